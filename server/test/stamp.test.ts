import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KEPT, STAMP_GROUPS, STAMP_MAX } from '../../src/protocol/stamp.js';
import { LUCA, MARCO, SUPER, lastCode, makeKit, sections, type Kit } from './kit.js';

let kit: Kit;
let boss: string;
let marco: string;
let luca: string;

beforeAll(async () => {
  kit = await makeKit();
  boss = await kit.signIn(SUPER);
  marco = await kit.signIn(MARCO);
  luca = await kit.signIn(LUCA);
});
afterAll(() => kit.close());

const download = (token: string, stamp?: string) =>
  kit.call('888', stamp === undefined ? [token] : [token, stamp], { token });

/** The stamp an answer ends with. */
const stampOf = (answer: string): string => sections(answer).at(-1) ?? '';

/** The groups an answer left out. */
function kept(answer: string): string[] {
  const s = sections(answer);
  return Object.entries(STAMP_GROUPS)
    .filter(([, nums]) => nums.every((i) => s[i] === KEPT))
    .map(([g]) => g);
}

describe('the download with a stamp', () => {
  it('without the parameter is the answer it always was', async () => {
    const plain = await download(marco);
    const asked = sections(await download(marco, ''));
    expect(sections(plain)).toHaveLength(16);
    expect(asked).toHaveLength(17);
    expect(asked.slice(0, 16).join('\x06')).toBe(plain);
  });

  it('answers "unchanged" in short when nothing changed, with the same stamp', async () => {
    const stamp = stampOf(await download(marco, ''));
    expect(await download(marco, stamp)).toBe(`-1\x06${KEPT}\x06${stamp}`);
  });

  const changes: [string, () => void, string[]][] = [
    [
      'a customer',
      () => kit.db.prepare("UPDATE customers SET tel1 = tel1 || '1' WHERE id = 1").run(),
      ['orders', 'catalogue'],
    ],
    [
      'the stock of an article',
      () =>
        kit.db
          .prepare('UPDATE articles SET gia = gia + 1 WHERE id = (SELECT min(id) FROM articles)')
          .run(),
      ['orders', 'customers'],
    ],
    [
      'a price list',
      () => kit.db.prepare("UPDATE price_lists SET des = des || '.'").run(),
      ['orders', 'customers'],
    ],
    [
      'an order',
      () =>
        kit.db
          .prepare("UPDATE orders SET sn = sn || 'X' WHERE seq = (SELECT min(seq) FROM orders)")
          .run(),
      ['customers', 'catalogue'],
    ],
    [
      "the agent's name",
      () => kit.db.prepare("UPDATE agents SET nome = nome || '.' WHERE email = ?").run(MARCO),
      ['orders', 'customers', 'catalogue'],
    ],
  ];
  it.each(changes)('after a change of %s sends only what changed', async (_, change, same) => {
    const stamp = stampOf(await download(marco, ''));
    change();
    const a = await download(marco, stamp);
    expect(kept(a)).toEqual(same);
    const s = sections(a);
    expect(s).toHaveLength(17);
    expect(s.at(-1)).not.toBe(stamp);
    // What did travel is what a download without a stamp sends.
    const full = sections(await download(marco));
    s.slice(0, 16).forEach((v, i) => expect(v === KEPT || v === full[i]).toBe(true));
    expect(await download(marco, s.at(-1))).toBe(`-1\x06${KEPT}\x06${s.at(-1)}`);
  });

  it("never keeps one agent's customers or orders for another", async () => {
    const marcos = stampOf(await download(marco, ''));
    // The catalogue is the company's, the same bytes for both: that one may stay.
    expect(kept(await download(luca, marcos))).toEqual(['catalogue']);
    expect(kept(await download(boss, marcos))).toEqual(['catalogue']);
  });

  it('a flag that widens what the agent sees sends the customers again', async () => {
    const stamp = stampOf(await download(marco, ''));
    const flags = kit.db
      .prepare('SELECT flags FROM companies WHERE id = 1')
      .pluck()
      .get() as string;
    kit.db.prepare('UPDATE companies SET flags = ? WHERE id = 1').run('1' + flags.slice(1));
    try {
      expect(kept(await download(marco, stamp))).toEqual(['orders', 'catalogue']);
    } finally {
      kit.db.prepare('UPDATE companies SET flags = ? WHERE id = 1').run(flags);
    }
  });

  it.each([
    ['junk', 'xyz'],
    ['too long', 'v1.' + 'a'.repeat(STAMP_MAX)],
    [
      'of another version',
      'v0.aaaaaaaaaaaaaaaaaaaaaa.aaaaaaaaaaaaaaaaaaaaaa.aaaaaaaaaaaaaaaaaaaaaa.aaaaaaaaaaaaaaaaaaaaaa',
    ],
  ])('a stamp %s sends everything', async (_, stamp) => {
    const s = sections(await download(marco, stamp));
    expect(kept(s.join('\x06'))).toEqual([]);
    expect(s.slice(0, 16).join('\x06')).toBe(await download(marco));
  });

  it('a stamp of another server run matches nothing', async () => {
    const stamp = stampOf(await download(marco, ''));
    const other = await makeKit({ dataDir: kit.dataDir });
    try {
      const token = await other.signIn(MARCO);
      expect(kept(await other.call('888', [token, stamp], { token }))).toEqual([]);
    } finally {
      await other.app.close();
    }
    marco = await kit.signIn(MARCO);
  });
});

describe('the sign-in with a stamp', () => {
  it('asked for, ends with the stamp of what it sent; otherwise as it was', async () => {
    await kit.call('21', [LUCA]);
    const withStamp = sections(await kit.call('22', [LUCA, lastCode(kit.mails), '']));
    luca = withStamp[2] ?? '';
    expect(withStamp).toHaveLength(18);
    expect(kept(withStamp.join('\x06'))).toEqual([]);
    const stamp = withStamp[17] ?? '';
    expect(await download(luca, stamp)).toBe(`-1\x06${KEPT}\x06${stamp}`);
    await kit.call('21', [LUCA]);
    expect(sections(await kit.call('22', [LUCA, lastCode(kit.mails)]))).toHaveLength(17);
  });
});
