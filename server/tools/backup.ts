// `npm run backup -- DIR`: a copy of the SQLite database and of the photos, taken while the
// service runs. The database is copied by SQLite's online backup, in one step, so the copy is the
// database as one moment saw it (in WAL mode the service keeps writing meanwhile); the photos are
// copied after it, so every photo the copy names is there. PostgreSQL is backed up with pg_dump.
import Database from 'better-sqlite3';
import {
  copyFileSync,
  existsSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  renameSync,
  rmSync,
} from 'node:fs';
import { join, resolve } from 'node:path';
import { configFromEnv } from '../config/config.js';
import { isPostgresUrl } from '../data/pg/index.js';

export const BACKUP_DB = 'mirvo.sqlite';
export const BACKUP_PHOTOS = 'foto';

/** Pages copied per step: more than any database holds, so the copy is one step. */
const ALL_PAGES = 2 ** 30;

export interface BackupResult {
  pages: number;
  photos: number;
}

/** Copies the database at `dbFile` and the photo folder into `dir`, which must hold no backup. */
export async function backup(
  dbFile: string,
  photosDir: string,
  dir: string,
): Promise<BackupResult> {
  if (!existsSync(dbFile)) throw new Error(`no database at ${dbFile}`);
  const target = join(dir, BACKUP_DB);
  if (existsSync(target)) throw new Error(`${target} exists already: choose an empty folder`);
  mkdirSync(dir, { recursive: true });
  const partial = `${target}.partial`;
  rmSync(partial, { force: true });
  const db = new Database(dbFile, { fileMustExist: true });
  let pages: number;
  try {
    db.pragma('busy_timeout = 5000');
    pages = (await db.backup(partial, { progress: () => ALL_PAGES })).totalPages;
  } finally {
    db.close();
  }
  // The name is given only to a whole copy.
  renameSync(partial, target);
  const photos = copyPhotos(photosDir, join(dir, BACKUP_PHOTOS));
  return { pages, photos };
}

/** Regular files only, folders followed, symbolic links left (the service serves none). */
function copyPhotos(from: string, to: string): number {
  if (!existsSync(from)) return 0;
  mkdirSync(to, { recursive: true });
  let n = 0;
  for (const name of readdirSync(from)) {
    const src = join(from, name);
    const st = lstatSync(src, { throwIfNoEntry: false });
    if (st === undefined) continue;
    if (st.isDirectory()) n += copyPhotos(src, join(to, name));
    else if (st.isFile()) {
      // A photo removed between the listing and the copy is no longer part of the data.
      try {
        copyFileSync(src, join(to, name));
        n++;
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
      }
    }
  }
  return n;
}

async function main(): Promise<void> {
  const dir = process.argv[2];
  if (dir === undefined || dir === '') {
    console.error('usage: npm run backup -- DIR');
    process.exit(2);
  }
  const config = configFromEnv();
  if (isPostgresUrl(config.databaseUrl)) {
    console.error(
      'DATABASE_URL is PostgreSQL: back it up with pg_dump (see the README); ' +
        `the photos are in ${join(config.dataDir, BACKUP_PHOTOS)}`,
    );
    process.exit(2);
  }
  const dbFile = config.dbPath ?? join(config.dataDir, BACKUP_DB);
  const out = resolve(dir);
  const r = await backup(dbFile, join(config.dataDir, BACKUP_PHOTOS), out);
  console.log(`backup in ${out}: ${BACKUP_DB} (${r.pages} pages), ${r.photos} photos`);
}

if (process.argv[1] !== undefined && /backup\.(ts|js)$/.test(process.argv[1])) {
  main().catch((err: unknown) => {
    console.error(`backup failed: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  });
}
