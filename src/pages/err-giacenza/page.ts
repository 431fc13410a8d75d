// The stock-error screen (`/err-giacenza/`) and "Riordina", the two roads from one order to
// another.

import { html, nothing, type TemplateResult } from 'lit-html';
import { SEP_RECORD } from '../../protocol/encoding';
import { onOrderChanged, refreshLines } from '../../orderentry/order';
 '../../orderentry/orderscreen';
import type { ArtItem } from '../../orderentry/pickers';
import { defineOrderArticleComponents, itemHeight, pickerRow, whileInStack } from '../shared/picker-view';
import { glb_ArrErrGia } from '../../orderentry/state';
import { ForzaOrdine, MSG_FORZA_ORDINE, MSG_RIMUOVI_TUTTI, RimuoviTutti, ShowArticoliErrGiacenza, TITLE_ERR_GIACENZA } from '../../orders/errgia';
import { InitReorder } from '../../orders/reorder';
import { getNavigator, goHome } from '../../shell/navigation';
import { registerRoute } from '../../shell/routes';
import { showConfirm } from '../../ui/dialogs';
import { backBar, LitScreen } from '../shared/page';
import {
  backToOrderScreen,
  defineOrderComponents,
  partiOrdine,
  setPartiOrdine,
} from '../shared/order-common';
import './err-giacenza.css';
import { ROUTES } from '../../shell/routes';

// ---- Riordina ---------------------------------------------------------------------------------

/**
 * "Riordina" of a sent order: the new-order screen with nothing behind it (going back from it
 * opens the home screen), prepared for the repeat once it has appeared.
 */
export function riordina(): void {
  const nav = getNavigator();
  if (!nav) return;
  // The repeated lines are drawn before any article picker has defined their components.
  defineOrderArticleComponents();
  const navEl = document.querySelector('ion-nav');
  nav.navigateClearing(ROUTES.nuovoOrdine);
  const repeat = (): void => {
    setPartiOrdine(InitReorder(partiOrdine()));
    // The screen draws the repeated lines, and its totals follow them.
    refreshLines();
  };
  if (!navEl) {
    repeat();
    return;
  }
  const arrived = (): void => {
    if (nav.currentPath() !== ROUTES.nuovoOrdine) return;
    navEl.removeEventListener('ionNavDidChange', arrived);
    repeat();
  };
  navEl.addEventListener('ionNavDidChange', arrived);
}

// ---- stock errors -------------------------------------------------------------------------------

registerRoute({
  path: ROUTES.errGiacenza,
  create(params) {
    defineOrderComponents();
    defineOrderArticleComponents();
    // The ids as the answer carried them; without them, those the send kept.
    const ids =
      typeof params.ids === 'string'
        ? params.ids
        : glb_ArrErrGia.map((id) => id + SEP_RECORD).join('');
    let items: ArtItem[] | undefined;

    const rimuovi = (): void =>
      showConfirm(MSG_RIMUOVI_TUTTI, () => {
        RimuoviTutti();
        void backToOrderScreen();
      });

    const forza = (): void =>
      showConfirm(MSG_FORZA_ORDINE, () => {
        ForzaOrdine(goHome);
      });

    const rows = (): TemplateResult =>
      html`${(items ?? []).map(
        (it) =>
          html`<div class="mv-errgia-row" style="height:${itemHeight('altre')}px">
            ${pickerRow(it)}
          </div>`,
      )}`;

    const s = new LitScreen(
      () =>
        html`${backBar(TITLE_ERR_GIACENZA, undefined, () => void backToOrderScreen())}
          <ion-content class="mv-errgia">
            ${items === undefined ? nothing : html`<div class="mv-errgia-list">${rows()}</div>`}
          </ion-content>
          <ion-footer class="mv-errgia-footer">
            <ion-toolbar>
              <div class="mv-errgia-buttons">
                <ion-button class="mv-errgia-rimuovi" color="danger" @click=${rimuovi}
                  >Rimuovi tutti</ion-button
                >
                <ion-button class="mv-errgia-forza" @click=${forza}>Forza ordine</ion-button>
              </div>
            </ion-toolbar>
          </ion-footer>`,
    );
    s.update();
    whileInStack(s.el, () => onOrderChanged(() => s.update(), 'quantita'));
    s.beforeShow = () => {
      if (items === undefined) items = ShowArticoliErrGiacenza(ids);
      s.update();
    };
    return s;
  },
});
