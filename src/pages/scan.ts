// The scan screen (`/scan/`): a bar code reader types the code into the focused field and ends
// it with Enter; each code adds the quantity of the stepper to its article's line.

import { html } from 'lit-html';
import { add, remove } from 'ionicons/icons';
import { registerRoute } from '../shell/routes';
import { backToOrderScreen } from './order-common';
import { ui } from '../platform/ui-port';
import { LitScreen, backBar } from '../ui/page';
import { onCarrello, WriteConfermaSelArt } from '../orderentry/order';
import { scanCodice, scanStep } from '../orderentry/pickers';
import { defineOrderArticleComponents, linkBar, ROUTE_SCAN, whileInStack } from './picker-view';

/**
 * The two ids are set in the template and looked up again by `field`, so drawing and lookup stay
 * in step through these constants.
 */
export const SCAN_QTA_ID = 'mv-scan-qta';
export const SCAN_EAN_ID = 'mv-scan-ean';
const NOTA =
  'NB: Assicurati che il cursore sia posizionato sul campo "Codice EAN" prima di scannerizzare il codice a barre del prodotto.';

/** A button that steps once when pressed and keeps stepping while held. */
function holdButton(label: string, icon: string, step: () => void): ReturnType<typeof html> {
  let wait: ReturnType<typeof setTimeout> | undefined;
  let repeat: ReturnType<typeof setInterval> | undefined;
  // A release can come before or after the 400 ms delay has run out, so both timers are cleared.
  // Clearing one that was never set does nothing.
  const stop = (): void => {
    clearTimeout(wait);
    clearInterval(repeat);
  };
  // The press steps once at once; after 400 ms the interval starts, and its first tick comes 100
  // ms later. Held for 950 ms, the button steps at 0, 500, 600, 700, 800 and 900 ms, six times in
  // all. A pointer that slides off the button or is cancelled ends the run as a release does.
  return html`<ion-button
    fill="outline"
    class=${label === 'Meno' ? 'mv-scan-meno' : 'mv-scan-piu'}
    aria-label=${label}
    @pointerdown=${() => {
      stop();
      step();
      wait = setTimeout(() => (repeat = setInterval(step, 100)), 400);
    }}
    @pointerup=${stop}
    @pointerleave=${stop}
    @pointercancel=${stop}
    ><ion-icon slot="icon-only" .icon=${icon}></ion-icon
  ></ion-button>`;
}

registerRoute({
  path: ROUTE_SCAN,
  create() {
    defineOrderArticleComponents();
    let label = 'Conferma';
    // Looks the field up on each call, through `s`, which is assigned further down: it may be
    // called from events and hooks, not while `create` is still above that line. The cast hides a
    // possible null, hence the `?.` in some callers.
    const field = (id: string): HTMLIonInputElement =>
      s.el.querySelector(`#${id}`) as HTMLIonInputElement;
    const valueOf = (id: string): string => String(field(id)?.value ?? '');
    const focusCode = (): void => {
      // Only while the screen is in front: leaving it blurs the quantity field too.
      if (s.el.isConnected && !s.el.classList.contains('ion-page-hidden'))
        void field(SCAN_EAN_ID)?.setFocus();
    };
    // Writes straight to the element without a redraw. The template's `value="1"` is a fixed
    // attribute, so a later `s.update()` leaves the quantity standing in the field alone.
    const stepQta = (delta: number): void => {
      field(SCAN_QTA_ID).value = scanStep(valueOf(SCAN_QTA_ID), delta);
    };
    const onCodeKey = (e: KeyboardEvent): void => {
      if (e.key !== 'Enter') return;
      // The reader's Enter belongs to this field: the keyboard stays and the next code follows.
      e.stopPropagation();
      e.preventDefault();
      const code = valueOf(SCAN_EAN_ID);
      // Enter on an empty field changes nothing: the quantity already set stays for the next code.
      if (code === '') return;
      const alert = scanCodice(code, valueOf(SCAN_QTA_ID));
      if (alert !== undefined) ui.alert(alert);
      // Both fields are reset whether or not `scanCodice` returned a message, so a quantity counts
      // for one code. With 5 in the stepper, the first code goes in with 5 and the next with 1.
      field(SCAN_QTA_ID).value = '1';
      field(SCAN_EAN_ID).value = '';
      focusCode();
    };
    const s = new LitScreen(
      () =>
        html`${backBar('Scan')}
          <ion-content class="mv-scan">
            <ion-list>
              <ion-list-header><ion-label>Seleziona quantità</ion-label></ion-list-header>
              <div class="mv-qs-stepper">
                ${holdButton('Meno', remove, () => stepQta(-1))}
                <ion-input
                  id=${SCAN_QTA_ID}
                  inputmode="decimal"
                  aria-label="Quantità"
                  value="1"
                  @ionBlur=${focusCode}
                ></ion-input>
                ${holdButton('Più', add, () => stepQta(1))}
              </div>
              <ion-item>
                <ion-input
                  id=${SCAN_EAN_ID}
                  placeholder="Codice EAN"
                  aria-label="Codice EAN"
                  clear-input
                  autocomplete="off"
                  @keydown=${onCodeKey}
                ></ion-input>
              </ion-item>
            </ion-list>
            <p class="mv-scan-nota">${NOTA}</p>
          </ion-content>
          ${linkBar(label, () => void backToOrderScreen())}`,
    );
    s.update();
    whileInStack(s.el, () =>
      onCarrello((t) => {
        // The template reads `label` when it draws, so the new text needs the redraw that follows.
        label = t;
        s.update();
      }),
    );
    s.beforeShow = () => {
      WriteConfermaSelArt();
      const q = field(SCAN_QTA_ID);
      if (q) q.value = '1';
      focusCode();
    };
    // `focusCode` does nothing while the page still carries `ion-page-hidden`, so the call in
    // `beforeShow` may have no effect and is repeated once the screen is shown.
    s.afterShow = focusCode;
    return s;
  },
});
