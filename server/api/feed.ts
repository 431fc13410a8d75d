// The order feed as the API and the webhooks give it: each entry with its order as JSON, the
// order's state as of the entry, its lines and its parties.
import type { FeedOrder } from '../data/feed.js';
import type { DocumentLine } from '../data/rows.js';
import type { Store } from '../data/store.js';
import { orderStateLabel } from '../../src/protocol/orderstates.js';

/**
 * Quantities, prices and discounts stay text, exactly as the stored line holds them; only pos is a
 * number, counted from 1 within the order.
 */
export interface ApiLine {
  pos: number;
  idart: string;
  cod: string | null;
  des: string | null;
  cum: string | null;
  var1: string | null;
  var2: string | null;
  qta: string;
  omg: string;
  prz: string;
  sc1: string;
  sc2: string;
  sc3: string;
  civ: string;
  ali: string;
  nota: string;
}

/**
 * agent and customer are null when the entry comes without them, while agent_id and customer_id
 * are still filled, so a reader can tell whom the order belongs to.
 */
export interface ApiOrder {
  id: string;
  num: number;
  sn: string;
  dat: string;
  sta: string;
  sta_label: string;
  agent: { id: number; cod: string; nome: string; email: string } | null;
  agent_id: number;
  customer: {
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
  } | null;
  customer_id: number;
  delivery: { dra: string; din: string; dlo: string; dpr: string; dca: string; dna: string };
  nota: string;
  sco: string;
  stp: string;
  tim: string;
  tiv: string;
  tms: string;
  tfa: string;
  lines: ApiLine[];
}

export type FeedEventType = 'order.created' | 'order.state';

export interface FeedEvent {
  event_id: string;
  /** The entry's position: the `after` that reads on from it. */
  cursor: string;
  type: FeedEventType;
  /** When the entry was written, ISO 8601. */
  at: string;
  order: ApiOrder;
}

/** Entries read at most per request. */
export const FEED_MAX_LIMIT = 500;

/**
 * The fields are copied by name, so a column added to DocumentLine stays out of the API until it
 * is added both here and to ApiLine.
 */
export function apiLine(l: DocumentLine, pos: number): ApiLine {
  return {
    pos,
    idart: l.idart,
    cod: l.cod,
    des: l.des,
    cum: l.cum,
    var1: l.var1,
    var2: l.var2,
    qta: l.qta,
    omg: l.omg,
    prz: l.prz,
    sc1: l.sc1,
    sc2: l.sc2,
    sc3: l.sc3,
    civ: l.civ,
    ali: l.ali,
    nota: l.nota,
  };
}

/**
 * The state comes from the entry, not from the order row: an older entry keeps the state it
 * recorded even after the order has moved on. Any kind other than "order" is given as a state
 * change. Ids and times go through Number, so the JSON has the same types whether the row holds
 * numbers or numeric text.
 */
export function feedEvent(e: FeedOrder, lines: readonly ApiLine[]): FeedEvent {
  const o = e.order;
  return {
    event_id: e.event_id,
    cursor: String(e.pos),
    type: e.kind === 'order' ? 'order.created' : 'order.state',
    at: new Date(Number(e.at)).toISOString(),
    order: {
      id: o.id,
      num: Number(o.num),
      sn: o.sn,
      dat: o.dat,
      sta: e.sta,
      sta_label: orderStateLabel(e.sta),
      agent: e.agent === null ? null : { ...e.agent, id: Number(e.agent.id) },
      agent_id: Number(o.agent_id),
      customer: e.customer === null ? null : { ...e.customer, id: Number(e.customer.id) },
      customer_id: Number(o.customer_id),
      delivery: { dra: o.dra, din: o.din, dlo: o.dlo, dpr: o.dpr, dca: o.dca, dna: o.dna },
      nota: o.nota,
      sco: o.sco,
      stp: o.stp,
      tim: o.tim,
      tiv: o.tiv,
      tms: o.tms,
      tfa: o.tfa,
      lines: [...lines],
    },
  };
}

/** The company's events after position `after`, in commit order, at most `limit`. */
export async function feedEvents(
  store: Store,
  companyId: number,
  after: number,
  limit: number,
): Promise<FeedEvent[]> {
  const entries = await store.feed.ordersAfter(companyId, after, limit);
  // An order comes back with each state change, so its lines are fetched once: entries for orders
  // 7, 9 and 7 ask for 7 and 9. Both events of order 7 then get the same lines.
  const seqs = [...new Set(entries.map((e) => Number(e.order_seq)))];
  const byOrder = new Map<number, ApiLine[]>();
  for (const l of await store.orders.linesOf(companyId, seqs)) {
    const list = byOrder.get(Number(l.order_seq)) ?? [];
    // The position is the count of lines already collected for this order, so it follows the
    // sequence in which linesOf returns them.
    list.push(apiLine(l, list.length + 1));
    byOrder.set(Number(l.order_seq), list);
  }
  return entries.map((e) => feedEvent(e, byOrder.get(Number(e.order_seq)) ?? []));
}
