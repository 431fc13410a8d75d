// The order in progress: one order at a time, one value held by the order session.
// Readers take `session.order`; a change swaps in a new value and never edits the old one.

import { RIGOART_KEYS, type CliCons, type Cliente, type Ordine } from '../protocol/layouts';

/** One line of the order in progress. */
export type OrdArt = OrdArtRuled & { [P in LineTextKey]?: string };

interface OrdArtRuled {
  /** Id of the article row (for a variant article, the variant's row). */
  idart: string;
  /** Quantity; a machine text in the lines of a stored order. */
  qta: number | string;
  /** Gift quantity, free of charge; 0 when none. */
  omg: number | string;
  /** Base unit price before the line discounts. */
  prz: number | string;
  /** Successive discount percentages; empty means no discount. */
  sc1: string;
  sc2: string;
  sc3: string;
  /** VAT code and rate, copied from the article row when the line is made. */
  civ: string;
  ali: string;
  /** Only in the lines of a stored order: that order's id. */
  idord?: string;
}

/** The line fields with a rule of their own; every other key of the stored line is a text. */
const RULED = ['idord', 'idart', 'civ', 'ali', 'qta', 'sc1', 'sc2', 'sc3', 'prz', 'omg'] as const;
type Ruled = (typeof RULED)[number];
export type LineTextKey = Exclude<(typeof RIGOART_KEYS)[number], Ruled>;

/**
 * The texts of a line (the note, …): kept, stored and sent as typed, absent until edited. A new
 * text field of the line layouts needs no code here, nor where lines are copied.
 */
export const LINE_TEXT_KEYS: readonly LineTextKey[] = RIGOART_KEYS.filter(
  (k): k is LineTextKey => !(RULED as readonly string[]).includes(k),
);

/** The texts of a line as stored and sent: empty where not typed. */
export function lineTexts(l: OrdArt): Record<LineTextKey, string> {
  const out = {} as Record<LineTextKey, string>;
  for (const k of LINE_TEXT_KEYS) out[k] = l[k] ?? '';
  return out;
}

/** A delivery place typed for this order; it wins while `ras` is not empty. */
export interface NuovaConsegna {
  ras: string;
  sin: string;
  sca: string;
  slo: string;
  spr: string;
}

/** The customer's own address as delivery place. */
export const CONSEGNA_CLIENTE = '-1';

export function emptyNuovaConsegna(): NuovaConsegna {
  return { ras: '', sin: '', sca: '', slo: '', spr: '' };
}

// A changed line is a new object; the screens key a line by the one it first was.
const origins = new WeakMap<OrdArt, OrdArt>();

/** `next`, recorded as the new state of `line`. */
export function lineReplaced(line: OrdArt, next: OrdArt): OrdArt {
  origins.set(next, origins.get(line) ?? line);
  return next;
}

/** The line `line` is a new state of (itself when it never changed): the same for every state. */
export function lineOrigin(line: OrdArt): OrdArt {
  return origins.get(line) ?? line;
}

/** The order in progress as one value; a change makes a new one, never edits this one. */
export interface OrderValue {
  /** The lines; never edited in place, a change makes new lines in a new array. */
  readonly glb_ArrOrdArt: readonly Readonly<OrdArt>[];
  /**
   * The device copy of a new order once saved: saving it again replaces that copy. A whole new
   * set of lines (a new order, a stored one loaded, the lines emptied for another customer) has none.
   */
  readonly copiaSalvata: { readonly id: string; readonly idk: string } | undefined;
  readonly glb_IdClienteOrdine: string;
  readonly glb_CurrentCliente: Cliente | undefined;
  readonly glb_IdAgenteOrdine: string;
  readonly glb_IdConsegnaOrdine: string;
  readonly glb_NuovaConsegna: Readonly<NuovaConsegna>;
  readonly glb_OrdSnSelected: string;
  readonly glb_EditedOrdine: boolean;
  readonly glb_IdAgenteClicked: string;
  readonly glb_IdConsegnaClicked: string;
  readonly glb_IdClienteClicked: string;
  /** The delivery places of the order's customer, offered by the delivery place screen. */
  readonly glb_CliConsOrd: readonly CliCons[];
  /** The order note, as its field holds it. */
  readonly glb_NotaOrdine: string;
  /** The order was started by "Nuovo Ordine" (not opened from the list or repeated). */
  readonly glb_OrdineNuovo: boolean;
  /** The stored order open on the stored-order screen. */
  readonly glb_CurrentOrdine: Ordine | undefined;
  readonly glb_OrdTotMerce: number;
  readonly glb_OrdTotIva: number;
  readonly glb_OrdSubTotOrdine: number;
  readonly glb_OrdTotOrdine: number;
  readonly glb_OrdArrotondamento: number | string;
  /** Discount on the goods total in percent; 0, empty or not a number is none. */
  readonly glb_OrdScontoT: number | string;
  /** The goods total after the total discount, as the order request sends it. */
  readonly glb_OrdTotMerceSco: number;
  /** Ids of the article rows short of stock after a send. */
  readonly glb_ArrErrGia: readonly string[];
  /** The quantity summary of the order screens, as its lines. */
  readonly glb_TxtRiepilogo: readonly string[];
}

/** What a new order keeps of the one before: its screens and the totals set these. */
type Kept =
  | 'glb_OrdSnSelected'
  | 'glb_EditedOrdine'
  | 'glb_OrdineNuovo'
  | 'glb_CurrentOrdine'
  | 'glb_TxtRiepilogo'
  | 'glb_OrdTotMerceSco';

/** A fresh order for the given agent; the series and the change marker are the caller's. */
export function newOrder(
  idAgente: string,
  keep: Pick<OrderValue, Kept> = {
    glb_OrdSnSelected: '',
    glb_EditedOrdine: false,
    glb_OrdineNuovo: false,
    glb_CurrentOrdine: undefined,
    glb_TxtRiepilogo: [],
    glb_OrdTotMerceSco: 0,
  },
): OrderValue {
  return {
    ...keep,
    glb_ArrOrdArt: [],
    copiaSalvata: undefined,
    glb_IdClienteOrdine: '',
    glb_CurrentCliente: undefined,
    glb_IdAgenteOrdine: idAgente,
    glb_IdConsegnaOrdine: CONSEGNA_CLIENTE,
    glb_NuovaConsegna: emptyNuovaConsegna(),
    glb_IdAgenteClicked: '-1',
    glb_IdConsegnaClicked: '-1',
    glb_IdClienteClicked: '',
    glb_CliConsOrd: [],
    glb_NotaOrdine: '',
    glb_OrdTotMerce: 0,
    glb_OrdTotIva: 0,
    glb_OrdSubTotOrdine: 0,
    glb_OrdTotOrdine: 0,
    glb_OrdArrotondamento: 0,
    glb_OrdScontoT: 0,
    glb_ArrErrGia: [],
  };
}

/** The one order in progress: holds the current value and swaps it for the next. */
export class OrderSession {
  #order: OrderValue = newOrder('');

  get order(): OrderValue {
    return this.#order;
  }

  /** Takes the value a domain function returned. */
  set(next: OrderValue): void {
    this.#order = next;
  }

  /** A new value with some fields changed. */
  update(patch: Partial<OrderValue>): void {
    this.#order = { ...this.#order, ...patch };
  }
}

export const session = new OrderSession();

/** The order's lines become a copy of `lines`: a later change of the caller's array is not the order's. */
export function setArrOrdArt(lines: readonly OrdArt[]): void {
  session.update({ glb_ArrOrdArt: lines.slice(), copiaSalvata: undefined });
}

/** The order's customer: its id and its record (none when no customer is chosen). */
export function setIdClienteOrdine(id: string, rec: Cliente | undefined): void {
  session.update({ glb_IdClienteOrdine: id, glb_CurrentCliente: rec });
}

/** Replaces the customer in hand only (e.g. after the customer was changed). */
export function setCurrentCliente(rec: Cliente | undefined): void {
  session.update({ glb_CurrentCliente: rec });
}

export function setIdAgenteOrdine(id: string): void {
  session.update({ glb_IdAgenteOrdine: id });
}

export function setIdConsegnaOrdine(id: string): void {
  session.update({ glb_IdConsegnaOrdine: id });
}

export function setNuovaConsegna(place: NuovaConsegna): void {
  session.update({ glb_NuovaConsegna: place });
}

export function setOrdSnSelected(sn: string): void {
  session.update({ glb_OrdSnSelected: sn });
}

export function setEditedOrdine(edited: boolean): void {
  if (session.order.glb_EditedOrdine !== edited) session.update({ glb_EditedOrdine: edited });
}

export function setIdAgenteClicked(id: string): void {
  session.update({ glb_IdAgenteClicked: id });
}

export function setIdConsegnaClicked(id: string): void {
  session.update({ glb_IdConsegnaClicked: id });
}

export function setIdClienteClicked(id: string): void {
  session.update({ glb_IdClienteClicked: id });
}

export function setCliConsOrd(places: readonly CliCons[]): void {
  session.update({ glb_CliConsOrd: places });
}

export function setNotaOrdine(text: string): void {
  session.update({ glb_NotaOrdine: text });
}

export function setOrdineNuovo(nuovo: boolean): void {
  session.update({ glb_OrdineNuovo: nuovo });
}

export function setCurrentOrdine(ord: Ordine | undefined): void {
  session.update({ glb_CurrentOrdine: ord });
}

export interface OrdTotali {
  TotMerce: number;
  TotIva: number;
  SubTotOrdine: number;
  TotOrdine: number;
}

export function setOrdTotali(t: OrdTotali): void {
  session.update({
    glb_OrdTotMerce: t.TotMerce,
    glb_OrdTotIva: t.TotIva,
    glb_OrdSubTotOrdine: t.SubTotOrdine,
    glb_OrdTotOrdine: t.TotOrdine,
  });
}

export function setOrdArrotondamento(v: number | string): void {
  session.update({ glb_OrdArrotondamento: v });
}

export function setOrdScontoT(v: number | string): void {
  session.update({ glb_OrdScontoT: v });
}

export function setArrErrGia(ids: readonly string[]): void {
  session.update({ glb_ArrErrGia: ids });
}

/**
 * Starts a new order for the given agent. The numbering series is chosen when
 * the order screen is shown, and the change marker belongs to that screen:
 * both stay as they are.
 */
export function resetOrdine(idAgente: string): void {
  const o = session.order;
  session.set(
    newOrder(idAgente, {
      glb_OrdSnSelected: o.glb_OrdSnSelected,
      glb_EditedOrdine: o.glb_EditedOrdine,
      glb_OrdineNuovo: o.glb_OrdineNuovo,
      glb_CurrentOrdine: o.glb_CurrentOrdine,
      glb_TxtRiepilogo: o.glb_TxtRiepilogo,
      glb_OrdTotMerceSco: o.glb_OrdTotMerceSco,
    }),
  );
}
