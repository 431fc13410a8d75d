/*
 * Checks that the generated company is consistent enough to stand in for a real download. The
 * texts are split back into tables of string fields, and the tests address those fields by column
 * number, so a change of record layout means changing the numbers here. One small company is
 * generated while the tests are being collected and is shared, read-only, by most of them. The
 * determinism test builds further ones to compare with it, and the last test builds the default
 * size.
 */
import { describe, expect, it } from 'vitest';
import {
  SEP_FIELD,
  SEP_LIST,
  SEP_RECORD,
  SEP_SECTION,
  splitRecord,
  splitTable,
} from '../src/protocol/encoding';
import {
  generateCompany,
  NO_PHOTO,
  TABLE_FILES,
  writeCompanyFiles,
  type CompanyTexts,
} from './generate';

const rows = (section: string): string[][] => splitTable(section).map((r) => splitRecord(r));
/**
 * A missing field reads as '', the same as an empty one, so a record cut short shows up only in
 * the record length check of the first test.
 */
const col = (table: string[][], i: number): string[] => table.map((r) => r[i] ?? '');

function parse(c: CompanyTexts) {
  return {
    agenti: rows(c.agenti),
    articoli: rows(c.articoli),
    ids: splitTable(c.articoliIds),
    clienti: rows(c.clienti),
    clicons: rows(c.clicons),
    ordini: rows(c.ordini),
    rigord: rows(c.rigord),
    lisqta: rows(c.lisqta),
    lisart: rows(c.lisart),
    lisprznet: rows(c.lisprznet),
    lisclisco: rows(c.lisclisco),
  };
}

/**
 * The variant counts below follow from these sizes: 10 variant articles of 10 rows each take 100
 * of the 200 article rows and leave 100 simple ones.
 */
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
    // Each entry is the table, its number of records and the fields per record. The price list
    // heads have no size in SMALL, so they are not counted here.
    const expected: [keyof typeof t, number, number][] = [
      ['agenti', 4, 9],
      ['articoli', 200, 22],
      ['clienti', 40, 21],
      ['clicons', 60, 10],
      ['ordini', 30, 22],
      ['rigord', 150, 11],
      ['lisqta', 50, 6],
      ['lisprznet', 120, 4],
      ['lisclisco', 80, 7],
    ];
    for (const [name, n, fields] of expected) {
      const table = t[name] as string[][];
      expect(table.length, name).toBe(n);
      // The set of lengths must hold the one expected value; a single record with a field too many
      // would add a second.
      expect(new Set(table.map((r) => r.length)), name).toEqual(new Set([fields]));
      // Order lines have no id of their own: field 1 is their order's.
      if (name !== 'rigord') expect(new Set(col(table, 0)).size, `${name} ids unique`).toBe(n);
    }
    // The company text is one record of ten fields, while the flags are the reverse: ten records
    // of a single field, hence the opposite separators ruled out.
    expect(splitRecord(c.azienda)).toHaveLength(10);
    expect(c.azienda).not.toContain(SEP_RECORD);
    expect(splitTable(c.flags)).toHaveLength(10);
    expect(c.flags).not.toContain(SEP_FIELD);
    expect(['0', '1', '2']).toContain(c.gesqta);
    // Field 7 marks the super-agent, and exactly one agent may have it.
    expect(col(t.agenti, 7).filter((s) => s === '1')).toHaveLength(1);
  });

  it('lists the article ids in record order', () => {
    // The ids travel as a separate text matched to the records by position, so the order has to
    // agree and not just the set.
    expect(t.ids).toEqual(col(t.articoli, 0));
  });

  it('writes variant rows sharing cod, with fvar and distinct var1/var2', () => {
    // A filled field 4 is what marks a row as a variant.
    const variants = t.articoli.filter((r) => r[4] !== '');
    expect(variants).toHaveLength(100);
    const byCod = new Map<string, string[][]>();
    for (const r of variants) byCod.set(r[2] ?? '', [...(byCod.get(r[2] ?? '') ?? []), r]);
    expect(byCod.size).toBe(10);
    for (const group of byCod.values()) {
      expect(group).toHaveLength(10);
      // The pair has to be unique, not each value: "S|red" and "S|blue" count as two.
      expect(new Set(group.map((r) => `${r[5]}|${r[6]}`)).size).toBe(10);
    }
    const simple = t.articoli.filter((r) => r[4] === '');
    // Outside the variants a cod belongs to one row only, so grouping by cod cannot mix simple
    // articles.
    expect(new Set(col(simple, 2)).size).toBe(simple.length);
    expect(simple.every((r) => r[5] === '' && r[6] === '')).toBe(true);
    // Categories and photos come in both forms.
    expect(col(t.articoli, 12)).toContain('');
    expect(col(t.articoli, 20)).toContain(NO_PHOTO);
    expect(col(t.articoli, 20).some((f) => f.includes(SEP_LIST) || f.startsWith('https://'))).toBe(
      true,
    );
  });

  it('keeps every reference pointing at an existing record', () => {
    const has = (table: string[][], i = 0) => new Set(col(table, i));
    const arts = has(t.articoli);
    const clis = has(t.clienti);
    const ords = has(t.ordini);
    const agentIds = has(t.agenti);
    // Agents are referred to in two ways: orders use field 0, customers use field 3.
    const agentPlaces = has(t.agenti, 3);
    const listIds = has(t.lisart);
    const listCodes = has(t.lisart, 2);
    // A price list's code is its key in the company's own files: one head each.
    expect(listCodes.size).toBe(t.lisart.length);
    const cats = has(t.articoli, 12);
    const checks: [string, string[], Set<string>][] = [
      ['line → order', col(t.rigord, 0), ords],
      ['line → article', col(t.rigord, 1), arts],
      ['place → customer', col(t.clicons, 1), clis],
      ['order → customer', col(t.ordini, 3), clis],
      ['order → agent', col(t.ordini, 1), agentIds],
      ['customer → agent', col(t.clienti, 1), agentPlaces],
      ['band → article', col(t.lisqta, 2), arts],
      ['net → list', col(t.lisprznet, 1), listIds],
      ['net → article', col(t.lisprznet, 2), arts],
      ['discount → customer', col(t.lisclisco, 1), clis],
      ['customer → price list', col(t.clienti, 18).filter(Boolean), listCodes],
    ];
    // Comparing the dangling references with an empty list makes a failure print the offending
    // values.
    for (const [what, refs, targets] of checks) {
      expect(
        refs.filter((r) => !targets.has(r)),
        what,
      ).toEqual([]);
    }
    // A discount row is by article or by category, never both, and its category exists.
    for (const r of t.lisclisco) {
      // True when exactly one of the two fields is filled; both filled or both empty compare equal
      // and fail.
      expect((r[2] === '') !== (r[3] === ''), r.join('|')).toBe(true);
      if (r[3] !== '') expect(cats.has(r[3] ?? ''), r.join('|')).toBe(true);
    }
    // Every order has a line and each order's agent owns its customer.
    expect(new Set(col(t.rigord, 0))).toEqual(ords);
    // Follows each order both ways to field 3 of an agent: through its own agent, and through its
    // customer's owner. Two failed lookups would also compare equal, so this relies on the
    // reference checks above.
    const ownerOf = new Map(t.clienti.map((r) => [r[0], r[1]]));
    const placeOf = new Map(t.agenti.map((r) => [r[0], r[3]]));
    for (const o of t.ordini) expect(placeOf.get(o[1] ?? '')).toBe(ownerOf.get(o[3]));
  });

  it('is deterministic from the seed', () => {
    expect(generateCompany(SMALL)).toEqual(c);
    // A different seed must change the customers, which catches a generator that ignores its seed.
    expect(generateCompany({ ...SMALL, seed: 8 }).clienti).not.toBe(c.clienti);
  });

  it('writes the twelve device files, articoli as records, 6, ids, 6', () => {
    const files = writeCompanyFiles(c);
    expect(Object.keys(files).sort()).toEqual([...TABLE_FILES].sort());
    // The closing separator leaves an empty third part after the split, so readers should take the
    // first two parts by position.
    expect(files.articoli).toBe(c.articoli + SEP_SECTION + c.articoliIds + SEP_SECTION);
    expect(files.articoli.split(SEP_SECTION)).toEqual([c.articoli, c.articoliIds, '']);
  });

  it('defaults to the large company', () => {
    const big = parse(generateCompany());
    const counts = Object.fromEntries(Object.entries(big).map(([k, v]) => [k, v.length]));
    // toMatchObject compares only the tables named here, so agents, article ids and price list
    // heads are left unchecked.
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
    expect(big.articoli.filter((r) => r[4] !== '')).toHaveLength(30_000);
  });
});
