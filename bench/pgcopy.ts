// The bench's SQLite data copied into a new PostgreSQL database, so both run on the same rows.
import { join } from 'node:path';
import pg from 'pg';
import { openStore } from '../server/data/open';
import { openDatabase } from '../server/data/sqlite/db';

/** The tables copied to PostgreSQL, parents first; the counters and logs are its own. */
const COPIED = [
  'companies',
  'agents',
  'tokens',
  'customers',
  'delivery_places',
  'articles',
  'qty_bands',
  'price_lists',
  'net_prices',
  'customer_discounts',
  'orders',
  'order_lines',
  'order_series',
  'order_keys',
];

/** A new database on the cluster with the rows of the SQLite file. */
export async function copySqliteToPostgres(
  dataDir: string,
  admin: string,
  name: string,
  /** Run on the copy before its statistics are gathered. */
  then?: (client: pg.Client) => Promise<void>,
): Promise<string> {
  const adminClient = new pg.Client({ connectionString: admin });
  await adminClient.connect();
  await adminClient.query(`CREATE DATABASE ${name}`);
  await adminClient.end();
  const url = new URL(admin);
  url.pathname = '/' + name;
  const { store } = await openStore({ dataDir, databaseUrl: url.href });
  await store.close();
  const db = openDatabase(join(dataDir, 'mirvo.sqlite'));
  const client = new pg.Client({ connectionString: url.href });
  await client.connect();
  try {
    for (const table of COPIED) {
      const rows = db.prepare(`SELECT * FROM ${table}`).all();
      for (let i = 0; i < rows.length; i += 5000) {
        await client.query(
          `INSERT INTO ${table} SELECT * FROM json_populate_recordset(null::${table}, $1)`,
          [JSON.stringify(rows.slice(i, i + 5000))],
        );
      }
    }
    await client.query(
      "SELECT setval('order_seq', (SELECT coalesce(max(seq), 0) + 1 FROM orders), false)",
    );
    await then?.(client);
    await client.query('ANALYZE');
  } finally {
    await client.end();
    db.close();
  }
  return url.href;
}
