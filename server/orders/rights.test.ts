import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FGP_FmtImporto } from '../../src/money/numbers.js';
import { riepilogoIVA } from '../../src/money/riepilogo.js';
import { MARCO, SUPER, makeKit, sections, type Kit } from '../test/kit.js';

// Three customers of Marco (agent 2) with the same data, so that no case's stored order lends
// its values to another: the agent's cases send for the first; the super-agent's for the second,
// whose stored orders the agent then repeats; the cases with the flag on for the third.
const AGENT = '2';
const CUSTOMER = 9001;
const OTHER = 9002;
const THIRD = 9003;
const SIMPLE = 9101; // price 10.125, band from 10 up at 9.5, net 8.75 in list L1, 7 in list L2
const VAR1 = 9102; // variant of T-V, price 20, net 18, category CAT2
const VAR2 = 9103; // variant of T-V, price 20, no net price

// Flag positions from 1, as the company settings number them.
const DELIVERY = 3;
const PRICES = 4;
const DISCOUNTS = 5;
const ROUNDING = 6;
const TOTAL_DISCOUNT = 9;
const GIFTS = 10;

let kit: Kit;
let marco: string;
let boss: string;

interface Line {
  idart?: number | string;
  qta?: string;
  sc?: [string, string, string];
  prz?: string;
  omg?: string;
}

/** dra, din, dlo, dpr, dca, dna */
type Place = [string, string, string, string, string, string];

interface Order {
  customer?: number;
  lines?: Line[];
  tim?: string;
  tiv?: string;
  tfa?: string;
  sco?: string;
  place?: Place;
  stp?: string;
  tms?: string;
}

const OWN: Place = ['Bazar Rossi', 'Via Roma 1', 'Milano', 'MI', '20121', '0'];
const STORED: Place = ['Magazzino Nord', 'Via Po 3', 'Torino', 'TO', '10100', 'IT'];
const TYPED: Place = ['Nuovo Ritiro', 'Via Garibaldi 8', 'Pavia', 'PV', '27100', '0'];

function wire(lines: Line[]): string {
  return lines
    .map((l) => {
      const [sc1, sc2, sc3] = l.sc ?? ['', '', ''];
      const f = [l.idart ?? SIMPLE, l.qta ?? '1', sc1, sc2, sc3, l.prz ?? '10.125', l.omg ?? '0'];
      return [...f, '22', '22', ''].join('\x07') + '\x06';
    })
    .join('');
}

const text = (n: number): string => String(Number(n.toFixed(8)));

/** The totals the order screen shows for the order's lines, discount and rounding (prices + VAT). */
function appTotals(o: Order): { tim: string; tiv: string; tfa: string; tms: string; sub: number } {
  const rows = (o.lines ?? [{}]).map((l) => ({
    rigart_qta: l.qta ?? '1',
    rigart_prz: l.prz ?? '10.125',
    rigart_sc1: l.sc?.[0] ?? '',
    rigart_sc2: l.sc?.[1] ?? '',
    rigart_sc3: l.sc?.[2] ?? '',
    rigart_omg: l.omg ?? '0',
    rigart_civ: '22',
    rigart_ali: '22',
  }));
  const { tot } = riepilogoIVA(rows, Number(o.stp || '0'), false, 2);
  const sub = Number(FGP_FmtImporto(tot.TotImpon + tot.TotIVA));
  const sco = Number(o.sco ?? '0');
  return {
    tim: text(tot.TotImponScoR - sco),
    tiv: text(tot.TotIVA),
    tfa: text(Number(FGP_FmtImporto(sub - sco))),
    tms: text(tot.TotImpon),
    sub,
  };
}

/** The nineteen values of f=60; the totals are the app's for the lines unless a case gives them. */
function values(o: Order): string[] {
  const t = appTotals(o);
  return [
    String(o.customer ?? CUSTOMER),
    wire(o.lines ?? [{}]),
    '',
    '40',
    o.tim ?? t.tim,
    o.tiv ?? t.tiv,
    o.tfa ?? t.tfa,
    o.sco ?? '0',
    ...(o.place ?? OWN),
    '0',
    AGENT,
    o.stp ?? '0',
    o.tms ?? t.tms,
    'A',
  ];
}

function setFlagOff(flag: number | undefined): void {
  const flags = Array.from({ length: 10 }, (_, i) => (i + 1 === flag ? '0' : '1')).join('');
  kit.db.prepare('UPDATE companies SET flags = ? WHERE id = 1').run(flags);
}

async function status(token: string, o: Order, f: '60' | '63' = '60'): Promise<string> {
  const v = values(o);
  const p = f === '60' ? v : [...v.slice(0, 4), '-7', ...v.slice(4)];
  return sections(await kit.call(f, p, { token, tkn: token }))[0] ?? '';
}

const count = (sql: string) => kit.db.prepare(sql).pluck().get() as number;

beforeAll(async () => {
  kit = await makeKit();
  marco = await kit.signIn(MARCO);
  boss = await kit.signIn(SUPER);
  const db = kit.db;
  const customer = db.prepare(
    `INSERT INTO customers (id, company_id, idageazi, ras, sin, slo, spr, sca, sco1, sco2, sco3, clis)
     VALUES (?, 1, '2', 'Bazar Rossi', 'Via Roma 1', 'Milano', 'MI', '20121', '3', '', '', 'L1')`,
  );
  const place = db.prepare(
    `INSERT INTO delivery_places (customer_id, dra, din, dlo, dpr, dca, dna)
     VALUES (?, 'Magazzino Nord', 'Via Po 3', 'Torino', 'TO', '10100', 'IT')`,
  );
  const discount = db.prepare(
    `INSERT INTO customer_discounts (customer_id, article_id, cme, sco1, sco2, sco3)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const article = db.prepare(
    `INSERT INTO articles (id, company_id, cod, fvar, cme, prz, gia, civ, ali)
     VALUES (?, 1, ?, ?, ?, ?, 1000, '22', '22')`,
  );
  article.run(SIMPLE, 'T-S', '', 'CAT1', '10.125');
  article.run(VAR1, 'T-V', '1', 'CAT2', '20');
  article.run(VAR2, 'T-V', '1', '', '20');
  for (const id of [CUSTOMER, OTHER, THIRD]) {
    customer.run(id);
    place.run(id);
    discount.run(id, SIMPLE, '', '5', '2', '');
    discount.run(id, null, 'CAT2', '12.00', '', '');
  }
  db.prepare(
    "INSERT INTO qty_bands (company_id, article_id, qtada, qtaa, prz) VALUES (1, ?, '10', '0', '9.5')",
  ).run(SIMPLE);
  const list = db.prepare('INSERT INTO price_lists (id, company_id, clis) VALUES (?, 1, ?)');
  const net = db.prepare(
    'INSERT INTO net_prices (price_list_id, article_id, netto) VALUES (?, ?, ?)',
  );
  list.run(9201, 'L1');
  list.run(9202, 'L2');
  net.run(9201, SIMPLE, '8.75');
  net.run(9201, VAR1, '18');
  net.run(9202, SIMPLE, '7');
});

afterAll(async () => {
  await kit.close();
});

type Case = [what: string, flag: number, refused: Order[], accepted: Order[]];

const CASES: Case[] = [
  [
    'a typed delivery place',
    DELIVERY,
    [{ place: TYPED }, { place: ['Bazar Rossi', 'Via Roma 2', 'Milano', 'MI', '20121', '0'] }],
    [
      { place: OWN },
      { place: STORED },
      // A stored place sent again from the device goes as a typed one, with nation "0".
      { place: ['Magazzino Nord', 'Via Po 3', 'Torino', 'TO', '10100', '0'] },
    ],
  ],
  [
    'a changed price',
    PRICES,
    [
      { lines: [{ prz: '11' }] },
      { lines: [{ prz: '7' }] }, // the net price of another customer's list
      { lines: [{ prz: '10.1' }] },
      { lines: [{ idart: VAR2, prz: '9.5' }] }, // a band of another article
    ],
    [
      { lines: [{ prz: '10.125' }] },
      { lines: [{ prz: '10.13' }] }, // the base price field shows the price decimals
      { lines: [{ qta: '12', prz: '9.5' }] },
      { lines: [{ prz: '8.75' }] },
      { lines: [{ idart: VAR1, prz: '18' }] },
      // The variant grid gives every variant the base price of the row it was opened for.
      { lines: [{ idart: VAR2, prz: '18' }] },
    ],
  ],
  [
    'changed discounts',
    DISCOUNTS,
    [
      { lines: [{ sc: ['10', '', ''] }] },
      { lines: [{ sc: ['5', '3', ''] }] },
      { lines: [{ sc: ['2', '5', ''] }] },
      { lines: [{ idart: VAR1, sc: ['12', '1', ''] }] },
    ],
    [
      { lines: [{ sc: ['', '', ''] }] },
      { lines: [{ sc: ['0', 'NaN', '0'] }] },
      { lines: [{ sc: ['5', '2', ''] }] },
      { lines: [{ sc: ['5.00', '2', '0'] }] },
      { lines: [{ sc: ['3', '', ''] }] }, // the customer's own, on a new line
      { lines: [{ idart: VAR1, sc: ['12', '0', '0'] }] }, // the category's
      { lines: [{ idart: VAR2, sc: ['12', '', ''] }] }, // through the grid of VAR1
    ],
  ],
  [
    'a rounding or a typed total',
    ROUNDING,
    // One line of 10.125 at 22%: goods 10.13, VAT 2.23, sub-total 12.36.
    [{ sco: '2' }, { tfa: '11' }, { tfa: '0.01', tim: '0.01', tiv: '0' }, { tiv: '2.1' }],
    [{}, { tfa: '12.37' }, { tiv: '2.2349', tfa: '12.36' }],
  ],
  [
    'a discount on the goods total',
    TOTAL_DISCOUNT,
    [{ stp: '5' }, { tms: '9.62' }, { tim: '10' }],
    [{ stp: '' }, { stp: '0' }, { tim: '10.13', tiv: '2.23', tfa: '12.36', tms: '10.13' }],
  ],
  [
    'a gift quantity',
    GIFTS,
    [{ lines: [{ omg: '1' }] }, { lines: [{}, { idart: VAR1, prz: '20', qta: '0', omg: '2' }] }],
    [{ lines: [{ omg: '0' }] }, { lines: [{ omg: '' }] }],
  ],
];

describe('what an agent may send while a flag is off', () => {
  it.each(CASES)('refuses %s and stores nothing', async (_what, flag, refused) => {
    setFlagOff(flag);
    const orders = count('SELECT count(*) FROM orders');
    const stock = count(`SELECT gia FROM articles WHERE id = ${SIMPLE}`);
    for (const [i, o] of refused.entries()) {
      expect(await status(marco, o), `order ${i}`).toBe('-2');
      expect(await status(marco, o, '63'), `stored order ${i}`).toBe('-2');
    }
    expect(count('SELECT count(*) FROM orders')).toBe(orders);
    expect(count(`SELECT gia FROM articles WHERE id = ${SIMPLE}`)).toBe(stock);
  });

  it.each(CASES)('accepts what the app sends without %s', async (_what, flag, _refused, ok) => {
    setFlagOff(flag);
    for (const [i, o] of ok.entries()) expect(await status(marco, o), `order ${i}`).toBe('-1');
  });

  it.each(CASES)('accepts %s with the flag on', async (_what, _flag, refused) => {
    setFlagOff(undefined);
    for (const [i, o] of refused.entries()) {
      expect(await status(marco, { ...o, customer: THIRD }), `order ${i}`).toBe('-1');
    }
  });
});

describe('a super-agent', () => {
  it('is never refused, with every flag off', async () => {
    kit.db.prepare("UPDATE companies SET flags = '0000000000' WHERE id = 1").run();
    for (const [what, , refused] of CASES) {
      for (const o of refused)
        expect(await status(boss, { ...o, customer: OTHER }), what).toBe('-1');
    }
  });
});

describe('a repeated order', () => {
  it("keeps what the customer's earlier order had, and nothing else", async () => {
    kit.db.prepare("UPDATE companies SET flags = '0000000000' WHERE id = 1").run();
    const earlier: Order = {
      customer: OTHER,
      lines: [{ prz: '11', sc: ['7', '', ''], omg: '2' }],
      place: TYPED,
      stp: '5',
      sco: '2',
    };
    expect(await status(boss, earlier)).toBe('-1');
    expect(await status(marco, earlier)).toBe('-1');
    // The repeat keeps a rounding above its new sub-total as the whole sub-total.
    const fewer: Order = {
      ...earlier,
      lines: [{ prz: '11', sc: ['7', '', ''], omg: '2', qta: '0.1' }],
    };
    const sub = appTotals(fewer).sub;
    expect(sub).toBeLessThan(2);
    expect(await status(marco, { ...fewer, sco: String(sub) })).toBe('-1');
    const changed: Order[] = [
      { ...earlier, lines: [{ prz: '11.5', sc: ['7', '', ''], omg: '2' }] },
      { ...earlier, lines: [{ prz: '11', sc: ['8', '', ''], omg: '2' }] },
      { ...earlier, lines: [{ prz: '11', sc: ['7', '', ''], omg: '3' }] },
      { ...earlier, stp: '6' },
      { ...earlier, sco: '3' },
      { ...earlier, tiv: '0.5' },
      { ...earlier, place: ['Altro', 'Via Garibaldi 8', 'Pavia', 'PV', '27100', '0'] },
      // Another customer's earlier order lends nothing.
      { ...earlier, customer: CUSTOMER },
    ];
    for (const [i, o] of changed.entries()) expect(await status(marco, o), `order ${i}`).toBe('-2');
  });
});
