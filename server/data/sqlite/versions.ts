// Tables data_versions and stock_log: what the caches of the sections compare with.
import type { Database } from 'better-sqlite3';
import type { Versions } from '../store.js';
import type { Sync } from './sql.js';

export function versions(db: Database): Sync<Versions> {
  const counts = db
    .prepare<[], [number | null, number | null, number | null, number, number]>(
      `SELECT (SELECT version FROM data_versions WHERE kind = 'catalogue'),
         (SELECT version FROM data_versions WHERE kind = 'customers'),
         (SELECT version FROM data_versions WHERE kind = 'orders'),
         coalesce((SELECT seq FROM sqlite_sequence WHERE name = 'stock_log'), 0),
         coalesce((SELECT max(seq) FROM orders), 0)`,
    )
    .raw();
  const oldest = db.prepare<[], number | null>('SELECT min(seq) FROM stock_log').pluck();
  const changed = db
    .prepare<[number, number], number>(
      'SELECT DISTINCT article_id FROM stock_log WHERE seq > ? AND company_id = ?',
    )
    .pluck();
  return {
    counts() {
      const row = counts.get();
      if (row === undefined) return undefined;
      const [catalogue, customers, orders, stock, newestOrder] = row;
      if (catalogue === null || customers === null || orders === null) return undefined;
      return { catalogue, customers, orders, stock, newestOrder };
    },
    oldestStockChange: () => oldest.get() ?? undefined,
    stockChangedSince: (companyId, seq) => changed.all(seq, companyId),
  };
}
