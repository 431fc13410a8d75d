// The three article list screens share one shape: a title with the back control, a search bar,
// an entry above the list, a virtual list of article rows and a link at the bottom. Each is
// built anew just before it is shown (also when uncovered), keeping its place and its query.

import { html, nothing, type TemplateResult } from 'lit-html';
import type { RouteParams, Screen } from '../../shell/routes';
import { LitScreen, backBar } from './page';
import { VirtualList } from '../../ui/virtual-list';
import { TestoCarrello } from '../../orderentry/order';
import { linesChanged, session } from '../../orderentry/state';
import {
  cercaArticoli,
  MSG_NO_ARTICOLI,
  MSG_NO_RISULTATI,
  type PickerItem,
} from '../../orderentry/pickers';
import {
  defineOrderArticleComponents,
  itemHeight,
  linkBar,
  pickerKey,
  pickerRow,
  scanButton,
  searchBar,
  whileInStack,
} from './picker-view';

export interface ListPicker {
  title: string;
  placeholder: string;
  heights: 'articoli' | 'altre';
  /** The barcode control at the right of the title. */
  scan?: boolean;
  /** Builds the items, just before the screen is shown. */
  items(params: RouteParams): PickerItem[];
  /** An entry above the list, if any (after the items are built, whether or not there are any). */
  above?(params: RouteParams, items: readonly PickerItem[]): TemplateResult | null;
  /**
   * The link's label: "Conferma" throughout, the cart counter from the entering on, or
   * "Conferma" until the first change of a line and the counter after.
   */
  link: 'conferma' | 'carrello' | 'conferma-poi-carrello';
  onLink(params: RouteParams): void;
}

export function listPickerScreen(cfg: ListPicker, params: RouteParams): Screen {
  defineOrderArticleComponents();
  let all: PickerItem[] | undefined;
  let query = '';
  let label = 'Conferma';
  let vlist: VirtualList<PickerItem> | undefined;

  const apply = (keepScroll: boolean): void => {
    if (!all || !vlist) return;
    vlist.setItems(cercaArticoli(all, query), { keepScroll });
  };

  const s = new LitScreen(() => {
    const above = all ? (cfg.above?.(params, all) ?? null) : null;
    return html`${backBar(
        cfg.title,
        cfg.scan ? scanButton() : undefined,
        undefined,
        searchBar(cfg.placeholder, (q) => {
          query = q;
          apply(false);
        }),
      )}
      <ion-content class="mv-pk-content">
        ${all === undefined ? html`<p class="mv-pk-empty">Caricamento...</p>` : nothing}
        ${above ?? nothing}
        <div class="mv-pk-rows" role="list"></div>
      </ion-content>
      ${linkBar(label, () => cfg.onLink(params))}`;
  });
  s.update();

  // The quantity fields in view, and the cart link's counter, follow the lines.
  const writeCart = (): void => {
    label = TestoCarrello();
    s.update();
  };
  whileInStack(s.el, () =>
    session.subscribe((order, before) => {
      if (!linesChanged(order, before)) return;
      vlist?.refresh();
      if (cfg.link !== 'conferma') writeCart();
    }),
  );

  let shown = false;
  s.beforeShow = () => {
    if (!vlist) {
      vlist = new VirtualList<PickerItem>({
        content: s.el.querySelector('ion-content') as HTMLElement & {
          getScrollElement(): Promise<HTMLElement>;
        },
        host: s.el.querySelector('.mv-pk-rows') as HTMLElement,
        size: () => itemHeight(cfg.heights),
        row: pickerRow,
        key: pickerKey,
        empty: () =>
          html`<p class="mv-pk-empty">
            ${all && all.length > 0 ? MSG_NO_RISULTATI : MSG_NO_ARTICOLI}
          </p>`,
      });
      void vlist.mount();
    }
    all = cfg.items(params);
    s.update();
    apply(shown);
    shown = true;
    if (cfg.link === 'carrello') writeCart();
  };
  return s;
}
