// The back end under a PostgreSQL server that restarts, stops and freezes: its processes live
// through it, /health answers 503 meanwhile and 200 after, and a request the database fails gets
// an error status, which the app takes for a lost connection. The server is a cluster of this
// test's own, so that the one the other tests share is left alone.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCluster, type Cluster } from '../../scripts/pgcluster.mjs';
import { nextCode, order, outbox, startBackEnd, type BackEnd } from './backend.js';
import { MARCO, freshDatabase, sections, testPostgres } from './kit.js';
import { psqlDatabase } from './pgsync.js';

/** Resolves once `ok` holds, asked again every 50 ms. */
async function until(ok: () => Promise<boolean>): Promise<void> {
  while (!(await ok())) await new Promise((go) => setTimeout(go, 50));
}

/** This test makes a cluster of its own, with the binaries of the one the other tests share. */
const binaries = existsSync(join(process.env.PG_BIN || '/usr/lib/postgresql/15/bin', 'pg_ctl'));

describe.skipIf(testPostgres === undefined || !binaries)(
  'the back end through a database outage',
  () => {
    let cluster: Cluster | undefined;
    let dataDir: string;
    let db: Database;
    let env: Record<string, string>;
    const backEnds: BackEnd[] = [];
    let token: string;
    let article: number;

    /** What the back ends that have ended printed. */
    const ended = (of: BackEnd[]) => of.filter((b) => !b.alive()).map((b) => b.output());
    /** Every back end answers /health with `status`. */
    const healthIs = async (status: number, of = backEnds) => {
      // A process that has ended would only be waited for: its last words fail the test instead.
      const gone = ended(of);
      if (gone.length > 0) throw new Error(`a back end ended:\n${gone.join('\n')}`);
      const got = await Promise.all(of.map((b) => b.health().catch(() => 0)));
      return got.every((s) => s === status);
    };
    const download = (b: BackEnd) => b.request('888', [token], { token });
    /** A worker of a back end with WORKERS > 1 ended (and was started again). */
    const workerEnded = (b: BackEnd) => /worker \d+ ended/.test(b.output());

    beforeAll(async () => {
      cluster = await startCluster();
      if (cluster === undefined) throw new Error('no PostgreSQL binaries');
      dataDir = mkdtempSync(join(tmpdir(), 'mv-outage-'));
      const database = await freshDatabase(cluster.url);
      db = psqlDatabase(database.url);
      env = {
        DATABASE_URL: database.url,
        DATA_DIR: dataDir,
        PG_CONNECT_TIMEOUT_MS: '500',
        PG_STATEMENT_TIMEOUT_MS: '500',
      };
      // One process alone and a primary with its workers; the first seeds the demo company.
      backEnds.push(await startBackEnd({ ...env, WORKERS: '1' }));
      backEnds.push(await startBackEnd({ ...env, WORKERS: '2' }));
      db.prepare("UPDATE companies SET flags = '0111111111' WHERE id = 1").run();
      article = db.prepare("SELECT min(id) FROM articles WHERE sta = 'A'").pluck().get() as number;
      db.prepare('UPDATE articles SET gia = 1e9 WHERE id = ?').run(article);
      const seen = outbox(dataDir).length;
      await backEnds[0]!.call('21', [MARCO]);
      const code = await nextCode(dataDir, MARCO, seen);
      token = sections(await backEnds[0]!.call('22', [MARCO, code]))[2] ?? '';
    }, 60_000);
    afterAll(async () => {
      await Promise.all(backEnds.map((b) => b.stop()));
      cluster?.stop();
      rmSync(dataDir, { recursive: true, force: true });
    });

    it('lives through a restart under load, and keeps every order whole or not at all', async () => {
      const firstSeq = db
        .prepare('SELECT coalesce(max(seq), 0) FROM orders')
        .pluck()
        .get() as number;
      const answers: { status: number; body: string }[] = [];
      const sent: string[] = [];
      let running = true;
      // 30 clients, each sending downloads and orders to both back ends in turn.
      const client = async (n: number) => {
        for (let i = n; running; i++) {
          const b = backEnds[i % 2]!;
          const idk = `k-${n}-${i}`;
          const send = i % 3 === 0;
          // A process that is gone answers nothing: that is counted too, and fails the test below.
          const a = await (
            send ? b.request('60', order(article, 1), { token, idk }) : download(b)
          ).catch(() => ({ status: 0, body: 'no answer' }));
          answers.push({ status: a.status, body: sections(a.body)[0] ?? '' });
          if (send && a.status === 200) sent.push(idk);
        }
      };
      const load = Array.from({ length: 30 }, (_, n) => client(n));
      try {
        await until(async () => answers.length >= 60);
        await cluster?.restart();
        const before = answers.length;
        await until(async () => answers.length >= before + 60 && (await healthIs(200)));
      } finally {
        running = false;
        await Promise.all(load);
      }

      expect(ended(backEnds)).toEqual([]);
      expect(workerEnded(backEnds[1]!)).toBe(false);
      // What the database failed got an error status; everything else its answer.
      const kinds = new Set(answers.map((a) => `${a.status} ${a.body}`));
      expect([...kinds].filter((k) => k !== '200 -1' && k !== '503 -2')).toEqual([]);
      expect(kinds.has('503 -2')).toBe(true);
      // Every order answered is stored, and every order stored has its key and its line.
      const keys = new Set(
        db.prepare("SELECT idk FROM order_keys WHERE idk LIKE 'k-%'").pluck().all() as string[],
      );
      expect(sent.filter((k) => !keys.has(k))).toEqual([]);
      const partial = db
        .prepare(
          `SELECT count(*) FROM orders o WHERE o.seq > ? AND (
           NOT EXISTS (SELECT 1 FROM order_keys k WHERE k.order_seq = o.seq)
           OR (SELECT count(*) FROM order_lines l WHERE l.order_seq = o.seq) <> 1)`,
        )
        .pluck()
        .get(firstSeq);
      expect(partial).toBe(0);
    }, 60_000);

    it('answers 503 while the database is stopped, starts without it, and serves once it is back', async () => {
      await cluster?.down();
      const late: BackEnd[] = [];
      try {
        expect(await healthIs(503)).toBe(true);
        expect((await Promise.all(backEnds.map(download))).map((a) => a.status)).toEqual([
          503, 503,
        ]);
        // Started now, a process keeps its port and waits for the database.
        late.push(
          ...(await Promise.all(['1', '2'].map((n) => startBackEnd({ ...env, WORKERS: n })))),
        );
        expect(late.map((b) => /waiting for the database/.test(b.output()))).toEqual([true, true]);
        expect(await healthIs(503, late)).toBe(true);
        expect((await Promise.all(late.map(download))).map((a) => a.status)).toEqual([503, 503]);
      } finally {
        await cluster?.up();
      }
      const all = [...backEnds, ...late];
      try {
        await until(() => healthIs(200, all));
        for (const b of all) expect(sections((await download(b)).body)[0]).toBe('-1');
        expect(ended(all)).toEqual([]);
        expect(all.filter(workerEnded)).toEqual([]);
      } finally {
        await Promise.all(late.map((b) => b.stop()));
      }
    }, 60_000);

    it('answers /health 503 while the database is frozen, and 200 once it thaws', async () => {
      cluster?.pause();
      try {
        expect(await healthIs(503)).toBe(true);
        expect((await Promise.all(backEnds.map(download))).map((a) => a.status)).toEqual([
          503, 503,
        ]);
      } finally {
        cluster?.resume();
      }
      await until(() => healthIs(200));
      expect(ended(backEnds)).toEqual([]);
      expect(backEnds.filter(workerEnded)).toEqual([]);
    }, 60_000);

    it('cancels a statement held past its time-out: 503, and the order is not stored', async () => {
      const before = db.prepare('SELECT count(*) FROM orders').pluck().get();
      // Another session holds the article's row, which a send locks before it lowers the stock.
      const holder = new pg.Client(env.DATABASE_URL);
      await holder.connect();
      try {
        await holder.query('BEGIN');
        await holder.query('SELECT gia FROM articles WHERE id = $1 FOR UPDATE', [article]);
        const answer = backEnds[0]!.request('60', order(article, 1), { token });
        // Without a time-out the send would wait for the lock as long as it is held: let it go in
        // the end, so that such a send fails below instead of hanging.
        await Promise.race([answer, new Promise((go) => setTimeout(go, 10_000))]);
        await holder.query('ROLLBACK');
        expect((await answer).status).toBe(503);
      } finally {
        await holder.end();
      }
      expect(db.prepare('SELECT count(*) FROM orders').pluck().get()).toBe(before);
    }, 60_000);
  },
);
