// Opens the database and brings its schema up to date from migrations/NNN_name.sql beside this.
import Database from 'better-sqlite3';
import type { Database as Db } from 'better-sqlite3';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { migrationsDir } from '../paths.js';

export type { Db };

const MIGRATION = /^(\d{3})_[A-Za-z0-9_]+\.sql$/;

/** Opens (creating if needed) the database at `path` and applies the pending migrations. */
export function openDatabase(path: string, dir: string = migrationsDir()): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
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
 * The migration files by number. A migration is known by its number alone, so two files with one
 * number would leave one of them never applied: that is an error, not a choice.
 */
export function migrationFiles(dir: string): Map<number, string> {
  const files = new Map<number, string>();
  for (const file of readdirSync(dir).sort()) {
    const m = MIGRATION.exec(file);
    if (!m) continue;
    const version = Number(m[1]);
    const other = files.get(version);
    if (other !== undefined) throw new Error(`migrations ${other} and ${file} have one number`);
    files.set(version, file);
  }
  return files;
}

export function migrate(db: Db, dir: string = migrationsDir()): number[] {
  const files = migrationFiles(dir);
  db.exec(`CREATE TABLE IF NOT EXISTS schema_version (
    version    INTEGER PRIMARY KEY,
    name       TEXT NOT NULL,
    applied_at TEXT NOT NULL DEFAULT (datetime('now'))
  )`);
  const done = new Map(
    db
      .prepare<[], { version: number; name: string }>('SELECT version, name FROM schema_version')
      .all()
      .map((r) => [r.version, r.name]),
  );
  // A number applied under another name: the file now holding it would never run.
  for (const [version, name] of done) {
    const file = files.get(version);
    if (file !== undefined && file !== name)
      throw new Error(`migration ${version} was applied as ${name}, not as ${file}`);
  }
  const pending = [...files].filter(([version]) => !done.has(version));
  if (pending.length === 0) return [];
  // A migration may make a table again that others refer to: its rows must not cascade away, and
  // the references are checked once the migration has run, before it is kept.
  const foreignKeys = db.pragma('foreign_keys', { simple: true }) === 1;
  db.pragma('foreign_keys = OFF');
  const record = db.prepare<[number, string]>(
    'INSERT INTO schema_version (version, name) VALUES (?, ?)',
  );
  try {
    for (const [version, file] of pending) {
      const sql = readFileSync(join(dir, file), 'utf8');
      db.transaction(() => {
        db.exec(sql);
        if (db.prepare('PRAGMA foreign_key_check').all().length > 0)
          throw new Error(`migration ${file} leaves rows that refer to no row`);
        record.run(version, file);
      })();
    }
  } finally {
    if (foreignKeys) db.pragma('foreign_keys = ON');
  }
  return pending.map(([version]) => version);
}
