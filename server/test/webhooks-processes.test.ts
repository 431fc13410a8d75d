// Webhooks delivered by back ends running as their own processes: one killed with SIGKILL in the
// middle of a delivery and started again loses no event; two on one PostgreSQL database never
// send one webhook's events side by side, nor one event twice.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Sqlite, { type Database } from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_ADMIN } from '../tools/demo.js';
import { nextCode, order, outbox, startBackEnd, type BackEnd } from './backend.js';
import { MARCO, freshDatabase, sections, testPostgres } from './kit.js';
import { psqlDatabase } from './pgsync.js';
import { startReceiver, until, type Receiver } from './receiver.js';

const FAST = { WEBHOOK_POLL_MS: '10', WEBHOOK_TIMEOUT_MS: '300', WEBHOOK_RETRY_MS: '20' };

interface Setup {
  dataDir: string;
  env: Record<string, string>;
  db: () => Database;
  drop: () => Promise<void>;
}

/** A data folder, and a fresh PostgreSQL database when the tests run on one. */
async function setUp(): Promise<Setup> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mv-hooks-'));
  const database = testPostgres === undefined ? undefined : await freshDatabase(testPostgres);
  let sqlite: Database | undefined;
  return {
    dataDir,
    env: { DATA_DIR: dataDir, ...FAST, ...(database ? { DATABASE_URL: database.url } : {}) },
    db: () =>
      database !== undefined
        ? psqlDatabase(database.url)
        : (sqlite ??= new Sqlite(join(dataDir, 'mirvo.sqlite'))),
    async drop() {
      sqlite?.close();
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function post(b: BackEnd, path: string, body: object, headers: Record<string, string> = {}) {
  const res = await fetch(`http://127.0.0.1:${b.port}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return {
    status: res.status,
    headers: res.headers,
    json: (await res.json()) as Record<string, unknown>,
  };
}

/** Registers a webhook through the console; its secret. */
async function register(b: BackEnd, dataDir: string, url: string): Promise<string> {
  const email = DEMO_ADMIN.email;
  const seen = outbox(dataDir).length;
  await post(b, '/console/api/code', { email });
  const code = await nextCode(dataDir, email, seen);
  const s = await post(b, '/console/api/signin', { email, code });
  const cookie = String(s.headers.get('set-cookie')).split(';')[0]!;
  const made = await post(
    b,
    '/console/api/companies/1/webhooks',
    { url },
    {
      cookie,
      'x-csrf-token': String(s.json.csrf),
    },
  );
  expect(made.status).toBe(200);
  return String(made.json.secret);
}

async function agentToken(b: BackEnd, dataDir: string): Promise<string> {
  const seen = outbox(dataDir).length;
  await b.call('21', [MARCO]);
  const code = await nextCode(dataDir, MARCO, seen);
  return sections(await b.call('22', [MARCO, code]))[2] ?? '';
}

const eventsAfter = (db: Database, pos: number) =>
  db
    .prepare('SELECT event_id FROM order_feed WHERE company_id = 1 AND pos > ? ORDER BY pos')
    .pluck()
    .all(pos) as string[];

/** The first 2xx of each event, in the order they came. */
function firstAccepted(r: Receiver): string[] {
  const seen = new Set<string>();
  for (const g of r.accepted()) seen.add(g.eventId);
  return [...seen];
}

describe('webhooks and the processes of the back end', () => {
  const cleanups: (() => Promise<void>)[] = [];
  afterEach(async () => {
    for (const c of cleanups.splice(0).reverse()) await c();
  });

  it('loses no event when the back end is killed during a delivery and started again', async () => {
    const s = await setUp();
    cleanups.push(s.drop);
    let killed = false;
    let backEnd = await startBackEnd(s.env);
    cleanups.push(() => backEnd.stop());
    const receiver = await startReceiver(() => 'hang');
    cleanups.push(() => receiver.close());
    receiver.secret = await register(backEnd, s.dataDir, receiver.url);
    const db = s.db();
    const start = Number(db.prepare('SELECT coalesce(max(pos), 0) FROM order_feed').pluck().get());
    const article = Number(
      db.prepare("SELECT min(id) FROM articles WHERE sta = 'A'").pluck().get(),
    );
    db.prepare('UPDATE articles SET gia = 1000000 WHERE id = ?').run(article);
    // The sends are about their deliveries, not about what an agent may send.
    db.prepare("UPDATE companies SET flags = '0111111111' WHERE id = 1").run();

    // While the receiver holds every request, the orders pile up behind the first.
    const token = await agentToken(backEnd, s.dataDir);
    for (let i = 0; i < 6; i++)
      expect(sections(await backEnd.call('60', order(article, 1), { token }))[0]).toBe('-1');
    const events = eventsAfter(db, start);
    expect(events).toHaveLength(6);

    // Then it answers, until the third event's first try: it holds that one and the back end
    // dies while it waits.
    receiver.plan = (n, id) => {
      if (id !== events[2] || n > 0) return 200;
      killed = true;
      process.kill(backEnd.pid, 'SIGKILL');
      return 'hang';
    };
    await until(() => killed, 'the kill');
    await backEnd.stop();
    expect(firstAccepted(receiver)).toEqual(events.slice(0, 2));

    backEnd = await startBackEnd(s.env);
    await until(() => firstAccepted(receiver).length === events.length, 'every event');
    expect(firstAccepted(receiver)).toEqual(events);
    expect(receiver.got.every((g) => g.signed)).toBe(true);
    // The try cut off is made again, the same event with the same body.
    const third = receiver.got.filter((g) => g.eventId === events[2]);
    expect(third.length).toBeGreaterThanOrEqual(2);
    expect(new Set(third.map((g) => g.body)).size).toBe(1);
  }, 60_000);

  it.skipIf(testPostgres === undefined)(
    'sends each event once and one at a time per webhook with two processes on PostgreSQL',
    async () => {
      const s = await setUp();
      cleanups.push(s.drop);
      // A lease far longer than a try takes here: a busy machine stalling a process past its
      // lease would make a double, which at-least-once allows and this test counts.
      const env = { ...s.env, WEBHOOK_TIMEOUT_MS: '5000' };
      const backEnds = [await startBackEnd(env), await startBackEnd(env)];
      cleanups.push(() => Promise.all(backEnds.map((b) => b.stop())).then(() => undefined));
      const receivers = await Promise.all([0, 1, 2, 3].map(() => startReceiver()));
      cleanups.push(() => Promise.all(receivers.map((r) => r.close())).then(() => undefined));
      // Registered through either process; the secret is sealed under the data folder's key,
      // which both read.
      for (const [i, r] of receivers.entries())
        r.secret = await register(backEnds[i % 2]!, s.dataDir, r.url);
      const db = s.db();
      const start = Number(
        db.prepare('SELECT coalesce(max(pos), 0) FROM order_feed').pluck().get(),
      );
      const article = Number(
        db.prepare("SELECT min(id) FROM articles WHERE sta = 'A'").pluck().get(),
      );
      db.prepare('UPDATE articles SET gia = 1000000 WHERE id = ?').run(article);
      // The sends are about their deliveries, not about what an agent may send.
      db.prepare("UPDATE companies SET flags = '0111111111' WHERE id = 1").run();
      const token = await agentToken(backEnds[0]!, s.dataDir);

      const answers = await Promise.all(
        Array.from({ length: 60 }, (_, i) =>
          backEnds[i % 2]!.call('60', order(article, 1), { token }),
        ),
      );
      expect(answers.filter((a) => sections(a)[0] === '-1')).toHaveLength(60);
      const events = eventsAfter(db, start);
      expect(events).toHaveLength(60);
      for (const r of receivers) {
        await until(() => r.accepted().length >= events.length, 'every event at each receiver');
        expect(r.got.map((g) => g.eventId)).toEqual(events);
        expect(r.got.every((g) => g.signed)).toBe(true);
        expect(r.maxInFlight).toBe(1);
      }
    },
    60_000,
  );
});
