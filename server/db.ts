// Opens the database and brings its schema up to date from server/migrations/NNN_name.sql.
import Database from 'better-sqlite3';
import type { Database as Db } from 'better-sqlite3';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { migrationsDir } from './paths.js';

export type { Db };

/**
 * The fixed three digits make the plain text sort in `migrate` a numeric one: 009 comes before
 * 010. Files with other names are ignored.
 */
const MIGRATION = /^(\d{3})_[A-Za-z0-9_]+\.sql$/;

/** Opens (creating if needed) the database at `path` and applies the pending migrations. */
export function openDatabase(path: string, dir: string = migrationsDir()): Db {
  // SQLite creates a missing file but not its folder; `:memory:` has neither.
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  // Holds for this connection only, so each open has to set it again.
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma('synchronous = NORMAL');
  try {
    migrate(db, dir);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

/**
 * Returns the versions applied by this call, in ascending order; empty when the schema is up to
 * date.
 */
export function migrate(db: Db, dir: string = migrationsDir()): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_version (
    version    INTEGER PRIMARY KEY,
    name       TEXT NOT NULL,
    applied_at TEXT NOT NULL DEFAULT (datetime('now'))
  )`);
  const done = new Set(
    (db.prepare('SELECT version FROM schema_version').all() as { version: number }[]).map(
      (r) => r.version,
    ),
  );
  const files = readdirSync(dir)
    .filter((f) => MIGRATION.test(f))
    .sort();
  const applied: number[] = [];
  for (const file of files) {
    const version = Number(file.slice(0, 3));
    if (done.has(version)) continue;
    const sql = readFileSync(join(dir, file), 'utf8');
    // The script and its version row commit together: if either fails, neither stays and the next
    // start tries that file again, while earlier files stay applied.
    db.transaction(() => {
      db.exec(sql);
      db.prepare('INSERT INTO schema_version (version, name) VALUES (?, ?)').run(version, file);
    })();
    applied.push(version);
  }
  return applied;
}
