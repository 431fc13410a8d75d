// The company table and the decimals it sets for amounts and prices: the table lives in data,
// the decimals here, so that data needs nothing from the amounts.

import { glb_Azienda, Set_glb_Azienda, type Text } from '../data/tables';
import { FGP_SetImpPrz } from './numbers';

function wholeNumber(v: string | undefined): number {
  return v === undefined ? NaN : parseInt(v, 10);
}

export function setAzienda(text: Text, write?: boolean): void {
  Set_glb_Azienda(text, write);
  FGP_SetImpPrz(wholeNumber(glb_Azienda.ndi), wholeNumber(glb_Azienda.ndp));
}
