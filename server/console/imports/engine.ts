// The import's dry run: a table's rows, from a file or JSON, compared with what the company has.
// Every row is classed new, changed, unchanged or refused (with its line, column and reason),
// and the writes that would make the company's data say what the file says are worked out, for
// "Importa" to apply as they are. Nothing here reaches the database.
import {
  IMPORT_INFO,
  IMPORT_TEXTS as T,
  type HeaderColumn,
  type ImportColumn,
  type ImportCounts,
  type ImportTable,
  type RefusedRow,
  type RowClass,
} from '../../../src/protocol/imports.js';
import { WRITABLE, type Cell, type DbTable, type TableWrite } from '../../data/imports.js';

/** A refusal of the whole file: nothing of it can be imported. */
export class ImportFatal extends Error {
  override name = 'ImportFatal';
}

/** One row of a source: its line (the header's is 1 in a file) and its cells. */
export interface SourceRow {
  line: number;
  cells: string[];
}

/** A table's header and rows, from a file or from JSON. */
export interface Source {
  header: string[];
  rows: AsyncIterable<SourceRow> | Iterable<SourceRow>;
}

/** The company's rows an import compares with (by DbTable), as the store gives them. */
export type Snapshot = Partial<Record<DbTable, Record<string, unknown>[]>>;

/** The tables each import reads. */
export const NEEDS: Readonly<Record<ImportTable, readonly DbTable[]>> = {
  articoli: ['articles'],
  giacenze: ['articles'],
  lisqta: ['articles', 'qty_bands'],
  listini: ['price_lists'],
  prezzinetti: ['articles', 'price_lists', 'net_prices'],
  clienti: ['customers'],
  destinazioni: ['customers', 'delivery_places'],
  sconti: ['customers', 'articles', 'customer_discounts'],
};

/** The change counters an import's dry run depends on. */
export const DEPENDS: Readonly<Record<ImportTable, readonly ('catalogue' | 'customers')[]>> = {
  articoli: ['catalogue'],
  giacenze: ['catalogue'],
  lisqta: ['catalogue'],
  listini: ['catalogue'],
  prezzinetti: ['catalogue'],
  clienti: ['customers'],
  destinazioni: ['customers'],
  sconti: ['customers', 'catalogue'],
};

export interface Plan {
  table: ImportTable;
  columns: HeaderColumn[];
  unmapped: string[];
  counts: ImportCounts;
  refused: RefusedRow[];
  /** The refused rows as the file had them, for the refused-rows file. */
  refusedCells: { cells: string[]; motivo: string }[];
  sample: { riga: number; classe: RowClass; chiave: string }[];
  write: TableWrite;
  /** A full list removing more than half of the table: the word to type. */
  confirmWord?: string;
}

// ---- Names and values ------------------------------------------------------------------------

/** A column name compared as the header's: no case, accents, blanks around or doubled. */
export function normName(s: string): string {
  return s
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/\s+/g, ' ')
    .trim()
    .toLowerCase();
}

/** A cell as the records keep it: no control characters (the records' separators), no blanks around. */
export function cleanCell(s: string): string {
  return s.replace(/[\u0000-\u001f\u007f]/g, ' ').trim();
}

const PLAIN = /^[+-]?(\d+([.,]\d*)?|[.,]\d+)$/;
const IT_GROUPED = /^[+-]?\d{1,3}(\.\d{3})+(,\d+)?$/;
const EN_GROUPED = /^[+-]?\d{1,3}(,\d{3})+(\.\d+)?$/;

/**
 * A number written with a decimal comma or point, with or without thousands grouping, as machine
 * text (a point, no grouping, no plus); undefined when it is none.
 */
export function numberText(s: string): string | undefined {
  let t: string;
  if (PLAIN.test(s)) t = s.replace(',', '.');
  else if (IT_GROUPED.test(s)) t = s.replace(/\./g, '').replace(',', '.');
  else if (EN_GROUPED.test(s)) t = s.replace(/,/g, '');
  else return undefined;
  t = t.replace(/^\+/, '');
  if (t.startsWith('.')) t = '0' + t;
  else if (t.startsWith('-.')) t = '-0' + t.slice(1);
  if (t.endsWith('.')) t = t.slice(0, -1);
  return Number.isFinite(Number(t)) ? t : undefined;
}

/** Two stored values are the same: numbers by value, texts as they are. */
function same(kind: 'text' | 'number', a: unknown, b: Cell): boolean {
  if (kind === 'number') {
    const x = typeof a === 'number' ? a : Number(String(a ?? '').trim() || '0');
    const y = typeof b === 'number' ? b : Number(String(b ?? '').trim() || '0');
    return x === y;
  }
  return String(a ?? '') === String(b ?? '');
}

// ---- The header --------------------------------------------------------------------------------

export interface Header {
  columns: HeaderColumn[];
  unmapped: string[];
  /** The key read from each position of the rows, or null. */
  keyAt: (string | null)[];
}

/** The file's header read against the table's columns and the company's kept mapping. */
export function readHeader(
  table: ImportTable,
  names: readonly string[],
  mapping: Readonly<Record<string, string | null>> = {},
): Header {
  const info = IMPORT_INFO[table];
  const byName = new Map<string, string>();
  for (const c of info.columns) {
    byName.set(normName(c.key), c.key);
    byName.set(normName(c.label), c.key);
  }
  const kept = new Map(Object.entries(mapping).map(([k, v]) => [normName(k), v]));
  const columns: HeaderColumn[] = [];
  const unmapped: string[] = [];
  const keyAt: (string | null)[] = [];
  const seen = new Set<string>();
  names.forEach((raw) => {
    const name = cleanCell(raw);
    const n = normName(name);
    let key: string | null = null;
    let mapped = false;
    if (n === '') key = null;
    else if (byName.has(n)) key = byName.get(n)!;
    else if (kept.has(n)) {
      key = kept.get(n) ?? null;
      mapped = true;
      if (key !== null && !info.columns.some((c) => c.key === key)) key = null;
    } else unmapped.push(name);
    if (key !== null) {
      if (seen.has(key)) throw new ImportFatal(T.duplicateColumn(name));
      seen.add(key);
    }
    columns.push(mapped ? { name, key, mapped } : { name, key });
    keyAt.push(key);
  });
  // Until every name is known, a missing column may be one of them.
  if (unmapped.length === 0)
    for (const c of info.columns)
      if (c.required === true && !seen.has(c.key)) throw new ImportFatal(T.missingColumn(c.key));
  return { columns, unmapped, keyAt };
}

// ---- The tables --------------------------------------------------------------------------------

type Values = Record<string, string>;

interface Refs {
  /** Article reference (a variant's own code, or a simple article's code) → id. */
  articles: Map<string, number>;
  articleRef: Map<number, string>;
  customers: Map<string, number>;
  customerCod: Map<number, string>;
  lists: Map<string, number>;
  listCod: Map<number, string>;
}

/** The reference of an article row: its variant code, or its code when it has none. */
export function articleRef(r: { cod?: unknown; cvar?: unknown }): string {
  const cvar = String(r.cvar ?? '');
  return cvar !== '' ? cvar : String(r.cod ?? '');
}

async function refsOf(s: Snapshot, slicer: Slicer): Promise<Refs> {
  const r: Refs = {
    articles: new Map(),
    articleRef: new Map(),
    customers: new Map(),
    customerCod: new Map(),
    lists: new Map(),
    listCod: new Map(),
  };
  for (const a of s.articles ?? []) {
    await slicer.tick();
    const ref = articleRef(a);
    const id = Number(a.id);
    r.articleRef.set(id, ref);
    if (!r.articles.has(ref)) r.articles.set(ref, id);
  }
  for (const c of s.customers ?? []) {
    await slicer.tick();
    const cod = String(c.cod ?? '');
    r.customerCod.set(Number(c.id), cod);
    if (cod !== '' && !r.customers.has(cod)) r.customers.set(cod, Number(c.id));
  }
  for (const l of s.price_lists ?? []) {
    const clis = String(l.clis ?? '');
    r.listCod.set(Number(l.id), clis);
    if (!r.lists.has(clis)) r.lists.set(clis, Number(l.id));
  }
  return r;
}

/** How one import table meets its database table. */
interface TableRule {
  db: DbTable;
  /** The key of a row of the file (its values already checked and normalised). */
  key(v: Values): string;
  /** The key of a stored row. */
  storedKey(row: Record<string, unknown>, refs: Refs): string;
  /**
   * The stored columns of a row of the file, with their values: references resolved; a refusal's
   * message when one is unknown.
   */
  columns(
    v: Values,
    refs: Refs,
    line: number,
    at: (k: string) => string,
  ): Record<string, Cell> | string;
  /** Values of a new row for the columns the file does not give. */
  defaults: Record<string, Cell>;
  /** The stored column's kind (numbers compared by value). */
  numeric?: readonly string[];
}

const k2 = (...parts: string[]) => parts.join('\u0001');

function numOr(v: string | undefined, d: string): string {
  return v === undefined || v === '' ? d : v;
}

const TEXT_DEFAULTS = (cols: readonly string[]): Record<string, Cell> =>
  Object.fromEntries(cols.map((c) => [c, '']));

const RULES: Readonly<Record<ImportTable, TableRule>> = {
  articoli: {
    db: 'articles',
    key: (v) => articleRef(v),
    storedKey: (r) => articleRef(r),
    columns(v) {
      const out: Record<string, Cell> = {};
      for (const [k, val] of Object.entries(v)) {
        if (k === 'gia') out.gia = Number(numOr(val, '0'));
        else out[k] = val;
      }
      if (v.cvar !== undefined && v.cvar !== '' && (v.fvar ?? '') === '') out.fvar = '1';
      return out;
    },
    defaults: {
      ...TEXT_DEFAULTS([
        'cvar',
        'fvar',
        'var1',
        'var2',
        'var3',
        'var4',
        'ean',
        'des',
        'cum',
        'cme',
        'nota',
        'civ',
        'ali',
        'lisqta',
        'cmedes',
      ]),
      prz: '0',
      gia: 0,
      sta: 'A',
    },
    numeric: ['prz', 'gia', 'ali'],
  },
  giacenze: {
    db: 'articles',
    key: (v) => v.cod!,
    storedKey: (r) => articleRef(r),
    columns: (v) => ({ gia: Number(v.gia) }),
    defaults: {},
    numeric: ['gia'],
  },
  lisqta: {
    db: 'qty_bands',
    key: (v) => k2(v.idart!, String(Number(v.qtada))),
    storedKey: (r, refs) =>
      k2(refs.articleRef.get(Number(r.article_id)) ?? '', String(Number(r.qtada))),
    columns(v, refs, line, at) {
      const id = refs.articles.get(v.idart!);
      if (id === undefined) return T.unknownArticle(line, at('idart'), v.idart!);
      const out: Record<string, Cell> = { article_id: id, qtada: v.qtada!, prz: v.prz! };
      if (v.qtaa !== undefined) out.qtaa = numOr(v.qtaa, '0');
      return out;
    },
    defaults: { qtaa: '0' },
    numeric: ['qtada', 'qtaa', 'prz'],
  },
  listini: {
    db: 'price_lists',
    key: (v) => v.clis!,
    storedKey: (r) => String(r.clis ?? ''),
    columns: (v) => ({ ...v }),
    defaults: { des: '' },
  },
  prezzinetti: {
    db: 'net_prices',
    key: (v) => k2(v.idlisart!, v.idart!),
    storedKey: (r, refs) =>
      k2(
        refs.listCod.get(Number(r.price_list_id)) ?? '',
        refs.articleRef.get(Number(r.article_id)) ?? '',
      ),
    columns(v, refs, line, at) {
      const list = refs.lists.get(v.idlisart!);
      if (list === undefined) return T.unknownPriceList(line, at('idlisart'), v.idlisart!);
      const art = refs.articles.get(v.idart!);
      if (art === undefined) return T.unknownArticle(line, at('idart'), v.idart!);
      return { price_list_id: list, article_id: art, netto: v.netto! };
    },
    defaults: {},
    numeric: ['netto'],
  },
  clienti: {
    db: 'customers',
    key: (v) => v.cod!,
    storedKey: (r) => String(r.cod ?? ''),
    columns: (v) => ({ ...v }),
    defaults: {
      ...TEXT_DEFAULTS([
        'idageazi',
        'piv',
        'cfi',
        'sin',
        'slo',
        'spr',
        'sca',
        'tel1',
        'tel2',
        'tel3',
        'tel4',
        'pec',
        'sco1',
        'sco2',
        'sco3',
        'clis',
        'notad',
      ]),
      sta: 'A',
    },
  },
  destinazioni: {
    db: 'delivery_places',
    key: (v) => k2(v.idcli!, v.ord!),
    storedKey: (r, refs) =>
      k2(refs.customerCod.get(Number(r.customer_id)) ?? '', String(r.ord ?? '')),
    columns(v, refs, line, at) {
      const cust = refs.customers.get(v.idcli!);
      if (cust === undefined) return T.unknownCustomer(line, at('idcli'), v.idcli!);
      const { idcli: _c, ...rest } = v;
      return { ...rest, customer_id: cust };
    },
    defaults: TEXT_DEFAULTS(['dra', 'din', 'dnc', 'dlo', 'dpr', 'dca', 'dna']),
  },
  sconti: {
    db: 'customer_discounts',
    key: (v) => k2(v.idcli!, v.idart ?? '', v.cme ?? ''),
    storedKey: (r, refs) =>
      k2(
        refs.customerCod.get(Number(r.customer_id)) ?? '',
        r.article_id === null || r.article_id === undefined
          ? ''
          : (refs.articleRef.get(Number(r.article_id)) ?? ''),
        String(r.cme ?? ''),
      ),
    columns(v, refs, line, at) {
      const cust = refs.customers.get(v.idcli!);
      if (cust === undefined) return T.unknownCustomer(line, at('idcli'), v.idcli!);
      const idart = v.idart ?? '';
      const cme = v.cme ?? '';
      if ((idart === '') === (cme === '')) return T.articleOrCategory(line);
      let article: number | null = null;
      if (idart !== '') {
        const a = refs.articles.get(idart);
        if (a === undefined) return T.unknownArticle(line, at('idart'), idart);
        article = a;
      }
      const out: Record<string, Cell> = {
        customer_id: cust,
        article_id: article,
        cme,
        sco1: v.sco1!,
      };
      if (v.sco2 !== undefined) out.sco2 = v.sco2;
      if (v.sco3 !== undefined) out.sco3 = v.sco3;
      return out;
    },
    defaults: { sco2: '', sco3: '' },
    numeric: ['sco1', 'sco2', 'sco3'],
  },
};

/** The database table an import writes. */
export function writtenTable(table: ImportTable): DbTable {
  return RULES[table].db;
}

// ---- The dry run -------------------------------------------------------------------------------

interface Parsed {
  line: number;
  cells: string[];
  v: Values;
  key: string;
}

const SAMPLE = 20;

/** Rows of one piece of the writes: what is serialised, kept or written at once. */
export const PIECE_ROWS = 2000;

/** The longest stretch of work between two turns given back to the event loop, in ms. */
const SLICE_MS = 8;

/** Gives the event loop a turn once a stretch of work has lasted SLICE_MS: the service goes on answering. */
export class Slicer {
  private since = performance.now();
  private n = 0;
  /** `every`: calls between two looks at the clock. */
  constructor(private readonly every = 32) {}
  async tick(): Promise<void> {
    if (++this.n % this.every !== 0) return;
    if (performance.now() - this.since < SLICE_MS) return;
    await new Promise<void>((go) => setImmediate(go));
    this.since = performance.now();
  }
}

const ZERO_COUNTS: ImportCounts = {
  nuovo: 0,
  modificato: 0,
  invariato: 0,
  scartato: 0,
  rimossi: 0,
  esistenti: 0,
};

/** A plan without its writes, which went piece by piece to the caller. */
export type PlanOutline = Omit<Plan, 'write'> & {
  /** The stored rows the writes change, by id in ascending order: locked before any write. */
  locks: number[];
};

/** Takes each piece of the writes as it is worked out; each is a write of its own. */
export type PieceSink = (piece: TableWrite) => void | Promise<void>;

/**
 * The rows of `source` for `table`, against `snapshot`: the classes and refusals, and the writes
 * given to `emit` in pieces of at most PIECE_ROWS rows as the rows are read, so that neither the
 * file's rows nor the writes are ever held whole. Applying every piece, in any order, makes the
 * writes of the plan: each row is in one piece only.
 */
export async function planRows(
  table: ImportTable,
  source: Source,
  snapshot: Snapshot,
  opts: { full: boolean; companyId: number; mapping?: Record<string, string | null> },
  emit: PieceSink,
): Promise<PlanOutline> {
  const info = IMPORT_INFO[table];
  const rule = RULES[table];
  const header = readHeader(table, source.header, opts.mapping);
  const colOf = new Map<string, ImportColumn>(info.columns.map((c) => [c.key, c]));
  const nameOf = (k: string) => header.columns.find((c) => c.key === k)?.name ?? k;
  const stored = snapshot[rule.db] ?? [];
  if (header.unmapped.length > 0)
    return {
      table,
      columns: header.columns,
      unmapped: header.unmapped,
      counts: { ...ZERO_COUNTS, esistenti: stored.length },
      refused: [],
      refusedCells: [],
      sample: [],
      locks: [],
    };
  const slicer = new Slicer();
  const refs = await refsOf(snapshot, slicer);
  const storedBy = new Map<string, Record<string, unknown>>();
  for (const r of stored) {
    await slicer.tick();
    const key = rule.storedKey(r, refs);
    if (!storedBy.has(key)) storedBy.set(key, r);
  }

  const refused: RefusedRow[] = [];
  const refusedCells: Plan['refusedCells'] = [];
  const refuse = (line: number, cells: string[], motivo: string, colonna?: string) => {
    refused.push(colonna === undefined ? { riga: line, motivo } : { riga: line, colonna, motivo });
    refusedCells.push({ cells, motivo });
  };

  const counts: ImportCounts = { ...ZERO_COUNTS, esistenti: stored.length };
  const sample: Plan['sample'] = [];
  // New rows with every column the table takes, the company's id first where it has one.
  const insertColumns = WRITABLE[rule.db].columns.filter(
    (c) => c !== 'company_id' || WRITABLE[rule.db].company,
  );
  const numeric = new Set(rule.numeric ?? []);
  const locks: number[] = [];

  // The pieces being filled: new rows, changed rows by the columns they change, stock.
  let inserts: Cell[][] = [];
  const updates = new Map<string, Cell[][]>();
  let stock: [number, number][] = [];
  const flushInserts = async () => {
    if (inserts.length === 0) return;
    const rows = inserts;
    inserts = [];
    await emit({ table: rule.db, insert: { columns: insertColumns, rows } });
  };
  const flushUpdates = async (sig: string) => {
    const rows = updates.get(sig);
    if (rows === undefined || rows.length === 0) return;
    updates.delete(sig);
    await emit({ table: rule.db, update: { columns: sig.split(','), rows } });
  };
  const flushStock = async () => {
    if (stock.length === 0) return;
    const rows = stock;
    stock = [];
    await emit({ table: rule.db, stock: rows });
  };

  /** Keys of the file, refused rows included (a full list never removes those), at their first line. */
  const firstLine = new Map<string, number>();
  // A variant without a description takes its article's: from the file (any row of it), else
  // from the company's data. A variant whose article's description the file may still give
  // waits for the end of the file.
  const desOf = new Map<string, string>();
  const fileGivesDes = table === 'articoli' && header.keyAt.includes('des');
  const waiting: Parsed[] = [];
  let storedDes: Map<string, string> | undefined;
  const storedDesOf = (cod: string) => {
    if (storedDes === undefined) {
      storedDes = new Map();
      for (const a of snapshot.articles ?? []) {
        const c = String(a.cod ?? '');
        if (!storedDes.has(c) && String(a.des ?? '') !== '') storedDes.set(c, String(a.des));
      }
    }
    return storedDes.get(cod);
  };

  const classify = async (p: Parsed, final: boolean) => {
    const old = storedBy.get(p.key);
    if (table === 'articoli' && (p.v.cvar ?? '') !== '' && (p.v.des ?? '') === '') {
      const cod = p.v.cod!;
      let des = desOf.get(cod);
      if (des === undefined && fileGivesDes && !final) {
        waiting.push(p);
        return;
      }
      des ??= storedDesOf(cod) ?? String(old?.des ?? '');
      if (des === '') {
        refuse(p.line, p.cells, T.variantOfUnknown(p.line, cod), nameOf('cod'));
        return;
      }
      if (p.v.des !== undefined || old === undefined) p.v.des = des;
    }
    if (table === 'giacenze' && old === undefined) {
      refuse(p.line, p.cells, T.unknownArticle(p.line, nameOf('cod'), p.v.cod!), nameOf('cod'));
      return;
    }
    const cols = rule.columns(p.v, refs, p.line, nameOf);
    if (typeof cols === 'string') {
      refuse(p.line, p.cells, cols);
      return;
    }
    let cls: RowClass;
    if (old === undefined) {
      cls = 'nuovo';
      inserts.push(
        insertColumns.map((c) =>
          c === 'company_id' ? opts.companyId : c in cols ? cols[c]! : (rule.defaults[c] ?? ''),
        ),
      );
      if (inserts.length >= PIECE_ROWS) await flushInserts();
    } else {
      const changed: Record<string, Cell> = {};
      let any = false;
      for (const [c, val] of Object.entries(cols)) {
        if (same(numeric.has(c) ? 'number' : 'text', old[c], val)) continue;
        any = true;
        if (c !== 'gia') changed[c] = val;
      }
      const id = Number(old.id);
      if ('gia' in cols && (table === 'giacenze' || table === 'articoli')) {
        stock.push([id, Number(cols.gia)]);
        locks.push(id);
        if (stock.length >= PIECE_ROWS) await flushStock();
      }
      const columns = Object.keys(changed).sort();
      if (columns.length > 0) {
        const sig = columns.join(',');
        let rows = updates.get(sig);
        if (rows === undefined) updates.set(sig, (rows = []));
        rows.push([id, ...columns.map((c) => changed[c]!)]);
        if (!locks.includes(id, locks.length - 1)) locks.push(id);
        if (rows.length >= PIECE_ROWS) await flushUpdates(sig);
      }
      cls = any ? 'modificato' : 'invariato';
    }
    counts[cls]++;
    if (cls !== 'invariato' && (sample.length < SAMPLE || p.line < sample[SAMPLE - 1]!.riga)) {
      sample.push({
        riga: p.line,
        classe: cls,
        chiave: p.key.split('\u0001').filter(Boolean).join(' / '),
      });
      // The first rows of the file, in order: a row that waited may come before the ones taken.
      if (sample.length > 1 && sample[sample.length - 2]!.riga > p.line)
        sample.sort((a, b) => a.riga - b.riga);
      if (sample.length > SAMPLE) sample.pop();
    }
  };

  rowLoop: for await (const r of source.rows) {
    await slicer.tick();
    const v: Values = {};
    let empty = true;
    for (let j = 0; j < header.keyAt.length; j++) {
      const key = header.keyAt[j];
      const raw = cleanCell(r.cells[j] ?? '');
      if (raw !== '') empty = false;
      if (key === null || key === undefined) continue;
      v[key] = raw;
    }
    if (empty) continue;
    for (const [key, raw] of Object.entries(v)) {
      const col = colOf.get(key)!;
      if (col.kind === 'number' && raw !== '') {
        const n = numberText(raw);
        if (n === undefined) {
          refuse(r.line, r.cells, T.notNumber(r.line, nameOf(key), raw), nameOf(key));
          continue rowLoop;
        }
        v[key] = n;
      }
    }
    for (const c of info.columns) {
      const needed = c.required === true || (c.key_part === true && table !== 'sconti');
      if (needed && c.key !== 'cvar' && (v[c.key] ?? '') === '') {
        refuse(r.line, r.cells, T.required(r.line, nameOf(c.key)), nameOf(c.key));
        continue rowLoop;
      }
    }
    if (table === 'articoli' && (v.fvar ?? '') !== '' && (v.cvar ?? '') === '') {
      refuse(r.line, r.cells, T.required(r.line, nameOf('cvar')), nameOf('cvar'));
      continue;
    }
    const key = rule.key(v);
    const first = firstLine.get(key);
    if (first !== undefined) {
      refuse(r.line, r.cells, T.duplicateKey(r.line, first));
      continue;
    }
    firstLine.set(key, r.line);
    if (table === 'articoli' && (v.des ?? '') !== '' && !desOf.has(v.cod!))
      desOf.set(v.cod!, v.des!);
    await classify({ line: r.line, cells: r.cells, v, key }, false);
  }
  if (firstLine.size === 0 && refused.length === 0) throw new ImportFatal(T.noRows);
  for (const p of waiting) {
    await slicer.tick();
    await classify(p, true);
  }
  waiting.length = 0;
  await flushInserts();
  for (const sig of [...updates.keys()]) await flushUpdates(sig);
  await flushStock();
  counts.scartato = refused.length;

  // A full list: the stored rows the file does not name go (articles and customers: deactivated).
  if (opts.full && info.fullList !== null) {
    let gone: number[] = [];
    const flushGone = async () => {
      if (gone.length === 0) return;
      const ids = gone;
      gone = [];
      await emit(
        info.fullList === 'disattiva'
          ? { table: rule.db, deactivate: ids }
          : { table: rule.db, remove: ids },
      );
    };
    for (const r of stored) {
      await slicer.tick();
      const key = rule.storedKey(r, refs);
      if (firstLine.has(key)) continue;
      if (info.fullList === 'disattiva' && String(r.sta ?? '') !== 'A') continue;
      const id = Number(r.id);
      gone.push(id);
      locks.push(id);
      counts.rimossi++;
      if (gone.length >= PIECE_ROWS * 5) await flushGone();
    }
    await flushGone();
  }
  locks.sort((a, b) => a - b);
  const confirmWord = counts.rimossi * 2 > counts.esistenti ? table : undefined;
  return {
    table,
    columns: header.columns,
    unmapped: header.unmapped,
    counts,
    refused,
    refusedCells,
    sample,
    locks,
    ...(confirmWord === undefined ? {} : { confirmWord }),
  };
}

/** The pieces of one table's writes made one write again. */
export function mergePieces(
  table: DbTable,
  pieces: readonly TableWrite[],
  stored: readonly Record<string, unknown>[] = [],
): TableWrite {
  const write: TableWrite = { table };
  const groups: { columns: string[]; rows: Cell[][] }[] = [];
  for (const p of pieces) {
    if (p.insert !== undefined) {
      if (write.insert === undefined) write.insert = { columns: p.insert.columns, rows: [] };
      for (const r of p.insert.rows) write.insert.rows.push(r);
    }
    if (p.update !== undefined) {
      const sig = p.update.columns.join(',');
      const g = groups.find((x) => x.columns.join(',') === sig);
      if (g === undefined) groups.push({ columns: p.update.columns, rows: [...p.update.rows] });
      else for (const r of p.update.rows) g.rows.push(r);
    }
    if (p.stock !== undefined) (write.stock ??= []).push(...p.stock);
    if (p.deactivate !== undefined) (write.deactivate ??= []).push(...p.deactivate);
    if (p.remove !== undefined) (write.remove ??= []).push(...p.remove);
  }
  if (groups.length === 1) write.update = groups[0]!;
  else if (groups.length > 1) {
    // Different columns: each row writes all the columns any row changes, its own or the
    // stored value.
    const columns = [...new Set(groups.flatMap((g) => g.columns))].sort();
    const byId = new Map(stored.map((r) => [Number(r.id), r]));
    const rows: Cell[][] = [];
    for (const g of groups)
      for (const [id, ...values] of g.rows) {
        const own = new Map(g.columns.map((c, j) => [c, values[j]!]));
        rows.push([
          id!,
          ...columns.map((c) => (own.has(c) ? own.get(c)! : (byId.get(Number(id))?.[c] as Cell))),
        ]);
      }
    write.update = { columns, rows };
  }
  return write;
}

/** The rows of `source` for `table`, against `snapshot`: the classes, refusals and writes. */
export async function dryRunRows(
  table: ImportTable,
  source: Source,
  snapshot: Snapshot,
  opts: { full: boolean; companyId: number; mapping?: Record<string, string | null> },
): Promise<Plan> {
  const pieces: TableWrite[] = [];
  const { locks: _locks, ...outline } = await planRows(table, source, snapshot, opts, (p) => {
    pieces.push(p);
  });
  const db = RULES[table].db;
  return { ...outline, write: mergePieces(db, pieces, snapshot[db] ?? []) };
}
