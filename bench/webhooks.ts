// npm run bench:webhooks: webhook deliveries to receivers on loopback, the back end as
// `npm run server` runs it (its own process, the demo company). Prints, on SQLite and (when the
// PostgreSQL binaries are there; BENCH_POSTGRES=0 leaves it out) on PostgreSQL with WORKERS=2:
// - deliveries per second: a backlog of BENCH_ORDERS orders (1000) piled up behind a receiver
//   that holds its first request, then let go, for one webhook and for four side by side;
// - the time from an order's send to its arrival at the receiver, p50 and p99, beside the send's
//   own answer time (the order is accepted within it), for BENCH_PACED orders (300) sent one
//   every 5 ms, four webhooks registered.
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Sqlite from 'better-sqlite3';
import pg from 'pg';
import { DEMO_ADMIN } from '../server/tools/demo';
import { nextCode, order, outbox, startBackEnd, type BackEnd } from '../server/test/backend';
import { MARCO } from '../server/test/kit';

/**
 * Both sizes feed loop bounds and expected counts. The backlog size also fixes how many arrivals
 * each path must show before its clock stops.
 */
const ORDERS = Number(process.env.BENCH_ORDERS ?? '1000');
const PACED = Number(process.env.BENCH_PACED ?? '300');

/** Receivers on one port, one path each; each can hold its requests until let go. */
async function receivers() {
  // Path, then order id, then the time of first arrival on the performance.now() clock. The
  // senders below read the same clock in the same process, so the two can be subtracted.
  const arrived = new Map<string, Map<string, number>>();
  let holding = false;
  const held: (() => void)[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Taken before the body is parsed, so parsing adds nothing to the measured time.
      const at = performance.now();
      const answer = () => res.writeHead(200).end('ok');
      // A held request is answered later but never recorded in the map, which is why backlog()
      // expects one arrival fewer than it sends.
      if (holding) return void held.push(answer);
      const path = req.url ?? '';
      const orderId = (JSON.parse(Buffer.concat(chunks).toString()) as { order: { id: string } })
        .order.id;
      let m = arrived.get(path);
      if (m === undefined) arrived.set(path, (m = new Map()));
      // A repeated delivery keeps its first time, so the map's size counts distinct orders.
      if (!m.has(orderId)) m.set(orderId, at);
      answer();
    });
  });
  server.keepAliveTimeout = 60_000;
  await new Promise<void>((go) => server.listen(0, '127.0.0.1', go));
  const port = (server.address() as AddressInfo).port;
  return {
    url: (path: string) => `http://127.0.0.1:${port}/${path}`,
    arrived: (path: string) => arrived.get('/' + path) ?? new Map<string, number>(),
    hold() {
      holding = true;
    },
    // The flag drops before the answers go out, so the deliveries they release are recorded
    // instead of held. Emptying the list leaves it ready for the next hold.
    letGo() {
      holding = false;
      for (const go of held.splice(0)) go();
    },
    close: () => new Promise((go) => server.close(go)),
  };
}

async function jsonPost(b: BackEnd, path: string, body: object, headers: Record<string, string>) {
  const res = await fetch(`http://127.0.0.1:${b.port}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { headers: res.headers, json: (await res.json()) as Record<string, unknown> };
}

async function consoleSession(b: BackEnd, dataDir: string) {
  const email = DEMO_ADMIN.email;
  // Counted before the code is requested, so the message this request causes lies beyond the
  // count.
  const seen = outbox(dataDir).length;
  await jsonPost(b, '/console/api/code', { email }, {});
  const code = await nextCode(dataDir, email, seen);
  const s = await jsonPost(b, '/console/api/signin', { email, code }, {});
  return {
    cookie: String(s.headers.get('set-cookie')).split(';')[0]!,
    'x-csrf-token': String(s.json.csrf),
  };
}

/**
 * Expects ascending order. With 300 samples p50 reads index 150 and p99 index 297; the cap keeps p
 * = 100 inside the array, and an empty array gives NaN.
 */
const pct = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;

async function waitFor(cond: () => boolean, ms: number): Promise<void> {
  const deadline = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > deadline) throw new Error('the deliveries did not all arrive');
    await new Promise((go) => setTimeout(go, 2));
  }
}

/**
 * Runs the whole sequence against one database. The sql callback must return the first column of
 * the first row for a SELECT, since the article id is read through it.
 */
async function measure(
  label: string,
  env: Record<string, string>,
  dataDir: string,
  sql: (q: string) => Promise<unknown>,
) {
  const r = await receivers();
  const b = await startBackEnd({
    ...env,
    DATA_DIR: dataDir,
    // The held first request must outlast the sends behind it.
    WEBHOOK_TIMEOUT_MS: '120000',
  });
  try {
    const session = await consoleSession(b, dataDir);
    const register = (path: string) =>
      jsonPost(b, '/console/api/companies/1/webhooks', { url: r.url(path) }, session);
    await sql("UPDATE companies SET flags = '0111111111' WHERE id = 1");
    await sql("UPDATE articles SET gia = 1000000000 WHERE sta = 'A'");
    const seen = outbox(dataDir).length;
    await b.call('21', [MARCO]);
    const token = (await b.call('22', [MARCO, await nextCode(dataDir, MARCO, seen)])).split(
      '\x06',
    )[2]!;
    const article = Number(await sql("SELECT min(id) FROM articles WHERE sta = 'A'"));
    const send = async () => {
      const a = await b.call('60', order(article, 1), { token });
      // Here an answer beginning with -1 is the accepted one. Its second \x06 field is the order
      // id, the same id the receiver reads from the delivered JSON.
      if (!a.startsWith('-1')) throw new Error(`order refused: ${a.slice(0, 40)}`);
      return a.split('\x06')[1]!;
    };

    // Relies on one request per path being held: a second would go unrecorded too, and the wait
    // would run to its limit.
    const backlog = async (paths: string[]) => {
      r.hold();
      // Arrivals add up over runs. With 1000 orders, path a enters the second run at 999 and must
      // reach 1998.
      const before = paths.map((p) => r.arrived(p).size);
      // The first send is the held one's; the rest pile up behind it.
      const sends: Promise<string>[] = [];
      for (let i = 0; i < ORDERS; i++) {
        sends.push(send());
        // At most 16 sends are in flight. 1000 orders make 62 full batches, and the 8 left over
        // are awaited after the loop.
        if (sends.length >= 16) await Promise.all(sends.splice(0));
      }
      await Promise.all(sends);
      // The clock starts once every order is accepted, so the rate covers draining the backlog and
      // not the sending.
      const t0 = performance.now();
      r.letGo();
      await waitFor(
        () => paths.every((p, i) => r.arrived(p).size >= before[i]! + ORDERS - 1),
        600_000,
      );
      const s = (performance.now() - t0) / 1000;
      // Four paths with 1000 orders count 3996 deliveries; drained in 2 s, that is 1998/s for all
      // four together.
      return (paths.length * (ORDERS - 1)) / s;
    };

    await register('a');
    const one = await backlog(['a']);
    // Registered only after the first backlog, which must run with a single webhook.
    await Promise.all(['b', 'c', 'd'].map((p) => register(p)));
    const four = await backlog(['a', 'b', 'c', 'd']);

    const waits: number[] = [];
    const answers: number[] = [];
    for (let i = 0; i < PACED; i++) {
      const sent = performance.now();
      const id = await send();
      answers.push(performance.now() - sent);
      // Not awaited, so a slow delivery does not delay the next send. The wait uses the receiver's
      // recorded time, so the 2 ms polling does not inflate it. Only path a is timed.
      void (async () => {
        await waitFor(() => r.arrived('a').has(id), 60_000);
        waits.push(r.arrived('a').get(id)! - sent);
      })();
      await new Promise((go) => setTimeout(go, 5));
    }
    await waitFor(() => waits.length === PACED, 60_000);
    waits.sort((x, y) => x - y);
    answers.sort((x, y) => x - y);
    console.log(
      `${label.padEnd(26)} one webhook ${one.toFixed(0).padStart(6)}/s;` +
        ` four side by side ${four.toFixed(0).padStart(6)}/s in all;` +
        ` sent → delivered p50 ${pct(waits, 50).toFixed(1)} ms, p99 ${pct(waits, 99).toFixed(1)} ms` +
        ` (the send's own answer p50 ${pct(answers, 50).toFixed(1)} ms)`,
    );
  } finally {
    // The back end goes first because server.close() calls back only when open connections have
    // ended.
    await b.stop();
    await r.close();
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'mv-bench-hooks-'));
  let cluster: { url: string; stop: () => void } | undefined;
  try {
    console.log(`${ORDERS} orders of backlog, ${PACED} paced orders`);
    const sqliteDir = join(dir, 'sqlite');
    await measure('SQLite, 1 process', {}, sqliteDir, async (q) => {
      const db = new Sqlite(join(sqliteDir, 'mirvo.sqlite'));
      try {
        const st = db.prepare(q);
        // better-sqlite3 refuses get() on a statement that returns no rows, so the UPDATEs go
        // through run().
        return st.reader ? st.pluck().get() : st.run();
      } finally {
        db.close();
      }
    });
    // Returning here still runs the finally block, which removes the temporary folder.
    if (process.env.BENCH_POSTGRES === '0') return;
    const { startCluster } = (await import('../scripts/pgcluster.mjs')) as {
      startCluster: () => Promise<{ url: string; stop: () => void } | undefined>;
    };
    cluster = await startCluster();
    if (cluster === undefined) return console.log('PostgreSQL binaries not found: SQLite only');
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('CREATE DATABASE mv_bench_hooks');
    await admin.end();
    const url = new URL(cluster.url);
    // Only the database name changes; the host, port and credentials stay those of the cluster.
    url.pathname = '/mv_bench_hooks';
    await measure(
      'PostgreSQL, 2 processes',
      { DATABASE_URL: url.href, WORKERS: '2' },
      join(dir, 'pg'),
      async (q) => {
        const c = new pg.Client({ connectionString: url.href });
        await c.connect();
        try {
          const res = await c.query<Record<string, unknown>>(q);
          // An UPDATE yields no row and so gives undefined; a SELECT gives its first column.
          const row = res.rows[0];
          return row === undefined ? undefined : Object.values(row)[0];
        } finally {
          await c.end();
        }
      },
    );
  } finally {
    cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
