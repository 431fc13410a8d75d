// Home screen, the first screen of the main view.

import { html } from 'lit-html';
import { afterTables } from '../../shell/navigation';
import { hasRoute, ROUTES, type ScreenFactory } from '../../shell/routes';
import { apriNuovoOrdine } from '../shared/new-order';
import { LitScreen, menuBar } from '../shared/page';

export const homeScreen: ScreenFactory<typeof ROUTES.home> = () => {
  const s = new LitScreen(() => {
    const canOrder = hasRoute(ROUTES.nuovoOrdine);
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
      </ion-content>`;
  });
  s.beforeShow = () => s.update();
  s.update();
  return s;
};
