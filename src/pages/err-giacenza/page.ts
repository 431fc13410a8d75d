// The stock-error screen (`/err-giacenza/`): the articles short of stock of the order just sent.

import { html, nothing, type TemplateResult } from 'lit-html';
import { SEP_RECORD } from '../../protocol/encoding';
import type { ArtItem } from '../../orderentry/pickers';
import {
  defineOrderArticleComponents,
  itemHeight,
  pickerRow,
  whileInStack,
} from '../shared/picker-view';
import { linesChanged, session } from '../../orderentry/state';
import {
  ForzaOrdine,
  MSG_FORZA_ORDINE,
  MSG_RIMUOVI_TUTTI,
  RimuoviTutti,
  ShowArticoliErrGiacenza,
  TITLE_ERR_GIACENZA,
} from '../../orders/errgia';
import { goHome } from '../../shell/navigation';
import { ROUTES, type ScreenFactory } from '../../shell/routes';
import { showConfirm } from '../../ui/dialogs';
import { backBar, LitScreen } from '../shared/page';
import { backToOrderScreen, defineOrderComponents } from '../shared/order-common';
import './err-giacenza.css';

// ---- stock errors -------------------------------------------------------------------------------

export const errGiacenzaScreen: ScreenFactory<typeof ROUTES.errGiacenza> = (params) => {
  defineOrderComponents();
  defineOrderArticleComponents();
  // The ids as the answer carried them; without them, those the send kept.
  const ids =
    typeof params.ids === 'string'
      ? params.ids
      : session.order.glb_ArrErrGia.map((id) => id + SEP_RECORD).join('');
  // Undefined means not read yet, and the content area stays blank. An empty array is a finished
  // read with no articles and draws an empty list.
  let items: ArtItem[] | undefined;

  const rimuovi = (): void =>
    showConfirm(MSG_RIMUOVI_TUTTI, () => {
      // The articles are removed before the way back starts, so the order screen is reached with
      // the lines already gone. If the question is not confirmed, neither step runs.
      RimuoviTutti();
      void backToOrderScreen();
    });

  const forza = (): void =>
    showConfirm(MSG_FORZA_ORDINE, () => {
      // `goHome` is handed over as a callback and not called here, so `ForzaOrdine` decides when
      // the screen is left.
      ForzaOrdine(goHome);
    });

  // Each row is given a fixed height taken from the shared picker measure, so the list keeps the
  // same spacing as the rows `pickerRow` draws elsewhere.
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
  // The subscription is tied to this screen's element being in the stack; a bare `subscribe` would
  // go on redrawing a screen that is gone.
  whileInStack(s.el, () =>
    session.subscribe((order, before) => {
      // Other session changes are ignored. A change to the lines redraws the rows but does not
      // read `items` again, so the set of listed articles stays as first found.
      if (linesChanged(order, before)) s.update();
    }),
  );
  s.beforeShow = () => {
    // Read only at the first showing; later ones keep the same list. When `ids` comes from the
    // session, each id is followed by the separator, the last one too: ids 12 and 15 become 12,
    // separator, 15, separator.
    if (items === undefined) items = ShowArticoliErrGiacenza(ids);
    s.update();
  };
  return s;
};
