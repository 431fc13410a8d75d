// Tables company_versions, data_versions and stock_log: what the caches of the sections compare
// with.
import type { Database } from 'better-sqlite3';
import type { Versions } from '../store.js';
import type { Sync } from './sql.js';
import { SQL } from '../statements.js';

export function versions(db: Database): Sync<Versions> {
  // One statement reads all six values, so they belong to the same state of the database. A
  // counter without a row reads as 0; the epoch alone may come back null.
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
  const renew = db.prepare<[number]>(SQL.versions.renewEpoch);
  const oldest = db.prepare<[], number | null>(SQL.versions.oldestStock).pluck();
  const changed = db.prepare<[number, number], number>(SQL.versions.stockChanged).pluck();
  return {
    counts(companyId) {
      const row = counts.get({ c: companyId });
      if (row === undefined) return undefined;
      // Raw mode gives an array, so these names must keep the order of the SELECT.
      const [catalogue, customers, orders, stock, newestOrder, epoch] = row;
      // Without an epoch row there are no counts at all, and renewEpoch, a plain UPDATE, does not
      // create that row.
      if (epoch === null) return undefined;
      return { catalogue, customers, orders, stock, newestOrder, epoch };
    },
    renewEpoch: (epoch) => {
      renew.run(epoch);
    },
    // min() over an empty log still returns a row, holding null, which becomes undefined here.
    oldestStockChange: () => oldest.get() ?? undefined,
    // The statement takes seq first, the reverse of the method's arguments; change seq itself is
    // excluded.
    stockChangedSince: (companyId, seq) => changed.all(seq, companyId),
  };
}
