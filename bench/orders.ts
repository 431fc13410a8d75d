// The order sends of the benchmarks' agents, made as the app makes a new order: the lines from
// the shared line layout, each priced from its article; the totals from the app's VAT summary;
// the parameters by name in the order f=60 takes them. The back end checks sends against the
// company's flags, and a send spelt by hand is refused the moment a check is added.
import type { Database } from 'better-sqlite3';
import { RIGA_INVIO_KEYS, type RigaInvioKey } from '../src/protocol/layouts';
import { OP, SEND_ORDER_PARAMS, type SendOrderParam } from '../src/protocol/operations';
import { appTable } from '../src/protocol/testing';
import { PROTOCOL_VERSION } from '../src/protocol/version';
import { companyDecimals, FGP_FmtImporto, PlainNumberText } from '../src/money/numbers';
import { riepilogoIVA, type DocRow } from '../src/money/riepilogo';

/** A customer as the app keeps it for an order: its id and its own address, the default delivery. */
export interface Customer {
  id: number;
  ras: string;
  sin: string;
  slo: string;
  spr: string;
  sca: string;
}

export interface Agent {
  id: number;
  token: string;
  customers: Customer[];
}

/** What a line takes from its article: the list price and the VAT code and rate. */
export interface Article {
  id: number;
  prz: string;
  civ: string;
  ali: string;
}

/** What the order's figures and series depend on. */
export interface Company {
  sn: string;
  fiv: string;
  ndi: string;
  ndp: string;
}

export interface Catalogue {
  articles: Article[];
  company: Company;
}

/** The active customers of one agent's group in a company, as orders need them. */
export function customersOf(db: Database, companyId: number, idageazi: string): Customer[] {
  return db
    .prepare(
      `SELECT id, ras, sin, slo, spr, sca FROM customers WHERE company_id = ? AND sta = 'A' AND idageazi = ? ORDER BY id`,
    )
    .all(companyId, idageazi) as Customer[];
}

/** The company's active articles and the settings its orders' figures use. */
export function catalogueOf(db: Database, companyId: number): Catalogue {
  const articles = db
    .prepare(
      `SELECT id, prz, civ, ali FROM articles WHERE company_id = ? AND sta = 'A' ORDER BY id`,
    )
    .all(companyId) as Article[];
  const company = db
    .prepare('SELECT sn, fiv, ndi, ndp FROM companies WHERE id = ?')
    .get(companyId) as Company;
  return { articles, company };
}

export function form(fields: [string, string][]): string {
  return fields.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
}

/** What the app adds to every request. */
export function tail(token: string): [string, string][] {
  return [
    ['v', PROTOCOL_VERSION],
    ['token', token],
    ['eot', '1'],
    ['ids', ''],
  ];
}

/**
 * The n-th send of an agent: one to four lines at the price the app starts a line from (the
 * article's own, which the back end takes whatever the flags), with the article's VAT; delivery
 * to the customer's own address; the company's first series; stock checked.
 */
export function orderBody(agent: Agent, cat: Catalogue, n: number, idk: string): string {
  const customer = agent.customers[n % agent.customers.length];
  const { articles, company } = cat;
  const lines: Partial<Record<RigaInvioKey, string>>[] = [];
  for (let k = 0; k < 1 + (n % 4); k++) {
    const a = articles[(agent.id * 31 + n * 7 + k * 13) % articles.length];
    if (a === undefined) continue;
    lines.push({
      idart: String(a.id),
      qta: String(1 + ((n + k) % 5)),
      prz: a.prz.trim() === '' ? '0' : a.prz,
      omg: '0',
      civ: a.civ,
      ali: a.ali,
    });
  }
  const rows: DocRow[] = lines.map((l) => ({
    rigart_qta: l.qta ?? '',
    rigart_sc1: '',
    rigart_sc2: '',
    rigart_sc3: '',
    rigart_prz: l.prz ?? '',
    rigart_omg: l.omg ?? '',
    rigart_civ: l.civ ?? '',
    rigart_ali: l.ali ?? '',
  }));
  const fiv = parseInt(company.fiv, 10);
  const inclusive = !Number.isNaN(fiv) && fiv !== 0;
  const { tot } = riepilogoIVA(rows, 0, inclusive, companyDecimals(company).importi);
  const v: Record<SendOrderParam, string> = {
    idcli: String(customer?.id ?? 0),
    righe: appTable(RIGA_INVIO_KEYS, ...lines),
    not: `Ordine di prova ${n}`,
    stato: '40',
    tim: PlainNumberText(tot.TotImponScoR),
    tiv: PlainNumberText(tot.TotIVA),
    tfa: PlainNumberText(Number(FGP_FmtImporto(tot.TotImpon + tot.TotIVA))),
    sco: '0',
    dra: customer?.ras ?? '',
    din: customer?.sin ?? '',
    dlo: customer?.slo ?? '',
    dpr: customer?.spr ?? '',
    dca: customer?.sca ?? '',
    dna: '0',
    check: '1',
    idage: String(agent.id),
    stp: '0',
    tms: PlainNumberText(tot.TotImpon),
    sn: company.sn,
  };
  const fields: [string, string][] = [['f', OP.sendOrder.f]];
  SEND_ORDER_PARAMS.forEach((k, i) => fields.push([`p${i}`, v[k]]));
  fields.push(['tkn', agent.token], ['idk', idk], ...tail(agent.token));
  return form(fields);
}
