// Tables orders, order_lines, order_series and order_keys.
import type { Database } from 'better-sqlite3';
import { ORDER_LINES, ORDERS } from '../bindings.js';
import type { DocumentLine, StoredOrder } from '../rows.js';
import type {
  OrderExportRow,
  OrderInsert,
  OrderListRow,
  Orders,
  PastLine,
  PastOrder,
} from '../store.js';
import type { Sync } from './sql.js';
import { cached, columnNames, inserter, orderWhere, rowWithin } from './sql.js';
import {
  linesOfSql,
  orderExportSql,
  orderListSql,
  SERIES_SQL,
  SET_STATE_SQL,
  STATE_OF_SQL,
  type OrderListDialect,
} from '../orderlist.js';
import { SQL } from '../statements.js';

/**
 * Stores orders with their lines and keys, hands out numbers within a series, and reads orders
 * back for documents, lists and exports. An order goes in first; its lines and its key then refer
 * to it by seq. No method opens a transaction, so the caller has to join these steps in one. Fixed
 * queries are prepared once, while those whose text varies with the filter or the length of a list
 * go through cached.
 */
const DIALECT: OrderListDialect = {
  // Text without a digit gives null, where CAST alone would give 0. CAST reads the leading number,
  // so '12 pcs' gives 12, while 'A12' passes the digit test and gives 0.
  number: (e) => `CASE WHEN trim(${e}) GLOB '*[0-9]*' THEN CAST(${e} AS REAL) END`,
};

export function orders(db: Database): Sync<Orders> {
  const keyOf = db.prepare<[number, string], { agent_id: number; order_seq: number }>(
    SQL.orders.keyOf,
  );
  const idOf = db.prepare<[number], string>(SQL.orders.idOf).pluck();
  // Raises the counter and reads it in one statement: a new series gives 1, and one that stands at
  // 41 gives 42. If the order is then not stored, the number is given back only by rolling back
  // the transaction.
  const nextNumber = db
    .prepare<[number, string], number>(
      `INSERT INTO order_series (company_id, sn, last_num) VALUES (?, ?, 1)
       ON CONFLICT (company_id, sn) DO UPDATE SET last_num = last_num + 1
       RETURNING last_num`,
    )
    .pluck();
  const add = inserter<OrderInsert>(db, 'orders', columnNames(ORDERS));
  // idord is left out because order_seq ties the line to its order. The same list yields the
  // column names here and the values in addLines, which keeps the two in step.
  const lineKeys = ORDER_LINES.keys.filter((k) => k !== 'idord');
  const addLine = db.prepare<unknown[]>(
    `INSERT INTO order_lines (order_seq, pos, ${lineKeys.map((k) => ORDER_LINES.columns[k].name).join(', ')})
     VALUES (?, ?, ${lineKeys.map(() => '?').join(', ')})`,
  );
  const addKey = db.prepare<[number, string, number, number]>(SQL.orders.addKey);
  // The larger number wins, so a series never goes back: with 120 stored, 80 leaves 120, while 150
  // makes the next number 151.
  const continueSeries = db.prepare<[number, string, number]>(
    `INSERT INTO order_series (company_id, sn, last_num) VALUES (?, ?, ?)
     ON CONFLICT (company_id, sn) DO UPDATE SET last_num = max(last_num, excluded.last_num)`,
  );
  const byId = db.prepare<[string], StoredOrder>(SQL.orders.byId);
  const lineColumns = columnNames(ORDER_LINES).map((c) => 'l.' + c);
  // The left join keeps a line whose article is missing or belongs to another company, with nulls
  // for the article's columns. The company is bound first because its placeholder stands in the
  // join, before the one for the order.
  const lines = db.prepare<[number, number], DocumentLine>(
    `SELECT ${lineColumns.join(', ')}, a.cod, a.des, a.cum, a.var1, a.var2
     FROM order_lines l
     LEFT JOIN articles a ON a.id = l.idart AND a.company_id = ?
     WHERE l.order_seq = ? ORDER BY l.pos`,
  );
  const past = db.prepare<[number, number], PastOrder>(
    `SELECT sco, stp, dra, din, dlo, dpr, dca, dna FROM orders
     WHERE company_id = ? AND customer_id = ?`,
  );
  const pastLines = db.prepare<[number, number], PastLine>(
    `SELECT l.idart, l.prz, l.omg, l.sc1, l.sc2, l.sc3
     FROM orders o JOIN order_lines l ON l.order_seq = o.seq
     WHERE o.company_id = ? AND o.customer_id = ?`,
  );
  return {
    keyOf: (companyId, idk) => keyOf.get(companyId, idk),
    idOf: (seq) => idOf.get(seq),
    // A number is drawn only when the order brings none, and it goes into a copy, not into o. An
    // order with its own num does not move the series; continueSeries does that.
    add: (o) =>
      add(o.num === undefined ? { ...o, num: nextNumber.get(o.company_id, o.sn) ?? 0 } : o),
    // Positions count up from firstPos: two lines added with firstPos 3 are stored at 3 and 4. A
    // later batch must therefore start past the last position used.
    addLines(seq, lines, firstPos = 0) {
      for (const [i, line] of lines.entries())
        addLine.run(seq, firstPos + i, ...lineKeys.map((k) => line[k]));
    },
    addKey: (companyId, idk, agentId, seq) => void addKey.run(companyId, idk, agentId, seq),
    continueSeries: (companyId, sn, last) => void continueSeries.run(companyId, sn, last),
    byId: (id) => byId.get(id),
    visible: (scope, id) => rowWithin<StoredOrder>(db, 'orders', 'o', id, orderWhere(scope)),
    lines: (o) => lines.all(o.company_id, o.seq),
    pastOfCustomer: (companyId, customerId) => past.all(companyId, customerId),
    pastLinesOfCustomer: (companyId, customerId) => pastLines.all(companyId, customerId),
    // The count takes params and the page takes pageParams. Both run in one synchronous call, so
    // no other statement of this connection falls between them.
    list(f, sort, desc, offset, limit) {
      const q = orderListSql(DIALECT, f, sort, desc, offset, limit);
      const total = cached<unknown[], number>(db, q.count, 'pluck').get(...q.params) ?? 0;
      return { total, rows: cached<unknown[], OrderListRow>(db, q.rows).all(...q.pageParams) };
    },
    exportPage(f, after, limit) {
      const q = orderExportSql(f, after, limit);
      return cached<unknown[], OrderExportRow>(db, q.sql).all(...q.params);
    },
    // An empty list is answered without a query. The text depends on the number of seqs, so a list
    // of another length needs another statement.
    linesOf: (companyId, seqs) =>
      seqs.length === 0
        ? []
        : cached<unknown[], DocumentLine & { order_seq: number }>(
            db,
            // The text compared with the integer id as a number: the article found by its key.
            linesOfSql('l.idart', seqs.length),
          ).all(companyId, ...seqs),
    series: (companyId) => cached<[number], string>(db, SERIES_SQL, 'pluck').all(companyId),
    // Gives the state held before the call, or undefined when no such order is found, so the
    // caller can tell a real change from a repeat by comparing it with sta.
    setState(companyId, id, sta) {
      const was = cached<[number, string], string>(db, STATE_OF_SQL, 'pluck').get(companyId, id);
      // Writes only when the order exists and its state differs, so setting the same state twice
      // causes one update.
      if (was !== undefined && was !== sta) cached(db, SET_STATE_SQL).run(sta, companyId, id);
      return was;
    },
  };
}
