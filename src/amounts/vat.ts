// VAT summary of the order in progress, rebuilt from scratch by every
// computation of the totals: InitRiepilogoIVA, AddRiepilogoIVA per line,
// EvalRiepAliqIVA, then read t_TotDoc.

import { glb_OrdScontoT, type OrdArt } from '../orderentry/state';
import {
  FGP_CalcScoTriplo,
  FGP_FmtImpParz,
  FGP_FmtImporto,
  readNumber,
  type NumLike,
} from './numbers';

/** The view of one order line that the summary reads. */
export interface DocRow {
  rigart_qta: NumLike;
  rigart_sc1: NumLike;
  rigart_sc2: NumLike;
  rigart_sc3: NumLike;
  rigart_prz: NumLike;
  rigart_omg: NumLike;
  rigart_civ: string;
  rigart_ali: string;
}

/** One entry per VAT code, in the order the codes first appear. */
export interface IvaEntry {
  CodIVA: string;
  PercIVA: string;
  /** Amount after all discounts; after evaluation the taxable amount, 2 decimals. */
  Importo: number;
  /** Amount after line discounts only; after evaluation, 2 decimals. */
  ImportoScoR: number;
  /** VAT of the code; absent until evaluation. */
  ImpoIVA?: number;
}

export interface TotDoc {
  TotImpon: number;
  TotImponScoR: number;
  TotIVA: number;
}

export let AliqIVA: IvaEntry[] = [];
export let t_TotDoc: TotDoc = { TotImpon: 0, TotImponScoR: 0, TotIVA: 0 };

export function getDocRow(line: OrdArt): DocRow {
  const prz = line.prz;
  return {
    rigart_qta: line.qta,
    rigart_sc1: line.sc1,
    rigart_sc2: line.sc2,
    rigart_sc3: line.sc3,
    rigart_prz: prz === undefined || prz === null || prz === '' ? 0 : prz,
    rigart_omg: line.omg,
    rigart_civ: line.civ,
    rigart_ali: line.ali,
  };
}

export function InitRiepilogoIVA(): void {
  AliqIVA = [];
}

/** Entry amounts may come as machine texts; they are summed as numbers. */
export interface IvaEntryInput {
  CodIVA: string;
  PercIVA: string;
  Importo: NumLike;
  ImportoScoR: NumLike;
}

export function AddIVAEntry(entry: IvaEntryInput): void {
  const imp = readNumber(entry.Importo);
  const impScoR = readNumber(entry.ImportoScoR);
  for (const e of AliqIVA) {
    if (e.CodIVA === entry.CodIVA) {
      // The entry keeps the rate of the first line with its code.
      e.Importo += imp;
      e.ImportoScoR += impScoR;
      return;
    }
  }
  AliqIVA.push({
    CodIVA: entry.CodIVA,
    PercIVA: entry.PercIVA,
    Importo: imp,
    ImportoScoR: impScoR,
  });
}

function scontoTotale(): number {
  const s = readNumber(glb_OrdScontoT);
  return Number.isNaN(s) ? 0 : s;
}

export function AddRiepilogoIVA(row: DocRow): void {
  const importo = readNumber(row.rigart_qta) * readNumber(row.rigart_prz);
  const perc = readNumber(FGP_CalcScoTriplo(row.rigart_sc1, row.rigart_sc2, row.rigart_sc3));
  const scoRiga = (importo * perc) / 100;
  const scoT = scontoTotale();
  const scoTot = scoT === 0 ? 0 : ((importo - scoRiga) * scoT) / 100;
  AddIVAEntry({
    CodIVA: row.rigart_civ,
    PercIVA: row.rigart_ali,
    Importo: FGP_FmtImpParz(importo - scoRiga - scoTot),
    ImportoScoR: FGP_FmtImpParz(importo - scoRiga),
  });
}

function round2(v: number): number {
  return Number(FGP_FmtImporto(v));
}

function rate(e: IvaEntry): number {
  // A code without a rate adds no VAT rather than spoiling every total.
  const r = readNumber(e.PercIVA);
  return Number.isNaN(r) ? 0 : r;
}

/** Rounds every entry, computes its VAT and fills t_TotDoc; flag 1 when prices include VAT. */
export function EvalRiepAliqIVA(flag: NumLike): void {
  const ivato = readNumber(flag);
  const inclusive = !Number.isNaN(ivato) && ivato !== 0;
  let totIva = 0;
  let totImpon = 0;
  let totImponScoR = 0;
  for (const e of AliqIVA) {
    const r = rate(e);
    if (inclusive) {
      const g = e.Importo;
      let imp = e.Importo;
      let impScoR = e.ImportoScoR;
      if (r !== 0) {
        imp -= (imp * r) / (100 + r);
        impScoR -= (impScoR * r) / (100 + r);
      }
      e.Importo = round2(imp);
      // Taxable amount plus VAT gives back the VAT-inclusive amount exactly.
      e.ImpoIVA = r !== 0 ? g - e.Importo : 0;
      e.ImportoScoR = round2(impScoR);
    } else {
      e.Importo = round2(e.Importo);
      e.ImpoIVA = round2((e.Importo * r) / 100);
      e.ImportoScoR = round2(e.ImportoScoR);
    }
    totIva += e.ImpoIVA;
    totImpon += e.Importo;
    totImponScoR += e.ImportoScoR;
  }
  t_TotDoc = { TotImpon: totImpon, TotImponScoR: totImponScoR, TotIVA: round2(totIva) };
}
