// Order list (`/ordini/`).

import { html, nothing, type TemplateResult } from 'lit-html';
import { defineCustomElement as footer } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as searchbar } from '@ionic/core/components/ion-searchbar.js';
import {
  cercaOrdini,
  LoadOrdini,
  MSG_NO_ORDINI,
  MSG_NO_RISULTATI,
  ShowOrdini,
  type OrdiniList,
  type OrdineItem,
} from '../../orders/list';
import { onOrdiniOfflineChanged, ordiniDaInviare } from '../../orders/offline';
import { inviaTutti } from '../../orders/send';
import { navigate } from '../../shell/navigation';
import { ROUTES, type ScreenFactory } from '../../shell/routes';
import { look } from '../../ui/ionic';
import { addButton, LitScreen, menuBar } from '../shared/page';
import { VirtualList } from '../../ui/virtual-list';
import { apriNuovoOrdine } from '../shared/new-order';
import './orders.css';
import { searchToolbar } from '../../ui/searchbar';
import { defineRefresherComponents, pullToRefresh } from '../../ui/refresher';

/**
 * Lists the orders with a search, pull to refresh, and buttons to create an order or send the
 * waiting ones. Every new list, whether from the first showing, a refresh or a change in the
 * offline orders, goes through show, which redraws the frame and then gives the filtered items to
 * a VirtualList. A search skips the redraw and only replaces the items. The subscription to
 * offline changes lasts while the screen is in the stack and ends once its element has left the
 * DOM.
 */
let defined = false;

function defineOrdersComponents(): void {
  if (defined) return;
  defined = true;
  for (const define of [footer, defineRefresherComponents, searchbar]) define();
}

/** Row height of each look. */
export function ordineHeight(): number {
  // One fixed height for all rows of a look, given to the VirtualList as `size`; a change to the
  // row's lines or styles needs these numbers checked.
  return look() === 'ios' ? 106 : 113;
}

/**
 * `colore` becomes part of a class name, so a new value needs its own style rule.
 */
function row(it: OrdineItem): TemplateResult {
  return html`<button
    type="button"
    class="mv-li mv-li-full mv-ordl-item"
    data-id=${it.id}
    @click=${() => navigate(ROUTES.dettaglioOrdine, { id: it.id })}
  >
    <span class="mv-li-label mv-ordl-label">
      <span class="mv-ordl-head">
        <h2 class="mv-ordl-title">${it.title}</h2>
        <span class="mv-badge mv-ordl-stato mv-ordl-${it.colore}">${it.label}</span>
      </span>
      <h3 class="mv-ordl-totale">${it.totale}</h3>
      <p class="mv-ordl-numero">${it.numero}</p>
      <p class="mv-ordl-data">${it.data}</p>
    </span>
  </button>`;
}

export const ordiniScreen: ScreenFactory<typeof ROUTES.ordini> = () => {
  defineOrdersComponents();
  let list: OrdiniList | undefined;
  let query = '';
  let vlist: VirtualList<OrdineItem> | undefined;

  // Does nothing until both the list and the VirtualList exist, so an early search only stores its
  // query, which the first list then uses.
  const apply = (keepScroll: boolean): void => {
    if (!list || !vlist) return;
    vlist.setItems(list.empty ? [] : cercaOrdini(list.items, query), { keepScroll });
  };

  const s = new LitScreen(
    () =>
      html`${menuBar(
          'Ordini',
          addButton('mv-ordl-add', 'Nuovo Ordine', apriNuovoOrdine),
          searchToolbar('mv-ordl-search', 'Cerca Ordini', (q) => {
            query = q;
            apply(false);
          }),
        )}
        <ion-content class="mv-ordl-content">
          ${pullToRefresh((end) => LoadOrdini(show, end))}
          ${list ? nothing : html`<p class="mv-loading ion-padding">Caricamento...</p>`}
          ${list?.empty ? html`<p class="mv-empty ion-padding mv-ordl-none">${MSG_NO_ORDINI}</p>` : nothing}
          <ion-list class="mv-ordl-list"><div class="mv-ordl-rows"></div></ion-list>
        </ion-content>
        <ion-footer class="mv-ordl-footer">
          ${
            ordiniDaInviare() > 0
              ? html`<ion-toolbar class="mv-ordl-invia-bar">
                  <ion-button class="mv-ordl-invia" expand="block" @click=${inviaTutti}
                    >Invia tutti</ion-button
                  >
                </ion-toolbar>`
              : nothing
          }
          <ion-toolbar>
            <ion-button class="mv-ordl-nuovo" expand="block" fill="clear" @click=${apriNuovoOrdine}
              >Nuovo Ordine</ion-button
            >
          </ion-toolbar>
        </ion-footer>`,
  );
  // Renders the loading text and the empty host elements that beforeShow looks up.
  s.update();

  // Notes whether a list was there before replacing it: the first one starts at the top, later
  // ones keep the scroll position and the query. The redraw also calls ordiniDaInviare() again, so
  // "Invia tutti" comes and goes with the waiting orders.
  function show(l: OrdiniList): void {
    const first = list === undefined;
    list = l;
    s.update();
    apply(!first);
  }

  // Every save, send or deletion rebuilds the list, also while it is covered.
  let stop: (() => void) | undefined;
  let first = true;
  s.beforeShow = () => {
    // beforeShow runs at every showing, and ??= keeps it to one subscription at a time.
    stop ??= onOrdiniOfflineChanged(() => show(ShowOrdini()));
    if (!first) return;
    first = false;
    // Must be assigned before show() below, since apply returns early without it and the first
    // rows would not be drawn.
    vlist = new VirtualList<OrdineItem>({
      content: s.el.querySelector('ion-content') as HTMLElement & {
        getScrollElement(): Promise<HTMLElement>;
      },
      host: s.el.querySelector('.mv-ordl-rows') as HTMLElement,
      size: ordineHeight,
      row,
      key: (it) => it.id,
      // Keeps the two empty cases apart: with no orders at all the template already shows
      // MSG_NO_ORDINI and this adds nothing, while a search without matches shows
      // MSG_NO_RISULTATI.
      empty: () =>
        list && !list.empty ? html`<p class="mv-empty ion-padding">${MSG_NO_RISULTATI}</p>` : '',
    });
    show(ShowOrdini());
    void vlist.mount();
  };
  // Ionic fires this event also when another screen merely covers this one. The zero timeout lets
  // the removal of a popped screen finish first; an element still connected is only covered and
  // keeps its subscription.
  s.el.addEventListener('ionViewDidLeave', () => {
    setTimeout(() => {
      if (s.el.isConnected) return;
      stop?.();
      stop = undefined;
    }, 0);
  });
  return s;
};
