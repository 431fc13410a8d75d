// What the order screens and their pickers share: the components they use, the blocks of the
// order's parties, going back to the order screen, and keeping a screen in step with the order
// while it is in the stack.

import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { ref } from 'lit-html/directives/ref.js';
import { checkmarkSharp, radioButtonOffSharp, radioButtonOnSharp } from 'ionicons/icons';
import { defineCustomElement as footer } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as itemDivider } from '@ionic/core/components/ion-item-divider.js';
import { defineCustomElement as itemOption } from '@ionic/core/components/ion-item-option.js';
import { defineCustomElement as itemOptions } from '@ionic/core/components/ion-item-options.js';
import { defineCustomElement as itemSliding } from '@ionic/core/components/ion-item-sliding.js';
import { defineCustomElement as searchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as select } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as selectOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as textarea } from '@ionic/core/components/ion-textarea.js';
import type { SelectedEntry } from '../../orderentry/selected';
import { lineOrigin, linesChanged, session, type OrderValue } from '../../orderentry/state';
import { ORDER_SCREENS } from '../../orderentry/orderscreen';
import { goBack } from '../../shell/navigation';
import { look } from '../../ui/ionic';
import type { LitScreen } from './page';
import { VirtualList } from '../../ui/virtual-list';

// The agent, customer and delivery blocks the order screen shows are the order's (`parti`):
// its pickers and "Riordina" change them while it is covered.

/** Defines the components of the order screens; defining one again does nothing. */
export function defineOrderComponents(): void {
  for (const define of [
    footer,
    itemDivider,
    itemOption,
    itemOptions,
    itemSliding,
    searchbar,
    select,
    selectOption,
    textarea,
  ]) {
    define();
  }
}

/**
 * Goes back, in one step, to the order screen in the history (the first new-order or
 * stored-order screen found); one screen back when there is none.
 */
export async function backToOrderScreen(): Promise<void> {
  const nav = document.querySelector('ion-nav');
  if (nav) {
    const n = await nav.getLength();
    for (let i = 0; i < n; i++) {
      const view = await nav.getByIndex(i);
      const route = (view?.element as HTMLElement | undefined)?.dataset.route;
      if (route !== undefined && ORDER_SCREENS.has(route)) {
        if (i < n - 1) {
          // The stack mirror follows the screen entered, as after a swipe back.
          await nav.popTo(i);
          return;
        }
        return;
      }
    }
  }
  goBack();
}

/** What a screen that follows the order does at a change of its lines or blocks. */
export interface Following {
  /** Takes the new lines into what the screen draws, before it draws. */
  refresh?: () => void;
  /** Runs at every such change, in front or covered, after `refresh` (the totals). */
  always?: () => void;
}

/** The lines or the blocks of the order screens changed: what those screens draw again. */
export function orderScreenChanged(order: OrderValue, before: OrderValue): boolean {
  return linesChanged(order, before) || order.parti !== before.parti;
}

/**
 * Keeps a screen in step with the order while it is in the stack: a change of the lines or the
 * blocks redraws it once at once when it is in front, or when it shows again when covered. The
 * subscription ends when the screen leaves the DOM.
 */
export function followOrder(s: LitScreen, f: Following = {}): void {
  const refresh = f.refresh ?? (() => undefined);
  let front = false;
  let stale = false;
  const changed = (order: OrderValue, before: OrderValue): void => {
    if (!orderScreenChanged(order, before)) return;
    if (front) refresh();
    else stale = true;
    f.always?.();
    if (front) s.update();
  };
  const offs = [session.subscribe(changed)];
  const beforeShow = s.beforeShow;
  s.beforeShow = () => {
    front = true;
    if (stale) {
      stale = false;
      refresh();
    }
    beforeShow?.();
    s.update();
  };
  const beforeLeave = s.beforeLeave;
  s.beforeLeave = () => {
    front = false;
    beforeLeave?.();
  };
  s.el.addEventListener('ionViewDidLeave', () => {
    setTimeout(() => {
      if (!s.el.isConnected) for (const off of offs.splice(0)) off();
    }, 0);
  });
}

/** The mark of a picker row: a check mark in the iOS look, a radio in the Material look. */
export function mark(on: boolean): TemplateResult {
  if (look() === 'ios') {
    return on
      ? html`<ion-icon
          role="img"
          aria-label="Selezionato"
          slot="end"
          class="mv-mark"
          color="primary"
          .icon=${checkmarkSharp}
        ></ion-icon>`
      : html``;
  }
  return html`<ion-icon
    role="img"
    aria-label=${on ? 'Selezionato' : 'Non selezionato'}
    slot="start"
    class="mv-mark ${on ? 'mv-mark-on' : ''}"
    color=${on ? 'primary' : 'medium'}
    .icon=${on ? radioButtonOnSharp : radioButtonOffSharp}
  ></ion-icon>`;
}

/** A row that leads to a picker: its label, and "Seleziona" (or "Modifica") at the right. */
export function pickerEntry(
  label: string,
  cls: string,
  open: () => void,
  action = 'Seleziona',
): TemplateResult {
  return html`<ion-item button class=${cls} @click=${open}>
    <ion-label>${label}</ion-label>
    <ion-note slot="end" color="primary">${action}</ion-note>
  </ion-item>`;
}

/** The lines an order screen shows, and how it draws them. */
export interface LinesView {
  entries: readonly SelectedEntry[];
  row(e: SelectedEntry): TemplateResult;
  /** A guess at a line's height; the list measures each line it draws. */
  size(e: SelectedEntry): number;
  empty(): TemplateResult;
}

// A native field: an Ionic textarea per line cost most of opening a big order.
const sizesItself = typeof CSS !== 'undefined' && CSS.supports('field-sizing', 'content');

/** Where the field cannot size itself to its text, it grows by its scroll height. */
function grow(el: Element | undefined): void {
  if (sizesItself || !(el instanceof HTMLTextAreaElement)) return;
  el.style.height = 'auto';
  el.style.height = `${el.scrollHeight}px`;
}

export interface NotaRiga {
  value: string;
  readonly?: boolean;
  maxlength?: number;
  /** Called with the field's text as it is typed. */
  input?: (text: string) => void;
  /** Called with the field's text when it loses the focus. */
  blur?: (text: string) => void;
}

/** The note field of an order's line. */
export function notaRigaField(o: NotaRiga): TemplateResult {
  const text = (ev: Event): string => (ev.target as HTMLTextAreaElement).value;
  return html`<textarea
    class="mv-nota-campo"
    rows="1"
    aria-label="Nota articolo"
    placeholder=${o.readonly ? nothing : 'Scrivi una nota articolo...'}
    maxlength=${o.maxlength ?? nothing}
    ?readonly=${o.readonly}
    .value=${live(o.value)}
    ${ref(grow)}
    @input=${(ev: Event) => {
      grow(ev.target as Element);
      o.input?.(text(ev));
    }}
    @blur=${(ev: Event) => o.blur?.(text(ev))}
  ></textarea>`;
}

/** A guess at the height of a line, with its note field when it has one. */
export function lineHeight(e: SelectedEntry, nota: boolean): number {
  return 150 + (e.omg !== null ? 21 : 0) + (e.sconto !== null ? 21 : 0) + (nota ? 50 : 0);
}

/**
 * The keys of one list's lines: a line keeps its key (and its measured height) for as long as
 * the order keeps the line, through its changes.
 */
function lineKeys(): (e: SelectedEntry) => number {
  const keys = new WeakMap<object, number>();
  let last = 0;
  return (e) => {
    const line = lineOrigin(e.line);
    let k = keys.get(line);
    if (k === undefined) {
      k = ++last;
      keys.set(line, k);
    }
    return k;
  };
}

/**
 * Draws an order's lines through a virtual list in the element `host` of the screen: a big order
 * draws only the lines in view. Each redraw of the screen hands the list the lines as `view`
 * gives them then; the list starts over when the screen draws a new host.
 */
export function drawLines(s: LitScreen, host: string, view: () => LinesView | undefined): void {
  let list: VirtualList<SelectedEntry> | undefined;
  let at: Element | null = null;
  let current: LinesView | undefined;
  const key = lineKeys();
  const draw = s.update.bind(s);
  s.update = () => {
    draw();
    const el = s.el.querySelector<HTMLElement>(host);
    current = view();
    if (el !== at) {
      list?.destroy();
      list = undefined;
      at = el;
    }
    const content = s.el.querySelector('ion-content');
    if (!el || !current || !content) return;
    if (!list) {
      list = new VirtualList<SelectedEntry>({
        content: content as HTMLElement & { getScrollElement(): Promise<HTMLElement> },
        host: el,
        measured: true,
        // A small order draws whole; a big one the lines in view and a screenful around them.
        overscan: 16,
        size: (e) => current?.size(e) ?? 0,
        row: (e) => current?.row(e) ?? html``,
        key,
        empty: () => current?.empty() ?? html``,
      });
      void list.mount();
    }
    // The screen scrolls as a whole: the lines never take it back to the top.
    list.setItems(current.entries, { keepScroll: true });
  };
}
