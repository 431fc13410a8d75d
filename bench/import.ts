// npm run bench:import: the large company's tables written as the CSV files a company would upload
// (";" and decimal comma), imported through the console's routes of a back end running as
// `npm run server` does. Prints, for an empty company filled from the files and for an update of
// the company the agents use: each dry run and import, the server's memory growth, the stock file
// of 50,000 rows, and the p99 of downloads and sends of concurrent agents during the imports
// against without. BENCH_POSTGRES=1 repeats the update on PostgreSQL with WORKERS=2.
// Settable: BENCH_CLIENTS (8), BENCH_SECONDS (baseline length, 10), BENCH_ONLY=postgres.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent as HttpAgent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { IMPORTS_PATH, type DryRunAnswer } from '../src/protocol/imports';
import { S_NOGIACENZA, S_OKAY } from '../src/protocol/status';
import { csrfOf } from '../server/console/session';
import { AJAX_PATH } from '../server/http/app';
import { openStore } from '../server/data/open';
import { storeFor } from '../server/data/sqlite/index';
import { openDatabase, type Db } from '../server/data/sqlite/db';
import { newOrderId } from '../server/orders/store';
import { newToken, sha256 } from '../server/ops/signin';
import { importCompany } from '../server/tools/importer';
import { generateCompany, type CompanyTexts } from './generate';
import { companyFiles, type Files } from './importfiles';
import {
  catalogueOf,
  customersOf,
  form,
  orderBody,
  tail,
  type Agent,
  type Catalogue,
} from './orders';

/**
 * An upper limit: benchAgents takes at most this many agents, and fewer in the database mean fewer
 * loops.
 */
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? '8');
/**
 * Length of the measured run without imports; the run beside the imports lasts as long as they do.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? '10');
const repo = join(fileURLToPath(import.meta.url), '..', '..');
const SEP6 = '\x06';

// ---------------------------------------------------------------- the database

const ADMIN = 'bench-operator@bench.invalid';
/**
 * The raw value goes into the cookie and the CSRF token is derived from it, while the database
 * holds only its hash. All three must come from this one constant.
 */
const SESSION_ID = 'b'.repeat(43);

/** The agents of company 1 with live tokens, and its active articles. */
function seed(dataDir: string): { agents: Agent[]; catalogue: Catalogue } {
  // Needs the company already imported, since it reads its agents and articles. The connection is
  // closed before the server opens the same file.
  const db = openDatabase(join(dataDir, 'mirvo.sqlite'));
  try {
    return db.transaction(() => {
      return { agents: benchAgents(db), catalogue: catalogueOf(db, 1) };
    })();
  } finally {
    db.close();
  }
}

async function seedCompanies(dataDir: string, texts: CompanyTexts) {
  const db = openDatabase(join(dataDir, 'mirvo.sqlite'));
  try {
    await importCompany(storeFor(db), texts, newOrderId);
    // A billion pieces of each article keep the many sends from using up the stock.
    db.prepare('UPDATE articles SET gia = 1e9 WHERE company_id = 1').run();
    // The company that runOn fills from the files; it has no tables of its own yet.
    db.prepare("INSERT INTO companies (id, ras) VALUES (2, 'Azienda vuota')").run();
    // The customers' places get their number at the customer, as the files give it.
    db.exec(`UPDATE delivery_places SET ord = (SELECT count(*) FROM delivery_places p
      WHERE p.customer_id = delivery_places.customer_id AND p.id <= delivery_places.id)`);
  } finally {
    db.close();
  }
}

/**
 * Leaves out super-agents. The plain token goes to the load loops and only its hash into the
 * table, so the tokens returned here cannot be read back later.
 */
function benchAgents(db: Db): Agent[] {
  const existing = db
    .prepare(
      'SELECT id, idageazi FROM agents WHERE company_id = 1 AND superage = 0 ORDER BY id LIMIT ?',
    )
    .all(CLIENTS) as { id: number; idageazi: string }[];
  const addToken = db.prepare('INSERT INTO tokens (hash, agent_id, created_at) VALUES (?, ?, ?)');
  return existing.map((a) => {
    const token = newToken();
    addToken.run(sha256(token), a.id, Date.now());
    return { id: a.id, token, customers: customersOf(db, 1, a.idageazi) };
  });
}

/** The service's operator, who reaches both companies' imports: a session made in the database. */
async function addSession(run: (sql: string, params: unknown[]) => Promise<void>) {
  const now = Date.now();
  // Written with question marks as SQLite takes them; the PostgreSQL caller renumbers them. Both
  // time columns get the same moment, so the session starts as just seen.
  await run(
    'INSERT INTO console_sessions (hash, email, role, company_id, created_at, seen_at) VALUES (?, ?, ?, ?, ?, ?)',
    [sha256(SESSION_ID), ADMIN, 'operator', null, now, now],
  );
}

// ---------------------------------------------------------------- the server

async function startServer(
  dataDir: string,
  url: string | undefined,
  workers: number,
): Promise<{ child: ChildProcess; port: number }> {
  // Port 0 lets the system choose a free port, which is read from the output below. An undefined
  // DATABASE_URL is left out of the child's environment, so a value set in the calling shell does
  // not reach the SQLite run.
  const child = spawn(process.execPath, ['--import', 'tsx', join(repo, 'server', 'main.ts')], {
    env: {
      ...process.env,
      DATABASE_URL: url,
      WORKERS: String(workers),
      PORT: '0',
      DATA_DIR: dataDir,
      SEED_DEMO: '0',
      STATIC_DIR: '',
      OPERATOR_EMAIL: ADMIN,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Resolves when the server prints its address, and rejects if it exits before that. The reader
  // stays attached afterwards, which keeps the output pipe from filling up and blocking the
  // server.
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

/** The resident memory of a process and its children, in bytes (Linux). */
function rssOf(pid: number): number {
  // Added up over the process tree, so memory shared by several processes counts once for each.
  // Without /proc every read fails, is caught, and the sum is 0.
  let total = 0;
  const visit = (p: number) => {
    try {
      const status = readFileSync(`/proc/${p}/status`, 'utf8');
      // The kernel gives this figure in kB.
      total += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
      const kids = readFileSync(`/proc/${p}/task/${p}/children`, 'utf8').trim();
      for (const k of kids === '' ? [] : kids.split(/\s+/)) visit(Number(k));
    } catch {
      // gone meanwhile
    }
  };
  visit(pid);
  return total;
}

// ---------------------------------------------------------------- requests

const keepAlive = new HttpAgent({ keepAlive: true, maxSockets: Infinity });

/**
 * Resolves for any HTTP status and rejects only when the connection or the answer fails, so
 * callers must check `status`. It settles at the end of the body, so timings include the whole
 * transfer.
 */
function post(
  url: URL,
  body: Buffer | string,
  headers: Record<string, string>,
): Promise<{ status: number; text: string; bytes: number }> {
  return new Promise((resolve, reject) => {
    // The length must be in bytes, not characters, as an accented letter takes more than one byte.
    const req = request(
      url,
      {
        method: 'POST',
        agent: keepAlive,
        headers: { ...headers, 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        const head: Buffer[] = [];
        let bytes = 0;
        res.on('data', (c: Buffer) => {
          // Agents' answers need only their beginning, where the status stands, so collecting
          // stops after about 64 KB while `bytes` goes on counting. Console answers, known by
          // their CSRF header, are kept whole because they are parsed as JSON.
          if (bytes < 64 * 1024 || headers['x-csrf-token'] !== undefined) head.push(c);
          bytes += c.length;
        });
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            text: Buffer.concat(head).toString('utf8'),
            bytes,
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const session = {
  cookie: `mv_console=${SESSION_ID}`,
  csrf: csrfOf(SESSION_ID),
};

async function consolePost(base: URL, path: string, body: Buffer | string, type: string) {
  const r = await post(new URL(path, base), body, {
    'content-type': type,
    cookie: session.cookie,
    'x-csrf-token': session.csrf,
  });
  // Any other status ends the benchmark, with the start of the answer in the message.
  if (r.status !== 200) throw new Error(`${path}: ${r.status} ${r.text.slice(0, 300)}`);
  return JSON.parse(r.text) as Record<string, unknown>;
}

function multipart(file: Buffer, name: string, full: boolean): { body: Buffer; type: string } {
  // A random boundary, so that it does not turn up inside the file's own bytes.
  const b = 'mvbench' + randomUUID();
  // The file's bytes go in unchanged between two text parts. The line break before the closing
  // boundary belongs to the boundary and not to the file.
  return {
    type: `multipart/form-data; boundary=${b}`,
    body: Buffer.concat([
      Buffer.from(
        `--${b}\r\nContent-Disposition: form-data; name="full"\r\n\r\n${full ? '1' : '0'}\r\n` +
          `--${b}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\n\r\n`,
      ),
      file,
      Buffer.from(`\r\n--${b}--\r\n`),
    ]),
  };
}

/**
 * Times are in milliseconds; the counts are those the dry run announced.
 */
interface Timed {
  dry: number;
  apply: number;
  counts: DryRunAnswer['counts'];
}

async function importFile(
  base: URL,
  company: number,
  table: string,
  file: Buffer,
  full = false,
): Promise<Timed> {
  const path = IMPORTS_PATH(company);
  const form = multipart(file, `${table}.csv`, full);
  // Started after the body is built, so only the request and the server's work are measured.
  const t0 = performance.now();
  const d = (await consolePost(
    base,
    `${path}/${table}/dry-run`,
    form.body,
    form.type,
  )) as unknown as DryRunAnswer;
  const t1 = performance.now();
  // A file that cannot be applied stops the benchmark, with the fatal message or else the unmapped
  // columns as the reason.
  if (!d.applicable) throw new Error(`${table}: ${d.fatal ?? JSON.stringify(d.unmapped)}`);
  // Applies the run the dry run has just made, so the file is not sent again. The confirmation
  // word goes along only when the dry run asked for one.
  await consolePost(
    base,
    `${path}/runs/${d.run}/apply`,
    JSON.stringify(d.confirmWord === undefined ? {} : { confirm: d.confirmWord }),
    'application/json',
  );
  return { dry: t1 - t0, apply: performance.now() - t1, counts: d.counts };
}

// ---------------------------------------------------------------- the agents' load

interface Load {
  /**
   * Milliseconds of accepted or out-of-stock answers, by request code: '888' for downloads and
   * '60' for sends.
   */
  latencies: Record<'888' | '60', number[]>;
  /**
   * Answers other than HTTP 200 and requests that failed outright; neither adds a latency.
   */
  errors: number;
  /** Answers with a status other than accepted or short of stock: a send the bench got wrong. */
  refused: number;
  stop(): Promise<void>;
}

/** The agents, each looping over five sends and a download until stopped. */
function load(url: URL, agents: Agent[], cat: Catalogue): Load {
  let running = true;
  const l: Load = {
    latencies: { '888': [], '60': [] },
    errors: 0,
    refused: 0,
    // Lets each loop finish the request it is in, so the figures are complete once this resolves.
    // `loops` is declared below, which works because stop is called only after load has returned.
    stop: async () => {
      running = false;
      await Promise.all(loops);
    },
  };
  // Each agent has one request open at a time, so a slower server also receives fewer requests:
  // read the counts beside the percentiles.
  const loops = agents.map(async (agent, n) => {
    for (let i = 0; running; i++) {
      // The agent's index shifts the turn: agent 0 downloads at i = 5 and agent 1 at i = 4, so the
      // downloads do not all fall together.
      const download = (i + n) % 6 === 5;
      const body = download
        ? form([['f', '888'], ['p0', agent.token], ...tail(agent.token)])
        : orderBody(agent, cat, i, randomUUID());
      const op = download ? '888' : '60';
      const t0 = performance.now();
      try {
        const r = await post(url, body, { 'content-type': 'application/x-www-form-urlencoded' });
        // The status is the text before the first character 6.
        const status = r.text.split(SEP6, 1)[0]?.trim();
        if (r.status !== 200) l.errors++;
        else if (status !== S_OKAY && status !== S_NOGIACENZA) l.refused++;
        else l.latencies[op].push(performance.now() - t0);
      } catch {
        l.errors++;
      }
    }
  });
  return l;
}

/**
 * Sorts a copy and takes the value at floor(q × length): 200 values at 0.99 give index 198. The
 * upper limit guards q = 1, and an empty list gives a dash.
 */
function p(xs: number[], q: number): string {
  const s = [...xs].sort((a, b) => a - b);
  const v = s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return v === undefined ? '-' : `${v.toFixed(0)} ms`;
}

function loadLine(what: string, l: Load): string {
  return `${what.padEnd(34)} downloads ${String(l.latencies['888'].length).padStart(5)}  p50 ${p(l.latencies['888'], 0.5).padStart(7)}  p99 ${p(l.latencies['888'], 0.99).padStart(7)}   sends ${String(l.latencies['60'].length).padStart(5)}  p50 ${p(l.latencies['60'], 0.5).padStart(7)}  p99 ${p(l.latencies['60'], 0.99).padStart(7)}   errors ${l.errors}  refused ${l.refused}`;
}

const ms = (x: number) => `${(x / 1000).toFixed(2)} s`;
const mb = (x: number) => `${(x / 1048576).toFixed(0)} MB`;

// ---------------------------------------------------------------- one database

async function runOn(
  name: string,
  dataDir: string,
  url: string | undefined,
  workers: number,
  files: Files,
  seeded: { agents: Agent[]; catalogue: Catalogue },
  fill: boolean,
) {
  console.log(`\n== ${name}`);
  const server = await startServer(dataDir, url, workers);
  const base = new URL(`http://127.0.0.1:${server.port}`);
  const ajax = new URL(AJAX_PATH, base);
  try {
    // Warm the section caches, then the load alone.
    const warm = load(ajax, seeded.agents, seeded.catalogue);
    // Two seconds whose figures are thrown away, so the baseline is not measured on cold caches.
    await new Promise((r) => setTimeout(r, 2000));
    await warm.stop();
    const idle = load(ajax, seeded.agents, seeded.catalogue);
    await new Promise((r) => setTimeout(r, SECONDS * 1000));
    await idle.stop();

    if (fill) {
      console.log('filling an empty company from its files (no load):');
      const rss0 = rssOf(server.child.pid!);
      let peak = rss0;
      // Samples every 50 ms, so a shorter peak can be missed.
      const sampler = setInterval(() => (peak = Math.max(peak, rssOf(server.child.pid!))), 50);
      let dry = 0;
      let apply = 0;
      // Order matters: price lists and articles come before the bands and net prices that name
      // them, and customers before their places and discounts.
      for (const t of [
        'listini',
        'articoli',
        'lisqta',
        'prezzinetti',
        'clienti',
        'destinazioni',
        'sconti',
      ] as const) {
        // The running peak is put aside and restarted for this table, then merged back: with 400
        // MB before and 350 MB for this table, the line shows 350 and the overall peak stays 400.
        const before = peak;
        peak = rssOf(server.child.pid!);
        const r = await importFile(base, 2, t, files[t]);
        const own = peak;
        peak = Math.max(before, peak);
        dry += r.dry;
        apply += r.apply;
        console.log(
          `  ${t.padEnd(13)} ${String(files[t].length >> 10).padStart(6)} KB  dry run ${ms(r.dry).padStart(7)}  import ${ms(r.apply).padStart(7)}  nuovi ${String(r.counts.nuovo).padStart(5)} scartati ${String(r.counts.scartato).padStart(3)}  peak ${mb(own)}`,
        );
      }
      clearInterval(sampler);
      console.log(
        `  all tables: dry runs ${ms(dry)}, imports ${ms(apply)}; server memory growth ${mb(peak - rss0)} (peak ${mb(peak)})`,
      );
    }

    console.log('the company the agents use, under their load:');
    // Started before the first dry run and stopped after the second import, so its latencies cover
    // both files, dry runs included.
    const busy = load(ajax, seeded.agents, seeded.catalogue);
    const rss0 = rssOf(server.child.pid!);
    let peak = rss0;
    const sampler = setInterval(() => (peak = Math.max(peak, rssOf(server.child.pid!))), 50);
    const art = await importFile(base, 1, 'articoli', files.articoliChanged);
    const stock = await importFile(base, 1, 'giacenze', files.giacenze);
    clearInterval(sampler);
    await busy.stop();
    console.log(
      `  articoli update: dry run ${ms(art.dry)}, import ${ms(art.apply)} (modificati ${art.counts.modificato}, invariati ${art.counts.invariato}); memory growth ${mb(peak - rss0)}`,
    );
    console.log(
      `  giacenze, ${stock.counts.modificato + stock.counts.invariato} rows: dry run ${ms(stock.dry)}, import ${ms(stock.apply)}, together ${ms(stock.dry + stock.apply)}`,
    );
    console.log(loadLine('  agents without an import', idle));
    console.log(loadLine('  agents during the imports', busy));
  } finally {
    // Runs after a failure too, and waits for the exit so that the server is gone before the next
    // run starts or the data directory is removed.
    server.child.kill('SIGTERM');
    await new Promise((r) => server.child.once('exit', r));
  }
}

/** The tables copied to PostgreSQL, parents first. */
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

async function copyToPostgres(dataDir: string, admin: string, name: string): Promise<string> {
  const adminClient = new pg.Client({ connectionString: admin });
  await adminClient.connect();
  // A database name cannot be a query parameter, so it goes into the text and must be a plain
  // identifier.
  await adminClient.query(`CREATE DATABASE ${name}`);
  await adminClient.end();
  const url = new URL(admin);
  url.pathname = '/' + name;
  // Opening the store once puts the tables into the new database; the inserts below need them.
  const { store } = await openStore({ dataDir, databaseUrl: url.href });
  await store.close();
  const db = openDatabase(join(dataDir, 'mirvo.sqlite'));
  const client = new pg.Client({ connectionString: url.href });
  await client.connect();
  try {
    for (const table of COPIED) {
      const rows = db.prepare(`SELECT * FROM ${table}`).all();
      // Sent 5,000 rows at a time, each batch as one JSON parameter. PostgreSQL matches the keys
      // to columns by name, so the two databases may order their columns differently.
      for (let i = 0; i < rows.length; i += 5000)
        await client.query(
          `INSERT INTO ${table} SELECT * FROM json_populate_recordset(null::${table}, $1)`,
          [JSON.stringify(rows.slice(i, i + 5000))],
        );
    }
    // The copied rows bring their own `seq`, which leaves the sequence behind. With false as the
    // last argument the next value is the one set here: 5,001 after 5,000, or 1 for an empty
    // table.
    await client.query(
      "SELECT setval('order_seq', (SELECT coalesce(max(seq), 0) + 1 FROM orders), false)",
    );
    // Sessions are not among the copied tables, so this one is made here, with each question mark
    // turned into $1, $2 and so on.
    await addSession(async (sql, params) => {
      let n = 0;
      await client.query(
        sql.replace(/\?/g, () => `$${++n}`),
        params,
      );
    });
    // Gives the query planner figures for the freshly loaded tables, so the measured queries do
    // not run on plans made for empty ones.
    await client.query('ANALYZE');
  } finally {
    await client.end();
    db.close();
  }
  return url.href;
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'mv-bench-import-'));
  try {
    const t0 = performance.now();
    // Without options this is the large company from its fixed seed, so every run measures the
    // same data.
    const texts = generateCompany();
    const files = companyFiles(texts);
    console.log(
      `files of the large company (${ms(performance.now() - t0)} to make): ` +
        Object.entries(files.counts)
          .map(([k, n]) => `${k} ${n}`)
          .join(', '),
    );
    // Must come before seed(), which reads the imported agents and customers and adds the tokens.
    await seedCompanies(dataDir, texts);
    const seeded = seed(dataDir);
    const db = openDatabase(join(dataDir, 'mirvo.sqlite'));
    await addSession(async (sql, params) => void db.prepare(sql).run(...params));
    db.close();
    let cluster: { url: string; stop: () => void } | undefined;
    try {
      if (process.env.BENCH_POSTGRES === '1') {
        const { startCluster } = (await import('../scripts/pgcluster.mjs')) as {
          startCluster: () => Promise<{ url: string; stop: () => void } | undefined>;
        };
        // May give undefined; the PostgreSQL run is then skipped without an error.
        cluster = await startCluster();
      }
      // Copied before the SQLite run, whose sends and imports change that database, so both runs
      // start from the same data.
      const pgUrl =
        cluster === undefined
          ? undefined
          : await copyToPostgres(dataDir, cluster.url, 'mv_bench_import');
      if (process.env.BENCH_ONLY !== 'postgres')
        await runOn('SQLite, 1 process', dataDir, undefined, 1, files, seeded, true);
      if (pgUrl !== undefined)
        await runOn('PostgreSQL, 2 processes', dataDir, pgUrl, 2, files, seeded, true);
    } finally {
      // The cluster is stopped before the data directory is deleted, also when a run fails.
      cluster?.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
