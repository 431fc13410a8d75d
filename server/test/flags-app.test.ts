// The app's own order entry against the back end, with the company flags off and on: whatever an
// agent can do there (list prices, quantity bands, net prices, the customer's discounts, the
// quantity screen, the variant grid, a stored delivery place, a repeated order, a forced order,
// a discount on the goods total, a rounding, a typed final total) must still be accepted.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MARCO, makeKit, type Kit } from './kit.js';
import { Set_glbAppToken, glb_ArrInfoOrd, glb_ArrInfoOrdOffline } from '../../src/data/tables.js';
import { GetFloatFromString } from '../../src/money/numbers.js';
import { getAllDataFromServer } from '../../src/net/download.js';
import { setHttp } from '../../src/net/http.js';
import { ChangeArrOrdArt, NuovoOrdine } from '../../src/orderentry/order.js';
import {
  confermaCliente,
  confermaConsegna,
  emptyOrderView,
  ShowConsegneDisponibili,
  tapCliente,
  tapConsegna,
} from '../../src/orderentry/parties.js';
import { confermaQta, InitSelezionaQta, qtaPiu } from '../../src/orderentry/qta.js';
import { tuttePiu } from '../../src/orderentry/grid.js';
import { session, withFields } from '../../src/orderentry/state.js';
import { InitDettaglioOrdine } from '../../src/orders/detail.js';
import { ForzaOrdine } from '../../src/orders/errgia.js';
import { InitReorder } from '../../src/orders/reorder.js';
import { EditOrdine, InserisciOrdine } from '../../src/orders/send.js';
import {
  CalcoloTotale,
  focusInTotale,
  focusOutTotale,
  inputTotale,
  testoTotale,
  type CampoTotale,
  type TotaliView,
} from '../../src/orders/totals.js';
import { freshApp } from '../../src/shell/testing.js';

let kit: Kit;
const statuses: string[] = [];
const CUSTOMER = '9001';

const one = (sql: string): string =>
  String(kit.db.prepare(sql).pluck().get() ?? '') || expect.fail('no fixture for: ' + sql);

const simple = (extra: string): string =>
  one(`SELECT a.id FROM articles a WHERE a.company_id = 1 AND a.fvar = '' AND a.sta = 'A'
       AND ${extra} ORDER BY a.id LIMIT 1`);
const hasBand = 'EXISTS (SELECT 1 FROM qty_bands b WHERE b.article_id = a.id)';
const hasNet = 'EXISTS (SELECT 1 FROM net_prices n WHERE n.article_id = a.id)';

let banded = '';
let netted = '';
let discounted = '';
let plain = '';
let variant = '';

beforeAll(async () => {
  kit = await makeKit();
  // A customer of Marco's with a price list, own discounts, a delivery place, a discount on
  // one article and one on the category of a variant article.
  const db = kit.db;
  banded = simple(`EXISTS (SELECT 1 FROM qty_bands b WHERE b.article_id = a.id
    AND b.qtada = '10')`);
  netted = simple(`NOT ${hasBand} AND EXISTS (SELECT 1 FROM net_prices n
    WHERE n.article_id = a.id AND n.price_list_id = 1)`);
  discounted = simple(`NOT ${hasBand} AND NOT ${hasNet}`);
  plain = simple(`NOT ${hasBand} AND NOT ${hasNet} AND a.id > ${discounted}`);
  variant = one(
    `SELECT min(id) FROM articles WHERE company_id = 1 AND fvar <> '' AND sta = 'A' AND cme <> ''
     GROUP BY cod HAVING count(*) > 1 ORDER BY min(id) LIMIT 1`,
  );
  db.prepare(
    `INSERT INTO customers (id, company_id, idageazi, ras, sin, slo, spr, sca, sco1, sco2, clis)
     VALUES (9001, 1, '2', 'Ferramenta Prova', 'Via Roma 1', 'Milano', 'MI', '20121', '4', '1', 'L1')`,
  ).run();
  db.prepare(
    `INSERT INTO delivery_places (customer_id, dra, din, dlo, dpr, dca, dna)
     VALUES (9001, 'Magazzino', 'Via Po 3', 'Torino', 'TO', '10100', 'IT')`,
  ).run();
  const discount = db.prepare(
    `INSERT INTO customer_discounts (customer_id, article_id, cme, sco1, sco2, sco3)
     VALUES (9001, ?, ?, ?, ?, ?)`,
  );
  discount.run(Number(discounted), '', '5', '', '2.50');
  discount.run(null, one(`SELECT cme FROM articles WHERE id = ${variant}`), '10', '5', '');
  db.prepare('UPDATE articles SET gia = 1000 WHERE company_id = 1').run();
});

afterAll(async () => {
  await kit.close();
});

beforeEach(() => {
  statuses.length = 0;
});

function useBackEnd(): void {
  setHttp(
    kit.inProcess((f, answer) => {
      if (f === '60' || f === '63') statuses.push(answer.split('\x06')[0] ?? '');
    }),
  );
}

/** The app signed in as Marco on a company with these flags and VAT mode. */
async function start(flags: string, fiv = '0'): Promise<void> {
  kit.db.prepare('UPDATE companies SET flags = ?, fiv = ? WHERE id = 1').run(flags, fiv);
  freshApp();
  useBackEnd();
  Set_glbAppToken(await kit.signIn(MARCO));
  await new Promise<void>((ok, fail) => getAllDataFromServer(ok, fail));
}

/** The totals as the order screen holds them. */
let totaliView: TotaliView;

/** A new order of every kind of line, for the customer, to his stored delivery place. */
function fillOrder(): void {
  NuovoOrdine();
  tapCliente(CUSTOMER);
  confermaCliente(emptyOrderView());
  ChangeArrOrdArt(banded, 12);
  ChangeArrOrdArt(discounted, 3);
  for (const id of [netted, plain]) {
    ChangeArrOrdArt(id, 1);
    const qta = InitSelezionaQta(id, false);
    if (!qta) throw new Error('no quantity screen');
    qtaPiu(qta);
    confermaQta(qta);
  }
  const grid = InitSelezionaQta(variant, true);
  if (!grid?.grid) throw new Error('no variant grid');
  tuttePiu(grid.grid);
  tuttePiu(grid.grid);
  confermaQta(grid);
  const place = ShowConsegneDisponibili().find((r) => r.id !== '-1');
  tapConsegna(place?.id ?? '-1');
  confermaConsegna(emptyOrderView());
  totaliView = CalcoloTotale();
}

/** The agent types `text` into one of the totals' inputs and leaves it. */
function type(campo: CampoTotale, text: string): void {
  totaliView = focusInTotale(totaliView, campo, testoTotale(totaliView, campo));
  totaliView = inputTotale(totaliView, campo, text);
  totaliView = focusOutTotale(totaliView, campo, testoTotale(totaliView, campo));
}

/** "Invia" as the screen does it: the totals as they stand. */
async function send(note: string, check: 0 | 1 = 0): Promise<void> {
  session.update(withFields({ glb_NotaOrdine: note }));
  InserisciOrdine(40, check);
  await kit.answered();
}

async function repeat(note: string): Promise<void> {
  const sent = glb_ArrInfoOrd.find((o) => o.not === note);
  const d = InitDettaglioOrdine(sent?.id ?? '');
  expect(d !== undefined).toBe(true);
  if (d) InitReorder(d.parti);
  totaliView = CalcoloTotale();
  await send(note + ' ripetuto');
}

describe('an ordinary agent with every flag off', () => {
  it('sends the orders the app makes, and repeats them', async () => {
    await start('0000000000');
    fillOrder();
    await send('prima');
    expect(statuses).toEqual(['-1']);
    expect(glb_ArrInfoOrdOffline).toHaveLength(0);

    // "Riordina" on the sent order: its lines, prices, discounts and delivery place again.
    await repeat('prima');
    expect(statuses).toEqual(['-1', '-1']);
    expect(glb_ArrInfoOrdOffline).toHaveLength(0);
  });

  it('sends later an order saved on the device (f=63)', async () => {
    await start('0000000000');
    fillOrder();
    session.update(withFields({ glb_NotaOrdine: 'salvato' }));
    InserisciOrdine(0, 0);
    await kit.answered();
    const saved = glb_ArrInfoOrdOffline.find((o) => o.not === 'salvato');
    expect(InitDettaglioOrdine(saved?.id ?? '') !== undefined).toBe(true);
    totaliView = CalcoloTotale();
    EditOrdine(40, 0);
    await kit.answered();
    expect(statuses).toEqual(['-1']);
    expect(glb_ArrInfoOrdOffline).toHaveLength(0);
  });

  it('forces an order refused for lack of stock', async () => {
    await start('0000000000');
    kit.db.prepare('UPDATE articles SET gia = 1 WHERE id = ?').run(Number(plain));
    try {
      fillOrder();
      await send('forzato', 1);
      expect(statuses).toEqual(['-9']);
      ForzaOrdine(() => undefined);
      await kit.answered();
      expect(statuses).toEqual(['-9', '-1']);
    } finally {
      kit.db.prepare('UPDATE articles SET gia = 1000 WHERE id = ?').run(Number(plain));
    }
  });
});

describe('an ordinary agent changing the totals as the flags let him', () => {
  const subTotal = () => GetFloatFromString(totaliView.subTot);
  const typedTotal = () => {
    const t = Math.floor(subTotal() * 93.7) / 100;
    type('totale', String(t).replace('.', ','));
  };
  it.each([
    [
      'every flag on, prices with VAT: a discount on the goods total and a typed final total',
      '1111111111',
      '1',
      () => {
        type('sconto', '7.5');
        typedTotal();
      },
    ],
    ['every flag on: a rounding amount', '1111111111', '0', () => type('arrImporto', '3,37')],
    [
      'the rounding free, the discount on the goods total locked: a rounding percentage',
      '1111111101',
      '0',
      () => type('arrPerc', '12.5'),
    ],
    [
      'the rounding free, prices with VAT, the discount locked: a typed final total',
      '1111111101',
      '1',
      typedTotal,
    ],
    [
      'the discount free, the rounding locked: a discount on the goods total',
      '1111101111',
      '0',
      () => type('sconto', '12.25'),
    ],
  ] as const)('%s', async (name, flags, fiv, change) => {
    await start(flags, fiv);
    fillOrder();
    change();
    await send(name);
    await repeat(name);
    expect(statuses).toEqual(['-1', '-1']);
    // The change went into the orders: a rounding or a discount on the goods total.
    const stored = kit.db.prepare('SELECT sco, stp FROM orders WHERE nota LIKE ?').all(`${name}%`);
    expect(stored).toHaveLength(2);
    for (const o of stored as { sco: string; stp: string }[]) expect(o.sco + o.stp).not.toBe('00');
  });
});
