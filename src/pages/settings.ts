// Settings (`/impostazioni/`) and the agent's name change (`/modifica-nome/`).

import { html } from 'lit-html';
import { glb_MyUser } from '../data/tables';
import { hasRoute, registerRoute } from '../shell/routes';
import { navigate } from '../shell/navigation';
import { isSuperAgent } from '../protocol/flags';
import { EditName, NAME_MAX } from '../shell/profile';
import { backBar, LitScreen, menuBar, saveButton } from '../ui/page';
import { ui } from '../platform/ui-port';

export const NAME_ID = 'mv-name';
const COMPANY_SETTINGS = '/impostazioni-azienda/';

registerRoute({
  path: '/impostazioni/',
  create() {
    // The entry is chosen at each draw: a super agent gets the company settings if that route is
    // registered, and otherwise an empty string; other agents get the name change.
    const s = new LitScreen(() => {
      const superAgent = isSuperAgent(glb_MyUser.superage);
      const entry = superAgent
        ? hasRoute(COMPANY_SETTINGS)
          ? html`<ion-item
              button
              class="mv-company-settings"
              @click=${() => navigate(COMPANY_SETTINGS)}
            >
              <ion-label>Impostazioni Azienda</ion-label><ion-note slot="end">Modifica</ion-note>
            </ion-item>`
          : ''
        : html`<ion-item button class="mv-edit-name" @click=${() => navigate('/modifica-nome/')}>
            <ion-label>Nome</ion-label><ion-note slot="end">Modifica</ion-note>
          </ion-item>`;
      // An empty string is falsy, so no empty inset list is left above "Esci".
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
    // This is the only draw, and it repeats at each show, so a changed flag or a route registered
    // since then is picked up.
    s.beforeShow = () => s.update();
    return s;
  },
});

/**
 * The typed name lives only in the field, so it is read from the DOM at the moment of saving. A
 * field that is absent or has no value gives an empty string.
 */
function typedName(): string {
  const v = (document.getElementById(NAME_ID) as HTMLIonInputElement | null)?.value;
  return v === null || v === undefined ? '' : String(v);
}

registerRoute({
  path: '/modifica-nome/',
  create() {
    // Shared by both save buttons, so they read and save the name in the same way.
    const save = (): void => EditName(typedName());
    const s = new LitScreen(
      () =>
        html`${backBar(
            'Modifica Nome',
            saveButton(save),
            undefined,
            html`<ion-toolbar class="mv-name-toolbar">
              <ion-buttons slot="end">
                <ion-button class="mv-save-name" @click=${save}>Salva Nome</ion-button>
              </ion-buttons>
            </ion-toolbar>`,
          )}
          <ion-content class="ion-padding">
            <ion-input
              id=${NAME_ID}
              placeholder="Nome"
              maxlength=${NAME_MAX}
              required
              fill="outline"
              class="mv-field"
              @ionInput=${(e: Event) => (e.currentTarget as HTMLElement).classList.remove('ion-invalid')}
            ></ion-input>
          </ion-content>`,
    );
    // The field has to be drawn before `beforeShow` looks it up. `beforeShow` then sets the value
    // directly, without a redraw, so each show starts from the stored name and drops unsaved text.
    s.update();
    s.beforeShow = () => {
      const el = s.el.querySelector(`#${NAME_ID}`) as HTMLIonInputElement | null;
      if (el) el.value = glb_MyUser.nome ?? '';
    };
    return s;
  },
});
