// "Nuovo Ordine": a fresh order in progress, on the new-order screen.

import { NuovoOrdine } from '../../orderentry/order';
import { navigate } from '../../shell/navigation';
import { ROUTES } from '../../shell/routes';

/** "Nuovo Ordine": a fresh order in progress and the new-order screen. */
export function apriNuovoOrdine(): void {
  NuovoOrdine();
  navigate(ROUTES.nuovoOrdine);
}
