// For the tests that read and change rows themselves: the few calls of a better-sqlite3 connection
// they make, served by psql on the PostgreSQL database of the kit, one call at a time.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';

const PSQL = join(process.env.PG_BIN || '/usr/lib/postgresql/15/bin', 'psql');

type Param = string | number | bigint | boolean | null | undefined;

function literal(v: Param): string {
  if (v === null || v === undefined) return 'NULL';
  if (typeof v === 'number' || typeof v === 'bigint') return String(v);
  if (typeof v === 'boolean') return v ? '1' : '0';
  return `'${v.replace(/'/g, "''")}'`;
}

/** `sql` with its `?` and `@name` parameters written in as literals (test values only). */
function bind(sql: string, params: readonly unknown[]): string {
  const first = params[0];
  if (params.length === 1 && typeof first === 'object' && first !== null) {
    const named = first as Record<string, Param>;
    return sql.replace(/@(\w+)/g, (_, k: string) => literal(named[k]));
  }
  let i = 0;
  return sql.replace(/\?/g, () => literal(params[i++] as Param));
}

/** SQLite's catalogue, as the tests ask it, from PostgreSQL's. */
function catalogue(sql: string): string {
  return sql
    .replace(
      /FROM sqlite_master/g,
      "FROM (SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public') m",
    )
    .replace(
      /FROM pragma_table_info\(([^)]*)\)/g,
      "FROM (SELECT column_name AS name FROM information_schema.columns WHERE table_schema = 'public' AND table_name = $1) c",
    );
}

function psql(url: string, sql: string): string {
  return execFileSync(PSQL, ['-X', '-q', '-t', '-A', '-v', 'ON_ERROR_STOP=1', '-d', url], {
    input: sql,
    encoding: 'utf8',
  });
}

export function psqlDatabase(url: string): Database {
  /** The writes of an open transaction, sent together when it ends. */
  let batch: string[] | undefined;
  const rows = (sql: string, params: readonly unknown[]): Record<string, unknown>[] => {
    const q = catalogue(bind(sql, params).trim().replace(/;$/, ''));
    if (!/^(SELECT|WITH)\b/i.test(q)) {
      if (batch !== undefined) batch.push(q + ';');
      else psql(url, q);
      return [];
    }
    const out = psql(url, `SELECT coalesce(json_agg(t), '[]') FROM (${q}) t`);
    return JSON.parse(out) as Record<string, unknown>[];
  };
  const prepare = (sql: string) => {
    let mode: 'rows' | 'pluck' | 'raw' = 'rows';
    const shape = (r: Record<string, unknown>) =>
      mode === 'pluck' ? Object.values(r)[0] : mode === 'raw' ? Object.values(r) : r;
    const st = {
      pluck() {
        mode = 'pluck';
        return st;
      },
      raw() {
        mode = 'raw';
        return st;
      },
      get: (...p: unknown[]) => {
        const r = rows(sql, p)[0];
        return r === undefined ? undefined : shape(r);
      },
      all: (...p: unknown[]) => rows(sql, p).map(shape),
      run: (...p: unknown[]) => {
        rows(sql, p);
        return { changes: 0, lastInsertRowid: 0 };
      },
    };
    return st;
  };
  const db = {
    prepare,
    exec(sql: string) {
      psql(url, sql);
      return db;
    },
    transaction:
      <A extends unknown[], T>(fn: (...args: A) => T) =>
      (...args: A): T => {
        batch = [];
        try {
          const value = fn(...args);
          // One statement, so that thousands of writes make one round trip.
          psql(url, ['DO $batch$ BEGIN', ...batch, 'END $batch$;'].join('\n'));
          return value;
        } finally {
          batch = undefined;
        }
      },
    close() {},
  };
  // Only what the tests call is there; anything else fails where it is called.
  return db as unknown as Database;
}
