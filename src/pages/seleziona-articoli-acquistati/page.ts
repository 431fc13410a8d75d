// The bought-articles picker (`/seleziona-articoli-acquistati/`): the articles of the
// customer's sent orders.

import { registerRoute } from '../../shell/routes';
import { backToOrderScreen } from '../shared/order-common';
import { ShowArticoliAcquistati } from '../../orderentry/pickers';
import { listPickerScreen } from '../shared/picker-screens';
import { ROUTES } from '../../shell/routes';
 '../shared/picker-view';

registerRoute({
  path: ROUTES.articoliAcquistati,
  create(params) {
    return listPickerScreen(
      {
        title: 'Articoli acquistati',
        placeholder: 'Cerca Articoli',
        heights: 'altre',
        items: () => ShowArticoliAcquistati(),
        link: 'conferma-poi-carrello',
        onLink: () => void backToOrderScreen(),
      },
      params,
    );
  },
});
