// The article picker (`/seleziona-articoli/`): every active article, or one category's.

import { html } from 'lit-html';
import { userMay } from '../../data/tables';
import { goBack, navigate } from '../../shell/navigation';
import { ROUTES, type ScreenFactory } from '../../shell/routes';
import { backToOrderScreen } from '../shared/order-common';
import { mostraAcquistati, ShowCatalogoOrdine, TXT_ACQUISTATI } from '../../orderentry/pickers';
import { listPickerScreen } from '../shared/picker-screens';

/**
 * Configures the shared list picker for choosing an order's articles. The `categoria` parameter
 * decides both which articles are listed and whether the entry for bought articles stands above
 * them. A missing, empty or non-text category counts as none.
 */
const categoriaOf = (params: Readonly<Record<string, unknown>>): string | undefined =>
  typeof params.categoria === 'string' && params.categoria !== '' ? params.categoria : undefined;

/**
 * The link leaves by two routes: with the `byCategory` right it returns to the order screen, and
 * without it one step back is enough.
 */
export const selezionaArticoliScreen: ScreenFactory<typeof ROUTES.selezionaArticoli> = (params) => {
  return listPickerScreen(
    {
      title: 'Seleziona Articoli',
      placeholder: 'Cerca Articoli',
      heights: 'articoli',
      scan: true,
      // With `categoria` set to 'A1' the list is asked for 'A1'; with an empty string it is asked
      // for undefined, meaning no category.
      items: (p) => ShowCatalogoOrdine(categoriaOf(p)),
      above: (p) =>
        mostraAcquistati(categoriaOf(p))
          ? html`<ion-list class="mv-pk-above">
              <ion-item
                button
                class="mv-pk-entry mv-pk-acquistati"
                @click=${() => navigate(ROUTES.articoliAcquistati)}
              >
                <ion-label>${TXT_ACQUISTATI}</ion-label>
              </ion-item>
            </ion-list>`
          : null,
      link: 'carrello',
      // With categories the category picker lies between.
      onLink: () => (userMay('byCategory') ? void backToOrderScreen() : goBack()),
    },
    params,
  );
};
