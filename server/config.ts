// Settings from the environment.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { defaultConfig } from './app.js';
import { PG_TIMEOUTS } from './data/pg/index.js';
import { repoRoot } from './paths.js';
import type { ServerConfig } from './types.js';

/**
 * Most text settings use ||, so an empty variable counts as unset. A bad number throws, which
 * stops the start instead of running on a wrong value.
 */
export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number(env.PORT ?? '8080');
  // 0 is accepted: listening on it makes the system pick a free port.
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT: not a port: ${env.PORT}`);
  const host = env.HOST || '127.0.0.1';
  const dataDir = resolve(env.DATA_DIR || './data');
  const builtApp = join(repoRoot(), 'dist');
  // '1500' gives 1500, while '0', '2.5' and 'abc' throw with the variable's name in the message.
  const ms = (name: string, fallback: number): number => {
    const v = env[name];
    if (v === undefined || v === '') return fallback;
    const n = Number(v);
    if (!Number.isInteger(n) || n < 1)
      throw new Error(`${name}: not a count of milliseconds: ${v}`);
    return n;
  };
  // What is not set here, such as the clock, comes from defaultConfig. STATIC_DIR set to an empty
  // string turns the built app off; only when it is unset is dist looked for.
  return defaultConfig({
    port,
    host,
    dataDir,
    smtpUrl: env.SMTP_URL || undefined,
    databaseUrl: env.DATABASE_URL || undefined,
    pgTimeouts: {
      connectMs: ms('PG_CONNECT_TIMEOUT_MS', PG_TIMEOUTS.connectMs),
      statementMs: ms('PG_STATEMENT_TIMEOUT_MS', PG_TIMEOUTS.statementMs),
    },
    mailFrom: env.MAIL_FROM || 'Mirvo Vazudi <noreply@localhost>',
    appVersion: env.APP_VERSION || '3.0',
    publicBase: (env.PUBLIC_BASE || '').replace(/\/+$/, ''),
    staticDir: env.STATIC_DIR !== undefined ? env.STATIC_DIR : existsSync(builtApp) ? builtApp : '',
    trustProxy: env.TRUST_PROXY === '1',
    seedDemo: env.SEED_DEMO !== '0',
    logger: env.LOG === '1',
  });
}
