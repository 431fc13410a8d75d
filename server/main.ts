// `npm run server`: the reference back end with the demo company on first start. WORKERS=N starts
// N processes sharing one port (node:cluster); with SQLite, whose file one process holds, it runs
// one. A process serves while the database is out of reach (503), and tries it again until it
// answers.
import cluster from 'node:cluster';
import { networkInterfaces } from 'node:os';
import { buildServer } from './http/app.js';
import { prepareData } from './tools/prepare.js';
import { configFromEnv } from './config/config.js';
import { serveStore } from './data/open.js';
import { isPostgresUrl } from './data/pg/index.js';
import { DEMO_ADMIN } from './tools/demo.js';
import { isWildcard, listenFailure, networkUrls, urlOf } from './http/addresses.js';
import { aggregateWorkers } from './metrics/metrics.js';

const config = { ...configFromEnv(), retryDatabase: true };
const wanted = Number(process.env.WORKERS ?? '1');
if (!Number.isInteger(wanted) || wanted < 1)
  throw new Error(`WORKERS: not a count: ${process.env.WORKERS}`);
const workers = isPostgresUrl(config.databaseUrl) ? wanted : 1;
if (workers < wanted) console.log('  WORKERS: SQLite is served by one process');

/** The exit code of a process that cannot listen where it was told: not started again. */
const CANNOT_LISTEN = 78;

/** A worker that dies sooner than this after its start is started again later each time. */
const STEADY_MS = 10_000;
const RESTART_MS = { first: 500, max: 30_000 };

type Agents = { email: string; superage: number }[];

// With workers, /metrics sums every worker's figures through the primary.
if (workers > 1) aggregateWorkers();
if (workers > 1 && cluster.isPrimary) await primary();
else await serve(workers === 1);

/**
 * Prepares the data once for the whole service (the stamp epoch, the demo company), tells the
 * workers when it has, and starts again the workers that die.
 */
async function primary(): Promise<void> {
  let stopping = false;
  let agents: Agents | undefined = undefined;
  let waited = false;
  let told = false;
  const ports = new Map<number, number>();
  const born = new Map<number, number>();
  const start = () => born.set(cluster.fork().id, Date.now());
  // Every worker reports the port it shares (with PORT=0, the one the first was given).
  const announce = () => {
    const port = [...ports.values()][0];
    if (told || port === undefined || ports.size < workers) return;
    if (agents !== undefined) {
      told = true;
      banner(port, agents);
    } else if (waited) {
      waited = false;
      waiting(port);
    }
  };
  for (let i = 0; i < workers; i++) start();
  let failures = 0;
  cluster.on('exit', (w, code, signal) => {
    ports.delete(w.id);
    // Every worker would fail the same way: the worker said why, the service ends.
    if (code === CANNOT_LISTEN && !stopping) {
      stopping = true;
      process.exitCode = 1;
      for (const other of Object.values(cluster.workers ?? {})) other?.process.kill('SIGTERM');
    }
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit();
      return;
    }
    // A worker that keeps dying at once (a fault at start) is not started again at once: that
    // would be a loop of forks.
    const lived = Date.now() - (born.get(w.id) ?? 0);
    born.delete(w.id);
    failures = lived >= STEADY_MS ? 0 : failures + 1;
    const wait =
      failures === 0 ? 0 : Math.min(RESTART_MS.max, RESTART_MS.first * 2 ** (failures - 1));
    console.error(
      `worker ${w.process.pid} ended (${signal ?? code}); starting another` +
        (wait > 0 ? ` in ${wait / 1000} s` : ''),
    );
    setTimeout(() => {
      if (!stopping) start();
    }, wait);
  });
  let said = false;
  cluster.on('message', (w, m: unknown) => {
    if (typeof m === 'object' && m !== null && 'cannotListen' in m && !said) {
      said = true;
      console.error(String(m.cannotListen));
    }
    if (typeof m !== 'object' || m === null || !('port' in m)) return;
    ports.set(w.id, Number(m.port));
    if (agents !== undefined) w.send({ prepared: true });
    if (told) console.log(`  worker ${w.process.pid} serving`);
    announce();
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true;
      // None may be left, all waiting to be started again.
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
    });
  }
  let found: Agents = [];
  const { store, ready } = serveStore(
    config,
    async (s) => {
      await prepareData(s, config);
      found = await s.agents.first(10);
    },
    {
      migrate: true,
      retry: (err, wait) => {
        retrying(err, wait);
        waited = !told;
        announce();
      },
    },
  );
  await ready;
  await store.close();
  agents = found;
  for (const w of Object.values(cluster.workers ?? {}))
    if (w && ports.has(w.id)) w.send({ prepared: true });
  announce();
}

async function serve(alone: boolean): Promise<void> {
  // A worker's data is the primary's: it migrated, renewed the epoch and seeded the demo company.
  let prepared: () => void = () => undefined;
  const byPrimary = new Promise<void>((go) => (prepared = go));
  if (!alone)
    process.on('message', (m: unknown) => {
      if (typeof m === 'object' && m !== null && 'prepared' in m) prepared();
    });
  let bound: number | undefined = undefined;
  let waited = false;
  const app = await buildServer(alone ? config : { ...config, seedDemo: false }, {
    prepared: alone ? undefined : byPrimary,
    onDatabaseRetry: (err, wait) => {
      retrying(err, wait);
      if (!waited && bound !== undefined) waiting(bound);
      waited = true;
    },
  });
  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (err) {
    const line = listenFailure(err, config.host, config.port);
    if (line === undefined) throw err;
    await app.close().catch(() => undefined);
    if (alone) {
      console.error(line);
      process.exit(1);
    }
    // Every worker fails alike: the primary says it once.
    process.send?.({ cannotListen: line }, undefined, {}, () => process.exit(CANNOT_LISTEN));
    return;
  }
  // PORT=0 takes a free port: the address printed is the one bound.
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : config.port;
  bound = port;
  if (waited) waiting(port);
  let closing = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      closing = true;
      // The requests in flight are answered, then the pool closes.
      void app.close().then(() => process.exit(0));
      // A request still being answered when the close begins leaves a keep-alive connection that
      // would hold the close for fastify's whole keep-alive time (72 s): after a moment, cut it.
      setTimeout(() => app.server.closeAllConnections(), 1000).unref();
    });
  }
  if (!alone) process.send?.({ port });
  try {
    await app.databaseReady;
  } catch (err) {
    // Closed while it waited for the database: nothing more to start.
    if (closing) return;
    throw err;
  }
  if (alone) banner(port, await app.store.agents.first(10).catch(() => []));
}

function retrying(err: Error, wait: number): void {
  console.error(`  database  not reachable (${err.message}): trying again in ${wait / 1000} s`);
}

function addressOf(port: number): string {
  return urlOf(config.host, port);
}

function waiting(port: number): void {
  console.log(`Mirvo Vazudi back end on ${addressOf(port)} (waiting for the database)`);
}

function banner(port: number, agents: Agents): void {
  const address = addressOf(port);
  console.log(`Mirvo Vazudi back end on ${address}`);
  console.log(`  endpoint  ${address}/app/ajax/ajax_agenti.php`);
  console.log(`  data      ${isPostgresUrl(config.databaseUrl) ? 'PostgreSQL' : config.dataDir}`);
  if (workers > 1) console.log(`  workers   ${workers}`);
  console.log(
    `  metrics   ${address}/metrics  (${config.metricsToken ? 'loopback or the token' : 'loopback only'})`,
  );
  console.log(
    `  mail      ${
      config.smtp !== undefined
        ? `SMTP ${config.smtp.host}:${config.smtp.port} (${config.smtp.tls})`
        : config.smtpUrl
          ? 'SMTP'
          : `dev outbox ${config.dataDir}/outbox.jsonl`
    }`,
  );
  console.log(`  app       ${config.staticDir || '(not built: npm run build)'}`);
  for (const a of agents)
    console.log(`  agent     ${a.email}${a.superage === 1 ? '  (super-agente)' : ''}`);
  console.log(`  console   ${address}/console/  (sign in with a mailed code)`);
  if (config.seedDemo)
    console.log(`  admin     ${DEMO_ADMIN.email}  (amministratore of the demo company)`);
  if (config.operatorEmail !== undefined) console.log(`  operator  ${config.operatorEmail}`);
  if (isWildcard(config.host)) {
    const urls = networkUrls(config.host, port, networkInterfaces());
    for (const url of urls) console.log(`  network   ${url}/`);
    if (urls.length === 0) console.log('  network   (no address on a network)');
    console.log('            plain http to another host: no offline start, no install (HTTPS)');
  }
}
