// Loads a company given as the sections the back end sends (the large benchmark company). Every
// record is read by its layout, and each field goes to the column its binding names.
import { SEP_FIELD, splitRecord, splitTable } from '../../src/protocol/encoding.js';
import { clean } from '../answer/answer.js';
import {
  AGENTS,
  ARTICLES,
  COMPANIES,
  CUSTOMERS,
  DISCOUNTS,
  NET_PRICES,
  ORDER_LINES,
  ORDERS,
  PLACES,
  PRICE_LISTS,
  QTY_BANDS,
  type Binding,
  type Column,
} from '../data/bindings.js';
import type { OrderLineRow } from '../data/rows.js';
import type { OrderInsert, Store } from '../data/store.js';
import { flagsText } from '../sections/sections.js';

export interface CompanyTexts {
  azienda: string;
  agenti: string;
  articoli: string;
  articoliIds: string;
  clienti: string;
  clicons: string;
  ordini: string;
  rigord: string;
  lisqta: string;
  lisart: string;
  lisprznet: string;
  lisclisco: string;
  flags: string;
  gesqta: string;
}

export interface ImportCounts {
  agents: number;
  customers: number;
  places: number;
  articles: number;
  bands: number;
  priceLists: number;
  netPrices: number;
  discounts: number;
  orders: number;
  lines: number;
}

function whole(text: string, what: string): number {
  if (!/^\d{1,15}$/.test(text.trim()))
    throw new Error(`${what}: not a whole number id: ${JSON.stringify(text)}`);
  return Number(text.trim());
}

function num(text: string): number {
  const n = Number.parseFloat(text);
  return Number.isFinite(n) ? n : 0;
}

/** What a record's fields need besides themselves. */
interface Source {
  companyId: number;
  newOrderId: () => string;
}

/** One field as its column keeps it. */
function value(c: Column, raw: string, what: string, src: Source): string | number | null {
  // The photo list keeps its own separator (character 9); only the others are cleaned.
  if (c.kind === 'photos') return raw.replace(/[\x06-\x08]/g, ' ');
  const text = clean(raw);
  switch (c.kind) {
    case 'text':
      return text;
    case 'id':
      return whole(text, what);
    case 'whole':
      return whole(text, `${what} ${c.name}`);
    case 'optionalRef':
      return text.trim() === '' ? null : whole(text, `${what} ${c.name}`);
    case 'company':
      return src.companyId;
    case 'number':
      return num(text);
    case 'yesNo':
      return text === '1' ? 1 : 0;
    case 'orderKey':
      // The public order page is reached by the id: an imported order gets a new, unguessable one.
      return src.newOrderId();
    case 'order':
      return text;
  }
}

/**
 * The rows of a table section, each as its columns, missing fields empty. `R` is the row type the
 * binding's columns make, with the columns outside the layout that `extra` gives.
 */
function rowsOf<R>(
  b: Binding<string>,
  section: string,
  what: string,
  src: Source,
  extra: Partial<R> = {},
): R[] {
  const read = rowReader<R>(b, what, src, extra);
  return splitTable(section).map((rec) => read(splitRecord(rec, SEP_FIELD)));
}

/** The reader of one section's records, each to its row. */
function rowReader<R>(
  b: Binding<string>,
  what: string,
  src: Source,
  extra: Partial<R> = {},
): (fields: readonly string[]) => R {
  // Rows copied from one with every column keep the compact shape of an object literal.
  const blank = { ...Object.fromEntries(b.fields.map((c) => [c.name, undefined])), ...extra };
  const columns = b.fields;
  return (fields) => {
    const row: Record<string, unknown> = { ...blank };
    for (let i = 0; i < columns.length; i++) {
      const c = columns[i];
      if (c !== undefined) row[c.name] = value(c, fields[i] ?? '', what, src);
    }
    // The binding's kinds give each column the type of its row.
    return row as R;
  };
}

/**
 * Inserts the company in one transaction, with its ids. Orders get fresh unguessable ids (the
 * public order page is reached by them); their numbers and series are kept, and each series
 * continues after its highest number.
 */
export async function importCompany(
  store: Store,
  t: CompanyTexts,
  newOrderId: () => string,
): Promise<ImportCounts> {
  const head = splitRecord(t.azienda, SEP_FIELD);
  const companyId = whole(clean(head[0] ?? ''), 'company');
  const src: Source = { companyId, newOrderId };
  const flags = splitTable(t.flags);
  const company = rowReader<Parameters<Store['companies']['insert']>[0]>(
    COMPANIES,
    'company',
    src,
    { flags: flagsText((f) => flags[f.position - 1]?.trim() === '1') },
  )(head);
  if (t.gesqta.trim() !== '') company.qta = t.gesqta.trim();

  return store.transaction(async (tx) => {
    const { companies, agents, customers, catalogue, orders } = tx;
    await companies.insert(company);
    /** Inserts the rows of a section; how many. */
    const load = async <R>(
      b: Binding<string>,
      section: string,
      what: string,
      insert: (row: R) => Promise<void>,
      extra: Partial<R> = {},
    ): Promise<number> => {
      const rows = rowsOf<R>(b, section, what, src, extra);
      for (const r of rows) await insert(r);
      return rows.length;
    };
    const counts = {
      agents: await load(AGENTS, t.agenti, 'agent', agents.insert),
      customers: await load(CUSTOMERS, t.clienti, 'customer', customers.insert, {
        company_id: companyId,
      }),
      places: await load(PLACES, t.clicons, 'place', customers.insertPlace),
      articles: await load(ARTICLES, t.articoli, 'article', catalogue.insertArticle),
      bands: await load(QTY_BANDS, t.lisqta, 'band', catalogue.insertBand),
      priceLists: await load(PRICE_LISTS, t.lisart, 'price list', catalogue.insertPriceList),
      netPrices: await load(NET_PRICES, t.lisprznet, 'net price', catalogue.insertNetPrice),
      discounts: await load(DISCOUNTS, t.lisclisco, 'discount', customers.insertDiscount),
    };

    // The lines find their order by the id the order was sent with.
    const seqOf = new Map<string, number>();
    const lastNum = new Map<string, number>();
    let orderCount = 0;
    const order = rowReader<OrderInsert>(ORDERS, 'order', src);
    for (const rec of splitTable(t.ordini)) {
      const fields = splitRecord(rec, SEP_FIELD);
      const o = order(fields);
      seqOf.set(clean(fields[0] ?? ''), await orders.add(o));
      lastNum.set(o.sn, Math.max(lastNum.get(o.sn) ?? 0, o.num));
      orderCount++;
    }
    const pos = new Map<number, number>();
    const lines = rowsOf<OrderLineRow & { order_seq: string }>(
      ORDER_LINES,
      t.rigord,
      'order line',
      src,
    );
    for (const l of lines) {
      const seq = seqOf.get(l.order_seq);
      if (seq === undefined) throw new Error(`order line of an unknown order: ${l.order_seq}`);
      const p = pos.get(seq) ?? 0;
      pos.set(seq, p + 1);
      await orders.addLines(seq, [l], p);
    }
    for (const [sn, n] of lastNum) await orders.continueSeries(companyId, sn, n);
    return { ...counts, orders: orderCount, lines: lines.length };
  });
}
