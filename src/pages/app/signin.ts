// The two sign-in screens, which lie over the whole app: the start screen and the
// verification-code screen.

import { html, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import logoUrl from './logo.svg';
import { CODE_ID, EMAIL_ID } from './app-view';
import { backBar } from '../shared/page';
import { CODE_MAX, EMAIL_MAX, Login, LoginSendCode } from '../../shell/login';

// The two fields as typed. The window empties the code each time the code screen opens or the
// sign-in ends.
let email = '';
let code = '';

export function clearCode(): void {
  code = '';
}

const typed = (e: Event): string =>
  String((e as CustomEvent<{ value?: unknown }>).detail?.value ?? '');

/** A field of the sign-in screens: Enter runs `action`; typing keeps the text and clears the mark. */
function field(f: {
  id: string;
  type: string;
  autocomplete: string;
  placeholder: string;
  /** What a screen reader calls the field; the placeholder goes once something is typed. */
  label: string;
  max: number;
  value: string;
  action: () => void;
  typed: (text: string) => void;
}): TemplateResult {
  return html`<ion-input
    id=${f.id}
    type=${f.type}
    inputmode=${f.type}
    autocomplete=${f.autocomplete}
    placeholder=${f.placeholder}
    aria-label=${f.label}
    maxlength=${f.max}
    required
    clear-input
    fill="outline"
    class="mv-field"
    .value=${live(f.value)}
    @keydown=${(e: KeyboardEvent) => {
      if (e.key === 'Enter') f.action();
    }}
    @ionInput=${(e: Event) => {
      f.typed(typed(e));
      (e.currentTarget as HTMLElement).classList.remove('ion-invalid');
    }}
  ></ion-input>`;
}

const sendCode = (): void => LoginSendCode(email);
const signIn = (): void => Login(email, code);

export function startScreen(): TemplateResult {
  return html`<ion-header>
      <ion-toolbar
        ><div class="mv-logo-bar"><img src=${logoUrl} alt="Mirvo Vazudi" /></div
      ></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <div class="mv-form">
        <h2 class="mv-heading">Benvenuto su Mirvo Vazudi.</h2>
        ${field({
          id: EMAIL_ID,
          type: 'email',
          autocomplete: 'email',
          placeholder: 'E-mail',
          label: 'E-mail',
          max: EMAIL_MAX,
          value: email,
          action: sendCode,
          typed: (t) => (email = t),
        })}
        <ion-button expand="block" class="mv-accedi" @click=${sendCode}>Accedi</ion-button>
      </div>
    </ion-content>`;
}

export function codeScreen(onBack: () => void): TemplateResult {
  return html`${backBar('Codice Verifica', undefined, onBack)}
    <ion-content class="ion-padding">
      <div class="mv-form">
        <p>Digita il codice di verifica ricevuto tramite e-mail.</p>
        ${field({
          id: CODE_ID,
          type: 'tel',
          autocomplete: 'one-time-code',
          placeholder: 'Codice di verifica',
          label: 'Codice di verifica',
          max: CODE_MAX,
          value: code,
          action: signIn,
          typed: (t) => (code = t),
        })}
        <ion-button expand="block" class="mv-conferma" @click=${signIn}>Conferma</ion-button>
      </div>
    </ion-content>`;
}
