/*
 * Exercises the rules of one article row's quantity screen by driving its form directly, with no
 * screen drawn. The cases build tables and an order through the fixtures, open a form on them,
 * send it the same input, focus and stepper calls the fields would send, then compare the form's
 * texts with the line found in the order. The form and the shared session are both checked because
 * they move at different times: a quantity reaches the order at once, while gift, price and
 * discounts wait for the confirm. Expected texts use a decimal comma for prices, but a point for
 * quantities and discounts.
 */
import { describe, expect, it } from 'vitest';
import { session, withEdited } from './state';
import { lineOf } from './order';
import {
  chiudiSelezionaQta,
  confermaQta,
  importoRiga,
  InitSelezionaQta,
  intestazione,
  omgFocusOut,
  omgInput,
  omgMeno,
  omgPiu,
  przFocusOut,
  przInput,
  prezziNettiRifiuto,
  qtaFocusIn,
  qtaFocusOut,
  qtaInput,
  qtaMeno,
  qtaPiu,
  scegliPrezzoNetto,
  scFocusIn,
  scInput,
  scontiFocusOut,
  ShowPrezziNetti,
  type QtaForm,
} from './qta';
import { ALL_FLAGS, riga, setup, type Setup } from './picker-fixtures';
import type { FlagKey } from '../protocol/flags';

/** Opens the screen for row 1 (stock 10, price 100) with every permission unless told. */
function screen(over: Partial<Setup> = {}, id = '1'): QtaForm {
  // `over` is spread last, so a case that passes `rows` or `flags` replaces the whole default and
  // does not merge with it: rows given without `cme` have no category.
  setup({ rows: [{ id: '1', prz: '100', gia: '10', cme: 'FER' }], flags: ALL_FLAGS, ...over });
  chiudiSelezionaQta();
  // `false` opens the row without the variant grid, so its base price field is present and the
  // form is marked open, which lets order changes read and fill its discounts.
  const f = InitSelezionaQta(id, false);
  if (!f) throw new Error('no row');
  return f;
}

/**
 * A full visit to the quantity field. The order of the calls matters: entering empties a 0, typing
 * only changes the text, and leaving applies the stock limit and sends the quantity to the order.
 */
const typeQta = (f: QtaForm, t: string): void => {
  qtaFocusIn(f);
  qtaInput(f, t);
  qtaFocusOut(f);
};

describe('quantity and gift fields against the stock', () => {
  it.each([
    ['mode 1, stock 10, gift 3: 12 becomes 7', '1', '10', '3', '12', '7', 7],
    ['mode 1, stock 0: the field shows 0 and no line', '1', '0', '0', '5', '0', undefined],
    ['mode 2, stock 10: 12 stays', '2', '10', '0', '12', '12', 12],
    ['mode 0: no limit', '0', '10', '0', '12', '12', 12],
    ['typing 12,5 gives 12.5', '2', '100', '0', '12,5', '12.5', 12.5],
    ['nothing typed: 0, no line', '2', '10', '0', '', '0', undefined],
  ])('%s', (_, gesqta, gia, gift, typed, field, line) => {
    const f = screen({ gesqta, rows: [{ id: '1', prz: '100', gia }] });
    // The gift is set before the quantity is typed because leaving the quantity field subtracts it
    // from the stock: 10 - 3 leaves 7, so 12 is cut to 7.
    f.omg = gift;
    typeQta(f, typed);
    expect(f.qta).toBe(field);
    // `undefined` stands for no line at all: a quantity that ends at 0 must not leave an empty
    // line in the order.
    expect(lineOf('1')?.qta).toBe(line);
  });

  it('the plus button stops at the stock minus the gift in mode 1', () => {
    const f = screen({ gesqta: '1' });
    f.omg = '3';
    // Nine presses against a ceiling of 10 - 3 = 7: the last two find the field already at the
    // ceiling and leave it there.
    for (let i = 0; i < 9; i++) qtaPiu(f);
    expect([f.qta, lineOf('1')?.qta]).toEqual(['7', 7]);
    qtaMeno(f);
    expect(lineOf('1')?.qta).toBe(6);
  });

  it('minus to 0 removes the line', () => {
    const f = screen({ lines: [riga({ idart: '1', qta: 1 })] });
    qtaMeno(f);
    // The second press starts from 0, so it checks that the field does not go negative and that
    // sending 0 again does not bring the line back.
    qtaMeno(f);
    expect([f.qta, lineOf('1')]).toEqual(['0', undefined]);
  });

  // The limit mirrors the one on quantities: the gift gets what the quantity leaves, here 10 - 8 =
  // 2, and only in mode 1.
  it.each([
    ['stock 10, quantity 8: a gift of 5 becomes 2', '1', '8', '5', '2'],
    ['mode 2: the gift stays', '2', '8', '5', '5'],
    ['not a number gives 0', '1', '0', '.', '0'],
  ])('gift: %s', (_, gesqta, q, g, want) => {
    const f = screen({ gesqta });
    f.qta = q;
    omgInput(f, g);
    omgFocusOut(f);
    expect(f.omg).toBe(want);
    // The gift reaches the line only at the confirm.
    expect(lineOf('1')).toBeUndefined();
  });

  it('gift steppers stay between 0 and the stock left by the quantity', () => {
    const f = screen({ gesqta: '1' });
    f.qta = '8';
    for (let i = 0; i < 5; i++) omgPiu(f);
    expect(f.omg).toBe('2');
    for (let i = 0; i < 5; i++) omgMeno(f);
    expect(f.omg).toBe('0');
  });

  it('without the gift permission there is no gift field, and plus still reaches the stock', () => {
    const f = screen({ gesqta: '1', flags: [] });
    expect(f.omg).toBeNull();
    // A null gift counts as 0, so the ceiling is the full stock of 10 and the last two of the
    // twelve presses change nothing.
    for (let i = 0; i < 12; i++) qtaPiu(f);
    expect(lineOf('1')?.qta).toBe(10);
  });
});

describe('opening the screen', () => {
  // Opening also normalises the discounts, which is why the two empty ones read 0. The net price
  // is 100 less 10%, so 90.
  it('takes the category discount of a row without line, and shows the net price', () => {
    const f = screen({ sconti: [['', 'FER', '10', '', '']] });
    expect(f.sc).toEqual(['10', '0', '0']);
    expect(f.prz).toBe('100,00');
    expect(f.netto).toBe('90,00');
  });

  // The line's 80 less 10% is 72, and less 5% is 68,40. The article's own discount of 3 is not
  // used because the line's three are not all empty. The reset value comes from the band starting
  // at 10, which the quantity of 12 reaches.
  it("a line's own discounts and price win; its reset value is the list price for its quantity", () => {
    const f = screen({
      lines: [riga({ idart: '1', qta: 12, prz: '80', sc1: '10', sc2: '5' })],
      bande: [['1', '10', '0', '70']],
      sconti: [['1', '', '3', '', '']],
    });
    expect([f.qta, f.prz, f.przReset, f.sc, f.netto]).toEqual([
      '12',
      '80,00',
      '70,00',
      ['10', '5', '0'],
      '68,40',
    ]);
  });

  it.each<[string, string, FlagKey[], boolean[]]>([
    ['an agent without the flags', '0', [], [true, false, false]],
    [
      'an agent with the net prices and the line discounts',
      '0',
      ['netPrices', 'lineDiscounts'],
      [false, true, true],
    ],
    ['a super-agent', '1', [], [false, true, true]],
  ])('%s: price read-only, previous prices, discounts', (_, superage, flags, want) => {
    const f = screen({ superage, flags });
    expect([f.przReadOnly, f.prezziNetti, f.sconti]).toEqual(want);
    // The refusal text and the visibility of the entry rest on the same permission, so they must
    // agree for each kind of agent.
    expect(prezziNettiRifiuto()).toBe(want[1] ? undefined : 'Non puoi selezionare un prezzo netto');
  });
});

describe('base price and discounts', () => {
  // Discounts are applied one after the other, not added up: 100 becomes 90, then 5% of 90 comes
  // off. Adding them to 15% would give 85,00.
  it('base 100 with 10, 5 and 0 gives 85,50', () => {
    const f = screen();
    scInput(f, 0, '10');
    scInput(f, 1, '5');
    scontiFocusOut(f);
    expect(f.netto).toBe('85,50');
  });

  it.each([
    ['empty', ''],
    ['negative', '-5'],
    ['not a number', 'abc'],
  ])('a base price left %s returns to the reset value and the net price follows', (_, typed) => {
    const f = screen({ sconti: [['1', '', '10', '', '']] });
    przInput(f, '50');
    przFocusOut(f);
    expect(f.netto).toBe('45,00');
    // Assigned directly, not through `przInput`, so that leaving the field meets the raw text
    // whatever the typing filter would do to it. The discount of 10 then applies to the restored
    // 100, giving 90,00.
    f.prz = typed;
    przFocusOut(f);
    expect([f.prz, f.netto]).toEqual(['100,00', '90,00']);
  });

  it.each([
    ['150', '100'],
    ['abc', '0'],
    ['7.50', '7.5'],
    ['', '0'],
  ])('discount %j is kept as %j on leaving', (typed, want) => {
    const f = screen();
    f.sc[0] = typed;
    scontiFocusOut(f);
    expect(f.sc[0]).toBe(want);
  });

  it('a discount field reading 0 is emptied on entering; typing keeps digits and a point', () => {
    const f = screen();
    scFocusIn(f, 0);
    expect(f.sc[0]).toBe('');
    scInput(f, 0, '-12,5%');
    expect(f.sc[0]).toBe('12.5');
  });

  it('a quantity band priced the line: the base price and its reset value show it', () => {
    // The band starts at quantity 5. Leaving the field at 4 keeps 100, and the plus to 5 makes the
    // order hand back 90, which replaces the base price and its reset value together; otherwise an
    // emptied price field would return to 100.
    const f = screen({ bande: [['1', '5', '10', '90']] });
    f.qta = '4';
    qtaFocusOut(f);
    expect(f.prz).toBe('100,00');
    qtaPiu(f);
    expect([lineOf('1')?.prz, f.prz, f.przReset, f.netto]).toEqual([
      '90',
      '90,00',
      '90,00',
      '90,00',
    ]);
  });

  it("the customer's own discounts of a new line fill the fields", () => {
    const f = screen({ cliente: { sco: ['10', '', ''] } });
    qtaPiu(f);
    expect(lineOf('1')?.sc1).toBe('10');
    expect(f.sc[0]).toBe('10');
  });
});

describe('the net price follows the discounts as they change', () => {
  it.each([
    ['the order fills them on "+"', (f: QtaForm) => qtaPiu(f), '31,17'],
    ['the order fills them on a typed quantity', (f: QtaForm) => typeQta(f, '2'), '31,17'],
    ['one is typed', (f: QtaForm) => scInput(f, 0, '10'), '28,92'],
    [
      'one is typed after the order filled it',
      (f: QtaForm) => (qtaPiu(f), scInput(f, 1, '10')),
      '28,05',
    ],
    [
      'one reading 0 is emptied on entering',
      (f: QtaForm) => ((f.sc[0] = '0'), scFocusIn(f, 0)),
      '32,13',
    ],
  ])('%s', (_, change, netto) => {
    // A price of 32.13 makes rounding visible: less 3% it is 31.1661, shown as 31,17; less 10% it
    // is 28.917, shown as 28,92; less both it is about 28.049, shown as 28,05.
    const f = screen({
      rows: [{ id: '1', prz: '32.13', gia: '10' }],
      cliente: { sco: ['3', '', ''] },
    });
    // The customer's 3% is not in the fields yet: it arrives with the first quantity change, so
    // the screen opens on the undiscounted price.
    expect(f.netto).toBe('32,13');
    change(f);
    expect(f.netto).toBe(netto);
  });

  it('without a base price typed the net price stays as it was', () => {
    const f = screen();
    // With the price empty there is nothing to compute from, so the recalculation is skipped and
    // the last net price stays on show.
    f.prz = '';
    scInput(f, 0, '10');
    expect(f.netto).toBe('100,00');
  });
});

describe('what the screen names', () => {
  it('the article, its code and the line amount of the fields as they stand', () => {
    const f = screen({
      rows: [{ id: '1', prz: '100', gia: '10', des: 'Vite 6x40', cod: 'VT640', var1: 'Zinc.' }],
    });
    expect(intestazione(f)).toEqual({ titolo: 'Zinc. Vite 6x40', codice: 'VT640' });
    expect(importoRiga(f)).toBe('€ 0,00 + IVA');
    typeQta(f, '3');
    scInput(f, 0, '10');
    // 3 x 100 is 300, less 10% is 270. The amount follows the fields as they stand, before the
    // confirm puts the discount on the line.
    expect(importoRiga(f)).toBe('€ 270,00 + IVA');
    f.prz = '';
    expect(importoRiga(f)).toBe('€ 0,00 + IVA');
  });
});

describe('confirm', () => {
  it('puts price, gift and reordered discounts on the line and marks the order changed', () => {
    const f = screen({ lines: [riga({ idart: '1', qta: 2, prz: '100' })] });
    // The changed mark is cleared first, so that finding it set at the end can only be the work of
    // the confirm.
    session.update((o) => withEdited(o, false));
    przInput(f, '95,5');
    f.sc = ['0', '5', '3'];
    f.omg = '1';
    confermaQta(f);
    // The discounts 0, 5, 3 reach the line as 5, 3, 0: zeros move to the end and the others keep
    // their order.
    expect(lineOf('1')).toMatchObject({ prz: 95.5, omg: 1, sc1: '5', sc2: '3', sc3: '0' });
    expect(session.order.glb_EditedOrdine).toBe(true);
  });

  it('quantity 0 and a gift of 2 make a gift-only line; a gift set to 0 removes it', () => {
    const f = screen();
    f.omg = '2';
    confermaQta(f);
    expect(lineOf('1')).toMatchObject({ qta: 0, omg: 2 });
    // The first confirm closed `f`, so the screen is opened again, and the new form must read its
    // gift back from the line just made.
    const g = InitSelezionaQta('1', false) as QtaForm;
    expect(g.omg).toBe('2');
    g.omg = '0';
    confermaQta(g);
    expect(session.order.glb_ArrOrdArt).toEqual([]);
  });

  it("an empty base price keeps the line's price", () => {
    const f = screen({ lines: [riga({ idart: '1', qta: 2, prz: '77' })] });
    f.prz = '';
    // The reset value is emptied too, because the confirm would otherwise restore it into the
    // empty price field and write that price on the line.
    f.przReset = '';
    confermaQta(f);
    expect(lineOf('1')?.prz).toBe('77');
  });

  it('the screen is closed after the confirm: later changes leave its fields alone', () => {
    const f = screen({ cliente: { sco: ['10', '', ''] } });
    confermaQta(f);
    const before = [...f.sc];
    // The plus would normally fill the customer's 10 into the discounts; on a closed form it must
    // not.
    qtaPiu(f);
    expect(f.sc).toEqual(before);
  });
});

describe('previous prices', () => {
  const ordini = Array.from(
    { length: 10 },
    (_, i) =>
      [String(100 + i), '7', i === 3 ? '12' : '11', String(i + 1), 'A', `2024-01-${10 + i}`] as [
        string,
        string,
        string,
        string,
        string,
        string,
      ],
  );
  // One line per order, with prices 50, 51, 52 and so on, so each expected price tells which order
  // it came from. The first carries a discount stored as "NaN", which must count as 0.
  const righe = ordini.map(
    ([id], i) =>
      [id, '1', '1', i === 0 ? 'NaN' : '10', '', '', String(50 + i)] as [
        string,
        string,
        string,
        string,
        string,
        string,
        string,
      ],
  );

  it("lists the customer's earlier lines of the row, 8 at most, in the orders' order", () => {
    screen({ ordini, righe, cliente: { ras: 'Bar Sport' } });
    const list = ShowPrezziNetti('1');
    // Nine of the ten orders belong to this customer, as the fourth is another's, so the limit of
    // 8 also drops the order numbered 10.
    expect(list).toHaveLength(8);
    expect(list.map((e) => e.righe[0])).toEqual([
      'Ordine num: 1/A',
      'Ordine num: 2/A',
      'Ordine num: 3/A',
      'Ordine num: 5/A',
      'Ordine num: 6/A',
      'Ordine num: 7/A',
      'Ordine num: 8/A',
      'Ordine num: 9/A',
    ]);
    expect(list[0]).toMatchObject({
      title: 'Bar Sport',
      prezzo: '€ 50,00',
      righe: ['Ordine num: 1/A', 'Data: 2024-01-10'],
    });
    // The second order's 51 less 10% is 45,90.
    expect(list[1]?.prezzo).toBe('€ 45,90');
    expect(ShowPrezziNetti('2')).toEqual([]);
  });

  it('a pick fills price, discounts and net price; the reset value stays', () => {
    const f = screen({ ordini, righe });
    const e = ShowPrezziNetti('1')[1];
    if (!e) throw new Error('no entry');
    scegliPrezzoNetto(f, e);
    // The reset value keeps the list price of 100, so emptying the price field after a pick
    // returns to that and not to the picked 51.
    expect([f.prz, f.sc, f.netto, f.przReset]).toEqual([
      '51,00',
      ['10', '0', '0'],
      '45,90',
      '100,00',
    ]);
  });
});
