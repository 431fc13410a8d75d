// "Nuovo Ordine": a fresh order in progress, on the new-order screen.

import { NuovoOrdine } from '../../orderentry/order';
import { emptyOrderView } from '../../orderentry/parties';
import { navigate } from '../../shell/navigation';
import { ROUTES } from '../../shell/routes';
import { setPartiOrdine } from './order-common';

/** "Nuovo Ordine": a fresh order in progress and the new-order screen. */
export function apriNuovoOrdine(): void {
  NuovoOrdine();
  setPartiOrdine(emptyOrderView());
  navigate(ROUTES.nuovoOrdine);
}
