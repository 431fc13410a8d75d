// The store a configuration names: PostgreSQL when DATABASE_URL is a postgres:// address, else the
// SQLite file in the data folder.
import type { Database } from 'better-sqlite3';
import { join } from 'node:path';
import { openDatabase } from '../db.js';
import { isPostgresUrl, migratePostgres, postgresPool, postgresStore } from './pg/index.js';
import { storeFor } from './sqlite/index.js';
import type { Store } from './store.js';

/** Where the data is: the part of the back end's configuration that names the database. */
export interface DataPlace {
  dataDir: string;
  databaseUrl?: string;
  dbPath?: string;
}

export interface Opened {
  store: Store;
  /** The SQLite connection, when that is the database. */
  db?: Database;
}

/** Opens the database and brings its schema up to date. */
export async function openStore(config: DataPlace): Promise<Opened> {
  if (isPostgresUrl(config.databaseUrl)) {
    const pool = postgresPool(config.databaseUrl);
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
