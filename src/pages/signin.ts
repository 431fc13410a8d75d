// The two sign-in screens, which lie over the whole app: the start screen and the
// verification-code screen.

import { html, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import logoUrl from '../ui/logo.svg';
import { CODE_ID, EMAIL_ID } from '../ui/app-view';
import { backBar } from '../ui/page';
import { CODE_MAX, EMAIL_MAX, Login, LoginSendCode } from '../shell/login';

// The two fields as typed. The window empties the code each time the code screen opens or the
// sign-in ends.
let email = '';
let code = '';

/**
 * This changes only the variable and keeps the email. A field already on screen holds its text
 * until codeScreen is rendered again.
 */
export function clearCode(): void {
  code = '';
}

/**
 * A missing or null value becomes the empty text, so email and code stay strings.
 */
const typed = (e: Event): string =>
  String((e as CustomEvent<{ value?: unknown }>).detail?.value ?? '');

function onEnter(action: () => void) {
  return (e: KeyboardEvent): void => {
    if (e.key === 'Enter') action();
  };
}

/**
 * Uses currentTarget, the ion-input the listener sits on, because target may be an element inside
 * it.
 */
function clearInvalid(e: Event): void {
  (e.currentTarget as HTMLElement).classList.remove('ion-invalid');
}

/**
 * Reads email when it runs, not when the screen is drawn, so Enter and the button both pass on the
 * latest text.
 */
const sendCode = (): void => LoginSendCode(email);
const signIn = (): void => Login(email, code);

/**
 * Typing stores the text in email without a redraw. That is why the field is bound through live,
 * which compares with what the element holds now rather than with the last rendered value.
 */
export function startScreen(): TemplateResult {
  return html`<ion-header>
      <ion-toolbar
        ><div class="mv-logo-bar"><img src=${logoUrl} alt="Mirvo Vazudi" /></div
      ></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <div class="mv-form">
        <h2 class="mv-heading">Benvenuto su Mirvo Vazudi.</h2>
        <ion-input
          id=${EMAIL_ID}
          type="email"
          inputmode="email"
          autocomplete="email"
          placeholder="E-mail"
          maxlength=${EMAIL_MAX}
          required
          clear-input
          fill="outline"
          class="mv-field"
          .value=${live(email)}
          @keydown=${onEnter(sendCode)}
          @ionInput=${(e: Event) => {
            email = typed(e);
            clearInvalid(e);
          }}
        ></ion-input>
        <ion-button expand="block" class="mv-accedi" @click=${sendCode}>Accedi</ion-button>
      </div>
    </ion-content>`;
}

/**
 * Suppose the field was rendered empty, "123" was typed and clearCode ran. The next render passes
 * the empty text again, and without live lit-html would see no change and leave "123" standing.
 */
export function codeScreen(onBack: () => void): TemplateResult {
  return html`${backBar('Codice Verifica', undefined, onBack)}
    <ion-content class="ion-padding">
      <div class="mv-form">
        <p>Digita il codice di verifica ricevuto tramite e-mail.</p>
        <ion-input
          id=${CODE_ID}
          type="tel"
          inputmode="tel"
          autocomplete="one-time-code"
          placeholder="Codice di verifica"
          maxlength=${CODE_MAX}
          required
          clear-input
          fill="outline"
          class="mv-field"
          .value=${live(code)}
          @keydown=${onEnter(signIn)}
          @ionInput=${(e: Event) => {
            code = typed(e);
            clearInvalid(e);
          }}
        ></ion-input>
        <ion-button expand="block" class="mv-conferma" @click=${signIn}>Conferma</ion-button>
      </div>
    </ion-content>`;
}
