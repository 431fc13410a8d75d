// The back end's data, as the operations see it: one repository per concern, and the transactions
// that group their calls. Nothing else reaches the database. Every method returns a promise, so
// that a database reached over the network (PostgreSQL, in pg/) serves the same interface as the
// embedded one (SQLite, in sqlite/). A transaction body gets a store of its own, bound to the
// transaction's connection: calls made through it belong to the transaction, calls made through
// any other store do not.
import type {
  AgentRow,
  ArticleRow,
  CompanyRow,
  CustomerDiscountRow,
  CustomerRow,
  DeliveryPlaceRow,
  DocumentLine,
  NetPriceRow,
  OrderLineInput,
  OrderLineRow,
  PriceListRow,
  QtyBandRow,
  StoredOrder,
} from './rows.js';
import type { ImportData } from './imports.js';
import type { Feed } from './feed.js';
import type { ApiKeys } from './apikeys.js';
import type { Webhooks } from './webhooks.js';

/**
 * A call failed because the database cannot be reached, or did not answer in time: nothing of it
 * was kept, and the same call may succeed later.
 */
export class StoreUnavailable extends Error {
  override name = 'StoreUnavailable';
}

/** The customers a caller sees: the company's, or only one agent's active ones. */
export interface CustomerScope {
  companyId: number;
  /** The agent's `idageazi` when he sees only his own active customers. */
  agentCode?: string;
}

/** The orders a caller sees: the company's, or only one agent's. */
export interface OrderScope {
  companyId: number;
  agentId?: number;
}

export interface Companies {
  any(): Promise<boolean>;
  byId(id: number): Promise<CompanyRow | undefined>;
  setFlags(id: number, flags: string): Promise<void>;
  /** A company; without an address when none is given. */
  insert(c: Omit<CompanyRow, 'sin' | 'sca' | 'slo' | 'spr'> & Partial<CompanyRow>): Promise<void>;
}

export interface Agents {
  byId(id: number): Promise<AgentRow | undefined>;
  /** The agent whose address, without blanks around and case, is `email`. */
  byEmail(email: string): Promise<AgentRow | undefined>;
  inCompany(id: number, companyId: number): Promise<boolean>;
  emailTaken(email: string, exceptId: number): Promise<boolean>;
  rename(id: number, nome: string): Promise<void>;
  change(
    a: Pick<AgentRow, 'id' | 'company_id' | 'cod' | 'nome' | 'email' | 'ris' | 'superage'>,
  ): Promise<void>;
  ofCompany(companyId: number): Promise<AgentRow[]>;
  /** The first agents of every company, super-agents first. */
  first(limit: number): Promise<AgentRow[]>;
  insert(a: AgentRow): Promise<void>;
}

/** Which sign-in a code opens. */
export type Door = 'app' | 'console';

export interface SignInCode {
  id: number;
  /** null for a console code. */
  agent_id: number | null;
  salt: string;
  code_hash: string;
}

export interface SignInData {
  /** The agent of a live token, by the token's hash; none for a disabled agent. */
  agentOfToken(hash: string): Promise<AgentRow | undefined>;
  /** The agent's new token; his earlier ones end. */
  replaceTokens(agentId: number, hash: string, now: number): Promise<void>;
  dropExpiredCodes(email: string, now: number): Promise<void>;
  codeCount(email: string, door: Door): Promise<number>;
  addCode(c: {
    email: string;
    door: Door;
    agentId: number | null;
    salt: string;
    hash: string;
    expiresAt: number;
  }): Promise<void>;
  /** The address's codes still valid at `now`, oldest first. */
  liveCodes(email: string, now: number, door: Door): Promise<SignInCode[]>;
  dropCodes(email: string): Promise<void>;
  tries(email: string): Promise<{ window_start: number; wrong: number } | undefined>;
  /** Counts a wrong code in the address's window of `windowMs`, begun anew when over; the count. */
  countWrong(email: string, now: number, windowMs: number): Promise<number>;
  dropTries(email: string): Promise<void>;
}

export type ConsoleRole = 'operator' | 'admin';

export interface ConsoleAdmin {
  id: number;
  company_id: number;
  email: string;
  nome: string;
}

export interface ConsoleSession {
  hash: string;
  email: string;
  role: ConsoleRole;
  company_id: number | null;
  created_at: number;
  seen_at: number;
}

export interface AuditEntry {
  at: number;
  actor: string;
  role: ConsoleRole;
  company_id: number | null;
  action: string;
  detail: string;
}

/** What the company console changes in a company. */
export type CompanySettings = Pick<
  CompanyRow,
  'ras' | 'pec' | 'piv' | 'sin' | 'sca' | 'slo' | 'spr' | 'qta' | 'ndi' | 'ndp' | 'flags'
> & { mail_customer: number };

/** The company console's own tables, and what it changes in the others. */
export interface ConsoleData {
  adminByEmail(email: string): Promise<ConsoleAdmin | undefined>;
  adminsOf(companyId: number): Promise<ConsoleAdmin[]>;
  addAdmin(a: Omit<ConsoleAdmin, 'id'>): Promise<void>;
  addSession(s: ConsoleSession): Promise<void>;
  session(hash: string): Promise<ConsoleSession | undefined>;
  touchSession(hash: string, now: number): Promise<void>;
  dropSession(hash: string): Promise<void>;
  /** Ends the sessions idle since `idleBefore` or begun before `begunBefore`. */
  dropStaleSessions(idleBefore: number, begunBefore: number): Promise<void>;
  audit(e: AuditEntry): Promise<void>;
  /** The company's latest entries, newest first. */
  auditOf(companyId: number, limit: number): Promise<(AuditEntry & { id: number })[]>;
  companies(): Promise<CompanyRow[]>;
  /** The id a new company gets (inside a write transaction). */
  nextCompanyId(): Promise<number>;
  nextAgentId(): Promise<number>;
  changeCompany(id: number, c: CompanySettings): Promise<void>;
  /** A disabled agent's tokens end with it. */
  setDisabled(agentId: number, companyId: number, disabled: boolean): Promise<void>;
}

/**
 * Fixed-window counters per key, in one bucket per limit, of at most `capacity` keys a bucket:
 * past it, the oldest windows go first. Kept where every process of the back end counts together.
 */
export interface Limits {
  /** Counts one hit; false when the key is over `limit` in its window of `windowMs`. */
  hit(
    bucket: string,
    key: string,
    limit: number,
    windowMs: number,
    now: number,
    capacity: number,
  ): Promise<boolean>;
  /** Keys held in all buckets. */
  size(): Promise<number>;
}

export type NewCustomer = Pick<
  CustomerRow,
  | 'company_id'
  | 'idageazi'
  | 'ras'
  | 'piv'
  | 'cfi'
  | 'sin'
  | 'sca'
  | 'slo'
  | 'spr'
  | 'tel1'
  | 'pec'
  | 'notad'
  | 'tpag'
  | 'banca'
>;

/** A customer's form fields, in the order they travel. */
export const CUSTOMER_FORM = [
  'ras',
  'piv',
  'cfi',
  'sin',
  'sca',
  'slo',
  'spr',
  'tel1',
  'pec',
  'notad',
] as const satisfies readonly (keyof CustomerRow)[];

export type CustomerForm = Pick<CustomerRow, (typeof CUSTOMER_FORM)[number]>;

export type Delivery = Pick<DeliveryPlaceRow, 'dra' | 'din' | 'dlo' | 'dpr' | 'dca' | 'dna'>;

export type Discounts = Pick<CustomerDiscountRow, 'sco1' | 'sco2' | 'sco3'>;

export interface Customers {
  byId(id: number): Promise<CustomerRow | undefined>;
  visible(scope: CustomerScope, id: number): Promise<CustomerRow | undefined>;
  /** Another customer of the company has this name, compared without case and blanks around. */
  nameTaken(companyId: number, ras: string, exceptId: number): Promise<boolean>;
  add(c: NewCustomer): Promise<void>;
  change(id: number, companyId: number, form: CustomerForm): Promise<void>;
  /** The company's active customers, by id. */
  active(companyId: number): Promise<CustomerRow[]>;
  places(customerId: number): Promise<Delivery[]>;
  /** The customer's discounts on these articles or on these categories. */
  discountsFor(
    customerId: number,
    articleIds: readonly number[],
    cmes: readonly string[],
  ): Promise<Discounts[]>;
  /** A customer of an imported company, without payment terms or bank. */
  insert(c: Omit<CustomerRow, 'tpag' | 'banca'>): Promise<void>;
  insertPlace(p: Omit<DeliveryPlaceRow, 'id'> & { id?: number }): Promise<void>;
  insertDiscount(d: Omit<CustomerDiscountRow, 'id'> & { id?: number }): Promise<void>;
}

/** What the checks of an order read of an article row. */
export type ArticleInfo = Pick<ArticleRow, 'id' | 'cod' | 'fvar' | 'cme' | 'prz'>;

export interface Catalogue {
  /** How many of these ids name articles of the company. */
  countKnown(companyId: number, ids: readonly number[]): Promise<number>;
  infos(companyId: number, ids: readonly number[]): Promise<ArticleInfo[]>;
  /** Every row of these article codes. */
  byCods(companyId: number, cods: readonly string[]): Promise<ArticleInfo[]>;
  /** The quantity band prices of these articles. */
  bandPrices(companyId: number, ids: readonly number[]): Promise<{ id: number; price: string }[]>;
  /** The net prices of these articles in the price lists of code `clis`. */
  netPrices(
    companyId: number,
    clis: string,
    ids: readonly number[],
  ): Promise<{ id: number; price: string }[]>;
  /** The stock of each of these articles the company has. */
  stocks(companyId: number, ids: readonly number[]): Promise<Map<number, number>>;
  /** Lowers the stock of each article by its quantity. */
  lowerStocks(companyId: number, qtys: ReadonlyMap<number, number>): Promise<void>;
  /** The company's active articles, by id. */
  active(companyId: number): Promise<ArticleRow[]>;
  insertArticle(a: ArticleRow): Promise<void>;
  insertBand(b: Omit<QtyBandRow, 'id'> & { id?: number }): Promise<void>;
  insertPriceList(l: PriceListRow): Promise<void>;
  insertNetPrice(n: Omit<NetPriceRow, 'id'> & { id?: number }): Promise<void>;
  /** Every row of the company, active or not, by id: what its photos are matched against. */
  photoRows(companyId: number): Promise<PhotoRow[]>;
  /** Sets the photo field of these rows of the company. */
  setPhotos(companyId: number, photos: readonly { id: number; foto: string }[]): Promise<void>;
}

export type PhotoRow = Pick<ArticleRow, 'id' | 'cod' | 'des' | 'sta' | 'foto'>;

/** An order to store; texts already in their stored form. */
export type OrderInsert = Omit<StoredOrder, 'seq'>;
/** The same, to be numbered in its series. */
export type NewOrderRow = Omit<OrderInsert, 'num'> & { num?: undefined };

export type PastOrder = Delivery & Pick<StoredOrder, 'sco' | 'stp'>;
export type PastLine = Pick<OrderLineInput, 'idart' | 'prz' | 'omg' | 'sc1' | 'sc2' | 'sc3'>;

/** The console's choice of a company's orders; every field left out takes every order. */
export interface OrderFilter {
  companyId: number;
  /** Days "YYYY-MM-DD", both included. */
  from?: string;
  to?: string;
  agentId?: number;
  /** Part of the customer's name. */
  customer?: string;
  sta?: string;
  sn?: string;
  /** Part of the number ("12/A"), the customer's name, the delivery place or the note. */
  q?: string;
}

export type OrderSort = 'dat' | 'num' | 'customer' | 'agent' | 'total' | 'sta';

/** An order as the console lists it. */
export type OrderListRow = Pick<
  StoredOrder,
  'seq' | 'id' | 'num' | 'sn' | 'dat' | 'sta' | 'tfa' | 'customer_id' | 'agent_id'
> & { customer: string | null; agent: string | null };

/** An order as the export writes it: the whole head with its customer and agent. */
export type OrderExportRow = StoredOrder & {
  customer: string | null;
  customer_piv: string | null;
  agent: string | null;
};

export interface Orders {
  /** The sender and the order of a client key already used. */
  keyOf(
    companyId: number,
    idk: string,
  ): Promise<{ agent_id: number; order_seq: number } | undefined>;
  idOf(seq: number): Promise<string | undefined>;
  /**
   * Stores the order; its `seq`. Without a number it gets the next of its series, taken as late
   * as the database can (PostgreSQL: in the commit).
   */
  add(o: OrderInsert | NewOrderRow): Promise<number>;
  /** Stores the lines at positions `firstPos`, `firstPos` + 1 … of the order. */
  addLines(seq: number, lines: readonly OrderLineRow[], firstPos?: number): Promise<void>;
  addKey(companyId: number, idk: string, agentId: number, seq: number): Promise<void>;
  /** The series continues after `last` at least. */
  continueSeries(companyId: number, sn: string, last: number): Promise<void>;
  byId(id: string): Promise<StoredOrder | undefined>;
  visible(scope: OrderScope, id: string): Promise<StoredOrder | undefined>;
  lines(o: StoredOrder): Promise<DocumentLine[]>;
  pastOfCustomer(companyId: number, customerId: number): Promise<PastOrder[]>;
  pastLinesOfCustomer(companyId: number, customerId: number): Promise<PastLine[]>;
  /** A page of the orders of the filter in the sort asked (ties by seq), and how many there are. */
  list(
    f: OrderFilter,
    sort: OrderSort,
    desc: boolean,
    offset: number,
    limit: number,
  ): Promise<{ total: number; rows: OrderListRow[] }>;
  /** The orders of the filter after seq `after`, by seq, at most `limit`: the export's pages. */
  exportPage(f: OrderFilter, after: number, limit: number): Promise<OrderExportRow[]>;
  /** The lines of these orders of the company, by order and position. */
  linesOf(
    companyId: number,
    seqs: readonly number[],
  ): Promise<(DocumentLine & { order_seq: number })[]>;
  /** The company's series that have orders. */
  series(companyId: number): Promise<string[]>;
  /**
   * Sets the state of the company's order `id`; the state it had, or undefined when the company
   * has no such order. The agents' next download brings it (the orders' counter moves).
   */
  setState(companyId: number, id: string, sta: string): Promise<string | undefined>;
}

/** The article records cut around the stock: the text before it, the stock, the text after it. */
export interface ArticlePieces {
  ids: number[];
  before: string[];
  stock: string[];
  after: string[];
}

/** Answer sections as the database builds them, as their UTF-8 bytes. */
export interface Sections {
  agents(companyId: number): Promise<string>;
  customers(scope: CustomerScope): Promise<Buffer>;
  deliveryPlaces(scope: CustomerScope): Promise<Buffer>;
  customerDiscounts(scope: CustomerScope): Promise<Buffer>;
  /** With `base`, relative photo addresses ("foto/…") are made absolute under it. */
  articles(companyId: number, base: string | undefined): Promise<Buffer>;
  articlePieces(companyId: number, base: string | undefined): Promise<ArticlePieces>;
  articleIds(companyId: number): Promise<Buffer>;
  /** The stock field of one article as its record shows it. */
  articleStock(companyId: number, id: number): Promise<string | undefined>;
  qtyBands(companyId: number): Promise<Buffer>;
  priceLists(companyId: number): Promise<Buffer>;
  netPrices(companyId: number): Promise<Buffer>;
  /** The orders with `seq` from `from` to `to`, and their lines, in order. */
  orders(scope: OrderScope, from: number, to: number): Promise<{ ordini: Buffer; rigord: Buffer }>;
}

/** How many times each kind of a company's data changed, for the caches of the sections. */
export interface Counts {
  catalogue: number;
  customers: number;
  orders: number;
  /** The stock log's number of the company's latest stock change. */
  stock: number;
  /** The company's newest order. */
  newestOrder: number;
  /** Set anew at each start of the service (once for all its workers); the download stamps are made under it. */
  epoch: number;
}

export interface Versions {
  counts(companyId: number): Promise<Counts | undefined>;
  /** Sets the epoch of the counters anew (at each start of the service). */
  renewEpoch(epoch: number): Promise<void>;
  /** The oldest stock change still logged, if any. */
  oldestStockChange(): Promise<number | undefined>;
  /** The articles of the company whose stock changed after change `seq`. */
  stockChangedSince(companyId: number, seq: number): Promise<number[]>;
}

export interface Store {
  companies: Companies;
  agents: Agents;
  signIn: SignInData;
  console: ConsoleData;
  limits: Limits;
  customers: Customers;
  catalogue: Catalogue;
  orders: Orders;
  sections: Sections;
  versions: Versions;
  imports: ImportData;
  feed: Feed;
  apiKeys: ApiKeys;
  webhooks: Webhooks;
  /**
   * Runs `fn` in one transaction with a store bound to it: all it reads agrees, all it writes is
   * kept or none. Inside a transaction already, `fn` runs in that one.
   */
  transaction<T>(fn: (tx: Store) => Promise<T>): Promise<T>;
  /**
   * The same for a body that writes what it has read (a send reading the stock it lowers): the
   * rows it reads stay as read until it ends, whatever another process does meanwhile.
   */
  writeTransaction<T>(fn: (tx: Store) => Promise<T>): Promise<T>;
  /** A transaction is open on this store (a writer's, which may still roll back). */
  readonly inTransaction: boolean;
  /** The store outside any transaction: what the caches are kept for. */
  readonly root: Store;
  /** Ends the connections. */
  close(): Promise<void>;
  /** What the connections are doing now: open, idle, and callers waiting for one. */
  readonly connections?: () => { total: number; idle: number; waiting: number };
}

/** What a store reads and writes, without its transactions. */
export type Repositories = Omit<
  Store,
  'transaction' | 'writeTransaction' | 'inTransaction' | 'root' | 'close' | 'connections'
>;

/** The store bound to an open transaction: a transaction begun inside it runs in it. */
export function insideStore(repos: Repositories, root: Store): Store {
  const tx: Store = {
    ...repos,
    transaction: (fn) => fn(tx),
    writeTransaction: (fn) => fn(tx),
    inTransaction: true,
    root,
    close: () => root.close(),
  };
  return tx;
}
