// `npm run server`: the reference back end with the demo company on first start. WORKERS=N starts
// N processes sharing one port (node:cluster); with SQLite, whose file one process holds, it runs
// one.
import cluster from 'node:cluster';
import { buildServer } from './app.js';
import { configFromEnv } from './config.js';
import { isPostgresUrl } from './data/pg/index.js';

const config = configFromEnv();
const wanted = Number(process.env.WORKERS ?? '1');
if (!Number.isInteger(wanted) || wanted < 1)
  throw new Error(`WORKERS: not a count: ${process.env.WORKERS}`);
const workers = isPostgresUrl(config.databaseUrl) ? wanted : 1;
if (workers < wanted) console.log('  WORKERS: SQLite is served by one process');

if (workers > 1 && cluster.isPrimary) await primary();
else await serve(workers === 1);

/** Seeds the database once, then starts the workers and restarts those that die. */
async function primary(): Promise<void> {
  const app = await buildServer(config);
  const agents = await app.store.agents.first(10);
  await app.close();
  let stopping = false;
  for (let i = 0; i < workers; i++) cluster.fork();
  cluster.on('exit', (w, code) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    console.error(`worker ${w.process.pid} ended (${code}); starting another`);
    cluster.fork();
  });
  let ready = 0;
  cluster.on('message', (_w, m: unknown) => {
    // Every worker reports the port it shares (with PORT=0, the one the first was given).
    if (typeof m !== 'object' || m === null || !('port' in m) || ++ready !== workers) return;
    banner(Number(m.port), agents);
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true;
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
    });
  }
}

async function serve(alone: boolean): Promise<void> {
  // A worker's demo company is the primary's: it was seeded before the workers started.
  const app = await buildServer(alone ? config : { ...config, seedDemo: false });
  await app.listen({ port: config.port, host: config.host });
  // PORT=0 takes a free port: the address printed is the one bound.
  const bound = app.server.address();
  const port = typeof bound === 'object' && bound !== null ? bound.port : config.port;
  if (alone) banner(port, await app.store.agents.first(10));
  else process.send?.({ port });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      // The requests in flight are answered, then the pool closes.
      void app.close().then(() => process.exit(0));
      // A request still being answered when the close begins leaves a keep-alive connection that
      // would hold the close for fastify's whole keep-alive time (72 s): after a moment, cut it.
      setTimeout(() => app.server.closeAllConnections(), 1000).unref();
    });
  }
}

function banner(port: number, agents: { email: string; superage: number }[]): void {
  const address = `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${port}`;
  console.log(`Mirvo Vazudi back end on ${address}`);
  console.log(`  endpoint  ${address}/app/ajax/ajax_agenti.php`);
  console.log(`  data      ${isPostgresUrl(config.databaseUrl) ? 'PostgreSQL' : config.dataDir}`);
  if (workers > 1) console.log(`  workers   ${workers}`);
  console.log(
    `  mail      ${config.smtpUrl ? 'SMTP' : `dev outbox ${config.dataDir}/outbox.jsonl`}`,
  );
  console.log(`  app       ${config.staticDir || '(not built: npm run build)'}`);
  for (const a of agents)
    console.log(`  agent     ${a.email}${a.superage === 1 ? '  (super-agente)' : ''}`);
}
