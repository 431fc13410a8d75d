// Settings (`/impostazioni/`).

import { html } from 'lit-html';
import { defineCustomElement as progressBar } from '@ionic/core/components/ion-progress-bar.js';
import { glb_MyUser } from '../../data/tables';
import { hasRoute, ROUTES, type ScreenFactory } from '../../shell/routes';
import { navigate } from '../../shell/navigation';
import { isSuperAgent } from '../../protocol/flags';
import { LitScreen, menuBar } from '../shared/page';
import { forgetMissingPhotos } from '../shared/photos';
import { ui } from '../../platform/ui-port';
import {
  canKeepPhotos,
  cancelPhotoDownload,
  onPhotosKept,
  photoDownloadState,
  sizeText,
  startPhotoDownload,
  watchPhotoDownload,
  type DownloadState,
} from '../../catalogue/photo-download';

// Draws the settings list, whose entries depend on the user's rights, the registered routes and
// the state of the photo download. This first statement runs once as the module loads and makes
// kept photos clear the record of missing ones. The download lives in its own module: the screen
// only starts it, cancels it, and redraws from its current state when told of a change.
onPhotosKept(forgetMissingPhotos);

/** "Scarica tutte le foto" and, while it runs, how far it is, with "Annulla". */
function photosEntry(st: DownloadState) {
  // The entry is hidden only when photos cannot be kept and nothing is going on. A download in any
  // other phase stays visible.
  if (!canKeepPhotos() && st.phase === 'idle') return '';
  // The bar goes by bytes when the total is known: 30 of 120 gives 0.25. With a total of 0 it goes
  // by photos: 3 of 12 also gives 0.25. `Math.max` turns a count of 0 into 1, so the result is 0
  // and not a division by zero.
  const running =
    st.phase === 'running'
      ? html`<ion-item class="mv-foto-progress" lines="none">
          <ion-label>
            <p class="mv-foto-count">
              Foto ${st.done} di ${st.count} (${sizeText(st.bytes)} di ${sizeText(st.total)})
            </p>
            <ion-progress-bar
              value=${st.total > 0 ? st.bytes / st.total : st.done / Math.max(1, st.count)}
            ></ion-progress-bar>
          </ion-label>
          <ion-button slot="end" fill="clear" class="mv-foto-annulla" @click=${cancelPhotoDownload}
            >Annulla</ion-button
          >
        </ion-item>`
      : '';
  // The entry can be tapped only while idle, which keeps a second download from being started over
  // the first. In a phase that is neither idle nor running it is disabled and shows no progress
  // row.
  return html`<ion-list inset>
    <ion-item
      button
      detail="false"
      class="mv-scarica-foto"
      ?disabled=${st.phase !== 'idle'}
      @click=${startPhotoDownload}
    >
      <ion-label>Scarica tutte le foto</ion-label>
    </ion-item>
    ${running}
  </ion-list>`;
}

export const impostazioniScreen: ScreenFactory<typeof ROUTES.impostazioni> = () => {
  progressBar();
  const s = new LitScreen(() => {
    // Read at each draw, so a change of user data shows at the next redraw.
    const superAgent = isSuperAgent(glb_MyUser.superage);
    // A super agent gets the company settings and no name entry; others get the name entry. For a
    // super agent without the company route this gives an empty string, and the template then
    // leaves out the whole list, not just the row.
    const entry = superAgent
      ? hasRoute(ROUTES.impostazioniAzienda)
        ? html`<ion-item
            button
            class="mv-company-settings"
            @click=${() => navigate(ROUTES.impostazioniAzienda)}
          >
            <ion-label>Impostazioni Azienda</ion-label><ion-note slot="end">Modifica</ion-note>
          </ion-item>`
        : ''
      : html`<ion-item button class="mv-edit-name" @click=${() => navigate(ROUTES.modificaNome)}>
          <ion-label>Nome</ion-label><ion-note slot="end">Modifica</ion-note>
        </ion-item>`;
    return html`${menuBar('Impostazioni')}
      <ion-content>
        ${entry ? html`<ion-list inset>${entry}</ion-list>` : ''}
        ${photosEntry(photoDownloadState())}
        <ion-list inset>
          <ion-item button detail="false" class="mv-esci" @click=${() => ui.showStartScreen()}>
            <ion-label>Esci</ion-label>
          </ion-item>
        </ion-list>
      </ion-content>`;
  });
  // The redraw after registering shows progress made while the screen was hidden, which would
  // otherwise wait for the next report.
  s.beforeShow = () => {
    watchPhotoDownload(() => s.update());
    s.update();
  };
  return s;
};
