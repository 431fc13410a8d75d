/*
 * Checks the stamp that spares a client what it already holds: a download sent with a stamp
 * carries the changed groups and puts KEPT in place of the others. The tests run in order against
 * one server and one database, made in beforeAll and shared through the kit and the three sign-in
 * tokens. Most data changes stay in place, so a test takes a fresh stamp first, then changes
 * something and looks at the next answer. The later blocks put a second company into the same
 * database and ask for a stamp at sign-in.
 */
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

/**
 * Leaving the stamp out and sending it empty are two different requests: without it the answer has
 * no stamp, with '' it is the whole answer plus a stamp. Merging undefined and '' here would lose
 * the first case.
 */
const download = (token: string, stamp?: string) =>
  kit.call('888', stamp === undefined ? [token] : [token, stamp], { token });

/** The stamp an answer ends with. */
const stampOf = (answer: string): string => sections(answer).at(-1) ?? '';

/** The groups an answer left out. */
function kept(answer: string): string[] {
  // A group is listed only when all its section numbers hold KEPT, so one sent in part does not
  // count. Names come in the order of STAMP_GROUPS, and the expected lists must follow it. The
  // short "unchanged" answer has three sections only, which is why it is compared as whole text
  // instead.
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
    // The stamp may only be added at the end: with section 17 cut off, the text must equal the
    // plain answer exactly.
    expect(asked.slice(0, 16).join('\x06')).toBe(plain);
  });

  it('answers "unchanged" in short when nothing changed, with the same stamp', async () => {
    const stamp = stampOf(await download(marco, ''));
    expect(await download(marco, stamp)).toBe(`-1\x06${KEPT}\x06${stamp}`);
  });

  // Each row gives a name, a change and the groups that must stay KEPT. Nothing is undone, but the
  // changes append text or add one, so they do not depend on a value left by an earlier row. The
  // agent's name belongs to none of the three groups: all of them stay, yet the answer must not be
  // the short one.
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
    // The new stamp has to describe the state just sent, so handing it straight back gives the
    // short answer.
    expect(await download(marco, s.at(-1))).toBe(`-1\x06${KEPT}\x06${s.at(-1)}`);
  });

  it("never keeps one agent's customers or orders for another", async () => {
    // Here a stamp made for Marco travels with another agent's token. Were his customers or orders
    // accepted as unchanged, the other agent would go on with a list that is not his own.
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
    // Only the first flag is replaced, as '0101' would become '1101'. No customer row changes, so
    // the customers are sent again purely because the flag is part of what their stamp covers.
    kit.db.prepare('UPDATE companies SET flags = ? WHERE id = 1').run('1' + flags.slice(1));
    try {
      expect(kept(await download(marco, stamp))).toEqual(['orders', 'catalogue']);
    } finally {
      // The old flags go back even when the expectation fails, because the tests below use the
      // same company.
      kit.db.prepare('UPDATE companies SET flags = ? WHERE id = 1').run(flags);
    }
  });

  // An unusable stamp is no error: the client gets the whole answer, as if it held nothing. The
  // long one has STAMP_MAX + 3 characters, since the prefix comes on top of the repeated letters.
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
    // The second server works on the same data directory, so the stored customers, orders and
    // articles are the same and what differs is the run.
    const other = await makeKit({ dataDir: kit.dataDir });
    try {
      const token = await other.signIn(MARCO);
      expect(kept(await other.call('888', [token, stamp], { token }))).toEqual([]);
    } finally {
      // Only the second server's app is closed; the first kit goes on using the shared directory.
      await other.app.close();
    }
    // Marco has just signed in through the other server, so the shared token is renewed here for
    // the tests that follow.
    marco = await kit.signIn(MARCO);
  });
});

describe('the stamps of two companies on one database', () => {
  const OTHER = 'anna.neri@altra.example';
  let other: string;
  beforeAll(async () => {
    // The second company gets an agent, a customer, an article and an order, so that each of the
    // three groups has a row of its own to stamp.
    kit.db.exec(`
      INSERT INTO companies (id, ras, qta, sn, flags) VALUES (2, 'Altra Ditta S.p.A.', '1', 'X', '1111111111');
      INSERT INTO agents (id, company_id, nome, email, idageazi, superage) VALUES (90, 2, 'Anna Neri', '${OTHER}', '2', 1);
      INSERT INTO customers (id, company_id, idageazi, ras, sta) VALUES (900, 2, '2', 'CLIENTE ALTRUI', 'A');
      INSERT INTO articles (id, company_id, cod, des) VALUES (9000, 2, 'ALT1', 'Articolo altrui');
      INSERT INTO orders (id, company_id, agent_id, customer_id, sn, num, dat)
        VALUES ('altro-1', 2, 90, 900, 'X', 1, '2025-01-10');
    `);
    other = await kit.signIn(OTHER);
  });

  const send = async () => {
    const article = kit.db
      .prepare('SELECT min(id) FROM articles WHERE company_id = 1')
      .pluck()
      .get();
    const line = [article, '2', '', '', '', '10', '0', '22', '22', ''].join('\x07') + '\x06';
    const p = ['1', line, '', '40', '20', '4.4', '24.4', '0', 'Bazar Rossi', 'Via Roma 1'];
    const rest = ['Milano', 'MI', '20121', '0', '1', '2', '0', '20', 'A'];
    const a = await kit.call('60', p.concat(rest), { token: boss, tkn: boss });
    // A refused order would change nothing and look like a fault of the stamp, so the status is
    // checked here first.
    expect(a.split('\x06')[0]).toBe('-1');
  };
  // One change is a request and returns a promise, the others run at once; the result type is
  // therefore left open and the test awaits them all.
  const changes: [string, () => unknown][] = [
    ['a new order', send],
    [
      'a stock change',
      () => kit.db.prepare('UPDATE articles SET gia = gia + 1 WHERE company_id = 1').run(),
    ],
    [
      'a changed customer',
      () => kit.db.prepare("UPDATE customers SET tel1 = tel1 || '1' WHERE id = 1").run(),
    ],
    [
      'a changed price list',
      () => kit.db.prepare("UPDATE price_lists SET des = des || '.' WHERE company_id = 1").run(),
    ],
    [
      'a changed order',
      () => kit.db.prepare("UPDATE orders SET sn = sn || 'X' WHERE company_id = 1").run(),
    ],
  ];
  it.each(changes)("%s in one company leaves the other's stamp whole", async (_, change) => {
    const mine = stampOf(await download(marco, ''));
    const theirs = stampOf(await download(other, ''));
    await change();
    expect(await download(other, theirs)).toBe(`-1\x06${KEPT}\x06${theirs}`);
    // This half proves that the change took effect. Without it, a statement that hit no row would
    // let the test pass.
    expect(await download(marco, mine)).not.toBe(`-1\x06${KEPT}\x06${mine}`);
  });

  it("a change in the other company leaves the first one's stamp whole", async () => {
    const mine = stampOf(await download(marco, ''));
    const theirs = stampOf(await download(other, ''));
    kit.db.prepare("UPDATE customers SET ras = ras || '.' WHERE company_id = 2").run();
    kit.db.prepare('UPDATE articles SET gia = gia - 1 WHERE company_id = 2').run();
    expect(await download(marco, mine)).toBe(`-1\x06${KEPT}\x06${mine}`);
    // The customer and the article of company 2 were changed but its order was not, so only the
    // orders may stay.
    expect(kept(await download(other, theirs))).toEqual(['orders']);
  });
});

describe('the sign-in with a stamp', () => {
  it('asked for, ends with the stamp of what it sent; otherwise as it was', async () => {
    await kit.call('21', [LUCA]);
    const withStamp = sections(await kit.call('22', [LUCA, lastCode(kit.mails), '']));
    // Section 2 of the sign-in answer is the new token; the download below has to use it.
    luca = withStamp[2] ?? '';
    expect(withStamp).toHaveLength(18);
    expect(kept(withStamp.join('\x06'))).toEqual([]);
    const stamp = withStamp[17] ?? '';
    expect(await download(luca, stamp)).toBe(`-1\x06${KEPT}\x06${stamp}`);
    // The second sign-in asks for a code of its own, and lastCode then reads it from the mails.
    await kit.call('21', [LUCA]);
    expect(sections(await kit.call('22', [LUCA, lastCode(kit.mails)]))).toHaveLength(17);
  });
});
