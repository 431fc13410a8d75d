// What a dishonest client can put in an order: every value is read one strict way, and anything
// that does not read is refused with nothing stored.
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ORDINE_KEYS, RIGA_INVIO_KEYS, RIGOART_KEYS } from '../../src/protocol/layouts.js';
import { appTable } from '../../src/protocol/testing.js';
import { MARCO, SUPER, makeKit, rows, sections, type Kit } from '../test/kit.js';
import { blankLine, type OrderLineInput } from './lines.js';

const AGENT = '2';
const CUSTOMER = '9601';
const ARTICLE = '9501'; // price 10.00 at 22%, stock 5
/**
 * Matches an optional minus, digits, and a fraction only if digits follow the point. Thus "-3" and
 * "0.25" match, while "1e+21", "Infinity", "NaN", "5." and the empty string do not.
 */
const PLAIN = /^-?\d+(?:\.\d+)?$/;

/**
 * One kit and two signed-in tokens serve the whole suite. Orders accepted by one test are still
 * there in the next, so tests compare counts before and after, or look up their own order by id,
 * and never rely on absolute counts.
 */
let kit: Kit;
let marco: string;
let boss: string;

type Line = OrderLineInput;

const LINE: Line = {
  ...blankLine(),
  idart: ARTICLE,
  qta: '1',
  sc1: '',
  sc2: '',
  sc3: '',
  prz: '10.00',
  omg: '0',
  civ: '22',
  ali: '22',
  nota: '',
};

/**
 * Overrides win over the defaults of LINE. The result is a complete table of one line, and two
 * results joined with + make an order of two lines, as the storage test does.
 */
const wire = (l: Partial<Line> = {}): string => {
  const f = { ...LINE, ...l };
  return appTable(RIGA_INVIO_KEYS, f);
};

/** f=60 of one line of 1 × 10.00 at 22%, with the totals the app computes for it. */
const BASE = [
  CUSTOMER,
  wire(),
  'nota',
  '40',
  '10',
  '2.2',
  '12.2',
  '0',
  'Ferramenta Strada',
  'Via Roma 1',
  'Milano',
  'MI',
  '20121',
  '0',
  '1',
  AGENT,
  '0',
  '10',
  'A',
];

/**
 * Positions in BASE, which must move together with it. Positions 9 to 13, from the street to the
 * second '0', have no name because no test changes them.
 */
const P = {
  customer: 0,
  lines: 1,
  note: 2,
  state: 3,
  tim: 4,
  tiv: 5,
  tfa: 6,
  sco: 7,
  dra: 8,
  stock: 14,
  agent: 15,
  stp: 16,
  tms: 17,
  sn: 18,
} as const;

/**
 * Works on a copy, so a changed value cannot leak into the next case. Nothing is recalculated: a
 * changed line still travels with the totals of 1 × 10.00 unless the caller changes those too.
 */
function with_(changes: Partial<Record<keyof typeof P, string>>): string[] {
  const v = [...BASE];
  for (const [k, value] of Object.entries(changes)) v[P[k as keyof typeof P]] = value;
  return v;
}

/**
 * Keeps only the first section of the answer, the status; an answer without sections gives '',
 * which matches no expected status. The default token is read at the call, after beforeAll has set
 * it.
 */
async function send(v: string[], token = marco): Promise<string> {
  return sections(await kit.call('60', v, { token, tkn: token }))[0] ?? '';
}

const one = (sql: string): unknown => kit.db.prepare(sql).pluck().get();
/**
 * The row counts and the article's stock that a refused order must leave alone. Equal snapshots
 * before and after show that no order, line or series row was added and that the stock did not
 * move.
 */
const snapshot = () => [
  one('SELECT count(*) FROM orders'),
  one('SELECT count(*) FROM order_lines'),
  one('SELECT count(*) FROM order_series'),
  one(`SELECT gia FROM articles WHERE id = ${ARTICLE}`),
];

beforeAll(async () => {
  kit = await makeKit();
  kit.db
    .prepare(
      `INSERT INTO customers (id, company_id, idageazi, ras, sin, slo, spr, sca)
       VALUES (?, 1, '2', 'Ferramenta Strada', 'Via Roma 1', 'Milano', 'MI', '20121')`,
    )
    .run(Number(CUSTOMER));
  kit.db
    .prepare(
      `INSERT INTO articles (id, company_id, cod, prz, gia, civ, ali)
       VALUES (?, 1, 'STRETTO', '10.00', 5, '22', '22')`,
    )
    .run(Number(ARTICLE));
  marco = await kit.signIn(MARCO);
  boss = await kit.signIn(SUPER);
});

afterAll(async () => {
  await kit.close();
});

// Runs before each test, not before each send: several sends inside one test share the same stock.
// A test that needs other flags sets them in its own body, after this hook.
beforeEach(() => {
  kit.db.prepare(`UPDATE articles SET gia = 5 WHERE id = ${ARTICLE}`).run();
  kit.db.prepare("UPDATE companies SET flags = '0000000000' WHERE id = 1").run();
});

const line = (l: Partial<Line>) => with_({ lines: wire(l) });

/**
 * Each build puts one bad value into an otherwise honest order, so the refusal can be tied to that
 * field. The article id rows also lower the price to 0.01.
 */
const HOSTILE: [field: string, values: string[], build: (x: string) => string[]][] = [
  [
    'article id',
    ['+9501', '9501.0', '9501e0', ' 9501', '09501', '9501 ', '-9501', '987654', "9501' OR 1=1"],
    (idart) => line({ idart, prz: '0.01' }),
  ],
  [
    'quantity',
    ['1e308', '1e40', '+1', '.5', '5.', '1e3', '1e-400', 'Infinity', '0x10', '1,5', '100000000'],
    (qta) => line({ qta }),
  ],
  ['gift', ['1e3', '-1', '+0', 'NaN', ' '], (omg) => line({ omg })],
  ['price', ['1e1', '+10', '-10', '10.', '.10', '1e-400', '100000000'], (prz) => line({ prz })],
  ['discount', ['90e0', '+90', '101', '-5', '1e2', 'dieci'], (sc2) => line({ sc2 })],
  ['VAT rate', ['2.2e1', '-22', '101'], (ali) => line({ ali })],
  ['goods total', ['-10', '+10', '1e1', '-12.3'], (tim) => with_({ tim })],
  ['VAT total', ['-2.2', '2.2e0'], (tiv) => with_({ tiv })],
  ['final total', ['-12.2', '1e308', '12.2e0', '0.01'], (tfa) => with_({ tfa })],
  ['rounding', ['-1', '1e0'], (sco) => with_({ sco })],
  ['discount on the goods total', ['-5', '101', '5e0'], (stp) => with_({ stp })],
  ['discounted goods total', ['-10', '1e1'], (tms) => with_({ tms })],
  ['series', ['HACK', 'a', 'A\x00', 'C'], (sn) => with_({ sn })],
  ['state', ['41', '', '40 '], (state) => with_({ state })],
  ['stock check', ['2', 'x', ' 1'], (stock) => with_({ stock })],
  ['customer id', ['09601', ' 9601', '9601.0', '+9601'], (customer) => with_({ customer })],
  ['agent id', [' 2', '02', '2.0'], (agent) => with_({ agent })],
  ['order note', ['x'.repeat(1001)], (note) => with_({ note })],
  ['delivery name', ['x'.repeat(256)], (dra) => with_({ dra })],
  ['line note', ['x'.repeat(1001)], (nota) => line({ nota })],
];

describe('hostile values', () => {
  it('the honest order they are made from goes through', async () => {
    expect(await send(BASE)).toBe('-1');
  });

  it.each(HOSTILE)('%s: each refused with "-2", nothing stored', async (_f, values, build) => {
    const before = snapshot();
    // Sends go one after the other, and the value is attached to the assertion as JSON so that a
    // failure shows spaces and control characters.
    for (const x of values) expect(await send(build(x)), JSON.stringify(x)).toBe('-2');
    expect(snapshot()).toEqual(before);
  });

  it('a super-agent too is refused negative amounts and bad numbers', async () => {
    const before = snapshot();
    for (const v of [with_({ tfa: '-1' }), with_({ sco: '-0.5' }), line({ qta: '1e308' })]) {
      expect(await send(v, boss)).toBe('-2');
    }
    expect(snapshot()).toEqual(before);
  });

  it('checks the stock of the article however the id is written: only one way is read', async () => {
    // 1,000 units against a stock of 5: refused as short, never stored as a foreign article.
    kit.db.prepare("UPDATE companies SET flags = '1111111111' WHERE id = 1").run();
    expect(await send(line({ qta: '1000' }))).toBe('-9');
    // Same excessive quantity, but the status must be -2 and not -9: the id is refused for how it
    // is written, whatever the stock says.
    expect(await send(line({ idart: '+9501', qta: '1000' }))).toBe('-2');
    expect(one(`SELECT gia FROM articles WHERE id = ${ARTICLE}`)).toBe(5);
  });
});

describe('what is stored', () => {
  it('numbers in one form, texts without control characters, the series the company owns', async () => {
    kit.db.prepare("UPDATE companies SET flags = '1111111111' WHERE id = 1").run();
    const a = sections(
      await kit.call(
        '60',
        with_({
          lines:
            wire({ qta: '2.50', prz: '010.1250000001', sc1: '0.30000000000000004' }) +
            wire({ qta: '0.1000000001', nota: 'riga\x00con\rcontrolli\u2028' }),
          note: 'a\x00b\r\nc\u2028d\x7f',
          dra: 'Magazzino\x1b',
          sn: 'B',
        }),
        { token: marco, tkn: marco },
      ),
    );
    expect(a[0]).toBe('-1');
    // a[1] is the id of the order just stored. The order and line tables may also hold orders from
    // earlier tests, so both are filtered by it.
    const order = rows(a[2]).find((r) => r[0] === a[1]);
    const o = (k: (typeof ORDINE_KEYS)[number]) => order?.[ORDINE_KEYS.indexOf(k)];
    // Each control character or line separator becomes one space, with no merging or trimming:
    // "\r\n" gives two spaces and a trailing \x7f leaves one at the end.
    expect([o('dra'), o('not'), o('sn')]).toEqual(['Magazzino ', 'a b  c d ', 'B']);
    const lines = rows(a[3]).filter((r) => r[0] === a[1]);
    const at = (l: string[] | undefined, k: (typeof RIGOART_KEYS)[number]) =>
      l?.[RIGOART_KEYS.indexOf(k)];
    // Float noise is dropped (010.1250000001 becomes 10.125), yet written trailing zeros stay, as
    // in 2.50 and 10.00. An empty discount remains empty and does not become 0.
    expect(lines.map((l) => [at(l, 'qta'), at(l, 'sc1'), at(l, 'prz')])).toEqual([
      ['2.50', '0.3', '10.125'],
      ['0.1', '', '10.00'],
    ]);
    expect(at(lines[1], 'nota')).toBe('riga con controlli ');
  });
});

describe('totals', () => {
  // Only the sixth flag is off, which is index 5 in flagValues.
  const ROUNDING_OFF = '1111101111';
  it.each([
    ['the totals the lines give', {}, '-1'],
    ['a final total of 0.01 for 12.20', { tfa: '0.01', tim: '0.01', tiv: '0', tms: '0.01' }, '-2'],
    ['a VAT of 0 for a line at 22%', { tiv: '0', tfa: '10' }, '-2'],
    ['a goods total of 1 for a line of 10', { tim: '1', tms: '1', tiv: '0.22', tfa: '1.22' }, '-2'],
    ['a final total a cent off, as the screen may round it', { tfa: '12.21' }, '-1'],
  ] as const)('with the rounding locked: %s', async (_n, changes, status) => {
    kit.db.prepare('UPDATE companies SET flags = ? WHERE id = 1').run(ROUNDING_OFF);
    expect(await send(with_(changes))).toBe(status);
  });

  it('a negative goods total less the rounding is refused beyond the VAT', async () => {
    kit.db.prepare("UPDATE companies SET flags = '1111111111' WHERE id = 1").run();
    // A rounding of the whole sub-total: goods 10 less 12.20 leaves -2.20, the VAT.
    expect(await send(with_({ sco: '12.2', tfa: '0', tim: '-2.2' }))).toBe('-1');
    // Only the goods total differs from the send above: -2.3 is 0.10 below 10 - 12.20 = -2.20, so
    // this value alone turns acceptance into refusal.
    expect(await send(with_({ sco: '12.2', tfa: '0', tim: '-2.3' }))).toBe('-2');
  });
});

describe('stock figures', () => {
  // Mixes real doubles, including NaN and the infinities, powers of ten up to 1e400, which
  // overflows a double, near-numbers with stray signs or spaces, and arbitrary short strings.
  const number = fc.oneof(
    fc.double({ noNaN: false }).map(String),
    fc.integer({ min: -3, max: 400 }).map((e) => `1e${e}`),
    fc.stringMatching(/^[ +-]?\d{0,12}(\.\d{0,12})?(e[+-]?\d{1,3})?$/),
    fc.string({ maxLength: 12 }),
  );

  it('no accepted line leaves a stock that is not a plain decimal', async () => {
    await fc.assert(
      fc.asyncProperty(number, number, async (qta, omg) => {
        const v = with_({ lines: wire({ qta, omg }), stock: '0' });
        const status = await send(v, boss);
        // A refusal is as good as an acceptance here; any other status fails the run.
        expect(['-1', '-2']).toContain(status);
        const answer = sections(await kit.call('40', [], { token: boss }));
        // Field 14 is the stock in an article record. If the article is missing the text is '',
        // which PLAIN rejects, so the check cannot pass on nothing. The stock is not reset between
        // the 300 runs, so accepted quantities add up.
        const stock = rows(answer[1]).find((r) => r[0] === ARTICLE)?.[14] ?? '';
        expect(stock).toMatch(PLAIN);
        if (status === '-1') {
          const a = sections(await kit.call('61', [], { token: boss }));
          // Reads back the article's lines from earlier runs as well as the one just sent.
          for (const l of rows(a[2]).filter((r) => r[1] === ARTICLE)) {
            expect(l[4]).toMatch(PLAIN);
            expect(l[9]).toMatch(PLAIN);
          }
        }
      }),
      { numRuns: 300 },
    );
  });
});
