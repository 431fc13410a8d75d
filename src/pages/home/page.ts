// Home screen, the first screen of the main view.

import { html } from 'lit-html';
import { afterTables } from '../../shell/navigation';
import { hasRoute, HOME, registerRoute } from '../../shell/routes';
import { LitScreen, menuBar } from '../shared/page';
import { ROUTES } from '../../shell/routes';

/** What "Nuovo Ordine" does; the order entry installs it together with its screen. */
let startNewOrder: (() => void) | undefined;

export function setNewOrderAction(fn: () => void): void {
  startNewOrder = fn;
}

registerRoute({
  path: HOME,
  create() {
    const s = new LitScreen(() => {
      const canOrder = startNewOrder !== undefined && hasRoute(ROUTES.nuovoOrdine);
      return html`${menuBar('Home')}
        <ion-content class="ion-padding mv-home">
          <h2 class="mv-heading">Crea un nuovo ordine in pochi semplici passi.</h2>
          ${
            canOrder
              ? html`<ion-button
                  expand="block"
                  class="mv-new-order"
                  @click=${() => afterTables(() => startNewOrder?.())}
                  >Nuovo Ordine</ion-button
                >`
              : ''
          }
        </ion-content>`;
    });
    s.beforeShow = () => s.update();
    s.update();
    return s;
  },
});
