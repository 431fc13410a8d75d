// VAT summary of an order's lines, rebuilt from scratch by every computation of the totals.

import { FGP_Imp_DEC } from './azienda';
import { readNumber, type NumLike } from '../money/numbers';
import { riepilogoIVA, type DocRow, type IvaEntry, type TotDoc } from '../money/riepilogo';

export type { DocRow, IvaEntry, TotDoc };

/** The fields of an order line that the summary reads. */
export type VatLine = Record<'qta' | 'omg' | 'prz', number | string> &
  Record<'sc1' | 'sc2' | 'sc3' | 'civ' | 'ali', string>;

export function getDocRow(line: VatLine): DocRow {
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

/**
 * One entry per VAT code, rounded, and the document's totals, after the discount on the goods
 * total `scontoT`; `flag` 1 when prices include VAT.
 */
export function riepilogoOrdine(
  lines: readonly VatLine[],
  scontoT: NumLike,
  flag: NumLike,
): { entries: IvaEntry[]; tot: TotDoc } {
  const ivato = readNumber(flag);
  return riepilogoIVA(
    lines.map(getDocRow),
    readNumber(scontoT),
    !Number.isNaN(ivato) && ivato !== 0,
    FGP_Imp_DEC,
  );
}
