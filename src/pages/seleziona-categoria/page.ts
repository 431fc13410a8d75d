// The category picker of an order (`/seleziona-categoria/`), when articles are chosen by
// category: the bought articles, then one entry per category.

import { html } from 'lit-html';
import { navigate } from '../../shell/navigation';
import { ROUTES, type ScreenFactory } from '../../shell/routes';
import { backToOrderScreen } from '../shared/order-common';
import { LitScreen, backBar } from '../shared/page';
import { ShowCategorieOrdine, TXT_ACQUISTATI, type Categoria } from '../../orderentry/pickers';
import {
  defineOrderArticleComponents,
  linkBar,
  scanButton,
  cartLabel,
} from '../shared/picker-view';

/**
 * Lets the user narrow an order's articles to a category, or go to those already bought. Before
 * each show the list is read again and drawn, and the label of the cart link is renewed. A tap
 * passes the category's code to the article picker, while the link at the bottom returns to the
 * order screen.
 */
export const selezionaCategoriaScreen: ScreenFactory<typeof ROUTES.selezionaCategoria> = () => {
  defineOrderArticleComponents();
  // Undefined means not read yet and shows the loading text. An empty list is a valid result: the
  // entry for bought articles is then the only one.
  let list: Categoria[] | undefined;
  // This template reads `cart`, which is declared below it because `cartLabel` needs the screen
  // first. It works because the template does not run until `update` is called.
  const s = new LitScreen(
    () =>
      html`${backBar('Seleziona Categoria', scanButton())}
        <ion-content class="mv-pk-content">
          ${
            list === undefined
              ? html`<p class="mv-pk-empty">Caricamento...</p>`
              : html`<ion-list class="mv-pk-categorie">
                  <ion-item
                    button
                    class="mv-pk-entry mv-pk-acquistati"
                    @click=${() => navigate(ROUTES.articoliAcquistati)}
                    ><ion-label>${TXT_ACQUISTATI}</ion-label></ion-item
                  >
                  ${list.map(
                    (c) =>
                      html`<ion-item
                        button
                        class="mv-pk-categoria"
                        data-code=${c.code}
                        @click=${() => navigate(ROUTES.selezionaArticoli, { categoria: c.code })}
                        ><ion-label>${c.label}</ion-label></ion-item
                      >`,
                  )}
                </ion-list>`
          }
        </ion-content>
        ${linkBar(cart.text(), () => void backToOrderScreen())}`,
  );
  const cart = cartLabel(s, 'Carrello');
  // Has to stay after `cart`: drawing earlier would read the constant before it is set and throw.
  s.update();
  s.beforeShow = () => {
    // Read on each show, without a guard, so coming back from an article list does not leave an
    // old set of categories.
    list = ShowCategorieOrdine();
    s.update();
    // The cart can have changed on the screens opened from here, so the label is renewed at each
    // return as well.
    cart.write();
  };
  return s;
};
