// Customer list (`/clienti/`).

import { html, nothing, type TemplateResult } from 'lit-html';
import { defineCustomElement as searchbar } from '@ionic/core/components/ion-searchbar.js';
import { addControl, chooseCliente } from '../../customers/card';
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
import { navigate } from '../../shell/navigation';
import { ROUTES, type ScreenFactory } from '../../shell/routes';
import { look } from '../../ui/ionic';
import { LetterIndex } from '../../ui/letter-index';
import { addButton, LitScreen, menuBar } from '../shared/page';
import { VirtualList } from '../../ui/virtual-list';
import '../shared/customers.css';
import './clienti.css';
import { searchToolbar } from '../../ui/searchbar';
import { defineRefresherComponents, pullToRefresh } from '../../ui/refresher';

/**
 * Shows the customers as a virtual list with letter dividers, a search box and a letter index that
 * scrolls to a position in the list. On each showing ClientiInFront gives the state to display;
 * the first one creates the virtual list and the index, and a later, different one is passed
 * through show, as is the result of a pull to refresh. Searching filters the items of the current
 * state and loads nothing.
 */
let defined = false;

/** Components only this screen uses; defined once Ionic is set up. */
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
  // When chooseCliente returns false the user stays on the list.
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

  // A function, because s is assigned further down and its elements exist only after the first
  // draw.
  const content = (): IonContent => s.el.querySelector('ion-content') as IonContent;

  const apply = (): void => {
    if (!state || !vlist) return;
    const list = state.list;
    vlist.setItems(searchClienti(list.items, query));
    // While searching the dividers are gone: the letters would point nowhere.
    index?.setHidden(query.trim() !== '' || list.letters.length === 0);
  };

  const show = (l: ClientiList): void => {
    // The state is replaced before the redraw, because the title takes its count from it.
    if (state) state = { ...state, list: l };
    s.update();
    index?.setLetters(l.letters);
    apply();
  };

  const choose = (i: number): void => {
    if (i === 0) void content().scrollToTop(0);
    else {
      const at = glb_arr_index[i];
      // Position 0 is a valid target, hence the test against undefined rather than for a truthy
      // value. A letter without an entry leaves the list where it is.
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
    // The same object means nothing new to show, so the search text and the rows are left alone.
    if (next === state) return;
    if (state) {
      // Back from adding a customer: the whole list, so that the new one is in it.
      query = '';
      const bar = s.el.querySelector('ion-searchbar');
      if (bar) bar.value = '';
    }
    // Set before show runs, since show swaps only the list inside the current state and would
    // otherwise carry over the other fields of the old one.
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
    // Runs once both the virtual list and the index exist: without the first, apply returns early,
    // and without the second the letters would be dropped. Mounting comes last, with the rows
    // already in place.
    show(next.list);
    void vlist.mount();
  };
  return s;
};
