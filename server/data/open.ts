// The store a configuration names: PostgreSQL when DATABASE_URL is a postgres:// address, else the
// SQLite file in the data folder.
import type { Database } from 'better-sqlite3';
import { join } from 'node:path';
import { openDatabase } from './sqlite/db.js';
import {
  PG_TIMEOUTS,
  isPostgresUrl,
  migratePostgres,
  postgresPool,
  postgresStore,
  type PgTimeouts,
} from './pg/index.js';
import { storeFor } from './sqlite/index.js';
import { StoreUnavailable, type Store } from './store.js';

/** Where the data is: the part of the back end's configuration that names the database. */
export interface DataPlace {
  dataDir: string;
  databaseUrl?: string;
  dbPath?: string;
  pgTimeouts?: PgTimeouts;
}

export interface Opened {
  store: Store;
  /** The SQLite connection, when that is the database. */
  db?: Database;
}

/** Opens the database and brings its schema up to date. */
export async function openStore(config: DataPlace): Promise<Opened> {
  if (isPostgresUrl(config.databaseUrl)) {
    const pool = postgresPool(config.databaseUrl, 10, config.pgTimeouts);
    try {
      await migratePostgres(pool);
    } catch (err) {
      await pool.end();
      throw err;
    }
    return { store: postgresStore(pool) };
  }
  const db = openDatabase(config.dbPath ?? join(config.dataDir, 'mirvo.sqlite'));
  return { store: storeFor(db), db };
}

export interface Serving extends Opened {
  /** Resolves once the store serves: its schema up to date and `prepare` done. */
  ready: Promise<void>;
}

export interface ServeOptions {
  /** Bring the schema up to date first (false: another process does). */
  migrate: boolean;
  /**
   * While the database cannot be reached, told each failure and the wait before the next try;
   * without it, the first failure rejects `ready` and closes the store.
   */
  retry?: (err: StoreUnavailable, waitMs: number) => void;
}

/** The first wait before the database is tried again, and the longest. */
export const RETRY_MS = { first: 250, max: 30_000 };

/**
 * The store at once, for a process that serves while it starts: until `ready`, every call to it
 * fails as unavailable, and the schema and `prepare` (given a store that does reach the database)
 * are tried again, each wait twice the one before, until the database answers.
 */
export function serveStore(
  config: DataPlace,
  prepare: (store: Store) => Promise<void>,
  opts: ServeOptions,
): Serving {
  if (!isPostgresUrl(config.databaseUrl)) {
    const db = openDatabase(config.dbPath ?? join(config.dataDir, 'mirvo.sqlite'));
    const store = storeFor(db);
    return { store, db, ready: prepare(store) };
  }
  const pool = postgresPool(config.databaseUrl, 10, config.pgTimeouts ?? PG_TIMEOUTS);
  let open = false;
  const store = postgresStore(pool, () => open);
  const ready = (async () => {
    const setup = postgresStore(pool);
    for (let wait = RETRY_MS.first; ; wait = Math.min(wait * 2, RETRY_MS.max)) {
      try {
        if (opts.migrate) await migratePostgres(pool);
        await prepare(setup);
        open = true;
        return;
      } catch (err) {
        if (pool.ending) throw new StoreUnavailable('closed before the database was ready');
        if (!(err instanceof StoreUnavailable) || opts.retry === undefined) {
          await pool.end();
          throw err;
        }
        opts.retry(err, wait);
      }
      await new Promise((go) => setTimeout(go, wait).unref());
      if (pool.ending) throw new StoreUnavailable('closed before the database was ready');
    }
  })();
  // A process closed while it waits has nothing more to do with the outcome.
  ready.catch(() => undefined);
  return { store, ready };
}
