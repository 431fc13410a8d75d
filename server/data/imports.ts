// What the console's imports read and write, the same for SQLite and PostgreSQL: the rows of a
// company that an import compares with its file, the writes it makes, and its own tables. Table
// and column names come from the lists here, never from a file.

/** The tables an import writes. */
export type DbTable =
  | 'articles'
  | 'qty_bands'
  | 'price_lists'
  | 'net_prices'
  | 'customers'
  | 'delivery_places'
  | 'customer_discounts';

interface Writable {
  columns: readonly string[];
  /** The table has company_id (else its rows belong to the company through a parent). */
  company: boolean;
  /** Columns holding numbers, the others text. */
  numbers: readonly string[];
  /** The deactivated value of `sta`, for the tables a full list deactivates. */
  sta?: boolean;
}

export const WRITABLE: Readonly<Record<DbTable, Writable>> = {
  articles: {
    columns: [
      'company_id',
      'cod',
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
      'prz',
      'gia',
      'nota',
      'civ',
      'ali',
      'lisqta',
      'sta',
      'cmedes',
    ],
    company: true,
    numbers: ['company_id', 'gia'],
    sta: true,
  },
  qty_bands: {
    columns: ['company_id', 'article_id', 'qtada', 'qtaa', 'prz'],
    company: true,
    numbers: ['company_id', 'article_id'],
  },
  price_lists: { columns: ['company_id', 'clis', 'des'], company: true, numbers: ['company_id'] },
  net_prices: {
    columns: ['price_list_id', 'article_id', 'netto'],
    company: false,
    numbers: ['price_list_id', 'article_id'],
  },
  customers: {
    columns: [
      'company_id',
      'cod',
      'idageazi',
      'ras',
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
      'sta',
    ],
    company: true,
    numbers: ['company_id'],
    sta: true,
  },
  delivery_places: {
    columns: ['customer_id', 'dra', 'din', 'dnc', 'dlo', 'dpr', 'dca', 'dna', 'ord'],
    company: false,
    numbers: ['customer_id'],
  },
  customer_discounts: {
    columns: ['customer_id', 'article_id', 'cme', 'sco1', 'sco2', 'sco3'],
    company: false,
    numbers: ['customer_id', 'article_id'],
  },
};

/** The rows of a company an import reads, each statement with the company's id as its parameter. */
export const SNAPSHOT_SQL: Readonly<Record<DbTable, string>> = {
  articles: `SELECT id, ${WRITABLE.articles.columns.slice(1).join(', ')} FROM articles WHERE company_id = ? ORDER BY id`,
  qty_bands:
    'SELECT id, article_id, qtada, qtaa, prz FROM qty_bands WHERE company_id = ? ORDER BY id',
  price_lists: 'SELECT id, clis, des FROM price_lists WHERE company_id = ? ORDER BY id',
  net_prices:
    'SELECT n.id, n.price_list_id, n.article_id, n.netto FROM net_prices n JOIN price_lists l ON l.id = n.price_list_id WHERE l.company_id = ? ORDER BY n.id',
  customers: `SELECT id, ${WRITABLE.customers.columns.slice(1).join(', ')} FROM customers WHERE company_id = ? ORDER BY id`,
  delivery_places:
    'SELECT p.id, p.customer_id, p.dra, p.din, p.dnc, p.dlo, p.dpr, p.dca, p.dna, p.ord FROM delivery_places p JOIN customers c ON c.id = p.customer_id WHERE c.company_id = ? ORDER BY p.id',
  customer_discounts:
    'SELECT d.id, d.customer_id, d.article_id, d.cme, d.sco1, d.sco2, d.sco3 FROM customer_discounts d JOIN customers c ON c.id = d.customer_id WHERE c.company_id = ? ORDER BY d.id',
};

/** A page of SNAPSHOT_SQL: the rows after an id, in the order of their ids (company, after, limit). */
export const SNAPSHOT_PAGE_SQL = Object.fromEntries(
  Object.entries(SNAPSHOT_SQL).map(([t, sql]) => [
    t,
    sql.replace(/ORDER BY (\w+\.)?id$/, (_m, a: string | undefined) => {
      const id = `${a ?? ''}id`;
      return `AND ${id} > ? ORDER BY ${id} LIMIT ?`;
    }),
  ]),
) as Readonly<Record<DbTable, string>>;

/**
 * The columns another table's import needs of a table it only refers to: the ids and the codes
 * the files name rows by.
 */
const KEYS: Readonly<Record<DbTable, string>> = {
  articles: 'id, cod, cvar',
  qty_bands: 'id, article_id, qtada',
  price_lists: 'id, clis',
  net_prices: 'n.id, n.price_list_id, n.article_id',
  customers: 'id, cod',
  delivery_places: 'p.id, p.customer_id, p.ord',
  customer_discounts: 'd.id, d.customer_id, d.article_id, d.cme',
};

/** Which columns of a table a snapshot reads: all, the keys only, or the keys and the stock. */
export type SnapshotPart = 'all' | 'keys' | 'stock';

const PART_COLUMNS: Readonly<Record<Exclude<SnapshotPart, 'all'>, Record<DbTable, string>>> = {
  keys: KEYS,
  // The stock file compares the articles' stock and nothing else.
  stock: { ...KEYS, articles: 'id, cod, cvar, gia' },
};

/** SNAPSHOT_PAGE_SQL for each part: with only its columns. */
export const SNAPSHOT_PART_SQL: Readonly<Record<SnapshotPart, Readonly<Record<DbTable, string>>>> =
  {
    all: SNAPSHOT_PAGE_SQL,
    keys: columnsOf('keys'),
    stock: columnsOf('stock'),
  };

function columnsOf(part: Exclude<SnapshotPart, 'all'>): Record<DbTable, string> {
  return Object.fromEntries(
    Object.entries(SNAPSHOT_PAGE_SQL).map(([t, sql]) => [
      t,
      sql.replace(/^SELECT .*? FROM /, `SELECT ${PART_COLUMNS[part][t as DbTable]} FROM `),
    ]),
  ) as Record<DbTable, string>;
}

/** The parent that makes a row the company's, for the tables without company_id. */
export const PARENT: Readonly<Partial<Record<DbTable, { column: string; table: DbTable }>>> = {
  net_prices: { column: 'price_list_id', table: 'price_lists' },
  delivery_places: { column: 'customer_id', table: 'customers' },
  customer_discounts: { column: 'customer_id', table: 'customers' },
};

export type Cell = string | number | null;

/** The writes of one import into one table, all for one company. */
export interface TableWrite {
  table: DbTable;
  /** New rows: values of `columns` (a subset of the table's writable columns). */
  insert?: { columns: string[]; rows: Cell[][] };
  /** Changed rows: the id, then the values of `columns`. */
  update?: { columns: string[]; rows: Cell[][] };
  /** Articles' stock: [id, quantity]; a row whose stock is already that is left alone. */
  stock?: [number, number][];
  /** Rows deleted, by id. */
  remove?: number[];
  /** Rows whose `sta` becomes "S", by id. */
  deactivate?: number[];
  /**
   * The rows to lock before writing, by id (an import written in several writes locks all of its
   * rows with the first); without it, the rows this write changes.
   */
  lock?: number[];
}

/** Checks the names of a write against the lists (they never come from a file). */
export function checkWrite(w: TableWrite): void {
  const spec = WRITABLE[w.table] as Writable | undefined;
  if (spec === undefined) throw new Error(`not an import table: ${w.table}`);
  for (const part of [w.insert, w.update])
    for (const c of part?.columns ?? [])
      if (!spec.columns.includes(c)) throw new Error(`not a column of ${w.table}: ${c}`);
  if (w.deactivate !== undefined && w.deactivate.length > 0 && spec.sta !== true)
    throw new Error(`${w.table} has no state`);
}

/** The chunks of `n` rows each. */
export function chunks<T>(rows: readonly T[], n: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < rows.length; i += n) out.push(rows.slice(i, i + n));
  return out;
}

export interface ImportRunRow {
  id: number;
  company_id: number;
  tbl: string;
  actor: string;
  at: number;
  applied_at: number | null;
  file: string;
  full_list: number;
  counts: string;
  outcome: string;
  versions: string;
  confirm: string;
}

export type NewImportRun = Omit<ImportRunRow, 'id' | 'applied_at'> & {
  plan: Buffer | null;
  refused: Buffer | null;
};

export interface ImportData {
  /** The company's rows of `table` (see SNAPSHOT_SQL). */
  snapshot(companyId: number, table: DbTable): Promise<Record<string, unknown>[]>;
  /**
   * The same, `limit` rows after the id `after`, with the columns of `part` (see
   * SNAPSHOT_PART_SQL).
   */
  snapshotPage(
    companyId: number,
    table: DbTable,
    after: number,
    limit: number,
    part?: SnapshotPart,
  ): Promise<Record<string, unknown>[]>;
  /** Writes of one import (inside a write transaction). */
  write(companyId: number, w: TableWrite): Promise<void>;
  /** One import of the company at a time, until the transaction ends. */
  lock(companyId: number): Promise<void>;
  mapping(companyId: number, table: string): Promise<string | undefined>;
  setMapping(companyId: number, table: string, columns: string): Promise<void>;
  addRun(r: NewImportRun): Promise<number>;
  run(companyId: number, id: number): Promise<ImportRunRow | undefined>;
  plan(companyId: number, id: number): Promise<Buffer | undefined>;
  refused(companyId: number, id: number): Promise<Buffer | undefined>;
  /** Marks the run imported (its plan dropped) or refused at apply. */
  finishRun(id: number, outcome: string, at: number, counts: string): Promise<void>;
  /** The company's runs, newest first, with whether their refused rows are still kept. */
  history(companyId: number, limit: number): Promise<(ImportRunRow & { has_refused: number })[]>;
  /** Drops the plans and refused rows of runs made before `before`. */
  purge(before: number): Promise<void>;
}

export const IMPORT_SQL = {
  mapping: 'SELECT columns FROM import_mappings WHERE company_id = ? AND tbl = ?',
  setMapping:
    'INSERT INTO import_mappings (company_id, tbl, columns) VALUES (?, ?, ?) ON CONFLICT (company_id, tbl) DO UPDATE SET columns = excluded.columns',
  addRun:
    'INSERT INTO import_runs (company_id, tbl, actor, at, file, full_list, counts, outcome, versions, confirm, plan, refused) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id',
  run: 'SELECT id, company_id, tbl, actor, at, applied_at, file, full_list, counts, outcome, versions, confirm FROM import_runs WHERE company_id = ? AND id = ?',
  plan: 'SELECT plan FROM import_runs WHERE company_id = ? AND id = ?',
  refused: 'SELECT refused FROM import_runs WHERE company_id = ? AND id = ?',
  finish:
    'UPDATE import_runs SET outcome = ?, applied_at = ?, counts = ?, plan = NULL WHERE id = ?',
  history:
    'SELECT id, company_id, tbl, actor, at, applied_at, file, full_list, counts, outcome, versions, confirm, CASE WHEN refused IS NULL THEN 0 ELSE 1 END AS has_refused FROM import_runs WHERE company_id = ? ORDER BY id DESC LIMIT ?',
  purge: 'UPDATE import_runs SET plan = NULL, refused = NULL WHERE at < ?',
} as const;
