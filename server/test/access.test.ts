/*
 * Calls operations as an agent, as a super-agent and as another company's super-agent, and
 * compares the answers with what plain SQL finds in the same database. One kit serves all tests:
 * beforeAll adds the second company and signs the three callers in, and beforeEach resets only the
 * flags of company 1. Rows that accepted calls add or change stay for the tests after them, which
 * is why expected lists are queried when needed. The refusals compare table contents before and
 * after a call; the later tests compare the sections each caller receives.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LUCA, MARCO, SUPER, makeKit, rows, sections, type Kit } from './kit.js';

// A second company beside the demo one: nothing of it may reach the demo company's agents.
const OTHER_AGENT = 'anna.neri@altra.example';
let k: Kit;
let superT: string;
let marcoT: string;
let otherT: string;

/**
 * Writes straight to the database after the tokens were issued, so the tests also show that a
 * changed flag counts for a session that is already open. Flag 1 is the first character of the
 * ten.
 */
function setFlags(flags: string, company = 1): void {
  k.db.prepare('UPDATE companies SET flags = ? WHERE id = ?').run(flags, company);
}
function flagsOf(company: number): string {
  return (
    k.db.prepare('SELECT flags FROM companies WHERE id = ?').get(company) as { flags: string }
  ).flags;
}
/**
 * Takes the rows of both companies, so a write that lands on the wrong company shows up too. The
 * order by id keeps the text comparable between two calls.
 */
function snapshot(): string {
  return JSON.stringify([
    k.db.prepare('SELECT * FROM customers ORDER BY id').all(),
    k.db.prepare('SELECT * FROM agents ORDER BY id').all(),
    k.db.prepare('SELECT * FROM companies ORDER BY id').all(),
  ]);
}

beforeAll(async () => {
  k = await makeKit();
  // Customer 900 carries agent code '2', the same code as Marco's customers in company 1. A query
  // that filters by agent code but forgets the company would therefore hand this customer to
  // Marco.
  k.db.exec(`
    INSERT INTO companies (id, ras, qta, sn, flags) VALUES (2, 'Altra Ditta S.p.A.', '1', 'X', '1111111111');
    INSERT INTO agents (id, company_id, nome, email, idageazi, superage) VALUES (90, 2, 'Anna Neri', '${OTHER_AGENT}', '2', 1);
    INSERT INTO customers (id, company_id, idageazi, ras, sta) VALUES (900, 2, '2', 'CLIENTE ALTRUI', 'A');
    INSERT INTO delivery_places (customer_id, dra) VALUES (900, 'MAGAZZINO ALTRUI');
    INSERT INTO articles (id, company_id, cod, des) VALUES (9000, 2, 'ALT1', 'Articolo altrui');
    INSERT INTO price_lists (id, company_id, clis) VALUES (90, 2, 'L1');
    INSERT INTO net_prices (price_list_id, article_id, netto) VALUES (90, 9000, '1.00');
    INSERT INTO customer_discounts (customer_id, cme, sco1) VALUES (900, 'ABB', '50');
  `);
  superT = await k.signIn(SUPER);
  marcoT = await k.signIn(MARCO);
  otherT = await k.signIn(OTHER_AGENT);
});
afterAll(() => k.close());
// Flag 1 is off and flag 7 is on: an agent may change customers, but only his own active ones. The
// refusals for Luca's customer and for the inactive one thus come from the customer, not from a
// missing permission.
beforeEach(() => setFlags('0110111010'));

/**
 * A function, because `k` is not set until beforeAll has run, while the table of cases is built
 * earlier.
 */
const lucaCustomer = () =>
  (
    k.db
      .prepare(
        "SELECT id FROM customers WHERE company_id = 1 AND idageazi = '3' AND sta = 'A' LIMIT 1",
      )
      .get() as { id: number }
  ).id;
const marcoInactive = () =>
  (
    k.db
      .prepare(
        "SELECT id FROM customers WHERE company_id = 1 AND idageazi = '2' AND sta <> 'A' LIMIT 1",
      )
      .get() as { id: number }
  ).id;
const marcoCustomer = () =>
  (
    k.db
      .prepare(
        "SELECT id FROM customers WHERE company_id = 1 AND idageazi = '2' AND sta = 'A' LIMIT 1",
      )
      .get() as { id: number }
  ).id;
/**
 * Fields go by position, with the customer's id first. The id may be text, so that the case with
 * SQL in it reaches the server as written.
 */
const edit = (id: number | string, ras = 'CAMBIATO SRL') => [
  String(id),
  ras,
  '1',
  '',
  'Via X 1',
  '20100',
  'Milano',
  'MI',
  '',
  '',
  '',
];
/**
 * Operation 52 creates the customer, so unlike edit() this list starts with the name and holds no
 * id.
 */
const add = (ras = 'NUOVO CLIENTE SRL') => [
  ras,
  '12345678901',
  '',
  'Via Y 2',
  '20100',
  'Milano',
  'MI',
  '',
  '',
  '',
  '',
  '',
];

describe('refusals change nothing', () => {
  // Each case gives a label, the caller, the operation, its parameters and, if needed, its own
  // flags. Tokens and parameters are functions because the table is built before beforeAll fills
  // the variables. Spreading a text of ten flags yields ten separate parameters. One case sends
  // the caller's own company 1 with agent 90 of company 2: checking the company parameter alone
  // would let it through.
  const cases: [string, () => string, string, () => string[], string?][] = [
    ['agent lists agents', () => marcoT, '28', () => ['1']],
    [
      'agent changes an agent',
      () => marcoT,
      '29',
      () => ['1', '3', '000103', 'X', 'x@y.it', '', '1'],
    ],
    ['agent reads settings', () => marcoT, '30', () => ['1']],
    ['agent saves settings', () => marcoT, '31', () => ['1', ...'1111111111']],
    ['super-agent lists another company', () => superT, '28', () => ['2']],
    ['super-agent reads another company', () => superT, '30', () => ['2']],
    ['super-agent saves another company', () => superT, '31', () => ['2', ...'0000000000']],
    [
      'super-agent changes another company',
      () => superT,
      '29',
      () => ['2', '90', '', 'X', 'x@y.it', '', '0'],
    ],
    [
      'super-agent changes an agent of another company',
      () => superT,
      '29',
      () => ['1', '90', '', 'X', 'x@y.it', '', '0'],
    ],
    [
      'super-agent changes an unknown agent',
      () => superT,
      '29',
      () => ['1', '12345', '', 'X', 'x@y.it', '', '0'],
    ],
    ['company id with SQL', () => superT, '31', () => ['1 OR 1=1', ...'1111111111']],
    ['agent adds without "Nuovi clienti"', () => marcoT, '52', add, '0000000000'],
    [
      'agent changes without "Modifica clienti"',
      () => marcoT,
      '53',
      () => edit(marcoCustomer()),
      '1111110111',
    ],
    ["agent changes another agent's customer", () => marcoT, '53', () => edit(lucaCustomer())],
    ['agent changes his inactive customer', () => marcoT, '53', () => edit(marcoInactive())],
    ["super-agent changes another company's customer", () => superT, '53', () => edit(900)],
    ['change of a non-numeric id', () => superT, '53', () => edit('1 OR 1=1')],
    ['super-agent adds with an empty name', () => superT, '52', () => add('   ')],
  ];

  it.each(cases)('%s', async (_label, who, f, params, flags) => {
    // Must come before the snapshot, which includes the companies' flags; set afterwards, they
    // would look like a change made by the call.
    if (flags !== undefined) setFlags(flags);
    const before = snapshot();
    expect(await k.call(f, params(), { token: who() })).toBe('-2');
    expect(snapshot()).toBe(before);
  });

  it('flags do not bind a super-agent', async () => {
    setFlags('0000000000');
    // An accepted change answers with '-1' as its first section, while a refusal is the bare text
    // '-2'.
    expect(sections(await k.call('52', add('DEL SUPER SRL'), { token: superT }))[0]).toBe('-1');
    expect(
      sections(await k.call('53', edit(lucaCustomer(), 'DEL SUPER BIS'), { token: superT }))[0],
    ).toBe('-1');
  });

  it('with flag 1 on an agent may change every customer of his company', async () => {
    // Flags 1 and 7 are on: the first widens the agent's reach to the whole company, the seventh
    // lets him change customers.
    setFlags('1000001000');
    expect(
      sections(await k.call('53', edit(lucaCustomer(), 'VISTO DA MARCO'), { token: marcoT }))[0],
    ).toBe('-1');
    // Customer 900 belongs to company 2, which flag 1 does not open.
    expect(await k.call('53', edit(900), { token: marcoT })).toBe('-2');
  });

  it("the other company's super-agent is bound to his own company", async () => {
    expect(await k.call('31', ['1', ...'0000000000'], { token: otherT })).toBe('-2');
    expect(flagsOf(1)).toBe('0110111010');
  });
});

describe('what each agent receives', () => {
  const ids = (section: string | undefined) => rows(section).map((r) => Number(r[0]));
  // `where` is spliced into the SQL as it stands, so it has to be empty or start with AND.
  const expected = (where: string) =>
    (
      k.db.prepare(`SELECT id FROM customers WHERE company_id = 1 ${where} ORDER BY id`).all() as {
        id: number;
      }[]
    ).map((r) => r.id);

  it.each([
    [
      'agent, flag 1 off: own active customers',
      () => marcoT,
      '0110111010',
      "AND idageazi = '2' AND sta = 'A'",
    ],
    ['agent, flag 1 on: every customer of the company', () => marcoT, '1110111010', ''],
    ['super-agent: every customer of the company', () => superT, '0000000000', ''],
  ])('%s', async (_l, who, flags, where) => {
    setFlags(flags);
    const want = expected(where);
    // Keeps the comparison from passing on two empty or nearly empty lists.
    expect(want.length).toBeGreaterThan(5);
    expect(ids(sections(await k.call('50', [], { token: who() }))[1])).toEqual(want);
    // In the download the index equals the section number, so the customers are d[5]; operation 50
    // has them at index 1.
    const d = sections(await k.call('888', [who()], { token: who() }));
    expect(ids(d[5])).toEqual(want);
    // Delivery places and discounts follow the customers.
    for (const r of rows(d[12])) expect(want).toContain(Number(r[1]));
    for (const r of rows(d[11])) expect(want).toContain(Number(r[1]));
    // With no rows at all, the loop over the delivery places would pass without checking anything.
    expect(rows(d[12]).length).toBeGreaterThan(0);
  });

  it('the inactive customers reach an agent only with flag 1', async () => {
    const inactive = marcoInactive();
    expect(ids(sections(await k.call('50', [], { token: marcoT }))[1])).not.toContain(inactive);
    // All other flags are off, so flag 1 alone must bring the inactive customer in.
    setFlags('1000000000');
    expect(ids(sections(await k.call('50', [], { token: marcoT }))[1])).toContain(inactive);
  });

  it('nothing of another company reaches the demo company', async () => {
    // With every flag on the agent's reach is at its widest, where a missing company filter would
    // show most.
    setFlags('1111111111');
    const d = await k.call('888', [marcoT], { token: marcoT });
    const c = await k.call('40', [], { token: superT });
    for (const text of [d, c]) {
      expect(text).not.toMatch(/ALTRUI|altrui|Anna Neri|ALT1/);
    }
    const ds = sections(d);
    // The text search above can't see rows that hold only numbers, so the ids are checked as well.
    expect(rows(ds[9]).map((r) => r[0])).not.toContain('90');
    expect(rows(ds[10]).map((r) => r[2])).not.toContain('9000');
    expect(rows(ds[6]).map((r) => r[0])).not.toContain('9000');
    const o = sections(await k.call('888', [otherT], { token: otherT }));
    // The counterpart: these rows do reach their own company, so their absence above is due to the
    // filter.
    expect(rows(o[5]).map((r) => r[3])).toEqual(['CLIENTE ALTRUI']);
    expect(rows(o[14]).map((r) => r[1])).toEqual(['Anna Neri']);
    expect(o[13]).toBe('1');
    // Each flag is a record of its own, ended by character 7.
    expect(o[15]).toBe('1\x07'.repeat(10));
  });

  it('an agent receives his own orders, a super-agent every order of the company', async () => {
    const orders = async (t: string) => rows(sections(await k.call('888', [t], { token: t }))[3]);
    const mine = await orders(marcoT);
    expect(mine.length).toBeGreaterThan(0);
    expect(mine.every((r) => r[1] === '2')).toBe(true);
    const all = await orders(superT);
    // Field 1 is the agent's id. The exact set also rules out orders of agent 90.
    expect(new Set(all.map((r) => r[1]))).toEqual(new Set(['1', '2', '3']));
    const lines = rows(sections(await k.call('888', [marcoT], { token: marcoT }))[4]);
    const ids = new Set(mine.map((r) => r[0]));
    expect(lines.length).toBeGreaterThan(0);
    // Field 0 of a line is its order's id, so no line may arrive without its order.
    expect(lines.every((l) => ids.has(l[0]!))).toBe(true);
  });

  it("the agents of the download are those of the caller's company", async () => {
    const d = sections(await k.call('888', [marcoT], { token: marcoT }));
    // Compares the exact list in order, so Anna Neri's address would fail it even as an extra
    // entry.
    expect(rows(d[14]).map((r) => r[2])).toEqual([SUPER, MARCO, LUCA]);
  });
});
