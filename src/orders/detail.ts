// The stored-order screen's side: a stored order loaded into the order in progress, its list of
// lines and what the screen shows by the order's state. No DOM.

import type { Ordine, RigoArt } from '../protocol/layouts';
import {
  getClienteById,
  glb_ArrCliCons,
  glb_ArrInfoOrd,
  glb_ArrInfoOrdOffline,
  glb_ArrInfoRigoArt,
  glb_ArrInfoRigoArtOffline,
  glb_Azienda,
} from '../data/tables';
import { readNumber } from '../amounts/numbers';
import { WriteTxtRiepilogo } from '../orderentry/orderscreen';
import { emptyOrderView, type Indirizzo, type OrderView } from '../orderentry/parties';
import { articoliSelezionati, type SelectedEntry } from '../orderentry/selected';
import {
  session,
  CONSEGNA_CLIENTE,
  LINE_TEXT_KEYS,
  type OrdArt,
  withCliente,
  withLines,
  withTotali,
} from '../orderentry/state';

/** An order kept on the device and not sent. */
export const STATO_NON_INVIATO = '0';

export type StatoColore = 'default' | 'green' | 'red' | 'blue';

const STATI: Readonly<Record<string, [string, StatoColore]>> = {
  '40': ['Ordine inviato.', 'default'],
  '1': ['Ordine non confermato.', 'default'],
  '2': ['Ordine confermato.', 'green'],
  '3': ['Ordine parzialmente confermato.', 'green'],
  '4': ['Ordine sospeso.', 'default'],
  '5': ['Ordine annullato.', 'red'],
  '7': ['Ordine consegnato parzialmente.', 'blue'],
  '9': ['Ordine parzialmente fatturato.', 'blue'],
  '31': ['Ordine evaso da fatturare.', 'blue'],
  '32': ['Ordine evaso fatturato.', 'blue'],
  '33': ['Ordine evaso parzialmente fatturato.', 'blue'],
  '34': ['Ordine evaso.', 'blue'],
};

/** The message and bar colour of a sent order's state. */
export function statoOrdine(sta: string | undefined): { msg: string; colore: StatoColore } {
  const s = STATI[sta ?? ''] ?? ['Ordine inviato.', 'default'];
  return { msg: s[0], colore: s[1] };
}

/** What the stored-order screen shows of the order it loaded. */
export interface DettaglioView {
  ordine: Ordine | undefined;
  /** State "0": the order can be changed. */
  editable: boolean;
  /** "Numero ordine" of a sent order with two series: num "/" series. */
  numero: string;
  /** "Data : " and the date, for a sent order. */
  data: string;
  stato: { msg: string; colore: StatoColore } | undefined;
  righe: SelectedEntry[];
  /** The customer and delivery blocks as loaded; the agent block is shown by the screen. */
  parti: OrderView;
}

const NUMERIC = /^\s*-?\d+(?:\.\d*)?\s*$/;

/** Two ids are the same: equal texts, or equal numbers when both are numbers ("-2", -2). */
export function sameId(a: string | undefined, b: string): boolean {
  if (a === b) return true;
  return a !== undefined && NUMERIC.test(a) && NUMERIC.test(b) && Number(a) === Number(b);
}

/** The order with this id: the device's copy wins over the back end's. */
export function findOrdine(id: string): { ordine: Ordine; offline: boolean } | undefined {
  const same = (o: Ordine): boolean => sameId(o.id, id);
  const off = glb_ArrInfoOrdOffline.find(same);
  if (off) return { ordine: off, offline: true };
  const on = glb_ArrInfoOrd.find(same);
  return on ? { ordine: on, offline: false } : undefined;
}

const noSconto = (s: string | undefined): string => (s === undefined || s === 'NaN' ? '' : s);

/** A stored line as a line of the order in progress. */
export function copiaRiga(r: RigoArt): OrdArt {
  const prz = r.prz === undefined || r.prz === '' || r.prz === 'NaN' ? '0' : r.prz;
  const line: OrdArt = {
    idart: r.idart ?? '',
    qta: r.qta ?? '',
    omg: r.omg ?? '',
    prz,
    sc1: noSconto(r.sc1),
    sc2: noSconto(r.sc2),
    sc3: noSconto(r.sc3),
    civ: r.civ ?? '',
    ali: r.ali ?? '',
    idord: r.idord ?? '',
  };
  for (const k of LINE_TEXT_KEYS) {
    const v = r[k];
    if (v !== undefined) line[k] = v;
  }
  return line;
}

/** Where the stored order's delivery address goes: `dra` above, the address below. */
export function indirizzoOrdine(o: Ordine): Indirizzo {
  let line = o.din ?? '';
  if ((o.dca ?? '') !== '') {
    line += ' - ' + (o.dca ?? '');
    if ((o.dlo ?? '') !== '') line += ' - ' + (o.dlo ?? '');
    if ((o.dpr ?? '') !== '') line += ' - ' + (o.dpr ?? '');
  }
  return { title: o.dra ?? '', lines: [line] };
}

/**
 * Loads a stored order into the order in progress and answers what its screen shows; nothing,
 * and nothing changed, when no order has the id.
 */
export function InitDettaglioOrdine(id: string): DettaglioView | undefined {
  const found = findOrdine(id);
  if (!found) return undefined;
  const o = found.ordine;
  const cliente = getClienteById(o.idcli ?? '');
  // A customer no longer in the table leaves the box empty.
  const box = cliente
    ? { title: cliente.ras ?? '', lines: ['P.IVA ' + (cliente.piv ?? '')] }
    : undefined;

  // The lines of the copy that won: a device copy with the back end's lines added would send
  // every article twice.
  const key = o.id ?? id;
  const source: readonly RigoArt[] = found.offline ? glb_ArrInfoRigoArtOffline : glb_ArrInfoRigoArt;
  const lines: OrdArt[] = [];
  for (const r of source) if (sameId(r.idord, key)) lines.push(copiaRiga(r));

  const editable = o.sta === STATO_NON_INVIATO;
  const dueSerie = (glb_Azienda.sn2 ?? '') !== '';
  const shown = {
    ordine: o,
    editable,
    numero: !editable && dueSerie ? (o.num ?? '') + '/' + (o.sn ?? '') : '',
    data: editable ? '' : 'Data : ' + (o.dat ?? ''),
    stato: editable ? undefined : statoOrdine(o.sta),
  };

  // The stored amounts stand until the totals are computed again from the lines.
  const n = (v: string | undefined): number => {
    const x = readNumber(v);
    return Number.isNaN(x) ? 0 : x;
  };
  session.update((order) => ({
    ...withTotali(withCliente(withLines(order, lines), o.idcli ?? '', cliente), {
      TotMerce: n(o.tim) + n(o.sco),
      TotIva: n(o.tiv),
      SubTotOrdine: n(o.tiv) + n(o.tim) + n(o.sco),
      TotOrdine: n(o.tfa),
    }),
    glb_EditedOrdine: false,
    glb_OrdineNuovo: false,
    glb_NotaOrdine: o.not ?? '',
    glb_IdConsegnaClicked: CONSEGNA_CLIENTE,
    glb_IdConsegnaOrdine: CONSEGNA_CLIENTE,
    glb_IdAgenteOrdine: o.idage ?? '',
    glb_CurrentOrdine: o,
    glb_OrdSnSelected: o.sn ?? '',
    glb_CliConsOrd: glb_ArrCliCons.filter((p) => p.idcli === o.idcli),
    glb_NuovaConsegna: {
      ras: o.dra ?? '',
      sin: o.din ?? '',
      slo: o.dlo ?? '',
      spr: o.dpr ?? '',
      sca: o.dca ?? '',
    },
    glb_OrdArrotondamento: n(o.sco),
    glb_OrdScontoT: n(o.stp),
  }));

  const righe = ShowDettaglioOrdine();
  const parti = { ...emptyOrderView(), cliente: box, consegna: indirizzoOrdine(o) };
  return { ...shown, righe, parti };
}

/** The stored-order screen's list of lines and the quantity summary. */
export function ShowDettaglioOrdine(): SelectedEntry[] {
  const list = articoliSelezionati(session.order.glb_ArrOrdArt);
  if (list.entries.length === 0) WriteTxtRiepilogo();
  else WriteTxtRiepilogo(list.qta, list.omg);
  return list.entries;
}
