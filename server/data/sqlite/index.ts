// The back end's data in one SQLite database, through better-sqlite3 (synchronous). The one
// connection is shared by every request: a transaction holds it whole until it ends, so that no
// other request's statement lands inside it or reads what it has not committed yet. A call made
// while the connection is free runs at once, with no queueing.
import type { Database } from 'better-sqlite3';
import { insideStore, type Store } from '../store.js';
import { agents } from './agents.js';
import { catalogue } from './catalogue.js';
import { companies } from './companies.js';
import { consoleData } from './console.js';
import { customers } from './customers.js';
import { importData } from './imports.js';
import { orders } from './orders.js';
import { sections } from './sections.js';
import { memoryLimits, signIn } from './signin.js';
import { addFunctions, type Sync } from './sql.js';
import { versions } from './versions.js';
import { apiKeys, feed } from './feed.js';
import { webhooks } from './webhooks.js';

/** One holder at a time; the others wait in order. */
class Lock {
  private held = false;
  private waiting: (() => void)[] = [];

  get free(): boolean {
    return !this.held;
  }

  get queued(): number {
    return this.waiting.length;
  }

  async take(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return;
    }
    await new Promise<void>((go) => this.waiting.push(go));
  }

  release(): void {
    const next = this.waiting.shift();
    if (next !== undefined) next();
    else this.held = false;
  }
}

type Repos = Pick<
  Store,
  | 'companies'
  | 'agents'
  | 'signIn'
  | 'console'
  | 'limits'
  | 'customers'
  | 'catalogue'
  | 'orders'
  | 'sections'
  | 'versions'
  | 'imports'
  | 'feed'
  | 'apiKeys'
  | 'webhooks'
>;

type SyncRepos = { [K in keyof Repos]: Sync<Repos[K]> };

type Method = (...args: unknown[]) => unknown;

/** The repository with every method giving a promise; `run` runs the synchronous call. */
function wrap<T extends object>(repo: Sync<T>, run: (call: () => unknown) => Promise<unknown>): T {
  const out: Record<string, Method> = {};
  for (const [name, fn] of Object.entries(repo as Record<string, Method>))
    out[name] = (...args) => run(() => fn(...args));
  // Every member of a Sync<T> is a method, and each now gives a promise of its result.
  return out as unknown as T;
}

function wrapAll(repos: SyncRepos, run: (call: () => unknown) => Promise<unknown>): Repos {
  return {
    companies: wrap(repos.companies, run),
    agents: wrap(repos.agents, run),
    signIn: wrap(repos.signIn, run),
    console: wrap(repos.console, run),
    limits: wrap(repos.limits, run),
    customers: wrap(repos.customers, run),
    catalogue: wrap(repos.catalogue, run),
    orders: wrap(repos.orders, run),
    sections: wrap(repos.sections, run),
    versions: wrap(repos.versions, run),
    imports: wrap(repos.imports, run),
    feed: wrap(repos.feed, run),
    apiKeys: wrap(repos.apiKeys, run),
    webhooks: wrap(repos.webhooks, run),
  };
}

function settle(call: () => unknown): Promise<unknown> {
  try {
    return Promise.resolve(call());
  } catch (err) {
    return Promise.reject(err instanceof Error ? err : new Error(String(err)));
  }
}

function sqliteStore(db: Database): Store {
  addFunctions(db);
  const sync: SyncRepos = {
    companies: companies(db),
    agents: agents(db),
    signIn: signIn(db),
    console: consoleData(db),
    limits: memoryLimits(),
    customers: customers(db),
    catalogue: catalogue(db),
    orders: orders(db),
    sections: sections(db),
    versions: versions(db),
    imports: importData(db),
    feed: feed(db),
    apiKeys: apiKeys(db),
    webhooks: webhooks(db),
  };
  const lock = new Lock();
  // Outside a transaction: at once when the connection is free, else after the open transaction.
  const outside = async (call: () => unknown): Promise<unknown> => {
    if (lock.free) return settle(call);
    await lock.take();
    try {
      return call();
    } finally {
      lock.release();
    }
  };
  const open = async <T>(begin: string, fn: (tx: Store) => Promise<T>): Promise<T> => {
    await lock.take();
    try {
      db.exec(begin);
      try {
        const value = await fn(inside);
        db.exec('COMMIT');
        return value;
      } catch (err) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw err;
      }
    } finally {
      lock.release();
    }
  };
  const root: Store = {
    ...wrapAll(sync, outside),
    transaction: (fn) => open('BEGIN', fn),
    writeTransaction: (fn) => open('BEGIN IMMEDIATE', fn),
    inTransaction: false,
    get root() {
      return root;
    },
    close: async () => {
      await lock.take();
      db.close();
    },
    // The one connection, and the callers waiting for the transaction that holds it.
    connections: () => ({ total: 1, idle: lock.free ? 1 : 0, waiting: lock.queued }),
  };
  const inside = insideStore(wrapAll(sync, settle), root);
  return root;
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
