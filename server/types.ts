// Shared shapes of the back end: configuration, operation context and the rows of the core tables.
import type { Database } from 'better-sqlite3';
import type { AnswerParts } from './answer.js';

export interface ServerConfig {
  port: number;
  host: string;
  /** Holds mirvo.sqlite, outbox.jsonl and the generated article photos (foto/). */
  dataDir: string;
  /** Database file; defaults to `${dataDir}/mirvo.sqlite`. ':memory:' for throwaway instances. */
  dbPath?: string;
  /** nodemailer transport URL; without it mail goes to the dev outbox. */
  smtpUrl?: string;
  /** Sender address of outgoing mail. */
  mailFrom: string;
  /** The only app version (`v`) that is served. */
  appVersion: string;
  /** Absolute base address of this server as the app reaches it ("" = addresses relative to it). */
  publicBase: string;
  /** Folder of the built app served at "/" ("" = none). */
  staticDir: string;
  /** Take the client address from X-Forwarded-For (only behind a trusted proxy). */
  trustProxy: boolean;
  /** Load the demo company when the database holds no company. */
  seedDemo: boolean;
  /** Clock in ms; tests move it. */
  now: () => number;
  /** fastify request logging. */
  logger: boolean;
}

export interface Mailer {
  /** `html`, when given, is an alternative to the plain text. */
  send(m: { to: string; subject: string; text: string; html?: string }): Promise<void>;
}

export interface CompanyRow {
  id: number;
  ras: string;
  pec: string;
  piv: string;
  fiv: string;
  qta: string;
  ndp: string;
  ndi: string;
  sn: string;
  sn2: string;
  /** Ten characters '0'/'1', flag 1 first. */
  flags: string;
  /** Address: street and number, postcode, town, province (for the order page and mail). */
  sin: string;
  sca: string;
  slo: string;
  spr: string;
}

export interface AgentRow {
  id: number;
  company_id: number;
  nome: string;
  email: string;
  idageazi: string;
  cod: string;
  ris: string;
  superage: number;
  ndi: string;
}

export interface CustomerRow {
  id: number;
  company_id: number;
  idageazi: string;
  cod: string;
  ras: string;
  piv: string;
  cfi: string;
  sin: string;
  slo: string;
  spr: string;
  sca: string;
  tel1: string;
  tel2: string;
  tel3: string;
  tel4: string;
  pec: string;
  sco1: string;
  sco2: string;
  sco3: string;
  clis: string;
  notad: string;
  sta: string;
  tpag: string;
  banca: string;
}

export interface DeliveryPlaceRow {
  id: number;
  customer_id: number;
  dra: string;
  din: string;
  dnc: string;
  dlo: string;
  dpr: string;
  dca: string;
  dna: string;
  ord: string;
}

export interface ArticleRow {
  id: number;
  company_id: number;
  cod: string;
  cvar: string;
  fvar: string;
  var1: string;
  var2: string;
  var3: string;
  var4: string;
  ean: string;
  des: string;
  cum: string;
  cme: string;
  prz: string;
  /** Stock; lowered by accepted orders. */
  gia: number;
  nota: string;
  civ: string;
  ali: string;
  lisqta: string;
  sta: string;
  /** Photo addresses joined by character 9, as stored (relative ones are "foto/…"). */
  foto: string;
  cmedes: string;
}

export interface QtyBandRow {
  id: number;
  company_id: number;
  article_id: number;
  qtada: string;
  qtaa: string;
  prz: string;
}

export interface PriceListRow {
  id: number;
  company_id: number;
  clis: string;
  des: string;
}

export interface NetPriceRow {
  id: number;
  price_list_id: number;
  article_id: number;
  netto: string;
}

export interface CustomerDiscountRow {
  id: number;
  customer_id: number;
  /** null when the discount is for a whole category. */
  article_id: number | null;
  cme: string;
  sco1: string;
  sco2: string;
  sco3: string;
}

export interface OpContext {
  db: Database;
  /** The caller, resolved from the token (undefined only for f=21/22). */
  agent: AgentRow;
  company: CompanyRow;
  /** The company's ten flags as numbers, flag 1 at index 0. */
  flags: number[];
  isSuper: boolean;
  mailer: Mailer;
  config: ServerConfig;
  /** Client address, for rate limits. */
  ip: string;
}

/** p0, p1, … and the common tail (v, token, eot, ids), all decoded. */
export type Params = Record<string, string>;

/** Gives the whole answer, as text or in pieces. */
export type OpHandler = (
  ctx: OpContext,
  p: Params,
) => string | AnswerParts | Promise<string | AnswerParts>;
