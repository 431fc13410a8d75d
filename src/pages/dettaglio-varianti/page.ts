// The variant lines of one article of a stored order (`/dettaglio-varianti/`).

import { html, type TemplateResult } from 'lit-html';
import { ShowDettaglioVarianteVisual, type SelectedEntry } from '../../orderentry/selected';
import { goBack } from '../../shell/navigation';
import { ROUTES, type ScreenFactory } from '../../shell/routes';
import { backBar, LitScreen } from '../shared/page';
import { picture } from '../shared/photos';
import { defineOrderComponents, drawLines, lineHeight } from '../shared/order-common';
import { rigaTesti } from '../shared/order-sections';

/**
 * Lists the variant lines of one article without any way to change them. The template holds only
 * the frame and an empty container; `drawLines` fills that container from `entries`, using this
 * function for each row. The entries are read at each showing, followed by a redraw.
 */
function rigaVariante(e: SelectedEntry): TemplateResult {
  const photo = html`<span class="mv-ord-foto">${picture(e.foto, 'mv-ord-img')}</span>`;
  return html`<div class="mv-li mv-li-full mv-ord-riga">${rigaTesti(e, photo, 'Sconto')}</div>`;
}

export const dettaglioVariantiScreen: ScreenFactory<typeof ROUTES.dettaglioVarianti> = (params) => {
  defineOrderComponents();
  // A missing code becomes an empty string, so the lookup receives a string in either case.
  const artcod = String(params.artcod ?? '');
  let entries: SelectedEntry[] | undefined;
  const s = new LitScreen(
    () =>
      html`${backBar('Dettaglio Varianti')}
        <ion-content class="mv-ord">
          <ion-list class="mv-ord-varianti"><div class="mv-ord-varianti-righe"></div></ion-list>
        </ion-content>
        <ion-footer>
          <ion-toolbar>
            <ion-buttons slot="end">
              <ion-button class="mv-torna" @click=${() => goBack()}>Torna Indietro</ion-button>
            </ion-buttons>
          </ion-toolbar>
        </ion-footer>`,
  );
  // Until the first showing `entries` is undefined and no list is described. An article without
  // variant lines gives an empty array instead, and then `empty` draws a blank template.
  drawLines(s, '.mv-ord-varianti-righe', () =>
    entries
      ? {
          entries,
          row: rigaVariante,
          // Always false, because `rigaVariante` draws no note row. Reserving that space, as the
          // order screen does for lines with a note, would leave gaps between rows.
          size: (e) => lineHeight(e, false),
          empty: () => html``,
        }
      : undefined,
  );
  s.beforeShow = () => {
    // Read again each time the screen is shown, so the list is not left over from an earlier
    // visit.
    entries = ShowDettaglioVarianteVisual(artcod);
    s.update();
  };
  return s;
};
