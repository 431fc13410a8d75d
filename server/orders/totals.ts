// The totals of an order computed again from its lines, with the app's own VAT summary and rounding.
import { companyDecimals, FGP_FmtImporto } from '../../src/money/numbers.js';
import { riepilogoIVA, type DocRow } from '../../src/money/riepilogo.js';
import type { CompanyRow } from '../data/rows.js';

export interface OrderTotals {
  /** Goods total after the line discounts. */
  merce: number;
  /** Goods total after the discount on the goods total as well. */
  merceSco: number;
  iva: number;
  /** Discounted goods total plus VAT: what the rounding is taken from. */
  sub: number;
}

/** The company's settings read as the app reads them from the company record. */
export function companySettings(c: CompanyRow): { inclusive: boolean; impDec: number } {
  const fiv = parseInt(c.fiv, 10);
  return { inclusive: !Number.isNaN(fiv) && fiv !== 0, impDec: companyDecimals(c).importi };
}

/** The totals the order screen shows for these lines and this discount on the goods total. */
export function orderTotals(
  company: CompanyRow,
  rows: readonly DocRow[],
  stp: number,
): OrderTotals {
  const { inclusive, impDec } = companySettings(company);
  const { tot } = riepilogoIVA(rows, stp, inclusive, impDec);
  const sub = Number(FGP_FmtImporto(tot.TotImpon + tot.TotIVA));
  return { merce: tot.TotImponScoR, merceSco: tot.TotImpon, iva: tot.TotIVA, sub };
}
