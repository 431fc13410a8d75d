// The order totals: goods total, discount on it, VAT, sub-total, rounding and final total, kept
// from the lines through the VAT summary; the four inputs' rules as plain functions. No DOM.

import { GlobIsPrzIvato, userMay } from '../data/tables';
import {
  FGP_FmtImporto,
  FGP_Imp_DEC,
  FGP_Prz_DEC,
  FmtFloatString,
  FmtQtaOnInput,
  FmtScontoPerc,
  FmtValutaOnInput,
  GetFloatFromString,
  readNumber,
} from '../amounts/numbers';
import { riepilogoOrdine } from '../amounts/vat';
import { session, withFields, withTotali, type OrderValue } from '../orderentry/state';

export type CampoTotale = 'sconto' | 'arrImporto' | 'arrPerc' | 'totale';

/** What the summary rows and the bottom bar show. */
export interface TotaliView {
  merce: string;
  sconto: string;
  merceSco: string;
  iva: string;
  subTot: string;
  arrImporto: string;
  arrPerc: string;
  /** The final total input's text; a save or a send reads the total from it. */
  totale: string;
  scontoVisible: boolean;
  arrVisible: boolean;
  ivaVisible: boolean;
  /** Inputs of a sent order. */
  soloLettura: boolean;
  /** The input being edited and its text when it took the focus. */
  entrata: { campo: CampoTotale; text: string } | undefined;
}

/** The totals of an order screen before anything is computed; `soloLettura` for a sent order. */
export function totaliVuoti(soloLettura = false): TotaliView {
  return {
    merce: '0',
    sconto: '0',
    merceSco: '0',
    iva: '0',
    subTot: '0',
    arrImporto: '0',
    arrPerc: '0',
    totale: '0',
    scontoVisible: false,
    arrVisible: false,
    ivaVisible: true,
    soloLettura,
    entrata: undefined,
  };
}

/** The discount on the goods total may be entered. */
export function scontoTotaleConsentito(): boolean {
  return userMay('goodsDiscount');
}

/** The rounding (amount, percentage, final total) may be changed. */
export function arrotondamentoConsentito(): boolean {
  return userMay('rounding');
}

export function isSolaLettura(v: TotaliView, campo: CampoTotale): boolean {
  if (v.soloLettura) return true;
  return campo === 'sconto' ? !scontoTotaleConsentito() : !arrotondamentoConsentito();
}

/** The text an input shows. */
export function testoTotale(v: TotaliView, campo: CampoTotale): string {
  return campo === 'sconto'
    ? v.sconto
    : campo === 'arrImporto'
      ? v.arrImporto
      : campo === 'arrPerc'
        ? v.arrPerc
        : v.totale;
}

const num = (v: number | string): number => {
  const n = readNumber(v);
  return Number.isNaN(n) ? 0 : n;
};

/** Totals carry two decimals; this keeps float noise out of comparisons and texts. */
const round2 = (v: number): number => Number(FGP_FmtImporto(v));

/** Toward zero to whole hundredths (1.239 → 1.23, and 0.29 stays 0.29). */
export function troncaCentesimi(v: number): number {
  return Math.trunc(Number((v * 100).toPrecision(12))) / 100;
}

const ivato = (): boolean => GlobIsPrzIvato !== 0;
const importo = (v: number): string => FmtFloatString(v, FGP_Imp_DEC);
const limiteDecimali = (): number => (FGP_Prz_DEC === 0 ? 2 : FGP_Prz_DEC);

function percArr(arr: number, sub: number): string {
  const p = (arr * 100) / sub;
  return FmtScontoPerc(Number.isFinite(p) ? Math.min(p, 100) : 0);
}

/** `order` with its final total set to `tot`, the other totals as they are. */
function conTotaleFinale(order: OrderValue, tot: number): OrderValue {
  return { ...order, glb_OrdTotOrdine: tot };
}

/** The figures of a computation of the totals. */
interface Calcolo {
  merce: number;
  iva: number;
  sub: number;
  arr: number;
  tot: number;
}

/** `order` with every total computed again from its lines, its discount and its rounding. */
export function conTotaliCalcolati(order: OrderValue): { order: OrderValue; calcolo: Calcolo } {
  const doc = riepilogoOrdine(order.glb_ArrOrdArt, order.glb_OrdScontoT, GlobIsPrzIvato).tot;
  const iva = doc.TotIVA;
  const merce = doc.TotImponScoR;
  const sub = round2(doc.TotImpon + iva);
  let arr = num(order.glb_OrdArrotondamento);
  if (arr > sub) arr = sub;
  if (arr < 0) arr = 0;
  if (ivato()) arr = troncaCentesimi(arr);
  const tot = round2(sub - arr);
  const next = withTotali(
    {
      ...order,
      glb_OrdTotMerceSco: doc.TotImpon,
      glb_OrdScontoT: merce <= 0 ? 0 : order.glb_OrdScontoT,
      glb_OrdArrotondamento: arr,
    },
    { TotMerce: merce, TotIva: iva, SubTotOrdine: sub, TotOrdine: tot },
  );
  return { order: next, calcolo: { merce, iva, sub, arr, tot } };
}

/** Recomputes every total from the lines, the discount and the rounding; answers the totals shown. */
export function CalcoloTotale(v: TotaliView = totaliVuoti()): TotaliView {
  let c: Calcolo = { merce: 0, iva: 0, sub: 0, arr: 0, tot: 0 };
  session.update((order) => {
    const r = conTotaliCalcolati(order);
    c = r.calcolo;
    return r.order;
  });
  const { merce, iva, sub, arr, tot } = c;

  return {
    ...v,
    merce: importo(merce),
    merceSco: importo(session.order.glb_OrdTotMerceSco),
    iva: importo(iva),
    subTot: importo(sub),
    totale: FmtFloatString(tot, 2),
    arrPerc: percArr(arr, sub),
    arrImporto: importo(arr),
    sconto: FmtScontoPerc(session.order.glb_OrdScontoT),
    scontoVisible: scontoTotaleConsentito(),
    arrVisible: arrotondamentoConsentito(),
    ivaVisible: GlobIsPrzIvato === 0,
  };
}

function conTesto(v: TotaliView, campo: CampoTotale, text: string): TotaliView {
  if (campo === 'sconto') return { ...v, sconto: text };
  if (campo === 'arrImporto') return { ...v, arrImporto: text };
  if (campo === 'arrPerc') return { ...v, arrPerc: text };
  return { ...v, totale: text };
}

/** Focus-in: a zero in an input that may be changed is cleared, so the agent types over it. */
export function focusInTotale(v: TotaliView, campo: CampoTotale, text: string): TotaliView {
  if (isSolaLettura(v, campo)) return v;
  const n = campo === 'sconto' || campo === 'arrPerc' ? readNumber(text) : GetFloatFromString(text);
  const out = text.trim() === '' || Number.isNaN(n) || n > 0 ? text : '';
  return { ...conTesto(v, campo, out), entrata: { campo, text } };
}

/** Each change of content: the text reformatted as the field allows. */
export function inputTotale(v: TotaliView, campo: CampoTotale, text: string): TotaliView {
  const out =
    campo === 'sconto' || campo === 'arrPerc'
      ? FmtQtaOnInput(text)
      : FmtValutaOnInput(text, limiteDecimali());
  return conTesto(v, campo, out);
}

/** Focus-out: the value taken and the totals adjusted. */
export function focusOutTotale(v: TotaliView, campo: CampoTotale, text: string): TotaliView {
  if (isSolaLettura(v, campo)) return v;
  // Passing through an input changes nothing: the shown percentage is cut to 2 decimals, and
  // taking it back would move the rounding by a cent.
  const prima = v.entrata;
  const w = { ...v, entrata: undefined };
  if (prima?.campo === campo && prima.text === text) return w;
  if (campo === 'sconto') return scontoOut(w, text);
  if (campo === 'arrImporto') return arrImportoOut(w, text);
  if (campo === 'arrPerc') return arrPercOut(w, text);
  return totaleOut(w, text);
}

function scontoOut(v: TotaliView, text: string): TotaliView {
  const n = readNumber(text);
  session.update(withFields({ glb_OrdScontoT: Number.isNaN(n) || n <= 0 ? 0 : n > 100 ? 100 : n }));
  return CalcoloTotale(v);
}

/** The rounding and the final total taken, both shown as amounts. */
function conArrotondamento(v: TotaliView, arr: number, tot: number, arrPerc: string): TotaliView {
  session.update((o) => conTotaleFinale({ ...o, glb_OrdArrotondamento: arr }, tot));
  return { ...v, arrImporto: importo(arr), totale: importo(tot), arrPerc };
}

function senzaArrotondamento(v: TotaliView): TotaliView {
  session.update(withFields({ glb_OrdArrotondamento: 0 }));
  return CalcoloTotale(v);
}

function arrImportoOut(v: TotaliView, text: string): TotaliView {
  let arr = GetFloatFromString(text);
  if (Number.isNaN(arr) || arr <= 0) return senzaArrotondamento(v);
  if (ivato()) arr = troncaCentesimi(arr);
  const sub = GetFloatFromString(v.subTot);
  let tot = round2(sub - arr);
  if (tot < 0) {
    arr = sub;
    tot = 0;
  }
  return conArrotondamento(v, arr, tot, percArr(arr, sub));
}

function arrPercOut(v: TotaliView, text: string): TotaliView {
  const p = readNumber(text);
  const sub = GetFloatFromString(v.subTot);
  if (Number.isNaN(p) || p <= 0) return senzaArrotondamento(v);
  if (p > 100) {
    session.update(withFields({ glb_OrdArrotondamento: sub }));
    return CalcoloTotale(v);
  }
  let arr = (sub / 100) * p;
  if (ivato()) arr = troncaCentesimi(arr);
  return conArrotondamento(v, arr, round2(sub - arr), FmtScontoPerc(p));
}

function totaleOut(v: TotaliView, text: string): TotaliView {
  const t = GetFloatFromString(text);
  const sub = session.order.glb_OrdSubTotOrdine;
  // A negative total would mean a rounding above the sub-total: taken as no total at all.
  if (Number.isNaN(t) || t <= 0 || t > sub) {
    return { ...senzaArrotondamento(v), arrImporto: '0', arrPerc: '0' };
  }
  let arr = sub - t;
  if (ivato()) arr = troncaCentesimi(arr);
  else arr = round2(arr);
  return conArrotondamento(v, arr, t, percArr(arr, sub));
}

/** The final total as a save or a send takes it: from the input's text. */
export function totaleDaInput(v: TotaliView): number {
  const t = GetFloatFromString(v.totale);
  // Only empty for a moment after focus-in; the computed total stands in.
  return Number.isNaN(t) || t < 0 ? session.order.glb_OrdTotOrdine : t;
}
