// The company table and the decimals it sets for amounts and prices: the table lives in data,
// the decimals here, so that data needs nothing from the amounts. The app serves one company at
// a time, so its number texts read the decimals of the company set last.

import { glb_Azienda, Set_glb_Azienda, type Text } from '../data/tables';
import { companyDecimals, FGP_ImpPrz, type Decimals } from '../money/numbers';

/** Decimals of amounts (company field `ndi`). */
export let FGP_Imp_DEC = 0;
/** Decimals of prices (company field `ndp`). */
export let FGP_Prz_DEC = 0;
let current: Decimals = { importi: 0, prezzi: 0 };

function take(d: Decimals): void {
  current = d;
  FGP_Imp_DEC = d.importi;
  FGP_Prz_DEC = d.prezzi;
}

export function FGP_SetImpPrz(dec_imp: unknown, dec_prz: unknown): void {
  take(FGP_ImpPrz(dec_imp, dec_prz));
}

/** The decimals of the company set last. */
export function aziendaDecimals(): Decimals {
  return current;
}

export function setAzienda(text: Text, write?: boolean): void {
  Set_glb_Azienda(text, write);
  take(companyDecimals(glb_Azienda));
}
