// The previous-prices picker (`/seleziona-prznet/`): the net prices the customer paid for the
// row in earlier sent orders; a tap takes one into the quantity screen.

import { html } from 'lit-html';
import { goBack } from '../../shell/navigation';
import { ROUTES, type ScreenFactory } from '../../shell/routes';
import { LitScreen, backBar } from '../shared/page';
import { MSG_NO_PREZZI, ShowPrezziNetti, type PrezzoNetto } from '../../orderentry/qta';
import { defineOrderArticleComponents } from '../shared/picker-view';

/**
 * Offers net prices from the customer's earlier orders and hands the chosen one back to whoever
 * opened the screen. The list is read once, just before the first show, for the article in the
 * parameters. A tap passes the entry's `line` to the `prendi` callback, if there is one, and then
 * goes back.
 */
export const selezionaPrznetScreen: ScreenFactory<typeof ROUTES.selezionaPrznet> = (params) => {
  defineOrderArticleComponents();
  // Three states: undefined is loading, an empty list shows the message that there are no prices,
  // and anything else is drawn as entries.
  let list: PrezzoNetto[] | undefined;
  const pick = (e: PrezzoNetto): void => {
    // Called before `goBack`, so the price is handed over before the return to the previous screen
    // starts. Without a callback the tap just goes back.
    params.prendi?.(e.line);
    goBack();
  };
  const s = new LitScreen(
    () =>
      html`${backBar('Seleziona Prezzo')}
        <ion-content class="mv-pn">
          ${
            list === undefined
              ? html`<p class="mv-pk-empty">Caricamento...</p>`
              : list.length === 0
                ? html`<p class="mv-pk-empty">${MSG_NO_PREZZI}</p>`
                : html`<ion-list class="mv-pn-list">
                    ${list.map(
                      (e) =>
                        html`<ion-item
                          button
                          detail="false"
                          class="mv-pn-item"
                          @click=${() => pick(e)}
                        >
                          <ion-label>
                            <h2>${e.title}</h2>
                            <p class="mv-pn-text">${e.righe[0]}<br />${e.righe[1]}</p>
                          </ion-label>
                          <ion-note slot="end" class="mv-pn-price">${e.prezzo}</ion-note>
                        </ion-item>`,
                    )}
                  </ion-list>`
          }
        </ion-content>`,
  );
  s.update();
  s.beforeShow = () => {
    // An empty list also counts as read, so an article without earlier prices is not looked up
    // again when the screen shows once more.
    if (list !== undefined) return;
    // A missing id is passed on as an empty string, not as the text "undefined".
    list = ShowPrezziNetti(String(params.idarticolo ?? ''));
    s.update();
  };
  return s;
};
