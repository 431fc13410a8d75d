// The fastify application: the agents' endpoint, the photos and the built app.
import Fastify from 'fastify';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Database } from 'better-sqlite3';
import { join } from 'node:path';
import {
  AnswerParts,
  Refused,
  S_ERROR,
  S_NOTFOUND,
  S_OKAY,
  S_TOKEN,
  S_VERSIONERROR,
  answerParts,
} from './answer.js';
import { editAgent, editName, listAgents, readSettings, saveSettings } from './agents.js';
import { addCustomer, editCustomer } from './customers.js';
import { openDatabase } from './db.js';
import { allSections, catalogue, customers, download } from './downloads.js';
import { parseForm } from './form.js';
import { createMailer } from './mail.js';
import { ORDER_PARAMS, installOrderRoutes, orderOps } from './orderlink.js';
import { REQUIRED_PARAMS, ops, registerOps, registerParams } from './ops.js';
import { seedDemo } from './demo.js';
import { SignIn, contextFor, resolveToken } from './signin.js';
import { installStatic } from './static.js';
import type { CompanyRow, Mailer, ServerConfig } from './types.js';

/**
 * One address serves the agents' operations; the form field f picks which one runs.
 */
export const AJAX_PATH = '/app/ajax/ajax_agenti.php';
export const BODY_LIMIT = 1024 * 1024;

// Runs once, when the module loads, so the table is filled before a server is built. Codes 21 and
// 22 are not listed because dispatch handles them itself, before there is a token. orderOps is
// spread last, so a code repeated there would replace the one above.
registerOps({
  '27': editName,
  '28': listAgents,
  '29': editAgent,
  '30': readSettings,
  '31': saveSettings,
  '40': catalogue,
  '50': customers,
  '52': addCustomer,
  '53': editCustomer,
  '888': download,
  ...orderOps,
});
// This ORDER_PARAMS comes from orderlink.js and is not the route schema of the same name in
// server/api/schemas.ts.
registerParams(ORDER_PARAMS);

/**
 * Types only: buildServer has to decorate the instance with each of these names for the
 * declaration to hold at run time.
 */
declare module 'fastify' {
  interface FastifyInstance {
    db: Database;
    mailer: Mailer;
    /** Resolves once the sign-in codes asked for so far are made and mailed. */
    signInSettled: () => Promise<void>;
    /** Keys the sign-in limiters hold. */
    signInLimiterSize: () => number;
  }
}

/**
 * `over` is spread last, so a key present with the value undefined also replaces its default.
 */
export function defaultConfig(over: Partial<ServerConfig> = {}): ServerConfig {
  return {
    port: 8080,
    host: '127.0.0.1',
    dataDir: './data',
    mailFrom: 'Mirvo Vazudi <noreply@localhost>',
    appVersion: '3.0',
    publicBase: '',
    staticDir: '',
    trustProxy: false,
    seedDemo: false,
    now: () => Date.now(),
    logger: false,
    ...over,
  };
}

export interface ServerDeps {
  db?: Database;
  mailer?: Mailer;
}

/**
 * Builds the application without listening; that is left to the caller. The database comes first,
 * since the demo data, the sign-in and the routes work on it.
 */
export async function buildServer(
  config: ServerConfig,
  deps: ServerDeps = {},
): Promise<FastifyInstance> {
  const db = deps.db ?? openDatabase(config.dbPath ?? join(config.dataDir, 'mirvo.sqlite'));
  const mailer = deps.mailer ?? createMailer(config);
  // The demo data goes in only while there is no company, so a restart on a filled database adds
  // nothing.
  if (config.seedDemo && db.prepare('SELECT 1 FROM companies LIMIT 1').get() === undefined) {
    seedDemo(db, config.dataDir);
  }

  const app = Fastify({
    logger: config.logger,
    trustProxy: config.trustProxy,
    bodyLimit: BODY_LIMIT,
  });
  app.decorate('db', db);
  app.decorate('mailer', mailer);
  // A database passed in through deps belongs to the caller and stays open; only one opened here
  // is closed.
  app.addHook('onClose', async () => {
    if (deps.db === undefined) db.close();
  });

  const log = (msg: string, err: unknown) => app.log.error({ err }, msg);
  const signIn = new SignIn(db, mailer, config, log);
  app.decorate('signInSettled', () => signIn.settled());
  app.decorate('signInLimiterSize', () => signIn.limiterSize());

  // The registered scope keeps its body parser and error handler to itself, so the routes
  // installed on app further down are not touched by them.
  await app.register(async (scope) => {
    // Every body reaches the handler as text; only the form type is accepted there.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      '*',
      { parseAs: 'string', bodyLimit: BODY_LIMIT },
      (_req, body, done) => done(null, body),
    );
    // Oversized, unreadable or otherwise broken requests get the refusal status, nothing else.
    scope.setErrorHandler((err, _req, reply) => {
      // A Refused is an expected answer and is not logged here; other errors leave a warning and
      // become S_ERROR.
      if (!(err instanceof Refused)) app.log.warn({ err }, 'ajax request refused');
      sendText(reply, err instanceof Refused ? err.status : S_ERROR);
    });

    scope.post(AJAX_PATH, async (req, reply) => {
      // 'Application/X-WWW-Form-Urlencoded; charset=UTF-8' is cut at the semicolon and lowercased,
      // so parameters and capitals do not matter.
      const type = String(req.headers['content-type'] ?? '')
        .split(';')[0]!
        .trim()
        .toLowerCase();
      const body = typeof req.body === 'string' ? req.body : '';
      const p = type === 'application/x-www-form-urlencoded' ? parseForm(body) : undefined;
      if (p === undefined) return sendText(reply, S_ERROR);
      return sendText(reply, await dispatch(p, req.ip));
    });
  });

  // Checks go from cheap to costly: app version, required parameters, then the operation. Sign-in
  // (21 and 22) comes before the token check because the caller has no token yet. Failures inside
  // the try come back as status text, not as exceptions.
  async function dispatch(p: Record<string, string>, ip: string): Promise<string | AnswerParts> {
    if (p.v !== config.appVersion) return S_VERSIONERROR;
    const f = p.f ?? '';
    const required = REQUIRED_PARAMS[f];
    if (required !== undefined) {
      // With required = 2, p0 and p1 must both be present; an empty string counts as present.
      for (let i = 0; i < required; i++) if (p[`p${i}`] === undefined) return S_ERROR;
    }
    try {
      if (f === '21') return signIn.requestCode(p.p0!, ip);
      if (f === '22') {
        const ok = signIn.checkCode(p.p0!, p.p1!, ip);
        if (ok === undefined) return S_ERROR;
        const company = db
          .prepare('SELECT * FROM companies WHERE id = ?')
          .get(ok.agent.company_id) as CompanyRow | undefined;
        if (company === undefined) return S_ERROR;
        const ctx = contextFor(db, ok.agent, company, mailer, config, ip);
        // A successful sign-in answers with the new token and the sections together, so no second
        // request is needed for them.
        return answerParts(S_OKAY, ...allSections(ctx, ok.token));
      }
      // The own-property test keeps an f such as 'constructor' from finding a function inherited
      // from Object.prototype.
      const handler = Object.prototype.hasOwnProperty.call(ops, f) ? ops[f] : undefined;
      if (handler === undefined) return S_ERROR;
      // The download carries the token as p0 too; the common tail wins when both are present.
      const token = p.token || (f === '888' ? (p.p0 ?? '') : '');
      const who = resolveToken(db, token);
      if (who === undefined) return f === '888' ? S_TOKEN : S_NOTFOUND;
      // The await matters: without it, the rejection of an async handler would pass by the catch
      // below.
      return await handler(contextFor(db, who.agent, who.company, mailer, config, ip), p);
    } catch (err) {
      if (err instanceof Refused) return err.status;
      log('operation failed', err);
      return S_ERROR;
    }
  }

  // Installed on app itself, so these routes keep fastify's own body parsers, unlike the scope
  // above.
  installOrderRoutes(app, db);
  installStatic(app, config);
  return app;
}

const TEXT_HEADERS = { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' };

/**
 * The HTTP status is 200 even for refusals; the client reads the outcome from the text. Pieces
 * bypass fastify's reply and go to the raw response, which is why hijack must come first.
 */
function sendText(reply: FastifyReply, text: string | AnswerParts): FastifyReply {
  if (typeof text === 'string') return reply.code(200).headers(TEXT_HEADERS).send(text);
  // The pieces go out as they are, shared with the section cache: no joined copy of 17 MB for
  // each agent, and all of them in one write to the socket.
  reply.hijack();
  const res = reply.raw;
  // The length must equal the sum of the chunks, since the raw response is written by hand.
  res.writeHead(200, { ...TEXT_HEADERS, 'content-length': text.byteLength });
  // Corked writes are held in memory until uncork, which lets the chunks leave together.
  res.cork();
  for (const c of text.chunks) res.write(c);
  res.uncork();
  res.end();
  return reply;
}
