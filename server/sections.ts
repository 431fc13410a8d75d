// The tables an agent receives, as answer sections. Every reader is scoped to the caller's company.
//
// The large sections are built by SQLite itself: each record is one concat_ws() over the columns and
// the section one group_concat() handed over as its UTF-8 bytes. Building them in JavaScript made a
// string for every field (over a million for the large company) and took several times as long.
// Whole numbers become the same decimal text either way; the stock, a real, always goes through
// numText (mv_num_text inside SQL).
import type { Database } from 'better-sqlite3';
import { list, numText, record } from './answer.js';
import { prepared, recordSql, sectionSql } from './statements.js';
import type { AgentRow, CompanyRow, CustomerRow, OpContext, ServerConfig } from './types.js';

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

function section(db: Database, sql: string, params: readonly unknown[]): Buffer {
  return prepared(db, sql, 'pluck').get(...params) as Buffer;
}

const AGENT_COLUMNS = [
  'id',
  'nome',
  'email',
  'idageazi',
  'company_id',
  'cod',
  'ris',
  "CASE WHEN superage = 1 THEN '1' ELSE '0' END",
  'ndi',
];

export function agentsSection(db: Database, companyId: number): string {
  return section(db, sectionSql(AGENT_COLUMNS, 'FROM agents WHERE company_id = ?', 'id'), [
    companyId,
  ]).toString('utf8');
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
  const ids = prepared(ctx.db, `SELECT c.id FROM customers c WHERE ${s.where}`, 'pluck').all(
    ...s.params,
  ) as number[];
  return new Set(ids);
}

export function visibleCustomer(ctx: OpContext, id: number): CustomerRow | undefined {
  const s = customerScope(ctx);
  return prepared(ctx.db, `SELECT c.* FROM customers c WHERE c.id = ? AND ${s.where}`).get(
    id,
    ...s.params,
  ) as CustomerRow | undefined;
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

const CUSTOMER_COLUMNS = [
  'id',
  'idageazi',
  'cod',
  'ras',
  'piv',
  'cfi',
  'sin',
  'slo',
  'spr',
  'sca',
  'tel1',
  'tel2',
  'tel3',
  'tel4',
  'pec',
  'sco1',
  'sco2',
  'sco3',
  'clis',
  'notad',
  'sta',
].map((c) => 'c.' + c);

export function customersSection(ctx: OpContext): Buffer {
  const s = customerScope(ctx);
  return section(
    ctx.db,
    sectionSql(CUSTOMER_COLUMNS, `FROM customers c WHERE ${s.where}`, 'c.id'),
    s.params,
  );
}

const PLACE_COLUMNS = [
  'id',
  'customer_id',
  'dra',
  'din',
  'dnc',
  'dlo',
  'dpr',
  'dca',
  'dna',
  'ord',
].map((c) => 'd.' + c);

export function deliveryPlacesSection(ctx: OpContext): Buffer {
  const s = customerScope(ctx);
  return section(
    ctx.db,
    sectionSql(
      PLACE_COLUMNS,
      `FROM delivery_places d JOIN customers c ON c.id = d.customer_id WHERE ${s.where}`,
      'd.id',
    ),
    s.params,
  );
}

const DISCOUNT_COLUMNS = [
  'd.id',
  'd.customer_id',
  "coalesce(d.article_id, '')",
  'd.cme',
  'd.sco1',
  'd.sco2',
  'd.sco3',
];

export function customerDiscountsSection(ctx: OpContext): Buffer {
  const s = customerScope(ctx);
  return section(
    ctx.db,
    sectionSql(
      DISCOUNT_COLUMNS,
      `FROM customer_discounts d JOIN customers c ON c.id = d.customer_id WHERE ${s.where}`,
      'd.id',
    ),
    s.params,
  );
}

/** Relative photo addresses ("foto/…") are made absolute when the server knows its public base. */
export function photoBase(config: Pick<ServerConfig, 'publicBase'>): string | undefined {
  return config.publicBase === '' ? undefined : config.publicBase.replace(/\/+$/, '');
}

/**
 * The photo field in SQL. The addresses are separated by character 9: with one put in front, every
 * relative address is a character 9 followed by "foto/", so one replace() prefixes them all.
 */
function photoSql(withBase: boolean): string {
  const photos = withBase
    ? "substr(replace(char(9) || foto, char(9) || 'foto/', char(9) || @base || '/foto/'), 2)"
    : 'foto';
  return `CASE WHEN foto = '' THEN '${NOFOTO}' ELSE ${photos} END`;
}

function articleColumns(withBase: boolean): string[] {
  return [
    'id',
    'company_id',
    'cod',
    'cvar',
    'fvar',
    'var1',
    'var2',
    'var3',
    'var4',
    'ean',
    'des',
    'cum',
    'cme',
    'prz',
    'mv_num_text(gia)',
    'nota',
    'civ',
    'ali',
    'lisqta',
    'sta',
    photoSql(withBase),
    'cmedes',
  ];
}

/** Index of the stock among the fields of an article record. */
const STOCK = 14;

/** Every article record in three pieces: the text before the stock, the stock, the text after it. */
export interface ArticlePieces {
  ids: number[];
  before: string[];
  stock: string[];
  after: string[];
}

function articleParams(companyId: number, config: Pick<ServerConfig, 'publicBase'>) {
  const base = photoBase(config);
  return base === undefined ? { company: companyId } : { company: companyId, base };
}

/** The company's article records cut around the stock, in the order of their ids. */
export function articlePieces(
  db: Database,
  companyId: number,
  config: Pick<ServerConfig, 'publicBase'>,
): ArticlePieces {
  const params = articleParams(companyId, config);
  const cols = articleColumns('base' in params);
  // The stock comes as its number and gets its text here: cheaper than a call back per row.
  const sql =
    `SELECT id, concat_ws(char(8), ${cols.slice(0, STOCK).join(', ')}) || char(8), gia, ` +
    `char(8) || ${recordSql(cols.slice(STOCK + 1))} ` +
    'FROM articles WHERE company_id = @company ORDER BY id';
  const rows = prepared(db, sql, 'raw').all(params) as [number, string, number, string][];
  const p: ArticlePieces = { ids: [], before: [], stock: [], after: [] };
  for (const [id, before, gia, after] of rows) {
    p.ids.push(id);
    p.before.push(before);
    p.stock.push(numText(gia));
    p.after.push(after);
  }
  return p;
}

/** The stock field of one article as its record shows it. */
export function articleStock(db: Database, companyId: number, id: number): string | undefined {
  return prepared(
    db,
    'SELECT mv_num_text(gia) FROM articles WHERE id = ? AND company_id = ?',
    'pluck',
  ).get(id, companyId) as string | undefined;
}

/** All article records of the company. */
export function articleRecords(
  db: Database,
  companyId: number,
  config: Pick<ServerConfig, 'publicBase'>,
): Buffer {
  const params = articleParams(companyId, config);
  const sql = sectionSql(
    articleColumns('base' in params),
    'FROM articles WHERE company_id = @company',
    'id',
  );
  return prepared(db, sql, 'pluck').get(params) as Buffer;
}

export function articleIdsSection(db: Database, companyId: number): Buffer {
  return section(db, sectionSql(['id'], 'FROM articles WHERE company_id = ?', 'id'), [companyId]);
}

/** The article records and, in the same order, their ids. */
export function articleSections(
  db: Database,
  companyId: number,
  config: Pick<ServerConfig, 'publicBase'>,
): { articoli: Buffer; articoliIds: Buffer } {
  return {
    articoli: articleRecords(db, companyId, config),
    articoliIds: articleIdsSection(db, companyId),
  };
}

export function qtyBandsSection(db: Database, companyId: number): Buffer {
  return section(
    db,
    sectionSql(
      ['id', 'company_id', 'article_id', 'qtada', 'qtaa', 'prz'],
      'FROM qty_bands WHERE company_id = ?',
      'id',
    ),
    [companyId],
  );
}

export function priceListsSection(db: Database, companyId: number): Buffer {
  return section(
    db,
    sectionSql(['id', 'company_id', 'clis', 'des'], 'FROM price_lists WHERE company_id = ?', 'id'),
    [companyId],
  );
}

export function netPricesSection(db: Database, companyId: number): Buffer {
  return section(
    db,
    sectionSql(
      ['n.id', 'n.price_list_id', 'n.article_id', 'n.netto'],
      'FROM net_prices n JOIN price_lists l ON l.id = n.price_list_id WHERE l.company_id = ?',
      'n.id',
    ),
    [companyId],
  );
}
