// Pull to refresh at the top of a list. An arrow rather than the native spinner keeps the pull
// distance of 55 in both looks (the native refresher ignores it).
import { html, type TemplateResult } from 'lit-html';
import { arrowDown } from 'ionicons/icons';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';

export function defineRefresherComponents(): void {
  defineRefresher();
  defineRefresherContent();
}

/** `load` gets the function that ends the pull; it must call it whatever the outcome. */
export function pullToRefresh(load: (done: () => void) => void): TemplateResult {
  return html`<ion-refresher
    slot="fixed"
    pull-min="55"
    @ionRefresh=${(e: Event) => {
      const r = e.target as HTMLIonRefresherElement;
      load(() => void r.complete());
    }}
  >
    <ion-refresher-content .pullingIcon=${arrowDown}></ion-refresher-content>
  </ion-refresher>`;
}
