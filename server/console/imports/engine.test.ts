// The dry run without a database: the header, the values, the references, the classes, the writes
// and the full list, each on a small table of the company.
import { describe, expect, it } from 'vitest';
import type { ImportTable } from '../../../src/protocol/imports.js';
import { dryRunRows, numberText, readHeader, type Snapshot } from './engine.js';
import { csvSource, decodeCsv, jsonSource, separatorOf, stockSource } from './read.js';
import iconv from 'iconv-lite';

/**
 * A stored article with the price as text and the stock as a number, so the comparisons by value
 * are exercised across both. A variant code also sets fvar to '1'; `more` is spread last and
 * overrides any default.
 */
const ART = (id: number, cod: string, cvar: string, more: Record<string, unknown> = {}) => ({
  id,
  cod,
  cvar,
  fvar: cvar === '' ? '' : '1',
  var1: '',
  var2: '',
  var3: '',
  var4: '',
  ean: '',
  des: `Articolo ${cod}`,
  cum: 'PZ',
  cme: '',
  prz: '12.5',
  gia: 10,
  nota: '',
  civ: '22',
  ali: '22',
  lisqta: '',
  sta: 'A',
  cmedes: '',
  ...more,
});
const CUST = (id: number, cod: string) => ({ id, cod, ras: `Cliente ${cod}`, sta: 'A' });

/**
 * The expected ids below come from here: articles 1 to 4, customers 10 and 11, list 20, net price
 * 30. V1 exists only as two variants, so a reference must use V1-S or V1-M.
 */
const SNAP: Snapshot = {
  articles: [
    ART(1, 'A1', ''),
    ART(2, 'A2', ''),
    ART(3, 'V1', 'V1-S', { var1: 'S' }),
    ART(4, 'V1', 'V1-M', { var1: 'M' }),
  ],
  customers: [CUST(10, 'C1'), CUST(11, 'C2')],
  price_lists: [{ id: 20, clis: 'L1', des: '' }],
  net_prices: [{ id: 30, price_list_id: 20, article_id: 1, netto: '10.00' }],
  delivery_places: [],
  customer_discounts: [],
  qty_bands: [],
};

/** A CSV text with ";" as its separator, one string per line. */
const csv = (...lines: string[]) => csvSource(lines.join('\r\n') + '\r\n');

async function run(table: ImportTable, lines: string[], full = false, snap = SNAP) {
  return dryRunRows(table, await csv(...lines), snap, { full, companyId: 7 });
}

describe('import dry run', () => {
  it('classes each row and writes only what changes', async () => {
    const p = await run('articoli', [
      'cod;des;prz;gia',
      'A1;Articolo A1;12,50;10', // the same, written otherwise
      'A2;Nuova descrizione;12,5;10',
      'A3;Nuovo;1.234,5;3',
      'A4;Sbagliato;12,5,0;1',
      'A2;Di nuovo;1;1',
      ';Senza codice;1;1',
    ]);
    expect(p.counts).toMatchObject({ nuovo: 1, modificato: 1, invariato: 1, scartato: 3 });
    expect(p.refused.map((r) => r.motivo)).toEqual([
      'Riga 5, colonna prz: «12,5,0» non è un numero.',
      'Riga 6: stessa chiave della riga 3.',
      'Riga 7, colonna cod: il valore è obbligatorio.',
    ]);
    // A2's price is equal by value, so only des is written; each update row begins with the
    // article's id.
    expect(p.write.update).toEqual({ columns: ['des'], rows: [[2, 'Nuova descrizione']] });
    const ins = p.write.insert!;
    // Pairs the insert's columns with the row's cells, so the checks do not depend on column
    // order. The state 'A' is not in the file: it comes from the table's defaults.
    const row = Object.fromEntries(ins.columns.map((c, j) => [c, ins.rows[0]![j]]));
    expect(row).toMatchObject({ company_id: 7, cod: 'A3', des: 'Nuovo', prz: '1234.5', sta: 'A' });
    expect(row.gia).toBe(3);
    // Stock goes by itself, so that a stock change alone is not a change of the catalogue.
    expect(p.write.stock).toEqual([
      [1, 10],
      [2, 10],
    ]);
  });

  it('reads the header by keys, labels and the kept mapping', () => {
    // Mapping names are normalised like header names, so "città" matches "Città". Zona mapped to
    // null is a column knowingly ignored: it has no key but does not count as unmapped.
    const h = readHeader('clienti', ['Codice Cliente', ' ragione   sociale ', 'Città', 'Zona'], {
      città: 'slo',
      Zona: null,
    });
    expect(h.keyAt).toEqual(['cod', 'ras', 'slo', null]);
    expect(h.unmapped).toEqual([]);
    // "LOCALITA" is the label without its accent; "Città" is mapped to the same column.
    expect(() =>
      readHeader('clienti', ['cod', 'ras', 'LOCALITA', 'Città'], { città: 'slo' }),
    ).toThrow('La colonna Città compare due volte.');
    expect(readHeader('clienti', ['cod', 'ras', 'Zona']).unmapped).toEqual(['Zona']);
    // The missing column is fatal only here because both names are known; with an unmapped name
    // left, the check waits, since that name might be the missing column.
    expect(() => readHeader('clienti', ['cod', 'piv'])).toThrow(
      'Manca la colonna obbligatoria ras.',
    );
  });

  it.each<[ImportTable, string[], string]>([
    [
      'prezzinetti',
      ['idlisart;idart;netto', 'L9;A1;1'],
      'Riga 2, colonna idlisart: il listino «L9» non esiste.',
    ],
    [
      'prezzinetti',
      ['Listino;Articolo;Prezzo netto', 'L1;A9;1'],
      'Riga 2, colonna Articolo: l’articolo «A9» non esiste.',
    ],
    [
      'destinazioni',
      ['idcli;ord;dra', 'C9;1;Magazzino'],
      'Riga 2, colonna idcli: il cliente «C9» non esiste.',
    ],
    [
      'sconti',
      ['idcli;idart;cme;sco1', 'C1;A1;ABB;5'],
      'Riga 2: indica l’articolo oppure la categoria, non entrambi né nessuno dei due.',
    ],
    [
      'sconti',
      ['idcli;idart;sco1', 'C1;V1-X;5'],
      'Riga 2, colonna idart: l’articolo «V1-X» non esiste.',
    ],
    [
      'lisqta',
      ['idart;qtada;qtaa;prz', 'A9;1;10;5'],
      'Riga 2, colonna idart: l’articolo «A9» non esiste.',
    ],
    [
      'articoli',
      ['cod;cvar;var1', 'NUOVO;NUOVO-S;S'],
      'Riga 2, colonna cod: la variante è di un articolo «NUOVO» che non esiste (nessuna riga con la sua descrizione).',
    ],
    ['giacenze', ['cod;gia', 'A9;4'], 'Riga 2, colonna cod: l’articolo «A9» non esiste.'],
  ])('checks the references of %s', async (table, lines, motivo) => {
    const p = await run(table, lines);
    expect(p.refused.map((r) => r.motivo)).toEqual([motivo]);
    expect(p.write.insert).toBeUndefined();
  });

  it('names articles by their variant code, and gives a new variant its article’s description', async () => {
    // V1-L is new and has no des column to read, so it takes the description stored under the code
    // V1. V1-S already exists and keeps its own, leaving nothing changed.
    const p = await run('articoli', ['cod;cvar;var1;prz', 'V1;V1-L;L;20', 'V1;V1-S;S;12,5']);
    expect(p.counts).toMatchObject({ nuovo: 1, invariato: 1 });
    const ins = p.write.insert!;
    const row = Object.fromEntries(ins.columns.map((c, j) => [c, ins.rows[0]![j]]));
    expect(row).toMatchObject({ cod: 'V1', cvar: 'V1-L', fvar: '1', des: 'Articolo V1' });
    const net = await run('prezzinetti', ['idlisart;idart;netto', 'L1;V1-M;9', 'L1;A1;10']);
    expect(net.counts).toMatchObject({ nuovo: 1, invariato: 1 });
    // The references are resolved to ids: list L1 is 20 and V1-M is article 4. The A1 row is not
    // written, as 10 equals the stored 10.00.
    expect(net.write.insert?.rows).toEqual([[20, 4, '9']]);
  });

  it('gives a variant the description a later row of its article has, in file order', async () => {
    const p = await run('articoli', [
      'cod;cvar;var1;des;prz',
      'N1;N1-S;S;;10',
      'N2;;;Semplice;5',
      'N1;N1-M;M;Articolo nuovo;10',
      'N3;N3-S;S;;1',
    ]);
    const ins = p.write.insert!;
    const des = ins.rows.map((r) => [
      r[ins.columns.indexOf('cvar')],
      r[ins.columns.indexOf('des')],
    ]);
    expect(des).toEqual(
      expect.arrayContaining([
        ['N1-S', 'Articolo nuovo'],
        ['N1-M', 'Articolo nuovo'],
        ['', 'Semplice'],
      ]),
    );
    expect(p.refused.map((r) => r.riga)).toEqual([5]);
    // The sample keeps the file's order, the row that waited for its description first.
    expect(p.sample.map((x) => x.riga)).toEqual([2, 3, 4]);
  });

  it('removes on a full list only what the file does not name, and asks to confirm past half', async () => {
    // A refused row still names its customer: a full list never removes it for a typo.
    const p = await run('clienti', ['cod;ras', 'C1;Cliente C1', ';senza codice'], true);
    // One of two customers goes, which is exactly half: 1 × 2 is not more than 2, so no word is
    // asked. Below, the only net price goes, 1 × 2 is more than 1, and the word is the table's
    // name.
    expect(p.counts).toMatchObject({ invariato: 1, scartato: 1, rimossi: 1, esistenti: 2 });
    expect(p.write.deactivate).toEqual([11]);
    expect(p.confirmWord).toBeUndefined();
    const q = await run('prezzinetti', ['idlisart;idart;netto', 'L1;A2;5'], true);
    // Net prices are removed, while customers are only deactivated; the table's fullList setting
    // decides which.
    expect(q.write.remove).toEqual([30]);
    expect(q.confirmWord).toBe('prezzinetti');
    const notFull = await run('clienti', ['cod;ras', 'C1;Cliente C1'], false);
    expect(notFull.write.deactivate).toBeUndefined();
  });

  it('takes stock from a file or from {code: quantity} through the same rules', async () => {
    const fromFile = await run('giacenze', ['Codice articolo;Giacenza', 'A1;10', 'V1-S;4,5']);
    const fromJson = await dryRunRows('giacenze', stockSource({ A1: 10, 'V1-S': 4.5 }), SNAP, {
      full: false,
      companyId: 7,
    });
    for (const p of [fromFile, fromJson]) {
      expect(p.counts).toMatchObject({ invariato: 1, modificato: 1 });
      // A1's stock is written although it is unchanged: the file's quantity is sent for each known
      // article, and the class is worked out separately. There is no update part, since gia is
      // kept out of the changed columns.
      expect(p.write).toEqual({
        table: 'articles',
        stock: [
          [1, 10],
          [3, 4.5],
        ],
      });
    }
  });

  it('keeps a formula as text and never as a number', async () => {
    const p = await dryRunRows(
      'articoli',
      jsonSource([
        { cod: 'F1', des: '=HYPERLINK("x")', prz: '1' },
        { cod: 'F2', des: 'x', prz: '=A1*2' },
      ]),
      SNAP,
      { full: false, companyId: 7 },
    );
    // JSON rows have no header line, so the second object is row 2. The text in des is stored as
    // given, while prz must match a number pattern.
    expect(p.refused.map((r) => r.motivo)).toEqual([
      'Riga 2, colonna prz: «=A1*2» non è un numero.',
    ]);
    expect(p.write.insert?.rows[0]).toContain('=HYPERLINK("x")');
  });
});

describe('import values', () => {
  // The result stays text, so 12.50 keeps its last zero. 1e3 is refused by the patterns although
  // Number would accept it. For "+4," the comma becomes a point, then the plus and the trailing
  // point are dropped, leaving 4.
  it.each([
    ['12,5', '12.5'],
    ['12.50', '12.50'],
    ['-3', '-3'],
    ['+4,', '4'],
    [',5', '0.5'],
    ['1.234.567,89', '1234567.89'],
    ['1,234.5', '1234.5'],
    ['12,5,0', undefined],
    ['1e3', undefined],
    ['12 pezzi', undefined],
    ['', undefined],
  ])('reads %j as %j', (text, want) => {
    expect(numberText(text)).toBe(want);
  });

  it('finds the encoding and the separator by itself', async () => {
    const text = 'cod;des\r\nA1;Caffè più forte\r\n';
    const bom = Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text)]);
    // The same text comes back from plain UTF-8, from UTF-8 with its byte order mark, which must
    // not stick to the first column name, and from win1252, where the accented letters are single
    // bytes that are not valid UTF-8.
    for (const buf of [Buffer.from(text), bom, Buffer.from(iconv.encode(text, 'win1252'))])
      expect(decodeCsv(buf)).toBe(text);
    // Two semicolons win over one comma.
    expect(separatorOf('a,b;c;d\n')).toBe(';');
    expect(separatorOf('"a;b",c,d\n')).toBe(',');
    expect(separatorOf('a\tb\tc\n')).toBe('\t');
    const s = await csvSource('cod,prz\nA1,"12,5"\n');
    const rows = [];
    for await (const r of s.rows) rows.push(r);
    expect(rows).toEqual([{ line: 2, cells: ['A1', '12,5'] }]);
  });
});
