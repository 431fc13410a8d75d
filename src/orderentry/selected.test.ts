/*
 * Pins the exact texts the order screens show for each order line, and how a line's note is
 * written back. The cases fill the article table and the shared session order first, because the
 * functions under test read their lines from that session when given none. Expected strings carry
 * Italian formatting, so a change in rounding, spacing or currency text fails here.
 */
import { describe, expect, it } from 'vitest';
import { articoliSelezionati, setNotaRiga, ShowDettaglioVarianteVisual } from './selected';
import { riga, setup, variante } from './picker-fixtures';
import { session, type OrdArt, withLines } from './state';

/**
 * Ids 2 and 3 are variants sharing code T; the empty second variant text of 3 and the empty photo
 * list of 4 exercise the fallbacks.
 */
const rows = [
  { id: '1', des: 'Padella', cod: 'P1', prz: '12', foto: ['foto/p1.jpg'] },
  variante('2', 'T', 'S', 'Rosso', { cum: 'PZ' }),
  variante('3', 'T', 'M', '', { cum: 'PZ' }),
  { id: '4', cum: 'KG', foto: [] },
];

describe('selected articles', () => {
  it('an order without lines has no entries', () => {
    setup({ rows });
    expect(articoliSelezionati()).toEqual({ entries: [], qta: [], omg: [] });
  });

  // Discounts apply one after the other, not summed: 3 × 10 = 30, less 10% is 27, less 5% is
  // 25.65.
  it('quantity 3, price 10, discounts 10 and 5: the texts of the entry', () => {
    setup({ rows, lines: [riga({ idart: '1', qta: 3, prz: '10', sc1: '10', sc2: '5' })] });
    const [e] = articoliSelezionati().entries;
    expect(e).toMatchObject({
      foto: 'foto/p1.jpg',
      variante: false,
      title: 'Padella',
      listino: '€ 12,00 + IVA',
      cod: 'P1',
      prezzo: '€ 10,00 + IVA',
      qta: '3 PZ',
      omg: null,
      sconto: '10% + 5%',
      totale: '€ 25,65 + IVA',
    });
  });

  it.each([
    ['no first discount: none shown, none applied', { sc1: '', sc2: '5' }, null, '€ 30,00 + IVA'],
    ['a stored "NaN" is no discount', { sc1: 'NaN' }, null, '€ 30,00 + IVA'],
    [
      'three discounts, cut to 2 decimals',
      { sc1: '10', sc2: '5', sc3: '33.333' },
      '10% + 5% + 33.33%',
      '€ 17,10 + IVA',
    ],
    ['the third waits for the second', { sc1: '10', sc2: '0', sc3: '5' }, '10%', '€ 25,65 + IVA'],
  ])('%s', (_, sc, sconto, totale) => {
    setup({ rows, lines: [riga({ idart: '1', qta: 3, prz: '10', ...sc })] });
    expect(articoliSelezionati().entries[0]).toMatchObject({ sconto, totale });
  });

  it('a gift-only line shows quantity 0, its gift and a total of 0', () => {
    setup({ rows, lines: [riga({ idart: '4', qta: 0, omg: 2.5, prz: '3' })] });
    expect(articoliSelezionati().entries[0]).toMatchObject({
      foto: 'img/nofoto.jpg',
      qta: '0 KG',
      omg: '2.5 KG',
      totale: '€ 0,00 + IVA',
    });
  });

  // The two prices have separate sources: the entry's price is the one stored on the line, while
  // the list price is worked out again for quantity 20, where the band's 4.50 no longer applies.
  it('a line priced at the top of a band: its price, and the list price of what follows', () => {
    setup({
      rows,
      bande: [['1', '10', '20', '4.50']],
      lines: [riga({ idart: '1', qta: 20, prz: '4.50' })],
    });
    expect(articoliSelezionati().entries[0]).toMatchObject({
      prezzo: '€ 4,50 + IVA',
      listino: '€ 12,00 + IVA',
    });
  });

  // The line for id 99 is skipped before anything is pushed, so entries and both pair lists stay
  // aligned by index; the order itself keeps its three lines.
  it('leaves out a line whose row is gone, in the entries and in the summary pairs', () => {
    setup({
      rows,
      lines: [
        riga({ idart: '2', qta: 2 }),
        riga({ idart: '99', qta: 5 }),
        riga({ idart: '4', qta: 1.5, omg: 1 }),
      ],
    });
    const l = articoliSelezionati();
    expect(l.entries.map((e) => [e.title, e.variante])).toEqual([
      ['S Rosso Articolo T', true],
      ['Articolo 4', false],
    ]);
    expect(l.qta).toEqual([
      ['PZ', 2],
      ['KG', 1.5],
    ]);
    expect(l.omg).toEqual([
      ['PZ', 0],
      ['KG', 1],
    ]);
    expect(session.order.glb_ArrOrdArt).toHaveLength(3);
  });

  it('a note keeps no separator character and 250 characters at most', () => {
    session.update((o) => withLines(o, [riga({ idart: '1' })]));
    const line = setNotaRiga(session.order.glb_ArrOrdArt[0] as OrdArt, 'a\x07b\x06c');
    expect(line.nota).toBe('a b c');
    // Needs the line returned by the first call: lines are found by identity, so passing the
    // replaced object would leave the order unchanged.
    setNotaRiga(line, 'x'.repeat(300));
    expect(session.order.glb_ArrOrdArt[0]?.nota).toHaveLength(250);
  });
});

describe('variant lines screen', () => {
  it('lists the lines of one code with a quantity or a gift, discounts with 2 decimals', () => {
    setup({
      rows,
      lines: [
        riga({ idart: '3', qta: 2, sc1: '10', sc2: '5' }),
        riga({ idart: '1', qta: 1 }),
        riga({ idart: '2', qta: 0, omg: 0 }),
        riga({ idart: '2', qta: 0, omg: 1 }),
      ],
    });
    // Id 1 drops out by its code and the first line of id 2 by having neither quantity nor gift.
    // The empty variant text leaves two spaces in the first title.
    const list = ShowDettaglioVarianteVisual('T');
    expect(list.map((e) => [e.title, e.sconto])).toEqual([
      ['M  Articolo T', '10,00% +5,00%'],
      ['S Rosso Articolo T', null],
    ]);
  });
});
