// What the order screens and their pickers share: the components they use, going back to the
// order screen, and keeping a screen in step with the order while it is in the stack.

import { html, type TemplateResult } from 'lit-html';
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
import { onOrderChanged } from '../orderentry/order';
import { ORDER_SCREENS } from '../orderentry/orderscreen';
import { onOrderView } from '../orderentry/parties';
import { goBack } from '../shell/navigation';
import { look } from '../ui/ionic';
import type { LitScreen } from '../ui/page';

let defined = false;

export function defineOrderComponents(): void {
  if (defined) return;
  defined = true;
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

/**
 * Keeps a screen in step with the order while it is in the stack: a change redraws it at once
 * when it is in front, or when it shows again when covered. The subscriptions end when the
 * screen leaves the DOM.
 */
export function followOrder(s: LitScreen, refresh: () => void = () => undefined): void {
  let front = false;
  let stale = false;
  const redraw = (): void => {
    if (front) {
      refresh();
      s.update();
    } else stale = true;
  };
  const offs = [onOrderChanged(redraw, 'liste'), onOrderView(redraw)];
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
          slot="end"
          class="mv-mark"
          color="primary"
          .icon=${checkmarkSharp}
        ></ion-icon>`
      : html``;
  }
  return html`<ion-icon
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
