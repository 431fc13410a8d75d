// The back end's data, as the operations see it: one repository per concern, and the transactions
// that group their calls. Nothing else reaches the database; the SQLite implementation is in
// sqlite/. The methods return plain values because better-sqlite3 is synchronous, and a transaction
// body must stay synchronous on its one connection: a request awaiting inside it would let another
// request's statements into the open transaction. An asynchronous database goes behind the same
// repositories with methods that return promises and a client of its own for each transaction.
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
  any(): boolean;
  byId(id: number): CompanyRow | undefined;
  setFlags(id: number, flags: string): void;
  /** A company; without an address when none is given. */
  insert(c: Omit<CompanyRow, 'sin' | 'sca' | 'slo' | 'spr'> & Partial<CompanyRow>): void;
}

export interface Agents {
  byId(id: number): AgentRow | undefined;
  /** The agent whose address, without blanks around and case, is `email`. */
  byEmail(email: string): AgentRow | undefined;
  inCompany(id: number, companyId: number): boolean;
  emailTaken(email: string, exceptId: number): boolean;
  rename(id: number, nome: string): void;
  change(
    a: Pick<AgentRow, 'id' | 'company_id' | 'cod' | 'nome' | 'email' | 'ris' | 'superage'>,
  ): void;
  ofCompany(companyId: number): AgentRow[];
  /** The first agents of every company, super-agents first. */
  first(limit: number): AgentRow[];
  insert(a: AgentRow): void;
}

export interface SignInCode {
  id: number;
  agent_id: number;
  salt: string;
  code_hash: string;
}

export interface SignInData {
  /** The agent of a live token, by the token's hash. */
  agentOfToken(hash: string): AgentRow | undefined;
  /** The agent's new token; his earlier ones end. */
  replaceTokens(agentId: number, hash: string, now: number): void;
  dropExpiredCodes(email: string, now: number): void;
  codeCount(email: string): number;
  addCode(c: {
    email: string;
    agentId: number;
    salt: string;
    hash: string;
    expiresAt: number;
  }): void;
  /** The address's codes still valid at `now`, oldest first. */
  liveCodes(email: string, now: number): SignInCode[];
  dropCodes(email: string): void;
  tries(email: string): { window_start: number; wrong: number } | undefined;
  /** Counts a wrong code in the address's window of `windowMs`, begun anew when over; the count. */
  countWrong(email: string, now: number, windowMs: number): number;
  dropTries(email: string): void;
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

export type CustomerForm = Pick<
  CustomerRow,
  'ras' | 'piv' | 'cfi' | 'sin' | 'sca' | 'slo' | 'spr' | 'tel1' | 'pec' | 'notad'
>;

export type Delivery = Pick<DeliveryPlaceRow, 'dra' | 'din' | 'dlo' | 'dpr' | 'dca' | 'dna'>;

export type Discounts = Pick<CustomerDiscountRow, 'sco1' | 'sco2' | 'sco3'>;

export interface Customers {
  byId(id: number): CustomerRow | undefined;
  visible(scope: CustomerScope, id: number): CustomerRow | undefined;
  /** Another customer of the company has this name, compared without case and blanks around. */
  nameTaken(companyId: number, ras: string, exceptId: number): boolean;
  add(c: NewCustomer): void;
  change(id: number, companyId: number, form: CustomerForm): void;
  /** The company's active customers, by id. */
  active(companyId: number): CustomerRow[];
  places(customerId: number): Delivery[];
  /** The customer's discounts on these articles or on these categories. */
  discountsFor(
    customerId: number,
    articleIds: readonly number[],
    cmes: readonly string[],
  ): Discounts[];
  /** A customer of an imported company, without payment terms or bank. */
  insert(c: Omit<CustomerRow, 'tpag' | 'banca'>): void;
  insertPlace(p: Omit<DeliveryPlaceRow, 'id'> & { id?: number }): void;
  insertDiscount(d: Omit<CustomerDiscountRow, 'id'> & { id?: number }): void;
}

/** What the checks of an order read of an article row. */
export type ArticleInfo = Pick<ArticleRow, 'id' | 'cod' | 'fvar' | 'cme' | 'prz'>;

export interface Catalogue {
  /** How many of these ids name articles of the company. */
  countKnown(companyId: number, ids: readonly number[]): number;
  infos(companyId: number, ids: readonly number[]): ArticleInfo[];
  /** Every row of these article codes. */
  byCods(companyId: number, cods: readonly string[]): ArticleInfo[];
  /** The quantity band prices of these articles. */
  bandPrices(companyId: number, ids: readonly number[]): { id: number; price: string }[];
  /** The net prices of these articles in the price lists of code `clis`. */
  netPrices(
    companyId: number,
    clis: string,
    ids: readonly number[],
  ): { id: number; price: string }[];
  stock(companyId: number, id: number): number | undefined;
  lowerStock(companyId: number, id: number, qty: number): void;
  /** The company's active articles, by id. */
  active(companyId: number): ArticleRow[];
  insertArticle(a: ArticleRow): void;
  insertBand(b: Omit<QtyBandRow, 'id'> & { id?: number }): void;
  insertPriceList(l: PriceListRow): void;
  insertNetPrice(n: Omit<NetPriceRow, 'id'> & { id?: number }): void;
}

/** An order to store; texts already in their stored form. */
export type OrderInsert = Omit<StoredOrder, 'seq'>;

export type PastOrder = Delivery & Pick<StoredOrder, 'sco' | 'stp'>;
export type PastLine = Pick<OrderLineInput, 'idart' | 'prz' | 'omg' | 'sc1' | 'sc2' | 'sc3'>;

export interface Orders {
  /** The sender and the order of a client key already used. */
  keyOf(companyId: number, idk: string): { agent_id: number; order_seq: number } | undefined;
  idOf(seq: number): string | undefined;
  /** The next number of the series, taken. */
  nextNumber(companyId: number, sn: string): number;
  /** Stores the order; its `seq`. */
  add(o: OrderInsert): number;
  addLine(seq: number, pos: number, line: OrderLineRow): void;
  addKey(companyId: number, idk: string, agentId: number, seq: number): void;
  /** The series continues after `last` at least. */
  continueSeries(companyId: number, sn: string, last: number): void;
  byId(id: string): StoredOrder | undefined;
  visible(scope: OrderScope, id: string): StoredOrder | undefined;
  lines(o: StoredOrder): DocumentLine[];
  pastOfCustomer(companyId: number, customerId: number): PastOrder[];
  pastLinesOfCustomer(companyId: number, customerId: number): PastLine[];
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
  agents(companyId: number): string;
  customers(scope: CustomerScope): Buffer;
  deliveryPlaces(scope: CustomerScope): Buffer;
  customerDiscounts(scope: CustomerScope): Buffer;
  /** With `base`, relative photo addresses ("foto/…") are made absolute under it. */
  articles(companyId: number, base: string | undefined): Buffer;
  articlePieces(companyId: number, base: string | undefined): ArticlePieces;
  articleIds(companyId: number): Buffer;
  /** The stock field of one article as its record shows it. */
  articleStock(companyId: number, id: number): string | undefined;
  qtyBands(companyId: number): Buffer;
  priceLists(companyId: number): Buffer;
  netPrices(companyId: number): Buffer;
  /** The orders with `seq` from `from` to `to`, and their lines, in order. */
  orders(scope: OrderScope, from: number, to: number): { ordini: Buffer; rigord: Buffer };
}

/** How many times each kind of data changed, for the caches of the sections. */
export interface Counts {
  catalogue: number;
  customers: number;
  orders: number;
  stock: number;
  newestOrder: number;
}

export interface Versions {
  counts(): Counts | undefined;
  /** The oldest stock change still logged, if any. */
  oldestStockChange(): number | undefined;
  /** The articles of the company whose stock changed after change `seq`. */
  stockChangedSince(companyId: number, seq: number): number[];
}

export interface Store {
  companies: Companies;
  agents: Agents;
  signIn: SignInData;
  customers: Customers;
  catalogue: Catalogue;
  orders: Orders;
  sections: Sections;
  versions: Versions;
  /** Runs `fn` in one transaction: all it reads agrees, all it writes is kept or none. */
  transaction<T>(fn: () => T): T;
  /** The same, taking the write lock before the first read (a send reading the stock it lowers). */
  writeTransaction<T>(fn: () => T): T;
  /** A transaction is open (a writer's, which may still roll back). */
  readonly inTransaction: boolean;
}
