// The order in progress: one order at a time, one value held by the order session.
// Readers take `session.order`; a change is a function of the value, applied with
// `session.update`, which swaps in the new value (never editing the old one) and tells the
// screens once.

import { subscribe } from '../platform/events';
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
  /** The agent, customer and delivery blocks of the order screens. */
  readonly parti: OrderView;
}

/** What the sends are doing; held by the order session beside the order, which it outlives. */
export interface InvioState {
  /** A send is waiting for its answer: another tap sends nothing. */
  readonly inVolo: boolean;
  /** The number of the last save; one made while an earlier one waits for its files takes its place. */
  readonly salvataggi: number;
  /** The send the stock-error screen repeats: the last one made, until one is accepted. */
  readonly ultimo:
    { readonly nuovo: boolean; readonly id: string; readonly idk: string } | undefined;
  /** "Invia tutti" is going through the unsent orders. */
  readonly tutti: boolean;
  /** The wait dialog's text while an order travels; none: the plain one. */
  readonly testo: string | undefined;
}

/** What a new order keeps of the one before: its screens and the totals set these. */
type Kept =
  | 'glb_OrdSnSelected'
  | 'glb_EditedOrdine'
  | 'glb_OrdineNuovo'
  | 'glb_CurrentOrdine'
  | 'glb_TxtRiepilogo'
  | 'glb_OrdTotMerceSco'
  | 'parti';

/** The agent, customer and delivery blocks the order screens show, as the last confirm left them. */
export interface OrderView {
  /** The agent block, for super-agents only. */
  agenteVisible: boolean;
  /** Name of the order's agent; empty: the placeholder. */
  agenteNome: string;
  /** The two numbering series; empty when the company has one. */
  serie: SerieOption[];
  /** The customer block; undefined: "Nessun cliente selezionato." and nothing below it. */
  cliente: Indirizzo | undefined;
  consegna: Indirizzo;
}

/** One of the company's two numbering series. */
export interface SerieOption {
  value: string;
  label: string;
}

/** A block of address lines under its title. */
export interface Indirizzo {
  title: string;
  lines: string[];
}

/** The blocks of an order without agent text, customer or place. */
export function emptyOrderView(): OrderView {
  return {
    agenteVisible: false,
    agenteNome: '',
    serie: [],
    cliente: undefined,
    consegna: { title: '', lines: [] },
  };
}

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
    parti: emptyOrderView(),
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

/**
 * Told of every change of the order in progress, once, with the new value and the one the
 * subscriber was last told of.
 */
export type OrderListener = (order: OrderValue, before: OrderValue) => void;

/** The one order in progress: holds the current value, swaps it for the next and tells the screens. */
export class OrderSession {
  #order: OrderValue = newOrder('');
  /** The value the subscribers were last told of. */
  #told: OrderValue = this.#order;
  #telling = false;
  readonly #listeners = new Set<OrderListener>();
  #invio: InvioState = {
    inVolo: false,
    salvataggi: 0,
    ultimo: undefined,
    tutti: false,
    testo: undefined,
  };

  get order(): OrderValue {
    return this.#order;
  }

  get invio(): InvioState {
    return this.#invio;
  }

  /** The sends' state with some fields replaced; no screen draws it, so no one is told. */
  updateInvio(change: Partial<InvioState>): void {
    this.#invio = { ...this.#invio, ...change };
  }

  /**
   * Applies `change`, a function of the order value, and tells every subscriber once. A change
   * that answers the value it was given changes nothing and tells no one. A change made while
   * the subscribers are being told (a totals screen storing its figures) is told to all of them
   * once they have all had the one before. One failing subscriber does not keep the others from
   * being told; the first failure is raised again at the end.
   */
  update(change: (order: OrderValue) => OrderValue): void {
    const next = change(this.#order);
    if (next === this.#order) return;
    this.#order = next;
    if (this.#telling) return;
    this.#telling = true;
    let failure: { error: unknown } | undefined;
    try {
      while (this.#told !== this.#order) {
        const before = this.#told;
        const now = this.#order;
        this.#told = now;
        for (const fn of [...this.#listeners]) {
          try {
            fn(now, before);
          } catch (error) {
            failure ??= { error };
          }
        }
      }
    } finally {
      this.#telling = false;
    }
    if (failure) throw failure.error;
  }

  /**
   * Subscribes to every change; returns the unsubscribe. A screen subscribes while it is in the
   * stack and unsubscribes when it leaves the DOM, so a change redraws only what is open.
   */
  subscribe(fn: OrderListener): () => void {
    return subscribe(this.#listeners, fn);
  }
}

export const session = new OrderSession();

// ---- changes: each a function of the order value -----------------------------------------

/** The order with some fields replaced. */
export function withFields(fields: Partial<OrderValue>): (order: OrderValue) => OrderValue {
  return (order) => ({ ...order, ...fields });
}

/** The order's lines become a copy of `lines`: a later change of the caller's array is not the order's. */
export function withLines(order: OrderValue, lines: readonly OrdArt[]): OrderValue {
  return { ...order, glb_ArrOrdArt: lines.slice(), copiaSalvata: undefined };
}

/** The order's customer: its id and its record (none when no customer is chosen). */
export function withCliente(order: OrderValue, id: string, rec: Cliente | undefined): OrderValue {
  return { ...order, glb_IdClienteOrdine: id, glb_CurrentCliente: rec };
}

/** The change marker; the same order when it already reads so. */
export function withEdited(order: OrderValue, edited: boolean): OrderValue {
  return order.glb_EditedOrdine === edited ? order : { ...order, glb_EditedOrdine: edited };
}

export interface OrdTotali {
  TotMerce: number;
  TotIva: number;
  SubTotOrdine: number;
  TotOrdine: number;
}

export function withTotali(order: OrderValue, t: OrdTotali): OrderValue {
  return {
    ...order,
    glb_OrdTotMerce: t.TotMerce,
    glb_OrdTotIva: t.TotIva,
    glb_OrdSubTotOrdine: t.SubTotOrdine,
    glb_OrdTotOrdine: t.TotOrdine,
  };
}

/**
 * A new order for the given agent in place of `order`. The numbering series is chosen when the
 * order screen is shown, and the change marker belongs to that screen: both stay as they are.
 */
export function restarted(order: OrderValue, idAgente: string): OrderValue {
  return newOrder(idAgente, {
    glb_OrdSnSelected: order.glb_OrdSnSelected,
    glb_EditedOrdine: order.glb_EditedOrdine,
    glb_OrdineNuovo: order.glb_OrdineNuovo,
    glb_CurrentOrdine: order.glb_CurrentOrdine,
    glb_TxtRiepilogo: order.glb_TxtRiepilogo,
    glb_OrdTotMerceSco: order.glb_OrdTotMerceSco,
    parti: order.parti,
  });
}

/** The lines of `order` are not those of `before`: what the line lists and the totals follow. */
export function linesChanged(order: OrderValue, before: OrderValue): boolean {
  return order.glb_ArrOrdArt !== before.glb_ArrOrdArt;
}
