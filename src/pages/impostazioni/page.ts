// Settings (`/impostazioni/`) and the agent's name change (`/modifica-nome/`).

import { html } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { glb_MyUser } from '../../data/tables';
import { hasRoute, registerRoute } from '../../shell/routes';
import { navigate } from '../../shell/navigation';
import { isSuperAgent } from '../../protocol/flags';
import { EditName, NAME_MAX } from '../../shell/profile';
import { formBar, LitScreen, menuBar } from '../shared/page';
import { ui } from '../../platform/ui-port';
import { ROUTES } from '../../shell/routes';

export const NAME_ID = 'mv-name';

registerRoute({
  path: ROUTES.impostazioni,
  create() {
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
  },
});

registerRoute({
  path: ROUTES.modificaNome,
  create() {
    // The name as typed; the screen fills it from the profile each time it shows.
    let name = '';
    const save = (): void => EditName(name);
    const s = new LitScreen(
      () =>
        html`${formBar('Modifica Nome', save, {
            cls: 'mv-name-toolbar',
            button: 'mv-save-name',
            label: 'Salva Nome',
          })}
          <ion-content class="ion-padding">
            <ion-input
              id=${NAME_ID}
              placeholder="Nome"
              maxlength=${NAME_MAX}
              required
              fill="outline"
              class="mv-field"
              .value=${live(name)}
              @ionInput=${(e: Event) => {
                name = String((e as CustomEvent<{ value?: unknown }>).detail?.value ?? '');
                (e.currentTarget as HTMLElement).classList.remove('ion-invalid');
              }}
            ></ion-input>
          </ion-content>`,
    );
    s.update();
    s.beforeShow = () => {
      name = glb_MyUser.nome ?? '';
      s.update();
    };
    return s;
  },
});
