// The SQLite and the PostgreSQL migrations, each applied to an empty database, give the same
// tables, columns and indexes. The PostgreSQL half runs with MV_TEST_POSTGRES (scripts/test.mjs).
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { migratePostgres } from '../data/pg/index.js';
import { openDatabase } from '../data/sqlite/db.js';
import { freshDatabase, testPostgres } from './kit.js';

interface Column {
  name: string;
  type: string;
  notNull: boolean;
}

interface Index {
  /** The name given in the migration; a constraint's index is known by its columns alone. */
  name: string;
  columns: string[];
  unique: boolean;
}

type Schema = Record<string, { columns: Column[]; indexes: Index[] }>;

/** The runners' own bookkeeping, each in its database's types: not made by a migration. */
const BOOKKEEPING = 'schema_version';

/**
 * Where the two differ on purpose. PostgreSQL numbers an order when its transaction commits, so
 * its `num` is null until then; SQLite keeps the request limits in memory, so its rate_limits stays
 * empty and needs no index by window.
 */
function allowingKnownDifferences(s: Schema): Schema {
  const num = s.orders?.columns.find((c) => c.name === 'num');
  if (num !== undefined) num.notNull = true;
  const limits = s.rate_limits;
  if (limits !== undefined)
    limits.indexes = limits.indexes.filter((ix) => ix.name !== 'rate_limits_window');
  return s;
}

/** The kind of value a declared type holds, as both databases take it. */
function typeClass(declared: string): string {
  const t = declared.toLowerCase();
  if (/int|serial/.test(t)) return 'integer';
  if (/char|text|clob/.test(t)) return 'text';
  if (/real|floa|doub|numeric|decimal/.test(t)) return 'real';
  if (/blob|bytea/.test(t)) return 'blob';
  return t;
}

function sorted(schema: Schema): Schema {
  const out: Schema = {};
  for (const table of Object.keys(schema).sort()) {
    if (table === BOOKKEEPING) continue;
    const t = schema[table]!;
    out[table] = {
      columns: [...t.columns].sort((a, b) => a.name.localeCompare(b.name)),
      indexes: [...t.indexes].sort((a, b) =>
        `${a.name}:${a.columns.join()}`.localeCompare(`${b.name}:${b.columns.join()}`),
      ),
    };
  }
  return out;
}

function sqliteSchema(): Schema {
  const db = openDatabase(':memory:');
  try {
    const schema: Schema = {};
    const tables = db
      .prepare<[], string>(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
      )
      .pluck()
      .all();
    for (const table of tables) {
      const info = db.pragma(`table_info("${table}")`) as {
        name: string;
        type: string;
        notnull: number;
        pk: number;
      }[];
      const columns = info.map((c) => ({
        name: c.name,
        type: typeClass(c.type),
        // A primary key's column holds no null in either database.
        notNull: c.notnull === 1 || c.pk > 0,
      }));
      const list = db.pragma(`index_list("${table}")`) as {
        name: string;
        unique: number;
        origin: string;
      }[];
      const indexes = list.map((ix) => {
        const own = db
          .prepare<[string], string | null>('SELECT sql FROM sqlite_master WHERE name = ?')
          .pluck()
          .get(ix.name);
        const keys = (
          db.pragma(`index_xinfo("${ix.name}")`) as { name: string; coll: string; key: number }[]
        ).filter((k) => k.key === 1);
        return {
          name: ix.origin === 'c' ? ix.name : '',
          // An index made COLLATE NOCASE is what PostgreSQL writes as lower(column).
          columns: keys.map((k) =>
            own?.includes(`${k.name} COLLATE NOCASE`) ? `lower(${k.name})` : k.name,
          ),
          unique: ix.unique === 1,
        };
      });
      // SQLite's INTEGER PRIMARY KEY is the rowid, with no index of its own; PostgreSQL indexes it.
      const pk = info.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk);
      const rowid = pk.length === 1 && pk[0]!.type.toUpperCase() === 'INTEGER';
      if (rowid) indexes.push({ name: '', columns: [pk[0]!.name], unique: true });
      schema[table] = { columns, indexes };
    }
    return sorted(schema);
  } finally {
    db.close();
  }
}

async function postgresSchema(url: string): Promise<Schema> {
  const pool = new pg.Pool({ connectionString: url, max: 1 });
  try {
    await migratePostgres(pool);
    const schema: Schema = {};
    const cols = await pool.query<{
      table_name: string;
      column_name: string;
      data_type: string;
      is_nullable: string;
    }>(
      `SELECT table_name, column_name, data_type, is_nullable FROM information_schema.columns
       WHERE table_schema = 'public'`,
    );
    for (const c of cols.rows) {
      const t = (schema[c.table_name] ??= { columns: [], indexes: [] });
      t.columns.push({
        name: c.column_name,
        type: typeClass(c.data_type),
        notNull: c.is_nullable === 'NO',
      });
    }
    const ixs = await pool.query<{
      table_name: string;
      index_name: string;
      unique: boolean;
      constraint: boolean;
      columns: string[];
    }>(
      `SELECT t.relname AS table_name, i.relname AS index_name, x.indisunique AS unique,
              EXISTS (SELECT 1 FROM pg_constraint k WHERE k.conindid = x.indexrelid) AS constraint,
              array(SELECT pg_get_indexdef(x.indexrelid, n, true)
                    FROM generate_series(1, x.indnkeyatts) n ORDER BY n) AS columns
       FROM pg_index x
       JOIN pg_class i ON i.oid = x.indexrelid
       JOIN pg_class t ON t.oid = x.indrelid
       JOIN pg_namespace s ON s.oid = t.relnamespace
       WHERE s.nspname = 'public'`,
    );
    for (const ix of ixs.rows) {
      schema[ix.table_name]?.indexes.push({
        name: ix.constraint ? '' : ix.index_name,
        columns: ix.columns,
        unique: ix.unique,
      });
    }
    return sorted(schema);
  } finally {
    await pool.end();
  }
}

describe('the two migration sets', () => {
  it('give SQLite the tables and indexes the queries rely on', () => {
    const schema = sqliteSchema();
    expect(Object.keys(schema)).toContain('orders');
    expect(schema.agents?.indexes).toContainEqual({
      name: 'agents_email',
      columns: ['lower(email)'],
      unique: true,
    });
  });

  it.skipIf(testPostgres === undefined)(
    'give the same tables, columns and indexes on both databases',
    async () => {
      const database = await freshDatabase(testPostgres ?? '');
      try {
        const postgres = await postgresSchema(database.url);
        expect(allowingKnownDifferences(postgres)).toEqual(sqliteSchema());
      } finally {
        await database.drop();
      }
    },
  );
});
