// The company's order feed: an entry for every order stored and every change of its state, in
// the order their transactions committed, numbered per company. The entries are written by the
// database itself, in the transaction that stores the order or changes its state (migration 018),
// so no way of writing an order leaves it out of the feed.
import type { StoredOrder } from './rows.js';

export type FeedKind = 'order' | 'state';

export interface FeedEntry {
  company_id: number;
  /** Position in the company's feed: 1, 2, 3 … in commit order. */
  pos: number;
  /** Random, the same for every reader of the entry. */
  event_id: string;
  order_seq: number;
  kind: FeedKind;
  /** The order's state as of this entry. */
  sta: string;
  /** Written at, in ms. */
  at: number;
}

/** An entry with its order's head, customer and agent as they are now. */
export type FeedOrder = FeedEntry & {
  order: StoredOrder;
  customer: FeedCustomer | null;
  agent: FeedAgent | null;
};

export interface FeedCustomer {
  id: number;
  cod: string;
  ras: string;
  piv: string;
  cfi: string;
  sin: string;
  sca: string;
  slo: string;
  spr: string;
  tel1: string;
  pec: string;
}

export interface FeedAgent {
  id: number;
  cod: string;
  nome: string;
  email: string;
}

export interface Feed {
  /** The company's entries after position `after`, in order, at most `limit`. */
  after(companyId: number, after: number, limit: number): Promise<FeedEntry[]>;
  /** The same with their orders. */
  ordersAfter(companyId: number, after: number, limit: number): Promise<FeedOrder[]>;
  /** The company's last position (0 before its first entry). */
  last(companyId: number): Promise<number>;
}

const ENTRY_COLS = ['company_id', 'pos', 'event_id', 'order_seq', 'kind', 'sta', 'at'];
const CUSTOMER_COLS = ['id', 'cod', 'ras', 'piv', 'cfi', 'sin', 'sca', 'slo', 'spr', 'tel1', 'pec'];
const AGENT_COLS = ['id', 'cod', 'nome', 'email'];
const aliased = (t: string, cols: readonly string[]) =>
  cols.map((c) => `${t}.${c} AS ${t}_${c}`).join(', ');

export const FEED_SQL = {
  after:
    `SELECT ${ENTRY_COLS.map((c) => 'f.' + c).join(', ')} FROM order_feed f` +
    ` WHERE f.company_id = ? AND f.pos > ? ORDER BY f.pos LIMIT ?`,
  // The order's columns as they are, the others named by their table: f_, c_, a_.
  ordersAfter:
    `SELECT ${aliased('f', ENTRY_COLS)}, o.*, ${aliased('c', CUSTOMER_COLS)},` +
    ` ${aliased('a', AGENT_COLS)}` +
    ` FROM order_feed f JOIN orders o ON o.seq = f.order_seq` +
    ` LEFT JOIN customers c ON c.id = o.customer_id AND c.company_id = o.company_id` +
    ` LEFT JOIN agents a ON a.id = o.agent_id AND a.company_id = o.company_id` +
    ` WHERE f.company_id = ? AND f.pos > ? ORDER BY f.pos LIMIT ?`,
  last: 'SELECT last_pos FROM feed_positions WHERE company_id = ?',
};

type Flat = Record<string, unknown>;

function part(row: Flat, prefix: string, cols: readonly string[]): Flat {
  const out: Flat = {};
  for (const c of cols) out[c] = row[`${prefix}_${c}`];
  return out;
}

/** A row of `FEED_SQL.ordersAfter` as its entry. */
export function feedOrderOf(row: Flat): FeedOrder {
  const order: Flat = {};
  for (const [k, v] of Object.entries(row)) if (!/^[fca]_/.test(k)) order[k] = v;
  const customer = part(row, 'c', CUSTOMER_COLS);
  const agent = part(row, 'a', AGENT_COLS);
  return {
    ...(part(row, 'f', ENTRY_COLS) as unknown as FeedEntry),
    order: order as unknown as StoredOrder,
    customer: customer.id === null ? null : (customer as unknown as FeedCustomer),
    agent: agent.id === null ? null : (agent as unknown as FeedAgent),
  };
}
