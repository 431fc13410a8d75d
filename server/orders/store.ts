// Storing sent orders: numbering, stock check and lowering, client keys, and the order tables.
import { randomBytes } from 'node:crypto';
import type { StoredOrder } from '../data/rows.js';
import type { Store } from '../data/store.js';
import { readNumber, type OrderLineInput } from './lines.js';

export const STATE_SENT = '40';

/** An order to store; texts already cleaned of separator characters. */
export type NewOrder = Pick<
  StoredOrder,
  | 'sn'
  | 'sco'
  | 'tfa'
  | 'tim'
  | 'tiv'
  | 'dra'
  | 'din'
  | 'dlo'
  | 'dpr'
  | 'dca'
  | 'dna'
  | 'nota'
  | 'dat'
  | 'stp'
  | 'tms'
> & {
  companyId: number;
  agentId: number;
  customerId: number;
  /** State of the stored order: "40" for a send; the demo seed stores later states. */
  sta?: string;
  lines: OrderLineInput[];
};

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
export async function keyedOrder(
  store: Store,
  companyId: number,
  key: { idk: string; senderId: number },
): Promise<PlaceResult | undefined> {
  const k = await store.orders.keyOf(companyId, key.idk);
  if (!k) return undefined;
  // Another agent's key: neither his order nor its id is given away.
  if (k.agent_id !== key.senderId) return { kind: 'key-taken' };
  const orderId = (await store.orders.idOf(k.order_seq)) ?? '';
  return { kind: 'accepted', orderId, repeated: true };
}

/**
 * Stores one order with its lines, its number and, when asked, its stock movements, all in one
 * write transaction. The transaction takes the write lock before it reads the stock, so two sends
 * racing for the last units (from this process or another connection) see each other's result.
 */
export function placeOrder(
  store: Store,
  order: NewOrder,
  opts: PlaceOptions,
): Promise<PlaceResult> {
  return store.writeTransaction(async (tx): Promise<PlaceResult> => {
    const { orders, catalogue } = tx;
    if (opts.key !== undefined) {
      const seen = await keyedOrder(tx, order.companyId, opts.key);
      if (seen) return seen;
    }
    const need = demandByArticle(order.lines);
    if (opts.stockCheck) {
      const stocks = await catalogue.stocks(order.companyId, [...need.keys()]);
      const short: string[] = [];
      for (const [id, qty] of need) {
        const gia = stocks.get(id);
        // Small tolerance: quantities with decimals must not be refused for binary noise.
        if (gia !== undefined && qty > gia + 1e-9) short.push(String(id));
      }
      if (short.length > 0) return { kind: 'short', articleIds: short };
    }
    if (opts.lowerStock !== false) await catalogue.lowerStocks(order.companyId, need);
    const orderId = newOrderId();
    const seq = await orders.add({
      id: orderId,
      company_id: order.companyId,
      agent_id: order.agentId,
      customer_id: order.customerId,
      sn: order.sn,
      sco: order.sco,
      tfa: order.tfa,
      tim: order.tim,
      tiv: order.tiv,
      dra: order.dra,
      din: order.din,
      dnc: '',
      dlo: order.dlo,
      dpr: order.dpr,
      dca: order.dca,
      dna: order.dna,
      sta: order.sta ?? STATE_SENT,
      nota: order.nota,
      dat: order.dat,
      stp: order.stp,
      tms: order.tms,
    });
    await orders.addLines(seq, order.lines);
    if (opts.key !== undefined)
      await orders.addKey(order.companyId, opts.key.idk, opts.key.senderId, seq);
    return { kind: 'accepted', orderId, repeated: false };
  });
}
