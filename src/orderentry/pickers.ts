// The article pickers of an order: the categories, the article lists (all, one category, the
// articles the customer bought, the rows of one variant article) and their search. Plain
// functions over the tables in memory; the screens only draw what these give.
//
// Lists of tens of thousands of rows are built at every opening, so each build is one walk of
// the article table over the cached parsed rows, with the search text of a row kept per parsed
// row and the price text of a variant article computed once per code.

import {
  glb_ArrInfoArt,
  glb_ArrInfoOrd,
  glb_ArrInfoRigoArt,
  glb_GesQta,
  glb_MyUser,
  glb_showiva,
  getArticoloRow,
  GESQTA_HIDDEN,
  userMay,
} from '../data/tables';
import type { Articolo } from '../protocol/layouts';
import { FmtFloatString, PlainNumberText, QtaText, readNumber } from '../amounts/numbers';
import { GetPrzTestoVariante, PrzListaArticolo } from '../amounts/pricing';
import { isRealPhoto, NOFOTO } from '../catalogue/photos';
import { session } from './state';
import { ChangeArrOrdArt, lineOf } from './order';

/** Cap of the steppers when the stock does not limit them. */
export const MAX_QTA = 9999999;
/** Code of the category entry of the articles without category. */
export const SENZA_CATEGORIA = '-1';

export const MSG_NO_ARTICOLI = 'Non ci sono ancora articoli.';
export const MSG_NO_RISULTATI = 'Nessun risultato.';
export const TXT_ACQUISTATI = 'Visualizza articoli già acquistati dal cliente';

/** The row's picture: its first photo entry, or the placeholder. */
export function fotoOf(row: Articolo): string {
  const f = row.foto[0];
  return f === undefined || f === '' ? NOFOTO : f;
}

/** A variant row: `fvar` not empty ("0" counts too). */
export function isVariante(row: Articolo): boolean {
  return row.fvar !== undefined && row.fvar !== '';
}

const isActive = (row: Articolo): boolean => row.sta === 'A';

// ---- the order's lines ---------------------------------------------------------------

/** Quantity shown in a row's stepper: its line's quantity, or 0. */
export function qtaRiga(idart: string | undefined): string {
  const l = lineOf(idart);
  if (!l) return '0';
  const n = readNumber(l.qta);
  return Number.isFinite(n) ? QtaText(n) : '0';
}

// ---- stock ------------------------------------------------------------------------------

/** The stock as a number: `gia`, 0 when empty or unreadable. */
export function giacenza(row: Articolo): number {
  const n = readNumber(row.gia);
  return Number.isFinite(n) ? n : 0;
}

/** Stock text of a row: its plain `gia` (0 when empty), or "sempre disponibile" in mode "0". */
export function giacenzaText(row: Articolo, gesQta: string = glb_GesQta): string {
  if (gesQta === GESQTA_HIDDEN) return 'sempre disponibile';
  const t = PlainNumberText(row.gia ?? '');
  return t === 'NaN' ? '0' : t;
}

// ---- list items ---------------------------------------------------------------------------

/** A simple row, or one variant row in the variants list: it carries a stepper. */
export interface ArtItem {
  kind: 'art';
  row: Articolo;
  title: string;
  /** "€ " and the price (customer's net price, else `prz`) with the VAT suffix. */
  prezzo: string;
  scontoQta: boolean;
  /** Lower-cased search text. */
  key: string;
}

/** A variant article listed once, for its representative row. */
export interface VarItem {
  kind: 'var';
  row: Articolo;
  cod: string;
  /** Price text of the code, with the VAT suffix. */
  prezzo: string;
  key: string;
}

export type PickerItem = ArtItem | VarItem;

// Search texts, kept with the parsed row they were made from (a table change makes new rows).
const keyCache = new WeakMap<Articolo, string>();
const varKeyCache = new WeakMap<Articolo, string>();

/** Separates the two search fields so that a query cannot match across them. */
const KEY_SEP = '\u0001';

function searchKey(row: Articolo): string {
  let k = keyCache.get(row);
  if (k === undefined) {
    k = (row.des ?? '').toLowerCase() + KEY_SEP + (row.cod ?? '').toLowerCase();
    keyCache.set(row, k);
  }
  return k;
}

/** Title of a variant row: `var1`, `var2` (each with a blank, when not empty) and `des`. */
export function titoloVariante(row: Articolo): string {
  let t = '';
  if (row.var1) t += row.var1 + ' ';
  if (row.var2) t += row.var2 + ' ';
  return t + (row.des ?? '');
}

function artItem(row: Articolo): ArtItem {
  const p = PrzListaArticolo(row, session.order.glb_CurrentCliente);
  return {
    kind: 'art',
    row,
    title: row.des ?? '',
    prezzo: '€ ' + p.prezzo + glb_showiva,
    scontoQta: p.scontoQta,
    key: searchKey(row),
  };
}

function varianteItem(row: Articolo): ArtItem {
  let key = varKeyCache.get(row);
  if (key === undefined) {
    key = titoloVariante(row).toLowerCase() + KEY_SEP + (row.cvar ?? '').toLowerCase();
    varKeyCache.set(row, key);
  }
  return { ...artItem(row), title: titoloVariante(row), key };
}

/**
 * Items of the article rows that pass `keep`, in table order: a simple row makes its own item;
 * a variant article makes one item, shown with the last of its kept rows whose first photo is
 * real (or its first kept row), at the place of that row.
 */
function buildItems(keep: (row: Articolo) => boolean): PickerItem[] {
  // A replaced item leaves a hole that is dropped at the end: no removal from the middle.
  const slots: (PickerItem | undefined)[] = [];
  const varSlot = new Map<string, number>();
  const varPrice = new Map<string, string>();
  const n = glb_ArrInfoArt.length;
  for (let i = 0; i < n; i++) {
    const row = getArticoloRow(i);
    if (!row || !isActive(row) || !keep(row)) continue;
    if (!isVariante(row)) {
      slots.push(artItem(row));
      continue;
    }
    const cod = row.cod ?? '';
    const at = varSlot.get(cod);
    if (at !== undefined && !isRealPhoto(row.foto[0])) continue;
    let prezzo = varPrice.get(cod);
    if (prezzo === undefined) {
      prezzo = GetPrzTestoVariante(cod) + glb_showiva;
      varPrice.set(cod, prezzo);
    }
    if (at !== undefined) slots[at] = undefined;
    varSlot.set(cod, slots.length);
    slots.push({ kind: 'var', row, cod, prezzo, key: searchKey(row) });
  }
  const out: PickerItem[] = [];
  for (const s of slots) if (s !== undefined) out.push(s);
  return out;
}

// ---- the pickers ----------------------------------------------------------------------------

export interface Categoria {
  /** `cme`, or "-1" for the articles without category. */
  code: string;
  label: string;
}

/** The category picker's entries, in the order their codes are first met among active rows. */
export function ShowCategorieOrdine(): Categoria[] {
  const seen = new Set<string>();
  const out: Categoria[] = [];
  const n = glb_ArrInfoArt.length;
  for (let i = 0; i < n; i++) {
    const row = getArticoloRow(i);
    if (!row || !isActive(row)) continue;
    const cme = row.cme ?? '';
    if (seen.has(cme)) continue;
    seen.add(cme);
    if (cme === '') out.push({ code: SENZA_CATEGORIA, label: 'Senza categoria' });
    else out.push({ code: cme, label: row.cmedes ? row.cmedes : cme });
  }
  return out;
}

/** The article picker: every active article, one category's, or ("-1") those without category. */
/**
 * Whether the article picker shows the entry of the bought articles above its list: without a
 * category, unless the article table is empty (inactive rows still leave the entry there).
 */
export function mostraAcquistati(categoria?: string): boolean {
  return (categoria === undefined || categoria === '') && glb_ArrInfoArt.length > 0;
}

export function ShowCatalogoOrdine(categoria?: string): PickerItem[] {
  if (categoria === undefined || categoria === '') return buildItems(() => true);
  if (categoria === SENZA_CATEGORIA) return buildItems((r) => !r.cme);
  return buildItems((r) => r.cme === categoria);
}

/**
 * Ids of the article rows in the sent orders of the order's customer: the signed-in agent's
 * orders, or every agent's for a super-agent or with "Tutti i clienti per tutti gli agenti".
 */
export function idsAcquistati(): Set<string> {
  const all = userMay('allCustomers');
  const orders = new Set<string>();
  for (const o of glb_ArrInfoOrd) {
    if (o.idcli !== session.order.glb_IdClienteOrdine || o.id === undefined) continue;
    if (!all && o.idage !== glb_MyUser.id) continue;
    orders.add(o.id);
  }
  const ids = new Set<string>();
  if (orders.size === 0) return ids;
  for (const l of glb_ArrInfoRigoArt) {
    if (l.idord !== undefined && l.idart !== undefined && orders.has(l.idord)) ids.add(l.idart);
  }
  return ids;
}

/** The bought-articles picker. */
export function ShowArticoliAcquistati(): PickerItem[] {
  const ids = idsAcquistati();
  if (ids.size === 0) return [];
  return buildItems((r) => r.id !== undefined && ids.has(r.id));
}

/** The variants list: the active variant rows of one article code, in table order. */
export function ShowDettaglioVariante(varcod: string): ArtItem[] {
  const out: ArtItem[] = [];
  const n = glb_ArrInfoArt.length;
  for (let i = 0; i < n; i++) {
    const row = getArticoloRow(i);
    if (!row || !isActive(row) || !isVariante(row) || row.cod !== varcod) continue;
    out.push(varianteItem(row));
  }
  return out;
}

/** The items whose search text contains the query, in lower case; blanks alone keep all. */
export function cercaArticoli<T extends { key: string }>(items: readonly T[], query: string): T[] {
  if (query.trim() === '') return items.slice();
  const q = query.toLowerCase();
  const out: T[] = [];
  for (const it of items) if (it.key.includes(q)) out.push(it);
  return out;
}

// ---- steppers of the list rows -------------------------------------------------------------

/** What the plus button of a list row leaves in its field; the stock caps it in mode "1". */
export function stepperPiu(q: number, row: Articolo, gesQta: string = glb_GesQta): number {
  const base = Number.isFinite(q) ? q : 0;
  const cap = gesQta === '1' ? giacenza(row) : MAX_QTA;
  return base < cap ? Math.min(base + 1, cap) : base;
}

/** What the minus button leaves: one less, never below 0. */
export function stepperMeno(q: number): number {
  const base = Number.isFinite(q) ? q : 0;
  return base > 0 ? Math.max(base - 1, 0) : base;
}

// ---- the scan screen ---------------------------------------------------------------------------

export const MSG_INESISTENTE = 'Articolo inesistente!';
export const MSG_MAX_AGGIUNTA =
  'Attenzione! La quantità massima disponibile è stata già aggiunta al carello. (';

let eanFor: readonly unknown[] | undefined;
let eanIndex = new Map<string, number>();

/** Position of the first row, active or not, whose bar code is exactly `code`. */
export function rigaDaEan(code: string): number | undefined {
  if (eanFor !== glb_ArrInfoArt) {
    eanIndex = new Map();
    const n = glb_ArrInfoArt.length;
    for (let i = 0; i < n; i++) {
      const ean = getArticoloRow(i)?.ean;
      if (ean !== undefined && ean !== '' && !eanIndex.has(ean)) eanIndex.set(ean, i);
    }
    eanFor = glb_ArrInfoArt;
  }
  const i = eanIndex.get(code);
  // A row changed in place since (its stock lowered) keeps its place; check the code anyway.
  return i !== undefined && getArticoloRow(i)?.ean === code ? i : undefined;
}

/**
 * A bar code read with the quantity field's text: the row's line grows by that quantity, cut
 * to the stock in mode "1". Returns the alert to show, if any. An empty code does nothing; a
 * quantity of 0 or no number adds nothing and leaves the order as it is.
 */
export function scanCodice(code: string, qtaText: string): string | undefined {
  if (code === '') return undefined;
  const at = rigaDaEan(code);
  const row = at === undefined ? undefined : getArticoloRow(at);
  if (!row || row.id === undefined) return MSG_INESISTENTE;
  const add = readNumber(qtaText);
  if (!(add > 0)) return undefined;
  let q = add;
  const line = lineOf(row.id);
  if (line) {
    const had = readNumber(line.qta);
    if (Number.isFinite(had)) q += had;
  }
  let alert: string | undefined;
  if (glb_GesQta === '1' && giacenza(row) < q) {
    alert = MSG_MAX_AGGIUNTA + FmtFloatString(giacenza(row)) + ')';
    q = giacenza(row);
  }
  ChangeArrOrdArt(row.id, q);
  return alert;
}

/** The scan screen's quantity stepper: 0 to 1000000 in steps of 1, two decimals. */
export function scanStep(text: string, delta: number): string {
  const n = readNumber(text);
  const v = Math.min(Math.max((Number.isFinite(n) ? n : 0) + delta, 0), 1000000);
  return PlainNumberText(Math.round(v * 100) / 100);
}
