// The company flags that lock parts of an order for agents who are not super-agents. With a flag
// off the app leaves the field as it found it, so the back end accepts only what the app itself
// can produce then: values taken from the customer, the catalogue and the price lists, or copied
// from one of the customer's earlier orders (a repeated or a stored order keeps them).
import type { DocRow } from '../../src/money/riepilogo.js';
import { allowed, type FlagKey } from '../../src/protocol/flags.js';
import { clean } from '../answer/answer.js';
import type { CustomerRow } from '../data/rows.js';
import type { ArticleInfo, Delivery, PastLine, PastOrder } from '../data/store.js';
import type { OpContext } from '../config/types.js';
import { readNumber, type OrderLineInput } from './lines.js';
import type { NewOrder } from './store.js';
import { orderTotals, type OrderTotals } from './totals.js';

/** Totals travel with 2 decimals: the final total may stand a cent from the parts it comes from. */
const TOTAL_SLACK = 0.015;
/** Discounts come back in the shortest "%g" form, six significant digits. */
const DISCOUNT_SLACK = 1e-4;
const EPS = 1e-9;

type Triple = [number, number, number];

const WHOLE = /^\d{1,15}$/;
const LEADING = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;

/** A stored text read as the app reads it: its leading number, else NaN. */
function leading(text: string): number {
  const m = LEADING.exec(text);
  return m ? Number(m[0]) : NaN;
}

/** A field of the order: empty (or the app's "NaN") counts as 0. */
function orZero(text: string): number {
  return readNumber(text) ?? 0;
}

/** A discount as the quantity screen keeps it: 0 to 100, and 0 when it is no number. */
function discount(text: string): number {
  const n = leading(text);
  if (Number.isNaN(n)) return 0;
  return Math.min(Math.max(n, 0), 100);
}

function triple(a: string, b: string, c: string): Triple {
  return [discount(a), discount(b), discount(c)];
}

/** The discounts that count, in their order: where an empty one or a zero stands changes nothing. */
function applied(t: Triple): number[] {
  return t.filter((v) => v > EPS);
}

function sameDiscounts(a: number[], b: number[]): boolean {
  return a.length === b.length && a.every((v, i) => Math.abs(v - (b[i] ?? NaN)) <= DISCOUNT_SLACK);
}

/** The company's price decimals as the app shows a base price (no decimals shows two). */
function priceSlack(ndp: string): number {
  const n = Math.trunc(leading(ndp));
  const d = n >= 1 ? Math.min(n, 6) : 2;
  return 0.5 * 10 ** -d + EPS;
}

function add<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

/** Loads, once each, what the checks compare with. */
class Sources {
  private past?: { orders: PastOrder[]; lines: Map<string, PastLine[]> };
  private articles = new Map<number, ArticleInfo>();
  private groups = new Map<string, ArticleInfo[]>();
  /** Quantity band and net prices by article id. */
  private listPrices = new Map<number, string[]>();

  constructor(
    private readonly ctx: OpContext,
    private readonly customer: CustomerRow,
  ) {}

  private async history(): Promise<{ orders: PastOrder[]; lines: Map<string, PastLine[]> }> {
    if (this.past) return this.past;
    const { store, company } = this.ctx;
    const orders = await store.orders.pastOfCustomer(company.id, this.customer.id);
    const rows = await store.orders.pastLinesOfCustomer(company.id, this.customer.id);
    const lines = new Map<string, PastLine[]>();
    for (const l of rows) add(lines, l.idart.trim(), l);
    this.past = { orders, lines };
    return this.past;
  }

  async pastOrders(): Promise<PastOrder[]> {
    return (await this.history()).orders;
  }

  async pastLines(idart: string | number): Promise<PastLine[]> {
    return (await this.history()).lines.get(String(idart).trim()) ?? [];
  }

  /**
   * Reads, in a few queries for the whole order, the articles of its lines and, for a variant,
   * every variant of its code: the variant grid gives all of them the price and the discounts of
   * the row it was opened for.
   */
  async loadArticles(lines: readonly OrderLineInput[], withPrices: boolean): Promise<void> {
    const { store, company } = this.ctx;
    const ids = [...new Set(lines.map((l) => l.idart.trim()).filter((t) => WHOLE.test(t)))];
    const found = await store.catalogue.infos(company.id, ids.map(Number));
    for (const a of found) this.articles.set(a.id, a);
    const cods = [...new Set(found.filter((a) => a.fvar !== '').map((a) => a.cod))];
    if (cods.length > 0) {
      for (const v of await store.catalogue.byCods(company.id, cods)) add(this.groups, v.cod, v);
    }
    if (!withPrices) return;
    const all = [...new Set(found.flatMap((a) => this.group(a)).map((r) => r.id))];
    const bands = await store.catalogue.bandPrices(company.id, all);
    const nets = await store.catalogue.netPrices(company.id, this.customer.clis, all);
    for (const b of [...bands, ...nets]) add(this.listPrices, b.id, b.price);
  }

  /** The company's article of a line, or null for an id that names none. */
  article(idart: string): ArticleInfo | null {
    const t = idart.trim();
    return (WHOLE.test(t) && this.articles.get(Number(t))) || null;
  }

  /** The rows a line of this article may take its price and discounts from. */
  group(a: ArticleInfo): ArticleInfo[] {
    if (a.fvar === '') return [a];
    const g = this.groups.get(a.cod) ?? [];
    return g.some((r) => r.id === a.id) ? g : [...g, a];
  }

  /** Every price the app can give a line of these rows without the agent typing one. */
  async prices(rows: readonly ArticleInfo[]): Promise<number[]> {
    const texts: string[] = [];
    for (const r of rows) {
      texts.push(r.prz, ...(this.listPrices.get(r.id) ?? []));
      texts.push(...(await this.pastLines(r.id)).map((l) => l.prz));
    }
    // An empty or unreadable price starts a line at 0.
    return [...new Set(texts.map((t) => leading(t)).map((n) => (Number.isNaN(n) ? 0 : n)))];
  }

  /** Every set of discounts the app can give a line of these rows without the agent typing one. */
  async discounts(rows: readonly ArticleInfo[]): Promise<{ table: Triple[]; all: Triple[] }> {
    const ids = rows.map((r) => r.id);
    const cmes = [...new Set(rows.map((r) => r.cme).filter((c) => c !== ''))];
    const found = await this.ctx.store.customers.discountsFor(this.customer.id, ids, cmes);
    const table = found.map((d) => triple(d.sco1, d.sco2, d.sco3));
    const c = this.customer;
    const own = leading(c.sco1);
    // The customer's own discounts go to a new line only when the first one is not 0.
    if (!Number.isNaN(own) && own !== 0) table.push(triple(c.sco1, c.sco2, c.sco3));
    table.push([0, 0, 0]);
    const all = [...table];
    for (const r of rows) {
      for (const l of await this.pastLines(r.id)) all.push(triple(l.sc1, l.sc2, l.sc3));
    }
    return { table: unique(table), all: unique(all) };
  }
}

function unique(ts: Triple[]): Triple[] {
  const seen = new Map<string, Triple>();
  for (const t of ts) seen.set(t.map((v) => v.toFixed(6)).join(','), t);
  return [...seen.values()];
}

/**
 * The discount fields of the quantity screen replace, where not empty, the ones the list gives
 * a changed line; so a line can mix, field by field, the list's discounts with those the screen
 * was opened with.
 */
function discountsAllowed(line: OrderLineInput, src: { table: Triple[]; all: Triple[] }): boolean {
  const sent = applied(triple(line.sc1, line.sc2, line.sc3));
  if (sent.length === 0) return true;
  for (const a of src.table) {
    for (const b of src.all) {
      for (let mask = 0; mask < 8; mask++) {
        const mix = a.map((v, i) => ((mask >> i) & 1 ? (b[i] ?? 0) : v)) as Triple;
        if (sameDiscounts(sent, applied(mix))) return true;
      }
    }
  }
  return false;
}

function near(a: number, b: number, slack: number): boolean {
  return Math.abs(a - b) <= slack;
}

function sameText(a: string, b: string): boolean {
  return clean(a).trim() === clean(b).trim();
}

/** A typed delivery place goes with nation "0"; a stored one keeps its own. */
function sameDelivery(sent: Delivery, known: Delivery): boolean {
  const keys = ['dra', 'din', 'dlo', 'dpr', 'dca'] as const;
  if (!keys.every((k) => sameText(sent[k], known[k]))) return false;
  const dna = sent.dna.trim();
  return dna === '' || dna === '0' || sameText(dna, known.dna);
}

async function deliveryAllowed(
  order: NewOrder,
  c: CustomerRow,
  src: Sources,
  ctx: OpContext,
): Promise<boolean> {
  const own: Delivery = { dra: c.ras, din: c.sin, dlo: c.slo, dpr: c.spr, dca: c.sca, dna: '0' };
  if (sameDelivery(order, own)) return true;
  if ((await ctx.store.customers.places(c.id)).some((p) => sameDelivery(order, p))) return true;
  return (await src.pastOrders()).some((o) => sameDelivery(order, o));
}

/** A repeated order keeps its discount on the goods total. */
async function totalDiscountAllowed(order: NewOrder, src: Sources): Promise<boolean> {
  const stp = orZero(order.stp);
  if (stp === 0) return true;
  return (await src.pastOrders()).some((o) => near(leading(o.stp), stp, EPS));
}

/**
 * The totals as the app computes them from the lines it sent: no flag lets the agent change the
 * goods total or the VAT, and the rounding stays within the sub-total.
 */
function totalsMatch(order: NewOrder, t: OrderTotals): boolean {
  const sco = orZero(order.sco);
  return (
    near(orZero(order.tiv), t.iva, TOTAL_SLACK) &&
    near(orZero(order.tms), t.merceSco, TOTAL_SLACK) &&
    near(orZero(order.tim) + sco, t.merce, TOTAL_SLACK) &&
    sco <= t.sub + TOTAL_SLACK &&
    orZero(order.tfa) <= t.sub + TOTAL_SLACK
  );
}

/**
 * Without the right the final total is not typed: it is the sub-total less the rounding, and the
 * rounding is 0 or the one a repeated order keeps (cut to whole cents, or to the sub-total).
 */
async function roundingAllowed(order: NewOrder, t: OrderTotals, src: Sources): Promise<boolean> {
  const sco = orZero(order.sco);
  const tfa = orZero(order.tfa);
  if (!near(tfa, t.sub - sco, TOTAL_SLACK)) return false;
  if (Math.abs(sco) <= EPS) return true;
  return (await src.pastOrders()).some((o) => {
    const kept = leading(o.sco);
    if (!(kept > 0) || sco > kept + EPS) return false;
    return (
      near(sco, kept, EPS) || near(sco, Math.trunc(kept * 100) / 100, EPS) || tfa <= TOTAL_SLACK
    );
  });
}

/** A line of a repeated order keeps its gift quantity. */
async function giftAllowed(line: OrderLineInput, src: Sources): Promise<boolean> {
  const omg = orZero(line.omg);
  if (omg === 0) return true;
  return (await src.pastLines(line.idart)).some((l) => near(leading(l.omg), omg, EPS));
}

/**
 * Whether the caller may send this order under the company's flags. A super-agent always may;
 * so may anyone for what a flag that is on allows. `sent` are the lines as sent, for the totals.
 */
export async function orderAllowed(
  ctx: OpContext,
  order: NewOrder,
  customer: CustomerRow,
  sent: readonly DocRow[],
): Promise<boolean> {
  if (ctx.isSuper) return true;
  const off = (key: FlagKey) => !allowed(ctx.flags, ctx.isSuper, key);
  const src = new Sources(ctx, customer);
  if (off('newPlaces') && !(await deliveryAllowed(order, customer, src, ctx))) return false;
  if (off('rounding') || off('goodsDiscount')) {
    // While the agent may not change the rounding or the discount on the goods total, the
    // totals are the ones the app computes from the lines.
    const t = orderTotals(ctx.company, sent, orZero(order.stp));
    if (!totalsMatch(order, t)) return false;
    if (off('goodsDiscount') && !(await totalDiscountAllowed(order, src))) return false;
    if (off('rounding') && !(await roundingAllowed(order, t, src))) return false;
  }
  if (off('gifts')) {
    for (const l of order.lines) if (!(await giftAllowed(l, src))) return false;
  }
  const prices = off('netPrices');
  const discounts = off('lineDiscounts');
  if (!prices && !discounts) return true;
  await src.loadArticles(order.lines, prices);
  const slack = priceSlack(ctx.company.ndp);
  for (const line of order.lines) {
    const a = src.article(line.idart);
    // Every line's article was found before the flags are checked.
    if (a === null) return false;
    const rows = src.group(a);
    if (prices) {
      const p = orZero(line.prz);
      if (!(await src.prices(rows)).some((c) => near(p, c, slack + Math.abs(c) * EPS)))
        return false;
    }
    if (discounts && !discountsAllowed(line, await src.discounts(rows))) return false;
  }
  return true;
}
