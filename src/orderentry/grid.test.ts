/*
 * Drives the variant grid through the same handlers the screen's fields use, on a small article
 * with one missing size and colour pair and one inactive row. Each case opens the form with its
 * own stock mode and starting lines, sends typing, focus or stepper events, then compares the
 * order lines, read through `lineOf`, with the texts held in the grid state. The last group goes
 * on to the confirm step, where prices and discounts reach the lines.
 */
import { describe, expect, it } from 'vitest';
import { glb_ArrInfoVarianti } from '../catalogue/varianti';
import { lineOf } from './order';
import {
  chiudiSelezionaQta,
  confermaQta,
  InitSelezionaQta,
  przInput,
  scontiFocusOut,
  type QtaForm,
} from './qta';
import {
  cellaFocusIn,
  cellaFocusOut,
  cellaInput,
  omgTutteFocusIn,
  omgTutteFocusOut,
  omgTutteInput,
  omgTuttePiu,
  tagliaOmg,
  tagliaQta,
  tutteFocusIn,
  tutteFocusOut,
  tutteInput,
  tuttePiu,
  type GridState,
} from './grid';
import { ALL_FLAGS, riga, setup, variante, type Row, type Setup } from './picker-fixtures';
import type { OrdArt } from './state';

/** S, M, L in red and blue, without a blue L; stocks 5, 2, 0 on the reds. */
const rows: Row[] = [
  variante('1', 'T', 'S', 'Rosso', { gia: '5' }),
  variante('2', 'T', 'M', 'Rosso', { gia: '2' }),
  variante('3', 'T', 'L', 'Rosso', { gia: '0' }),
  variante('4', 'T', 'S', 'Blu', { gia: '9' }),
  variante('5', 'T', 'M', 'Blu', { gia: '9' }),
  variante('6', 'T', 'XL', 'Blu', { gia: '9', sta: 'S' }),
];

/**
 * Opens the form on row 1 after closing the one an earlier case may have left. `g` is the form's
 * own grid object, so what the handlers change in it is also what `confermaQta(f)` works from.
 */
function grid(over: Partial<Setup> = {}): { f: QtaForm; g: GridState } {
  setup({ rows, flags: ALL_FLAGS, ...over });
  chiudiSelezionaQta();
  const f = InitSelezionaQta('1', true);
  if (!f?.grid) throw new Error('no grid');
  return { f, g: f.grid };
}

/**
 * Gives `undefined` for a variant without a line, which keeps it apart from a gift-only line,
 * whose quantity is 0.
 */
const qtas = (ids: string[]): (number | string | undefined)[] => ids.map((id) => lineOf(id)?.qta);

describe('building the grid', () => {
  it('crosses the sizes with the colours of the active rows; a missing pair is not defined', () => {
    const { g } = grid();
    expect(g.cols).toEqual(['S', 'M', 'L']);
    expect(g.rows).toEqual(['Rosso', 'Blu']);
    // The hole at blue L also keeps the stepper at 0: a shared value needs a variant in every
    // cell. Row 6 is not active, so XL gets no column.
    expect(g.cells.map((r) => r.map((v) => v?.id))).toEqual([
      ['1', '2', '3'],
      ['4', '5', undefined],
    ]);
    expect(g.tutte).toBe('0');
    expect(glb_ArrInfoVarianti.map((r) => r.id)).toEqual(['1', '2', '3', '4', '5']);
  });

  it('opens the steppers at the quantity and gift every variant shares', () => {
    const all = (qta: number, omg: number): OrdArt[] =>
      ['1', '2', '3', '4'].map((idart) => riga({ idart, qta, omg }));
    // One colour and the ids as sizes give a single row of four cells without a hole, the only
    // shape in which a shared value can show.
    const square = rows.slice(0, 4).map((r) => ({ ...r, var2: 'Rosso', var1: r.id }));
    let { g } = grid({ rows: square, lines: all(2, 1) });
    expect([g.tutte, g.omgTutte, g.qta[0]]).toEqual(['2', '1', ['2', '2', '2', '2']]);
    ({ g } = grid({
      rows: square,
      lines: [...all(2, 0).slice(0, 3), riga({ idart: '4', qta: '2.0' })],
    }));
    expect(g.tutte).toBe('2');
    // Variant 4 has no line here, so nothing is shared although the other three agree on 2.
    ({ g } = grid({ rows: square, lines: all(2, 0).slice(0, 3) }));
    expect([g.tutte, g.qta[0]]).toEqual(['0', ['2', '2', '2', '']]);
  });

  it('shows the full price block when the variants share a price, else "Sconti" only', () => {
    expect(grid().f.prz).toBe('10,00');
    const { f } = grid({ rows: rows.map((r, i) => ({ ...r, prz: i === 1 ? '12' : '10' })) });
    expect([f.prz, f.prezziNetti]).toEqual([null, false]);
  });
});

describe('stock cuts', () => {
  // With quantity 5, gift 1 and stock 5, the sum 6 is over the stock, so 5 - 1 = 4 is left. A gift
  // of 6 would leave -1, which becomes 0.
  it.each([
    ['mode 1, no gift, within stock', 3, 0, 5, '1', 3],
    ['mode 1, above the stock', 3, 0, 2, '1', 2],
    ['mode 1, the gift takes its share', 5, 1, 5, '1', 4],
    ['mode 1, a gift above the stock', 3, 6, 5, '1', 0],
    ['mode 2, no cut', 5, 1, 2, '2', 5],
  ])('quantity: %s', (_, q, gift, stock, mode, want) => {
    expect(tagliaQta(q, gift, stock, mode)).toBe(want);
  });

  it.each([
    ['mode 1, within stock', 2, 3, 5, '1', 2],
    ['mode 1, the quantity takes its share', 4, 3, 5, '1', 2],
    ['mode 2, no cut', 4, 3, 5, '2', 4],
  ])('gift: %s', (_, gift, q, stock, mode, want) => {
    expect(tagliaOmg(gift, q, stock, mode)).toBe(want);
  });

  // The stepper's own value is never cut, so it counts 1, 2, 3 while each tap cuts every variant
  // afresh: stock 2 holds at 2, stock 0 stays without a line though its cell shows 0.
  it('mode 1: raising the all-variants stepper from 2 to 3 gives 3, 2 and 0', () => {
    const { g } = grid({ gesqta: '1' });
    tuttePiu(g);
    tuttePiu(g);
    tuttePiu(g);
    expect(qtas(['1', '2', '3', '4', '5'])).toEqual([3, 2, undefined, 3, 3]);
    expect(g.qta[0]).toEqual(['3', '2', '0']);
  });

  it('mode 1: a variant with stock 5 and a gift of 1 gets 4 from the stepper at 5', () => {
    const { g } = grid({ gesqta: '1', lines: [riga({ idart: '1', qta: 1, omg: 1 })] });
    tutteInput(g, '5');
    // There was no focus-in, so no earlier value is stored and leaving the field applies 5 even to
    // variants without a line.
    tutteFocusOut(g);
    expect(lineOf('1')).toMatchObject({ qta: 4, omg: 1 });
  });

  it('mode 2: the stepper at 5 gives every variant 5', () => {
    const { g } = grid({ gesqta: '2' });
    tutteFocusIn(g);
    tutteInput(g, '5');
    tutteFocusOut(g);
    expect(qtas(['1', '2', '3', '4', '5'])).toEqual([5, 5, 5, 5, 5]);
  });

  // Variant 3 has stock 0 and gift 2: its quantity comes out at 0, but the gift is passed on uncut
  // and holds the line. Variant 1 has neither quantity nor gift left, so its line goes.
  it('a variant left with only a gift keeps a gift-only line', () => {
    const { g } = grid({
      gesqta: '1',
      lines: [riga({ idart: '3', qta: 0, omg: 2 }), riga({ idart: '1', qta: 2 })],
    });
    tutteInput(g, '0');
    tutteFocusOut(g);
    expect(lineOf('3')).toMatchObject({ qta: 0, omg: 2 });
    expect(lineOf('1')).toBeUndefined();
  });

  // The stepper opens at 0 because the variants do not agree, and focus-in blanks it. Left blank
  // it reads as 0 again, equal to the stored value, so nothing is applied; applying that 0 would
  // remove both lines.
  it('entering and leaving the stepper without a change leaves the quantities as they were', () => {
    const { g } = grid({ lines: [riga({ idart: '1', qta: 2 }), riga({ idart: '2', qta: 3 })] });
    tutteFocusIn(g);
    tutteFocusOut(g);
    expect(qtas(['1', '2'])).toEqual([2, 3]);
    omgTutteFocusIn(g);
    omgTutteFocusOut(g);
    expect(qtas(['1', '2'])).toEqual([2, 3]);
  });

  it('the gift stepper gives every variant the gift its stock leaves after its quantity', () => {
    const { g } = grid({ gesqta: '1', lines: [riga({ idart: '1', qta: 4 })] });
    omgTutteInput(g, '3');
    omgTutteFocusOut(g);
    // Stock less quantity caps the gift of 3: 5 - 4 = 1 for variant 1, 2 - 0 = 2 for variant 2,
    // nothing for variant 3, and the full 3 for variant 4.
    expect(['1', '2', '3', '4'].map((id) => lineOf(id)?.omg)).toEqual([1, 2, undefined, 3]);
    expect(lineOf('2')?.qta).toBe(0);
    // The step goes from the stepper's 3 to 4, which a stock of 9 allows on both blue variants;
    // the missing blue L keeps its empty text.
    omgTuttePiu(g);
    expect(g.omg[1]).toEqual(['4', '4', '']);
  });
});

describe('quantity cells', () => {
  // The line starts with a gift of 1. The cell's cut is the smaller of 9 and 5, without taking the
  // gift off, and a cell left at 0 or empty removes the line, gift included.
  it.each([
    ['3,5 orders 3', '2', '3,5', 3, '3'],
    ['mode 1 cuts to the stock', '1', '9', 5, '5'],
    ['0 removes the line', '2', '0', undefined, ''],
    ['nothing removes the line', '2', '', undefined, ''],
  ])('%s', (_, gesqta, typed, line, cell) => {
    const { g } = grid({ gesqta, lines: [riga({ idart: '1', qta: 1, omg: 1 })] });
    // A value no variant has, so that the reset of the stepper to 0 can be seen. Only ordering a
    // quantity resets it; the removing path returns earlier.
    g.tutte = '7';
    cellaFocusIn(g, 0, 0);
    cellaInput(g, 0, 0, typed);
    cellaFocusOut(g, 0, 0);
    expect([lineOf('1')?.qta, g.qta[0]?.[0]]).toEqual([line, cell]);
    if (line !== undefined) expect(g.tutte).toBe('0');
  });
});

describe('confirm of the grid', () => {
  it('variants with one price: the base price goes to every variant line', () => {
    const { f, g } = grid({ lines: [riga({ idart: '1', qta: 1 }), riga({ idart: '4', qta: 2 })] });
    przInput(f, '9,90');
    f.sc = ['0', '10', '0'];
    confermaQta(f);
    expect([lineOf('1'), lineOf('4')]).toMatchObject([
      { prz: 9.9, sc1: '10', sc2: '0' },
      { prz: 9.9, sc1: '10' },
    ]);
    // Confirming prices the lines that exist and adds none for variants that were not ordered.
    expect(lineOf('2')).toBeUndefined();
    void g;
  });

  it('variants with different prices: each line its own list price for its quantity', () => {
    // The lines start at price 1, which neither variant has, so the result shows that confirming
    // replaced it. With the `bande` entry, the line of 12 ends at 11 and not at its list price of
    // 12.
    const { f } = grid({
      rows: rows.map((r, i) => ({ ...r, prz: i === 0 ? '12' : '10' })),
      lines: [riga({ idart: '1', qta: 12, prz: '1' }), riga({ idart: '2', qta: 1, prz: '1' })],
      bande: [['1', '10', '0', '11']],
    });
    f.sc[0] = '10';
    scontiFocusOut(f);
    confermaQta(f);
    expect([lineOf('1'), lineOf('2')]).toMatchObject([
      { prz: '11', sc1: '10' },
      { prz: '10', sc1: '10' },
    ]);
  });

  it('"Sconti" alone: a discount above 100 is brought back to 100, an empty one stays', () => {
    const { f } = grid({ rows: rows.map((r, i) => ({ ...r, prz: i === 0 ? '12' : '10' })) });
    f.sc = ['150', '', '7.'];
    scontiFocusOut(f);
    // Only the value out of range is rewritten: 7. stays as typed, with its trailing point.
    expect(f.sc).toEqual(['100', '', '7.']);
  });
});
