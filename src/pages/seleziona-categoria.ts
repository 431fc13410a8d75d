// The category picker of an order (`/seleziona-categoria/`), when articles are chosen by
// category: the bought articles, then one entry per category.

import { html } from 'lit-html';
import { navigate } from '../shell/navigation';
import { registerRoute } from '../shell/routes';
import { backToOrderScreen } from './order-common';
import { LitScreen, backBar } from '../ui/page';
import { onCarrello, WriteConfermaSelArt } from '../orderentry/order';
import { ShowCategorieOrdine, TXT_ACQUISTATI, type Categoria } from '../orderentry/pickers';
import {
  defineOrderArticleComponents,
  linkBar,
  ROUTE_ACQUISTATI,
  ROUTE_ARTICOLI,
  ROUTE_CATEGORIE,
  scanButton,
  whileInStack,
} from './picker-view';

registerRoute({
  path: ROUTE_CATEGORIE,
  create() {
    defineOrderArticleComponents();
    // Stays `undefined` until the first `beforeShow`, which draws the loading text. An empty array
    // is a finished list: the bought-articles entry is then drawn alone.
    let list: Categoria[] | undefined;
    let label = 'Carrello';
    // A tap on a category hands its code on as `categoria`, the key the article picker reads. An
    // empty code would count there as no category at all. The link bar takes `label` at each draw.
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
                      @click=${() => navigate(ROUTE_ACQUISTATI)}
                      ><ion-label>${TXT_ACQUISTATI}</ion-label></ion-item
                    >
                    ${list.map(
                      (c) =>
                        html`<ion-item
                          button
                          class="mv-pk-categoria"
                          data-code=${c.code}
                          @click=${() => navigate(ROUTE_ARTICOLI, { categoria: c.code })}
                          ><ion-label>${c.label}</ion-label></ion-item
                        >`,
                    )}
                  </ion-list>`
            }
          </ion-content>
          ${linkBar(label, () => void backToOrderScreen())}`,
    );
    s.update();
    // The inner function hands back what `onCarrello` returns, so `whileInStack` receives it. Each
    // new text is stored before the redraw that shows it.
    whileInStack(s.el, () =>
      onCarrello((t) => {
        label = t;
        s.update();
      }),
    );
    // The categories are read again on every showing, so a return from the articles draws a fresh
    // list. The loading text is seen only before the first one.
    s.beforeShow = () => {
      list = ShowCategorieOrdine();
      s.update();
      WriteConfermaSelArt();
    };
    return s;
  },
});
