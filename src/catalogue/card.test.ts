/*
 * Checks the text and pictures an article card shows. The tests load rows into the tables in
 * memory, open a card with `ShowArticoloData` and compare what it returns. The variant grids take
 * no rows as arguments: they read `glb_ArrInfoVarianti`, which that call fills, so a card has to
 * be opened in variant mode before a grid is asked for. The photo helpers depend only on their
 * arguments and are mostly called directly.
 */
import { describe, expect, it } from 'vitest';
import { ShowArticoloData } from './card';
import { GetGridGiacVarianti, GetGridPrezzoVarianti, type Grid } from './grids';
import { cardPhotos, isRealPhoto, NOFOTO, photoUrl, slideEntries, viewerEntries } from './photos';
import { loadArticles, variant, type Row } from './testing';
import { glb_ArrInfoVarianti } from './varianti';

/** Sizes S, M, L by colours black and red; no row for L and red. */
function sizesByColours(over: (size: string, colour: string) => Row = () => ({})): Row[] {
  const rows: Row[] = [];
  let id = 1;
  for (const colour of ['Nero', 'Rosso']) {
    for (const size of ['S', 'M', 'L']) {
      // Leaves one pair without a row while both its size and its colour still occur elsewhere, so
      // the grid has a cell with nothing behind it.
      if (size === 'L' && colour === 'Rosso') continue;
      // Arguments are evaluated left to right, so `id++` has already run when `id * 2` is
      // computed: the row with id 1 gets stock 4, and the five rows carry 4, 6, 8, 10 and 12.
      // `over` is spread last and can replace the stock or any other field.
      rows.push(
        variant(String(id++), 'V', size, colour, { gia: String(id * 2), ...over(size, colour) }),
      );
    }
  }
  return rows;
}

/**
 * Flattens a grid to an array laid out as on screen, with the empty corner first; a single price
 * passes through as its bare text.
 */
const table = (g: Grid | { single: string }) =>
  'single' in g ? g.single : [['', ...g.cols], ...g.rows.map((r) => [r.head, ...r.cells])];

describe('variant grids', () => {
  // With `flip` true the `var1` sizes run down and the `var2` colours across. L and Rosso both
  // have rows, but no row has the two together, so that cell is the fixed text.
  it('stock grid: sizes down, colours across, "Non definita" for a missing pair; turned', () => {
    loadArticles(sizesByColours());
    ShowArticoloData('1', true);
    expect(table(GetGridGiacVarianti(true))).toEqual([
      ['', 'Nero', 'Rosso'],
      ['S', '4 PZ', '10 PZ'],
      ['M', '6 PZ', '12 PZ'],
      ['L', '8 PZ', 'Non definita'],
    ]);
    expect(table(GetGridGiacVarianti(false))).toEqual([
      ['', 'S', 'M', 'L'],
      ['Nero', '4 PZ', '6 PZ', '8 PZ'],
      ['Rosso', '10 PZ', '12 PZ', 'Non definita'],
    ]);
  });

  // Trailing zeros go ('12.000' gives 12, '2.50' gives 2.5), and an empty stock is replaced by '0'
  // before formatting.
  it('stock cells: plain numbers, an empty stock as 0, and "Sempre disponibile" when not managed', () => {
    const rows = [
      variant('1', 'V', 'S', 'Nero', { gia: '12.000' }),
      variant('2', 'V', 'M', 'Nero', { gia: '2.50' }),
      variant('3', 'V', 'L', 'Nero', { gia: '' }),
    ];
    loadArticles(rows);
    ShowArticoloData('1', true);
    expect(GetGridGiacVarianti(true).rows.map((r) => r.cells[0])).toEqual([
      '12 PZ',
      '2.5 PZ',
      '0 PZ',
    ]);
    // The third argument switches stock management off. The stock value is then ignored, even the
    // empty one, but the unit is still appended.
    loadArticles(rows, [], '0');
    // The card is opened again because the grid shows the rows collected by the latest
    // `ShowArticoloData`.
    ShowArticoloData('1', true);
    expect(GetGridGiacVarianti(true).rows.map((r) => r.cells[0])).toEqual([
      'Sempre disponibile PZ',
      'Sempre disponibile PZ',
      'Sempre disponibile PZ',
    ]);
  });

  // The prices are compared as raw text with the first row's. When all are equal no grid is built,
  // and the single text goes through `prezzoConIva`, which adds the suffix.
  it('price grid: one price text on every row gives the single price with the suffix', () => {
    loadArticles(sizesByColours());
    ShowArticoloData('1', true);
    expect(GetGridPrezzoVarianti(true)).toEqual({ single: '€ 10,00 + IVA' });
  });

  // One differing price, 12.5 on L, is enough to bring the whole grid back. Its cells are
  // formatted without `prezzoConIva`, hence no suffix.
  it('price grid: different prices give cells without the suffix', () => {
    loadArticles(sizesByColours((size) => (size === 'L' ? { prz: '12.5' } : {})));
    ShowArticoloData('1', true);
    expect(table(GetGridPrezzoVarianti(false))).toEqual([
      ['', 'S', 'M', 'L'],
      ['Nero', '€ 10,00', '€ 10,00', '€ 12,50'],
      ['Rosso', '€ 10,00', '€ 10,00', 'Non definita'],
    ]);
  });

  // The card is opened from row 2, yet the S and Nero cell shows the stock of row 1: the first row
  // in table order wins, not the tapped one. Row 3 is inactive and never collected, so neither its
  // size M nor its colour Blu makes a row or column.
  it('a cell takes the first row of its pair; inactive rows stay out', () => {
    loadArticles([
      variant('1', 'V', 'S', 'Nero', { gia: '1' }),
      variant('2', 'V', 'S', 'Nero', { gia: '2' }),
      variant('3', 'V', 'M', 'Blu', { gia: '3', sta: 'S' }),
    ]);
    ShowArticoloData('2', true);
    expect(glb_ArrInfoVarianti.map((r) => r.id)).toEqual(['1', '2']);
    expect(table(GetGridGiacVarianti(true))).toEqual([
      ['', 'Nero'],
      ['S', '1 PZ'],
    ]);
  });
});

describe('article card', () => {
  // Bands are read from the end of the list, so the one starting at 20 comes first, and the band
  // of row 2 is skipped. An upper limit that is empty or reads as 0 becomes "In poi"; 9 stays as
  // it is.
  it('single-row mode: title with the variant values, bands newest first with "In poi"', () => {
    loadArticles(
      [variant('1', 'V', 'S', 'Nero'), variant('2', 'V', 'M', 'Nero')],
      [
        ['1', '1', '9', '5'],
        ['2', '1', '5', '1'],
        ['1', '10', '0', '4.5'],
        ['1', '20', '', '4'],
      ],
    );
    const c = ShowArticoloData('1', false);
    expect(c?.title).toBe('Articolo V S Nero');
    expect(c?.grids).toBe(false);
    expect(glb_ArrInfoVarianti).toEqual([]);
    expect(c?.bands).toEqual([
      { da: '20', a: 'In poi', prezzo: '€ 4,00 + IVA' },
      { da: '10', a: 'In poi', prezzo: '€ 4,50 + IVA' },
      { da: '1', a: '9', prezzo: '€ 5,00 + IVA' },
    ]);
  });

  // Row 1 does have a band in the list, so the empty `bands` comes from the mode and not from
  // missing data.
  it('variant mode: the title alone, no bands, the grids', () => {
    loadArticles([variant('1', 'V', 'S', 'Nero')], [['1', '1', '9', '5']]);
    const c = ShowArticoloData('1', true);
    expect([c?.title, c?.bands, c?.grids]).toEqual(['Articolo V', [], true]);
  });

  // This row has no `fvar` value, so no variant rows are collected although variant mode is asked
  // for. The mode still decides the title and the bands: 'Blu' joins the title only in the second
  // call, and the band of row 7 is left out in the first.
  it('variant mode on a simple row: like single-row mode, with the title alone and no bands', () => {
    loadArticles(
      [{ id: '7', cod: 'S7', des: 'Secchio', var1: 'Blu', prz: '3', gia: '4', cum: 'PZ' }],
      [['7', '1', '0', '2']],
    );
    const c = ShowArticoloData('7', true);
    expect(c).toMatchObject({ title: 'Secchio', bands: [], grids: false, prezzo: '€ 3,00 + IVA' });
    expect(c?.giacenza).toBe('4 PZ');
    expect(ShowArticoloData('7', false)?.title).toBe('Secchio Blu');
  });

  it('an unknown id builds nothing and empties the variant rows', () => {
    loadArticles([variant('1', 'V', 'S', 'Nero')]);
    // Fills the variant rows first, so that finding them empty afterwards shows the failed lookup
    // cleared them.
    ShowArticoloData('1', true);
    expect(ShowArticoloData('99', true)).toBeUndefined();
    expect(glb_ArrInfoVarianti).toEqual([]);
  });
});

describe('card photos', () => {
  // Row 2 brings the first real photo, which pushes the placeholder out. From row 3 nothing is
  // added: b.jpg is already there, the placeholder is not a real photo and 'y' is too short. Row 4
  // is inactive, so its c.jpg is never considered.
  it('variant mode: the real photos of the other rows replace the placeholder, once each', () => {
    loadArticles([
      variant('1', 'V', 'S', 'Nero', { foto: [NOFOTO] }),
      variant('2', 'V', 'M', 'Nero', { foto: ['foto/a.jpg', 'foto/b.jpg'] }),
      variant('3', 'V', 'L', 'Nero', { foto: ['foto/b.jpg', NOFOTO, 'y'] }),
      variant('4', 'V', 'XL', 'Nero', { foto: ['foto/c.jpg'], sta: 'S' }),
    ]);
    expect(ShowArticoloData('1', true)?.photos).toEqual(['foto/a.jpg', 'foto/b.jpg']);
    expect(ShowArticoloData('1', false)?.photos).toEqual([NOFOTO]);
  });

  it('keeps the tapped row first and drops its empty entries', () => {
    // `cardPhotos` reads only `foto`, so a row cast from that one field is enough.
    const row = { foto: ['', 'foto/z.jpg'] } as Parameters<typeof cardPhotos>[0];
    const other = { foto: ['foto/a.jpg'] } as Parameters<typeof cardPhotos>[0];
    // The tapped row's photo stays in front although the other row comes first in the list;
    // meeting the tapped row again adds nothing. With null, the list is copied as it is, empty
    // entry included.
    expect(cardPhotos(row, [other, row])).toEqual(['foto/z.jpg', 'foto/a.jpg']);
    expect(cardPhotos(row, null)).toEqual(['', 'foto/z.jpg']);
  });

  // Each case gives the photos, the expected slides and the expected viewer list. A placeholder in
  // front makes the viewer null even when a real photo follows, while the slides keep both.
  it.each([
    ['placeholder only', [NOFOTO], [NOFOTO], null],
    ['no entry', [], [], null],
    ['empty entries', ['', ''], [], null],
    ['one photo', ['foto/a.jpg'], ['foto/a.jpg'], ['foto/a.jpg']],
    ['placeholder first', [NOFOTO, 'foto/a.jpg'], [NOFOTO, 'foto/a.jpg'], null],
    [
      'with an empty entry',
      ['foto/a.jpg', '', 'foto/b.jpg'],
      ['foto/a.jpg', 'foto/b.jpg'],
      ['foto/a.jpg', 'foto/b.jpg'],
    ],
  ])('slides and viewer, %s', (_n, photos, slides, viewer) => {
    expect(slideEntries(photos)).toEqual(slides);
    expect(viewerEntries(photos)).toEqual(viewer);
  });

  // An entry with a scheme or a leading `//` is left alone, and so is any entry when the base is
  // empty. Otherwise leading slashes are stripped before joining, so 'foto/a.jpg' and
  // '/foto/a.jpg' give the same address.
  it.each([
    ['foto/a.jpg', '', 'foto/a.jpg'],
    ['foto/a.jpg', 'https://be.example', 'https://be.example/foto/a.jpg'],
    ['/foto/a.jpg', 'https://be.example', 'https://be.example/foto/a.jpg'],
    ['https://cdn.example/a.jpg', 'https://be.example', 'https://cdn.example/a.jpg'],
    ['//cdn.example/a.jpg', 'https://be.example', '//cdn.example/a.jpg'],
  ])('photo address %s under %j', (entry, base, url) => {
    expect(photoUrl(entry, base)).toBe(url);
  });

  // The limit is two characters, so 'x' fails and 'ab' passes. Undefined is what reading the first
  // photo of a row without entries gives.
  it.each([
    [NOFOTO, false],
    ['x', false],
    ['', false],
    [undefined, false],
    ['ab', true],
  ])('real photo %j: %s', (entry, real) => {
    expect(isRealPhoto(entry)).toBe(real);
  });
});
