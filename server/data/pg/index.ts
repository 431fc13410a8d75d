// The back end's data in a PostgreSQL database, through a pool of pg (node-postgres) connections.
// Several processes share the database: what SQLite's one writer gave for free is made here with
// row locks. A write transaction runs at READ COMMITTED and locks what it reads before it changes
// it (the stock, the series, the sign-in rows of an address); a deadlock or a client key stored by
// another process meanwhile runs the body again. A read transaction sees one snapshot.
import pg from 'pg';
import type { Pool, PoolClient } from 'pg';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { migrationFiles } from '../sqlite/db.js';
import { pgMigrationsDir } from '../paths.js';
import { StoreUnavailable, insideStore, type Store } from '../store.js';
import type { Q } from './query.js';
import { repositories } from './repos.js';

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

/** How long the back end waits for PostgreSQL. */
export interface PgTimeouts {
  /** For a new connection, or for a free one of the pool. */
  connectMs: number;
  /** For a statement, which the server then cancels. */
  statementMs: number;
}

export const PG_TIMEOUTS: PgTimeouts = { connectMs: 5_000, statementMs: 30_000 };

export function postgresPool(url: string, max = 10, t: PgTimeouts = PG_TIMEOUTS): Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max,
    types,
    connectionTimeoutMillis: t.connectMs,
    statement_timeout: t.statementMs,
    // A server that does not answer even once its own time-out is over is frozen or out of reach:
    // the statement fails here, and its connection is dropped.
    query_timeout: t.statementMs + t.connectMs,
  });
  // An idle connection ended by the server (a restart, an administrator): the pool drops it and
  // opens another when needed. Unheard, the event would end the process.
  pool.on('error', (err) => console.error(`PostgreSQL connection lost: ${err.message}`));
  return pool;
}

/** The classes of SQLSTATE that say the server is out of reach, stopping, or too slow. */
const UNREACHABLE = new Set(['08', '53', '57', '58']);

/** pg's own failures of a connection: refused, ended, timed out. */
function connectionFailed(err: Error): boolean {
  const code = codeOf(err);
  if (code !== undefined && /^E[A-Z]/.test(code)) return true;
  return /timeout|terminated|not queryable|after calling end/i.test(err.message);
}

/** The error as the store's callers see it: StoreUnavailable when the database is out of reach. */
function failure(err: unknown): unknown {
  if (err instanceof StoreUnavailable || !(err instanceof Error)) return err;
  const unreachable =
    err instanceof pg.DatabaseError
      ? UNREACHABLE.has((err.code ?? '').slice(0, 2))
      : connectionFailed(err);
  return unreachable ? new StoreUnavailable(err.message || String(err), { cause: err }) : err;
}

/** Runs a body again after these: a deadlock, a serialization failure, a key stored meanwhile. */
const RETRY = new Set(['40P01', '40001', '23505']);
const MAX_TRIES = 30;

function codeOf(err: unknown): string | undefined {
  return typeof err === 'object' && err !== null && 'code' in err && typeof err.code === 'string'
    ? err.code
    : undefined;
}

function queryOf(run: Pool | PoolClient, open: () => void = () => undefined): Q {
  return async (text, values = []) => {
    open();
    try {
      return (await run.query<Record<string, unknown>>(text, [...values])).rows;
    } catch (err) {
      throw failure(err);
    }
  };
}

const NOT_READY = 'the database is not ready yet';

/** A connection of the pool, held until release(). */
interface Held {
  client: PoolClient;
  /** It failed, or was ended while held: the pool drops it on release. */
  broken: boolean;
  release(): void;
}

/**
 * A connection from the pool, heard from the moment it is handed over: a connection that breaks
 * while held (a restart of the server) is marked broken, and not an error of the process. The
 * listener goes on in pg's callback itself, as the server's last words may come in the same read
 * as the end of a new connection's start, before a promise's continuation would run.
 */
function hold(pool: Pool): Promise<Held> {
  return new Promise((resolve, reject) => {
    pool.connect((err, client) => {
      if (err || !client) return reject(failure(err));
      const lost = () => (held.broken = true);
      const held: Held = {
        client,
        broken: false,
        release() {
          client.removeListener('error', lost);
          client.release(held.broken);
        },
      };
      client.on('error', lost);
      resolve(held);
    });
  });
}

/**
 * The store over the pool. Until `ready` says so, every call fails as unavailable without reaching
 * the database (a process that serves before its schema is known to be up to date).
 */
export function postgresStore(pool: Pool, ready: () => boolean = () => true): Store {
  const open = () => {
    if (!ready()) throw new StoreUnavailable(NOT_READY);
  };
  const withClient = async <T>(
    begin: string,
    retry: boolean,
    fn: (tx: Store) => Promise<T>,
  ): Promise<T> => {
    open();
    for (let attempt = 1; ; attempt++) {
      const held = await hold(pool);
      const lost = () => (held.broken = true);
      const q = queryOf(held.client);
      try {
        await q(begin);
        try {
          const tx = inside(q);
          const value = await fn(tx);
          await q('COMMIT');
          return value;
        } catch (err) {
          // Without its connection the transaction is rolled back by the server.
          if (err instanceof StoreUnavailable) lost();
          else await q('ROLLBACK').catch(lost);
          throw err;
        }
      } catch (err) {
        if (err instanceof StoreUnavailable) lost();
        if (!retry || attempt >= MAX_TRIES || !RETRY.has(codeOf(err) ?? '')) throw err;
      } finally {
        held.release();
      }
      // Apart a little before the next try, so that the same racers do not meet again at once.
      await new Promise((go) => setTimeout(go, Math.random() * 2 * attempt));
    }
  };
  const inside = (q: Q): Store => insideStore(repositories(q, true), root);
  const root: Store = {
    ...repositories(queryOf(pool, open), false),
    transaction: (fn) => withClient('BEGIN ISOLATION LEVEL REPEATABLE READ', false, fn),
    writeTransaction: (fn) => withClient('BEGIN', true, fn),
    inTransaction: false,
    get root() {
      return root;
    },
    close: () => pool.end(),
    connections: () => ({
      total: pool.totalCount,
      idle: pool.idleCount,
      waiting: pool.waitingCount,
    }),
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
  dir: string = pgMigrationsDir(),
): Promise<number[]> {
  const files = migrationFiles(dir);
  const applied: number[] = [];
  const held = await hold(pool);
  const { client } = held;
  const lost = () => (held.broken = true);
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
  } catch (err) {
    const f = failure(err);
    if (f instanceof StoreUnavailable) lost();
    throw f;
  } finally {
    if (!held.broken)
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(lost);
    held.release();
  }
  return applied;
}
