// Tables company_versions, data_versions and stock_log: what the caches of the sections compare
// with.
import type { Database } from 'better-sqlite3';
import type { Versions } from '../store.js';
import type { Sync } from './sql.js';

/**
 * Reads the change counters that the caches of the sections compare. Its statements are prepared
 * once per call of this function and shared by the returned methods, which answer directly instead
 * of by promise. Stock can be followed more finely than the rest: the log gives the articles
 * changed after a known number, and its oldest entry tells how far back it reaches.
 */
export function versions(db: Database): Sync<Versions> {
  const counts = db
    .prepare<[{ c: number }], [number, number, number, number, number, number | null]>(
      `SELECT coalesce((SELECT version FROM company_versions WHERE company_id = @c AND kind = 'catalogue'), 0),
         coalesce((SELECT version FROM company_versions WHERE company_id = @c AND kind = 'customers'), 0),
         coalesce((SELECT version FROM company_versions WHERE company_id = @c AND kind = 'orders'), 0),
         coalesce((SELECT version FROM company_versions WHERE company_id = @c AND kind = 'stock'), 0),
         coalesce((SELECT max(seq) FROM orders WHERE company_id = @c), 0),
         (SELECT version FROM data_versions WHERE kind = 'epoch')`,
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
    counts(companyId) {
      const row = counts.get({ c: companyId });
      if (row === undefined) return undefined;
      const [catalogue, customers, orders, stock, newestOrder, epoch] = row;
      // The counters fall back to 0, so a company without rows still gets counts; without an epoch
      // row there are none for any company.
      if (epoch === null) return undefined;
      return { catalogue, customers, orders, stock, newestOrder, epoch };
    },
    renewEpoch: (epoch) => {
      renew.run(epoch);
    },
    // min() over an empty log still yields one row, holding null, which becomes undefined here.
    oldestStockChange: () => oldest.get() ?? undefined,
    stockChangedSince: (companyId, seq) => changed.all(seq, companyId),
  };
}
