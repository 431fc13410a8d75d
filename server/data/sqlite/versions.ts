// Tables data_versions and stock_log: what the caches of the sections compare with.
import type { Database } from 'better-sqlite3';
import type { Versions } from '../store.js';
import type { Sync } from './sql.js';

export function versions(db: Database): Sync<Versions> {
  const counts = db
    .prepare<[], [number | null, number | null, number | null, number, number, number]>(
      `SELECT (SELECT version FROM data_versions WHERE kind = 'catalogue'),
         (SELECT version FROM data_versions WHERE kind = 'customers'),
         (SELECT version FROM data_versions WHERE kind = 'orders'),
         coalesce((SELECT seq FROM sqlite_sequence WHERE name = 'stock_log'), 0),
         coalesce((SELECT max(seq) FROM orders), 0),
         coalesce((SELECT version FROM data_versions WHERE kind = 'epoch'), 0)`,
    )
    .raw();
  const renew = db.prepare<[number]>("UPDATE data_versions SET version = ? WHERE kind = 'epoch'");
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
      const [catalogue, customers, orders, stock, newestOrder, epoch] = row;
      if (catalogue === null || customers === null || orders === null) return undefined;
      return { catalogue, customers, orders, stock, newestOrder, epoch };
    },
    renewEpoch: (epoch) => {
      renew.run(epoch);
    },
    oldestStockChange: () => oldest.get() ?? undefined,
    stockChangedSince: (companyId, seq) => changed.all(seq, companyId),
  };
}
