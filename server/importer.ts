// Loads a company given as the sections the back end sends (the large benchmark company).
import type { Database } from 'better-sqlite3';
import { SEP_FIELD, splitRecord, splitTable } from '../src/protocol/encoding.js';
import { clean } from './answer.js';

/**
 * The sections as raw text, still joined by the protocol's separators. `azienda` is one record,
 * `flags` a table of single values and `gesqta` a bare value, while sections such as `agenti` are
 * tables with one record per row.
 */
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

/**
 * Rows inserted per table, each figure raised right after its insert. The caller gets them only
 * once the transaction has committed: a failed import throws instead.
 */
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

/** Fields 1…n of each record, cleaned, missing ones empty. */
function records(section: string, n: number): string[][] {
  // Padding keeps the slices taken by the callers at full length, since better-sqlite3 refuses a
  // statement run with too few values. A record longer than `n` is not cut here; callers pick
  // fields by index or slice.
  return splitTable(section).map((r) => {
    const f = splitRecord(r, SEP_FIELD).map(clean);
    while (f.length < n) f.push('');
    return f;
  });
}

/**
 * Fifteen digits at most stay below 2^53, so the Number is exact. Empty, signed or decimal text
 * throws, and inside the transaction that undoes the whole import.
 */
function whole(text: string, what: string): number {
  if (!/^\d{1,15}$/.test(text.trim()))
    throw new Error(`${what}: not a whole number id: ${JSON.stringify(text)}`);
  return Number(text.trim());
}

/**
 * Lenient, unlike `whole`: parseFloat takes the leading number, so "12.5 kg" gives 12.5 and "12,5"
 * gives 12, while text without one gives 0.
 */
function num(text: string): number {
  const n = Number.parseFloat(text);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Inserts the company in one transaction, with its ids. Orders get fresh unguessable ids (the
 * public order page is reached by them); their numbers and series are kept, and each series
 * continues after its highest number.
 */
export function importCompany(
  db: Database,
  t: CompanyTexts,
  newOrderId: () => string,
): ImportCounts {
  const c = splitRecord(t.azienda, SEP_FIELD).map(clean);
  while (c.length < 10) c.push('');
  // Read before the transaction opens, so a bad company id fails with nothing written.
  const companyId = whole(c[0]!, 'company');
  // Exactly ten digits are stored: values 1, x, 1 become 1, 0, 1 and are padded to 1010000000;
  // anything past the tenth is cut.
  const flagValues = splitTable(t.flags).map((v) => (v.trim() === '1' ? '1' : '0'));
  while (flagValues.length < 10) flagValues.push('0');
  const counts: ImportCounts = {
    agents: 0,
    customers: 0,
    places: 0,
    articles: 0,
    bands: 0,
    priceLists: 0,
    netPrices: 0,
    discounts: 0,
    orders: 0,
    lines: 0,
  };

  // better-sqlite3 transactions are synchronous, so nothing in here may await. Any throw rolls
  // back every table. Parents go in before the rows that name them, as foreign keys need where
  // they are enforced.
  db.transaction(() => {
    // A non-blank `gesqta` section wins over the company record's own field 5; even "0" wins,
    // being a non-empty string.
    db.prepare(
      `INSERT INTO companies (id, ras, pec, piv, fiv, qta, ndp, ndi, sn, sn2, flags)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      companyId,
      c[1],
      c[2],
      c[3],
      c[4],
      t.gesqta.trim() || c[5],
      c[6],
      c[7],
      c[8],
      c[9],
      flagValues.slice(0, 10).join(''),
    );

    const insAgent = db.prepare(
      `INSERT INTO agents (id, company_id, nome, email, idageazi, cod, ris, superage, ndi)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const a of records(t.agenti, 9)) {
      // Field 4 is not stored, hence the jump from `a[3]` to `a[5]`.
      insAgent.run(
        whole(a[0]!, 'agent'),
        companyId,
        a[1],
        a[2],
        a[3],
        a[5],
        a[6],
        a[7] === '1' ? 1 : 0,
        a[8],
      );
      counts.agents++;
    }

    const insCust = db.prepare(
      `INSERT INTO customers (id, company_id, idageazi, cod, ras, piv, cfi, sin, slo, spr, sca,
         tel1, tel2, tel3, tel4, pec, sco1, sco2, sco3, clis, notad, sta)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const r of records(t.clienti, 21)) {
      // Fields 1 to 20 fill the columns from `idageazi` to `sta` by position, so the column list
      // must keep the record's order.
      insCust.run(whole(r[0]!, 'customer'), companyId, ...r.slice(1, 21));
      counts.customers++;
    }

    const insPlace = db.prepare(
      `INSERT INTO delivery_places (id, customer_id, dra, din, dnc, dlo, dpr, dca, dna, ord)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const r of records(t.clicons, 10)) {
      insPlace.run(whole(r[0]!, 'place'), whole(r[1]!, 'place customer'), ...r.slice(2, 10));
      counts.places++;
    }

    const insArt = db.prepare(
      `INSERT INTO articles (id, company_id, cod, cvar, fvar, var1, var2, var3, var4, ean, des, cum,
         cme, prz, gia, nota, civ, ali, lisqta, sta, foto, cmedes)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // The photo list keeps its own separator (character 9); only the others are cleaned there.
    const rawArticles = splitTable(t.articoli).map((r) => splitRecord(r, SEP_FIELD));
    for (const raw of rawArticles) {
      // Field 20 is the photo list: characters 6 to 8 become spaces but 9 survives. `records`
      // would clean it too, so articles are split and padded here by hand.
      const a = raw.map((f, i) => (i === 20 ? f.replace(/[\x06-\x08]/g, ' ') : clean(f)));
      while (a.length < 22) a.push('');
      insArt.run(
        whole(a[0]!, 'article'),
        companyId,
        ...a.slice(2, 14),
        num(a[14]!),
        ...a.slice(15, 22),
      );
      counts.articles++;
    }

    const insBand = db.prepare(
      'INSERT INTO qty_bands (id, company_id, article_id, qtada, qtaa, prz) VALUES (?, ?, ?, ?, ?, ?)',
    );
    for (const r of records(t.lisqta, 6)) {
      insBand.run(whole(r[0]!, 'band'), companyId, whole(r[2]!, 'band article'), r[3], r[4], r[5]);
      counts.bands++;
    }

    const insList = db.prepare(
      'INSERT INTO price_lists (id, company_id, clis, des) VALUES (?, ?, ?, ?)',
    );
    for (const r of records(t.lisart, 4)) {
      insList.run(whole(r[0]!, 'price list'), companyId, r[2], r[3]);
      counts.priceLists++;
    }

    const insNet = db.prepare(
      'INSERT INTO net_prices (id, price_list_id, article_id, netto) VALUES (?, ?, ?, ?)',
    );
    for (const r of records(t.lisprznet, 4)) {
      insNet.run(
        whole(r[0]!, 'net price'),
        whole(r[1]!, 'net price list'),
        whole(r[2]!, 'net price article'),
        r[3],
      );
      counts.netPrices++;
    }

    const insDisc = db.prepare(
      `INSERT INTO customer_discounts (id, customer_id, article_id, cme, sco1, sco2, sco3)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const r of records(t.lisclisco, 7)) {
      // A blank article is stored as NULL; it is tested first because `whole` would throw on it.
      const art = r[2]!.trim() === '' ? null : whole(r[2]!, 'discount article');
      insDisc.run(
        whole(r[0]!, 'discount'),
        whole(r[1]!, 'discount customer'),
        art,
        r[3],
        r[4],
        r[5],
        r[6],
      );
      counts.discounts++;
    }

    const insOrder = db.prepare(
      `INSERT INTO orders (id, company_id, agent_id, customer_id, num, sco, tfa, tim, tiv, dra, din,
         dnc, dlo, dpr, dca, dna, sta, nota, dat, stp, tms, sn)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Maps the source's order id, as exact text, to the new row's number. Order lines name the old
    // id, which is not stored, so orders must be inserted before lines.
    const seqOf = new Map<string, number>();
    const lastNum = new Map<string, number>();
    for (const o of records(t.ordini, 22)) {
      const n = whole(o[4]!, 'order number');
      const sn = o[21]!;
      const info = insOrder.run(
        newOrderId(),
        companyId,
        whole(o[1]!, 'order agent'),
        whole(o[3]!, 'order customer'),
        n,
        ...o.slice(5, 21),
        sn,
      );
      seqOf.set(o[0]!, Number(info.lastInsertRowid));
      // Orders may come in any sequence: numbers 12, 40, 7 in one series leave 40.
      lastNum.set(sn, Math.max(lastNum.get(sn) ?? 0, n));
      counts.orders++;
    }
    const insLine = db.prepare(
      `INSERT INTO order_lines (order_seq, pos, idart, civ, ali, qta, sc1, sc2, sc3, prz, omg, nota)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const pos = new Map<number, number>();
    for (const l of records(t.rigord, 11)) {
      const seq = seqOf.get(l[0]!);
      // Refusing the line here undoes the whole import rather than dropping the line silently.
      if (seq === undefined) throw new Error(`order line of an unknown order: ${l[0]}`);
      // Positions count from 0 within each order, in the section's sequence: lines of orders A, B,
      // A get 0, 0, 1.
      const p = pos.get(seq) ?? 0;
      pos.set(seq, p + 1);
      insLine.run(seq, p, ...l.slice(1, 11));
      counts.lines++;
    }
    const insSeries = db.prepare(
      `INSERT INTO order_series (company_id, sn, last_num) VALUES (?, ?, ?)
       ON CONFLICT (company_id, sn) DO UPDATE SET last_num = max(last_num, excluded.last_num)`,
    );
    // The upsert never lowers a counter: a stored 50 stays 50 against an imported 40, and becomes
    // 60 against 60.
    for (const [sn, n] of lastNum) insSeries.run(companyId, sn, n);
  })();
  return counts;
}
