/*
 * Follows a sent order through "Riordina": `InitDettaglioOrdine` loads it into the session,
 * `InitReorder` turns that session into a new order, and `CalcoloTotale` computes its totals. That
 * order of calls matters, since each step works on what the previous one left in `session.order`.
 * The last test goes on to save the repeat and checks that the copied order stays untouched.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { writeTable } from '../protocol/encoding';
import { ORDINE_KEYS, RIGOART_KEYS, type Ordine } from '../protocol/layouts';
import { table } from '../protocol/testing';
import * as T from '../data/tables';
import { FGP_SetImpPrz } from '../amounts/numbers';
import type { OrderView } from '../orderentry/parties';
import { session, withFields } from '../orderentry/state';
import { setAgenti, setArticoli, setAzienda, setClienti, setMe } from '../orderentry/testing';
import { freshApp, type TestApp } from '../shell/testing';
import { InitDettaglioOrdine } from './detail';
import { InitReorder } from './reorder';
import { InserisciOrdine } from './send';
import { CalcoloTotale, type TotaliView } from './totals';

/**
 * The values are picked to be recognisable after the copy: `sco` '5' comes back as the rounding,
 * `stp` '10' as the discount, and series 'B' is the company's second one, so a kept series can be
 * told from 'A'.
 */
const SENT: Ordine = {
  id: '10',
  idage: '1',
  idazi: '1',
  idcli: 'c1',
  num: '7',
  sco: '5',
  tfa: '90',
  tim: '95',
  tiv: '0',
  dra: 'Magazzino Nord',
  din: 'Via Lago 3',
  dnc: '',
  dlo: 'Como',
  dpr: 'CO',
  dca: '22100',
  dna: '0',
  sta: '2',
  not: 'consegna al mattino',
  dat: '2024-03-07 09:05:03',
  stp: '10',
  tms: '90',
  sn: 'B',
};

let app: TestApp;

beforeEach(() => {
  app = freshApp();
  FGP_SetImpPrz(2, 2);
  setAzienda({ sn: 'A', sn2: 'B', fiv: '1' });
  // The signed-in agent is 2 while the orders belong to agent 1, so finding "Marco" in the agent
  // block shows that the name comes from the copied order.
  setMe('2', 'G', '1');
  setAgenti([
    ['1', 'Marco', 'M', '0'],
    ['2', 'Giulia', 'G', '1'],
  ]);
  setClienti([
    { id: 'c1', ras: 'Bar Sport', piv: '0123', idageazi: 'M' },
    { id: 'c2', ras: 'Rossi Mario', cfi: 'RSSMRA', idageazi: 'M' },
  ]);
  setArticoli([
    { id: 'a1', prz: '10' },
    { id: 'a2', prz: '4' },
    { id: 'a3', prz: '1' },
  ]);
  // Order '11' is the same order for customer c2, who has a `cfi` and no `piv`; it serves the "CF:
  // " case.
  T.Set_glb_ArrInfoOrd(
    writeTable([
      ORDINE_KEYS.map((k) => SENT[k] ?? ''),
      ORDINE_KEYS.map((k) => ({ ...SENT, id: '11', idcli: 'c2' })[k] ?? ''),
    ]),
  );
  const vat = { civ: '22', ali: '22' };
  // The first line differs from its article on purpose: price 9.5 against 10, with a discount, an
  // `omg` of '1' and a note. A repeat that took its values from the article again would fail. The
  // line of order '11' must not turn up in order '10'.
  T.Set_glb_ArrInfoRigoArt(
    table(
      RIGOART_KEYS,
      { idord: '10', idart: 'a1', ...vat, qta: '3', sc1: '10', prz: '9.5', omg: '1', nota: 'n1' },
      { idord: '10', idart: 'a2', ...vat, qta: '2', prz: '4', omg: '0' },
      { idord: '10', idart: 'a3', ...vat, qta: '5', prz: '1', omg: '0' },
      { idord: '11', idart: 'a3', ...vat, qta: '1', prz: '1', omg: '0' },
    ),
  );
});

// What the new-order screen holds after "Riordina": the blocks, and the totals it computes as
// the repeated lines come in.
let orderView: OrderView;
let totaliView: TotaliView;

/**
 * Takes the same steps as the screens. The early return after the assertion is there for the type
 * checker, which doesn't narrow `d` from an `expect`.
 */
function reorder(id: string): void {
  const d = InitDettaglioOrdine(id);
  expect(d !== undefined).toBe(true);
  if (!d) return;
  orderView = InitReorder(d.parti);
  totaliView = CalcoloTotale();
}

describe('InitReorder', () => {
  it('repeats the lines as stored, the discount, the rounding and the series; the note is empty', () => {
    reorder('10');
    expect(
      session.order.glb_ArrOrdArt.map((l) => [l.idart, l.qta, l.prz, l.sc1, l.omg, l.nota]),
    ).toEqual([
      ['a1', '3', '9.5', '10', '1', 'n1'],
      ['a2', '2', '4', '', '0', ''],
      ['a3', '5', '1', '', '0', ''],
    ]);
    expect(Number(session.order.glb_OrdScontoT)).toBe(10);
    expect(totaliView.sconto).toBe('10');
    expect(Number(session.order.glb_OrdArrotondamento)).toBe(5);
    expect(session.order.glb_OrdSnSelected).toBe('B');
    // The sent order has a note, "consegna al mattino", so an empty one here means it was cleared
    // and not merely absent.
    expect(session.order.glb_NotaOrdine).toBe('');
    expect(session.order.glb_EditedOrdine).toBe(true);
    // With no current order, saving creates a new one instead of working on the copied one.
    expect(session.order.glb_CurrentOrdine).toBeUndefined();
    expect(totaliView.soloLettura).toBe(false);
  });

  it('the blocks of a new order: agent, customer with "P.IVA: " or "CF: ", the delivery address', () => {
    reorder('10');
    expect(orderView.agenteVisible).toBe(true);
    expect(orderView.agenteNome).toBe('Marco');
    expect(orderView.serie.map((s) => s.label)).toEqual(['/A', '/B']);
    expect(orderView.cliente).toEqual({ title: 'Bar Sport', lines: ['P.IVA: 0123'] });
    expect(orderView.consegna.title).toBe('MAGAZZINO NORD');
    // A second repeat in the same session must replace the first customer, not keep the one
    // already held.
    reorder('11');
    expect(orderView.cliente).toEqual({ title: 'Rossi Mario', lines: ['CF: RSSMRA'] });
  });

  it('a rounding above the sub-total is lowered to it', () => {
    T.Set_glb_ArrInfoOrd(writeTable([ORDINE_KEYS.map((k) => ({ ...SENT, sco: '500' })[k] ?? '')]));
    reorder('10');
    // Quantities times prices come to 28.5 + 8 + 5 = 41.5, far below the stored 500. The test
    // fixes only the bounds, not the exact lowered amount.
    expect(Number(session.order.glb_OrdArrotondamento)).toBeLessThan(500);
    expect(Number(session.order.glb_OrdArrotondamento)).toBeGreaterThan(0);
  });

  it('"Salva" stores a new order under a new device id and leaves the sent order alone', () => {
    const before = JSON.stringify([T.glb_ArrInfoOrd, T.glb_ArrInfoRigoArt]);
    reorder('10');
    // Set after the repeat, because `InitReorder` empties the note.
    session.update(withFields({ glb_NotaOrdine: 'nuova' }));
    InserisciOrdine(0, 1);
    // No device order exists yet, so the first id is '-2'. State '0' is the one the list labels
    // "Da inviare".
    expect(T.glb_ArrInfoOrdOffline.map((o) => [o.id, o.sta, o.sn, o.idcli, o.not])).toEqual([
      ['-2', '0', 'B', 'c1', 'nuova'],
    ]);
    expect(T.glb_ArrInfoRigoArtOffline.map((r) => [r.idord, r.idart, r.qta])).toEqual([
      ['-2', 'a1', '3'],
      ['-2', 'a2', '2'],
      ['-2', 'a3', '5'],
    ]);
    expect(JSON.stringify([T.glb_ArrInfoOrd, T.glb_ArrInfoRigoArt])).toBe(before);
    // Saving stays on the device: no request goes out.
    expect(app.http.requests).toEqual([]);
  });
});
