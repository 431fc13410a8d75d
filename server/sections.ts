// The tables an agent receives, as answer sections. Every reader is scoped to the caller's company.
import type { Database } from 'better-sqlite3';
import { SEP_LIST } from '../src/data/encoding.js';
import { list, numText, record, table } from './answer.js';
import type {
  AgentRow,
  ArticleRow,
  CompanyRow,
  CustomerRow,
  OpContext,
  ServerConfig,
} from './types.js';

export const NOFOTO = 'img/nofoto.jpg';

export function agentRecord(a: AgentRow): string {
  return record(agentFields(a));
}

function agentFields(a: AgentRow): string[] {
  return [
    String(a.id),
    a.nome,
    a.email,
    a.idageazi,
    String(a.company_id),
    a.cod,
    a.ris,
    a.superage === 1 ? '1' : '0',
    a.ndi,
  ];
}

export function companyRecord(c: CompanyRow): string {
  return record([String(c.id), c.ras, c.pec, c.piv, c.fiv, c.qta, c.ndp, c.ndi, c.sn, c.sn2]);
}

export function flagValues(c: CompanyRow): number[] {
  return [...c.flags].map((ch) => (ch === '1' ? 1 : 0));
}

export function flagsSection(c: CompanyRow): string {
  return list(flagValues(c));
}

export function agentsSection(db: Database, companyId: number): string {
  const rows = db
    .prepare('SELECT * FROM agents WHERE company_id = ? ORDER BY id')
    .all(companyId) as AgentRow[];
  return table(rows.map(agentFields));
}

/** Agents who are not super-agents see only their own active customers unless flag 1 is on. */
export function customersRestricted(ctx: Pick<OpContext, 'isSuper' | 'flags'>): boolean {
  return !ctx.isSuper && ctx.flags[0] !== 1;
}

/**
 * SQL condition on the customers table (alias `c`) for the customers the caller may see,
 * with its parameters in order.
 */
export function customerScope(
  ctx: Pick<OpContext, 'isSuper' | 'flags' | 'agent' | 'company'>,
  alias = 'c',
): { where: string; params: (string | number)[] } {
  if (customersRestricted(ctx)) {
    return {
      where: `${alias}.company_id = ? AND ${alias}.idageazi = ? AND ${alias}.sta = 'A'`,
      params: [ctx.company.id, ctx.agent.idageazi],
    };
  }
  return { where: `${alias}.company_id = ?`, params: [ctx.company.id] };
}

export function visibleCustomerIds(ctx: OpContext): Set<number> {
  const s = customerScope(ctx);
  const rows = ctx.db.prepare(`SELECT c.id FROM customers c WHERE ${s.where}`).all(...s.params) as {
    id: number;
  }[];
  return new Set(rows.map((r) => r.id));
}

export function visibleCustomer(ctx: OpContext, id: number): CustomerRow | undefined {
  const s = customerScope(ctx);
  return ctx.db
    .prepare(`SELECT c.* FROM customers c WHERE c.id = ? AND ${s.where}`)
    .get(id, ...s.params) as CustomerRow | undefined;
}

export function customerFields(c: CustomerRow): string[] {
  return [
    String(c.id),
    c.idageazi,
    c.cod,
    c.ras,
    c.piv,
    c.cfi,
    c.sin,
    c.slo,
    c.spr,
    c.sca,
    c.tel1,
    c.tel2,
    c.tel3,
    c.tel4,
    c.pec,
    c.sco1,
    c.sco2,
    c.sco3,
    c.clis,
    c.notad,
    c.sta,
  ];
}

export function customerRecord(c: CustomerRow): string {
  return record(customerFields(c));
}

export function customersSection(ctx: OpContext): string {
  const s = customerScope(ctx);
  const rows = ctx.db
    .prepare(`SELECT c.* FROM customers c WHERE ${s.where} ORDER BY c.id`)
    .all(...s.params) as CustomerRow[];
  return table(rows.map(customerFields));
}

export function deliveryPlacesSection(ctx: OpContext): string {
  const s = customerScope(ctx);
  const rows = ctx.db
    .prepare(
      `SELECT d.id, d.customer_id, d.dra, d.din, d.dnc, d.dlo, d.dpr, d.dca, d.dna, d.ord
       FROM delivery_places d JOIN customers c ON c.id = d.customer_id
       WHERE ${s.where} ORDER BY d.id`,
    )
    .raw()
    .all(...s.params) as (string | number)[][];
  return table(rows);
}

export function customerDiscountsSection(ctx: OpContext): string {
  const s = customerScope(ctx);
  const rows = ctx.db
    .prepare(
      `SELECT d.id, d.customer_id, coalesce(d.article_id, ''), d.cme, d.sco1, d.sco2, d.sco3
       FROM customer_discounts d JOIN customers c ON c.id = d.customer_id
       WHERE ${s.where} ORDER BY d.id`,
    )
    .raw()
    .all(...s.params) as (string | number)[][];
  return table(rows);
}

/** Relative photo addresses ("foto/…") are made absolute when the server knows its public base. */
export function photoAddresses(foto: string, config: Pick<ServerConfig, 'publicBase'>): string {
  if (foto === '') return NOFOTO;
  if (config.publicBase === '') return foto;
  const base = config.publicBase.replace(/\/+$/, '');
  return foto
    .split(SEP_LIST)
    .map((a) => (a.startsWith('foto/') ? `${base}/${a}` : a))
    .join(SEP_LIST);
}

export function articleFields(a: ArticleRow, config: Pick<ServerConfig, 'publicBase'>): string[] {
  return [
    String(a.id),
    String(a.company_id),
    a.cod,
    a.cvar,
    a.fvar,
    a.var1,
    a.var2,
    a.var3,
    a.var4,
    a.ean,
    a.des,
    a.cum,
    a.cme,
    a.prz,
    numText(a.gia),
    a.nota,
    a.civ,
    a.ali,
    a.lisqta,
    a.sta,
    photoAddresses(a.foto, config),
    a.cmedes,
  ];
}

/** The article records and, in the same order, their ids. */
export function articleSections(
  db: Database,
  companyId: number,
  config: Pick<ServerConfig, 'publicBase'>,
): { articoli: string; articoliIds: string } {
  const rows = db
    .prepare('SELECT * FROM articles WHERE company_id = ? ORDER BY id')
    .all(companyId) as ArticleRow[];
  return {
    articoli: table(rows.map((a) => articleFields(a, config))),
    articoliIds: list(rows.map((a) => String(a.id))),
  };
}

export function qtyBandsSection(db: Database, companyId: number): string {
  const rows = db
    .prepare(
      'SELECT id, company_id, article_id, qtada, qtaa, prz FROM qty_bands WHERE company_id = ? ORDER BY id',
    )
    .raw()
    .all(companyId) as (string | number)[][];
  return table(rows);
}

export function priceListsSection(db: Database, companyId: number): string {
  const rows = db
    .prepare('SELECT id, company_id, clis, des FROM price_lists WHERE company_id = ? ORDER BY id')
    .raw()
    .all(companyId) as (string | number)[][];
  return table(rows);
}

export function netPricesSection(db: Database, companyId: number): string {
  const rows = db
    .prepare(
      `SELECT n.id, n.price_list_id, n.article_id, n.netto
       FROM net_prices n JOIN price_lists l ON l.id = n.price_list_id
       WHERE l.company_id = ? ORDER BY n.id`,
    )
    .raw()
    .all(companyId) as (string | number)[][];
  return table(rows);
}
