// The console's imports over SQLite: the writes of one import, statement by statement inside the
// caller's transaction (one writer, so no lock is needed).
import type { Database } from 'better-sqlite3';
import {
  IMPORT_SQL,
  PARENT,
  SNAPSHOT_PART_SQL,
  SNAPSHOT_SQL,
  WRITABLE,
  checkWrite,
  type Cell,
  type ImportData,
  type ImportRunRow,
  type TableWrite,
} from '../imports.js';
import { cached, type Sync } from './sql.js';

/** The condition that keeps a row to the company, for a statement on `table` by id. */
function ownWhere(table: TableWrite['table']): string {
  // Both forms take the id and then the company, so callers bind the same two values whichever is
  // chosen.
  if (WRITABLE[table].company) return 'id = ? AND company_id = ?';
  // A table without a company column belongs to a company through its parent row. The assertion
  // relies on PARENT having an entry for each such table.
  const p = PARENT[table]!;
  return `id = ? AND ${p.column} IN (SELECT id FROM ${p.table} WHERE company_id = ?)`;
}

/**
 * Statements are made when first needed through cached, since the text of a write depends on its
 * table and columns.
 */
export function importData(db: Database): Sync<ImportData> {
  const q = IMPORT_SQL;
  const run = (sql: string, ...v: unknown[]) => cached<unknown[], unknown>(db, sql).run(...v);
  return {
    snapshot: (companyId, table) =>
      cached<[number], Record<string, unknown>>(db, SNAPSHOT_SQL[table]).all(companyId),
    snapshotPage: (companyId, table, after, limit, part = 'all') =>
      cached<[number, number, number], Record<string, unknown>>(
        db,
        SNAPSHOT_PART_SQL[part][table],
      ).all(companyId, after, limit),
    // Applies the parts in a fixed order: insert, update, stock, deactivate, remove. An error
    // stops the rest, and only the caller's rollback takes back the statements already run.
    write(companyId, w) {
      // Has to come before the texts are built: table and column names are put into the SQL as
      // they stand, because placeholders can stand only for values.
      checkWrite(w);
      const t = w.table;
      if (w.insert !== undefined && w.insert.rows.length > 0) {
        // The cells of each row must follow this order. Columns id and cod on articles give INSERT
        // INTO articles (id, cod) VALUES (?, ?).
        const cols = w.insert.columns;
        const ins = cached<Cell[], unknown>(
          db,
          `INSERT INTO ${t} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
        );
        for (const r of w.insert.rows) ins.run(...r);
      }
      if (w.update !== undefined && w.update.rows.length > 0) {
        const set = w.update.columns.map((c) => `${c} = ?`).join(', ');
        const up = cached<Cell[], unknown>(db, `UPDATE ${t} SET ${set} WHERE ${ownWhere(t)}`);
        // The id leads each row but is bound after the values: for columns cod and des, the row
        // [7, 'A1', 'Box'] is bound as 'A1', 'Box', 7 and the company. A missing id becomes null,
        // and id = NULL matches no row.
        for (const [id, ...values] of w.update.rows) up.run(...values, id ?? null, companyId);
      }
      if (w.stock !== undefined && w.stock.length > 0) {
        // IS NOT treats null as a value to compare, so a null gia is replaced, which <> would
        // skip. A row that already holds the new stock is not written, hence gia is bound twice.
        const st = cached<[number, number, number, number], unknown>(
          db,
          'UPDATE articles SET gia = ? WHERE id = ? AND company_id = ? AND gia IS NOT ?',
        );
        for (const [id, gia] of w.stock) st.run(gia, id, companyId, gia);
      }
      // The rows stay in the table, marked 'S', so whatever refers to them still finds them.
      if (w.deactivate !== undefined && w.deactivate.length > 0) {
        const off = cached<[number, number], unknown>(
          db,
          `UPDATE ${t} SET sta = 'S' WHERE ${ownWhere(t)}`,
        );
        for (const id of w.deactivate) off.run(id, companyId);
      }
      if (w.remove !== undefined && w.remove.length > 0) {
        const del = cached<[number, number], unknown>(db, `DELETE FROM ${t} WHERE ${ownWhere(t)}`);
        for (const id of w.remove) del.run(id, companyId);
      }
    },
    lock: () => undefined,
    mapping: (companyId, table) =>
      cached<[number, string], string>(db, q.mapping, 'pluck').get(companyId, table),
    setMapping: (companyId, table, columns) => void run(q.setMapping, companyId, table, columns),
    // The values must keep the order of the placeholders in q.addRun. The final assertion relies
    // on that statement returning a value.
    addRun: (r) =>
      cached<unknown[], number>(db, q.addRun, 'pluck').get(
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
        r.plan,
        r.refused,
      )!,
    run: (companyId, id) => cached<[number, number], ImportRunRow>(db, q.run).get(companyId, id),
    // A run that is not found and a run whose plan is null both give undefined; refused below does
    // the same.
    plan: (companyId, id) =>
      cached<[number, number], Buffer | null>(db, q.plan, 'pluck').get(companyId, id) ?? undefined,
    refused: (companyId, id) =>
      cached<[number, number], Buffer | null>(db, q.refused, 'pluck').get(companyId, id) ??
      undefined,
    finishRun: (id, outcome, at, counts) => void run(q.finish, outcome, at, counts, id),
    history: (companyId, limit) =>
      cached<[number, number], ImportRunRow & { has_refused: number }>(db, q.history).all(
        companyId,
        limit,
      ),
    purge: (before) => void run(q.purge, before),
  };
}
