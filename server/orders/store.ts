// Storing sent orders: numbering, stock check and lowering, client keys, and the order tables.
import type { Database, Statement } from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { prepared, sectionSql } from '../statements.js';
import type { OpContext } from '../types.js';
import { readNumber, type OrderLineInput } from './lines.js';

export const STATE_SENT = '40';

/** An order as it is stored; texts already cleaned of separator characters. */
export interface NewOrder {
  companyId: number;
  agentId: number;
  customerId: number;
  sn: string;
  sco: string;
  tfa: string;
  tim: string;
  tiv: string;
  dra: string;
  din: string;
  dlo: string;
  dpr: string;
  dca: string;
  dna: string;
  nota: string;
  dat: string;
  stp: string;
  tms: string;
  /** State of the stored order: "40" for a send; the demo seed stores later states. */
  sta?: string;
  lines: OrderLineInput[];
}

export type PlaceResult =
  | { kind: 'accepted'; orderId: string; repeated: boolean }
  | { kind: 'short'; articleIds: string[] }
  | { kind: 'key-taken' };

export interface PlaceOptions {
  /** Refuse the order when a line is short of stock. */
  stockCheck: boolean;
  /** The client key of the send and its sender; a key already used answers its first order. */
  key?: { idk: string; senderId: number };
  /** Lower the stock of the ordered articles (off only for the demo's past orders). */
  lowerStock?: boolean;
}

/** 128 random bits as 32 hex digits: the id reaches the public page, so it must not be guessable. */
export function newOrderId(): string {
  return randomBytes(16).toString('hex');
}

/** "YYYY-MM-DD HH:MM:SS" in local time: sorts in time order as text. */
export function orderDate(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  );
}

interface Statements {
  keyLookup: Statement<unknown[]>;
  orderIdBySeq: Statement<unknown[]>;
  article: Statement<unknown[]>;
  lowerStock: Statement<unknown[]>;
  nextNum: Statement<unknown[]>;
  insertOrder: Statement<unknown[]>;
  insertLine: Statement<unknown[]>;
  insertKey: Statement<unknown[]>;
}

const cache = new WeakMap<Database, Statements>();

function statements(db: Database): Statements {
  let s = cache.get(db);
  if (s) return s;
  s = {
    keyLookup: db.prepare(
      'SELECT agent_id, order_seq FROM order_keys WHERE company_id = ? AND idk = ?',
    ),
    orderIdBySeq: db.prepare('SELECT id FROM orders WHERE seq = ?').pluck(),
    article: db.prepare('SELECT gia FROM articles WHERE id = ? AND company_id = ?').pluck(),
    lowerStock: db.prepare(
      'UPDATE articles SET gia = round(gia - ?, 6) WHERE id = ? AND company_id = ?',
    ),
    nextNum: db
      .prepare(
        `INSERT INTO order_series (company_id, sn, last_num) VALUES (?, ?, 1)
         ON CONFLICT (company_id, sn) DO UPDATE SET last_num = last_num + 1
         RETURNING last_num`,
      )
      .pluck(),
    insertOrder: db.prepare(
      `INSERT INTO orders (id, company_id, agent_id, customer_id, num, sn, sco, tfa, tim, tiv,
         dra, din, dnc, dlo, dpr, dca, dna, sta, nota, dat, stp, tms)
       VALUES (@id, @companyId, @agentId, @customerId, @num, @sn, @sco, @tfa, @tim, @tiv,
         @dra, @din, '', @dlo, @dpr, @dca, @dna, @sta, @nota, @dat, @stp, @tms)`,
    ),
    insertLine: db.prepare(
      `INSERT INTO order_lines (order_seq, pos, idart, civ, ali, qta, sc1, sc2, sc3, prz, omg, nota)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    insertKey: db.prepare(
      'INSERT INTO order_keys (company_id, idk, agent_id, order_seq) VALUES (?, ?, ?, ?)',
    ),
  };
  cache.set(db, s);
  return s;
}

/** The company's article ids are whole numbers; any other line id names no stocked article. */
function articleKey(idart: string): number | undefined {
  const t = idart.trim();
  return /^\d{1,15}$/.test(t) ? Number(t) : undefined;
}

/** Quantity plus gift of every stocked article of the order, in the order of first appearance. */
function demandByArticle(lines: readonly OrderLineInput[]): Map<number, number> {
  const need = new Map<number, number>();
  for (const l of lines) {
    const id = articleKey(l.idart);
    if (id === undefined) continue;
    need.set(id, (need.get(id) ?? 0) + (readNumber(l.qta) ?? 0) + (readNumber(l.omg) ?? 0));
  }
  return need;
}

/** The order a client key already made for its sender; `undefined` when the key is new. */
export function keyedOrder(
  db: Database,
  companyId: number,
  key: { idk: string; senderId: number },
): PlaceResult | undefined {
  const s = statements(db);
  const k = s.keyLookup.get(companyId, key.idk) as
    { agent_id: number; order_seq: number } | undefined;
  if (!k) return undefined;
  // Another agent's key: neither his order nor its id is given away.
  if (k.agent_id !== key.senderId) return { kind: 'key-taken' };
  const orderId = s.orderIdBySeq.get(k.order_seq) as string;
  return { kind: 'accepted', orderId, repeated: true };
}

/**
 * Stores one order with its lines, its number and, when asked, its stock movements, all in one
 * write transaction. The transaction takes the write lock before it reads the stock, so two sends
 * racing for the last units (from this process or another connection) see each other's result.
 */
export function placeOrder(db: Database, order: NewOrder, opts: PlaceOptions): PlaceResult {
  const s = statements(db);
  const run = db.transaction((): PlaceResult => {
    if (opts.key !== undefined) {
      const seen = keyedOrder(db, order.companyId, opts.key);
      if (seen) return seen;
    }
    const need = demandByArticle(order.lines);
    if (opts.stockCheck) {
      const short: string[] = [];
      for (const [id, qty] of need) {
        const gia = s.article.get(id, order.companyId) as number | undefined;
        // Small tolerance: quantities with decimals must not be refused for binary noise.
        if (gia !== undefined && qty > gia + 1e-9) short.push(String(id));
      }
      if (short.length > 0) return { kind: 'short', articleIds: short };
    }
    const num = s.nextNum.get(order.companyId, order.sn) as number;
    const orderId = newOrderId();
    const info = s.insertOrder.run({ ...order, id: orderId, num, sta: order.sta ?? STATE_SENT });
    const seq = Number(info.lastInsertRowid);
    order.lines.forEach((l, pos) => {
      s.insertLine.run(
        seq,
        pos,
        l.idart,
        l.civ,
        l.ali,
        l.qta,
        l.sc1,
        l.sc2,
        l.sc3,
        l.prz,
        l.omg,
        l.nota,
      );
    });
    if (opts.lowerStock !== false) {
      for (const [id, qty] of need) s.lowerStock.run(qty, id, order.companyId);
    }
    if (opts.key !== undefined)
      s.insertKey.run(order.companyId, opts.key.idk, opts.key.senderId, seq);
    return { kind: 'accepted', orderId, repeated: false };
  });
  return run.immediate();
}

export type Viewer = Pick<OpContext, 'agent' | 'company' | 'isSuper'>;

/** Orders the caller may see: his own, or every order of the company for a super-agent. */
function orderScope(ctx: Viewer, alias = 'o'): { where: string; params: number[] } {
  if (ctx.isSuper) return { where: `${alias}.company_id = ?`, params: [ctx.company.id] };
  return {
    where: `${alias}.company_id = ? AND ${alias}.agent_id = ?`,
    params: [ctx.company.id, ctx.agent.id],
  };
}

const ORDER_COLUMNS = [
  'id',
  'agent_id',
  'company_id',
  'customer_id',
  'num',
  'sco',
  'tfa',
  'tim',
  'tiv',
  'dra',
  'din',
  'dnc',
  'dlo',
  'dpr',
  'dca',
  'dna',
  'sta',
  'nota',
  'dat',
  'stp',
  'tms',
  'sn',
].map((c) => 'o.' + c);

const LINE_COLUMNS = [
  'o.id',
  ...['idart', 'civ', 'ali', 'qta', 'sc1', 'sc2', 'sc3', 'prz', 'omg', 'nota'].map((c) => 'l.' + c),
];

/** The caller's orders with `seq` from `from` to `to`, and their lines, in order. */
export function orderRange(
  db: Database,
  ctx: Viewer,
  from: number,
  to: number,
): { ordini: Buffer; rigord: Buffer } {
  const { where, params } = orderScope(ctx);
  const range = `${where} AND o.seq BETWEEN ? AND ?`;
  const orders = sectionSql(ORDER_COLUMNS, `FROM orders o WHERE ${range}`, 'o.seq');
  const lines = sectionSql(
    LINE_COLUMNS,
    `FROM orders o JOIN order_lines l ON l.order_seq = o.seq WHERE ${range}`,
    'o.seq, l.pos',
  );
  return {
    ordini: prepared(db, orders, 'pluck').get(...params, from, to) as Buffer,
    rigord: prepared(db, lines, 'pluck').get(...params, from, to) as Buffer,
  };
}

/** The order table and the order line table that the caller may see. */
export function orderSections(db: Database, ctx: Viewer): { ordini: Buffer; rigord: Buffer } {
  return orderRange(db, ctx, -Infinity, Infinity);
}

export interface StoredOrder {
  seq: number;
  id: string;
  company_id: number;
  agent_id: number;
  customer_id: number;
  num: number;
  sn: string;
  sco: string;
  tfa: string;
  tim: string;
  tiv: string;
  dra: string;
  din: string;
  dlo: string;
  dpr: string;
  dca: string;
  dna: string;
  sta: string;
  nota: string;
  dat: string;
  stp: string;
  tms: string;
}

export interface StoredLine {
  idart: string;
  qta: string;
  omg: string;
  prz: string;
  sc1: string;
  sc2: string;
  sc3: string;
  civ: string;
  ali: string;
  nota: string;
  /** From the article, when the line's article is still in the company's table. */
  cod: string | null;
  des: string | null;
  cum: string | null;
}

export function findOrder(db: Database, id: string): StoredOrder | undefined {
  return db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as StoredOrder | undefined;
}

/** An order the caller may see, or undefined. */
export function visibleOrder(db: Database, ctx: Viewer, id: string): StoredOrder | undefined {
  const scope = orderScope(ctx);
  return db
    .prepare(`SELECT o.* FROM orders o WHERE o.id = ? AND ${scope.where}`)
    .get(id, ...scope.params) as StoredOrder | undefined;
}

export function orderLines(db: Database, order: StoredOrder): StoredLine[] {
  return db
    .prepare(
      `SELECT l.idart, l.qta, l.omg, l.prz, l.sc1, l.sc2, l.sc3, l.civ, l.ali, l.nota,
         a.cod, a.des, a.cum
       FROM order_lines l
       LEFT JOIN articles a ON a.id = l.idart AND a.company_id = ?
       WHERE l.order_seq = ? ORDER BY l.pos`,
    )
    .all(order.company_id, order.seq) as StoredLine[];
}
