// SQL shared by the SQLite repositories: the statements whose text depends on the caller (a scope, a
// photo base) prepared once per text, and the columns of a layout as answer fields.
import type { Database, Statement } from 'better-sqlite3';
import { numText } from '../../answer/answer.js';
import { NOFOTO } from '../../../src/protocol/layouts.js';
import {
  COMPANIES,
  NET_PRICES,
  PRICE_LISTS,
  QTY_BANDS,
  type Binding,
  type Column,
} from '../bindings.js';
import { insertSql, rowWithinSql } from '../statements.js';
import type { CustomerScope, OrderScope } from '../store.js';

type Mode = 'rows' | 'raw' | 'pluck';

const byDb = new WeakMap<Database, Map<string, Statement<unknown[]>>>();

/** Statements may call mv_num_text(x): the machine number text of the answers, as numText. */
export function addFunctions(db: Database): void {
  db.function('mv_num_text', { deterministic: true }, (v: number) => numText(v));
}

/** The connection's statement for `sql`, prepared once; `R` is what a row reads as in `mode`. */
export function cached<P extends unknown[], R>(
  db: Database,
  sql: string,
  mode: Mode = 'rows',
): Statement<P, R> {
  let map = byDb.get(db);
  if (map === undefined) {
    map = new Map();
    byDb.set(db, map);
  }
  const key = mode + ':' + sql;
  let s = map.get(key);
  if (s === undefined) {
    s = db.prepare(sql);
    if (mode === 'raw') s.raw();
    else if (mode === 'pluck') s.pluck();
    map.set(key, s);
  }
  // The map holds statements of every shape; `sql` and `mode` fix this one's.
  return s as unknown as Statement<P, R>;
}

/** An SQL condition with its parameters, in order. */
export interface Where {
  sql: string;
  params: (string | number)[];
}

/** A company's stored columns: those its record travels with, and the settings kept beside. */
export const COMPANY_COLUMNS = [...columnNames(COMPANIES), 'flags', 'sin', 'sca', 'slo', 'spr'];

/** The customers of a scope (table alias `c`). */
export function customerWhere(scope: CustomerScope): Where {
  if (scope.agentCode === undefined) return { sql: 'c.company_id = ?', params: [scope.companyId] };
  return {
    sql: "c.company_id = ? AND c.idageazi = ? AND c.sta = 'A'",
    params: [scope.companyId, scope.agentCode],
  };
}

/**
 * The sections of a customer scope, each from its tables, through `scoped`: a database's builder
 * of a section from its fields, tables, scope and order.
 */
export function customerSections<T>(
  fields: { customers: string[]; places: string[]; discounts: string[] },
  scoped: (fields: string[], from: string, w: Where, orderBy: string) => T,
) {
  return {
    customers: (scope: CustomerScope) =>
      scoped(fields.customers, 'FROM customers c', customerWhere(scope), 'c.id'),
    deliveryPlaces: (scope: CustomerScope) =>
      scoped(
        fields.places,
        'FROM delivery_places d JOIN customers c ON c.id = d.customer_id',
        customerWhere(scope),
        'd.id',
      ),
    customerDiscounts: (scope: CustomerScope) =>
      scoped(
        fields.discounts,
        'FROM customer_discounts d JOIN customers c ON c.id = d.customer_id',
        customerWhere(scope),
        'd.id',
      ),
  };
}

/**
 * The company's quantity bands, price lists and net prices as sections, through a database's
 * fields of a binding and its builder of a company's section.
 */
export function priceSections<T>(
  fieldsOf: <K extends string>(b: Binding<K>, alias: string) => string[],
  ofCompany: (fields: string[], from: string, orderBy: string) => T,
) {
  return {
    qtyBands: ofCompany(
      fieldsOf(QTY_BANDS, 'b'),
      'FROM qty_bands b WHERE b.company_id = ?',
      'b.id',
    ),
    priceLists: ofCompany(
      fieldsOf(PRICE_LISTS, 'l'),
      'FROM price_lists l WHERE l.company_id = ?',
      'l.id',
    ),
    netPrices: ofCompany(
      fieldsOf(NET_PRICES, 'n'),
      'FROM net_prices n JOIN price_lists l ON l.id = n.price_list_id WHERE l.company_id = ?',
      'n.id',
    ),
  };
}

/** The orders of a scope (table alias `o`). */
export function orderWhere(scope: OrderScope): Where {
  if (scope.agentId === undefined) return { sql: 'o.company_id = ?', params: [scope.companyId] };
  return { sql: 'o.company_id = ? AND o.agent_id = ?', params: [scope.companyId, scope.agentId] };
}

/** The row of table `from` (alias `alias`) with this id, when it is within `w`. */
export function rowWithin<R>(
  db: Database,
  from: string,
  alias: string,
  id: number | string,
  w: Where,
): R | undefined {
  return cached<(string | number)[], R>(db, rowWithinSql(from, alias, w.sql)).get(id, ...w.params);
}

/** What a database writes its own way in the SQL of a field. */
export interface FieldDialect {
  /** The function that makes a character from its code. */
  chr: string;
  /** The photo base parameter. */
  base: string;
  /** A column as text. */
  text(ref: string): string;
  /** A number column as text. */
  number(ref: string): string;
}

const SQLITE: FieldDialect = {
  chr: 'char',
  base: '@base',
  text: (ref) => ref,
  number: (ref) => `mv_num_text(${ref})`,
};

/**
 * The photo field. The addresses are separated by character 9: with one put in front, every
 * relative address is a character 9 followed by "foto/", so one replace() prefixes them all with
 * the base parameter.
 */
function photoSql(ref: string, withBase: boolean, d: FieldDialect): string {
  const tab = `${d.chr}(9)`;
  const photos = withBase
    ? `substr(replace(${tab} || ${ref}, ${tab} || 'foto/', ${tab} || ${d.base} || '/foto/'), 2)`
    : ref;
  return `CASE WHEN ${ref} = '' THEN '${NOFOTO}' ELSE ${photos} END`;
}

/** One field of a record in SQL; every expression is NOT NULL (see recordSql). */
export function fieldSql(c: Column, alias: string, withBase: boolean, d = SQLITE): string {
  const ref = `${alias}.${c.name}`;
  switch (c.kind) {
    case 'optionalRef':
      return `coalesce(${d.text(ref)}, '')`;
    case 'number':
      return d.number(ref);
    case 'yesNo':
      return `CASE WHEN ${ref} = 1 THEN '1' ELSE '0' END`;
    case 'photos':
      return photoSql(ref, withBase, d);
    case 'order':
      // A line travels with its order's id (orders under alias `o`).
      return 'o.id';
    default:
      return d.text(ref);
  }
}

/** The fields of a layout, in its order, from the table under `alias`. */
export function fieldsSql<K extends string>(
  b: Binding<K>,
  alias: string,
  withBase = false,
  d = SQLITE,
): string[] {
  return b.fields.map((c) => fieldSql(c, alias, withBase, d));
}

/** The stored columns of a layout, in its order, and the order of the lines apart. */
export function columnNames<K extends string>(b: Binding<K>): string[] {
  return b.fields.filter((c) => c.kind !== 'order').map((c) => c.name);
}

/**
 * Inserts rows into the columns, each value taken from the row by its column's name; the rowid of
 * the row inserted. The values are bound by position: a large import binds millions of them.
 */
export function inserter<R extends object>(
  db: Database,
  table: string,
  columns: readonly string[],
): (row: R) => number {
  const sql = insertSql(table, columns);
  const st = db.prepare<unknown[]>(sql);
  return (row) => {
    // A row type names its columns; read as a record to take them in the order of the statement.
    const r = row as Readonly<Record<string, unknown>>;
    return Number(st.run(...columns.map((c) => r[c])).lastInsertRowid);
  };
}

/** The same, where a row without an `id` gets one from the table. */
export function inserterWithId<R extends { id?: number }>(
  db: Database,
  table: string,
  columns: readonly string[],
): (row: R) => void {
  const withId = inserter<R>(db, table, columns);
  const withoutId = inserter<R>(
    db,
    table,
    columns.filter((c) => c !== 'id'),
  );
  return (row) => void (row.id === undefined ? withoutId(row) : withId(row));
}

/**
 * One record per row: the expressions joined by character 8, then character 7. concat_ws() skips a
 * NULL, which would shift the fields after it: every expression must be NOT NULL (or coalesced).
 */
export function recordSql(columns: readonly string[]): string {
  return `concat_ws(char(8), ${columns.join(', ')}) || char(7)`;
}

/**
 * A whole table section built by SQLite and handed over as its UTF-8 bytes: one string per section
 * instead of one per field. Whole numbers become the same decimal text as in JavaScript.
 */
export function sectionSql(columns: readonly string[], from: string, orderBy: string): string {
  return (
    `SELECT CAST(coalesce(group_concat(${recordSql(columns)}, '' ORDER BY ${orderBy}), '') AS BLOB) ` +
    from
  );
}

/** A repository as better-sqlite3 serves it: the same methods, their results not wrapped. */
export type Sync<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => Promise<infer R> ? (...args: A) => R : T[K];
};
