// Prepared statements kept per connection: the download runs the same queries over and over, and
// preparing them each time is not free.
import type { Database, Statement } from 'better-sqlite3';
import { numText } from './answer.js';

export type Mode = 'rows' | 'raw' | 'pluck';

const byDb = new WeakMap<Database, Map<string, Statement<unknown[]>>>();

/**
 * The connection's statement for `sql`, prepared once. Statements prepared here may call
 * mv_num_text(x): the machine number text of the answers, the same as numText.
 */
export function prepared(db: Database, sql: string, mode: Mode = 'rows'): Statement<unknown[]> {
  let map = byDb.get(db);
  if (map === undefined) {
    db.function('mv_num_text', { deterministic: true }, (v: unknown) => numText(v as number));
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
  return s;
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
