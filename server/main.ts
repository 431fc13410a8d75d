// `npm run server`: the reference back end with the demo company on first start.
import { buildServer } from './app.js';
import { configFromEnv } from './config.js';

const config = configFromEnv();
const app = await buildServer(config);
await app.listen({ port: config.port, host: config.host });

// PORT=0 takes a free port: the address printed is the one bound.
const bound = app.server.address();
const port = typeof bound === 'object' && bound !== null ? bound.port : config.port;
const address = `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${port}`;
console.log(`Mirvo Vazudi back end on ${address}`);
console.log(`  endpoint  ${address}/app/ajax/ajax_agenti.php`);
console.log(`  data      ${config.dataDir}`);
console.log(`  mail      ${config.smtpUrl ? 'SMTP' : `dev outbox ${config.dataDir}/outbox.jsonl`}`);
console.log(`  app       ${config.staticDir || '(not built: npm run build)'}`);
for (const a of await app.store.agents.first(10))
  console.log(`  agent     ${a.email}${a.superage === 1 ? '  (super-agente)' : ''}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
    // A request still being answered when the close begins leaves a keep-alive connection that
    // would hold the close for fastify's whole keep-alive time (72 s): after a moment, cut it.
    setTimeout(() => app.server.closeAllConnections(), 1000).unref();
  });
}
