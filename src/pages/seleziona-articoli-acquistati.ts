// The bought-articles picker (`/seleziona-articoli-acquistati/`): the articles of the
// customer's sent orders.

import { registerRoute } from '../shell/routes';
import { backToOrderScreen } from './order-common';
import { ShowArticoliAcquistati } from '../orderentry/pickers';
import { listPickerScreen } from './picker-screens';
import { ROUTE_ACQUISTATI } from './picker-view';

registerRoute({
  path: ROUTE_ACQUISTATI,
  create(params) {
    return listPickerScreen(
      {
        title: 'Articoli acquistati',
        placeholder: 'Cerca Articoli',
        heights: 'altre',
        // The list takes nothing from the route's params, unlike the article picker, which reads a
        // category from them.
        items: () => ShowArticoliAcquistati(),
        link: 'conferma-poi-carrello',
        // `void` drops the returned value, so the picker gets nothing to wait for and goes on at
        // once.
        onLink: () => void backToOrderScreen(),
      },
      params,
    );
  },
});
