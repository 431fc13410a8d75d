// The console's imports over PostgreSQL: each write is one statement over arrays (unnest), so
// that tens of thousands of rows take a few round trips. New rows get ids after the table's
// highest, as the other writers' do; a clash with one of theirs runs the transaction again.
import {
  IMPORT_SQL,
  PARENT,
  SNAPSHOT_PART_SQL,
  SNAPSHOT_SQL,
  WRITABLE,
  checkWrite,
  chunks,
  type Cell,
  type DbTable,
  type ImportData,
  type ImportRunRow,
} from '../imports.js';
import type { Db } from './query.js';

/**
 * Rows or ids sent per statement: 25,000 rows go as 10,000, 10,000 and 5,000. The parameter count
 * depends on the columns, not on the rows.
 */
const CHUNK = 10_000;

/**
 * The cast each array parameter needs in unnest. `gia` may hold fractions, hence float8; the other
 * numeric columns are whole numbers, and a column not listed in `numbers` travels as text.
 */
function arrayType(table: DbTable, column: string): string {
  if (column === 'id') return 'bigint[]';
  if (!WRITABLE[table].numbers.includes(column)) return 'text[]';
  return column === 'gia' ? 'float8[]' : 'bigint[]';
}

/** The columns of `rows` as arrays, one per column. */
function columnsOf(rows: readonly Cell[][], n: number): Cell[][] {
  // With n = 2, the rows [1, 'a'] and [2, 'b'] become [1, 2] and ['a', 'b']. A missing cell
  // becomes null, which keeps the arrays equally long and each row's values at one index.
  const out: Cell[][] = Array.from({ length: n }, () => []);
  for (const r of rows) for (let j = 0; j < n; j++) out[j]!.push(r[j] ?? null);
  return out;
}

/**
 * The condition that keeps a write within one company. A table without its own company column is
 * checked through its parent row, so it must have an entry in PARENT.
 */
function own(table: DbTable, alias: string, param: string): string {
  if (WRITABLE[table].company) return `${alias}.company_id = ${param}`;
  const p = PARENT[table]!;
  return `${alias}.${p.column} IN (SELECT id FROM ${p.table} WHERE company_id = ${param})`;
}

export function importData(db: Db, inTx: boolean): ImportData {
  const q = IMPORT_SQL;
  // Arrays travel as one parameter each; pg turns a JS array into a PostgreSQL array.
  const arrays = (cols: Cell[][]) => cols as unknown as string[][];
  return {
    snapshot: (companyId, table) => db.all<Record<string, unknown>>(SNAPSHOT_SQL[table], companyId),
    snapshotPage: (companyId, table, after, limit, part = 'all') =>
      db.all<Record<string, unknown>>(SNAPSHOT_PART_SQL[part][table], companyId, after, limit),
    // Needs a transaction around it: the row locks taken first, and the setting made before the
    // stock update, last only until the transaction ends. A throw from checkWrite comes before any
    // statement, so nothing has changed by then.
    async write(companyId, w) {
      checkWrite(w);
      const t = w.table;
      // The rows it changes, locked first in the order of their ids, as a send locks its
      // articles: an import and the sends then wait for each other, never in a circle.
      const ids = (
        w.lock ?? [
          ...(w.update?.rows.map((r) => Number(r[0])) ?? []),
          ...(w.stock?.map((r) => r[0]) ?? []),
          ...(w.deactivate ?? []),
          ...(w.remove ?? []),
        ]
      ).sort((a, b) => a - b);
      // The ids are sorted before they are cut, so the order holds from one chunk to the next too.
      // A given `w.lock` replaces the list gathered from the changes instead of adding to it.
      for (const part of chunks(ids, CHUNK))
        await db.run(
          `SELECT id FROM ${t} WHERE id = ANY(?::bigint[]) ORDER BY id FOR UPDATE`,
          part,
        );
      if (w.insert !== undefined && w.insert.rows.length > 0) {
        const cols = ['id', ...w.insert.columns];
        const types = cols.map((c) => arrayType(t, c));
        const unnest = types.map((ty) => `?::${ty}`).join(', ');
        // SELECT * matches columns by position, so `id` leads both the column list and each row
        // built below.
        const sql = `INSERT INTO ${t} (${cols.join(', ')}) SELECT * FROM unnest(${unnest})`;
        let next =
          ((await db.get<{ n: number }>(`SELECT coalesce(max(id), 0) AS n FROM ${t}`))?.n ?? 0) + 1;
        for (const part of chunks(w.insert.rows, CHUNK)) {
          // `next` runs on across chunks: with 41 as the highest id, the first 10,000 rows take 42
          // to 10041 and the next chunk starts at 10042. An empty table starts at 1.
          const rows = part.map((r) => [next++, ...r]);
          await db.run(sql, ...arrays(columnsOf(rows, cols.length)));
        }
      }
      if (w.update !== undefined && w.update.rows.length > 0) {
        const cols = ['id', ...w.update.columns];
        const unnest = cols.map((c) => `?::${arrayType(t, c)}`).join(', ');
        const set = w.update.columns.map((c) => `${c} = v.${c}`).join(', ');
        // Each row carries its id as first cell, ahead of the named columns. The company's `?`
        // stands last in the text, so companyId is passed after the arrays; a row of another
        // company is left as it is.
        const sql = `UPDATE ${t} AS t SET ${set} FROM unnest(${unnest}) AS v(${cols.join(', ')}) WHERE t.id = v.id AND ${own(t, 't', '?')}`;
        for (const part of chunks(w.update.rows, CHUNK))
          await db.run(sql, ...arrays(columnsOf(part, cols.length)), companyId);
      }
      if (w.stock !== undefined && w.stock.length > 0) {
        // Logged here in one go, not by the trigger row by row (migration 014).
        await db.run("SELECT set_config('mv.stock_logged', '1', true)");
        // IS DISTINCT FROM also compares nulls, so an article whose stock stays the same is
        // neither written nor returned, and gets no log entry.
        const sql =
          'UPDATE articles AS a SET gia = v.gia FROM unnest(?::bigint[], ?::float8[]) AS v(id, gia) WHERE a.id = v.id AND a.company_id = ? AND a.gia IS DISTINCT FROM v.gia RETURNING a.id';
        const changed: number[] = [];
        for (const part of chunks(w.stock, CHUNK)) {
          const rows = await db.all<{ id: number }>(
            sql,
            part.map((r) => r[0]),
            part.map((r) => r[1]),
            companyId,
          );
          for (const r of rows) changed.push(r.id);
        }
        if (changed.length > 0) {
          changed.sort((a, b) => a - b);
          // Reserves one number per changed article in a single step; the updated row stays locked
          // until the transaction ends, so two imports cannot take the same numbers. The 'stock'
          // row must already exist.
          const last = (await db.get<{ n: number }>(
            "UPDATE data_versions SET version = version + ? WHERE kind = 'stock' RETURNING version AS n",
            changed.length,
          ))!.n;
          // Ordinality counts from 1: if the version was 100 and articles 5, 8 and 9 changed,
          // `last` is 103 and they are logged as 101, 102 and 103.
          await db.run(
            'INSERT INTO stock_log (seq, company_id, article_id) SELECT ? + o, ?, id FROM unnest(?::bigint[]) WITH ORDINALITY AS u(id, o)',
            last - changed.length,
            companyId,
            changed,
          );
          // The company's version is set to the last number logged for it, not counted up by
          // itself.
          await db.run(
            "INSERT INTO company_versions AS v (company_id, kind, version) VALUES (?, 'stock', ?) ON CONFLICT (company_id, kind) DO UPDATE SET version = excluded.version",
            companyId,
            last,
          );
          // Trims the log by number, whatever the company: with `last` at 50,000, entries up to
          // 30,000 go.
          await db.run('DELETE FROM stock_log WHERE seq <= ?', last - 20000);
        }
      }
      if (w.deactivate !== undefined && w.deactivate.length > 0)
        for (const part of chunks(w.deactivate, CHUNK))
          await db.run(
            `UPDATE ${t} AS t SET sta = 'S' WHERE t.id = ANY(?::bigint[]) AND ${own(t, 't', '?')}`,
            part,
            companyId,
          );
      if (w.remove !== undefined && w.remove.length > 0)
        for (const part of chunks(w.remove, CHUNK))
          await db.run(
            `DELETE FROM ${t} AS t WHERE t.id = ANY(?::bigint[]) AND ${own(t, 't', '?')}`,
            part,
            companyId,
          );
    },
    // PostgreSQL frees this lock when the transaction ends. Outside one it would be gone as soon
    // as the statement finished, so none is asked for. Companies whose keys hash alike merely wait
    // for each other.
    lock: (companyId) =>
      inTx
        ? db.run('SELECT pg_advisory_xact_lock(hashtext(?))', `import:${companyId}`)
        : Promise.resolve(),
    mapping: async (companyId, table) =>
      (await db.get<{ columns: string }>(q.mapping, companyId, table))?.columns,
    setMapping: (companyId, table, columns) => db.run(q.setMapping, companyId, table, columns),
    // The values must stand in the order of the statement's `?`. The casts of `plan` and `refused`
    // only satisfy the compiler; the values are passed on unchanged.
    async addRun(r) {
      const row = await db.get<{ id: number }>(
        q.addRun,
        r.company_id,
        r.tbl,
        r.actor,
        r.at,
        r.file,
        r.full_list,
        r.counts,
        r.outcome,
        r.versions,
        r.confirm,
        r.plan as unknown as string,
        r.refused as unknown as string,
      );
      return row!.id;
    },
    run: (companyId, id) => db.get<ImportRunRow>(q.run, companyId, id),
    // A missing run and a run whose plan is null both give undefined.
    plan: async (companyId, id) =>
      (await db.get<{ plan: Buffer | null }>(q.plan, companyId, id))?.plan ?? undefined,
    refused: async (companyId, id) =>
      (await db.get<{ refused: Buffer | null }>(q.refused, companyId, id))?.refused ?? undefined,
    finishRun: (id, outcome, at, counts) => db.run(q.finish, outcome, at, counts, id),
    history: (companyId, limit) =>
      db.all<ImportRunRow & { has_refused: number }>(q.history, companyId, limit),
    purge: (before) => db.run(q.purge, before),
  };
}
