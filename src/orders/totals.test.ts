/*
 * Checks the order totals, first as computed from lines, discount and rounding, then as changed
 * through the four inputs. The order's numbers live in the shared session while the shown texts
 * live in the view, which each call returns anew, so tests assign the result back to v.
 * CalcoloTotale runs before a focus-out because the input rules start from the sub-total it leaves
 * behind. Permissions, decimals and VAT mode are shared state too, and are set again before each
 * test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flagsText } from '../protocol/testing';
import { resetTables, Set_glb_Flags } from '../data/tables';
import { FGP_SetImpPrz } from '../amounts/numbers';
import { session, withLines, restarted, withFields } from '../orderentry/state';
import { riga, setAzienda, setMe } from '../orderentry/testing';
import {
  CalcoloTotale,
  focusInTotale,
  focusOutTotale,
  inputTotale,
  isSolaLettura,
  testoTotale,
  totaliVuoti,
  troncaCentesimi,
  type CampoTotale,
  type TotaliView,
} from './totals';

/** Flags with the rounding and the goods discount as given. */
function flags(scoT: string, scoTM: string): void {
  Set_glb_Flags(flagsText({ rounding: scoT, goodsDiscount: scoTM }));
}

/** One line of `prz` at rate 22 (no VAT code rate when `ali` is 0). */
function ordine(prz: string, ali = '22'): void {
  // With quantity 1, no discount and `ali` 0, the sub-total equals `prz`, which keeps the expected
  // figures easy to follow.
  session.update((o) => withLines(o, [riga({ idart: '1', qta: 1, prz, ali, civ: ali })]));
}

/** The totals as the screen holds them. */
let v: TotaliView;

beforeEach(() => {
  resetTables();
  setAzienda({ fiv: '0' });
  // Two decimals for amounts and two for prices; the second number also limits the decimals that
  // can be typed into the amount inputs.
  FGP_SetImpPrz(2, 2);
  setMe('1', '1', '0');
  // Both permissions are on, since without them focus-in and focus-out return the view untouched.
  flags('1', '1');
  session.update((o) => restarted(o, '1'));
  v = totaliVuoti();
});

describe('CalcoloTotale', () => {
  it('an order without lines shows 0 everywhere and drops an entered discount', () => {
    // A goods total of 0 resets the discount in the session as well as on screen. The percentage
    // would be 0 / 0, which percArr shows as 0.
    session.update(withFields({ glb_OrdScontoT: 20 }));
    v = CalcoloTotale(v);
    expect(v).toMatchObject({
      merce: '0,00',
      subTot: '0,00',
      totale: '0,00',
      arrPerc: '0',
      sconto: '0',
    });
    expect(session.order.glb_OrdScontoT).toBe(0);
  });

  // VAT is taken after the discount: 100 less 10% is 90, 22% of that is 19.80, and together they
  // make 109.80.
  it('a discount of 10 on 100.00 at 22%', () => {
    ordine('100');
    session.update(withFields({ glb_OrdScontoT: 10 }));
    v = CalcoloTotale(v);
    expect(v).toMatchObject({
      merce: '100,00',
      merceSco: '90,00',
      iva: '19,80',
      subTot: '109,80',
      totale: '109,80',
      sconto: '10',
    });
  });

  it('a rounding above the sub-total is lowered to it', () => {
    ordine('100', '0');
    session.update(withFields({ glb_OrdArrotondamento: 150 }));
    v = CalcoloTotale(v);
    expect(session.order.glb_OrdArrotondamento).toBe(100);
    expect(v).toMatchObject({ totale: '0,00', arrPerc: '100', arrImporto: '100,00' });
  });

  it('prices with VAT cut the rounding to whole hundredths', () => {
    setAzienda({ fiv: '1' });
    ordine('50');
    session.update(withFields({ glb_OrdArrotondamento: 1.239 }));
    v = CalcoloTotale(v);
    expect(session.order.glb_OrdArrotondamento).toBe(1.23);
    expect(v.ivaVisible).toBe(false);
  });
});

describe('the four inputs', () => {
  // Sub-total 100.00: one line of 100 without VAT.
  const cases: [string, CampoTotale, string, Partial<TotaliView>][] = [
    ['rounding amount 5', 'arrImporto', '5', { totale: '95,00', arrPerc: '5' }],
    [
      'rounding amount 150',
      'arrImporto',
      '150',
      { totale: '0,00', arrImporto: '100,00', arrPerc: '100' },
    ],
    ['final total 90', 'totale', '90', { arrImporto: '10,00', arrPerc: '10' }],
    ['final total 120', 'totale', '120', { arrImporto: '0', arrPerc: '0', totale: '100,00' }],
    ['final total 0', 'totale', '0', { arrImporto: '0', totale: '100,00' }],
    ['final total empty', 'totale', '', { arrImporto: '0', totale: '100,00' }],
    ['final total negative', 'totale', '-5', { arrImporto: '0', totale: '100,00' }],
    ['rounding % 150', 'arrPerc', '150', { arrImporto: '100,00', arrPerc: '100', totale: '0,00' }],
    ['rounding % empty', 'arrPerc', '', { arrImporto: '0,00', arrPerc: '0', totale: '100,00' }],
    ['discount 150', 'sconto', '150', { sconto: '100', merceSco: '0,00', subTot: '0,00' }],
    ['discount -3', 'sconto', '-3', { sconto: '0', subTot: '100,00' }],
  ];
  // No focus-in comes first, so `entrata` is undefined and the input's rule does run. A refused
  // final total shows the rounding as a plain '0', put over the '0,00' that CalcoloTotale would
  // give.
  it.each(cases)('%s', (_name, campo, text, expected) => {
    ordine('100', '0');
    v = CalcoloTotale(v);
    v = focusOutTotale(v, campo, text);
    expect(v).toMatchObject(expected);
  });

  it('a discount of 150 lowers the rounding to the new sub-total of 0', () => {
    ordine('100', '0');
    session.update(withFields({ glb_OrdArrotondamento: 5 }));
    v = CalcoloTotale(v);
    // The discount is capped at 100, the sub-total falls to 0, and the recomputation then lowers
    // the stored rounding of 5 to 0.
    v = focusOutTotale(v, 'sconto', '150');
    expect(session.order.glb_OrdArrotondamento).toBe(0);
  });

  it('sub-total 80.00 and 12.5%: rounding 10, total 70', () => {
    ordine('80', '0');
    v = CalcoloTotale(v);
    // 80 / 100 * 12.5 gives a rounding of 10. The percentage is shown as typed, not worked out
    // again from the amount.
    v = focusOutTotale(v, 'arrPerc', '12.5');
    expect(v).toMatchObject({ arrImporto: '10,00', totale: '70,00', arrPerc: '12.5' });
    expect(session.order.glb_OrdTotOrdine).toBe(70);
  });

  it('sub-total 30.00 and rounding 10 show 33.33%', () => {
    ordine('30', '0');
    v = CalcoloTotale(v);
    v = focusOutTotale(v, 'arrImporto', '10');
    expect(v.arrPerc).toBe('33.33');
  });

  it('prices with VAT and 3 price decimals: 1,239 typed becomes 1,23', () => {
    setAzienda({ fiv: '1' });
    FGP_SetImpPrz(2, 3);
    ordine('100');
    v = CalcoloTotale(v);
    // Typing may keep three decimals because the limit follows the price decimals; the cut to
    // hundredths comes only on focus-out, when prices include VAT.
    expect(testoTotale(inputTotale(v, 'arrImporto', '1,239'), 'arrImporto')).toBe('1,239');
    v = focusOutTotale(v, 'arrImporto', '1,239');
    expect(session.order.glb_OrdArrotondamento).toBe(1.23);
    expect(v.arrImporto).toBe('1,23');
  });

  it('focus-in clears a zero unless the input is read-only', () => {
    ordine('100', '0');
    v = CalcoloTotale(v);
    const focus = (w: TotaliView, campo: CampoTotale, text: string): string =>
      testoTotale(focusInTotale(w, campo, text), campo);
    expect(focus(v, 'arrImporto', '0,00')).toBe('');
    expect(focus(v, 'sconto', '0')).toBe('');
    expect(focus(v, 'totale', '100,00')).toBe('100,00');
    // A sent order is read-only even with both permissions on, so the 7 below never reaches the
    // session.
    v = { ...v, soloLettura: true };
    expect(focus(v, 'arrImporto', '0,00')).toBe('0,00');
    v = focusOutTotale(v, 'arrImporto', '7');
    expect(session.order.glb_OrdArrotondamento).toBe(0);
  });

  it('passing through the percentage without typing keeps the rounding', () => {
    ordine('127.61', '0');
    v = CalcoloTotale(v);
    v = focusOutTotale(v, 'arrImporto', '1,5');
    const shown = v.arrPerc;
    expect(shown).toBe('1.17');
    // Focus-in stores the input and its text, and the same text at focus-out ends the edit early.
    // Otherwise 1.17% of 127.61 would give 1.493, moving the total from 126.11 to 126.12.
    v = focusInTotale(v, 'arrPerc', shown);
    v = focusOutTotale(v, 'arrPerc', shown);
    expect(session.order.glb_OrdArrotondamento).toBe(1.5);
    expect(v.totale).toBe('126,11');
  });

  it('typing keeps to the number forms of each input', () => {
    // The discount takes a point as decimal mark and drops letters; the total takes a comma,
    // groups thousands and cuts extra decimals without rounding up.
    expect(inputTotale(v, 'sconto', '1a2,5').sconto).toBe('12.5');
    expect(inputTotale(v, 'totale', '1234,567').totale).toBe('1.234,56');
  });
});

describe('permissions', () => {
  // After the name come the super-agent mark, the rounding and goods discount flags, then whether
  // the discount and the rounding are read-only.
  it.each([
    ['agent without flags', '0', '0', '0', true, true],
    ['agent with the rounding flag', '0', '1', '0', true, false],
    ['agent with the discount flag', '0', '0', '1', false, true],
    ['super-agent without flags', '1', '0', '0', false, false],
  ])('%s', (_n, superage, scoT, scoTM, scontoRO, arrRO) => {
    setMe('1', '1', superage);
    flags(scoT, scoTM);
    // The visibility marks are stored in the view, so they need this recomputation, while
    // isSolaLettura looks up the permission at each call.
    v = CalcoloTotale(v);
    expect(isSolaLettura(v, 'sconto')).toBe(scontoRO);
    expect(isSolaLettura(v, 'arrImporto')).toBe(arrRO);
    expect(isSolaLettura(v, 'totale')).toBe(arrRO);
    expect(v.scontoVisible).toBe(!scontoRO);
    expect(v.arrVisible).toBe(!arrRO);
  });

  // 0.29 * 100 is 28.999999999999996 in floating point, so a plain cut would give 0.28; limiting
  // it to 12 digits first restores 29.
  it('cuts toward zero without float slips', () => {
    expect([1.239, 0.29, 2.5, 10].map(troncaCentesimi)).toEqual([1.23, 0.29, 2.5, 10]);
  });
});
