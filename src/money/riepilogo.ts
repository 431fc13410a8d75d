// The VAT summary as pure functions of the rows, the discount on the goods total and the company's
// settings: the order screen keeps its own summary with them (amounts/vat.ts), and the back end
// checks a sent order's totals with the very same rounding.

import {
  FGP_CalcScoTriplo,
  FGP_FmtImporto,
  FmtDecimali,
  readNumber,
  type NumLike,
} from './numbers.js';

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

/** Entry amounts may come as machine texts; they are summed as numbers. */
export interface IvaEntryInput {
  CodIVA: string;
  PercIVA: string;
  Importo: NumLike;
  ImportoScoR: NumLike;
}

/** Merges one row's amounts into the entry of its VAT code, or adds that entry at the end. */
export function addIVAEntry(list: IvaEntry[], entry: IvaEntryInput): void {
  const imp = readNumber(entry.Importo);
  const impScoR = readNumber(entry.ImportoScoR);
  for (const e of list) {
    if (e.CodIVA === entry.CodIVA) {
      // The entry keeps the rate of the first line with its code.
      e.Importo += imp;
      e.ImportoScoR += impScoR;
      return;
    }
  }
  list.push({ CodIVA: entry.CodIVA, PercIVA: entry.PercIVA, Importo: imp, ImportoScoR: impScoR });
}

/**
 * A row's amounts: after line discounts and after the discount on the goods total `scontoT`
 * (0, or not a number, for none), rounded to the amount decimals `impDec`.
 */
export function rowEntry(row: DocRow, scontoT: number, impDec: number): IvaEntryInput {
  const importo = readNumber(row.rigart_qta) * readNumber(row.rigart_prz);
  const perc = readNumber(FGP_CalcScoTriplo(row.rigart_sc1, row.rigart_sc2, row.rigart_sc3));
  const scoRiga = (importo * perc) / 100;
  const scoT = Number.isNaN(scontoT) ? 0 : scontoT;
  const scoTot = scoT === 0 ? 0 : ((importo - scoRiga) * scoT) / 100;
  return {
    CodIVA: row.rigart_civ,
    PercIVA: row.rigart_ali,
    Importo: FmtDecimali(importo - scoRiga - scoTot, impDec),
    ImportoScoR: FmtDecimali(importo - scoRiga, impDec),
  };
}

function round2(v: number): number {
  return Number(FGP_FmtImporto(v));
}

function rate(e: IvaEntry): number {
  // A code without a rate adds no VAT rather than spoiling every total.
  const r = readNumber(e.PercIVA);
  return Number.isNaN(r) ? 0 : r;
}

/** Rounds every entry and computes its VAT; `inclusive` when prices include VAT. */
export function evalEntries(list: readonly IvaEntry[], inclusive: boolean): TotDoc {
  let totIva = 0;
  let totImpon = 0;
  let totImponScoR = 0;
  for (const e of list) {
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
  return { TotImpon: totImpon, TotImponScoR: totImponScoR, TotIVA: round2(totIva) };
}

/** The whole summary of some rows at once. */
export function riepilogoIVA(
  rows: readonly DocRow[],
  scontoT: number,
  inclusive: boolean,
  impDec: number,
): { entries: IvaEntry[]; tot: TotDoc } {
  const entries: IvaEntry[] = [];
  for (const r of rows) addIVAEntry(entries, rowEntry(r, scontoT, impDec));
  return { entries, tot: evalEntries(entries, inclusive) };
}
