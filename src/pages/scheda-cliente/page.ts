// Customer card (`/scheda-cliente/`).

import { html, nothing, type TemplateResult } from 'lit-html';
import { callOutline, createSharp, mailOutline, navigateOutline } from 'ionicons/icons';
import type { Cliente } from '../../protocol/layouts';
import { cardModel, editControl, ShowCliente, type CardState } from '../../customers/card';
import { openExternal } from '../../platform/browser';
import { navigate } from '../../shell/navigation';
import { ROUTES, type ScreenFactory } from '../../shell/routes';
import { look } from '../../ui/ionic';
import { backButton, LitScreen } from '../shared/page';
import '../shared/customers.css';
import './scheda-cliente.css';

/**
 * Shows one customer with commands to call, write, or get directions, and a button that leads to
 * the edit screen. Each time the screen is about to show, `ShowCliente` receives the state shown
 * so far and returns the one to draw. While that state has no customer the loading text stands in;
 * otherwise `card` turns the customer into a model with `cardModel` and lays it out. The edit
 * button hands its navigation to `editControl` as a callback instead of navigating directly.
 */
function editLabel(): TemplateResult {
  return look() === 'ios'
    ? html`Modifica`
    : html`<ion-icon aria-hidden="true" slot="icon-only" .icon=${createSharp}></ion-icon>`;
}

/**
 * Telephone and e-mail are plain links, whereas directions go through `openExternal` on a click.
 * The contacts list is left out when the model has none, but the command buttons at the top stay
 * in either case.
 */
function card(c: Cliente): TemplateResult {
  // Computed once for each redraw, so the buttons at the top and the contact rows below share the
  // same `tel` and `mail` links.
  const m = cardModel(c);
  return html`<h1 class="mv-cli-name">${m.ras}</h1>
    <div class="mv-cli-commands">
      <ion-button fill="clear" class="mv-cli-tel" href=${m.tel}>
        <div class="mv-cli-cmd">
          <ion-icon aria-hidden="true" .icon=${callOutline}></ion-icon><span>Telefono</span>
        </div>
      </ion-button>
      <ion-button fill="clear" class="mv-cli-mail" href=${m.mail}>
        <div class="mv-cli-cmd">
          <ion-icon aria-hidden="true" .icon=${mailOutline}></ion-icon><span>E-mail</span>
        </div>
      </ion-button>
      <ion-button fill="clear" class="mv-cli-maps" @click=${() => openExternal(m.maps)}>
        <div class="mv-cli-cmd">
          <ion-icon aria-hidden="true" .icon=${navigateOutline}></ion-icon><span>Direzioni</span>
        </div>
      </ion-button>
    </div>
    <ion-list class="mv-cli-billing">
      <ion-list-header>Dati Fatturazione</ion-list-header>
      ${m.billing.map(
        (r) =>
          html`<ion-item>
            <ion-label class="ion-text-wrap">
              <p class="mv-cli-label">${r.label}</p>
              <div class="mv-cli-value mv-selectable">${r.value}</div>
            </ion-label>
          </ion-item>`,
      )}
    </ion-list>
    ${
      m.contacts
        ? html`<ion-list class="mv-cli-contacts">
            <ion-list-header>Contatti</ion-list-header>
            <ion-item class="mv-cli-contact-tel" href=${m.tel} detail="false">
              <ion-label class="ion-text-wrap">
                <p class="mv-cli-label">Telefono</p>
                <div class="mv-cli-value">${m.contacts.tel1}</div>
              </ion-label>
            </ion-item>
            <ion-item class="mv-cli-contact-mail" href=${m.mail} detail="false">
              <ion-label class="ion-text-wrap">
                <p class="mv-cli-label">E-mail</p>
                <div class="mv-cli-value">${m.contacts.pec}</div>
              </ion-label>
            </ion-item>
          </ion-list>`
        : nothing
    }
    <ion-list class="mv-cli-note">
      <ion-list-header>Nota</ion-list-header>
      <ion-item>
        <ion-label class="ion-text-wrap"
          ><div class="mv-cli-value mv-note">${m.note}</div></ion-label
        >
      </ion-item>
    </ion-list>`;
}

export const schedaClienteScreen: ScreenFactory<typeof ROUTES.schedaCliente> = () => {
  // Undefined until the first `beforeShow`. A state without `cliente` is treated the same way, so
  // both show the loading text.
  let shown: CardState | undefined;
  const s = new LitScreen(
    () =>
      html`<ion-header>
          <ion-toolbar>
            ${backButton()}
            <ion-title>Scheda Cliente</ion-title>
            <ion-buttons slot="end">
              <ion-button
                class="mv-cli-edit"
                aria-label="Modifica"
                @click=${() => editControl(() => navigate(ROUTES.modificaCliente))}
                >${editLabel()}</ion-button
              >
            </ion-buttons>
          </ion-toolbar>
        </ion-header>
        <ion-content class="mv-cli-card">
          ${
            shown?.cliente
              ? card(shown.cliente)
              : html`<p class="mv-loading ion-padding">Caricamento...</p>`
          }
        </ion-content>`,
  );
  // Gives the screen its header and loading text before any customer has been asked for.
  s.update();
  // There is no build-once guard here: returning from the edit screen runs this again, so the card
  // is drawn from a newly returned state.
  s.beforeShow = () => {
    // The result replaces the old state even when it carries no customer, in which case the card
    // gives way to the loading text.
    shown = ShowCliente(shown);
    s.update();
  };
  return s;
};
