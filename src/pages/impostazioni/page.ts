// Settings (`/impostazioni/`).

import { html } from 'lit-html';
import { glb_MyUser } from '../../data/tables';
import { hasRoute, ROUTES, type ScreenFactory } from '../../shell/routes';
import { navigate } from '../../shell/navigation';
import { isSuperAgent } from '../../protocol/flags';
import { LitScreen, menuBar } from '../shared/page';
import { ui } from '../../platform/ui-port';

export const impostazioniScreen: ScreenFactory<typeof ROUTES.impostazioni> = () => {
  const s = new LitScreen(() => {
    const superAgent = isSuperAgent(glb_MyUser.superage);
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
        <ion-list inset>
          <ion-item button detail="false" class="mv-esci" @click=${() => ui.showStartScreen()}>
            <ion-label>Esci</ion-label>
          </ion-item>
        </ion-list>
      </ion-content>`;
  });
  s.beforeShow = () => s.update();
  return s;
};
