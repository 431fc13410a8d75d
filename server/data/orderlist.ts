// The console's queries of a company's orders, one text for SQLite and PostgreSQL but for the
// number cast, which each side gives. Parameters are `?`; every value typed by the user is bound.
import { columnNames } from './sqlite/sql.js';
import { ORDER_LINES } from './bindings.js';
import type { OrderFilter, OrderSort } from './store.js';

export interface OrderListDialect {
  /** The number of a machine number text, null when it is none. */
  number(expr: string): string;
}

type Param = string | number;

const FROM = `FROM orders o
  LEFT JOIN customers c ON c.id = o.customer_id AND c.company_id = o.company_id
  LEFT JOIN agents a ON a.id = o.agent_id AND a.company_id = o.company_id`;

/** "%text%" for LIKE, its own % _ and \ taken as they are. */
function contains(text: string): string {
  return '%' + text.toLowerCase().replace(/[\\%_]/g, (ch) => '\\' + ch) + '%';
}

/** The day after "YYYY-MM-DD". */
function nextDay(day: string): string {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + 1);
  return d.toISOString().slice(0, 10);
}

function where(f: OrderFilter): { sql: string; params: Param[] } {
  const parts = ['o.company_id = ?'];
  const params: Param[] = [f.companyId];
  // The stored date "YYYY-MM-DD HH:MM:SS" sorts as text: a day is a range of it.
  if (f.from !== undefined) {
    parts.push('o.dat >= ?');
    params.push(f.from);
  }
  if (f.to !== undefined) {
    parts.push('o.dat < ?');
    params.push(nextDay(f.to));
  }
  if (f.agentId !== undefined) {
    parts.push('o.agent_id = ?');
    params.push(f.agentId);
  }
  if (f.sta !== undefined) {
    parts.push('o.sta = ?');
    params.push(f.sta);
  }
  if (f.sn !== undefined) {
    parts.push('o.sn = ?');
    params.push(f.sn);
  }
  if (f.customer !== undefined) {
    parts.push("lower(coalesce(c.ras, '')) LIKE ? ESCAPE '\\'");
    params.push(contains(f.customer));
  }
  if (f.q !== undefined) {
    const like = "LIKE ? ESCAPE '\\'";
    parts.push(
      `(lower(CAST(o.num AS TEXT) || '/' || o.sn) ${like} OR lower(coalesce(c.ras, '')) ${like}` +
        ` OR lower(o.dra) ${like} OR lower(o.nota) ${like})`,
    );
    const p = contains(f.q);
    params.push(p, p, p, p);
  }
  return { sql: parts.join(' AND '), params };
}

function sortKeys(sort: OrderSort, d: OrderListDialect): string[] {
  switch (sort) {
    case 'dat':
      return ['o.dat'];
    case 'num':
      return ['o.sn', 'o.num'];
    case 'customer':
      return ["coalesce(c.ras, '')"];
    case 'agent':
      return ["coalesce(a.nome, '')"];
    case 'total':
      return [d.number('o.tfa')];
    case 'sta':
      return ['o.sta'];
  }
}

export function orderListSql(
  d: OrderListDialect,
  f: OrderFilter,
  sort: OrderSort,
  desc: boolean,
  offset: number,
  limit: number,
): { rows: string; count: string; params: Param[]; pageParams: Param[] } {
  const w = where(f);
  const dir = desc ? 'DESC' : 'ASC';
  const key = sortKeys(sort, d)
    .map((k) => `${k} ${dir}`)
    .join(', ');
  return {
    rows:
      `SELECT o.seq, o.id, o.num, o.sn, o.dat, o.sta, o.tfa, o.customer_id, o.agent_id,` +
      ` c.ras AS customer, a.nome AS agent ${FROM} WHERE ${w.sql}` +
      ` ORDER BY ${key}, o.seq ${dir} LIMIT ? OFFSET ?`,
    count: `SELECT CAST(count(*) AS INTEGER) AS n ${FROM} WHERE ${w.sql}`,
    params: w.params,
    pageParams: [...w.params, limit, offset],
  };
}

export function orderExportSql(
  f: OrderFilter,
  after: number,
  limit: number,
): { sql: string; params: Param[] } {
  const w = where(f);
  return {
    sql:
      `SELECT o.*, c.ras AS customer, c.piv AS customer_piv, a.nome AS agent ${FROM}` +
      ` WHERE ${w.sql} AND o.seq > ? ORDER BY o.seq LIMIT ?`,
    params: [...w.params, after, limit],
  };
}

/** The lines of some orders with their articles; `artOf` the article id a line's `idart` names. */
export function linesOfSql(artOf: string, n: number): string {
  const cols = columnNames(ORDER_LINES).map((c) => 'l.' + c);
  return (
    `SELECT ${cols.join(', ')}, l.order_seq, a.cod, a.des, a.cum, a.var1, a.var2` +
    ` FROM order_lines l JOIN orders o ON o.seq = l.order_seq` +
    ` LEFT JOIN articles a ON a.id = ${artOf} AND a.company_id = o.company_id` +
    ` WHERE o.company_id = ? AND l.order_seq IN (${Array.from({ length: n }, () => '?').join(', ')})` +
    ` ORDER BY l.order_seq, l.pos`
  );
}

export const SERIES_SQL = 'SELECT DISTINCT sn FROM orders WHERE company_id = ? ORDER BY sn';
export const STATE_OF_SQL = 'SELECT sta FROM orders WHERE company_id = ? AND id = ?';
export const SET_STATE_SQL = 'UPDATE orders SET sta = ? WHERE company_id = ? AND id = ?';
