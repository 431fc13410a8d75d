// The fastify application: the agents' endpoint, the photos and the built app.
import Fastify, { LogController } from 'fastify';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply } from 'fastify';
import type { Database } from 'better-sqlite3';
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { OP, PARAMS_BY_CODE } from '../../src/protocol/operations.js';
import { STAMP_PARAM } from '../../src/protocol/stamp.js';
import { S_ERROR, S_NOTFOUND, S_OKAY, S_TOKEN, S_VERSIONERROR } from '../../src/protocol/status.js';
import { AnswerParts, Refused, answerParts } from '../answer/answer.js';
import { serveStore, type Serving } from '../data/open.js';
import { storeFor } from '../data/sqlite/index.js';
import { StoreUnavailable, type Store } from '../data/store.js';
import { allSections } from '../sections/downloads.js';
import { setSectionCacheLimit } from '../sections/sectioncache.js';
import { encodePieces, installCompression, writePieces } from '../answer/compress.js';
import {
  capConnectionsPerClient,
  closeSilentConnections,
  fastifyTrust,
  requestLimits,
} from './connections.js';
import { parseForm } from './form.js';
import { createMailer } from './mail.js';
import { installOrderRoutes } from '../orders/ops.js';
import { ops } from '../ops/table.js';
import { prepareData } from '../tools/prepare.js';
import { SignIn, contextFor, resolveToken } from '../ops/signin.js';
import { installStatic } from './static.js';
import { installConsoleRoutes } from '../console/routes.js';
import { API_KEY_ROUTES } from '../console/apikeys.js';
import { WEBHOOK_ROUTES } from '../console/webhooks.js';
import { installWebhooks } from '../webhooks/service.js';
import { installImportRoutes } from '../console/imports/routes.js';
import { installApiRoutes } from '../api/routes.js';
import { feedEvents } from '../api/feed.js';
import { watchPool } from '../metrics/metrics.js';
import {
  installObservation,
  loggerOptions,
  logsRequests,
  nameOperation,
  requestId,
  type LogStream,
} from './observe.js';
import { ALL_CONSOLE_ROUTES } from '../console/table.js';
import { installPhotoRoutes } from '../console/photos.js';
import type { Mailer, ServerConfig } from '../config/types.js';

export const AJAX_PATH = '/app/ajax/ajax_agenti.php';
export const BODY_LIMIT = 1024 * 1024;

declare module 'fastify' {
  interface FastifyInstance {
    /** The SQLite connection, for tests and tools; none on PostgreSQL. */
    db: Database | undefined;
    store: Store;
    /** Resolves once the store serves (at once unless config.retryDatabase). */
    databaseReady: Promise<void>;
    mailer: Mailer;
    /** Resolves once the sign-in codes asked for so far are made and mailed. */
    signInSettled: () => Promise<void>;
    /** Keys the sign-in limiters hold. */
    signInLimiterSize: () => Promise<number>;
  }
}

export interface ServerDeps {
  db?: Database;
  mailer?: Mailer;
  /**
   * Resolves once another process (the primary of the workers) has made the data ready: then no
   * migrations, stamp epoch or demo company here.
   */
  prepared?: Promise<void>;
  /** Told each failed try of the database at start, with config.retryDatabase. */
  onDatabaseRetry?: (err: Error, waitMs: number) => void;
  /** Takes the log's lines instead of the standard output. */
  logStream?: LogStream;
}

/** A load balancer's probe is answered within this, whatever the database does. */
const HEALTH_MS = 1500;

export async function buildServer(
  config: ServerConfig,
  deps: ServerDeps = {},
): Promise<FastifyInstance> {
  const prepare = (s: Store) => deps.prepared ?? prepareData(s, config);
  const given = deps.db !== undefined ? storeFor(deps.db) : undefined;
  const { store, db, ready }: Serving =
    given !== undefined
      ? { store: given, db: deps.db, ready: prepare(given) }
      : serveStore(config, prepare, {
          migrate: deps.prepared === undefined,
          retry: config.retryDatabase ? (deps.onDatabaseRetry ?? logRetry) : undefined,
        });
  // SQLite is there at once: only a server's database is waited for while serving.
  if (!config.retryDatabase || db !== undefined) await ready;
  if (config.sectionCacheBytes !== undefined) setSectionCacheLimit(store, config.sectionCacheBytes);
  const mailer = deps.mailer ?? createMailer(config);

  const logLevel = config.logLevel ?? (config.logger ? 'info' : undefined);
  const app = Fastify({
    logger: loggerOptions(logLevel, deps.logStream),
    genReqId: requestId,
    // One line per request, written once it is answered (observe.ts), instead of fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: fastifyTrust(config.trustProxy),
    bodyLimit: BODY_LIMIT,
    ...requestLimits(config),
    // Type lists ('string' or null) let a value of either type pass as it is: inside an anyOf the
    // validator would coerce it to the first branch's type.
    ajv: { customOptions: { allowUnionTypes: true } },
  });
  capConnectionsPerClient(app.server, config.maxConnectionsPerClient);
  closeSilentConnections(app.server, config.idleTimeoutMs);
  installCompression(app);
  installObservation(app, config.metricsToken, logsRequests(logLevel));
  watchPool(() => store.connections?.());
  app.decorate('db', db);
  app.decorate('store', store);
  app.decorate('databaseReady', ready);
  app.decorate('mailer', mailer);
  app.addHook('onClose', async () => {
    if (deps.db === undefined) await store.close();
  });
  endUnusedConnectionsOnClose(app);

  const log = (msg: string, err: unknown) => app.log.error({ err }, msg);
  const signIn = new SignIn(store, mailer, config, log);
  app.decorate('signInSettled', () => signIn.settled());
  app.decorate('signInLimiterSize', () => signIn.limiterSize());

  await app.register(async (scope) => {
    // Every body reaches the handler as text; only the form type is accepted there.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      '*',
      { parseAs: 'string', bodyLimit: BODY_LIMIT },
      (_req, body, done) => done(null, body),
    );
    // Oversized, unreadable or otherwise broken requests get the refusal status, nothing else.
    scope.setErrorHandler((err, req, reply) => {
      // An error status, which the app takes for a lost connection: it tries again later.
      if (err instanceof StoreUnavailable)
        return reply.code(503).headers(TEXT_HEADERS).send(S_ERROR);
      if (!(err instanceof Refused)) req.log.warn({ err }, 'ajax request refused');
      sendText(reply, err instanceof Refused ? err.status : S_ERROR);
    });

    // The packaged apps are pages of their own origin: they may read the answers (the token
    // travels in the body, never in a cookie, so no other page gains anything by it).
    const appOrigins = new Set(config.appOrigins);
    scope.addHook('onRequest', async (req, reply) => {
      const origin = req.headers.origin;
      if (origin === undefined || !appOrigins.has(origin)) return;
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Access-Control-Expose-Headers', 'Content-Length, Content-Encoding');
    });
    scope.options(AJAX_PATH, async (req, reply) => {
      if (req.headers.origin !== undefined && appOrigins.has(req.headers.origin))
        reply
          .header('Access-Control-Allow-Methods', 'POST')
          .header('Access-Control-Allow-Headers', 'Content-Type')
          .header('Access-Control-Max-Age', '86400');
      return reply.code(204).send();
    });

    scope.post(AJAX_PATH, async (req, reply) => {
      const type = String(req.headers['content-type'] ?? '')
        .split(';')[0]!
        .trim()
        .toLowerCase();
      const body = typeof req.body === 'string' ? req.body : '';
      const p = type === 'application/x-www-form-urlencoded' ? parseForm(body) : undefined;
      if (p === undefined) return sendText(reply, S_ERROR);
      nameOperation(req, p.f ?? '');
      return sendText(reply, await dispatch(p, req.ip, req.log), req.headers['accept-encoding']);
    });
  });

  async function dispatch(
    p: Record<string, string>,
    ip: string,
    reqLog: FastifyBaseLogger,
  ): Promise<string | AnswerParts> {
    if (p.v !== config.appVersion) return S_VERSIONERROR;
    const f = p.f ?? '';
    const required = Object.prototype.hasOwnProperty.call(PARAMS_BY_CODE, f)
      ? PARAMS_BY_CODE[f]
      : undefined;
    if (required !== undefined) {
      for (let i = 0; i < required; i++) if (p[`p${i}`] === undefined) return S_ERROR;
    }
    try {
      if (f === OP.sendCode.f) return await signIn.requestCode(p.p0 ?? '', ip);
      if (f === OP.signIn.f) {
        const ok = await signIn.checkCode(p.p0 ?? '', p.p1 ?? '', ip);
        if (ok === undefined) return S_ERROR;
        const company = await store.companies.byId(ok.agent.company_id);
        if (company === undefined) return S_ERROR;
        const ctx = contextFor(store, ok.agent, company, mailer, config, ip);
        // The sign-in compares no stamp: it sends everything, and a new stamp when asked for one.
        const stamp = p[STAMP_PARAM.signIn] === undefined ? undefined : '';
        return answerParts(S_OKAY, ...(await allSections(ctx, ok.token, stamp)));
      }
      const handler = Object.prototype.hasOwnProperty.call(ops, f) ? ops[f] : undefined;
      if (handler === undefined) return S_ERROR;
      // The download carries the token as p0 too; the common tail wins when both are present.
      const download = f === OP.download.f;
      const token = p.token || (download ? (p.p0 ?? '') : '');
      const who = await resolveToken(store, token);
      if (who === undefined) return download ? S_TOKEN : S_NOTFOUND;
      return await handler(contextFor(store, who.agent, who.company, mailer, config, ip), p);
    } catch (err) {
      if (err instanceof Refused) return err.status;
      if (err instanceof StoreUnavailable) throw err;
      // With the request's id, as its request line has it.
      reqLog.error({ err }, 'operation failed');
      return S_ERROR;
    }
  }

  installOrderRoutes(app, store);
  installConsoleRoutes(app, store, config, signIn, [
    ...ALL_CONSOLE_ROUTES,
    ...API_KEY_ROUTES,
    ...WEBHOOK_ROUTES,
  ]);
  installImportRoutes(app, store, config);
  installPhotoRoutes(app, store, config);
  installApiRoutes(app, store, config);
  installWebhooks(app, store, config, AJAX_PATH, (c, after, n) => feedEvents(store, c, after, n));
  // For a load balancer: 200 while the database answers, 503 when it does not.
  app.get('/health', async (_req, reply) => {
    const ok = await Promise.race([
      store.companies.any().then(
        () => true,
        () => false,
      ),
      sleep(HEALTH_MS, false, { ref: false }),
    ]);
    return reply
      .code(ok ? 200 : 503)
      .headers(TEXT_HEADERS)
      .send(ok ? 'ok' : 'database unreachable');
  });
  installStatic(app, config);
  return app;
}

/**
 * Browsers open connections ahead of need and may send nothing on them. Closing the server ends
 * the idle ones only after they have carried a request, so one of these would hold the close (and
 * the process) until the browser gives it up, a minute later.
 */
function endUnusedConnectionsOnClose(app: FastifyInstance): void {
  const unused = new Set<Socket>();
  app.server.on('connection', (s: Socket) => {
    unused.add(s);
    s.once('close', () => unused.delete(s));
  });
  app.server.on('request', (req: IncomingMessage) => unused.delete(req.socket));
  app.addHook('preClose', async () => {
    for (const s of unused) s.destroy();
  });
}

function logRetry(err: Error, waitMs: number): void {
  console.error(`database not reachable (${err.message}): trying again in ${waitMs / 1000} s`);
}

const TEXT_HEADERS = { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' };

function sendText(
  reply: FastifyReply,
  text: string | AnswerParts,
  accept?: string | string[],
): FastifyReply {
  if (typeof text === 'string') return reply.code(200).headers(TEXT_HEADERS).send(text);
  // The pieces go out as they are, shared with the section cache (or as their kept compressed
  // copies): no joined copy of 17 MB for each agent, and all of them in one write to the socket.
  reply.hijack();
  const { body, encoding } = encodePieces(text.chunks, text.byteLength, accept);
  const headers: Record<string, string> = { ...TEXT_HEADERS, vary: 'Accept-Encoding' };
  if (encoding !== undefined) headers['content-encoding'] = encoding;
  writePieces(reply.raw, headers, body);
  return reply;
}
