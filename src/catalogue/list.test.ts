/*
 * Checks how article rows become the catalogue list, its search results and the category list.
 * Each test loads its own rows and builds the list from them, except the search tests, which share
 * one list. Price, picture and discount mark are not fields ready on a new item: the item
 * functions work them out from its row when asked, so the tests go through those functions.
 */
import { describe, expect, it } from 'vitest';
import {
  buildCatalogo,
  buildCategorie,
  filterCatalogo,
  fotoItem,
  prezzoItem,
  scontoQtaItem,
  SENZA_CATEGORIA,
} from './list';
import { NOFOTO } from './photos';
import { loadArticles, variant, type Row } from './testing';

/**
 * Without `fvar` a row is listed on its own and never merged by code. `more` is spread last, so a
 * test can override any default.
 */
const simple = (id: string, more: Row = {}): Row => ({
  id,
  cod: `S${id}`,
  des: `Semplice ${id}`,
  prz: '5',
  ...more,
});

const view = () =>
  buildCatalogo().items.map((i) => [
    i.row.id,
    i.variant,
    prezzoItem(i),
    fotoItem(i),
    scontoQtaItem(i),
  ]);

describe('catalogue list', () => {
  // Row 2 is inactive and row 11 repeats code V without a real photo, so five rows give three
  // items and row 10 keeps its place. Only row 3 has a quantity band, and its empty photo list
  // falls back to the placeholder.
  it('lists active rows once per variant code, with hidden rows left out of the count', () => {
    loadArticles(
      [
        simple('1', { prz: '1234.5', foto: ['foto/a.jpg'] }),
        simple('2', { sta: 'S' }),
        variant('10', 'V', 'S', 'Nero'),
        variant('11', 'V', 'M', 'Nero'),
        simple('3', { foto: [] }),
      ],
      [['3', '1', '9', '4']],
    );
    expect(view()).toEqual([
      ['1', false, '€ 1.234,50', 'foto/a.jpg', false],
      ['10', true, '€ 10,00', NOFOTO, false],
      ['3', false, '€ 5,00', NOFOTO, true],
    ]);
    expect(buildCatalogo().count).toBe(3);
  });

  // Whether prices differ is decided on their text, the lowest on their value. '10.00' and '10'
  // therefore count as different, and since a later equal value does not replace the minimum, the
  // first text is the one formatted.
  it.each([
    ['different prices: the lowest', ['12.50', '9.90', '12.50'], 'A  partire da € 9,90'],
    ['three identical texts', ['12.50', '12.50', '12.50'], '€ 12,50'],
    ['10.00 and 10 are different texts', ['10.00', '10'], 'A  partire da € 10,00'],
  ])('variant price text, %s', (_n, prices, text) => {
    loadArticles(prices.map((prz, i) => variant(String(i + 1), 'V', `T${i}`, 'Nero', { prz })));
    expect(buildCatalogo().items.map(prezzoItem)).toEqual([text]);
  });

  // The price covers all rows of the code: 20, 7 and 20 give 7, although that row is inactive.
  // Status and category decide only which rows may be listed.
  it('an inactive or other-category row takes part in the price, but is never listed', () => {
    loadArticles([
      variant('1', 'V', 'S', 'Nero', { prz: '20', cme: 'A' }),
      variant('2', 'V', 'M', 'Nero', { prz: '7', sta: 'S', cme: 'A' }),
      variant('3', 'V', 'L', 'Nero', { prz: '20', cme: 'B' }),
    ]);
    const byCat = buildCatalogo('A').items;
    expect(byCat.map((i) => [i.row.id, prezzoItem(i)])).toEqual([['1', 'A  partire da € 7,00']]);
  });

  // Row 3 has a real photo, so the item of row 1 leaves its slot and a new one is added after row
  // 5. Rows 2 and 4 change nothing: 'x' is too short, and only the first photo entry counts, which
  // for row 4 is the placeholder. The price is still the lowest of the whole code, the 8 of row 1.
  it('a variant article shows its last row with a real photo, moved to the end, counted once', () => {
    loadArticles([
      variant('1', 'V', 'S', 'Nero', { foto: [NOFOTO], prz: '8' }),
      simple('5'),
      variant('2', 'V', 'M', 'Nero', { foto: ['x'] }),
      variant('3', 'V', 'L', 'Nero', { foto: ['foto/v3.jpg'] }),
      simple('6'),
      variant('4', 'V', 'XL', 'Nero', { foto: [NOFOTO, 'foto/v4.jpg'] }),
    ]);
    const l = buildCatalogo();
    expect(l.items.map((i) => [i.row.id, fotoItem(i)])).toEqual([
      ['5', NOFOTO],
      ['3', 'foto/v3.jpg'],
      ['6', NOFOTO],
    ]);
    // keeps the price text fixed by the first row
    expect(l.items.map(prezzoItem)[1]).toBe('A  partire da € 8,00');
    expect(l.count).toBe(3);
  });

  // An empty category and an absent one are treated alike, so rows 2 and 4 both match -1. An
  // unknown category gives an empty list.
  it('filters by category, and -1 keeps only the rows without one', () => {
    loadArticles([
      simple('1', { cme: 'CAS' }),
      simple('2', { cme: '' }),
      simple('3', { cme: 'FER' }),
      simple('4'),
    ]);
    expect(buildCatalogo('CAS').items.map((i) => i.row.id)).toEqual(['1']);
    expect(buildCatalogo(SENZA_CATEGORIA).items.map((i) => i.row.id)).toEqual(['2', '4']);
    expect(buildCatalogo('NONE').count).toBe(0);
  });

  // Code that needs a unique key for an item has to use `pos`, the index in the article table, and
  // not the id.
  it('rows sharing an id are listed each, told apart by their place', () => {
    loadArticles([simple('1'), simple('1', { cod: 'X' })]);
    expect(buildCatalogo().items.map((i) => [i.row.id, i.row.cod, i.pos])).toEqual([
      ['1', 'S1', 0],
      ['1', 'X', 1],
    ]);
  });

  // Only status 'A' is listed; an empty status counts as inactive.
  it('an empty table or one of inactive rows lists nothing', () => {
    loadArticles([]);
    expect(buildCatalogo()).toMatchObject({ items: [], count: 0 });
    loadArticles([simple('1', { sta: 'S' }), simple('2', { sta: '' })]);
    expect(buildCatalogo().count).toBe(0);
  });
});

describe('catalogue search', () => {
  // This runs while the tests are being collected, before any test body. Loads made by other tests
  // do not disturb it, because the search reads the items held in `list` and not the tables.
  loadArticles([
    simple('1', { des: 'Padella Antiaderente', cod: 'XABC1' }),
    simple('2', { des: 'Pentola', cod: 'P2' }),
  ]);
  const list = buildCatalogo();

  // 'abc' is found inside the code XABC1 and 'ANTI' in a description, whatever the case. 'la p'
  // must find nothing: it would match only if 'Pentola' and its code P2 were searched as one
  // joined text.
  it.each([
    ['abc', ['1']],
    ['ANTI', ['1']],
    ['p', ['1', '2']],
    ['   ', ['1', '2']],
    ['', ['1', '2']],
    ['zzz', []],
    ['la p', []],
  ])('%j finds %j', (q, ids) => {
    expect(filterCatalogo(list, q).map((i) => i.row.id)).toEqual(ids);
  });
});

describe('category list', () => {
  // The first row met names a category, so 'Altro nome' is ignored, and an empty description falls
  // back to the code GIA. ZZZ has only an inactive row and gets no entry. The total counts the two
  // V rows once: 1, 2, V, 6 and 7 make 5.
  it('one entry per category of the active rows, in the order met, and the article count', () => {
    loadArticles([
      simple('1', { cme: 'CAS', cmedes: 'Casalinghi' }),
      simple('2', { cme: '' }),
      simple('3', { cme: 'ZZZ', sta: 'S' }),
      variant('4', 'V', 'S', 'Nero', { cme: 'GIA', cmedes: '' }),
      variant('5', 'V', 'M', 'Nero', { cme: 'GIA' }),
      simple('6', { cme: 'CAS', cmedes: 'Altro nome' }),
      simple('7'),
    ]);
    expect(buildCategorie()).toEqual({
      entries: [
        { code: 'CAS', label: 'Casalinghi' },
        { code: SENZA_CATEGORIA, label: 'Senza categoria' },
        { code: 'GIA', label: 'GIA' },
      ],
      total: 5,
    });
    // The two functions count in separate passes and have to agree on what one article is.
    expect(buildCategorie().total).toBe(buildCatalogo().count);
  });
});
