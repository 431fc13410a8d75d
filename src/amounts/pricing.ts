// Price and discount of each order line, and the prices of the article lists.
//
// These run on every tap and for every row of lists of tens of thousands of
// articles, so each table gets an index by article or customer id. Setters
// replace a table whole, so an index is rebuilt when the table array changes
// identity. Each index keeps the rows in table order: the first match is the
// one a walk of the table would find.

import type { Articolo, Cliente, LisCliSco, LisQta } from '../protocol/layouts';
import {
  glb_ArrLisArt,
  glb_ArrLisCliSco,
  glb_ArrLisPrzNet,
  glb_ArrLisQta,
  glb_showiva,
  getArticoliByCod,
  stepsArticleIndex,
} from '../data/tables';
import { runSteps, sliceSpent, workStep, type Step } from '../data/steps';
import {
  FGP_CalcScoTriplo,
  FGP_Imp_DEC,
  FGP_Prz_DEC,
  FmtFloatString,
  PlainNumberText,
  readNumber,
  type NumLike,
} from './numbers';
import { TotRiga, type LineFigures } from '../money/riga';

/** Rows between two looks at the clock while an index is built in slices. */
const ROWS_PER_LOOK = 256;

/** An index of a table, built from its rows; yields when built within a spent slice. */
type Build<S, T> = (src: S) => Generator<void, T>;

interface LazyIndex<S, T> {
  (src: S): T;
  /** The build as a step, so that it can run ahead in time slices; kept when done. */
  steps(src: S): Step;
}

/** Keeps one derived value per identity of a source array. */
function lazyIndex<S, T>(build: Build<S, T>): LazyIndex<S, T> {
  let last: S | undefined;
  let value: T | undefined;
  const keep = (src: S, v: T): T => {
    last = src;
    value = v;
    return v;
  };
  const get = (src: S): T => {
    if (value !== undefined && src === last) return value;
    const work = build(src);
    for (;;) {
      const r = work.next();
      if (r.done) return keep(src, r.value);
    }
  };
  return Object.assign(get, {
    steps: (src: S): Step =>
      workStep(build(src), (v) => {
        // The table may have been replaced meanwhile, or the index built on demand: keep it only
        // for the table it was built from, and never over one already built for that table.
        if (value === undefined || last !== src) keep(src, v);
      }),
  });
}

function* eachRow<R>(rows: readonly R[], add: (r: R) => void): Generator<void, void> {
  for (let i = 0; i < rows.length; i++) {
    add(rows[i] as R);
    if (i % ROWS_PER_LOOK === ROWS_PER_LOOK - 1 && sliceSpent()) yield;
  }
}

function pushTo<K, V>(map: Map<K, V[]>, key: K, v: V): void {
  const list = map.get(key);
  if (list) list.push(v);
  else map.set(key, [v]);
}

// ---- quantity price list --------------------------------------------------

interface Band {
  qtada: number;
  qtaa: number;
  prz: string | undefined;
}

const qtaIndex = lazyIndex(function* (rows: readonly LisQta[]) {
  const byArt = new Map<string | undefined, Band[]>();
  yield* eachRow(rows, (r) =>
    pushTo(byArt, r.idart, {
      qtada: readNumber(r.qtada),
      qtaa: readNumber(r.qtaa),
      prz: r.prz,
    }),
  );
  return byArt;
});

/** Quantity price of an article row for a quantity; undefined when no band holds it. */
export function GetPrzLisQta(
  idart: string | undefined,
  qta: NumLike,
  inclUpper: boolean,
): string | undefined {
  const bands = qtaIndex(glb_ArrLisQta).get(idart);
  if (!bands) return undefined;
  const q = readNumber(qta);
  for (const b of bands) {
    if (!(b.qtada <= q)) continue;
    if (b.qtaa === 0 || (inclUpper ? b.qtaa >= q : b.qtaa > q)) return b.prz;
  }
  return undefined;
}

/** The article row has at least one quantity band ("Sconto qta"). */
export function HasScontoQta(idart: string | undefined): boolean {
  return qtaIndex(glb_ArrLisQta).has(idart);
}

// ---- customer's net price -------------------------------------------------

const headIndex = lazyIndex(function* (heads: typeof glb_ArrLisArt) {
  const byClis = new Map<string, (string | undefined)[]>();
  yield* eachRow(heads, (h) => pushTo(byClis, h.clis ?? '', h.id));
  return byClis;
});

/** Per article: price list id → `netto` of the first row for that pair. */
const netIndex = lazyIndex(function* (rows: typeof glb_ArrLisPrzNet) {
  const byArt = new Map<string | undefined, Map<string | undefined, string | undefined>>();
  yield* eachRow(rows, (r) => {
    let m = byArt.get(r.idart);
    if (!m) byArt.set(r.idart, (m = new Map()));
    if (!m.has(r.idlisart)) m.set(r.idlisart, r.netto);
  });
  return byArt;
});

/** Net price of an article row in the customer's price list; undefined without one. */
export function GetPrzNetCliente(
  idart: string | undefined,
  cli: Cliente | undefined,
): string | undefined {
  if (!cli) return undefined;
  const nets = netIndex(glb_ArrLisPrzNet).get(idart);
  if (!nets) return undefined;
  const heads = headIndex(glb_ArrLisArt).get(cli.clis ?? '');
  if (!heads) return undefined;
  // A later head with the same code replaces an earlier one.
  let found: string | undefined;
  for (const id of heads) {
    if (nets.has(id)) found = nets.get(id);
  }
  return found;
}

// ---- prices of a line -----------------------------------------------------

/** List price of a row: quantity band (upper bound excluded), else net price, else its own. */
export function GetPrzApplicato(row: Articolo, cli: Cliente | undefined, qta?: NumLike): string {
  if (qta !== undefined && qta !== null) {
    const p = GetPrzLisQta(row.id, qta, false);
    if (p !== undefined) return p;
  }
  return GetPrzNetCliente(row.id, cli) ?? row.prz ?? '';
}

/**
 * The price `ChangeArrOrdArt` gives a new line (no `line`) or a changed one.
 * A negative price is the mark of an empty price field and counts as none.
 */
export function GetPrzRiga(
  row: Articolo,
  cli: Cliente | undefined,
  qta: NumLike,
  prz?: NumLike,
  line?: { prz: number | string },
): number | string {
  const given = prz === undefined || prz === null ? NaN : readNumber(prz);
  if (!line) {
    let start: number | string = given >= 0 ? (prz as number | string) : (row.prz ?? '');
    if (start === '' || readNumber(start) === 0) start = '0';
    return GetPrzLisQta(row.id, qta, true) ?? GetPrzNetCliente(row.id, cli) ?? start;
  }
  if (given > 0) return prz as number | string;
  return GetPrzLisQta(row.id, qta, true) ?? line.prz;
}

// ---- discounts --------------------------------------------------------------

export type Sconti = [string, string, string];

interface CliScoIndex {
  byArt: Map<string | undefined, LisCliSco>;
  byCme: Map<string | undefined, LisCliSco>;
}

const scoIndex = lazyIndex(function* (rows: readonly LisCliSco[]) {
  const byCli = new Map<string | undefined, CliScoIndex>();
  yield* eachRow(rows, (r) => {
    let c = byCli.get(r.idcli);
    if (!c) byCli.set(r.idcli, (c = { byArt: new Map(), byCme: new Map() }));
    if (!c.byArt.has(r.idart)) c.byArt.set(r.idart, r);
    if (!c.byCme.has(r.cme)) c.byCme.set(r.cme, r);
  });
  return byCli;
});

function sconti(r: {
  sco1?: string | undefined;
  sco2?: string | undefined;
  sco3?: string | undefined;
}): Sconti {
  return [r.sco1 ?? '', r.sco2 ?? '', r.sco3 ?? ''];
}

/**
 * The three discounts of a line for the order's customer `idcli` (card `cli`): by article, by
 * category, then (new lines only) the customer's own.
 */
export function GetScontiCliente(
  row: Articolo,
  idcli: string,
  cli: Cliente | undefined,
  isNew: boolean,
): Sconti {
  if (idcli !== '') {
    const c = scoIndex(glb_ArrLisCliSco).get(idcli);
    if (c) {
      const byArt = c.byArt.get(row.id);
      if (byArt) return sconti(byArt);
      if (row.cme) {
        const byCme = c.byCme.get(row.cme);
        if (byCme) return sconti(byCme);
      }
    }
    if (isNew && cli) {
      const s1 = readNumber(cli.sco1);
      if (s1 !== 0 && !Number.isNaN(s1)) return sconti(cli);
    }
  }
  return ['', '', ''];
}

/** Puts the discounts that are the text "0" behind the others. */
export function OrderSconti(sc1: string, sc2: string, sc3: string): Sconti {
  let a = sc1;
  let b = sc2;
  let c = sc3;
  for (;;) {
    if (a === '0' && b !== '0') {
      a = b;
      b = '0';
    } else if (b === '0' && c !== '0') {
      b = c;
      c = '0';
    } else return [a, b, c];
  }
}

/** What a discount field holds when it loses focus: 0 to 100, plain. */
export function NormSconto(text: NumLike): string {
  let n = readNumber(text);
  if (Number.isNaN(n)) n = 0;
  if (n > 100) n = 100;
  if (n < 0) n = 0;
  return PlainNumberText(n);
}

/** Net unit price as a number, unrounded. */
export function PrzNetto(base: NumLike, sc1: NumLike, sc2: NumLike, sc3: NumLike): number {
  const b = readNumber(base);
  const d = readNumber(FGP_CalcScoTriplo(sc1, sc2, sc3));
  return b - (b * d) / 100;
}

/** Net unit price as shown, with the price decimals. */
export function CalcPrzNetto(base: NumLike, sc1: NumLike, sc2: NumLike, sc3: NumLike): string {
  return FmtFloatString(PrzNetto(base, sc1, sc2, sc3), FGP_Prz_DEC);
}

export { TotRiga };

/** Amount of a line as the line lists show it, with the VAT suffix. */
export function CalcTotRiga(line: LineFigures): string {
  return FmtFloatString(TotRiga(line), FGP_Imp_DEC) + (glb_showiva ?? '');
}

// ---- prices of the article lists -------------------------------------------

export interface PrezzoLista {
  /** Display text with the price decimals, without the VAT suffix. */
  prezzo: string;
  /** The row has quantity bands: the item carries "Sconto qta". */
  scontoQta: boolean;
}

/** Price of a simple article or of one variant row in the article lists. */
export function PrzListaArticolo(row: Articolo, cli: Cliente | undefined): PrezzoLista {
  return {
    prezzo: FmtFloatString(GetPrzNetCliente(row.id, cli) ?? row.prz ?? '', FGP_Prz_DEC),
    scontoQta: HasScontoQta(row.id),
  };
}

/**
 * Price text of a variant article shown as one item, from all its rows
 * (whatever their status): "€ " and the price when every row carries the same
 * price text, else "A partire da € " and the lowest price. Rows without a
 * readable price do not make the lowest. No VAT suffix.
 */
export function PrzTestoVarianti(rows: Iterable<Pick<Articolo, 'prz'>>): string {
  const p = PrezziVarianti(rows);
  if (p.same) return '€ ' + FmtFloatString(p.first ?? '', FGP_Prz_DEC);
  return 'A partire da € ' + FmtFloatString(p.min ?? '', FGP_Prz_DEC);
}

/**
 * The price texts of a variant article's rows: the first, whether every row carries that same
 * text, and the lowest readable one. Missing rows are skipped.
 */
export function PrezziVarianti(rows: Iterable<Pick<Articolo, 'prz'> | undefined>): {
  first: string | undefined;
  same: boolean;
  min: string | undefined;
} {
  let first: string | undefined;
  let same = true;
  let low = Infinity;
  let min: string | undefined;
  for (const r of rows) {
    if (!r) continue;
    const prz = r.prz ?? '';
    if (first === undefined) first = prz;
    else if (prz !== first) same = false;
    const n = readNumber(prz);
    if (n < low) {
      low = n;
      min = prz;
    }
  }
  return { first, same, min };
}

/** The same for an article code, over the code index of the article table. */
export function GetPrzTestoVariante(cod: string): string {
  return PrzTestoVarianti(getArticoliByCod(cod));
}

/**
 * Builds, in time slices, the lookups the first order would otherwise build in one go: the
 * article ids, the quantity bands, the net prices and the customers' discounts of the tables now
 * held. Run once the tables are applied; a lookup used before is built on the spot, the same.
 */
export function warmIndexes(): void {
  runSteps(
    [
      stepsArticleIndex(),
      qtaIndex.steps(glb_ArrLisQta),
      headIndex.steps(glb_ArrLisArt),
      netIndex.steps(glb_ArrLisPrzNet),
      scoIndex.steps(glb_ArrLisCliSco),
    ],
    () => undefined,
  );
}
