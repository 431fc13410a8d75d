// Shared shapes of the back end: configuration and the context of an operation.
import type { Flags } from '../../src/protocol/flags.js';
import type { AnswerParts } from '../answer/answer.js';
import type { AgentRow, CompanyRow } from '../data/rows.js';
import type { PgTimeouts } from '../data/pg/index.js';
import type { Store } from '../data/store.js';
import type { WebhookSettings } from './webhooks.js';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** An SMTP server to send through, set piece by piece (SMTP_URL is the other way). */
export interface SmtpSettings {
  host: string;
  port: number;
  /** 'starttls': plain connection upgraded, refused without it; 'tls': TLS from the first byte. */
  tls: 'starttls' | 'tls' | 'none';
  user?: string;
  password?: string;
  /** PEM certificates trusted beside the system's, for a server with its own authority. */
  ca?: string;
}

/** Proxies in front: how many hops, or their addresses and networks; false for none. */
export type TrustProxy = false | number | string[];

export interface ServerConfig {
  port: number;
  host: string;
  /** Holds mirvo.sqlite, outbox.jsonl and the generated article photos (foto/). */
  dataDir: string;
  /** A postgres:// address: the data is kept there, and not in the SQLite file. */
  databaseUrl?: string;
  /** How long PostgreSQL is waited for. */
  pgTimeouts?: PgTimeouts;
  /**
   * Serve before the database answers, and try it again until it does (the service); else the
   * build waits for it and fails without it.
   */
  retryDatabase?: boolean;
  /** Database file; defaults to `${dataDir}/mirvo.sqlite`. ':memory:' for throwaway instances. */
  dbPath?: string;
  /** nodemailer transport URL; without it (and without `smtp`) mail goes to the dev outbox. */
  smtpUrl?: string;
  /** The SMTP server by its settings; wins over smtpUrl. */
  smtp?: SmtpSettings;
  /** Sender address of outgoing mail. */
  mailFrom: string;
  /** The only app version (`v`) that is served. */
  appVersion: string;
  /** Origins whose pages may read the app's answers: the packaged apps' own WebView origins. */
  appOrigins: readonly string[];
  /** Absolute base address of this server as the app reaches it ("" = addresses relative to it). */
  publicBase: string;
  /** Bytes the section cache of the process may hold; none given: its default. */
  sectionCacheBytes?: number;
  /** Folder of the built app served at "/" ("" = none). */
  staticDir: string;
  /** Proxies whose X-Forwarded-For entries are believed: a hop count, or their addresses. */
  trustProxy: TrustProxy;
  /** Time a client has to send a whole request, head and body; the answer is not timed. */
  requestTimeoutMs: number;
  /** Time a new connection may stay silent before its first request. */
  idleTimeoutMs: number;
  /** Connections one client address may hold open (0: no cap). */
  maxConnectionsPerClient: number;
  /** The address of the service's operator in the company console; none: no operator. */
  operatorEmail?: string;
  /** Load the demo company when the database holds no company. */
  seedDemo: boolean;
  /** Clock in ms; tests move it. */
  now: () => number;
  /** fastify request logging (at `info` unless logLevel says otherwise). */
  logger: boolean;
  /** The webhooks' settings; each one left out takes its default. */
  webhooks?: Partial<WebhookSettings>;
  /** The level of the JSON log; set, it turns the log on ('silent': off). */
  logLevel?: LogLevel;
  /** The Bearer token that opens /metrics from elsewhere than loopback. */
  metricsToken?: string;
}

export interface Mailer {
  /** `html`, when given, is an alternative to the plain text. */
  send(m: { to: string; subject: string; text: string; html?: string }): Promise<void>;
}

export interface OpContext {
  store: Store;
  /** The caller, resolved from the token (undefined only for f=21/22). */
  agent: AgentRow;
  company: CompanyRow;
  /** The company's flags. */
  flags: Flags;
  isSuper: boolean;
  mailer: Mailer;
  config: ServerConfig;
  /** Client address, for rate limits. */
  ip: string;
}

/** p0, p1, … and the common tail (v, token, eot, ids), all decoded. */
export type Params = Record<string, string>;

/** Gives the whole answer, as text or in pieces. */
export type OpHandler = (
  ctx: OpContext,
  p: Params,
) => string | AnswerParts | Promise<string | AnswerParts>;
