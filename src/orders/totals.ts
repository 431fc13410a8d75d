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
import {
  glb_ArrOrdArt,
  glb_OrdArrotondamento,
  glb_OrdScontoT,
  glb_OrdSubTotOrdine,
  glb_OrdTotIva,
  glb_OrdTotMerce,
  glb_OrdTotOrdine,
  setOrdArrotondamento,
  setOrdScontoT,
  setOrdTotali,
} from '../orderentry/state';

/** Goods total after the discount on the goods total. */
export let glb_OrdTotMerceSco = 0;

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
}

export const totaliView: TotaliView = {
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
  soloLettura: false,
};

/** The discount on the goods total may be entered. */
export function scontoTotaleConsentito(): boolean {
  return userMay('goodsDiscount');
}

/** The rounding (amount, percentage, final total) may be changed. */
export function arrotondamentoConsentito(): boolean {
  return userMay('rounding');
}

/** All four inputs are read-only for a sent order. */
export function setTotaliSolaLettura(on: boolean): void {
  totaliView.soloLettura = on;
}

export function isSolaLettura(campo: CampoTotale): boolean {
  if (totaliView.soloLettura) return true;
  return campo === 'sconto' ? !scontoTotaleConsentito() : !arrotondamentoConsentito();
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

function setTotOrdine(tot: number): void {
  setOrdTotali({
    TotMerce: glb_OrdTotMerce,
    TotIva: glb_OrdTotIva,
    SubTotOrdine: glb_OrdSubTotOrdine,
    TotOrdine: tot,
  });
}

/** Recomputes every total from the lines, the discount and the rounding; refills the view. */
export function CalcoloTotale(): void {
  const doc = riepilogoOrdine(glb_ArrOrdArt, glb_OrdScontoT, GlobIsPrzIvato).tot;
  const iva = doc.TotIVA;
  const merce = doc.TotImponScoR;
  glb_OrdTotMerceSco = doc.TotImpon;
  const sub = round2(glb_OrdTotMerceSco + iva);

  let arr = num(glb_OrdArrotondamento);
  if (arr > sub) arr = sub;
  if (arr < 0) arr = 0;
  if (merce <= 0) setOrdScontoT(0);
  if (ivato()) arr = troncaCentesimi(arr);
  setOrdArrotondamento(arr);
  const tot = round2(sub - arr);
  setOrdTotali({ TotMerce: merce, TotIva: iva, SubTotOrdine: sub, TotOrdine: tot });

  Object.assign(totaliView, {
    merce: importo(merce),
    merceSco: importo(glb_OrdTotMerceSco),
    iva: importo(iva),
    subTot: importo(sub),
    totale: FmtFloatString(tot, 2),
    arrPerc: percArr(arr, sub),
    arrImporto: importo(arr),
    sconto: FmtScontoPerc(glb_OrdScontoT),
    scontoVisible: scontoTotaleConsentito(),
    arrVisible: arrotondamentoConsentito(),
    ivaVisible: GlobIsPrzIvato === 0,
  });
}

function setCampo(campo: CampoTotale, text: string): void {
  if (campo === 'sconto') totaliView.sconto = text;
  else if (campo === 'arrImporto') totaliView.arrImporto = text;
  else if (campo === 'arrPerc') totaliView.arrPerc = text;
  else totaliView.totale = text;
}

/** The input being edited and its text when it took the focus. */
let entrata: { campo: CampoTotale; text: string } | undefined;

/** Focus-in: a zero in an input that may be changed is cleared, so the agent types over it. */
export function focusInTotale(campo: CampoTotale, text: string): string {
  if (isSolaLettura(campo)) return text;
  entrata = { campo, text };
  const n = campo === 'sconto' || campo === 'arrPerc' ? readNumber(text) : GetFloatFromString(text);
  const out = text.trim() === '' || Number.isNaN(n) || n > 0 ? text : '';
  setCampo(campo, out);
  return out;
}

/** Each change of content: the text reformatted as the field allows. */
export function inputTotale(campo: CampoTotale, text: string): string {
  const out =
    campo === 'sconto' || campo === 'arrPerc'
      ? FmtQtaOnInput(text)
      : FmtValutaOnInput(text, limiteDecimali());
  setCampo(campo, out);
  return out;
}

/** Focus-out: the value taken, the totals adjusted and the view refilled. */
export function focusOutTotale(campo: CampoTotale, text: string): void {
  if (isSolaLettura(campo)) return;
  // Passing through an input changes nothing: the shown percentage is cut to 2 decimals, and
  // taking it back would move the rounding by a cent.
  const prima = entrata;
  entrata = undefined;
  if (prima?.campo === campo && prima.text === text) return;
  if (campo === 'sconto') scontoOut(text);
  else if (campo === 'arrImporto') arrImportoOut(text);
  else if (campo === 'arrPerc') arrPercOut(text);
  else totaleOut(text);
}

function scontoOut(text: string): void {
  const n = readNumber(text);
  setOrdScontoT(Number.isNaN(n) || n <= 0 ? 0 : n > 100 ? 100 : n);
  CalcoloTotale();
}

function arrImportoOut(text: string): void {
  let arr = GetFloatFromString(text);
  if (Number.isNaN(arr) || arr <= 0) {
    setOrdArrotondamento(0);
    CalcoloTotale();
    return;
  }
  if (ivato()) arr = troncaCentesimi(arr);
  const sub = GetFloatFromString(totaliView.subTot);
  let tot = round2(sub - arr);
  if (tot < 0) {
    arr = sub;
    tot = 0;
  }
  setOrdArrotondamento(arr);
  setTotOrdine(tot);
  totaliView.arrImporto = importo(arr);
  totaliView.totale = importo(tot);
  totaliView.arrPerc = percArr(arr, sub);
}

function arrPercOut(text: string): void {
  const p = readNumber(text);
  const sub = GetFloatFromString(totaliView.subTot);
  if (Number.isNaN(p) || p <= 0) {
    setOrdArrotondamento(0);
    CalcoloTotale();
    return;
  }
  if (p > 100) {
    setOrdArrotondamento(sub);
    CalcoloTotale();
    return;
  }
  let arr = (sub / 100) * p;
  if (ivato()) arr = troncaCentesimi(arr);
  const tot = round2(sub - arr);
  setOrdArrotondamento(arr);
  setTotOrdine(tot);
  totaliView.arrPerc = FmtScontoPerc(p);
  totaliView.arrImporto = importo(arr);
  totaliView.totale = importo(tot);
}

function totaleOut(text: string): void {
  const t = GetFloatFromString(text);
  const sub = glb_OrdSubTotOrdine;
  // A negative total would mean a rounding above the sub-total: taken as no total at all.
  if (Number.isNaN(t) || t <= 0 || t > sub) {
    setOrdArrotondamento(0);
    CalcoloTotale();
    totaliView.arrImporto = '0';
    totaliView.arrPerc = '0';
    return;
  }
  let arr = sub - t;
  if (ivato()) arr = troncaCentesimi(arr);
  else arr = round2(arr);
  setOrdArrotondamento(arr);
  setTotOrdine(t);
  totaliView.arrImporto = importo(arr);
  totaliView.arrPerc = percArr(arr, sub);
  totaliView.totale = importo(t);
}

/** The final total as a save or a send takes it: from the input's text. */
export function totaleDaInput(): number {
  const t = GetFloatFromString(totaliView.totale);
  // Only empty for a moment after focus-in; the computed total stands in.
  return Number.isNaN(t) || t < 0 ? glb_OrdTotOrdine : t;
}
