// VAT summary of the order in progress, rebuilt from scratch by every
// computation of the totals: InitRiepilogoIVA, AddRiepilogoIVA per line,
// EvalRiepAliqIVA, then read t_TotDoc.

import { glb_OrdScontoT, type OrdArt } from '../orderentry/state';
import { FGP_Imp_DEC, readNumber, type NumLike } from './numbers';
import {
  addIVAEntry,
  evalEntries,
  rowEntry,
  type DocRow,
  type IvaEntry,
  type IvaEntryInput,
  type TotDoc,
} from './riepilogo';

export type { DocRow, IvaEntry, IvaEntryInput, TotDoc };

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

export function AddIVAEntry(entry: IvaEntryInput): void {
  addIVAEntry(AliqIVA, entry);
}

export function AddRiepilogoIVA(row: DocRow): void {
  AddIVAEntry(rowEntry(row, readNumber(glb_OrdScontoT), FGP_Imp_DEC));
}

/** Rounds every entry, computes its VAT and fills t_TotDoc; flag 1 when prices include VAT. */
export function EvalRiepAliqIVA(flag: NumLike): void {
  const ivato = readNumber(flag);
  t_TotDoc = evalEntries(AliqIVA, !Number.isNaN(ivato) && ivato !== 0);
}
