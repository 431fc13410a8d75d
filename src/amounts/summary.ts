// What the lines of an order amount to: line amounts, discount texts and the VAT summary, as pure
// functions of the lines. The app's totals and the back end's order page and mail both use them,
// so a customer reads the figures the agent saw. Imports carry their extension: the back end's
// build compiles this file as it is.

import {
  FGP_CalcScoTriplo,
  FGP_FmtImpParz,
  FGP_FmtImporto,
  FmtScontoPerc,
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

/** Merges a row's amounts into the entry of its VAT code, or appends a new entry. */
export function addIvaEntry(list: IvaEntry[], entry: IvaEntryInput): void {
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

/** A discount on the goods total that is empty or no number is no discount. */
export function scontoTotale(value: NumLike): number {
  const s = readNumber(value);
  return Number.isNaN(s) ? 0 : s;
}

/** A row's two amounts, rounded to the amount decimals; the gift quantity is not charged. */
export function rowAmounts(row: DocRow, scontoT: NumLike): IvaEntryInput {
  const importo = readNumber(row.rigart_qta) * readNumber(row.rigart_prz);
  const perc = readNumber(FGP_CalcScoTriplo(row.rigart_sc1, row.rigart_sc2, row.rigart_sc3));
  const scoRiga = (importo * perc) / 100;
  const scoT = scontoTotale(scontoT);
  const scoTot = scoT === 0 ? 0 : ((importo - scoRiga) * scoT) / 100;
  return {
    CodIVA: row.rigart_civ,
    PercIVA: row.rigart_ali,
    Importo: FGP_FmtImpParz(importo - scoRiga - scoTot),
    ImportoScoR: FGP_FmtImpParz(importo - scoRiga),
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

/** Rounds every entry and computes its VAT; flag 1 when prices include VAT. */
export function evalIvaEntries(list: IvaEntry[], flag: NumLike): TotDoc {
  const ivato = readNumber(flag);
  const inclusive = !Number.isNaN(ivato) && ivato !== 0;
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

/** The whole summary of some rows, built from scratch. */
export function riepilogoIva(
  rows: Iterable<DocRow>,
  scontoT: NumLike,
  flag: NumLike,
): { entries: IvaEntry[]; tot: TotDoc } {
  const entries: IvaEntry[] = [];
  for (const row of rows) addIvaEntry(entries, rowAmounts(row, scontoT));
  return { entries, tot: evalIvaEntries(entries, flag) };
}

/** The fields of a line that its amount and its discount text read. */
export interface LineFigures {
  qta: NumLike;
  prz: NumLike;
  sc1: string;
  sc2: string;
  sc3: string;
}

function noSconto(s: string | undefined): boolean {
  // "NaN" is how an empty field of a stored line reads.
  return s === undefined || s === '' || s === '0' || s === 'NaN';
}

/** Amount of a line as a number; the gift quantity does not enter. */
export function TotRiga(line: LineFigures): number {
  const qp = readNumber(line.qta) * readNumber(line.prz);
  if (Number.isNaN(qp)) return 0;
  if (noSconto(line.sc1)) return qp;
  return qp - (qp * readNumber(FGP_CalcScoTriplo(line.sc1, line.sc2, line.sc3))) / 100;
}

const nonZero = (s: string | undefined): boolean => {
  const n = readNumber(s);
  return Number.isFinite(n) && n !== 0;
};

/** "10% + 5% + 2%": each discount while the ones before it are not 0; null without discount. */
export function scontoText(line: Pick<LineFigures, 'sc1' | 'sc2' | 'sc3'>): string | null {
  if (!nonZero(line.sc1)) return null;
  let t = FmtScontoPerc(line.sc1) + '%';
  if (nonZero(line.sc2)) {
    t += ' + ' + FmtScontoPerc(line.sc2) + '%';
    if (nonZero(line.sc3)) t += ' + ' + FmtScontoPerc(line.sc3) + '%';
  }
  return t;
}
