// The app's number texts: the shared ones of money/, with the decimals of the company set last
// where they round by them.

import {
  FGP_FmtImpParz as fmtImpParz,
  FGP_FmtPrezzo as fmtPrezzo,
  FmtFloatString as fmtFloatString,
  type NumLike,
} from '../money/numbers';
import { aziendaDecimals } from './azienda';

export {
  boundDecimals,
  FGP_ApprStr,
  FGP_CalcScoTriplo,
  FGP_DoppioSconto,
  FGP_FmtImporto,
  FGP_Tot_DEC,
  FmtDecimali,
  FmtQtaOnInput,
  FmtScontoPerc,
  FmtValutaOnInput,
  fixedExact,
  GetFloatFromString,
  MAX_PREZ_DECIMAL,
  parseLeadingNumber,
  PlainNumberText,
  QtaText,
  readNumber,
  shortestText,
  type NumLike,
} from '../money/numbers';
export { FGP_Imp_DEC, FGP_Prz_DEC, FGP_SetImpPrz } from './azienda';

/** Line amount with the amount decimals. */
export function FGP_FmtImpParz(value: NumLike, NoZero?: boolean): string {
  return fmtImpParz(value, aziendaDecimals(), NoZero);
}

/** Price with the price decimals. */
export function FGP_FmtPrezzo(value: NumLike, Zero?: boolean): string {
  return fmtPrezzo(value, aziendaDecimals(), Zero);
}

/** Display text (Italian grouping, "," before the decimals) of a number or machine text. */
export function FmtFloatString(value: NumLike, max_dec?: number): string {
  return fmtFloatString(value, max_dec, aziendaDecimals());
}
