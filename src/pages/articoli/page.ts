// The catalogue (`/articoli/`).

import { html } from 'lit-html';
import { defineCustomElement as searchbar } from '@ionic/core/components/ion-searchbar.js';
import { openScheda } from '../../catalogue/card';
import {
  buildCatalogo,
  filterCatalogo,
  fotoItem,
  prezzoItem,
  scontoQtaItem,
  searchIndexOf,
  type Categoria,
  type CatalogoItem,
  type CatalogoList,
} from '../../catalogue/list';
import { LoadCatalogo, setCatalogoRefill } from '../../catalogue/load';
import { glb_showiva } from '../../data/tables';
import { ROUTES, type ScreenFactory } from '../../shell/routes';
import { look } from '../../ui/ionic';
import { backBar, LitScreen } from '../shared/page';
import { picture } from '../shared/photos';
import { VirtualList } from '../../ui/virtual-list';
import '../shared/catalogue.css';
import './articoli.css';
import { searchBar } from '../../ui/searchbar';
import { defineRefresherComponents, pullToRefresh } from '../../ui/refresher';

/**
 * Shows the catalogue as a virtual list with a search box and pull to refresh. A module variable
 * points at the current screen, so that ShowCatalogo can fill it both from the screen's own first
 * showing and as the refill handed to the loading module. Filling builds the list, puts its count
 * in the title and applies the search text; typing only filters the list already built.
 */
const LOADING = 'Caricamento...';
/** Item heights of each look. */
const ITEM_HEIGHT = { ios: 85, md: 93 } as const;

function defineParts(): void {
  defineRefresherComponents();
  searchbar();
}

interface CatalogoScreen {
  show(categoria: Categoria | undefined): void;
}

/** The catalogue screen built last; the menu clears the history, so there is one at a time. */
let catalogo: CatalogoScreen | undefined;

/** Fills the catalogue screen: every article, one category's, or (-1) those without category. */
export function ShowCatalogo(categoria?: Categoria): void {
  catalogo?.show(categoria);
}

// Registered once, as the module loads. The variable is read when the refill runs, so it reaches
// whichever screen is current then, and does nothing if none has been built.
setCatalogoRefill(() => ShowCatalogo());

function itemRow(it: CatalogoItem) {
  const row = it.row;
  return html`<button
    type="button"
    class="mv-li mv-li-full mv-art"
    data-id=${row.id ?? ''}
    @click=${() => openScheda(row.id ?? '', it.variant)}
  >
    <span class="mv-li-thumb mv-art-pic">${picture(fotoItem(it))}</span>
    <span class="mv-li-label mv-art-label">
      <span class="mv-art-head">
        <h2 class="mv-art-title">${row.des ?? ''}</h2>
        ${scontoQtaItem(it) ? html`<span class="mv-sconto-qta">Sconto qta</span>` : ''}
      </span>
      <p class="mv-art-price">${prezzoItem(it)}${glb_showiva}</p>
      <p class="mv-art-code">Codice: ${row.cod ?? ''}</p>
    </span>
  </button>`;
}

export const articoliScreen: ScreenFactory<typeof ROUTES.articoli> = (params) => {
  defineParts();
  const height = ITEM_HEIGHT[look()];
  let title = 'Catalogo';
  let list: CatalogoList | undefined;
  let query = '';
  let built = false;
  let keysTimer: ReturnType<typeof setTimeout> | undefined;

  // Tells apart a list not built yet, a catalogue with no articles and a search without matches:
  // with 120 articles and a query that fits none, the text is the last one.
  const emptyText = (): string => {
    if (!list) return LOADING;
    if (list.count === 0) return 'Non ci sono ancora articoli.';
    return 'Nessun risultato.';
  };

  const s = new LitScreen(
    () =>
      html`${backBar(
          title,
          undefined,
          undefined,
          html`<ion-toolbar class="mv-search-bar">
            ${searchBar('Cerca Articoli', search, 'mv-cerca-articoli')}
          </ion-toolbar>`,
        )}
        <ion-content class="mv-catalogo">
          ${pullToRefresh((end) => LoadCatalogo(end, end))}
          <div class="mv-vlist" role="list" aria-label="Articoli"></div>
        </ion-content>`,
  );
  // The first draw has to come before the two lookups below, since it creates the elements the
  // virtual list is built on.
  s.update();
  const host = s.el.querySelector<HTMLElement>('.mv-vlist') as HTMLElement;
  const content = s.el.querySelector('ion-content') as HTMLIonContentElement;
  const vlist = new VirtualList<CatalogoItem>({
    content,
    host,
    size: () => height,
    key: (it) => it.pos,
    row: itemRow,
    empty: () => html`<p class="mv-empty">${emptyText()}</p>`,
  });

  // Before the list is built the text is only remembered; show applies it later.
  function search(q: string): void {
    query = q;
    if (list) vlist.setItems(filterCatalogo(list, q));
  }

  const screen: CatalogoScreen = {
    show(categoria) {
      list = buildCatalogo(categoria);
      title = `Catalogo (${list.count})`;
      s.update();
      // The query outlives a refill: with 120 articles and a search that fits 3, the title says
      // 120 while 3 rows show.
      vlist.setItems(filterCatalogo(list, query));
      void vlist.mount();
      // The search keys right after the list shows, before the first keystroke.
      clearTimeout(keysTimer);
      // The timer keeps the list it was set for. Clearing the earlier timer means that two fills
      // within 50 ms prepare search keys only for the second.
      const l = list;
      keysTimer = setTimeout(() => searchIndexOf(l), 50);
    },
  };
  catalogo = screen;
  s.beforeShow = () => {
    // Coming back makes this screen the target of ShowCatalogo again, but the built flag stops a
    // second fill, so the list and the search stay as they were left.
    catalogo = screen;
    if (built) return;
    built = true;
    ShowCatalogo(params.categoria as Categoria | undefined);
  };
  return s;
};
