// npm run bench:api: GET /api/v1/orders on the large company (5,000 orders with their lines), the
// back end as `npm run server` runs it, on loopback. Clients page through the whole feed with the
// cursor, again and again, for BENCH_SECONDS (10); prints pages and orders per second and the
// p50/p99 of a page, for pages of 100 and of 500. BENCH_POSTGRES=1 repeats it on a throwaway
// PostgreSQL cluster with WORKERS=2. Settable: BENCH_CLIENTS (8).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent as HttpAgent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { newKey } from '../server/data/apikeys';
import { openStore } from '../server/data/open';
import type { Store } from '../server/data/store';
import { newOrderId } from '../server/orders/store';
import { importCompany } from '../server/tools/importer';
import { generateCompany } from './generate';

/**
 * Applies to each page size separately, so with the default of 10 a back end is measured for about
 * 20 seconds, and for about 40 in all when PostgreSQL runs too.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? '10');
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? '8');
/**
 * The first '..' drops the file name and the second drops bench, which leaves the repository root,
 * the working directory serve needs for its relative server path.
 */
const repo = join(fileURLToPath(import.meta.url), '..', '..');

/**
 * Fills an open store and returns the plain key for the Authorization header; the record added
 * here holds only its prefix and hash, so the returned value must be kept.
 */
async function seed(store: Store): Promise<string> {
  await importCompany(store, generateCompany(), newOrderId);
  const k = newKey();
  await store.apiKeys.add({
    company_id: 1,
    name: 'banco di prova',
    prefix: k.prefix,
    hash: k.hash,
    scopes: 'orders:read',
    per_minute: 100_000_000,
    created_at: Date.now(),
    created_by: 'bench',
  });
  return k.key;
}

/** The back end as its own process; resolves with its port. */
function serve(env: Record<string, string>): Promise<{ port: number; child: ChildProcess }> {
  // The spread of env comes last, so a caller's settings win over these defaults and over the
  // inherited environment. Only stdout is piped, because the port is read from it.
  const child = spawn(process.execPath, ['--import', 'tsx', join('server', 'main.ts')], {
    cwd: repo,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      SEED_DEMO: '0',
      STATIC_DIR: '',
      MAX_CONNECTIONS_PER_CLIENT: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    // Text accumulates across chunks, so an announcement split between two of them can still
    // match, and the exit error can quote everything printed.
    let out = '';
    child.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /back end on http:\/\/[^:]+:(\d+)/.exec(out);
      if (m !== null) resolve({ port: Number(m[1]), child });
    });
    // Matters only before the port is known: once the promise has resolved, the exit caused by
    // main's SIGTERM has no effect here.
    child.once('exit', (code) => reject(new Error(`back end ended (${code}):\n${out}`)));
  });
}

/**
 * Any status but 200 rejects with the start of the body; through Promise.all in measure, one
 * failed page ends the whole run.
 */
function get(agent: HttpAgent, port: number, path: string, key: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request(
      { agent, host: '127.0.0.1', port, path, headers: { authorization: `Bearer ${key}` } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const body = Buffer.concat(chunks).toString('utf8');
          if (res.statusCode === 200) resolve(body);
          else reject(new Error(`${res.statusCode}: ${body.slice(0, 200)}`));
        });
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * Sorts a copy and picks one sample without interpolating: for 200 times and p = 99 the index is
 * floor(198) = 198, the 199th smallest. The min keeps p = 100 in range, and an empty list gives 0.
 */
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((s.length * p) / 100))] ?? 0;
};

async function measure(name: string, port: number, key: string): Promise<void> {
  for (const limit of [100, 500]) {
    // One kept-alive socket per client: requests neither queue for a connection nor normally pay
    // for opening a new one.
    const agent = new HttpAgent({ keepAlive: true, maxSockets: CLIENTS });
    const times: number[] = [];
    let orders = 0;
    let passes = 0;
    // Checked only before a request, so a page already under way at the deadline is still finished
    // and counted.
    const end = performance.now() + SECONDS * 1000;
    await Promise.all(
      Array.from({ length: CLIENTS }, async () => {
        let after = '0';
        while (performance.now() < end) {
          const t = performance.now();
          const page = JSON.parse(
            await get(agent, port, `/api/v1/orders?after=${after}&limit=${limit}`, key),
          ) as { events: unknown[]; cursor: string; more: boolean };
          // Taken after JSON.parse, so the figure includes parsing and any wait for this process's
          // event loop.
          times.push(performance.now() - t);
          orders += page.events.length;
          // Each client holds its own cursor and goes back to '0' after the last page, so the load
          // continues until the deadline.
          after = page.more ? page.cursor : '0';
          if (!page.more) passes++;
        }
      }),
    );
    agent.destroy();
    const secs = SECONDS;
    console.log(
      `${name}, pages of ${limit}, ${CLIENTS} clients: ${(times.length / secs).toFixed(0)} pages/s, ` +
        `${(orders / secs).toFixed(0)} orders/s, page p50 ${pct(times, 50).toFixed(1)} ms, ` +
        `p99 ${pct(times, 99).toFixed(1)} ms; ${passes} whole feeds read`,
    );
  }
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mv-bench-api-'));
  let server: ChildProcess | undefined;
  let cluster: { url: string; stop: () => void } | undefined;
  try {
    {
      const { store } = await openStore({ dataDir });
      const key = await seed(store);
      // Closed before the server starts, so the seeding connection is gone while the back end is
      // measured.
      await store.close();
      const s = await serve({ DATA_DIR: dataDir });
      server = s.child;
      await measure('SQLite, 1 process', s.port, key);
      server.kill('SIGTERM');
      // Cleared so that the finally block signals only a server still in use.
      server = undefined;
    }
    if (process.env.BENCH_POSTGRES === '1') {
      const { startCluster } = await import('../scripts/pgcluster.mjs');
      cluster = await startCluster();
      // This return still passes through finally, which removes the data directory.
      if (cluster === undefined) return console.log('PostgreSQL binaries not found: SQLite only');
      const admin = new pg.Client({ connectionString: cluster.url });
      await admin.connect();
      await admin.query('CREATE DATABASE mv_bench_api');
      await admin.end();
      const url = new URL(cluster.url);
      url.pathname = '/mv_bench_api';
      const { store } = await openStore({ dataDir, databaseUrl: url.href });
      const key = await seed(store);
      await store.close();
      const s = await serve({ DATA_DIR: dataDir, DATABASE_URL: url.href, WORKERS: '2' });
      server = s.child;
      await measure('PostgreSQL, 2 processes', s.port, key);
    }
  } finally {
    // Server first, then the cluster it connects to, then the files; the optional calls cover a
    // failure before either was started.
    server?.kill('SIGTERM');
    cluster?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
