// The back end's data in one SQLite database, through better-sqlite3 (synchronous).
import type { Database } from 'better-sqlite3';
import type { Store } from '../store.js';
import { agents } from './agents.js';
import { catalogue } from './catalogue.js';
import { companies } from './companies.js';
import { customers } from './customers.js';
import { orders } from './orders.js';
import { sections } from './sections.js';
import { signIn } from './signin.js';
import { addFunctions } from './sql.js';
import { versions } from './versions.js';

function sqliteStore(db: Database): Store {
  addFunctions(db);
  return {
    companies: companies(db),
    agents: agents(db),
    signIn: signIn(db),
    customers: customers(db),
    catalogue: catalogue(db),
    orders: orders(db),
    sections: sections(db),
    versions: versions(db),
    transaction: (fn) => db.transaction(fn)(),
    writeTransaction: (fn) => db.transaction(fn).immediate(),
    get inTransaction() {
      return db.inTransaction;
    },
  };
}

const stores = new WeakMap<Database, Store>();

/** The store of an open (and migrated) database: one per connection, its statements prepared once. */
export function storeFor(db: Database): Store {
  let s = stores.get(db);
  if (s === undefined) {
    s = sqliteStore(db);
    stores.set(db, s);
  }
  return s;
}
