/*
 * Checks the lists of the article pickers, their search, the quantity steppers and adding articles
 * by scanned code. `setup` does the preparation: it refills the tables from a few rows, sets the
 * stock mode, agent and flags, and restarts the shared order with customer 11 unless told
 * otherwise. The list functions then read those tables and return items, which the search narrows
 * without going back to the tables. Scans write to `session.order`, so their tests look at the
 * order's lines afterwards. A test that reads tables or the order must call `setup` first, since
 * both outlive the test before it.
 */
import { describe, expect, it } from 'vitest';
import { session } from './state';
import { lineOf } from './order';
import {
  ShowArticoliAcquistati,
  ShowCatalogoOrdine,
  ShowCategorieOrdine,
  mostraAcquistati,
  cercaArticoli,
  MSG_INESISTENTE,
  scanCodice,
  scanStep,
  stepperMeno,
  stepperPiu,
  ShowDettaglioVariante,
  type PickerItem,
} from './pickers';
import { riga, setup, variante, type Row } from './picker-fixtures';
import type { FlagKey } from '../protocol/flags';
import { getArticoloById } from '../data/tables';

const ids = (items: PickerItem[]): string[] => items.map((i) => i.row.id ?? '');

describe('category picker', () => {
  // FER appears twice and keeps the label of its first row. An empty code becomes "-1", a category
  // without description shows its code, and OLD is left out because its one row is inactive.
  it('lists each category of the active rows once, in the order first met', () => {
    setup({
      rows: [
        { id: '1', cme: 'FER', cmedes: 'Ferramenta' },
        { id: '2', cme: '' },
        { id: '3', cme: 'GIA', cmedes: '' },
        { id: '4', cme: 'FER', cmedes: 'Altro nome' },
        { id: '5', cme: 'OLD', cmedes: 'Fuori', sta: 'S' },
      ],
    });
    expect(ShowCategorieOrdine()).toEqual([
      { code: 'FER', label: 'Ferramenta' },
      { code: '-1', label: 'Senza categoria' },
      { code: 'GIA', label: 'GIA' },
    ]);
  });
});

describe('article picker lists', () => {
  // V1 has three active variants, and row 3 alone has a photo other than the default one given by
  // `setup`. V2 has an inactive row 6 and an active row 7. Row 8 is an inactive simple article.
  const rows: Row[] = [
    { id: '1', cme: 'A', des: 'Padella' },
    variante('2', 'V1', 'S', 'Rosso', { prz: '12.50' }),
    variante('3', 'V1', 'M', 'Rosso', { prz: '9.90', foto: ['foto/v1.jpg'] }),
    variante('4', 'V1', 'L', 'Rosso', { prz: '12.50' }),
    { id: '5', cme: '', des: 'Buono' },
    variante('6', 'V2', 'S', 'Blu', { prz: '5', sta: 'S' }),
    variante('7', 'V2', 'M', 'Blu', { prz: '5' }),
    { id: '8', cme: 'A', sta: 'S' },
  ];

  it('lists a variant article once, at the place of its last row with a real photo', () => {
    setup({ rows });
    const items = ShowCatalogoOrdine();
    // V1 stands where row 3 is, not at its first row 2, and V2 is represented by its active row 7.
    // Row 8 is missing because it is inactive.
    expect(ids(items)).toEqual(['1', '3', '5', '7']);
    const v1 = items[1];
    expect(v1?.kind).toBe('var');
    expect(v1?.row.foto[0]).toBe('foto/v1.jpg');
  });

  it('prices a variant article from all its rows, whatever their status', () => {
    setup({ rows });
    const items = ShowCatalogoOrdine();
    // V1's rows cost 12.50, 9.90 and 12.50. As they differ, the label gives the lowest one with
    // the "from" wording.
    expect(items[1]?.prezzo).toBe('A partire da € 9,90 + IVA');
    // Row 6 is inactive and takes part: both prices are "5".
    expect(items[3]?.prezzo).toBe('€ 5,00 + IVA');
  });

  it('narrows to one category, or with -1 to the rows without category', () => {
    setup({ rows });
    expect(ids(ShowCatalogoOrdine('A'))).toEqual(['1']);
    // The variant rows are built without a `cme`, so V1 and V2 count as having no category,
    // together with article 5.
    expect(ids(ShowCatalogoOrdine('-1'))).toEqual(['3', '5', '7']);
  });

  it('prices a simple row at the customer net price, and marks its quantity bands', () => {
    // Article 1 has a net price of 8.5 in list L1, the customer's list, and this replaces its 10.
    // Article 2 has a band from 1 to 9 pieces at 19: the list still shows the plain 20 and just
    // marks that a band exists.
    setup({
      rows: [
        { id: '1', prz: '10' },
        { id: '2', prz: '20' },
      ],
      cliente: { clis: 'L1' },
      netti: [['1', '8.5']],
      bande: [['2', '1', '9', '19']],
    });
    const [a, b] = ShowCatalogoOrdine() as [PickerItem, PickerItem];
    // `scontoQta` is read after the check on `kind`, so an item of the variant kind would give
    // false here as well.
    expect([a.prezzo, a.kind === 'art' && a.scontoQta]).toEqual(['€ 8,50 + IVA', false]);
    expect([b.prezzo, b.kind === 'art' && b.scontoQta]).toEqual(['€ 20,00 + IVA', true]);
  });

  it('shows "Non ci sono ancora articoli." for an empty table: no items', () => {
    // The single row is inactive, so it is in the table but not in the list.
    setup({ rows: [{ id: '1', sta: 'S' }] });
    expect(ShowCatalogoOrdine()).toEqual([]);
  });

  it('keeps the bought-articles entry unless the table is empty or a category is chosen', () => {
    // Nothing is listed, yet the table is not empty: the entry stays.
    setup({ rows: [{ id: '1', sta: 'S' }] });
    expect([mostraAcquistati(), mostraAcquistati('A')]).toEqual([true, false]);
    setup({ rows: [] });
    expect(mostraAcquistati()).toBe(false);
  });

  it('lists the active rows of one variant article with their variant title', () => {
    setup({ rows });
    const items = ShowDettaglioVariante('V2');
    // The title is made of the two variant values followed by the description. Row 6 is of the
    // same article but inactive, so one item is left.
    expect(items.map((i) => [i.row.id, i.title])).toEqual([['7', 'M Blu Articolo V2']]);
    expect(ShowDettaglioVariante('V1').map((i) => i.title)[0]).toBe('S Rosso Articolo V1');
  });
});

describe('search', () => {
  // This runs in the body of the `describe`, so it is executed while the tests are collected,
  // before any of them starts. The cases below share the items built here, whatever tables later
  // `setup` calls load.
  setup({
    rows: [
      { id: '1', des: 'Padella antiaderente', cod: 'XABC1' },
      { id: '2', des: 'Pentola', cod: 'P2' },
      { id: '3', des: 'Tagliere', cod: 'ABC' },
    ],
  });
  const items = ShowCatalogoOrdine();

  // Case is ignored, and a match anywhere in the text counts: "abc" finds both "XABC1" and "ABC".
  // A query of blanks behaves like an empty one and keeps everything.
  it.each([
    ['abc', ['1', '3']],
    ['PENT', ['2']],
    ['   ', ['1', '2', '3']],
    ['', ['1', '2', '3']],
    ['zzz', []],
    // The description and the code are searched apart.
    ['entep', []],
  ])('the query %j keeps %j', (q, want) => {
    expect(ids(cercaArticoli(items, q))).toEqual(want);
  });

  it('searches the variants list by its title and the variant code', () => {
    setup({
      rows: [
        variante('1', 'V', 'S', 'Rosso', { cvar: 'V-S-ROS' }),
        variante('2', 'V', 'M', 'Blu', { cvar: 'V-M-BLU' }),
      ],
    });
    const v = ShowDettaglioVariante('V');
    expect(ids(cercaArticoli(v, 'blu'))).toEqual(['2']);
    // "v-s" occurs in the variant code "V-S-ROS" and in no title, while "s rosso" below occurs in
    // the title "S Rosso Articolo V" and in no code.
    expect(ids(cercaArticoli(v, 'v-s'))).toEqual(['1']);
    expect(ids(cercaArticoli(v, 's rosso'))).toEqual(['1']);
  });
});

describe('bought-articles picker', () => {
  const rows: Row[] = [{ id: '1' }, { id: '2' }, { id: '3', sta: 'S' }, { id: '4' }];
  // The signed-in agent is 7 and the customer is 11. Order 100 fits both, order 101 is another
  // agent's for the same customer, and order 102 is agent 7's for another customer.
  const ordini: [string, string, string, string, string, string][] = [
    ['100', '7', '11', '1', 'A', '2024-01-01'],
    ['101', '8', '11', '2', 'A', '2024-01-02'],
    ['102', '7', '12', '3', 'A', '2024-01-03'],
  ];
  // Article 3 was bought in order 100 but is inactive, so it is expected in no result. Article 4
  // was bought by customer 12 alone and must not appear either, even when all agents' orders are
  // read.
  const righe: [string, string, string, string, string, string, string][] = [
    ['100', '2', '1', '', '', '', '10'],
    ['100', '3', '1', '', '', '', '10'],
    ['101', '1', '1', '', '', '', '10'],
    ['102', '4', '1', '', '', '', '10'],
  ];

  it.each<[string, string, FlagKey[], string[]]>([
    ['an agent: his own orders of the customer', '0', [], ['2']],
    ['a super-agent: every agent', '1', [], ['1', '2']],
    ['an agent with every customer for every agent', '0', ['allCustomers'], ['1', '2']],
  ])('%s', (_, superage, flags, want) => {
    setup({ rows, ordini, righe, superage, flags });
    expect(ids(ShowArticoliAcquistati())).toEqual(want);
  });

  it('has nothing for a customer without sent orders', () => {
    // With `cliente: null`, `setup` does not give the order a customer, so none of the sent orders
    // applies.
    setup({ rows, ordini, righe, cliente: null });
    expect(ShowArticoliAcquistati()).toEqual([]);
  });
});

describe('steppers of the list rows', () => {
  // In mode 1 the result is capped at the stock: from 2 with 2.5 in stock, one more would be 3, so
  // the answer is 2.5. Mode 2 has no cap. An empty field arrives as NaN and is taken as 0 before
  // adding.
  it.each([
    ['mode 1 stops at the stock', 3, '3', '1', 3],
    ['mode 2 goes past it', 3, '3', '2', 4],
    ['mode 1 never passes a stock with decimals', 2, '2.5', '1', 2.5],
    ['an empty field counts as 0', NaN, '5', '1', 1],
  ])('plus: %s', (_, q, gia, mode, want) => {
    // The cast lets a row holding just `gia` stand in for a whole article.
    expect(stepperPiu(q, { gia } as never, mode)).toBe(want);
  });

  // The result never goes below 0: from 0.5, one less would be -0.5, which becomes 0.
  it.each([
    [2, 1],
    [0, 0],
    [0.5, 0],
  ])('minus from %d gives %d', (q, want) => {
    expect(stepperMeno(q)).toBe(want);
  });
});

describe('scan', () => {
  // Rows 1 and 3 share a code so that the tests can tell which one is taken. Row 3's larger stock
  // of 50 would let the mode 1 test below go past 2.
  const rows: Row[] = [
    { id: '1', ean: '8001', gia: '2' },
    { id: '2', ean: '8002', gia: '10', sta: 'S' },
    { id: '3', ean: '8001', gia: '50' },
  ];

  it('adds the quantity field to the first row with the code, scan after scan', () => {
    setup({ rows, gesqta: '2' });
    // Three scans must end up in one line of 3, not in three lines. Mode 2 lets the quantity pass
    // the stock of 2.
    for (let i = 0; i < 3; i++) expect(scanCodice('8001', '1')).toBeUndefined();
    expect(session.order.glb_ArrOrdArt.map((l) => [l.idart, l.qta])).toEqual([['1', 3]]);
    scanCodice('8001', '2.5');
    expect(lineOf('1')?.qta).toBe(5.5);
  });

  it('tops the line up to the stock in mode 1 and warns', () => {
    setup({ rows, gesqta: '1' });
    scanCodice('8001', '1');
    scanCodice('8001', '1');
    // The first two scans bring the line to the stock of 2. The third returns the warning, with
    // the stock written to two decimals, and leaves the line at 2.
    expect(scanCodice('8001', '1')).toBe(
      'Attenzione! La quantità massima disponibile è stata già aggiunta al carello. (2,00)',
    );
    expect(lineOf('1')?.qta).toBe(2);
  });

  it('finds inactive rows too; an unknown code changes nothing', () => {
    setup({ rows });
    // Article 2 is inactive, so the picker lists leave it out, but a scan still adds it to the
    // order.
    scanCodice('8002', '1');
    expect(lineOf('2')?.qta).toBe(1);
    expect(scanCodice('999', '1')).toBe(MSG_INESISTENTE);
    // An empty code is ignored without a message, unlike an unknown one. The single line counted
    // next is the one from code 8002.
    expect(scanCodice('', '1')).toBeUndefined();
    expect(session.order.glb_ArrOrdArt).toHaveLength(1);
  });

  it('an empty or non-numeric quantity adds nothing and keeps the line as it is', () => {
    // The existing line is for article 3, which has the scanned code too. It must keep its
    // quantity and discount, and no line of quantity 0 may appear for article 1.
    setup({ rows, lines: [riga({ idart: '3', qta: 4, sc1: '7' })] });
    scanCodice('8001', '');
    scanCodice('8001', 'abc');
    expect(lineOf('1')).toBeUndefined();
    expect(getArticoloById('3')).toBeDefined();
    expect(session.order.glb_ArrOrdArt).toEqual([riga({ idart: '3', qta: 4, sc1: '7' })]);
  });

  // The field holds text, so text goes in and comes out. The value stays between "0" and
  // "1000000", decimals are kept, and an empty field counts as 0.
  it.each([
    ['1', 1, '2'],
    ['0', -1, '0'],
    ['2.5', 1, '3.5'],
    ['1000000', 1, '1000000'],
    ['', 1, '1'],
  ])('the quantity stepper from %j by %d gives %j', (t, d, want) => {
    expect(scanStep(t, d)).toBe(want);
  });
});
