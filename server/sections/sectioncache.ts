// The download's sections kept between requests as the bytes they travel as: the catalogue (the
// same for every agent of a company), the customers of each visibility scope and the orders of each
// agent. Triggers count every change to their tables, per company; an entry is used only when its
// company's counts equal those the current read transaction sees, so nothing stale is served.
// Sends lower the stock all the time: the article records are kept in blocks, and a stock change
// rebuilds only the blocks of the articles it touched. New orders are appended. The entries, with
// their deflated copies, are held up to a number of bytes; the least recently used go first.
import { list } from '../answer/answer.js';
import { keepDeflated, keptDeflatedBytes } from '../answer/compress.js';
import type { ArticlePieces, Counts, Store } from '../data/store.js';
import { customerScope, orderScope, photoBase } from './sections.js';
import type { OpContext, ServerConfig } from '../config/types.js';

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

interface Entries {
  catalogues: Catalogue;
  customers: Customers;
  orders: Orders;
}
type Kind = keyof Entries;

interface Cache {
  enabled: boolean;
  /** Bytes the entries may hold together, their deflated copies counted. */
  limit: number;
  catalogues: Map<string, Catalogue>;
  customers: Map<string, Customers>;
  orders: Map<string, Orders>;
  /** Every entry's kind and key, least recently used first, with its bytes. */
  used: Map<string, { kind: Kind; key: string; bytes: number }>;
  bytes: number;
}

/** Bytes held when no bound is set: a few companies of 50,000 articles. */
export const DEFAULT_SECTION_CACHE_BYTES = 256 * 1024 * 1024;

const caches = new WeakMap<Store, Cache>();

/** The cache of the store's database, shared by its transactions. */
function cacheOf(store: Store): Cache {
  let s = caches.get(store.root);
  if (s === undefined) {
    s = {
      enabled: true,
      limit: DEFAULT_SECTION_CACHE_BYTES,
      catalogues: new Map(),
      customers: new Map(),
      orders: new Map(),
      used: new Map(),
      bytes: 0,
    };
    caches.set(store.root, s);
  }
  return s;
}

function buffersOf(kind: Kind, e: Catalogue | Customers | Orders): Buffer[] {
  if (kind === 'catalogues') {
    const c = e as Catalogue;
    return [...c.articoli, c.articoliIds, c.lisqta, c.lisart, c.lisprznet];
  }
  if (kind === 'customers') {
    const c = e as Customers;
    return [c.clienti, c.clicons, c.lisclisco];
  }
  const o = e as Orders;
  return [...o.ordini, ...o.rigord, o.last.ordini, o.last.rigord];
}

/** An entry's bytes: its sections, their deflated copies and the texts the blocks are made of. */
function entryBytes(kind: Kind, e: Catalogue | Customers | Orders): number {
  let bytes = 0;
  for (const b of buffersOf(kind, e)) bytes += b.length + keptDeflatedBytes(b);
  if (kind === 'catalogues') {
    const p = (e as Catalogue).pieces;
    for (const texts of [p.before, p.stock, p.after]) for (const t of texts) bytes += t.length;
  }
  return bytes;
}

function drop(s: Cache, id: string): void {
  const u = s.used.get(id);
  if (u === undefined) return;
  s.used.delete(id);
  s.bytes -= u.bytes;
  s[u.kind].delete(u.key);
}

/** Keeps the entry as the most recently used, then drops the least recently used over the bound. */
function keepEntry<K extends Kind>(s: Cache, kind: K, key: string, e: Entries[K]): void {
  const id = `${kind}\t${key}`;
  drop(s, id);
  // Deflated now, so that the bound counts the copies that gzip clients will be sent.
  keepDeflated(buffersOf(kind, e));
  const bytes = entryBytes(kind, e);
  if (bytes > s.limit) return;
  (s[kind] as Map<string, Entries[K]>).set(key, e);
  s.used.set(id, { kind, key, bytes });
  s.bytes += bytes;
  for (const old of s.used.keys()) {
    if (s.bytes <= s.limit) break;
    drop(s, old);
  }
}

/** Marks a kept entry as just used. */
function touch(s: Cache, kind: Kind, key: string): void {
  const id = `${kind}\t${key}`;
  const u = s.used.get(id);
  if (u === undefined) return;
  s.used.delete(id);
  s.used.set(id, u);
}

/** Bounds the bytes the cache of this store holds; the least recently used entries go over it. */
export function setSectionCacheLimit(store: Store, bytes: number): void {
  const s = cacheOf(store);
  s.limit = bytes;
  for (const old of s.used.keys()) {
    if (s.bytes <= s.limit) break;
    drop(s, old);
  }
}

/** The kept entries' kinds and keys, least recently used first (tests). */
export function sectionCacheKeys(store: Store): string[] {
  return [...cacheOf(store).used.keys()];
}

/**
 * The change counters the entries are compared with, as the transaction of `store` sees them;
 * undefined when the cache is off or the database keeps none.
 */
export async function changeCounts(store: Store, companyId: number): Promise<Counts | undefined> {
  return cacheOf(store).enabled ? store.versions.counts(companyId) : undefined;
}

/** Turns the cache of this store on or off (off: every section is built anew). */
export function setSectionCache(store: Store, enabled: boolean): void {
  const s = cacheOf(store);
  s.enabled = enabled;
  if (!enabled) for (const id of [...s.used.keys()]) drop(s, id);
}

/** Entries held for this store, and their bytes (texts counted one byte a character). */
export function sectionCacheSize(store: Store): { entries: number; bytes: number } {
  const s = cacheOf(store);
  return { entries: s.used.size, bytes: s.bytes };
}

/**
 * Runs `read` in one read transaction, so that all its sections agree. Inside a transaction that
 * is already open (a writer's, which may still roll back) the caches are read but not filled.
 */
export function readSnapshot<T>(
  store: Store,
  read: (tx: Store, keep: boolean) => Promise<T>,
): Promise<T> {
  const keep = !store.inTransaction;
  return store.transaction((tx) => read(tx, keep));
}

function block(p: ArticlePieces, k: number): Buffer {
  let text = '';
  const end = Math.min((k + 1) * BLOCK, p.ids.length);
  for (let i = k * BLOCK; i < end; i++) text += p.before[i]! + p.stock[i]! + p.after[i]!;
  return Buffer.from(text);
}

async function buildCatalogue(
  store: Store,
  companyId: number,
  base: string | undefined,
  n: Pick<Counts, 'catalogue' | 'stock'>,
): Promise<Catalogue> {
  const sections = store.sections;
  const pieces = await sections.articlePieces(companyId, base);
  const articoli: Buffer[] = [];
  for (let k = 0; k * BLOCK < pieces.ids.length; k++) articoli.push(block(pieces, k));
  return {
    version: n.catalogue,
    stock: n.stock,
    pieces,
    articoli,
    articoliIds: Buffer.from(list(pieces.ids)),
    lisqta: await sections.qtyBands(companyId),
    lisart: await sections.priceLists(companyId),
    lisprznet: await sections.netPrices(companyId),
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
async function withStock(
  store: Store,
  companyId: number,
  e: Catalogue,
  stock: number,
): Promise<Catalogue | undefined> {
  const oldest = await store.versions.oldestStockChange();
  if (oldest === undefined || oldest > e.stock + 1) return undefined;
  const changed = await store.versions.stockChangedSince(companyId, e.stock);
  // New lists: the entry in use stays as it is (an answer being sent, a writer that rolls back).
  const pieces = { ...e.pieces, stock: e.pieces.stock.slice() };
  const dirty = new Set<number>();
  for (const id of changed) {
    const i = indexOf(pieces.ids, id);
    const text = i < 0 ? undefined : await store.sections.articleStock(companyId, id);
    if (text === undefined) return undefined;
    pieces.stock[i] = text;
    dirty.add(Math.floor(i / BLOCK));
  }
  const articoli = e.articoli.slice();
  for (const k of dirty) articoli[k] = block(pieces, k);
  return { ...e, stock, pieces, articoli };
}

/** Articles with their ids, quantity bands, price lists and net prices of the company. */
export async function catalogueSections(
  store: Store,
  companyId: number,
  config: Pick<ServerConfig, 'publicBase'>,
  keep: boolean,
): Promise<CatalogueSections> {
  const s = cacheOf(store);
  const n = await changeCounts(store, companyId);
  const base = photoBase(config);
  if (n === undefined) {
    const sections = store.sections;
    return {
      articoli: [await sections.articles(companyId, base)],
      articoliIds: await sections.articleIds(companyId),
      lisqta: await sections.qtyBands(companyId),
      lisart: await sections.priceLists(companyId),
      lisprznet: await sections.netPrices(companyId),
    };
  }
  const key = `${companyId}\t${config.publicBase}`;
  const old = s.catalogues.get(key);
  let e: Catalogue | undefined;
  if (old !== undefined && old.version === n.catalogue) {
    e = old.stock === n.stock ? old : await withStock(store, companyId, old, n.stock);
  }
  e ??= await buildCatalogue(store, companyId, base, n);
  if (keep && e !== old) keepEntry(s, 'catalogues', key, e);
  else if (e === old) touch(s, 'catalogues', key);
  return e;
}

/** The customers, their delivery places and their discounts that the caller may see. */
export async function customerSections(ctx: OpContext, keep: boolean): Promise<CustomerSections> {
  const { store } = ctx;
  const scope = customerScope(ctx);
  const build = async (version: number): Promise<Customers> => ({
    version,
    clienti: await store.sections.customers(scope),
    clicons: await store.sections.deliveryPlaces(scope),
    lisclisco: await store.sections.customerDiscounts(scope),
  });
  const s = cacheOf(store);
  const n = await changeCounts(store, ctx.company.id);
  if (n === undefined) return build(0);
  const who = scope.agentCode === undefined ? 'all' : 'agent\t' + scope.agentCode;
  const key = `${ctx.company.id}\t${who}`;
  const old = s.customers.get(key);
  if (old !== undefined && old.version === n.customers) {
    touch(s, 'customers', key);
    return old;
  }
  const e = await build(n.customers);
  if (keep) keepEntry(s, 'customers', key, e);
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
export async function orderSections(
  store: Store,
  ctx: Pick<OpContext, 'agent' | 'company' | 'isSuper'>,
  keep: boolean,
): Promise<OrderSections> {
  const scope = orderScope(ctx);
  const orderRange = (from: number, to: number) => store.sections.orders(scope, from, to);
  const s = cacheOf(store);
  const n = await changeCounts(store, ctx.company.id);
  if (n === undefined) {
    const all = await orderRange(-Infinity, Infinity);
    return { ordini: [all.ordini], rigord: [all.rigord] };
  }
  const who = scope.agentId === undefined ? 'all' : 'agent\t' + scope.agentId;
  const key = `${ctx.company.id}\t${who}`;
  const old = s.orders.get(key);
  let e: Orders;
  if (old !== undefined && old.version === n.orders && old.newest <= n.newestOrder) {
    // The newest order of before is read again with those added since: it may have more lines.
    const more = await orderRange(old.newest, n.newestOrder - 1);
    e = {
      version: n.orders,
      newest: n.newestOrder,
      ordini: appended(old.ordini, more.ordini),
      rigord: appended(old.rigord, more.rigord),
      last: await orderRange(n.newestOrder, n.newestOrder),
    };
  } else {
    const all = await orderRange(-Infinity, n.newestOrder - 1);
    e = {
      version: n.orders,
      newest: n.newestOrder,
      ordini: all.ordini.length > 0 ? [all.ordini] : [],
      rigord: all.rigord.length > 0 ? [all.rigord] : [],
      last: await orderRange(n.newestOrder, n.newestOrder),
    };
  }
  if (keep) keepEntry(s, 'orders', key, e);
  return { ordini: [...e.ordini, e.last.ordini], rigord: [...e.rigord, e.last.rigord] };
}
