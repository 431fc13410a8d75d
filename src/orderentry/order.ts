// The lines of the order in progress: every change goes through ChangeArrOrdArt, which prices
// a new line, takes the customer's discounts and drops a line whose quantities fall to zero.
// No DOM here: screens subscribe to the order session, which tells them of the new value; a
// change from the quantity screen hands in its discount fields and gets back what the screen
// shows next. The change itself is `changeLine`, a function of the order value.
//
// A stepper tap must stay well inside one frame on orders of hundreds of lines, so the first
// line of each article row is found through a Map made once per lines array rather than a walk.

import { SEP_RECORD, SEP_SECTION, cleanField } from '../protocol/encoding';
import { RIGA_INVIO_KEYS, type Articolo } from '../protocol/layouts';
import { getArticoloById, glb_MyUser } from '../data/tables';
import { PlainNumberText, QtaText, readNumber, type NumLike } from '../amounts/numbers';
import {
  GetPrzLisQta,
  GetPrzRiga,
  GetScontiCliente,
  OrderSconti,
  type Sconti,
} from '../amounts/pricing';
import {
  session,
  lineReplaced,
  type OrdArt,
  type OrderValue,
  restarted,
  emptyOrderView,
} from './state';

// ---- index of the lines ---------------------------------------------------------------

// Position of the first line of each article row, per lines array. An array is never changed
// once it is in the order, so an index never goes stale; a change that keeps every position
// hands its array's index on to the next array.
const indexes = new WeakMap<readonly OrdArt[], Map<string, number>>();

function indexOf(lines: readonly OrdArt[]): Map<string, number> {
  let first = indexes.get(lines);
  if (!first) {
    first = new Map();
    for (let i = 0; i < lines.length; i++) {
      const id = (lines[i] as OrdArt).idart;
      if (!first.has(id)) first.set(id, i);
    }
    indexes.set(lines, first);
  }
  return first;
}

/** Position of the first line of an article row in `lines`, or -1. */
export function lineIndexOf(
  idart: string | undefined,
  lines: readonly OrdArt[] = session.order.glb_ArrOrdArt,
): number {
  if (idart === undefined) return -1;
  return indexOf(lines).get(idart) ?? -1;
}

/** The first line of an article row, as every operation on the lines finds it. */
export function lineOf(
  idart: string | undefined,
  lines: readonly Readonly<OrdArt>[] = session.order.glb_ArrOrdArt,
): Readonly<OrdArt> | undefined {
  const i = lineIndexOf(idart, lines);
  return i < 0 ? undefined : lines[i];
}

/** `lines` with `line` at the end; `first` is the index of `lines`. */
function withLineAdded(
  lines: readonly OrdArt[],
  line: OrdArt,
  first = indexes.get(lines),
): readonly OrdArt[] {
  const next = [...lines, line];
  // Only a row new to the order is added, so the old positions all hold.
  if (first && !first.has(line.idart))
    indexes.set(next, new Map(first).set(line.idart, lines.length));
  return next;
}

/** `lines` with the line at `i` replaced by one of the same row; `first` is the index of `lines`. */
function withLineReplaced(
  lines: readonly OrdArt[],
  i: number,
  line: OrdArt,
  first = indexes.get(lines),
): readonly OrdArt[] {
  const next = lines.slice();
  next[i] = lineReplaced(lines[i] as OrdArt, line);
  if (first) indexes.set(next, first);
  return next;
}

/** `lines` without the line at `i`. */
function withLineRemoved(lines: readonly OrdArt[], i: number): readonly OrdArt[] {
  return lines.slice(0, i).concat(lines.slice(i + 1));
}

// ---- the quantity screen ----------------------------------------------------------------

/** The discount fields of the open quantity screen, which a change from there reads. */
export type ScontiCampi = readonly [string, string, string];

/** What a change hands back for the open quantity screen to show. */
export interface EsitoRiga {
  /** A new line took the customer's own discounts. */
  sconti?: Sconti;
  /** A quantity band priced the line. */
  prezzoQta?: string;
}

// ---- ChangeArrOrdArt ----------------------------------------------------------------------

function given(v: NumLike): v is number | string {
  return v !== undefined && v !== null;
}

/**
 * The discounts of a change (step 3): the customer's, then the open quantity screen's fields;
 * `own` when a new line took the customer's own.
 */
function scontiRiga(
  order: OrderValue,
  row: Articolo,
  isNew: boolean,
  campi: ScontiCampi | undefined,
): { sconti: Sconti; own?: Sconti } {
  let sc = GetScontiCliente(row, order.glb_IdClienteOrdine, order.glb_CurrentCliente, false);
  if (isNew) {
    // The customer's own discounts apply only to a new line and never read as three empty
    // texts, so a difference from the list's answer means they were taken.
    const own = GetScontiCliente(row, order.glb_IdClienteOrdine, order.glb_CurrentCliente, true);
    if (own[0] !== sc[0] || own[1] !== sc[1] || own[2] !== sc[2]) {
      return { sconti: OrderSconti(own[0], own[1], own[2]), own };
    }
  }
  const f = campi;
  if (f) {
    sc = [f[0] !== '' ? f[0] : sc[0], f[1] !== '' ? f[1] : sc[1], f[2] !== '' ? f[2] : sc[2]];
  }
  return { sconti: OrderSconti(sc[0], sc[1], sc[2]) };
}

function numOr0(v: NumLike): number {
  const n = readNumber(v);
  return Number.isNaN(n) ? 0 : n;
}

/** The order after one change of a line, and what the quantity screen shows next. */
export interface LineChange {
  order: OrderValue;
  esito: EsitoRiga;
}

/**
 * Sets the quantity of the line of article row `idarticolo` to `val` in `order`, creating or
 * removing the line as needed; returns the new order. `prz` is an optional price (a negative
 * one counts as none for a new line), `qtaomaggio` an optional gift quantity, `campi` the open
 * quantity screen's discount fields when the change comes from there.
 */
export function changeLine(
  order: OrderValue,
  idarticolo: string,
  val: NumLike,
  prz?: NumLike,
  qtaomaggio?: NumLike,
  campi?: ScontiCampi,
): LineChange {
  const row = getArticoloById(idarticolo);
  // Only ids of listed rows come here; an unknown one changes nothing.
  if (!row) return { order, esito: {} };
  const edited = order.glb_EditedOrdine ? order : { ...order, glb_EditedOrdine: true };
  const lines = order.glb_ArrOrdArt;
  const q = numOr0(val);
  const first = indexOf(lines);
  const at = first.get(idarticolo) ?? -1;
  const line = at < 0 ? undefined : lines[at];
  const taken = scontiRiga(order, row, line === undefined, campi);
  const sconti = taken.sconti;
  const esito: EsitoRiga = taken.own ? { sconti: taken.own } : {};
  const gift = given(qtaomaggio) ? readNumber(qtaomaggio) : NaN;
  let next: readonly OrdArt[];

  if (!line) {
    const band = GetPrzLisQta(row.id, q, true);
    const price = GetPrzRiga(row, order.glb_CurrentCliente, q, prz, undefined);
    if (band !== undefined) esito.prezzoQta = band;
    const omg = gift >= 0 ? (qtaomaggio as number | string) : 0;
    if (q === 0 && numOr0(omg) === 0) return { order: edited, esito };
    next = withLineAdded(
      lines,
      {
        idart: idarticolo,
        qta: q,
        sc1: sconti[0],
        sc2: sconti[1],
        sc3: sconti[2],
        prz: price,
        omg,
        civ: row.civ ?? '',
        ali: row.ali ?? '',
      },
      first,
    );
  } else if (q !== 0 || gift > 0) {
    const givenPrz = given(prz) ? readNumber(prz) : NaN;
    if (!(givenPrz > 0)) {
      const band = GetPrzLisQta(row.id, q, true);
      if (band !== undefined) esito.prezzoQta = band;
    }
    next = withLineReplaced(
      lines,
      at,
      {
        ...line,
        prz: GetPrzRiga(row, order.glb_CurrentCliente, q, prz, line),
        qta: q,
        sc1: sconti[0],
        sc2: sconti[1],
        sc3: sconti[2],
        omg: given(qtaomaggio) ? qtaomaggio : line.omg,
      },
      first,
    );
  } else {
    next = withLineRemoved(lines, at);
  }

  return { order: { ...edited, glb_ArrOrdArt: next }, esito };
}

/** `changeLine` on the order in progress; the screens are told once. */
export function ChangeArrOrdArt(
  idarticolo: string,
  val: NumLike,
  prz?: NumLike,
  qtaomaggio?: NumLike,
  campi?: ScontiCampi,
): EsitoRiga {
  let esito: EsitoRiga = {};
  session.update((order) => {
    const r = changeLine(order, idarticolo, val, prz, qtaomaggio, campi);
    esito = r.esito;
    return r.order;
  });
  return esito;
}

/** `order` with fields of the first line of an article row changed, if it has one. */
export function withLineFields(
  order: OrderValue,
  idarticolo: string,
  fields: Partial<Omit<OrdArt, 'idart'>>,
): OrderValue {
  const lines = order.glb_ArrOrdArt;
  const at = lineIndexOf(idarticolo, lines);
  const line = lines[at];
  if (!line) return order;
  return { ...order, glb_ArrOrdArt: withLineReplaced(lines, at, { ...line, ...fields }) };
}

/** `order` without the first line of an article row, if any. */
export function withoutLine(order: OrderValue, idarticolo: string): OrderValue {
  const at = lineIndexOf(idarticolo, order.glb_ArrOrdArt);
  if (at < 0) return order;
  return { ...order, glb_ArrOrdArt: withLineRemoved(order.glb_ArrOrdArt, at) };
}

/** Removes the first line of an article row, if any. */
export function DeleteFromArrOrdArt(idarticolo: string): void {
  session.update((order) => withoutLine(order, idarticolo));
}

// ---- cart counter ---------------------------------------------------------------------------

/** "Carrello (" and the sum of the lines' quantities; gifts are not counted. */
export function TestoCarrello(lines: readonly OrdArt[] = session.order.glb_ArrOrdArt): string {
  let sum = 0;
  for (const l of lines) {
    const n = readNumber(l.qta);
    if (!Number.isNaN(n)) sum += n;
  }
  return 'Carrello (' + QtaText(sum) + ')';
}

// ---- wire text ----------------------------------------------------------------------------

function isZero(v: NumLike): boolean {
  const n = readNumber(v);
  // An empty value, and the "NaN" a stored empty field reads as, count as zero.
  return n === 0 || Number.isNaN(n);
}

function wireField(v: NumLike): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'number') return PlainNumberText(v);
  // A separator inside a field would shift every field after it.
  return cleanField(v);
}

/** The lines as the order requests send them: ten fields per line, in line order. */
export function GetParamArrayOrdArt(
  lines: readonly OrdArt[] = session.order.glb_ArrOrdArt,
): string {
  let out = '';
  for (const l of lines) {
    if (isZero(l.qta) && isZero(l.omg)) continue;
    out += RIGA_INVIO_KEYS.map((k) => wireField(l[k])).join(SEP_RECORD) + SEP_SECTION;
  }
  return out;
}

// ---- a new order ----------------------------------------------------------------------------

/**
 * "Nuovo Ordine": a fresh order in progress for the signed-in agent. The caller opens the
 * new-order screen, which shows the agent and the lines just before it appears.
 */
export function NuovoOrdine(): void {
  session.update((o) => ({
    ...restarted(o, glb_MyUser.id ?? ''),
    glb_OrdineNuovo: true,
    parti: emptyOrderView(),
  }));
}
