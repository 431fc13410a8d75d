// The quantity screen of one article row: its fields and their rules, the previous-prices
// picker and the confirm. The fields live in a plain form object; the screen draws it and hands
// each event to the rule here. Quantities reach the order at once, through ChangeArrOrdArt; the
// gift, the base price and the discounts only at the confirm.

import {
  glb_ArrInfoOrd,
  glb_ArrInfoRigoArt,
  glb_GesQta,
  getArticoloById,
  GESQTA_VISIBLE,
  userMay,
} from '../data/tables';
import type { Articolo, RigoArt } from '../protocol/layouts';
import {
  FGP_Prz_DEC,
  FmtFloatString,
  FmtQtaOnInput,
  FmtValutaOnInput,
  GetFloatFromString,
  PlainNumberText,
  QtaText,
  readNumber,
  type NumLike,
} from '../amounts/numbers';
import {
  CalcPrzNetto,
  CalcTotRiga,
  GetPrzApplicato,
  GetScontiCliente,
  NormSconto,
  OrderSconti,
  type Sconti,
} from '../amounts/pricing';
import { session, withEdited } from './state';
import { ChangeArrOrdArt, lineOf, withLineFields, withoutLine } from './order';
import { giacenza, giacenzaText, MAX_QTA, titoloVariante } from './pickers';
import { buildGrid, type GridState } from './grid';

export const MSG_NO_PRZNET = 'Non puoi selezionare un prezzo netto';
export const MSG_NO_PREZZI = 'Nessun prezzo trovato.';
/** Entries of the previous-prices picker, at most. */
export const MAX_PREZZI_NETTI = 8;

/** The fields of the open quantity screen, as texts. */
export interface QtaForm {
  row: Articolo;
  /** Grid mode: a variant article with its quantity grid (Part of the same screen). */
  grid: GridState | null;
  /** Quantity field (one row only). */
  qta: string;
  /** Gift field; null when the gift block is not shown. */
  omg: string | null;
  /** Base price field, a display text; null when the screen has none (variants that differ in price). */
  prz: string | null;
  /** The price the base price field returns to when left empty. */
  przReset: string;
  przReadOnly: boolean;
  /** The entry "Seleziona prezzo netto" is shown. */
  prezziNetti: boolean;
  /** The discount section ("Prezzo Applicato", or "Sconti" in the grid) is shown. */
  sconti: boolean;
  sc: Sconti;
  /** Net price field, a display text. */
  netto: string;
  /** Stock text under the stepper. */
  giacenza: string;
  /** The screen shows this form; a change from a form no longer shown neither reads nor fills it. */
  aperto: boolean;
}

const prezzoText = (p: NumLike): string => FmtFloatString(p, FGP_Prz_DEC);

/** A discount as a field holds it: a stored "NaN" reads as empty. */
const scField = (s: string | undefined): string => (s === undefined || s === 'NaN' ? '' : s);

/** Reads a field as a number; not a number gives NaN. */
const num = (text: string | null | undefined): number =>
  text === null || text === undefined ? NaN : readNumber(text);

const orZero = (n: number): number => (Number.isFinite(n) ? n : 0);

// ---- the open screen -----------------------------------------------------------------

/**
 * A change of the order from the open screen: ChangeArrOrdArt reads its discount fields and hands
 * back the customer's own discounts for them, and for a simple row with a base price field the
 * price of a quantity band (the grid's base price is never touched here).
 */
function cambia(f: QtaForm, idarticolo: string, q: NumLike, prz?: NumLike, omg?: NumLike): void {
  // A form no longer open is not the screen's any more: the change neither reads nor fills it.
  const esito = ChangeArrOrdArt(idarticolo, q, prz, omg, f.aperto ? f.sc : undefined);
  if (!f.aperto) return;
  if (esito.sconti) {
    f.sc = [esito.sconti[0], esito.sconti[1], esito.sconti[2]];
    ricalcolaNetto(f);
  }
  if (esito.prezzoQta !== undefined && !f.grid && f.prz !== null) {
    f.prz = prezzoText(esito.prezzoQta);
    f.przReset = f.prz;
    f.netto = nettoOf(f);
  }
}

function apri(f: QtaForm): void {
  f.aperto = true;
  if (f.grid) f.grid.scheda = f;
}

/** The screen was dropped (confirmed, or left by the back key or a swipe). */
export function chiudiSelezionaQta(form?: QtaForm): void {
  if (!form?.aperto) return;
  form.aperto = false;
  if (form.grid) form.grid.scheda = undefined;
}

// ---- building the screen -----------------------------------------------------------------

function nettoOf(f: QtaForm): string {
  return CalcPrzNetto(GetFloatFromString(f.prz), f.sc[0], f.sc[1], f.sc[2]);
}

/** The net price follows every change of the discounts; without a base price it stays. */
function ricalcolaNetto(f: QtaForm): void {
  if (f.prz !== null && f.prz !== '') f.netto = nettoOf(f);
}

/** What the screen is about: the row's title and code. */
export function intestazione(f: QtaForm): { titolo: string; codice: string } {
  return {
    titolo: f.grid ? (f.row.des ?? '') : titoloVariante(f.row),
    codice: f.row.cod ?? '',
  };
}

/**
 * The amount the line would have with the fields as they stand ("€ " and `CalcTotRiga`); none
 * in grid mode or without a base price.
 */
export function importoRiga(f: QtaForm): string | undefined {
  if (f.grid || f.prz === null) return undefined;
  // An empty field reads as -1 (no price typed): no amount.
  const p = f.prz === '' ? 0 : GetFloatFromString(f.prz);
  return (
    '€ ' +
    CalcTotRiga({
      qta: orZero(num(f.qta)),
      prz: p > 0 ? p : 0,
      sc1: f.sc[0],
      sc2: f.sc[1],
      sc3: f.sc[2],
    })
  );
}

/** The discounts of a row: its line's, or when all three are empty the customer's list ones. */
export function scontiIniziali(row: Articolo): Sconti {
  const line = lineOf(row.id);
  const sc: Sconti = line
    ? [scField(line.sc1), scField(line.sc2), scField(line.sc3)]
    : ['', '', ''];
  if (sc[0] === '' && sc[1] === '' && sc[2] === '')
    return GetScontiCliente(
      row,
      session.order.glb_IdClienteOrdine,
      session.order.glb_CurrentCliente,
      false,
    );
  return sc;
}

/** Base price and reset value of a row: its line's price, or its list price. */
export function prezzoIniziale(row: Articolo): { prz: string; reset: string } {
  const line = lineOf(row.id);
  if (!line) {
    const p = prezzoText(GetPrzApplicato(row, session.order.glb_CurrentCliente));
    return { prz: p, reset: p };
  }
  return {
    prz: prezzoText(line.prz),
    reset: prezzoText(GetPrzApplicato(row, session.order.glb_CurrentCliente, line.qta)),
  };
}

/** Builds the fields for a row (grid mode for a variant article's representative row). */
export function ShowSelezionaQta(articolo: Articolo, fvar: boolean): QtaForm {
  const line = lineOf(articolo.id);
  const grid = fvar ? buildGrid(articolo) : null;
  const withPrice = grid === null || grid.samePrice;
  const p = prezzoIniziale(articolo);
  const form: QtaForm = {
    row: articolo,
    grid,
    qta: line ? QtaText(line.qta) : '0',
    omg: userMay('gifts') ? (line ? QtaText(line.omg) : '0') : null,
    prz: withPrice ? p.prz : null,
    przReset: p.reset,
    przReadOnly: false,
    prezziNetti: withPrice,
    sconti: true,
    sc: scontiIniziali(articolo),
    netto: '',
    giacenza: giacenzaText(articolo),
    aperto: false,
  };
  scontiFocusOut(form);
  return form;
}

/** Opens the screen for a row: builds it, then applies the permissions. */
export function InitSelezionaQta(idarticolo: string, fvar: boolean): QtaForm | undefined {
  const row = getArticoloById(idarticolo);
  if (!row) return undefined;
  const form = ShowSelezionaQta(row, fvar);
  if (!userMay('netPrices')) {
    form.przReadOnly = true;
    form.prezziNetti = false;
  }
  if (!userMay('lineDiscounts')) form.sconti = false;
  apri(form);
  return form;
}

// ---- quantity ------------------------------------------------------------------------------

/** The stock limits quantities in mode "1" only. */
const limited = (): boolean => glb_GesQta === GESQTA_VISIBLE;
const limit = (row: Articolo): number => (limited() ? giacenza(row) : MAX_QTA);

const giftOf = (f: QtaForm): number => orZero(num(f.omg));

/** Typing: digits and one point. */
export function qtaInput(f: QtaForm, text: string): void {
  f.qta = FmtQtaOnInput(text);
}

/** A field that reads 0 or less is emptied for typing. */
export function emptyIfZero(text: string): string {
  return readNumber(text) <= 0 ? '' : text;
}

export function qtaFocusIn(f: QtaForm): void {
  f.qta = emptyIfZero(f.qta);
}

export function qtaFocusOut(f: QtaForm): void {
  let q = num(f.qta);
  if (!Number.isFinite(q)) {
    q = 0;
    f.qta = '0';
  }
  const stock = giacenza(f.row);
  if (limited() && stock === 0) {
    f.qta = '0';
    q = 0;
  }
  if (limited() && q > stock - giftOf(f)) {
    q = Math.max(stock - giftOf(f), 0);
    f.qta = PlainNumberText(q);
  }
  cambia(f, f.row.id ?? '', q);
}

export function qtaPiu(f: QtaForm): void {
  const q = orZero(num(f.qta));
  const top = limit(f.row) - giftOf(f);
  if (q < top) f.qta = PlainNumberText(Math.min(q + 1, top));
  cambia(f, f.row.id ?? '', num(f.qta));
}

export function qtaMeno(f: QtaForm): void {
  const q = orZero(num(f.qta));
  // One less, but never a negative quantity (0.5 goes to 0).
  if (q > 0) f.qta = PlainNumberText(Math.max(q - 1, 0));
  cambia(f, f.row.id ?? '', num(f.qta));
}

// ---- gift ----------------------------------------------------------------------------------

export function omgInput(f: QtaForm, text: string): void {
  if (f.omg !== null) f.omg = FmtQtaOnInput(text);
}

export function omgFocusIn(f: QtaForm): void {
  if (f.omg !== null) f.omg = emptyIfZero(f.omg);
}

export function omgFocusOut(f: QtaForm): void {
  if (f.omg === null) return;
  let g = num(f.omg);
  if (!Number.isFinite(g)) {
    g = 0;
    f.omg = '0';
  }
  const stock = giacenza(f.row);
  if (limited() && stock === 0) f.omg = '0';
  const q = orZero(num(f.qta));
  if (limited() && g > stock - q) f.omg = PlainNumberText(Math.max(stock - q, 0));
}

export function omgPiu(f: QtaForm): void {
  if (f.omg === null) return;
  const g = orZero(num(f.omg));
  const top = limit(f.row) - orZero(num(f.qta));
  if (g < top) f.omg = PlainNumberText(Math.min(g + 1, top));
}

export function omgMeno(f: QtaForm): void {
  if (f.omg === null) return;
  const g = orZero(num(f.omg));
  if (g - 1 >= 0) f.omg = PlainNumberText(g - 1);
}

// ---- base price and discounts --------------------------------------------------------------

export function przInput(f: QtaForm, text: string): void {
  if (f.prz !== null && !f.przReadOnly) f.prz = FmtValutaOnInput(text, FGP_Prz_DEC);
}

/** Empty, negative or unreadable: back to the reset value. Then the discounts' rule. */
export function przFocusOut(f: QtaForm): void {
  if (f.prz === null) return;
  const p = GetFloatFromString(f.prz);
  if (!(p >= 0)) f.prz = f.przReset;
  scontiFocusOut(f);
}

export function scInput(f: QtaForm, i: 0 | 1 | 2, text: string): void {
  f.sc[i] = FmtQtaOnInput(text);
  ricalcolaNetto(f);
}

export function scFocusIn(f: QtaForm, i: 0 | 1 | 2): void {
  f.sc[i] = emptyIfZero(f.sc[i]);
  ricalcolaNetto(f);
}

/**
 * Run when any discount field loses focus: with a base price, the three are normalised and the
 * net price shown. Without one (the grid's "Sconti"), only a discount above 100 is brought back
 * to 100, so that no line can get a negative amount; an empty one stays empty.
 */
export function scontiFocusOut(f: QtaForm): void {
  if (f.prz === null) {
    f.sc = f.sc.map((s) => (s === '' || !(readNumber(s) > 100) ? s : '100')) as Sconti;
    return;
  }
  if (f.prz === '') return;
  f.sc = [NormSconto(f.sc[0]), NormSconto(f.sc[1]), NormSconto(f.sc[2])];
  f.netto = nettoOf(f);
}

// ---- previous prices -------------------------------------------------------------------------

export interface PrezzoNetto {
  title: string;
  /** "€ " and the net price, without VAT suffix. */
  prezzo: string;
  /** "Ordine num: …/…" and "Data: …", one per line. */
  righe: [string, string];
  line: RigoArt;
}

/** "Seleziona prezzo netto": refused (with the alert text) when the agent may not change prices. */
export function prezziNettiRifiuto(): string | undefined {
  return userMay('netPrices') ? undefined : MSG_NO_PRZNET;
}

const scPick = (s: string | undefined): string =>
  s === undefined || s === '' || s === 'NaN' ? '0' : s;

/** The customer's earlier lines of the row in the sent orders, in order-table order, 8 at most. */
export function ShowPrezziNetti(idart: string): PrezzoNetto[] {
  const first = new Map<string, RigoArt>();
  for (const l of glb_ArrInfoRigoArt) {
    if (l.idart !== idart || l.idord === undefined) continue;
    if (!first.has(l.idord)) first.set(l.idord, l);
  }
  const out: PrezzoNetto[] = [];
  if (first.size === 0) return out;
  for (const o of glb_ArrInfoOrd) {
    if (o.idcli !== session.order.glb_IdClienteOrdine || o.id === undefined) continue;
    const line = first.get(o.id);
    if (!line) continue;
    out.push({
      title: session.order.glb_CurrentCliente?.ras ?? '',
      prezzo:
        '€ ' + CalcPrzNetto(line.prz ?? '', scPick(line.sc1), scPick(line.sc2), scPick(line.sc3)),
      righe: [`Ordine num: ${o.num ?? ''}/${o.sn ?? ''}`, `Data: ${o.dat ?? ''}`],
      line,
    });
    if (out.length >= MAX_PREZZI_NETTI) break;
  }
  return out;
}

/** Tapping an earlier price: its price and discounts fill the fields; the reset value stays. */
export function scegliPrezzoNetto(f: QtaForm, e: Pick<PrezzoNetto, 'line'>): void {
  if (f.prz === null) return;
  f.prz = prezzoText(e.line.prz ?? '');
  f.sc = [scPick(e.line.sc1), scPick(e.line.sc2), scPick(e.line.sc3)];
  f.netto = nettoOf(f);
}

// ---- confirm -------------------------------------------------------------------------------

/** Confirm ("Conferma" or the back control): applies the screen; the screen then closes. */
export function confermaQta(f: QtaForm): void {
  if (f.prz !== null) przFocusOut(f);
  const read = f.prz === null ? -1 : GetFloatFromString(f.prz);
  const p = Number.isNaN(read) ? 0 : read;
  if (f.grid) EditArticoliVarianti(p, f);
  else EditArticoloSemplice(f.row.id ?? '', p, f.omg === null || f.omg === '' ? 0 : f.omg, f);
  chiudiSelezionaQta(f);
}

/**
 * The confirm of one row: price, gift and discounts onto its line. A price of -1 (no price
 * typed) keeps the line's price.
 */
export function EditArticoloSemplice(
  idarticolo: string,
  prz: number,
  qtaomaggio: NumLike,
  form?: QtaForm,
): void {
  const line = lineOf(idarticolo);
  let g = orZero(readNumber(qtaomaggio));
  if (!line) {
    if (g > 0) {
      if (form?.aperto) cambia(form, idarticolo, 0, prz, g);
      else ChangeArrOrdArt(idarticolo, 0, prz, g);
    }
    return;
  }
  const f = form?.sc ?? ['', '', ''];
  const sc = OrderSconti(f[0], f[1], f[2]);
  if (g < 0) g = 0;
  if (orZero(readNumber(line.qta)) === 0 && g === 0) {
    session.update((o) => withEdited(withoutLine(o, idarticolo), true));
    return;
  }
  const changed =
    line.sc1 !== sc[0] ||
    line.sc2 !== sc[1] ||
    line.sc3 !== sc[2] ||
    (prz >= 0 && readNumber(line.prz) !== prz) ||
    readNumber(line.omg) !== g;
  const fields = {
    sc1: sc[0],
    sc2: sc[1],
    sc3: sc[2],
    ...(prz >= 0 ? { prz } : {}),
    omg: g,
  };
  // A changed price, gift or discount is a change of the order, which leaving it must save.
  session.update((o) =>
    withEdited(withLineFields(o, idarticolo, fields), changed || o.glb_EditedOrdine),
  );
}

/**
 * The confirm of the variant grid: the discounts onto every variant line, and the price, or,
 * without one (variants that differ in price), each variant's own list price for its quantity.
 */
export function EditArticoliVarianti(prz: number, form?: QtaForm): void {
  const grid = form?.grid;
  if (!grid) return;
  const f = form.sc;
  const sc = OrderSconti(f[0], f[1], f[2]);
  session.update((order) => {
    let next = order;
    let changed = false;
    for (const row of grid.varianti) {
      const line = lineOf(row.id, next.glb_ArrOrdArt);
      if (!line) continue;
      const p = prz !== -1 ? prz : GetPrzApplicato(row, next.glb_CurrentCliente, line.qta);
      if (
        line.sc1 !== sc[0] ||
        line.sc2 !== sc[1] ||
        line.sc3 !== sc[2] ||
        readNumber(line.prz) !== readNumber(p)
      )
        changed = true;
      next = withLineFields(next, line.idart, { sc1: sc[0], sc2: sc[1], sc3: sc[2], prz: p });
    }
    return changed ? withEdited(next, true) : next;
  });
}
