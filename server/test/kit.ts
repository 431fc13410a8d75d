// Test fixture: a server on a fresh temporary data folder with the demo company, a movable clock
// and a mailer that keeps what it sends. With MV_TEST_POSTGRES (the address of a PostgreSQL
// server's maintenance database, which scripts/test.mjs sets) each kit gets a fresh database there
// instead of the SQLite file.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import pg from 'pg';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Database } from 'better-sqlite3';
import { AJAX_PATH, buildServer, type ServerDeps } from '../http/app.js';
import { defaultConfig } from '../config/config.js';
import type { Store } from '../data/store.js';
import type { Http } from '../../src/protocol/transport.js';
import { SEP_FIELD, SEP_RECORD, SEP_SECTION } from '../../src/protocol/encoding.js';
import { PROTOCOL_VERSION } from '../../src/protocol/version.js';
import { DEMO_AGENTS } from '../tools/demo.js';
import { psqlDatabase } from './pgsync.js';
import type { ServerConfig } from '../config/types.js';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Kit {
  app: FastifyInstance;
  db: Database;
  store: Store;
  dataDir: string;
  /** The PostgreSQL database, when the kit runs on one. */
  databaseUrl: string | undefined;
  mails: Mail[];
  clock: { t: number };
  /** Sends an operation; v, token, eot and ids are added unless given. */
  call(f: string, params?: string[], tail?: Record<string, string>, ip?: string): Promise<string>;
  /** The same, answered as soon as the answer is there: a code asked for may not be mailed yet. */
  send(f: string, params: string[], ip: string): Promise<string>;
  /** Raw POST of a body. */
  raw(
    body: string | Buffer,
    contentType?: string,
  ): Promise<{ status: number; type: string; body: string }>;
  /** Signs in through the mailed code and gives the token. */
  signIn(email: string, ip?: string): Promise<string>;
  /**
   * The app's transport, answered by this back end in-process. `seen` gets each function code and
   * answer before the app does; throwing there loses the answer, as a dropped connection would.
   */
  inProcess(seen?: (f: string, answer: string) => void): Http;
  /**
   * Resolves once the app has nothing more to ask: no request of inProcess() being answered, and
   * none made in the moment after the last answer.
   */
  answered(): Promise<void>;
  close(): Promise<void>;
}

export const SUPER = DEMO_AGENTS[0].email;
export const MARCO = DEMO_AGENTS[1].email;
export const LUCA = DEMO_AGENTS[2].email;

export function formBody(fields: [string, string][]): string {
  return fields.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
}

/** The body of an operation as the app frames it: f, p0 …, then v, token, eot and ids. */
export function ajaxBody(
  f: string,
  params: string[] = [],
  tail: Record<string, string> = {},
): string {
  const fields: [string, string][] = [['f', f]];
  params.forEach((v, i) => fields.push([`p${i}`, v]));
  const t = { v: PROTOCOL_VERSION, token: '', eot: '1', ids: '', ...tail };
  for (const [k, v] of Object.entries(t)) fields.push([k, v]);
  return formBody(fields);
}

/** The PostgreSQL server the tests run on, if any. */
export const testPostgres = process.env.MV_TEST_POSTGRES || undefined;

/** A new empty database on the test server; its address, and how to drop it. */
export async function freshDatabase(
  admin: string,
): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `mv_${process.pid}_${randomBytes(6).toString('hex')}`;
  const run = async (sql: string) => {
    const c = new pg.Client({ connectionString: admin });
    await c.connect();
    try {
      await c.query(sql);
    } finally {
      await c.end();
    }
  };
  await run(`CREATE DATABASE ${name}`);
  const url = new URL(admin);
  url.pathname = '/' + name;
  return { url: url.href, drop: () => run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

/** `deps` may give the server its own mailer: then `mails` stays empty. */
export async function makeKit(
  over: Partial<ServerConfig> = {},
  deps: ServerDeps = {},
): Promise<Kit> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mv-server-'));
  const mails: Mail[] = [];
  const clock = { t: Date.UTC(2025, 0, 15, 9, 0, 0) };
  const database = testPostgres === undefined ? undefined : await freshDatabase(testPostgres);
  const config = defaultConfig({
    dataDir,
    seedDemo: true,
    now: () => clock.t,
    ...(database === undefined ? {} : { databaseUrl: database.url }),
    ...over,
    // The tests' receivers listen on loopback.
    webhooks: { addresses: 'loopback', ...over.webhooks },
  });
  const app = await buildServer(config, {
    mailer: {
      async send(m) {
        mails.push(m);
      },
    },
    ...deps,
  });

  const raw: Kit['raw'] = async (body, contentType = 'application/x-www-form-urlencoded') => {
    const res = await app.inject({
      method: 'POST',
      url: AJAX_PATH,
      headers: { 'content-type': contentType },
      payload: body,
    });
    return { status: res.statusCode, type: String(res.headers['content-type']), body: res.body };
  };

  const post = async (body: string, ip: string): Promise<string> => {
    const res = await app.inject({
      method: 'POST',
      url: AJAX_PATH,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: body,
      remoteAddress: ip,
    });
    return res.body;
  };

  const call: Kit['call'] = async (f, params = [], tail = {}, ip = '10.0.0.1') => {
    const body = await post(ajaxBody(f, params, tail), ip);
    // A code is made and mailed just after its answer has left.
    if (f === '21') await app.signInSettled();
    return body;
  };

  const signIn: Kit['signIn'] = async (email, ip = '10.0.0.2') => {
    const before = mails.length;
    await call('21', [email], {}, ip);
    const mail = mails[before];
    if (mail === undefined) throw new Error('no code mailed to ' + email);
    const code = /\b(\d{5})\b/.exec(mail.text)?.[1] ?? '';
    const a = await call('22', [email, code], {}, ip);
    const token = a.split(SEP_SECTION)[2];
    if (!a.startsWith('-1') || token === undefined)
      throw new Error('sign-in failed: ' + a.slice(0, 20));
    return token;
  };

  let inFlight = 0;
  const idle: (() => void)[] = [];
  const inProcess: Kit['inProcess'] = (seen) => ({
    async post(_url, body) {
      inFlight++;
      try {
        const answer = await post(body, '127.0.0.1');
        seen?.(new URLSearchParams(body).get('f') ?? '', answer);
        return answer;
      } finally {
        if (--inFlight === 0) for (const go of idle.splice(0)) go();
      }
    },
  });

  return {
    app,
    db: app.db ?? psqlDatabase(database?.url ?? ''),
    databaseUrl: database?.url,
    store: app.store,
    dataDir,
    mails,
    clock,
    call,
    send: (f, params, ip) => post(ajaxBody(f, params), ip),
    raw,
    signIn,
    inProcess,
    async answered() {
      for (;;) {
        // The app takes an answer in over a few turns of the event loop, and may ask again.
        for (let i = 0; i < 40; i++) await new Promise((r) => setTimeout(r, 0));
        if (inFlight === 0) return;
        await new Promise<void>((go) => idle.push(go));
      }
    },
    async close() {
      await app.close();
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function sections(answer: string): string[] {
  return answer.split(SEP_SECTION);
}

/** Records of a table section, each as its fields. */
export function rows(section: string | undefined): string[][] {
  if (section === undefined || section === '') return [];
  const recs = section.split(SEP_RECORD);
  recs.pop();
  return recs.map((r) => r.split(SEP_FIELD));
}

export function lastCode(mails: Mail[]): string {
  const m = mails[mails.length - 1];
  return /\b(\d{5})\b/.exec(m?.text ?? '')?.[1] ?? '';
}
