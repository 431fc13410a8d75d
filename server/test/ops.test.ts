/*
 * Exercises the numbered operations of the back end through `k.call`, which takes an operation,
 * its positional parameters and a token, and checks both the answer and the rows behind it.
 * Answers are cut up with `sections` and `rows`; section 0 is the status, `-1` for success and
 * another negative number for a refusal. The database is also read directly through `k.db`, so
 * that a refusal can be shown to have changed nothing. All tests share one kit and two tokens made
 * at the start, so changes carry over from test to test and the order of the tests matters.
 */
import { flagList, flagsText } from '../../src/protocol/testing.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LUCA, MARCO, SUPER, makeKit, rows, sections, type Kit } from './kit.js';

let k: Kit;
let superT: string;
let marcoT: string;
beforeAll(async () => {
  k = await makeKit();
  superT = await k.signIn(SUPER);
  marcoT = await k.signIn(MARCO);
});
afterAll(() => k.close());

/**
 * Quotes, a comment mark, LIKE wildcards, a backslash and four control characters, one of which,
 * `\x08`, separates the fields of a record. `\x` takes exactly two hex digits, so `\x06a` is a
 * control character followed by the letter a.
 */
const HOSTILE = `O'Brien"; DROP TABLE customers; --\x06a\x07b\x08c\x09d %_\\`;
/**
 * What must be in the database after HOSTILE was sent: the four control characters have become one
 * blank each, and the rest is kept character for character.
 */
const STORED = `O'Brien"; DROP TABLE customers; -- a b c d %_\\`;

const customer = (id: number) =>
  k.db.prepare('SELECT * FROM customers WHERE id = ?').get(id) as Record<string, string>;
const agent = (id: number) =>
  k.db.prepare('SELECT * FROM agents WHERE id = ?').get(id) as Record<string, string | number>;
/**
 * Builds the twelve parameters of f=52 in their order, with `over` replacing some by position: `{
 * 0: 'X' }` changes the name, `{ 9: 'X' }` the note. The array is new on each call, so a test may
 * alter it freely.
 */
const newCustomer = (over: Partial<Record<number, string>> = {}) => {
  const p = [
    'ALFA COMMERCIO SRL',
    '01234567890',
    'LFACMM80A01F205Z',
    'Via Alfa 1',
    '20121',
    'Milano',
    'MI',
    '02 1234567',
    'alfa@esempio.it',
    'Nota',
    '',
    '',
  ];
  for (const [i, v] of Object.entries(over)) p[Number(i)] = v!;
  return p;
};

describe('f=27 name change', () => {
  it('changes the name and answers the agent record', async () => {
    const s = sections(await k.call('27', ['Marco Rossi Jr.'], { token: marcoT }));
    expect(s[0]).toBe('-1');
    // The fields of one record are separated by `\x08`. Position 1 is the name just sent and
    // position 7 the super-agent mark, the same places that the f=28 list uses.
    expect(s[1]!.split('\x08')).toEqual([
      '2',
      'Marco Rossi Jr.',
      MARCO,
      '2',
      '1',
      '000102',
      '',
      '0',
      '',
    ]);
  });

  it.each(['', '   '])('refuses the empty name %j', async (nome) => {
    expect(await k.call('27', [nome], { token: marcoT })).toBe('-2');
    // The name expected here is the one the previous test stored, so this test depends on that one
    // having run.
    expect(agent(2).nome).toBe('Marco Rossi Jr.');
  });
});

describe('f=28 and f=29 agents', () => {
  it('lists the agents of the company', async () => {
    const s = sections(await k.call('28', ['1'], { token: superT }));
    expect(s[0]).toBe('-1');
    expect(rows(s[1]).map((r) => [r[0], r[2], r[7]])).toEqual([
      ['1', SUPER, '1'],
      ['2', MARCO, '0'],
      ['3', LUCA, '0'],
    ]);
    // A field that let a separator through would change the number of fields, so the width of each
    // record is checked as well as its content.
    expect(rows(s[1]).every((r) => r.length === 9)).toBe(true);
  });

  it('changes an agent', async () => {
    // The parameters are company, agent, code, name, e-mail, `ris` and the super-agent mark.
    expect(
      await k.call('29', ['1', '3', '000103', 'Luca Bianchi', 'luca.b@demo.mirvo.it', 'R1', '1'], {
        token: superT,
      }),
    ).toBe('-1');
    expect(agent(3)).toMatchObject({
      nome: 'Luca Bianchi',
      email: 'luca.b@demo.mirvo.it',
      ris: 'R1',
      superage: 1,
    });
    // Puts back the address and the ordinary rights, because later tests sign in as LUCA and
    // expect him to start without the super-agent right.
    expect(
      await k.call('29', ['1', '3', '000103', 'Luca Bianchi', LUCA, '', '0'], { token: superT }),
    ).toBe('-1');
    expect(agent(3)).toMatchObject({ email: LUCA, superage: 0 });
  });

  // Each case has one bad value among good ones. The upper-case copy of Marco's address gets `-5`,
  // so addresses are compared without regard to case; a malformed address or a blank name gets
  // `-2`.
  it.each([
    ["another agent's address", MARCO.toUpperCase(), 'Luca', '-5'],
    ['a malformed address', 'non-una-mail', 'Luca', '-2'],
    ['an empty name', 'luca@x.it', ' ', '-2'],
  ])('refuses %s', async (_l, email, nome, status) => {
    const before = agent(3);
    expect(await k.call('29', ['1', '3', '000103', nome, email, '', '0'], { token: superT })).toBe(
      status,
    );
    expect(agent(3)).toEqual(before);
  });

  it('a super-agent who drops his own right loses the super-agent operations', async () => {
    // This token is issued before the right is granted, yet it works for f=28 afterwards and stops
    // working once the right is dropped. The right therefore has to be looked up at each call and
    // not fixed at sign-in.
    const t = await k.signIn(LUCA);
    await k.call('29', ['1', '3', '000103', 'Luca Bianchi', LUCA, '', '1'], { token: superT });
    expect(sections(await k.call('28', ['1'], { token: t }))[0]).toBe('-1');
    // The call that removes the right is still answered with `-1`, since the agent holds the right
    // when he sends it; the next call is refused.
    expect(
      await k.call('29', ['1', '3', '000103', 'Luca Bianchi', LUCA, '', '0'], { token: t }),
    ).toBe('-1');
    expect(await k.call('28', ['1'], { token: t })).toBe('-2');
  });
});

describe('f=30 and f=31 company settings', () => {
  // The demo company's flags.
  const DEMO = flagList({
    newCustomers: 1,
    newPlaces: 1,
    lineDiscounts: 1,
    rounding: 1,
    editCustomers: 1,
    goodsDiscount: 1,
  });

  it('reads the flags as sections, one a flag, in the order of the flag table', async () => {
    expect(sections(await k.call('30', ['1'], { token: superT }))).toEqual(['-1', ...DEMO]);
  });

  it('saves the flags; anything but "1" is off', async () => {
    // Only the exact text `1` turns a flag on: `x`, the empty text and `01` all count as off, so a
    // numeric comparison, which would accept `01`, would break this.
    const sent = flagList({
      allCustomers: '1',
      newCustomers: '0',
      newPlaces: 'x',
      netPrices: '1',
      lineDiscounts: '',
      rounding: '1',
      editCustomers: '0',
      byCategory: '1',
      goodsDiscount: '01',
      gifts: '1',
    });
    expect(await k.call('31', ['1', ...sent], { token: superT })).toBe('-1');
    const on = { allCustomers: 1, netPrices: 1, rounding: 1, byCategory: 1, gifts: 1 };
    expect(sections(await k.call('30', ['1'], { token: superT }))).toEqual(['-1', ...flagList(on)]);
    // The agent's download carries the same flags as a single text in section 15, so both ways of
    // reading them must agree after a save.
    const d = sections(await k.call('888', [marcoT], { token: marcoT }));
    expect(d[15]).toBe(flagsText(on));
    // Restores the demo flags, as the set saved above has newCustomers and editCustomers off while
    // the tests further down add and change customers.
    await k.call('31', ['1', ...DEMO], { token: superT });
  });
});

describe('f=40 catalogue and f=50 customers', () => {
  it('answers the article records, their ids, the bands, the price lists and the net prices', async () => {
    const s = sections(await k.call('40', [], { token: marcoT }));
    expect(s).toHaveLength(6);
    expect(s[0]).toBe('-1');
    const arts = rows(s[1]);
    expect(arts.length).toBeGreaterThan(250);
    expect(arts.every((r) => r.length === 22)).toBe(true);
    // The second list holds the ids alone and must follow the order of the article records.
    expect(rows(s[2]).map((r) => r[0])).toEqual(arts.map((r) => r[0]));
    expect(rows(s[3]).every((r) => r.length === 6)).toBe(true);
    expect(rows(s[4]).map((r) => r[2])).toEqual(['L1', 'L2']);
    expect(rows(s[5]).every((r) => r.length === 4)).toBe(true);
  });

  it('answers the customers', async () => {
    const s = sections(await k.call('50', [], { token: marcoT }));
    expect(s).toHaveLength(2);
    // Field 1 is the owning agent and field 20 the state, so Marco gets only his own active
    // customers.
    expect(rows(s[1]).every((r) => r.length === 21 && r[1] === '2' && r[20] === 'A')).toBe(true);
  });
});

describe('f=52 and f=53 customers', () => {
  // Filled in by the first test of this group and used by the later ones to address the same
  // customer.
  let added: number;

  it('adds a customer of the agent and answers the customer table', async () => {
    const s = sections(await k.call('52', newCustomer(), { token: marcoT }));
    expect(s[0]).toBe('-1');
    const mine = rows(s[1]).find((r) => r[3] === 'ALFA COMMERCIO SRL');
    expect(mine).toBeDefined();
    added = Number(mine![0]);
    // The record does not follow the order of the parameters: the postcode is sent before the town
    // but comes back after the province, at position 9. The slice leaves out the id, which the
    // database assigns.
    expect(mine!.slice(1)).toEqual([
      '2',
      '',
      'ALFA COMMERCIO SRL',
      '01234567890',
      'LFACMM80A01F205Z',
      'Via Alfa 1',
      'Milano',
      'MI',
      '20121',
      '02 1234567',
      '',
      '',
      '',
      'alfa@esempio.it',
      '',
      '',
      '',
      '',
      'Nota',
      'A',
    ]);
  });

  // The second name differs in case and outer blanks only, and the caller is another agent than
  // the one who added the customer. Neither makes the name count as new.
  it.each(['ALFA COMMERCIO SRL', ' alfa commercio srl '])(
    'refuses the name %j again with -3',
    async (ras) => {
      const before = k.db.prepare('SELECT count(*) AS n FROM customers').get();
      expect(await k.call('52', newCustomer({ 0: ras }), { token: superT })).toBe('-3');
      expect(k.db.prepare('SELECT count(*) AS n FROM customers').get()).toEqual(before);
    },
  );

  it('changes a customer and answers its record', async () => {
    // f=53 takes the id first, so each field sits one place later than in f=52, and the payment
    // and bank fields are absent.
    const p = [
      String(added),
      'ALFA COMMERCIO SRL',
      '01234567890',
      '',
      'Via Beta 2',
      '20122',
      'Milano',
      'MI',
      '',
      'nuova@esempio.it',
      'Altra nota',
    ];
    const s = sections(await k.call('53', p, { token: marcoT }));
    expect(s[0]).toBe('-1');
    const r = s[1]!.split('\x08');
    expect(r).toHaveLength(21);
    // The tax code and the telephone were filled in when the customer was added; sending them
    // empty clears them.
    expect([r[0], r[3], r[5], r[6], r[9], r[10], r[14], r[19]]).toEqual([
      String(added),
      'ALFA COMMERCIO SRL',
      '',
      'Via Beta 2',
      '20122',
      '',
      'nuova@esempio.it',
      'Altra nota',
    ]);
  });

  it("refuses to change a name into another customer's with -3", async () => {
    const other = rows(sections(await k.call('50', [], { token: marcoT }))[1]).find(
      (r) => Number(r[0]) !== added,
    )!;
    const before = customer(added);
    expect(
      await k.call(
        '53',
        [String(added), other[3]!.toLowerCase(), '', 'X', 'Via', '1', 'A', 'B', '', '', ''],
        { token: marcoT },
      ),
    ).toBe('-3');
    expect(customer(added)).toEqual(before);
  });

  it('refuses an unknown customer', async () => {
    expect(
      await k.call('53', ['999999', 'X SRL', '', 'X', 'Via', '1', 'A', 'B', '', '', ''], {
        token: superT,
      }),
    ).toBe('-2');
  });
});

describe('texts too long and ids written otherwise', () => {
  // A valid change apart from the id. `Number(' 1')` and `Number('01')` both give 1, so an id must
  // be checked as text before it is converted.
  const edit = (id: string) => [id, 'BETA SRL', '', '', 'Via', '1', 'A', 'B', '', '', ''];
  const luca = ['1', '3', '000103', 'Luca Bianchi', LUCA, '', '0'];
  // The parameters are given as functions and built when the case runs. Spreading `'0110111010'`
  // yields ten flags of one character each.
  it.each([
    ['f=52 a name of 256 characters', '52', () => newCustomer({ 0: 'x'.repeat(256) })],
    ['f=52 a note of 1001 characters', '52', () => newCustomer({ 9: 'x'.repeat(1001) })],
    ['f=52 a bank of 256 characters', '52', () => newCustomer({ 11: 'x'.repeat(256) })],
    ['f=53 an id with a blank', '53', () => edit(' 1')],
    ['f=53 an id with a zero in front', '53', () => edit('01')],
    ['f=27 a name of 256 characters', '27', () => ['x'.repeat(256)]],
    ['f=29 an agent id "03"', '29', () => ['1', '03', ...luca.slice(2)]],
    [
      'f=29 a name of 256 characters',
      '29',
      () => [...luca.slice(0, 3), 'x'.repeat(256), ...luca.slice(4)],
    ],
    ['f=31 a company id "+1"', '31', () => ['+1', ...'0110111010']],
  ])('%s: "-2", nothing changed', async (_n, f, params) => {
    // Whole tables are compared, so a change to a row other than the one addressed would show up
    // too.
    const tables = () =>
      JSON.stringify([
        k.db.prepare('SELECT * FROM customers ORDER BY id').all(),
        k.db.prepare('SELECT * FROM agents ORDER BY id').all(),
        k.db.prepare('SELECT * FROM companies').all(),
      ]);
    const before = tables();
    expect(await k.call(f, params(), { token: superT })).toBe('-2');
    expect(tables()).toBe(before);
  });

  it('blanks control characters in a stored name', async () => {
    expect(sections(await k.call('27', ['Marco\r\nRossi\u2028\x00'], { token: marcoT }))[0]).toBe(
      '-1',
    );
    // Each character is replaced by one blank: CR and LF leave two, and U+2028 and NUL leave two
    // at the end, which are not trimmed.
    expect(agent(2).nome).toBe('Marco  Rossi  ');
  });
});

describe('SQL metacharacters and separators in every text parameter', () => {
  // Column names in parameter order: the index is the position in f=52, and one less than the
  // position in f=53.
  const customerFields = ['ras', 'piv', 'cfi', 'sin', 'sca', 'slo', 'spr', 'tel1', 'pec', 'notad'];

  it.each(customerFields.map((f, i) => [f, i] as const))('f=52 %s', async (field, i) => {
    // Each case needs a customer name of its own, since a repeated one is refused with `-3`. For
    // index 0 the second key replaces the first, so the hostile name wins.
    const p = newCustomer({ 0: `CLIENTE ${field}`, [i]: i === 0 ? HOSTILE + field : HOSTILE });
    const s = sections(await k.call('52', p, { token: superT }));
    expect(s).toHaveLength(2);
    const rec = rows(s[1]);
    // HOSTILE holds one `\x08`; left in a field, it would make 22 fields out of 21.
    expect(rec.every((r) => r.length === 21)).toBe(true);
    const row = k.db
      .prepare('SELECT * FROM customers WHERE id = (SELECT max(id) FROM customers)')
      .get() as Record<string, string>;
    expect(row[field]).toBe(i === 0 ? STORED + field : STORED);
  });

  it.each([
    ['p10 payment', 'tpag', 10],
    ['p11 bank', 'banca', 11],
  ] as const)('f=52 %s', async (_l, col, i) => {
    const s = sections(
      await k.call('52', newCustomer({ 0: `CLIENTE ${col}`, [i]: HOSTILE }), { token: superT }),
    );
    expect(s[0]).toBe('-1');
    const row = k.db
      .prepare('SELECT * FROM customers WHERE id = (SELECT max(id) FROM customers)')
      .get() as Record<string, string>;
    expect(row[col]).toBe(STORED);
  });

  it.each(customerFields.map((f, i) => [f, i] as const))('f=53 %s', async (field, i) => {
    const id = (
      k.db
        .prepare("SELECT id FROM customers WHERE idageazi = '2' AND sta = 'A' ORDER BY id LIMIT 1")
        .get() as { id: number }
    ).id;
    const p = [String(id), 'CAMBIATO SRL', '1', '', 'Via', '1', 'A', 'B', '', '', ''];
    // The added `x` keeps this name apart from the one the f=52 case stored, which ends in `ras`.
    p[i + 1] = i === 0 ? HOSTILE + 'x' : HOSTILE;
    const s = sections(await k.call('53', p, { token: superT }));
    expect(s).toHaveLength(2);
    expect(s[1]!.split('\x08')).toHaveLength(21);
    expect(customer(id)[field]).toBe(i === 0 ? STORED + 'x' : STORED);
  });

  it('f=27 name', async () => {
    const s = sections(await k.call('27', [HOSTILE], { token: marcoT }));
    expect(s[1]!.split('\x08')[1]).toBe(STORED);
    expect(agent(2).nome).toBe(STORED);
  });

  it.each([
    ['cod', 2],
    ['nome', 3],
    ['ris', 5],
  ] as const)('f=29 %s', async (col, i) => {
    const p = ['1', '3', '000103', 'Luca Bianchi', LUCA, '', '0'];
    p[i] = HOSTILE;
    expect(await k.call('29', p, { token: superT })).toBe('-1');
    expect(agent(3)[col]).toBe(STORED);
    const listed = rows(sections(await k.call('28', ['1'], { token: superT }))[1]);
    expect(listed.every((r) => r.length === 9)).toBe(true);
  });

  it('f=29 e-mail with separators is cleaned and stays the sign-in name', async () => {
    // In an address a separator leads to a refusal, unlike in the other texts, where a blank takes
    // its place. The apostrophe in the next call is accepted and stored as it is.
    expect(
      await k.call('29', ['1', '3', '000103', 'Luca', 'luca\x07x@demo.mirvo.it', '', '0'], {
        token: superT,
      }),
    ).toBe('-2');
    expect(
      await k.call('29', ['1', '3', '000103', 'Luca', "o'luca@demo.mirvo.it", '', '0'], {
        token: superT,
      }),
    ).toBe('-1');
    expect(agent(3).email).toBe("o'luca@demo.mirvo.it");
    await k.signIn("o'luca@demo.mirvo.it");
  });

  it('the tables survive', () => {
    // If a text had run as SQL and dropped the table, this query would throw.
    expect(
      (k.db.prepare('SELECT count(*) AS n FROM customers').get() as { n: number }).n,
    ).toBeGreaterThan(80);
  });
});
