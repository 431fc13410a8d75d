// The app's own order entry against the back end with every company flag off: whatever an agent
// can do there (list prices, quantity bands, net prices, the customer's discounts, the quantity
// screen, the variant grid, a stored delivery place, a repeated order) must still be accepted.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AJAX_PATH } from '../app.js';
import { MARCO, makeKit, type Kit } from './kit.js';
import { Set_glbAppToken, glb_ArrInfoOrd, glb_ArrInfoOrdOffline } from '../../src/data/tables.js';
import { getAllDataFromServer } from '../../src/net/download.js';
import { setHttp } from '../../src/net/http.js';
import { ChangeArrOrdArt, NuovoOrdine } from '../../src/orderentry/order.js';
import {
  confermaCliente,
  confermaConsegna,
  ShowConsegneDisponibili,
  tapCliente,
  tapConsegna,
} from '../../src/orderentry/parties.js';
import { confermaQta, InitSelezionaQta, qtaPiu } from '../../src/orderentry/qta.js';
import { tuttePiu } from '../../src/orderentry/grid.js';
import { setNotaOrdine } from '../../src/orderentry/state.js';
import { InitDettaglioOrdine } from '../../src/orders/detail.js';
import { InitReorder } from '../../src/orders/reorder.js';
import { InserisciOrdine } from '../../src/orders/send.js';
import { CalcoloTotale } from '../../src/orders/totals.js';
import { freshApp, settle } from '../../src/shell/testing.js';

let kit: Kit;
const statuses: string[] = [];

beforeAll(async () => {
  kit = await makeKit();
  kit.db.prepare("UPDATE companies SET flags = '0000000000' WHERE id = 1").run();
});

afterAll(async () => {
  await kit.close();
});

function useBackEnd(): void {
  setHttp({
    async post(_url, body) {
      const res = await kit.app.inject({
        method: 'POST',
        url: AJAX_PATH,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: body,
      });
      const f = new URLSearchParams(body).get('f');
      if (f === '60' || f === '63') statuses.push(res.body.split('\x06')[0] ?? '');
      return res.body;
    },
  });
}

const one = (sql: string): string =>
  String(kit.db.prepare(sql).pluck().get() ?? '') || expect.fail('no fixture for: ' + sql);

async function send(note: string): Promise<void> {
  setNotaOrdine(note);
  CalcoloTotale();
  InserisciOrdine(40, 0);
  await settle(40);
}

describe('an ordinary agent with every flag off', () => {
  it('sends the orders the app makes, and repeats them', async () => {
    // A customer of Marco's with a price list, own discounts, a delivery place, a discount on
    // one article and one on the category of a variant article.
    const db = kit.db;
    const simple = (extra: string): string =>
      one(`SELECT a.id FROM articles a WHERE a.company_id = 1 AND a.fvar = '' AND a.sta = 'A'
           AND ${extra} ORDER BY a.id LIMIT 1`);
    const hasBand = 'EXISTS (SELECT 1 FROM qty_bands b WHERE b.article_id = a.id)';
    const hasNet = 'EXISTS (SELECT 1 FROM net_prices n WHERE n.article_id = a.id)';
    const banded = simple(`EXISTS (SELECT 1 FROM qty_bands b WHERE b.article_id = a.id
      AND b.qtada = '10')`);
    const netted = simple(`NOT ${hasBand} AND EXISTS (SELECT 1 FROM net_prices n
      WHERE n.article_id = a.id AND n.price_list_id = 1)`);
    const discounted = simple(`NOT ${hasBand} AND NOT ${hasNet}`);
    const plain = simple(`NOT ${hasBand} AND NOT ${hasNet} AND a.id > ${discounted}`);
    const variant = one(
      `SELECT min(id) FROM articles WHERE company_id = 1 AND fvar <> '' AND sta = 'A' AND cme <> ''
       GROUP BY cod HAVING count(*) > 1 ORDER BY min(id) LIMIT 1`,
    );
    const customer = '9001';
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

    freshApp();
    useBackEnd();
    Set_glbAppToken(await kit.signIn(MARCO));
    await new Promise<void>((ok, fail) => getAllDataFromServer(ok, fail));

    NuovoOrdine();
    tapCliente(customer);
    confermaCliente();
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
    confermaConsegna();
    await send('prima');
    expect(statuses).toEqual(['-1']);
    expect(glb_ArrInfoOrdOffline).toHaveLength(0);

    // "Riordina" on the sent order: its lines, prices, discounts and delivery place again.
    const sent = glb_ArrInfoOrd.find((o) => o.not === 'prima');
    expect(InitDettaglioOrdine(sent?.id ?? '')).toBe(true);
    InitReorder();
    await send('ripetuto');
    expect(statuses).toEqual(['-1', '-1']);
    expect(glb_ArrInfoOrdOffline).toHaveLength(0);
  });
});
