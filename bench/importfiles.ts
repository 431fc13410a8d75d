// The large company's tables as the CSV files a company would upload: ";" and decimal commas,
// the company's own codes in place of the generator's ids.
import { splitRecord, splitTable } from '../src/protocol/encoding';
import {
  ARTICOLO_KEYS,
  CLICONS_KEYS,
  CLIENTE_KEYS,
  LISART_KEYS,
  LISCLISCO_KEYS,
  LISPRZNET_KEYS,
  LISQTA_KEYS,
} from '../src/protocol/layouts';
import type { CompanyTexts } from './generate';

/**
 * Turns the generated company's tables into upload-style CSV buffers. Each table is parsed into
 * records keyed by column name, its generator ids are swapped for company codes through lookup
 * maps, and the result is written out as CSV. The article, customer and price list maps must exist
 * before the tables that refer to them are converted. Two further files derive from the articles:
 * a price update and a stock list.
 */
type Rec = Record<string, string>;

/**
 * Fields are matched to keys by position, so the key order must be the table's own; a short record
 * gets empty strings for its missing fields.
 */
function records<K extends readonly string[]>(text: string, keys: K): Rec[] {
  return splitTable(text).map((r) => {
    const f = splitRecord(r);
    return Object.fromEntries(keys.map((k, i) => [k, f[i] ?? '']));
  });
}

/** A CSV of ";" with decimal commas in the number columns. */
function csv(columns: string[], rows: Rec[], numbers: string[] = []): Buffer {
  const cell = (k: string, v: string) => {
    // Replaces the first point only, which is enough for plain decimals: 12.50 becomes 12,50. The
    // comma needs no quoting because the separator is a semicolon.
    const t = numbers.includes(k) ? v.replace('.', ',') : v;
    return /[";\r\n]/.test(t) ? `"${t.replace(/"/g, '""')}"` : t;
  };
  const lines = [columns.join(';')];
  for (const r of rows) lines.push(columns.map((c) => cell(c, r[c] ?? '')).join(';'));
  return Buffer.from(lines.join('\r\n') + '\r\n');
}

export interface Files {
  listini: Buffer;
  articoli: Buffer;
  lisqta: Buffer;
  prezzinetti: Buffer;
  clienti: Buffer;
  destinazioni: Buffer;
  sconti: Buffer;
  /** Articles again without their stock, one price in ten raised: an update. */
  articoliChanged: Buffer;
  giacenze: Buffer;
  /**
   * Data rows per table; varianti is the part of articoli that has a variant code, not an addition
   * to it.
   */
  counts: Record<string, number>;
}

export function companyFiles(t: CompanyTexts): Files {
  const arts = records(t.articoli, ARTICOLO_KEYS);
  // An article is referred to by its variant code when it has one, otherwise by its cod.
  const refOf = new Map(arts.map((a) => [a.id!, a.cvar !== '' ? a.cvar! : a.cod!]));
  const custs = records(t.clienti, CLIENTE_KEYS);
  const codOf = new Map(custs.map((c) => [c.id!, c.cod!]));
  const lists = records(t.lisart, LISART_KEYS);
  const clisOf = new Map(lists.map((l) => [l.id!, l.clis!]));
  const ART_COLS = ARTICOLO_KEYS.filter((k) => !['id', 'idazi', 'foto'].includes(k));
  const NUM = ['prz', 'gia', 'ali', 'qtada', 'qtaa', 'netto', 'sco1', 'sco2', 'sco3'];
  const bands = records(t.lisqta, LISQTA_KEYS).map((b) => ({ ...b, idart: refOf.get(b.idart!)! }));
  const nets = records(t.lisprznet, LISPRZNET_KEYS).map((n) => ({
    ...n,
    idlisart: clisOf.get(n.idlisart!)!,
    idart: refOf.get(n.idart!)!,
  }));
  const perCustomer = new Map<string, number>();
  const places = records(t.clicons, CLICONS_KEYS).map((p) => {
    // Numbers each customer's places 1, 2, 3 in table order, replacing any ord already there.
    const n = (perCustomer.get(p.idcli!) ?? 0) + 1;
    perCustomer.set(p.idcli!, n);
    return { ...p, idcli: codOf.get(p.idcli!)!, ord: String(n) };
  });
  const discounts = records(t.lisclisco, LISCLISCO_KEYS).map((d) => ({
    ...d,
    idcli: codOf.get(d.idcli!)!,
    idart: d.idart === '' || d.idart === '0' ? '' : (refOf.get(d.idart!) ?? ''),
  }));
  const changed = arts.map((a, i) =>
    i % 10 === 0 ? { ...a, prz: (Number(a.prz) * 1.05).toFixed(2) } : a,
  );
  // Stock steps by 7 and wraps at 500: article 71 gets 497, article 72 gets 504 % 500 = 4.
  const stock = arts.map((a, i) => ({ cod: refOf.get(a.id!)!, gia: String((i * 7) % 500) }));
  return {
    listini: csv(['clis', 'des'], lists),
    articoli: csv(ART_COLS, arts, NUM),
    lisqta: csv(['idart', 'qtada', 'qtaa', 'prz'], bands, NUM),
    prezzinetti: csv(['idlisart', 'idart', 'netto'], nets, NUM),
    clienti: csv(
      CLIENTE_KEYS.filter((k) => k !== 'id'),
      custs,
      NUM,
    ),
    destinazioni: csv(
      CLICONS_KEYS.filter((k) => k !== 'id'),
      places,
    ),
    sconti: csv(['idcli', 'idart', 'cme', 'sco1', 'sco2', 'sco3'], discounts, NUM),
    articoliChanged: csv(
      ART_COLS.filter((k) => k !== 'gia'),
      changed,
      NUM,
    ),
    giacenze: csv(['cod', 'gia'], stock, NUM),
    counts: {
      articoli: arts.length,
      varianti: arts.filter((a) => a.cvar !== '').length,
      clienti: custs.length,
      listini: lists.length,
      lisqta: bands.length,
      prezzinetti: nets.length,
      destinazioni: places.length,
      sconti: discounts.length,
    },
  };
}
