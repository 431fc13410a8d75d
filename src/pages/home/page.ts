// Home screen, the first screen of the main view.

import { html, nothing } from 'lit-html';
import { afterTables, navigate } from '../../shell/navigation';
import { hasRoute, ROUTES, type ScreenFactory } from '../../shell/routes';
import { apriNuovoOrdine } from '../shared/new-order';
import { LitScreen, menuBar } from '../shared/page';
import { followWaiting, waitingView } from '../shared/waiting';

/**
 * Draws the start screen with the new-order button and the state of the waiting orders. Both are
 * worked out anew at each redraw, which happens on creation, on each showing and whenever the
 * waiting state reports a change. The subscription ends itself at the first report after the
 * screen has been shown and then taken out of the page.
 */
export const homeScreen: ScreenFactory<typeof ROUTES.home> = () => {
  const s = new LitScreen(() => {
    // The button is left out when no such route is registered, so it cannot lead nowhere.
    const canOrder = hasRoute(ROUTES.nuovoOrdine);
    const w = waitingView();
    return html`${menuBar('Home')}
      <ion-content class="ion-padding mv-home">
        <h2 class="mv-heading">Crea un nuovo ordine in pochi semplici passi.</h2>
        ${
          canOrder
            ? html`<ion-button
                expand="block"
                class="mv-new-order"
                @click=${() => afterTables(apriNuovoOrdine)}
                >Nuovo Ordine</ion-button
              >`
            : ''
        }
        <div class="mv-home-stato">
          ${
            w.count > 0 && hasRoute(ROUTES.ordini)
              ? html`<ion-button
                  class="mv-home-attesa"
                  expand="block"
                  fill="outline"
                  @click=${() => navigate(ROUTES.ordini)}
                  >${w.text}</ion-button
                >`
              : html`<p class="mv-home-attesa">${w.text}</p>`
          }
          ${w.aggiornato ? html`<p class="mv-home-aggiornato">${w.aggiornato}</p>` : nothing}
        </div>
      </ion-content>`;
  });
  // A screen is not connected before its first showing either. Without this flag, a report
  // arriving in that time would be taken for a dropped screen and end the following for good. It
  // also keeps the callback from using `stop` before `followWaiting` has returned it.
  let shown = false;
  s.beforeShow = () => {
    shown = true;
    s.update();
  };
  // A home dropped from the history (the menu's "Home" builds a new one) stops following.
  const stop = followWaiting(() => {
    if (shown && !s.el.isConnected) stop();
    else s.update();
  });
  s.update();
  return s;
};
