// Two back ends on one PostgreSQL database, as two processes behind one address would be: each with
// its own pool, section cache and memory. What one of them commits, the other must see; what
// SQLite's one writer gave for free must hold between them. And both databases answer the same
// company with the same bytes.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AJAX_PATH, buildServer, defaultConfig } from '../app.js';
import { CODES_PER_CLIENT } from '../signin.js';
import { LUCA, MARCO, SUPER, ajaxBody, makeKit, sections, testPostgres, type Kit } from './kit.js';

const line = (id: number, qta: number) =>
  [String(id), String(qta), '', '', '', '10', '0', '22', '22', ''].join('\x07') + '\x06';

function order(id: number, qta: number): string[] {
  return [
    '1',
    line(id, qta),
    '',
    '40',
    '10',
    '2.2',
    '12.2',
    '0',
    'X',
    'Via Roma 1',
    'Milano',
  ].concat(['MI', '20121', '0', '1', '2', '0', '10', 'A']);
}

describe.skipIf(testPostgres === undefined)('two back ends on one database', () => {
  let k: Kit;
  let other: FastifyInstance;
  let token: string;
  let article: number;

  /** An operation answered by the second back end. */
  const callOther = async (
    f: string,
    params: string[],
    tail: Record<string, string>,
    ip = '10.0.0.1',
  ) =>
    (
      await other.inject({
        method: 'POST',
        url: AJAX_PATH,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: ajaxBody(f, params, tail),
        remoteAddress: ip,
      })
    ).body;
  const call = (
    which: number,
    f: string,
    params: string[],
    tail: Record<string, string>,
    ip?: string,
  ) => (which % 2 === 0 ? k.call(f, params, tail, ip) : callOther(f, params, tail, ip));
  const one = (sql: string, ...p: (string | number)[]) =>
    k.db
      .prepare(sql)
      .pluck()
      .get(...p);

  beforeAll(async () => {
    k = await makeKit();
    other = await buildServer(
      defaultConfig({ dataDir: k.dataDir, databaseUrl: k.databaseUrl, now: () => k.clock.t }),
      { mailer: { send: async () => undefined } },
    );
    // The race is about stock and numbers, not about what an agent may send.
    k.db.prepare("UPDATE companies SET flags = '0111111111' WHERE id = 1").run();
    token = await k.signIn(MARCO);
    article = one("SELECT min(id) FROM articles WHERE sta = 'A'") as number;
  });
  afterAll(async () => {
    await other.signInSettled();
    await other.close();
    await k.close();
  });

  it('never sells more than the stock, whichever back end takes the sends', async () => {
    k.db.prepare('UPDATE articles SET gia = 10 WHERE id = ?').run(article);
    const before = one('SELECT count(*) FROM orders') as number;
    const answers = await Promise.all(
      [0, 1, 2, 3].map((i) => call(i, '60', order(article, 4), { token })),
    );
    expect(answers.map((a) => sections(a)[0]).sort()).toEqual(['-1', '-1', '-9', '-9']);
    expect(one('SELECT gia FROM articles WHERE id = ?', article)).toBe(2);
    expect(one('SELECT count(*) FROM orders')).toBe(before + 2);
  });

  it('stores a send once when its resend reaches the other back end at the same time', async () => {
    k.db.prepare('UPDATE articles SET gia = 1000 WHERE id = ?').run(article);
    const before = one('SELECT count(*) FROM orders') as number;
    const idk = 'chiave-doppia-0001';
    const answers = await Promise.all(
      [0, 1, 2, 3].map((i) => call(i, '60', order(article, 1), { token, idk })),
    );
    expect(answers.map((a) => sections(a)[0])).toEqual(['-1', '-1', '-1', '-1']);
    expect(new Set(answers.map((a) => sections(a)[1])).size).toBe(1);
    expect(one('SELECT count(*) FROM orders')).toBe(before + 1);
  });

  it('numbers 200 sends made at once through both back ends without a gap or a repeat', async () => {
    k.db.prepare('UPDATE articles SET gia = 1e9 WHERE id = ?').run(article);
    const first = (one("SELECT coalesce(max(num), 0) FROM orders WHERE sn = 'A'") as number) + 1;
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) => call(i, '60', order(article, 1), { token })),
    );
    expect(answers.filter((a) => sections(a)[0] === '-1')).toHaveLength(200);
    const nums = k.db
      .prepare("SELECT num FROM orders WHERE sn = 'A' AND num >= ? ORDER BY num")
      .pluck()
      .all(first);
    expect(nums).toEqual(Array.from({ length: 200 }, (_, i) => first + i));
  });

  it("serves the other back end's change at its next download", async () => {
    const t = await k.signIn(SUPER);
    const download = () => callOther('888', [t], { token: t });
    const before = await download(); // fills its cache
    const p = ['1', 'BAZAR ROSSI RINOMINATO', '', '', '', '', '', '', '', '', ''];
    expect(sections(await k.call('53', p, { token: t }))[0]).toBe('-1');
    await k.call('60', order(article, 1), { token });
    const after = await download();
    expect(after).not.toBe(before);
    expect(after).toContain('BAZAR ROSSI RINOMINATO');
    expect(after).toBe(await k.call('888', [t], { token: t }));
  });

  it('holds the limit of code requests per client across both back ends', async () => {
    const ip = '10.9.9.9';
    const statuses: string[] = [];
    for (let i = 0; i <= CODES_PER_CLIENT; i++)
      statuses.push(sections(await call(i, '21', [LUCA], {}, ip))[0] ?? '');
    expect(statuses.slice(0, CODES_PER_CLIENT).every((s) => s === '-1')).toBe(true);
    expect(statuses[CODES_PER_CLIENT]).toBe('-2');
  });
});

describe.skipIf(testPostgres === undefined)('the same company on both databases', () => {
  let onSqlite: Kit;
  let onPostgres: Kit;
  beforeAll(async () => {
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
    const ids = new Map<string, string>();
    return (await k.call('888', [t], { token: t })).replace(/\b[0-9a-f]{32}\b/g, (id) => {
      if (!ids.has(id)) ids.set(id, `#${ids.size}`);
      return ids.get(id) ?? id;
    });
  }

  it.each([SUPER, MARCO])('answers the download of %s with the same bytes', async (email) => {
    const a = await download(onSqlite, email);
    expect(a.length).toBeGreaterThan(1000);
    expect(await download(onPostgres, email)).toBe(a);
  });
});
