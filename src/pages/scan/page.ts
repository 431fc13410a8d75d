// The scan screen (`/scan/`): a bar code reader types the code into the focused field and ends
// it with Enter; each code adds the quantity of the stepper to its article's line.

import { html } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { add, remove } from 'ionicons/icons';
import { ROUTES, type ScreenFactory } from '../../shell/routes';
import { backToOrderScreen } from '../shared/order-common';
import { ui } from '../../platform/ui-port';
import { LitScreen, backBar } from '../shared/page';
import { scanCodice, scanStep } from '../../orderentry/pickers';
import { cartLabel, defineOrderArticleComponents, linkBar } from '../shared/picker-view';

export const SCAN_QTA_ID = 'mv-scan-qta';
export const SCAN_EAN_ID = 'mv-scan-ean';
const NOTA =
  'NB: Assicurati che il cursore sia posizionato sul campo "Codice EAN" prima di scannerizzare il codice a barre del prodotto.';

/** A button that steps once when pressed and keeps stepping while held. */
function holdButton(label: string, icon: string, step: () => void): ReturnType<typeof html> {
  let wait: ReturnType<typeof setTimeout> | undefined;
  let repeat: ReturnType<typeof setInterval> | undefined;
  const stop = (): void => {
    clearTimeout(wait);
    clearInterval(repeat);
  };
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
    ><ion-icon aria-hidden="true" slot="icon-only" .icon=${icon}></ion-icon
  ></ion-button>`;
}

export const scanScreen: ScreenFactory<typeof ROUTES.scan> = () => {
  defineOrderArticleComponents();
  // The two fields' texts, kept here as they are typed.
  let qta = '1';
  let ean = '';
  const typed = (e: Event): string =>
    String((e as CustomEvent<{ value?: unknown }>).detail?.value ?? '');
  const focusCode = (): void => {
    // Only while the screen is in front: leaving it blurs the quantity field too.
    if (s.el.isConnected && !s.el.classList.contains('ion-page-hidden'))
      void (s.el.querySelector(`#${SCAN_EAN_ID}`) as HTMLIonInputElement | null)?.setFocus();
  };
  const stepQta = (delta: number): void => {
    qta = scanStep(qta, delta);
    s.update();
  };
  const onCodeKey = (e: KeyboardEvent): void => {
    if (e.key !== 'Enter') return;
    // The reader's Enter belongs to this field: the keyboard stays and the next code follows.
    e.stopPropagation();
    e.preventDefault();
    const code = ean;
    if (code === '') return;
    const alert = scanCodice(code, qta);
    if (alert !== undefined) ui.alert(alert);
    qta = '1';
    ean = '';
    s.update();
    focusCode();
  };
  const s = new LitScreen(
    () =>
      html`${backBar('Scan')}
        <ion-content class="mv-scan">
          <ion-list>
            <ion-list-header><ion-label>Seleziona quantità</ion-label></ion-list-header>
            <div class="mv-qs-stepper" role="listitem">
              ${holdButton('Meno', remove, () => stepQta(-1))}
              <ion-input
                id=${SCAN_QTA_ID}
                inputmode="decimal"
                aria-label="Quantità"
                .value=${live(qta)}
                @ionInput=${(e: Event) => (qta = typed(e))}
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
                .value=${live(ean)}
                @ionInput=${(e: Event) => (ean = typed(e))}
                @keydown=${onCodeKey}
              ></ion-input>
            </ion-item>
          </ion-list>
          <p class="mv-scan-nota">${NOTA}</p>
        </ion-content>
        ${linkBar(cart.text(), () => void backToOrderScreen())}`,
  );
  const cart = cartLabel(s, 'Conferma');
  s.update();
  s.beforeShow = () => {
    cart.write();
    qta = '1';
    s.update();
    focusCode();
  };
  s.afterShow = focusCode;
  return s;
};
