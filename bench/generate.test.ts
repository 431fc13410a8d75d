import { describe, expect, it } from 'vitest';
import {
  SEP_FIELD,
  SEP_LIST,
  SEP_RECORD,
  SEP_SECTION,
  splitRecord,
  splitTable,
} from '../src/protocol/encoding';
import { FLAGS } from '../src/protocol/flags';
import {
  AGENTE_KEYS,
  ARTICOLO_KEYS,
  AZIENDA_KEYS,
  CLICONS_KEYS,
  CLIENTE_KEYS,
  fieldReader,
  LISART_KEYS,
  LISCLISCO_KEYS,
  LISPRZNET_KEYS,
  LISQTA_KEYS,
  ORDINE_KEYS,
  RIGOART_KEYS,
} from '../src/protocol/layouts';
import {
  generateCompany,
  NO_PHOTO,
  TABLE_FILES,
  writeCompanyFiles,
  type CompanyTexts,
} from './generate';

const LAYOUTS = {
  agenti: AGENTE_KEYS,
  articoli: ARTICOLO_KEYS,
  clienti: CLIENTE_KEYS,
  clicons: CLICONS_KEYS,
  ordini: ORDINE_KEYS,
  rigord: RIGOART_KEYS,
  lisqta: LISQTA_KEYS,
  lisart: LISART_KEYS,
  lisprznet: LISPRZNET_KEYS,
  lisclisco: LISCLISCO_KEYS,
} as const;
type Table = keyof typeof LAYOUTS;
type Recs<T extends Table> = Record<(typeof LAYOUTS)[T][number], string | undefined>[];

const rows = (section: string): string[][] => splitTable(section).map((r) => splitRecord(r));
// Fields are read by their layout key, so a new field leaves these checks as they are.
const col = <R, K extends keyof R>(table: R[], key: K): string[] =>
  table.map((r) => String(r[key] ?? ''));

function recs<T extends Table>(c: CompanyTexts, name: T): Recs<T> {
  const read = fieldReader<string>(LAYOUTS[name]);
  return rows(c[name]).map((r) => read(r)) as Recs<T>;
}

function parse(c: CompanyTexts) {
  return {
    agenti: recs(c, 'agenti'),
    articoli: recs(c, 'articoli'),
    ids: splitTable(c.articoliIds),
    clienti: recs(c, 'clienti'),
    clicons: recs(c, 'clicons'),
    ordini: recs(c, 'ordini'),
    rigord: recs(c, 'rigord'),
    lisqta: recs(c, 'lisqta'),
    lisart: recs(c, 'lisart'),
    lisprznet: recs(c, 'lisprznet'),
    lisclisco: recs(c, 'lisclisco'),
  };
}

const SMALL = {
  seed: 7,
  articles: 200,
  variantArticles: 10,
  customers: 40,
  places: 60,
  orders: 30,
  lines: 150,
  bands: 50,
  netPrices: 120,
  discounts: 80,
  agents: 4,
};

describe('generateCompany', () => {
  const c = generateCompany(SMALL);
  const t = parse(c);

  it('gives the asked counts, with every record of its layout length', () => {
    const expected: [Table, number][] = [
      ['agenti', 4],
      ['articoli', 200],
      ['clienti', 40],
      ['clicons', 60],
      ['ordini', 30],
      ['rigord', 150],
      ['lisqta', 50],
      ['lisprznet', 120],
      ['lisclisco', 80],
    ];
    for (const [name, n] of expected) {
      const table = rows(c[name]);
      expect(table.length, name).toBe(n);
      expect(new Set(table.map((r) => r.length)), name).toEqual(new Set([LAYOUTS[name].length]));
      // Order lines have no id of their own: their first field is their order's.
      if (name !== 'rigord') expect(new Set(table.map((r) => r[0])).size, `${name} ids`).toBe(n);
    }
    expect(splitRecord(c.azienda)).toHaveLength(AZIENDA_KEYS.length);
    expect(c.azienda).not.toContain(SEP_RECORD);
    expect(splitTable(c.flags)).toHaveLength(FLAGS.length);
    expect(c.flags).not.toContain(SEP_FIELD);
    expect(['0', '1', '2']).toContain(c.gesqta);
    expect(col(t.agenti, 'superage').filter((s) => s === '1')).toHaveLength(1);
  });

  it('lists the article ids in record order', () => {
    expect(t.ids).toEqual(col(t.articoli, 'id'));
  });

  it('writes variant rows sharing cod, with fvar and distinct var1/var2', () => {
    const variants = t.articoli.filter((r) => r.fvar !== '');
    expect(variants).toHaveLength(100);
    const byCod = new Map<string | undefined, typeof variants>();
    for (const r of variants) byCod.set(r.cod, [...(byCod.get(r.cod) ?? []), r]);
    expect(byCod.size).toBe(10);
    for (const group of byCod.values()) {
      expect(group).toHaveLength(10);
      expect(new Set(group.map((r) => `${r.var1}|${r.var2}`)).size).toBe(10);
    }
    const simple = t.articoli.filter((r) => r.fvar === '');
    expect(new Set(col(simple, 'cod')).size).toBe(simple.length);
    expect(simple.every((r) => r.var1 === '' && r.var2 === '')).toBe(true);
    // Categories and photos come in both forms.
    expect(col(t.articoli, 'cme')).toContain('');
    expect(col(t.articoli, 'foto')).toContain(NO_PHOTO);
    expect(
      col(t.articoli, 'foto').some((f) => f.includes(SEP_LIST) || f.startsWith('https://')),
    ).toBe(true);
  });

  it('keeps every reference pointing at an existing record', () => {
    const has = <R, K extends keyof R>(table: R[], key: K) => new Set(col(table, key));
    const arts = has(t.articoli, 'id');
    const clis = has(t.clienti, 'id');
    const ords = has(t.ordini, 'id');
    const listCodes = has(t.lisart, 'clis');
    // A price list's code is its key in the company's own files: one head each.
    expect(listCodes.size).toBe(t.lisart.length);
    const cats = has(t.articoli, 'cme');
    const checks: [string, string[], Set<string>][] = [
      ['line → order', col(t.rigord, 'idord'), ords],
      ['line → article', col(t.rigord, 'idart'), arts],
      ['place → customer', col(t.clicons, 'idcli'), clis],
      ['order → customer', col(t.ordini, 'idcli'), clis],
      ['order → agent', col(t.ordini, 'idage'), has(t.agenti, 'id')],
      ['customer → agent', col(t.clienti, 'idageazi'), has(t.agenti, 'idageazi')],
      ['band → article', col(t.lisqta, 'idart'), arts],
      ['net → list', col(t.lisprznet, 'idlisart'), has(t.lisart, 'id')],
      ['net → article', col(t.lisprznet, 'idart'), arts],
      ['discount → customer', col(t.lisclisco, 'idcli'), clis],
      ['customer → price list', col(t.clienti, 'clis').filter(Boolean), listCodes],
    ];
    for (const [what, refs, targets] of checks) {
      expect(
        refs.filter((r) => !targets.has(r)),
        what,
      ).toEqual([]);
    }
    // A discount row is by article or by category, never both, and its category exists.
    for (const r of t.lisclisco) {
      const text = JSON.stringify(r);
      expect((r.idart === '') !== (r.cme === ''), text).toBe(true);
      if (r.cme !== '') expect(cats.has(r.cme ?? ''), text).toBe(true);
    }
    // Every order has a line and each order's agent owns its customer.
    expect(new Set(col(t.rigord, 'idord'))).toEqual(ords);
    const ownerOf = new Map(t.clienti.map((r) => [r.id, r.idageazi]));
    const placeOf = new Map(t.agenti.map((r) => [r.id, r.idageazi]));
    for (const o of t.ordini) expect(placeOf.get(o.idage)).toBe(ownerOf.get(o.idcli));
  });

  it('is deterministic from the seed', () => {
    expect(generateCompany(SMALL)).toEqual(c);
    expect(generateCompany({ ...SMALL, seed: 8 }).clienti).not.toBe(c.clienti);
  });

  it('writes the twelve device files, articoli as records, 6, ids, 6', () => {
    const files = writeCompanyFiles(c);
    expect(Object.keys(files).sort()).toEqual([...TABLE_FILES].sort());
    expect(files.articoli).toBe(c.articoli + SEP_SECTION + c.articoliIds + SEP_SECTION);
    expect(files.articoli.split(SEP_SECTION)).toEqual([c.articoli, c.articoliIds, '']);
  });

  it('defaults to the large company', () => {
    const big = parse(generateCompany());
    const counts = Object.fromEntries(Object.entries(big).map(([k, v]) => [k, v.length]));
    expect(counts).toMatchObject({
      articoli: 50_000,
      clienti: 10_000,
      clicons: 20_000,
      ordini: 5_000,
      rigord: 60_000,
      lisqta: 20_000,
      lisprznet: 50_000,
      lisclisco: 20_000,
    });
    expect(big.articoli.filter((r) => r.fvar !== '')).toHaveLength(30_000);
  });
});
