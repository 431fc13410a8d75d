// Table companies.
import type { Database } from 'better-sqlite3';
import type { CompanyRow } from '../rows.js';
import type { Companies } from '../store.js';
import type { Sync } from './sql.js';
import { COMPANY_COLUMNS, inserter } from './sql.js';
import { SQL } from '../statements.js';

/**
 * Looks up, inserts and flags companies through statements prepared once, and tells whether the
 * table query finds a row at all.
 */
export function companies(db: Database): Sync<Companies> {
  const any = db.prepare<[], number>(SQL.companies.any).pluck();
  const byId = db.prepare<[number], CompanyRow>(SQL.companies.byId);
  const setFlags = db.prepare<[string, number]>(SQL.companies.setFlags);
  const insert = inserter<CompanyRow>(db, 'companies', COMPANY_COLUMNS);
  return {
    any: () => any.get() !== undefined,
    byId: (id) => byId.get(id),
    setFlags: (id, flags) => void setFlags.run(flags, id),
    // The spread comes last, so a value given in c wins over the default; a key present with the
    // value undefined would replace the default too.
    insert: (c) => void insert({ sin: '', sca: '', slo: '', spr: '', ...c }),
  };
}
