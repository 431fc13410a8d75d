// npm run bench:server: the back end on loopback with the large company under 50 concurrent agents,
// each looping over full downloads (f=888) and order sends (f=60) for BENCH_SECONDS (default 30).
// Also settable: BENCH_CLIENTS, BENCH_PROCESSES (client processes, 4), BENCH_SENDS_PER_DOWNLOAD,
// BENCH_COMPANY=demo, BENCH_PROFILE (a folder for a CPU profile of the server), BENCH_POSTGRES=1
// (then the same load again on PostgreSQL with 1, 2 and 4 back-end processes, on a throwaway
// cluster with the same rows, after the SQLite single process). Prints throughput,
// p50 and p99 latency per operation, the errors (must be 0) and whether the orders stored equal
// the orders accepted. The server runs in a child process, so client and server do not share
// one event loop.

import { fork, spawn, type ChildProcess } from 'node:child_process';
import pg from 'pg';
import { createInterface } from 'node:readline';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent as HttpAgent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AJAX_PATH, buildServer } from '../server/http/app';
import { S_NOGIACENZA, S_OKAY } from '../src/protocol/status';
import { defaultConfig } from '../server/config/config';
import { openStore } from '../server/data/open';
import { storeFor } from '../server/data/sqlite/index';
import { openDatabase, type Db } from '../server/data/sqlite/db';
import { sectionCacheSize } from '../server/sections/sectioncache';
import { seedDemo } from '../server/tools/demo';
import { importCompany } from '../server/tools/importer';
import { newOrderId } from '../server/orders/store';
import { newToken, sha256 } from '../server/ops/signin';
import { generateCompany } from './generate';
import {
  catalogueOf,
  customersOf,
  form,
  orderBody,
  tail,
  type Agent,
  type Catalogue,
} from './orders';

const SECONDS = Number(process.env.BENCH_SECONDS ?? '30');
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? '50');
/** One download for every this many order sends. */
const SENDS_PER_DOWNLOAD = Number(process.env.BENCH_SENDS_PER_DOWNLOAD ?? '5');
/**
 * Processes the clients are spread over. One process cannot take in the answers as fast as the
 * server sends them, and the figures would measure the clients.
 */
const PROCESSES = Math.max(1, Number(process.env.BENCH_PROCESSES ?? '4'));
/** Upper bound of requests per client, whatever the time. */
const MAX_REQUESTS = 1_000_000;
/** Every this many sends, the send is repeated with the same client key (a lost answer). */
const RESEND_EVERY = 20;

const SEP6 = '\x06';

// ---------------------------------------------------------------- server child

async function serve(dataDir: string): Promise<void> {
  // Every simulated agent comes from the loopback address: no cap on its connections.
  const config = defaultConfig({
    dataDir,
    host: '127.0.0.1',
    port: 0,
    seedDemo: false,
    maxConnectionsPerClient: 0,
  });
  // Mail is not part of what is measured.
  const app = await buildServer(config, { mailer: { async send() {} } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr !== null ? addr.port : 0;
  process.send?.({ port });
  process.on('message', (m) => {
    if (m !== 'stop') return;
    const mem = process.memoryUsage();
    const memory: ServerMemory = {
      peakRss: process.resourceUsage().maxRSS * 1024,
      heap: mem.heapUsed,
      buffers: mem.arrayBuffers,
      cache: sectionCacheSize(app.store).bytes,
    };
    process.send?.(memory, () => void app.close().then(() => process.exit(0)));
  });
}

interface ServerMemory {
  peakRss: number;
  heap: number;
  buffers: number;
  /** What the section cache holds. */
  cache: number;
}

// ---------------------------------------------------------------- data

async function seed(
  dataDir: string,
): Promise<{ agents: Agent[]; catalogue: Catalogue; company: string }> {
  const db = openDatabase(join(dataDir, 'mirvo.sqlite'));
  try {
    // BENCH_COMPANY=demo runs on the small demo company instead of the large one.
    const store = storeFor(db);
    if (process.env.BENCH_COMPANY === 'demo') await seedDemo(store, dataDir);
    else await importCompany(store, generateCompany(), newOrderId);
    const company = db.prepare('SELECT ras FROM companies WHERE id = 1').pluck().get() as string;
    // Plenty of stock: the bench measures the sends, not the refusals.
    db.prepare('UPDATE articles SET gia = 1e9 WHERE company_id = 1').run();
    return { agents: benchAgents(db), catalogue: catalogueOf(db, 1), company };
  } finally {
    db.close();
  }
}

/** CLIENTS distinct agents of company 1, each with a live token (a new sign-in ends the older one). */
function benchAgents(db: Db): Agent[] {
  const groups = (
    db
      .prepare(
        `SELECT DISTINCT idageazi FROM customers WHERE company_id = 1 AND sta = 'A' ORDER BY idageazi`,
      )
      .pluck()
      .all() as string[]
  ).filter((g) => g !== '');
  const existing = db
    .prepare('SELECT id, idageazi FROM agents WHERE company_id = 1 AND superage = 0 ORDER BY id')
    .all() as { id: number; idageazi: string }[];
  const addAgent = db.prepare(
    `INSERT INTO agents (company_id, nome, email, idageazi, cod, superage)
     VALUES (1, ?, ?, ?, ?, 0)`,
  );
  const addToken = db.prepare('INSERT INTO tokens (hash, agent_id, created_at) VALUES (?, ?, ?)');
  return db.transaction(() => {
    const list = [...existing];
    for (let i = list.length; i < CLIENTS; i++) {
      const idageazi = groups[i % groups.length] ?? '';
      const n = String(i + 1).padStart(3, '0');
      const info = addAgent.run(`Agente Prova ${n}`, `bench${n}@bench.invalid`, idageazi, `B${n}`);
      list.push({ id: Number(info.lastInsertRowid), idageazi });
    }
    return list.slice(0, CLIENTS).map((a) => {
      const token = newToken();
      addToken.run(sha256(token), a.id, Date.now());
      return { id: a.id, token, customers: customersOf(db, 1, a.idageazi) };
    });
  })();
}

function storedOrders(dataDir: string): number {
  const db = openDatabase(join(dataDir, 'mirvo.sqlite'));
  try {
    return db.prepare('SELECT count(*) FROM orders').pluck().get() as number;
  } finally {
    db.close();
  }
}

// ---------------------------------------------------------------- clients

function downloadBody(agent: Agent): string {
  return form([['f', '888'], ['p0', agent.token], ...tail(agent.token)]);
}

interface Reply {
  status: number;
  /** The first bytes of the answer as text: the status and, for a send, the order id. */
  head: string;
  bytes: number;
  /** Whether the answer holds a field separator anywhere (a download with its tables). */
  hasField: boolean;
  /** Sections of the answer (character 6 separates them). */
  sections: number;
}

const HEAD_BYTES = 256;
/** The status and the fifteen tables and values of a download. */
const DOWNLOAD_SECTIONS = 16;
const keepAlive = new HttpAgent({ keepAlive: true, maxSockets: Infinity });

/**
 * One POST over a kept-alive connection. The answer is looked at as it streams in and never decoded
 * whole: with 17 MB downloads, decoding them made this process the bottleneck instead of the server.
 */
function post(url: URL, body: string): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: 'POST',
        agent: keepAlive,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
        },
      },
      (res) => {
        const head: Buffer[] = [];
        let headBytes = 0;
        let bytes = 0;
        let hasField = false;
        let sections = 1;
        res.on('data', (chunk: Buffer) => {
          for (let i = chunk.indexOf(6); i >= 0; i = chunk.indexOf(6, i + 1)) sections++;
          if (headBytes < HEAD_BYTES) {
            const part = chunk.subarray(0, HEAD_BYTES - headBytes);
            head.push(part);
            headBytes += part.length;
          }
          if (!hasField && chunk.includes(8)) hasField = true;
          bytes += chunk.length;
        });
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            head: Buffer.concat(head).toString('utf8'),
            bytes,
            hasField,
            sections,
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

interface Stats {
  latencies: Record<'888' | '60', number[]>;
  errors: Record<string, number>;
  accepted: Set<string>;
  /** Sends refused, by the status answered: -9 for stock, any other is a send the bench got wrong. */
  refused: Record<string, number>;
  bytes: Record<'888' | '60', number>;
}

function newStats(): Stats {
  return {
    latencies: { '888': [], '60': [] },
    errors: {},
    accepted: new Set(),
    refused: {},
    bytes: { '888': 0, '60': 0 },
  };
}

function error(stats: Stats, what: string): void {
  stats.errors[what] = (stats.errors[what] ?? 0) + 1;
}

async function client(
  url: URL,
  agent: Agent,
  n: number,
  cat: Catalogue,
  until: number,
  stats: Stats,
  maxRequests = MAX_REQUESTS,
) {
  let sends = 0;
  let lastKey = '';
  for (let i = 0; i < maxRequests && performance.now() < until; i++) {
    // Clients start at different points of the cycle, so their downloads do not come all at once.
    const download = (i + n) % (SENDS_PER_DOWNLOAD + 1) === SENDS_PER_DOWNLOAD;
    let body: string;
    if (download) body = downloadBody(agent);
    else {
      sends++;
      const resend = sends % RESEND_EVERY === 0 && lastKey !== '';
      if (!resend) lastKey = randomUUID();
      body = orderBody(agent, cat, sends, lastKey);
    }
    const op = download ? '888' : '60';
    const t0 = performance.now();
    let res: Reply;
    try {
      res = await post(url, body);
      if (res.status !== 200) {
        error(stats, `${op} HTTP ${res.status}`);
        continue;
      }
    } catch (e) {
      error(stats, `${op} ${(e as Error).message}`);
      continue;
    }
    stats.latencies[op].push(performance.now() - t0);
    stats.bytes[op] += res.bytes;
    const [status = '', second = ''] = res.head.split(SEP6, 2);
    if (download) {
      if (status.trim() !== '-1' || !res.hasField) error(stats, `888 status ${status}`);
      else if (res.sections !== DOWNLOAD_SECTIONS)
        error(stats, `888 with ${res.sections} sections`);
    } else if (status.trim() === S_OKAY) {
      stats.accepted.add(second);
    } else {
      const s = status.trim();
      stats.refused[s] = (stats.refused[s] ?? 0) + 1;
      if (s !== S_NOGIACENZA) error(stats, `60 status ${s}`);
    }
  }
}

function percentile(sorted: number[], q: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

/** Where a run keeps its data: the SQLite file, or a PostgreSQL database served by N processes. */
interface Target {
  name: string;
  url?: string;
  workers?: number;
}

/** The tables copied to PostgreSQL, parents first; the counters and logs are its own. */
const COPIED = [
  'companies',
  'agents',
  'tokens',
  'customers',
  'delivery_places',
  'articles',
  'qty_bands',
  'price_lists',
  'net_prices',
  'customer_discounts',
  'orders',
  'order_lines',
  'order_series',
  'order_keys',
];

/** A new database on the cluster with the rows of the SQLite file. */
async function copyToPostgres(dataDir: string, admin: string, name: string): Promise<string> {
  const adminClient = new pg.Client({ connectionString: admin });
  await adminClient.connect();
  await adminClient.query(`CREATE DATABASE ${name}`);
  await adminClient.end();
  const url = new URL(admin);
  url.pathname = '/' + name;
  const { store } = await openStore({ dataDir, databaseUrl: url.href });
  await store.close();
  const db = openDatabase(join(dataDir, 'mirvo.sqlite'));
  const client = new pg.Client({ connectionString: url.href });
  await client.connect();
  try {
    for (const table of COPIED) {
      const rows = db.prepare(`SELECT * FROM ${table}`).all();
      for (let i = 0; i < rows.length; i += 5000) {
        await client.query(
          `INSERT INTO ${table} SELECT * FROM json_populate_recordset(null::${table}, $1)`,
          [JSON.stringify(rows.slice(i, i + 5000))],
        );
      }
    }
    await client.query(
      "SELECT setval('order_seq', (SELECT coalesce(max(seq), 0) + 1 FROM orders), false)",
    );
    await client.query('ANALYZE');
  } finally {
    await client.end();
    db.close();
  }
  return url.href;
}

async function storedOrdersOf(dataDir: string, target: Target): Promise<number> {
  if (target.url === undefined) return storedOrders(dataDir);
  const client = new pg.Client({ connectionString: target.url });
  await client.connect();
  try {
    return Number((await client.query('SELECT count(*) AS n FROM orders')).rows[0]?.n ?? 0);
  } finally {
    await client.end();
  }
}

/** The back end as `npm run server` runs it, on the target's database; its port. */
async function startServer(
  dataDir: string,
  target: Target,
): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(repo, 'server', 'main.ts')], {
    env: {
      ...process.env,
      DATABASE_URL: target.url,
      WORKERS: String(target.workers ?? 1),
      PORT: '0',
      DATA_DIR: dataDir,
      SEED_DEMO: '0',
      STATIC_DIR: '',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (l) => {
      const m = /back end on http:\/\/[^:]+:(\d+)/.exec(l);
      if (m) resolve(Number(m[1]));
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return { child, port };
}

const repo = join(fileURLToPath(import.meta.url), '..', '..');

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mv-bench-server-'));
  const t0 = performance.now();
  const seeded = await seed(dataDir);
  const seedMs = performance.now() - t0;
  const targets: Target[] = [{ name: 'SQLite, 1 process' }];
  let cluster: { url: string; stop: () => void } | undefined;
  try {
    if (process.env.BENCH_POSTGRES === '1') {
      const { startCluster } = await import('../scripts/pgcluster.mjs');
      cluster = await startCluster();
      if (cluster === undefined) console.log('PostgreSQL binaries not found: SQLite only');
      for (const workers of cluster === undefined ? [] : [1, 2, 4]) {
        const url = await copyToPostgres(dataDir, cluster!.url, `mv_bench_${workers}`);
        targets.push({
          name: `PostgreSQL, ${workers} process${workers > 1 ? 'es' : ''}`,
          url,
          workers,
        });
      }
    }
    for (const target of targets) await runOn(dataDir, target, seeded, seedMs);
  } finally {
    cluster?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function runOn(
  dataDir: string,
  target: Target,
  seeded: Awaited<ReturnType<typeof seed>>,
  seedMs: number,
): Promise<void> {
  const { agents, catalogue, company } = seeded;
  let child: ChildProcess | undefined;
  try {
    const before = await storedOrdersOf(dataDir, target);
    let port: number;
    if (target.url !== undefined) {
      ({ child, port } = await startServer(dataDir, target));
    } else {
      child = fork(fileURLToPath(import.meta.url), ['--serve', dataDir], {
        execArgv: [
          '--import',
          'tsx',
          // BENCH_PROFILE=dir writes a CPU profile of the server there.
          ...(process.env.BENCH_PROFILE
            ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`]
            : []),
        ],
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      });
      port = await new Promise<number>((resolve, reject) => {
        child?.once('message', (m) => resolve((m as { port: number }).port));
        child?.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
      });
    }
    const url = new URL(`http://127.0.0.1:${port}${AJAX_PATH}`);

    console.log(`\n== ${target.name}`);
    console.log(
      `bench:server  ${company}: ${catalogue.articles.length} articles, ${agents.length} agents` +
        ` (${agents.filter((a) => a.customers.length > 0).length} with customers), seeded in ${(seedMs / 1000).toFixed(1)} s`,
    );
    console.log(
      `  ${CLIENTS} clients in ${PROCESSES} processes for ${SECONDS} s on 127.0.0.1:${port}, 1 download (f=888) per ${SENDS_PER_DOWNLOAD} sends (f=60), ` +
        `every ${RESEND_EVERY}th send repeated with its key`,
    );

    // One client alone first: the service time of each operation, without queueing.
    const solo = newStats();
    const first = agents.find((a) => a.customers.length > 0);
    if (first) await client(url, first, 0, catalogue, performance.now() + 5000, solo, 24);
    const median = (xs: number[]) =>
      percentile(
        [...xs].sort((a, b) => a - b),
        0.5,
      ).toFixed(1);
    const mbPer = (st: Stats, op: '888' | '60') =>
      (st.bytes[op] / Math.max(1, st.latencies[op].length) / 1048576).toFixed(2);
    // The first download may build what the server keeps between downloads: shown apart.
    const [firstDownload, ...laterDownloads] = solo.latencies['888'];
    console.log(
      `  alone: download ${firstDownload?.toFixed(1) ?? '-'} ms the first, ${median(laterDownloads)} ms after, ` +
        `${mbPer(solo, '888')} MB; send ${median(solo.latencies['60'])} ms, ${mbPer(solo, '60')} MB answered`,
    );

    const { stats, elapsed } = await loaded(
      url,
      agents.filter((a) => a.customers.length > 0),
      catalogue,
    );

    let mem: ServerMemory | undefined;
    if (target.url === undefined) {
      const memory = new Promise<ServerMemory>((r) =>
        child?.once('message', (m) => r(m as ServerMemory)),
      );
      child.send('stop');
      mem = await memory;
    } else child.kill('SIGTERM');
    await new Promise((r) => child?.once('exit', r));
    child = undefined;

    const total = stats.latencies['888'].length + stats.latencies['60'].length;
    const errors = Object.values(stats.errors).reduce((a, b) => a + b, 0);
    console.log(
      `  ${'op'.padEnd(14)}${'requests'.padStart(12)}${'req/s'.padStart(12)}${'p50'.padStart(12)}${'p99'.padStart(12)}`,
    );
    for (const [op, name] of [
      ['888', 'download 888'],
      ['60', 'send 60'],
    ] as const) {
      const xs = [...stats.latencies[op]].sort((a, b) => a - b);
      console.log(
        `  ${name.padEnd(14)}${String(xs.length).padStart(12)}${(xs.length / elapsed).toFixed(1).padStart(12)}` +
          `${(percentile(xs, 0.5).toFixed(1) + ' ms').padStart(12)}${(percentile(xs, 0.99).toFixed(1) + ' ms').padStart(12)}`,
      );
    }
    console.log(
      `  all           ${String(total).padStart(12)}${(total / elapsed).toFixed(1).padStart(12)}` +
        `   ${((stats.bytes['888'] + stats.bytes['60']) / 1048576 / elapsed).toFixed(1)} MB/s answered`,
    );
    console.log(`  ran ${elapsed.toFixed(1)} s, the requests in flight at the end included`);
    const mb = (n: number) => (n / 1048576).toFixed(0) + ' MB';
    if (mem !== undefined)
      console.log(
        `  server memory: peak RSS ${mb(mem.peakRss)}; at the end heap ${mb(mem.heap)}, ` +
          `buffers ${mb(mem.buffers)}, section cache ${mb(mem.cache)}`,
      );
    console.log(`  errors ${errors}${errors > 0 ? '  ' + JSON.stringify(stats.errors) : ''}`);
    const stored = (await storedOrdersOf(dataDir, target)) - before - solo.accepted.size;
    const soloErrors = Object.values(solo.errors).reduce((a, b) => a + b, 0);
    if (soloErrors > 0) console.log(`  errors alone ${soloErrors} ${JSON.stringify(solo.errors)}`);
    const ok = stored === stats.accepted.size;
    const refused = Object.values(stats.refused).reduce((a, b) => a + b, 0);
    const byStatus = Object.entries(stats.refused)
      .map(([s, k]) => `${k} with ${s}${s === S_NOGIACENZA ? ' (stock)' : ''}`)
      .join(', ');
    console.log(
      `  orders accepted ${stats.accepted.size} (distinct ids), stored ${stored}: ${ok ? 'equal' : 'MISMATCH'}; ` +
        `sends refused ${refused}${refused > 0 ? ` (${byStatus})` : ''}`,
    );
    if (errors > 0 || soloErrors > 0 || !ok) process.exitCode = 1;
  } finally {
    if (child) child.kill();
  }
}

// ---------------------------------------------------------------- client processes

interface ClientJob {
  url: string;
  clients: { agent: Agent; n: number }[];
  catalogue: Catalogue;
}

interface ClientFigures {
  latencies: Stats['latencies'];
  errors: Stats['errors'];
  accepted: string[];
  refused: Stats['refused'];
  bytes: Stats['bytes'];
}

type ToClients = { job: ClientJob } | 'go';

/** In a client process: takes its job, waits for the start, runs for SECONDS, sends its figures. */
function clientProcess(): void {
  let job: ClientJob | undefined;
  process.on('message', (m: ToClients) => {
    if (m !== 'go') {
      job = m.job;
      process.send?.('ready');
      return;
    }
    if (job === undefined) return;
    const j = job;
    const stats = newStats();
    const until = performance.now() + SECONDS * 1000;
    const url = new URL(j.url);
    void Promise.all(
      j.clients.map((c) => client(url, c.agent, c.n, j.catalogue, until, stats)),
    ).then(() => {
      const out: ClientFigures = { ...stats, accepted: [...stats.accepted] };
      process.send?.(out, () => process.exit(0));
    });
  });
}

function nextMessage<T>(p: ChildProcess): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    p.once('message', (m) => resolve(m as T));
    p.once('exit', (code) => reject(new Error(`client process exited with ${code}`)));
  });
}

/** All clients at once, spread over PROCESSES processes that are started before the clock runs. */
async function loaded(
  url: URL,
  agents: Agent[],
  catalogue: Catalogue,
): Promise<{ stats: Stats; elapsed: number }> {
  const jobs: ClientJob[] = Array.from({ length: Math.min(PROCESSES, agents.length) }, () => ({
    url: url.href,
    clients: [],
    catalogue,
  }));
  agents.forEach((agent, n) => jobs[n % jobs.length]?.clients.push({ agent, n }));
  const procs: ChildProcess[] = [];
  try {
    await Promise.all(
      jobs.map((job) => {
        const p = fork(fileURLToPath(import.meta.url), ['--clients'], {
          execArgv: ['--import', 'tsx'],
          stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
        });
        procs.push(p);
        const ready = nextMessage<'ready'>(p);
        p.send({ job } satisfies ToClients);
        return ready;
      }),
    );
    const start = performance.now();
    const done = procs.map((p) => nextMessage<ClientFigures>(p));
    for (const p of procs) p.send('go' satisfies ToClients);
    const results = await Promise.all(done);
    const elapsed = (performance.now() - start) / 1000;
    const stats = newStats();
    for (const r of results) {
      for (const op of ['888', '60'] as const) {
        stats.latencies[op].push(...r.latencies[op]);
        stats.bytes[op] += r.bytes[op];
      }
      for (const [k, v] of Object.entries(r.errors)) stats.errors[k] = (stats.errors[k] ?? 0) + v;
      for (const id of r.accepted) stats.accepted.add(id);
      for (const [k, v] of Object.entries(r.refused))
        stats.refused[k] = (stats.refused[k] ?? 0) + v;
    }
    return { stats, elapsed };
  } finally {
    for (const p of procs) if (p.exitCode === null) p.kill();
  }
}

if (process.argv[2] === '--serve') {
  await serve(process.argv[3] ?? '');
} else if (process.argv[2] === '--clients') {
  clientProcess();
} else {
  await main();
}
