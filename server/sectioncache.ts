// The download's sections kept between requests as the bytes they travel as: the catalogue (the
// same for every agent of a company), the customers of each visibility scope and the orders of each
// agent. Triggers count every change to their tables (migration 003); an entry is used only when
// its counts equal those the current read transaction sees, so nothing stale is served.
// Sends lower the stock all the time: the article records are kept in blocks, and a stock change
// rebuilds only the blocks of the articles it touched. New orders are appended.
import type { Database } from 'better-sqlite3';
import { list } from './answer.js';
import {
  articlePieces,
  articleSections,
  articleStock,
  customerDiscountsSection,
  customersRestricted,
  customersSection,
  deliveryPlacesSection,
  netPricesSection,
  priceListsSection,
  qtyBandsSection,
  type ArticlePieces,
} from './sections.js';
import { orderRange, type Viewer } from './orders/store.js';
import { prepared } from './statements.js';
import type { OpContext, ServerConfig } from './types.js';

/** Article records per block: small enough that rebuilding one is cheap, few enough to send. */
export const BLOCK = 128;

export interface CatalogueSections {
  articoli: readonly Buffer[];
  articoliIds: Buffer;
  lisqta: Buffer;
  lisart: Buffer;
  lisprznet: Buffer;
}

export interface CustomerSections {
  clienti: Buffer;
  clicons: Buffer;
  lisclisco: Buffer;
}

interface Catalogue extends CatalogueSections {
  version: number;
  stock: number;
  /** The records cut around the stock; `articoli` holds them BLOCK by BLOCK. */
  pieces: ArticlePieces;
  articoli: Buffer[];
}

interface Customers extends CustomerSections {
  version: number;
}

export interface OrderSections {
  ordini: readonly Buffer[];
  rigord: readonly Buffer[];
}

/** The orders up to the newest but one, and apart the newest, which may still get lines. */
interface Orders {
  version: number;
  newest: number;
  ordini: Buffer[];
  rigord: Buffer[];
  last: { ordini: Buffer; rigord: Buffer };
}

interface Counts {
  catalogue: number;
  customers: number;
  orders: number;
  stock: number;
  newestOrder: number;
}

interface Store {
  enabled: boolean;
  catalogues: Map<string, Catalogue>;
  customers: Map<string, Customers>;
  orders: Map<string, Orders>;
}

const stores = new WeakMap<Database, Store>();

function store(db: Database): Store {
  let s = stores.get(db);
  if (s === undefined) {
    s = { enabled: true, catalogues: new Map(), customers: new Map(), orders: new Map() };
    stores.set(db, s);
  }
  return s;
}

/** Turns the cache of this connection on or off (off: every section is built anew). */
export function setSectionCache(db: Database, enabled: boolean): void {
  const s = store(db);
  s.enabled = enabled;
  if (!enabled) {
    s.catalogues.clear();
    s.customers.clear();
    s.orders.clear();
  }
}

/** Entries held for this connection, and their bytes (texts counted one byte a character). */
export function sectionCacheSize(db: Database): { entries: number; bytes: number } {
  const s = store(db);
  let bytes = 0;
  for (const c of s.catalogues.values()) {
    bytes += c.articoli.reduce((n, b) => n + b.length, 0);
    for (const texts of [c.pieces.before, c.pieces.stock, c.pieces.after]) {
      for (const t of texts) bytes += t.length;
    }
    bytes += c.articoliIds.length + c.lisqta.length + c.lisart.length + c.lisprznet.length;
  }
  for (const c of s.customers.values())
    bytes += c.clienti.length + c.clicons.length + c.lisclisco.length;
  for (const o of s.orders.values()) {
    for (const b of [...o.ordini, ...o.rigord, o.last.ordini, o.last.rigord]) bytes += b.length;
  }
  return { entries: s.catalogues.size + s.customers.size + s.orders.size, bytes };
}

/**
 * Runs `read` in one read transaction, so that all its sections agree. Inside a transaction that
 * is already open (a writer's, which may still roll back) the caches are read but not filled.
 */
export function readSnapshot<T>(db: Database, read: (keep: boolean) => T): T {
  const keep = !db.inTransaction;
  return db.transaction(() => read(keep))();
}

function counts(db: Database): Counts | undefined {
  const [catalogue, customers, orders, stock, newestOrder] = prepared(
    db,
    `SELECT (SELECT version FROM data_versions WHERE kind = 'catalogue'),
       (SELECT version FROM data_versions WHERE kind = 'customers'),
       (SELECT version FROM data_versions WHERE kind = 'orders'),
       coalesce((SELECT seq FROM sqlite_sequence WHERE name = 'stock_log'), 0),
       coalesce((SELECT max(seq) FROM orders), 0)`,
    'raw',
  ).get() as [number | null, number | null, number | null, number, number];
  if (catalogue === null || customers === null || orders === null) return undefined;
  return { catalogue, customers, orders, stock, newestOrder };
}

function block(p: ArticlePieces, k: number): Buffer {
  let text = '';
  const end = Math.min((k + 1) * BLOCK, p.ids.length);
  for (let i = k * BLOCK; i < end; i++) text += p.before[i]! + p.stock[i]! + p.after[i]!;
  return Buffer.from(text);
}

function buildCatalogue(
  db: Database,
  companyId: number,
  config: Pick<ServerConfig, 'publicBase'>,
  n: Pick<Counts, 'catalogue' | 'stock'>,
): Catalogue {
  const pieces = articlePieces(db, companyId, config);
  const articoli: Buffer[] = [];
  for (let k = 0; k * BLOCK < pieces.ids.length; k++) articoli.push(block(pieces, k));
  return {
    version: n.catalogue,
    stock: n.stock,
    pieces,
    articoli,
    articoliIds: Buffer.from(list(pieces.ids)),
    lisqta: qtyBandsSection(db, companyId),
    lisart: priceListsSection(db, companyId),
    lisprznet: netPricesSection(db, companyId),
  };
}

function indexOf(sorted: readonly number[], id: number): number {
  let lo = 0;
  let hi = sorted.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const v = sorted[mid]!;
    if (v === id) return mid;
    if (v < id) lo = mid + 1;
    else hi = mid - 1;
  }
  return -1;
}

/** The entry with the stock changes since it was made; undefined when they are no longer all logged. */
function withStock(
  db: Database,
  companyId: number,
  e: Catalogue,
  stock: number,
): Catalogue | undefined {
  const oldest = prepared(db, 'SELECT min(seq) FROM stock_log', 'pluck').get() as number | null;
  if (oldest === null || oldest > e.stock + 1) return undefined;
  const changed = prepared(
    db,
    'SELECT DISTINCT article_id FROM stock_log WHERE seq > ? AND company_id = ?',
    'pluck',
  ).all(e.stock, companyId) as number[];
  // New lists: the entry in use stays as it is (an answer being sent, a writer that rolls back).
  const pieces = { ...e.pieces, stock: e.pieces.stock.slice() };
  const dirty = new Set<number>();
  for (const id of changed) {
    const i = indexOf(pieces.ids, id);
    const text = i < 0 ? undefined : articleStock(db, companyId, id);
    if (text === undefined) return undefined;
    pieces.stock[i] = text;
    dirty.add(Math.floor(i / BLOCK));
  }
  const articoli = e.articoli.slice();
  for (const k of dirty) articoli[k] = block(pieces, k);
  return { ...e, stock, pieces, articoli };
}

/** Articles with their ids, quantity bands, price lists and net prices of the company. */
export function catalogueSections(
  db: Database,
  companyId: number,
  config: Pick<ServerConfig, 'publicBase'>,
  keep: boolean,
): CatalogueSections {
  const s = store(db);
  const n = s.enabled ? counts(db) : undefined;
  if (n === undefined) {
    const a = articleSections(db, companyId, config);
    return {
      articoli: [a.articoli],
      articoliIds: a.articoliIds,
      lisqta: qtyBandsSection(db, companyId),
      lisart: priceListsSection(db, companyId),
      lisprznet: netPricesSection(db, companyId),
    };
  }
  const key = `${companyId}\t${config.publicBase}`;
  const old = s.catalogues.get(key);
  let e: Catalogue | undefined;
  if (old !== undefined && old.version === n.catalogue) {
    e = old.stock === n.stock ? old : withStock(db, companyId, old, n.stock);
  }
  e ??= buildCatalogue(db, companyId, config, n);
  if (keep && e !== old) s.catalogues.set(key, e);
  return e;
}

/** The customers, their delivery places and their discounts that the caller may see. */
export function customerSections(ctx: OpContext, keep: boolean): CustomerSections {
  const build = (version: number): Customers => ({
    version,
    clienti: customersSection(ctx),
    clicons: deliveryPlacesSection(ctx),
    lisclisco: customerDiscountsSection(ctx),
  });
  const s = store(ctx.db);
  const n = s.enabled ? counts(ctx.db) : undefined;
  if (n === undefined) return build(0);
  const scope = customersRestricted(ctx) ? 'agent\t' + ctx.agent.idageazi : 'all';
  const key = `${ctx.company.id}\t${scope}`;
  const old = s.customers.get(key);
  if (old !== undefined && old.version === n.customers) return old;
  const e = build(n.customers);
  if (keep) s.customers.set(key, e);
  return e;
}

/** Appended pieces are joined now and then, so that an answer does not go out in crumbs. */
const MAX_PIECES = 32;

function appended(pieces: Buffer[], more: Buffer): Buffer[] {
  if (more.length === 0) return pieces;
  const out = [...pieces, more];
  return out.length > MAX_PIECES ? [Buffer.concat(out)] : out;
}

/** The order table and the order line table that the caller may see. */
export function orderSections(db: Database, ctx: Viewer, keep: boolean): OrderSections {
  const s = store(db);
  const n = s.enabled ? counts(db) : undefined;
  if (n === undefined) {
    const all = orderRange(db, ctx, -Infinity, Infinity);
    return { ordini: [all.ordini], rigord: [all.rigord] };
  }
  const key = `${ctx.company.id}\t${ctx.isSuper ? 'all' : 'agent\t' + ctx.agent.id}`;
  const old = s.orders.get(key);
  let e: Orders;
  if (old !== undefined && old.version === n.orders && old.newest <= n.newestOrder) {
    // The newest order of before is read again with those added since: it may have more lines.
    const more = orderRange(db, ctx, old.newest, n.newestOrder - 1);
    e = {
      version: n.orders,
      newest: n.newestOrder,
      ordini: appended(old.ordini, more.ordini),
      rigord: appended(old.rigord, more.rigord),
      last: orderRange(db, ctx, n.newestOrder, n.newestOrder),
    };
  } else {
    const all = orderRange(db, ctx, -Infinity, n.newestOrder - 1);
    e = {
      version: n.orders,
      newest: n.newestOrder,
      ordini: all.ordini.length > 0 ? [all.ordini] : [],
      rigord: all.rigord.length > 0 ? [all.rigord] : [],
      last: orderRange(db, ctx, n.newestOrder, n.newestOrder),
    };
  }
  if (keep) s.orders.set(key, e);
  return { ordini: [...e.ordini, e.last.ordini], rigord: [...e.rigord, e.last.rigord] };
}
