// Customer list (`/clienti/`) and customer card (`/scheda-cliente/`).

import { html, nothing, type TemplateResult } from 'lit-html';
import { callOutline, createSharp, mailOutline, navigateOutline } from 'ionicons/icons';
import { defineCustomElement as searchbar } from '@ionic/core/components/ion-searchbar.js';
import type { Cliente } from '../../protocol/layouts';
import {
  addControl,
  cardModel,
  chooseCliente,
  editControl,
  ShowCliente,
  type CardState,
} from '../../customers/card';
import {
  CLIENTI_TITLE,
  clientiTitle,
  glb_arr_index,
  LoadClienti,
  MSG_NO_RESULT,
  ClientiInFront,
  searchClienti,
  type ClienteItem,
  type ClientiList,
  type ClientiState,
} from '../../customers/list';
import { openExternal } from '../../platform/browser';
import { navigate } from '../../shell/navigation';
import { ROUTES, type ScreenFactory } from '../../shell/routes';
import { look } from '../../ui/ionic';
import { LetterIndex } from '../../ui/letter-index';
import { addButton, backButton, LitScreen, menuBar } from '../shared/page';
import { VirtualList } from '../../ui/virtual-list';
import '../shared/customers.css';
import { searchToolbar } from '../../ui/searchbar';
import { defineRefresherComponents, pullToRefresh } from '../../ui/refresher';

let defined = false;

/** Components only these screens use; defined once Ionic is set up. */
export function defineCustomerComponents(): void {
  if (defined) return;
  defined = true;
  for (const define of [defineRefresherComponents, searchbar]) define();
}

type IonContent = HTMLIonContentElement;

/** Row heights of each look: iOS 31 for a divider and 44 for a customer, Material 48 for both. */
export function rowHeight(item: ClienteItem): number {
  if (look() !== 'ios') return 48;
  return item.divider ? 31 : 44;
}

function openCard(id: string): void {
  if (chooseCliente(id)) navigate(ROUTES.schedaCliente);
}

function row(item: ClienteItem): TemplateResult {
  return item.divider
    ? html`<div class="mv-li mv-li-divider mv-cli-divider" role="heading" aria-level="2">
        ${item.letter}
      </div>`
    : html`<button type="button" class="mv-li mv-cli-item" @click=${() => openCard(item.id)}>
        <span class="mv-li-label">${item.name}</span>
      </button>`;
}

export const clientiScreen: ScreenFactory<typeof ROUTES.clienti> = () => {
  defineCustomerComponents();
  let state: ClientiState | undefined;
  let query = '';
  let vlist: VirtualList<ClienteItem> | undefined;
  let index: LetterIndex | undefined;

  const content = (): IonContent => s.el.querySelector('ion-content') as IonContent;

  const apply = (): void => {
    if (!state || !vlist) return;
    const list = state.list;
    vlist.setItems(searchClienti(list.items, query));
    // While searching the dividers are gone: the letters would point nowhere.
    index?.setHidden(query.trim() !== '' || list.letters.length === 0);
  };

  const show = (l: ClientiList): void => {
    if (state) state = { ...state, list: l };
    s.update();
    index?.setLetters(l.letters);
    apply();
  };

  const choose = (i: number): void => {
    if (i === 0) void content().scrollToTop(0);
    else {
      const at = glb_arr_index[i];
      if (at !== undefined) vlist?.scrollToIndex(at, 'start');
    }
  };

  const s = new LitScreen(
    () =>
      html`${menuBar(
          state ? clientiTitle(state.list.count) : CLIENTI_TITLE,
          addButton('mv-cli-add', 'Nuovo Cliente', () =>
            addControl(() => navigate(ROUTES.nuovoCliente)),
          ),
          searchToolbar('mv-cli-search', 'Cerca Clienti', (q) => {
            query = q;
            apply();
          }),
        )}
        <ion-content class="mv-cli-content">
          ${pullToRefresh((end) => LoadClienti(show, undefined, end))}
          <div slot="fixed" class="mv-cli-index" hidden></div>
          ${state ? nothing : html`<p class="mv-loading ion-padding">Caricamento...</p>`}
          <ion-list class="mv-cli-list"><div class="mv-cli-rows"></div></ion-list>
        </ion-content>`,
  );
  s.update();

  s.beforeShow = () => {
    const next = ClientiInFront(state);
    if (next === state) return;
    if (state) {
      // Back from adding a customer: the whole list, so that the new one is in it.
      query = '';
      const bar = s.el.querySelector('ion-searchbar');
      if (bar) bar.value = '';
    }
    state = next;
    if (vlist) {
      show(next.list);
      return;
    }
    vlist = new VirtualList<ClienteItem>({
      content: content(),
      host: s.el.querySelector('.mv-cli-rows') as HTMLElement,
      size: rowHeight,
      row,
      empty: () => html`<p class="mv-empty ion-padding">${MSG_NO_RESULT}</p>`,
    });
    index = new LetterIndex(s.el.querySelector('.mv-cli-index') as HTMLElement, choose);
    show(next.list);
    void vlist.mount();
  };
  return s;
};

function editLabel(): TemplateResult {
  return look() === 'ios'
    ? html`Modifica`
    : html`<ion-icon slot="icon-only" .icon=${createSharp}></ion-icon>`;
}

function card(c: Cliente): TemplateResult {
  const m = cardModel(c);
  return html`<h1 class="mv-cli-name">${m.ras}</h1>
    <div class="mv-cli-commands">
      <ion-button fill="clear" class="mv-cli-tel" href=${m.tel}>
        <div class="mv-cli-cmd">
          <ion-icon .icon=${callOutline}></ion-icon><span>Telefono</span>
        </div>
      </ion-button>
      <ion-button fill="clear" class="mv-cli-mail" href=${m.mail}>
        <div class="mv-cli-cmd"><ion-icon .icon=${mailOutline}></ion-icon><span>E-mail</span></div>
      </ion-button>
      <ion-button fill="clear" class="mv-cli-maps" @click=${() => openExternal(m.maps)}>
        <div class="mv-cli-cmd">
          <ion-icon .icon=${navigateOutline}></ion-icon><span>Direzioni</span>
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
  s.update();
  s.beforeShow = () => {
    shown = ShowCliente(shown);
    s.update();
  };
  return s;
};
