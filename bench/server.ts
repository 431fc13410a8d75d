// npm run bench:server: the back end on loopback with the large company under 50 concurrent agents,
// each looping over full downloads (f=888) and order sends (f=60) for BENCH_SECONDS (default 30).
// Also settable: BENCH_CLIENTS, BENCH_SENDS_PER_DOWNLOAD, BENCH_COMPANY=demo. Prints throughput,
// p50 and p99 latency per operation, the errors (must be 0) and whether the orders stored equal
// the orders accepted. The server runs in a child process, so client and server do not share
// one event loop.

import { fork, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AJAX_PATH, buildServer, defaultConfig } from '../server/app';
import { openDatabase, type Db } from '../server/db';
import { seedDemo } from '../server/demo';
import { importCompany } from '../server/importer';
import { newOrderId } from '../server/orders/store';
import { newToken, sha256 } from '../server/signin';
import { generateCompany } from './generate';

const SECONDS = Number(process.env.BENCH_SECONDS ?? '30');
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? '50');
/** One download for every this many order sends. */
const SENDS_PER_DOWNLOAD = Number(process.env.BENCH_SENDS_PER_DOWNLOAD ?? '5');
/** Upper bound of requests per client, whatever the time. */
const MAX_REQUESTS = 1_000_000;
/** Every this many sends, the send is repeated with the same client key (a lost answer). */
const RESEND_EVERY = 20;

const SEP6 = '\x06';
const SEP7 = '\x07';
const SEP8 = '\x08';

interface Agent {
  id: number;
  token: string;
  customers: number[];
}

// ---------------------------------------------------------------- server child

async function serve(dataDir: string): Promise<void> {
  const config = defaultConfig({ dataDir, host: '127.0.0.1', port: 0, seedDemo: false });
  // Mail is not part of what is measured.
  const app = await buildServer(config, { mailer: { async send() {} } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr !== null ? addr.port : 0;
  process.send?.({ port });
  process.on('message', (m) => {
    if (m === 'stop') void app.close().then(() => process.exit(0));
  });
}

// ---------------------------------------------------------------- data

function seed(dataDir: string): { agents: Agent[]; articles: number[]; company: string } {
  const db = openDatabase(join(dataDir, 'mirvo.sqlite'));
  try {
    // BENCH_COMPANY=demo runs on the small demo company instead of the large one.
    if (process.env.BENCH_COMPANY === 'demo') seedDemo(db, dataDir);
    else importCompany(db, generateCompany(), newOrderId);
    const company = db.prepare('SELECT ras FROM companies WHERE id = 1').pluck().get() as string;
    // Plenty of stock: the bench measures the sends, not the refusals.
    db.prepare('UPDATE articles SET gia = 1e9 WHERE company_id = 1').run();
    return { agents: benchAgents(db), articles: activeArticles(db), company };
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
  const customersOf = db
    .prepare(`SELECT id FROM customers WHERE company_id = 1 AND sta = 'A' AND idageazi = ?`)
    .pluck();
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
      return { id: a.id, token, customers: customersOf.all(a.idageazi) as number[] };
    });
  })();
}

function activeArticles(db: Db): number[] {
  return db
    .prepare(`SELECT id FROM articles WHERE company_id = 1 AND sta = 'A' ORDER BY id`)
    .pluck()
    .all() as number[];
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

function form(fields: [string, string][]): string {
  return fields.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
}

function tail(token: string): [string, string][] {
  return [
    ['v', '3.0'],
    ['token', token],
    ['eot', '1'],
    ['ids', ''],
  ];
}

function orderBody(agent: Agent, articles: number[], n: number, idk: string): string {
  const customer = agent.customers[n % agent.customers.length] ?? 0;
  let lines = '';
  const count = 1 + (n % 4);
  for (let k = 0; k < count; k++) {
    const art = articles[(agent.id * 31 + n * 7 + k * 13) % articles.length] ?? 0;
    lines += [art, 1 + ((n + k) % 5), '', '', '', '12.5', '0', '22', '22', ''].join(SEP7) + SEP6;
  }
  const p = [
    String(customer),
    lines,
    `Ordine di prova ${n}`,
    '40',
    '100',
    '22',
    '122',
    '0',
    'Cliente prova',
    'Via Roma 1',
    'Milano',
    'MI',
    '20121',
    '0',
    '1',
    String(agent.id),
    '0',
    '100',
    'A',
  ];
  const fields: [string, string][] = [['f', '60']];
  p.forEach((v, i) => fields.push([`p${i}`, v]));
  fields.push(['tkn', agent.token], ['idk', idk], ...tail(agent.token));
  return form(fields);
}

function downloadBody(agent: Agent): string {
  return form([['f', '888'], ['p0', agent.token], ...tail(agent.token)]);
}

interface Stats {
  latencies: Record<'888' | '60', number[]>;
  errors: Record<string, number>;
  accepted: Set<string>;
  refused: number;
  bytes: Record<'888' | '60', number>;
}

function error(stats: Stats, what: string): void {
  stats.errors[what] = (stats.errors[what] ?? 0) + 1;
}

async function client(
  url: string,
  agent: Agent,
  n: number,
  articles: number[],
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
      body = orderBody(agent, articles, sends, lastKey);
    }
    const op = download ? '888' : '60';
    const t0 = performance.now();
    let text: string;
    try {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body,
      });
      text = await res.text();
      if (res.status !== 200) {
        error(stats, `${op} HTTP ${res.status}`);
        continue;
      }
    } catch (e) {
      error(stats, `${op} ${(e as Error).message}`);
      continue;
    }
    stats.latencies[op].push(performance.now() - t0);
    stats.bytes[op] += text.length;
    const status = text.slice(0, text.indexOf(SEP6) < 0 ? text.length : text.indexOf(SEP6)).trim();
    if (download) {
      if (status !== '-1' || !text.includes(SEP8)) error(stats, `888 status ${status}`);
    } else if (status === '-1') {
      const id = text.split(SEP6, 2)[1] ?? '';
      stats.accepted.add(id);
    } else if (status === '-9') stats.refused++;
    else error(stats, `60 status ${status}`);
  }
}

function percentile(sorted: number[], q: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mv-bench-server-'));
  let child: ChildProcess | undefined;
  try {
    const t0 = performance.now();
    const { agents, articles, company } = seed(dataDir);
    const before = storedOrders(dataDir);
    const seedMs = performance.now() - t0;

    child = fork(fileURLToPath(import.meta.url), ['--serve', dataDir], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const port = await new Promise<number>((resolve, reject) => {
      child?.once('message', (m) => resolve((m as { port: number }).port));
      child?.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    });
    const url = `http://127.0.0.1:${port}${AJAX_PATH}`;

    console.log(
      `bench:server  ${company}: ${articles.length} articles, ${agents.length} agents` +
        ` (${agents.filter((a) => a.customers.length > 0).length} with customers), seeded in ${(seedMs / 1000).toFixed(1)} s`,
    );
    console.log(
      `  ${CLIENTS} clients for ${SECONDS} s on 127.0.0.1:${port}, 1 download (f=888) per ${SENDS_PER_DOWNLOAD} sends (f=60), ` +
        `every ${RESEND_EVERY}th send repeated with its key`,
    );

    const newStats = (): Stats => ({
      latencies: { '888': [], '60': [] },
      errors: {},
      accepted: new Set(),
      refused: 0,
      bytes: { '888': 0, '60': 0 },
    });
    // One client alone first: the service time of each operation, without queueing.
    const solo = newStats();
    const first = agents.find((a) => a.customers.length > 0);
    if (first) await client(url, first, 0, articles, performance.now() + 3000, solo, 12);
    const median = (xs: number[]) =>
      percentile(
        [...xs].sort((a, b) => a - b),
        0.5,
      ).toFixed(1);
    const mbPer = (st: Stats, op: '888' | '60') =>
      (st.bytes[op] / Math.max(1, st.latencies[op].length) / 1048576).toFixed(2);
    console.log(
      `  alone: download ${median(solo.latencies['888'])} ms, ${mbPer(solo, '888')} MB; ` +
        `send ${median(solo.latencies['60'])} ms, ${mbPer(solo, '60')} MB answered`,
    );

    const stats = newStats();
    const start = performance.now();
    const until = start + SECONDS * 1000;
    await Promise.all(
      agents
        .filter((a) => a.customers.length > 0)
        .map((a, n) => client(url, a, n, articles, until, stats)),
    );
    const elapsed = (performance.now() - start) / 1000;

    child.send('stop');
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
    console.log(`  errors ${errors}${errors > 0 ? '  ' + JSON.stringify(stats.errors) : ''}`);
    const stored = storedOrders(dataDir) - before - solo.accepted.size;
    const soloErrors = Object.values(solo.errors).reduce((a, b) => a + b, 0);
    if (soloErrors > 0) console.log(`  errors alone ${soloErrors} ${JSON.stringify(solo.errors)}`);
    const ok = stored === stats.accepted.size;
    console.log(
      `  orders accepted ${stats.accepted.size} (distinct ids; refused for stock ${stats.refused}), ` +
        `stored ${stored}: ${ok ? 'equal' : 'MISMATCH'}`,
    );
    if (errors > 0 || soloErrors > 0 || !ok) process.exitCode = 1;
  } finally {
    if (child) child.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--serve') {
  await serve(process.argv[3] ?? '');
} else {
  await main();
}
