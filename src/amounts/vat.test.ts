/*
 * Runs riepilogoOrdine on hand-made order lines and compares the entry per VAT code and the
 * document totals with worked amounts. The decimals are module state and the goods-total discount
 * sits in the session, so a test sets both before it calls the summary. The hook after each test
 * puts them back to zero, which keeps one case from changing the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FGP_SetImpPrz } from './numbers';
import { riepilogoOrdine } from './vat';
import { session, type OrdArt, withFields } from '../orderentry/state';

/**
 * Overrides are spread last, so they win. `civ` and `ali` are independent: changing only the rate
 * keeps the line under code 22.
 */
function line(p: Partial<OrdArt>): OrdArt {
  return {
    idart: '1',
    qta: 1,
    omg: 0,
    prz: '0',
    sc1: '',
    sc2: '',
    sc3: '',
    civ: '22',
    ali: '22',
    ...p,
  };
}

function summary(lines: OrdArt[], ivato: number) {
  return riepilogoOrdine(lines, session.order.glb_OrdScontoT, ivato);
}

afterEach(() => {
  FGP_SetImpPrz(0, 0);
  session.update(withFields({ glb_OrdScontoT: 0 }));
});

describe('VAT summary', () => {
  it('an order without lines gives an empty list and zero totals', () => {
    expect(summary([], 0)).toEqual({
      entries: [],
      tot: { TotImpon: 0, TotImponScoR: 0, TotIVA: 0 },
    });
  });

  it('prices excluding VAT: VAT on the rounded taxable amount of each code', () => {
    FGP_SetImpPrz(2, 2);
    const { entries, tot } = summary(
      [
        line({ prz: '10.00' }),
        line({ prz: '5.00' }),
        line({ civ: '4', ali: '4', qta: 2, prz: '1.125' }),
      ],
      0,
    );
    // The two code 22 lines add up to 15 before VAT is taken: 15 x 22% = 3.30. Code 4 gives 2 x
    // 1.125 = 2.25, and 4% of that is 0.09.
    expect(entries).toEqual([
      { CodIVA: '22', PercIVA: '22', Importo: 15, ImportoScoR: 15, ImpoIVA: 3.3 },
      { CodIVA: '4', PercIVA: '4', Importo: 2.25, ImportoScoR: 2.25, ImpoIVA: 0.09 },
    ]);
    expect(tot).toEqual({ TotImpon: 17.25, TotImponScoR: 17.25, TotIVA: 3.39 });
  });

  it.each([
    [2, 10],
    [0, 10],
  ])('3 x 3.333 enters with amount decimals %i as %s', (dec, want) => {
    FGP_SetImpPrz(dec, 3);
    const { entries } = summary([line({ qta: 3, prz: '3.333' })], 0);
    expect(entries[0]!.Importo).toBe(want);
  });

  it('applies the line discounts and then the discount on the goods total', () => {
    FGP_SetImpPrz(2, 2);
    session.update(withFields({ glb_OrdScontoT: '10' }));
    const { entries } = summary([line({ prz: '100.00', sc1: '10' })], 0);
    // 100 less the line's 10% is 90, kept in ImportoScoR; the order's 10% then leaves 81 in
    // Importo.
    expect(entries[0]).toMatchObject({ Importo: 81, ImportoScoR: 90 });
  });

  it.each([[''], ['abc'], [0]])('a goods-total discount of %j is no discount', (s) => {
    FGP_SetImpPrz(2, 2);
    session.update(withFields({ glb_OrdScontoT: s }));
    expect(summary([line({ prz: '100' })], 0).entries[0]).toMatchObject({ Importo: 100 });
  });

  it('a line with gift quantity only joins its code with amount 0; the first rate wins', () => {
    const { entries } = summary(
      [
        line({ qta: 0, omg: 3, prz: '9' }),
        line({ ali: '10', prz: '4' }),
        line({ civ: 'E', ali: '0', prz: '' }),
      ],
      0,
    );
    // The gift line opens code 22 at 22%, so the second line's 10% is ignored and VAT is 4 x 22% =
    // 0.88. The empty price of the last line is read as 0 by getDocRow.
    expect(entries.map((e) => [e.CodIVA, e.PercIVA, e.Importo, e.ImpoIVA])).toEqual([
      ['22', '22', 4, 0.88],
      ['E', '0', 0, 0],
    ]);
  });

  it('prices including VAT: VAT taken out of the inclusive amount', () => {
    FGP_SetImpPrz(2, 2);
    const { entries, tot } = summary(
      [
        line({ civ: '4', ali: '4.5', prz: '104.50' }),
        line({ prz: '122.00' }),
        line({ civ: 'E', ali: '0', prz: '7.125' }),
      ],
      1,
    );
    // 104.50 / 1.045 = 100 and 122 / 1.22 = 100; at rate 0 the whole 7.125 is taxable and rounds
    // up to 7.13.
    expect(entries.map((e) => [e.Importo, e.ImpoIVA])).toEqual([
      [100, 4.5],
      [100, 22],
      [7.13, 0],
    ]);
    expect(tot).toEqual({ TotImpon: 207.13, TotImponScoR: 207.13, TotIVA: 26.5 });
  });

  it('a code without a rate adds no VAT instead of spoiling the totals', () => {
    expect(summary([line({ ali: '', prz: '10' })], 0).tot).toEqual({
      TotImpon: 10,
      TotImponScoR: 10,
      TotIVA: 0,
    });
  });
});
