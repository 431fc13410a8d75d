// Settings from the environment.
import { existsSync, readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { join, resolve } from 'node:path';
import { PROTOCOL_VERSION } from '../../src/protocol/version.js';
import { PG_TIMEOUTS } from '../data/pg/index.js';
import { repoRoot } from '../data/paths.js';
import {
  LOG_LEVELS,
  type LogLevel,
  type ServerConfig,
  type SmtpSettings,
  type TrustProxy,
} from './types.js';
import { webhookSettingsFromEnv } from './webhooks.js';

/** The Android (https://localhost) and iOS (capacitor://localhost) WebViews' origins. */
export const APP_ORIGINS: readonly string[] = [
  'https://localhost',
  'capacitor://localhost',
  'http://localhost',
];

/**
 * 'a, ,b' gives ['a', 'b'] and an empty text gives [], so stray commas do no harm.
 */
function listOf(text: string): string[] {
  return text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/**
 * Returns a new object on each call, with `over` laid on top; a key given as undefined still hides
 * its default.
 */
export function defaultConfig(over: Partial<ServerConfig> = {}): ServerConfig {
  return {
    port: 8080,
    host: '127.0.0.1',
    dataDir: './data',
    mailFrom: 'Mirvo Vazudi <noreply@localhost>',
    appVersion: PROTOCOL_VERSION,
    appOrigins: APP_ORIGINS,
    publicBase: '',
    staticDir: '',
    trustProxy: false,
    requestTimeoutMs: 60_000,
    idleTimeoutMs: 20_000,
    maxConnectionsPerClient: 64,
    seedDemo: false,
    // Date.now is looked up at each call, so a clock replaced later is seen here too.
    now: () => Date.now(),
    logger: false,
    ...over,
  };
}

/**
 * Reads the whole environment in one go and throws on the first value it cannot accept, naming the
 * variable. Groups that may be absent (smtp, logLevel, sectionCacheBytes) are spread in, so their
 * keys do not exist at all when not set.
 */
export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number(env.PORT ?? '8080');
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT: not a port: ${env.PORT}`);
  const host = env.HOST || '127.0.0.1';
  const dataDir = resolve(env.DATA_DIR || './data');
  const builtApp = join(repoRoot(), 'dist');
  // '0' is a non-empty string, so it means a size of 0 and not the default. Fractions are allowed:
  // '0.5' becomes 524288 bytes. Text that is no number becomes NaN, which fails the >= 0 test
  // below.
  const cacheMb = env.SECTION_CACHE_MB ? Number(env.SECTION_CACHE_MB) : undefined;
  if (cacheMb !== undefined && !(cacheMb >= 0 && Number.isFinite(cacheMb)))
    throw new Error(`SECTION_CACHE_MB: not a size in MB: ${env.SECTION_CACHE_MB}`);
  // Read once for the fallbacks of the counts below, so those numbers are written only in
  // defaultConfig.
  const base = defaultConfig();
  // For APP_ORIGINS and STATIC_DIR, unset and empty differ: unset takes the default, while empty
  // means no origins and no served folder. PUBLIC_BASE loses its trailing slashes.
  return defaultConfig({
    port,
    host,
    dataDir,
    smtpUrl: env.SMTP_URL || undefined,
    ...smtpFromEnv(env),
    databaseUrl: env.DATABASE_URL || undefined,
    pgTimeouts: {
      connectMs: count(env, 'PG_CONNECT_TIMEOUT_MS', PG_TIMEOUTS.connectMs, 1),
      statementMs: count(env, 'PG_STATEMENT_TIMEOUT_MS', PG_TIMEOUTS.statementMs, 1),
    },
    mailFrom: env.MAIL_FROM || 'Mirvo Vazudi <noreply@localhost>',
    appVersion: env.APP_VERSION || PROTOCOL_VERSION,
    appOrigins: env.APP_ORIGINS === undefined ? APP_ORIGINS : listOf(env.APP_ORIGINS),
    publicBase: (env.PUBLIC_BASE || '').replace(/\/+$/, ''),
    ...(cacheMb === undefined ? {} : { sectionCacheBytes: Math.round(cacheMb * 1024 * 1024) }),
    staticDir: env.STATIC_DIR !== undefined ? env.STATIC_DIR : existsSync(builtApp) ? builtApp : '',
    trustProxy: trustProxyFromEnv(env.TRUST_PROXY),
    requestTimeoutMs: count(env, 'REQUEST_TIMEOUT_MS', base.requestTimeoutMs, 1),
    idleTimeoutMs: count(env, 'IDLE_TIMEOUT_MS', base.idleTimeoutMs, 1),
    maxConnectionsPerClient: count(
      env,
      'MAX_CONNECTIONS_PER_CLIENT',
      base.maxConnectionsPerClient,
      0,
    ),
    seedDemo: env.SEED_DEMO !== '0',
    operatorEmail: env.OPERATOR_EMAIL?.trim().toLowerCase() || undefined,
    logger: env.LOG === '1',
    ...logLevelFromEnv(env),
    metricsToken: env.METRICS_TOKEN || undefined,
    webhooks: webhookSettingsFromEnv(env),
  });
}

/**
 * ' WARN ' is read as 'warn'. An unknown level throws instead of falling back, and a blank one
 * returns no key.
 */
function logLevelFromEnv(env: NodeJS.ProcessEnv): { logLevel?: LogLevel } {
  const text = (env.LOG_LEVEL ?? '').trim().toLowerCase();
  if (text === '') return {};
  const level = LOG_LEVELS.find((l) => l === text);
  if (level === undefined) throw new Error(`LOG_LEVEL: one of ${LOG_LEVELS.join(', ')}: ${text}`);
  return { logLevel: level };
}

const SMTP_TLS = ['starttls', 'tls', 'none'] as const;

/** SMTP_HOST and the settings beside it; none without SMTP_HOST. */
export function smtpFromEnv(env: NodeJS.ProcessEnv): { smtp?: SmtpSettings } {
  const host = (env.SMTP_HOST ?? '').trim();
  if (host === '') return {};
  const tlsText = (env.SMTP_TLS ?? 'starttls').trim().toLowerCase();
  // find returns the literal from the list and not the raw text, which gives tls its narrow type.
  const tls = SMTP_TLS.find((t) => t === tlsText);
  if (tls === undefined) throw new Error(`SMTP_TLS: one of ${SMTP_TLS.join(', ')}: ${tlsText}`);
  // The default port follows the mode: 465 when TLS starts with the first byte, 587 for 'starttls'
  // and 'none'.
  const port = count(env, 'SMTP_PORT', tls === 'tls' ? 465 : 587, 1);
  // count checks only the lower bound, so the upper one is checked here.
  if (port > 65535) throw new Error(`SMTP_PORT: not a port: ${port}`);
  // The certificate file is read during start, so a wrong path fails at once and not at the first
  // mail.
  const caFile = (env.SMTP_CA_FILE ?? '').trim();
  return {
    smtp: {
      host,
      port,
      tls,
      ...(env.SMTP_USER ? { user: env.SMTP_USER } : {}),
      ...(env.SMTP_PASSWORD ? { password: env.SMTP_PASSWORD } : {}),
      ...(caFile === '' ? {} : { ca: readFileSync(caFile, 'utf8') }),
    },
  };
}

/** A whole number setting of at least `min`, or its default when not set. */
function count(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number): number {
  // The text goes through Number, so '1e3' is taken as 1000. '1.5' and anything below `min` throw;
  // with min 0, as for MAX_CONNECTIONS_PER_CLIENT, '0' is a valid answer.
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isSafeInteger(n) || n < min)
    throw new Error(`${name}: not a whole number of at least ${min}: ${text}`);
  return n;
}

/** Names of address ranges that fastify's trust list takes besides addresses and networks. */
const RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isProxyAddress(text: string): boolean {
  if (RANGE_NAMES.has(text)) return true;
  const [ip = '', bits, extra] = text.split('/');
  // isIP gives 4 or 6 for an address and 0 for anything else, host names included.
  const family = isIP(ip);
  if (family === 0 || extra !== undefined) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

/**
 * TRUST_PROXY: a count of proxy hops ("1", one proxy), or a comma list of the proxies' addresses
 * and networks. "true" is refused: trusting every hop counts the address the client claims.
 */
export function trustProxyFromEnv(text: string | undefined): TrustProxy {
  const t = (text ?? '').trim();
  if (t === '' || t === '0') return false;
  if (/^\d+$/.test(t)) return Number(t);
  const list = t.split(',').map((a) => a.trim());
  for (const a of list)
    if (!isProxyAddress(a))
      throw new Error(`TRUST_PROXY: not a hop count, address or network: ${a}`);
  return list;
}
