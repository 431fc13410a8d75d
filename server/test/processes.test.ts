// Two back-end processes on one PostgreSQL database, as behind one address: each with its own
// pool, section cache and memory, reached over HTTP. What one of them commits, the other must see;
// what SQLite's one writer gave for free must hold between them. And both databases answer the same
// company with the same bytes.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CODES_PER_CLIENT, WRONG_TRIES_PER_ADDRESS } from '../ops/signin.js';
import { nextCode, order, outbox, startBackEnd, type BackEnd } from './backend.js';
import {
  LUCA,
  MARCO,
  SUPER,
  freshDatabase,
  makeKit,
  sections,
  testPostgres,
  type Kit,
} from './kit.js';
import { psqlDatabase } from './pgsync.js';

// These suites need a PostgreSQL server for the tests and are skipped where none is configured.
describe.skipIf(testPostgres === undefined)('two back-end processes on one database', () => {
  // Both processes share this folder, so mail sent by either is found in the same outbox.
  let dataDir: string;
  let database: { url: string; drop: () => Promise<void> } | undefined;
  // A way into the database apart from both back ends: the tests set the stock and read what was
  // really committed, whatever the processes hold in memory.
  let db: Database;
  const backEnds: BackEnd[] = [];
  let token: string;
  // One article serves the whole suite; a test that depends on its stock sets it first.
  let article: number;

  const call = (
    which: number,
    f: string,
    params: string[],
    tail: Record<string, string>,
    ip?: string,
  ) => {
    // Even numbers go to the first process and odd ones to the second, so a loop counter spreads
    // its calls over both.
    const b = backEnds[which % 2];
    if (b === undefined) throw new Error('no back end');
    return b.call(f, params, tail, ip);
  };
  // The first column of the first row, or undefined when the query finds nothing.
  const one = (sql: string, ...p: (string | number)[]) =>
    db
      .prepare(sql)
      .pluck()
      .get(...p);

  /** Signs in through the code the back end `which` mails, and gives the token. */
  async function signIn(which: number, email: string, ip = '10.0.0.2'): Promise<string> {
    // Counted before the code is asked for, so that `nextCode` can tell the new mail from an older
    // one to the same address.
    const seen = outbox(dataDir).length;
    expect(sections(await call(which, '21', [email], {}, ip))[0]).toBe('-1');
    const code = await nextCode(dataDir, email, seen);
    const a = sections(await call(which, '22', [email, code], {}, ip));
    if (a[0] !== '-1' || a[2] === undefined) throw new Error('sign-in failed: ' + a[0]);
    return a[2];
  }

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'mv-processes-'));
    // The empty string only satisfies the type: the suite does not run when `testPostgres` is
    // undefined.
    database = await freshDatabase(testPostgres ?? '');
    db = psqlDatabase(database.url);
    const env = { DATABASE_URL: database.url, DATA_DIR: dataDir };
    // One after the other: the first seeds the demo company, the second finds it.
    backEnds.push(await startBackEnd(env));
    backEnds.push(await startBackEnd(env));
    // The race is about stock and numbers, not about what an agent may send.
    db.prepare("UPDATE companies SET flags = '0111111111' WHERE id = 1").run();
    // MARCO's token comes from the first process and is then used on both, so the second must
    // accept a session it did not open.
    token = await signIn(0, MARCO);
    article = one("SELECT min(id) FROM articles WHERE sta = 'A'") as number;
  }, 60_000);
  afterAll(async () => {
    // The processes stop first: their pools hold connections, and PostgreSQL by default refuses to
    // drop a database that is in use.
    await Promise.all(backEnds.map((b) => b.stop()));
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('never sells more than the stock, whichever process takes the sends', async () => {
    // Four sends of 4 pieces against a stock of 10: two take 8 and leave 2, too few for a third.
    // So two must succeed and two be refused.
    db.prepare('UPDATE articles SET gia = 10 WHERE id = ?').run(article);
    const before = one('SELECT count(*) FROM orders') as number;
    const answers = await Promise.all(
      [0, 1, 2, 3].map((i) => call(i, '60', order(article, 4), { token })),
    );
    // Sorted, because which two sends win depends on timing.
    expect(answers.map((a) => sections(a)[0]).sort()).toEqual(['-1', '-1', '-9', '-9']);
    expect(one('SELECT gia FROM articles WHERE id = ?', article)).toBe(2);
    expect(one('SELECT count(*) FROM orders')).toBe(before + 2);
  });

  it('stores a send once when its resend reaches the other process at the same time', async () => {
    // Plenty of stock, so a refusal cannot come from running out.
    db.prepare('UPDATE articles SET gia = 1000 WHERE id = ?').run(article);
    const before = one('SELECT count(*) FROM orders') as number;
    // The same key on all four calls marks them as one send. Each process gets two of them, so the
    // repeats meet both within a process and between the two.
    const idk = 'chiave-doppia-0001';
    const answers = await Promise.all(
      [0, 1, 2, 3].map((i) => call(i, '60', order(article, 1), { token, idk })),
    );
    expect(answers.map((a) => sections(a)[0])).toEqual(['-1', '-1', '-1', '-1']);
    // The repeats must also get the same second section as the send that was stored, not just a
    // success.
    expect(new Set(answers.map((a) => sections(a)[1])).size).toBe(1);
    expect(one('SELECT count(*) FROM orders')).toBe(before + 1);
  });

  it('numbers 200 sends made at once through both processes without a gap or a repeat', async () => {
    db.prepare('UPDATE articles SET gia = 1e9 WHERE id = ?').run(article);
    // The number after the greatest in the series, or 1 when the series is empty. Earlier tests
    // have stored orders, so the start cannot be fixed.
    const first = (one("SELECT coalesce(max(num), 0) FROM orders WHERE sn = 'A'") as number) + 1;
    // One hundred sends for each process, all started without waiting for one another.
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) => call(i, '60', order(article, 1), { token })),
    );
    expect(answers.filter((a) => sections(a)[0] === '-1')).toHaveLength(200);
    const nums = db
      .prepare("SELECT num FROM orders WHERE sn = 'A' AND num >= ? ORDER BY num")
      .pluck()
      .all(first);
    // The numbers are read in order and compared with an unbroken run: if `first` is 5, they must
    // be 5 to 204. A gap or a repeat shifts the list and fails.
    expect(nums).toEqual(Array.from({ length: 200 }, (_, i) => first + i));
  });

  it("serves the other process's change at its next download", async () => {
    const t = await signIn(1, SUPER);
    const download = () => call(1, '888', [t], { token: t });
    const before = await download(); // fills its cache
    const p = ['1', 'BAZAR ROSSI RINOMINATO', '', '', '', '', '', '', '', '', ''];
    // The change goes through the first process, while the download under test is served by the
    // second, whose cache was filled before it.
    expect(sections(await call(0, '53', p, { token: t }))[0]).toBe('-1');
    await call(0, '60', order(article, 1), { token });
    const after = await download();
    expect(after).not.toBe(before);
    expect(after).toContain('BAZAR ROSSI RINOMINATO');
    // Both processes must also give the same text, whichever of them made the change.
    expect(after).toBe(await call(0, '888', [t], { token: t }));
  });

  it('serves an order that commits after one with a greater seq', async () => {
    const url = database?.url ?? '';
    // Two connections of their own, because the test needs two transactions open at the same time;
    // `psqlDatabase` makes one call at a time.
    const [early, late] = [new pg.Client(url), new pg.Client(url)];
    await Promise.all([early.connect(), late.connect()]);
    try {
      const agent = one('SELECT id FROM agents WHERE email = ?', MARCO) as number;
      // The series `Z` keeps these orders out of series `A`, whose numbers another test checks.
      const add = (c: pg.Client, id: string, num: number) =>
        c.query(
          `INSERT INTO orders (id, company_id, agent_id, customer_id, num, sn, dat)
           VALUES ($1, 1, $2, 1, $3, 'Z', '2025-01-15')`,
          [id, agent, num],
        );
      // Ids of one repeated letter, easy to find in the text of the download.
      const [first, second] = ['a'.repeat(32), 'b'.repeat(32)];
      await early.query('BEGIN');
      await add(early, first, 1); // the smaller seq, still open
      await late.query('BEGIN');
      await add(late, second, 2);
      await late.query('COMMIT');
      const download = () => call(1, '888', [token], { token });
      expect(await download()).toContain(second); // cached without the first
      await early.query('COMMIT');
      // A cache that only asked for rows beyond the greatest seq it had seen would miss this order
      // for good.
      expect(await download()).toContain(first);
    } finally {
      // Closing the connections also rolls back a transaction left open by a failed check.
      await Promise.all([early.end(), late.end()]);
    }
  });

  it('holds the limit of code requests per client across both processes', async () => {
    // An address no other test uses, so its count starts from zero.
    const ip = '10.9.9.9';
    const statuses: string[] = [];
    // One request more than the limit, in turn on the two processes. If each kept its own count,
    // neither would have reached the limit by the last request.
    for (let i = 0; i <= CODES_PER_CLIENT; i++)
      statuses.push(sections(await call(i, '21', ['nessuno@example.com'], {}, ip))[0] ?? '');
    expect(statuses.slice(0, CODES_PER_CLIENT).every((s) => s === '-1')).toBe(true);
    expect(statuses[CODES_PER_CLIENT]).toBe('-2');
  });

  it("holds an address's wrong tries across both processes", async () => {
    const seen = outbox(dataDir).length;
    await call(0, '21', [LUCA], {}, '10.7.0.1');
    const code = await nextCode(dataDir, LUCA, seen);
    // Differs from the real code whatever that is, so no try in the loop succeeds by chance.
    const wrong = code === '00000' ? '00001' : '00000';
    // Each try from its own client, so that only the address's count can stop them.
    for (let i = 0; i < WRONG_TRIES_PER_ADDRESS; i++)
      expect(sections(await call(i, '22', [LUCA, wrong], {}, `10.7.1.${i}`))[0]).not.toBe('-1');
    // The right code from a client not seen before is still refused, which leaves the wrong tries
    // counted against the address as the reason.
    expect(sections(await call(1, '22', [LUCA, code], {}, '10.7.2.1'))[0]).not.toBe('-1');
  });
});

describe.skipIf(testPostgres === undefined)('the same company on both databases', () => {
  let onSqlite: Kit;
  let onPostgres: Kit;
  beforeAll(async () => {
    // An undefined `databaseUrl` chooses SQLite; the kit made without options uses the test
    // PostgreSQL.
    onSqlite = await makeKit({ databaseUrl: undefined });
    onPostgres = await makeKit();
  });
  afterAll(async () => {
    await onSqlite.close();
    await onPostgres.close();
  });

  /** The download, its random order ids numbered in the order they come. */
  async function download(k: Kit, email: string): Promise<string> {
    const t = await k.signIn(email);
    // The first id met becomes `#0` wherever it occurs, the next one `#1`, and so on. The random
    // values drop out of the comparison, while the order of the ids and their repeats still count.
    const ids = new Map<string, string>();
    return (await k.call('888', [t], { token: t })).replace(/\b[0-9a-f]{32}\b/g, (id) => {
      if (!ids.has(id)) ids.set(id, `#${ids.size}`);
      return ids.get(id) ?? id;
    });
  }

  it.each([SUPER, MARCO])('answers the download of %s with the same bytes', async (email) => {
    const a = await download(onSqlite, email);
    // Rules out that two short error answers pass for equal downloads.
    expect(a.length).toBeGreaterThan(1000);
    expect(await download(onPostgres, email)).toBe(a);
  });
});

describe.skipIf(testPostgres === undefined)('a worker started again', () => {
  let dataDir: string;
  let database: { url: string; drop: () => Promise<void> } | undefined;
  let backEnd: BackEnd | undefined;
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'mv-workers-'));
    database = await freshDatabase(testPostgres ?? '');
    backEnd = await startBackEnd({ DATABASE_URL: database.url, DATA_DIR: dataDir, WORKERS: '2' });
  }, 60_000);
  afterAll(async () => {
    await backEnd?.stop();
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** The workers of the primary: its children that run the back end (tsx has one more). */
  const workersOf = (pid: number) =>
    readdirSync('/proc')
      .filter((d) => /^\d+$/.test(d))
      .filter((d) => {
        // A process may end between the listing and the reading of its files, and the read then
        // throws.
        try {
          const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
          // The command name stands in parentheses and may itself hold spaces, so the fields are
          // counted from the last `)`: first the state, then the parent's pid, at index 1.
          return (
            Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid &&
            readFileSync(`/proc/${d}/cmdline`, 'utf8').includes('main.ts')
          );
        } catch {
          return false; // ended meanwhile
        }
      })
      .map(Number);

  it("keeps the stamps of the downloads: the epoch is the service's, not a worker's", async () => {
    const b = backEnd!;
    const seen = outbox(dataDir).length;
    expect(sections(await b.call('21', [MARCO]))[0]).toBe('-1');
    const code = await nextCode(dataDir, MARCO, seen);
    const token = sections(await b.call('22', [MARCO, code]))[2] ?? '';
    // The empty stamp asks for the whole download; its last section is the stamp the later calls
    // send back.
    const stamp = sections(await b.call('888', [token, ''], { token })).at(-1) ?? '';
    const kept = async () => sections(await b.call('888', [token, stamp], { token }))[1];
    // Checked before a worker is ended, so that a different answer afterwards can be put down to
    // the restart.
    expect(await kept()).toBe('=');

    const [victim] = workersOf(b.pid);
    // SIGKILL cannot be caught, so the worker has no chance to hand over what it held in memory.
    process.kill(victim!, 'SIGKILL');
    // The primary says when the new worker serves (or, before the mend, never: the check below
    // then runs after the new worker has long started).
    const deadline = Date.now() + 10_000;
    while (!/worker \d+ serving/.test(b.output()) && Date.now() < deadline)
      await new Promise((go) => setTimeout(go, 50));
    expect(b.output()).toContain(`worker ${victim} ended`);
    // Asked several times because the test cannot choose which worker answers.
    for (let i = 0; i < 4; i++) expect(await kept()).toBe('=');
  }, 60_000);

  it('starts a worker that dies at once again later each time, not in a loop', async () => {
    const b = backEnd!;
    // One number for each line about starting another worker: the seconds when it names them, 0
    // when it starts at once. The `m` flag lets `$` match at the end of each line.
    const waits = () =>
      [...b.output().matchAll(/starting another(?: in ([\d.]+) s)?$/gm)].map((m) =>
        Number(m[1] ?? 0),
      );
    // The test before has already ended a worker, so its lines are counted here and left out
    // below.
    const before = waits().length;
    // Pids already seen; a worker that is not among them is one started since.
    const known = new Set(workersOf(b.pid));
    process.kill([...known][0]!, 'SIGKILL');
    // Each worker started again is ended as soon as it is there, as one that fails at start.
    for (let i = 0; i < 2; i++) {
      // Waits for the next worker and ends it as soon as it appears. With the one ended above,
      // that makes three ends and so three lines to read.
      let fresh: number | undefined;
      while ((fresh = workersOf(b.pid).find((p) => !known.has(p))) === undefined)
        await new Promise((go) => setTimeout(go, 10));
      known.add(fresh);
      process.kill(fresh, 'SIGKILL');
    }
    while (waits().length < before + 3) await new Promise((go) => setTimeout(go, 10));
    // The first wait is left unchecked, as a worker that had run for a while may be replaced at
    // once. The later two must grow: a second wait of 0.5 s would call for a third of 1 s.
    const [, second, third] = waits().slice(before);
    expect(second).toBeGreaterThan(0);
    expect(third).toBe(second! * 2);
  }, 60_000);
});
