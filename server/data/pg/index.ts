// The back end's data in a PostgreSQL database, through a pool of pg (node-postgres) connections.
// Several processes share the database: what SQLite's one writer gave for free is made here with
// row locks. A write transaction runs at READ COMMITTED and locks what it reads before it changes
// it (the stock, the series, the sign-in rows of an address); a deadlock or a client key stored by
// another process meanwhile runs the body again. A read transaction sees one snapshot.
import pg from 'pg';
import type { Pool, PoolClient } from 'pg';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { migrationFiles } from '../../db.js';
import { migrationsDir } from '../../paths.js';
import { insideStore, type Store } from '../store.js';
import { repositories, type Q } from './repos.js';

/** pg gives 64-bit integers (counts, BIGINT columns) as text; every one here fits a number. */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === 20
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** A database address for this implementation. */
export function isPostgresUrl(url: string | undefined): url is string {
  return url !== undefined && /^postgres(ql)?:\/\//i.test(url);
}

export function postgresPool(url: string, max = 10): Pool {
  const pool = new pg.Pool({ connectionString: url, max, types });
  // An idle connection ended by the server (a restart, an administrator): the pool drops it and
  // opens another when needed. Unheard, the event would end the process.
  pool.on('error', (err) => console.error(`PostgreSQL connection lost: ${err.message}`));
  return pool;
}

/** Runs a body again after these: a deadlock, a serialization failure, a key stored meanwhile. */
const RETRY = new Set(['40P01', '40001', '23505']);
const MAX_TRIES = 30;

function codeOf(err: unknown): string | undefined {
  return typeof err === 'object' && err !== null && 'code' in err && typeof err.code === 'string'
    ? err.code
    : undefined;
}

function queryOf(run: Pool | PoolClient): Q {
  return async (text, values = []) =>
    (await run.query<Record<string, unknown>>(text, [...values])).rows;
}

export function postgresStore(pool: Pool): Store {
  const withClient = async <T>(
    begin: string,
    retry: boolean,
    fn: (tx: Store) => Promise<T>,
  ): Promise<T> => {
    for (let attempt = 1; ; attempt++) {
      const client = await pool.connect();
      let broken = false;
      try {
        await client.query(begin);
        try {
          const tx = inside(client);
          const value = await fn(tx);
          await client.query('COMMIT');
          return value;
        } catch (err) {
          await client.query('ROLLBACK').catch(() => (broken = true));
          throw err;
        }
      } catch (err) {
        if (!retry || attempt >= MAX_TRIES || !RETRY.has(codeOf(err) ?? '')) throw err;
      } finally {
        client.release(broken);
      }
      // Apart a little before the next try, so that the same racers do not meet again at once.
      await new Promise((go) => setTimeout(go, Math.random() * 2 * attempt));
    }
  };
  const inside = (client: PoolClient): Store =>
    insideStore(repositories(queryOf(client), true), root);
  const root: Store = {
    ...repositories(queryOf(pool), false),
    transaction: (fn) => withClient('BEGIN ISOLATION LEVEL REPEATABLE READ', false, fn),
    writeTransaction: (fn) => withClient('BEGIN', true, fn),
    inTransaction: false,
    get root() {
      return root;
    },
    close: () => pool.end(),
  };
  return root;
}

/** Any number will do, the same in every process: it names the migrations' lock. */
const MIGRATION_LOCK = 7_301_105;

/**
 * Applies the pending migrations of `dir`, each in a transaction with its version. Processes
 * starting together take turns: the lock is held until each migration is kept.
 */
export async function migratePostgres(
  pool: Pool,
  dir: string = join(migrationsDir(), 'pg'),
): Promise<number[]> {
  const files = migrationFiles(dir);
  const applied: number[] = [];
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    await client.query(`CREATE TABLE IF NOT EXISTS schema_version (
      version    INTEGER PRIMARY KEY,
      name       TEXT NOT NULL,
      applied_at TIMESTAMPTZ NOT NULL DEFAULT now()
    )`);
    const done = new Map(
      (
        await client.query<{ version: number; name: string }>(
          'SELECT version, name FROM schema_version',
        )
      ).rows.map((r) => [r.version, r.name]),
    );
    for (const [version, name] of done) {
      const file = files.get(version);
      if (file !== undefined && file !== name)
        throw new Error(`migration ${version} was applied as ${name}, not as ${file}`);
    }
    for (const [version, file] of files) {
      if (done.has(version)) continue;
      await client.query('BEGIN');
      try {
        await client.query(readFileSync(join(dir, file), 'utf8'));
        await client.query('INSERT INTO schema_version (version, name) VALUES ($1, $2)', [
          version,
          file,
        ]);
        await client.query('COMMIT');
      } catch (err) {
        await client.query('ROLLBACK');
        throw err;
      }
      applied.push(version);
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => undefined);
    client.release();
  }
  return applied;
}
