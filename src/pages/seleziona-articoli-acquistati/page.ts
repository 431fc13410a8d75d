// The bought-articles picker (`/seleziona-articoli-acquistati/`): the articles of the
// customer's sent orders.

import { ROUTES, type ScreenFactory } from '../../shell/routes';
import { backToOrderScreen } from '../shared/order-common';
import { ShowArticoliAcquistati } from '../../orderentry/pickers';
import { listPickerScreen } from '../shared/picker-screens';

/**
 * Configures the shared list picker for the articles the customer has already bought, with a link
 * that returns to the order screen.
 */
export const articoliAcquistatiScreen: ScreenFactory<typeof ROUTES.articoliAcquistati> = (
  params,
) => {
  return listPickerScreen(
    {
      title: 'Articoli acquistati',
      placeholder: 'Cerca Articoli',
      heights: 'altre',
      // Takes no category: the list is the same whichever picker led here.
      items: () => ShowArticoliAcquistati(),
      link: 'conferma-poi-carrello',
      // `void` drops the result, so nothing here waits for the return.
      onLink: () => void backToOrderScreen(),
    },
    params,
  );
};
