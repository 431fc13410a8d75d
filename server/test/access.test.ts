/*
 * Calls the server as a plain agent, as a super-agent and as the super-agent of a second company,
 * and checks who may read or change what. One kit and its database are built once and shared, so a
 * row changed in one test stays changed for the next; the flags of company 1 are put back before
 * each test. The refusal tests compare a JSON picture of three tables before and after the call.
 * The reading tests compare sections of the answers with ids queried straight from the database.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FLAGS, type FlagKey } from '../../src/protocol/flags.js';
import { PARAMS_BY_CODE } from '../../src/protocol/operations.js';
import { flagList, flagsText } from '../../src/protocol/testing.js';
import { LUCA, MARCO, SUPER, makeKit, rows, sections, type Kit } from './kit.js';

// A second company beside the demo one: nothing of it may reach the demo company's agents.
const OTHER_AGENT = 'anna.neri@altra.example';
let k: Kit;
/**
 * The three tokens are issued once in beforeAll and serve every test, so a change of flags has to
 * take effect on a session that is already open.
 */
let superT: string;
let marcoT: string;
let otherT: string;

/** The flags column of a company: the named flags on, every other off. */
const flags = (...on: FlagKey[]): string =>
  flagList(Object.fromEntries(on.map((key) => [key, '1']))).join('');
/**
 * Built from FLAGS, so a flag added there is on here too. Spread into a request as ...ALL, the
 * string gives one parameter per character, that is one per flag.
 */
const ALL = flags(...FLAGS.map((f) => f.key));
const NONE = flags();
/**
 * The flags each test starts from. 'allCustomers' is left out, so an agent begins with his own
 * active customers only.
 */
const BASE = flags(
  'newCustomers',
  'newPlaces',
  'lineDiscounts',
  'rounding',
  'editCustomers',
  'goodsDiscount',
);
/**
 * Every flag on but one: a request refused under this setting can only be missing that flag.
 */
const without = (key: FlagKey): string =>
  flags(...FLAGS.filter((f) => f.key !== key).map((f) => f.key));

/**
 * Writes the column directly, past the server's own request for settings, so a test can set flags
 * without needing a token that may save them.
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
 * ORDER BY id keeps the row order fixed, so two pictures are equal as strings unless a column or a
 * row of these tables changed.
 */
function snapshot(): string {
  return JSON.stringify([
    k.db.prepare('SELECT * FROM customers ORDER BY id').all(),
    k.db.prepare('SELECT * FROM agents ORDER BY id').all(),
    k.db.prepare('SELECT * FROM companies ORDER BY id').all(),
  ]);
}

// The second company goes in before the sign-ins, because its agent must exist before he can ask
// for a token.
beforeAll(async () => {
  k = await makeKit();
  // Anna Neri and her customer carry agent code '2', the same code as Marco's in company 1. A
  // query that filtered by agent code and forgot the company would therefore hand customer 900 to
  // Marco, and the tests below would see it.
  k.db.exec(`
    INSERT INTO companies (id, ras, qta, sn, flags) VALUES (2, 'Altra Ditta S.p.A.', '1', 'X', '${ALL}');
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
// Resets company 1 only. Company 2 keeps every flag on, which the case that saves its settings
// unchanged relies on.
beforeEach(() => setFlags(BASE));

/**
 * Looked up at each call, since the database does not exist yet when the tests are declared. With
 * no matching row the access to id throws, so missing demo data stops the test instead of passing
 * it.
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
 * The eleven parameters of request 53, the customer's id first. The id may be a string, so that a
 * case can send one that is not a number.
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
 * The twelve parameters of request 52. There is no id, and the name comes first, so a case can
 * replace just the name, for instance with blanks.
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
  // Who is refused, the request, the flags it meets; and who, or which flags, make the same
  // request pass (where that leaves the later cases as they were): the refusal is then for its
  // own reason, not for a malformed request.
  type Passes = { who?: () => string; flags?: string };
  // Each case holds a label, the caller, the request code, its parameters, the flags to set and
  // the variant that passes. Caller and parameters are functions because this table is built
  // before beforeAll has filled the tokens and the database.
  const cases: [string, () => string, string, () => string[], string?, Passes?][] = [
    ['agent lists agents', () => marcoT, '28', () => ['1'], undefined, { who: () => superT }],
    [
      'agent changes an agent',
      () => marcoT,
      '29',
      () => ['1', '3', '000103', 'X', 'x@y.it', '', '1'],
    ],
    ['agent reads settings', () => marcoT, '30', () => ['1'], undefined, { who: () => superT }],
    [
      'agent saves settings',
      () => marcoT,
      '31',
      () => ['1', ...ALL],
      undefined,
      { who: () => superT },
    ],
    [
      'super-agent lists another company',
      () => superT,
      '28',
      () => ['2'],
      undefined,
      { who: () => otherT },
    ],
    [
      'super-agent reads another company',
      () => superT,
      '30',
      () => ['2'],
      undefined,
      { who: () => otherT },
    ],
    [
      'super-agent saves another company',
      () => superT,
      '31',
      // All on, as that company has them: its own super-agent's save changes nothing.
      () => ['2', ...ALL],
      undefined,
      { who: () => otherT },
    ],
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
    ['company id with SQL', () => superT, '31', () => ['1 OR 1=1', ...ALL]],
    [
      'agent adds without "Nuovi clienti"',
      () => marcoT,
      '52',
      add,
      NONE,
      { flags: flags('newCustomers') },
    ],
    [
      'agent changes without "Modifica clienti"',
      () => marcoT,
      '53',
      () => edit(marcoCustomer()),
      without('editCustomers'),
      { flags: ALL },
    ],
    ["agent changes another agent's customer", () => marcoT, '53', () => edit(lucaCustomer())],
    ['agent changes his inactive customer', () => marcoT, '53', () => edit(marcoInactive())],
    ["super-agent changes another company's customer", () => superT, '53', () => edit(900)],
    ['change of a non-numeric id', () => superT, '53', () => edit('1 OR 1=1')],
    ['super-agent adds with an empty name', () => superT, '52', () => add('   ')],
  ];

  it.each(cases)('%s', async (_label, who, f, params, flags, passes) => {
    // A wrong number of parameters could be refused for that alone, so the count is checked first.
    // An unknown code gives -1, which no array has as its length.
    expect(params()).toHaveLength(PARAMS_BY_CODE[f] ?? -1);
    if (flags !== undefined) setFlags(flags);
    // Taken after setFlags: the flags are a column of companies, so an earlier picture would
    // differ by the test's own write.
    const before = snapshot();
    // A refusal is the bare text -2, with no sections after it.
    expect(await k.call(f, params(), { token: who() })).toBe('-2');
    expect(snapshot()).toBe(before);
    if (passes === undefined) return;
    // Only what the variant names is replaced; the caller or the parameters stay as in the refused
    // call. A request that goes through answers -1 in its first section.
    if (passes.flags !== undefined) setFlags(passes.flags);
    const token = (passes.who ?? who)();
    expect(sections(await k.call(f, params(), { token }))[0]).toBe('-1');
  });

  it('flags do not bind a super-agent', async () => {
    // With every flag off an agent could neither add nor change, so both calls pass only because
    // the caller is a super-agent. The customer changed belongs to Luca, not to the caller.
    setFlags(NONE);
    expect(sections(await k.call('52', add('DEL SUPER SRL'), { token: superT }))[0]).toBe('-1');
    expect(
      sections(await k.call('53', edit(lucaCustomer(), 'DEL SUPER BIS'), { token: superT }))[0],
    ).toBe('-1');
  });

  it('with flag 1 on an agent may change every customer of his company', async () => {
    setFlags(flags('allCustomers', 'editCustomers'));
    expect(
      sections(await k.call('53', edit(lucaCustomer(), 'VISTO DA MARCO'), { token: marcoT }))[0],
    ).toBe('-1');
    // Customer 900 has Marco's own agent code but belongs to company 2: flag 1 widens his reach to
    // his company and no further.
    expect(await k.call('53', edit(900), { token: marcoT })).toBe('-2');
  });

  it("the other company's super-agent is bound to his own company", async () => {
    // The flags sent are all off while beforeEach has stored BASE, so a save that got through
    // would show in the column.
    expect(await k.call('31', ['1', ...NONE], { token: otherT })).toBe('-2');
    expect(flagsOf(1)).toBe(BASE);
  });
});

describe('what each agent receives', () => {
  const ids = (section: string | undefined) => rows(section).map((r) => Number(r[0]));
  // The condition is pasted into the SQL as it stands, so pass only fixed text. The ids come in
  // ascending order and are compared with toEqual, so the answers must list customers in that
  // order too.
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
      BASE,
      "AND idageazi = '2' AND sta = 'A'",
    ],
    [
      'agent, flag 1 on: every customer of the company',
      () => marcoT,
      flags(
        'allCustomers',
        'newCustomers',
        'newPlaces',
        'lineDiscounts',
        'rounding',
        'editCustomers',
        'goodsDiscount',
      ),
      '',
    ],
    ['super-agent: every customer of the company', () => superT, NONE, ''],
  ])('%s', async (_l, who, flags, where) => {
    setFlags(flags);
    const want = expected(where);
    // Keeps the comparison from passing on an empty or nearly empty list.
    expect(want.length).toBeGreaterThan(5);
    // The same customers must arrive by both ways: section 1 of request 50 and section 5 of the
    // full download, 888.
    expect(ids(sections(await k.call('50', [], { token: who() }))[1])).toEqual(want);
    const d = sections(await k.call('888', [who()], { token: who() }));
    expect(ids(d[5])).toEqual(want);
    // Delivery places and discounts follow the customers.
    for (const r of rows(d[12])) expect(want).toContain(Number(r[1]));
    for (const r of rows(d[11])) expect(want).toContain(Number(r[1]));
    // The loops above check nothing when there are no rows, so at least one delivery place is
    // required.
    expect(rows(d[12]).length).toBeGreaterThan(0);
  });

  it('the inactive customers reach an agent only with flag 1', async () => {
    const inactive = marcoInactive();
    // Runs under BASE from beforeEach, where flag 1 is off; the same call is repeated below with
    // it on.
    expect(ids(sections(await k.call('50', [], { token: marcoT }))[1])).not.toContain(inactive);
    setFlags(flags('allCustomers'));
    expect(ids(sections(await k.call('50', [], { token: marcoT }))[1])).toContain(inactive);
  });

  it('nothing of another company reaches the demo company', async () => {
    // All flags on gives the agent his widest view, the hardest setting for keeping the second
    // company out.
    setFlags(ALL);
    const d = await k.call('888', [marcoT], { token: marcoT });
    const c = await k.call('40', [], { token: superT });
    for (const text of [d, c]) {
      expect(text).not.toMatch(/ALTRUI|altrui|Anna Neri|ALT1/);
    }
    const ds = sections(d);
    // The text search above finds names and codes but not bare ids, so the price list 90 and the
    // article 9000 are looked for by column.
    expect(rows(ds[9]).map((r) => r[0])).not.toContain('90');
    expect(rows(ds[10]).map((r) => r[2])).not.toContain('9000');
    expect(rows(ds[6]).map((r) => r[0])).not.toContain('9000');
    // The opposite direction: the second company's super-agent gets exactly his own customer and
    // agent, which also shows that the rows inserted above can be downloaded at all.
    const o = sections(await k.call('888', [otherT], { token: otherT }));
    expect(rows(o[5]).map((r) => r[3])).toEqual(['CLIENTE ALTRUI']);
    expect(rows(o[14]).map((r) => r[1])).toEqual(['Anna Neri']);
    expect(o[13]).toBe('1');
    expect(o[15]).toBe(flagsText(Object.fromEntries(FLAGS.map((f) => [f.key, '1']))));
  });

  it('an agent receives his own orders, a super-agent every order of the company', async () => {
    const orders = async (t: string) => rows(sections(await k.call('888', [t], { token: t }))[3]);
    const mine = await orders(marcoT);
    expect(mine.length).toBeGreaterThan(0);
    expect(mine.every((r) => r[1] === '2')).toBe(true);
    const all = await orders(superT);
    // All three agent codes must occur, so the super-agent's list is really wider than Marco's,
    // which holds code '2' alone.
    expect(new Set(all.map((r) => r[1]))).toEqual(new Set(['1', '2', '3']));
    const lines = rows(sections(await k.call('888', [marcoT], { token: marcoT }))[4]);
    // Order lines carry the id of their order in the first field. Each must belong to an order
    // Marco received, or he would see lines of orders withheld from him.
    const ids = new Set(mine.map((r) => r[0]));
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.every((l) => ids.has(l[0]!))).toBe(true);
  });

  it("the agents of the download are those of the caller's company", async () => {
    const d = sections(await k.call('888', [marcoT], { token: marcoT }));
    // The whole list is compared, in order, so an agent of the second company or a missing
    // colleague fails it.
    expect(rows(d[14]).map((r) => r[2])).toEqual([SUPER, MARCO, LUCA]);
  });
});
