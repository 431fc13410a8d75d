// New customer (`/nuovo-cliente/`) and customer change (`/modifica-cliente/`): one form, two saves.

import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { defineCustomElement as textarea } from '@ionic/core/components/ion-textarea.js';
import { ROUTE_EDIT, ROUTE_NEW } from '../customers/card';
import {
  AddCliente,
  CLIENTE_FIELDS,
  EditCliente,
  emptyValues,
  InitEditCliente,
  setClienteForm,
  type ClienteForm,
  type ClienteValues,
  type FieldDef,
  type FieldKey,
} from '../customers/edit';
import { registerRoute } from '../shell/routes';
import { backBar, LitScreen, saveButton } from '../ui/page';
import { fieldErrorText } from '../ui/validation';

/**
 * Draws one Ionic form that serves both creating and changing a customer; the mode picks the
 * title, the save function and whether `piv` is locked. Typed text goes into the `values` kept by
 * each `formScreen` call, without a redraw. The save functions take no arguments: the customers
 * module works through the `ClienteForm` object, which is registered before the screen shows and
 * withdrawn when it leaves. That object copies values out, fills them in and marks refused fields
 * directly on the elements. Both routes are registered as the module loads.
 */
type Mode = 'new' | 'edit';

const SECTIONS = ['Dati Fatturazione', 'Contatti', 'Nota'] as const;
/**
 * Note fields return earlier in `fieldView` with their own textarea, so the `note` entry only
 * completes the lookup by kind.
 */
const INPUT_TYPE = { text: 'text', number: 'number', tel: 'tel', email: 'email', note: 'text' };

/**
 * The template writes this id and `el` searches for it, so both must keep using this one function.
 */
const fieldId = (k: FieldKey): string => `mv-cli-${k}`;

/**
 * The error classes are put on the element by `markInvalid` and are not part of the template, so
 * they must be taken off the element as well.
 */
function clearMark(e: Event): void {
  (e.currentTarget as HTMLElement).classList.remove('ion-invalid', 'ion-touched');
}

/** A field showing `value`; `typed` takes each change. */
function fieldView(
  f: FieldDef,
  mode: Mode,
  value: string,
  typed: (text: string) => void,
): TemplateResult {
  // A missing detail or value counts as an empty string, so `values` holds only strings.
  const onInput = (e: Event): void => {
    typed(String((e as CustomEvent<{ value?: unknown }>).detail?.value ?? ''));
    clearMark(e);
  };
  // Shown in capitals, sent as typed; the new form's telephone keeps its own case.
  const caps = !(f.kind === 'tel' && mode === 'new');
  // This string depends only on the field and the mode, so it is the same at each redraw. lit-html
  // then leaves the attribute alone, and error classes added by hand survive; putting changing
  // state in here would wipe them.
  const cls = `mv-cli-field${caps ? ' mv-caps' : ''}${f.required ? ' mv-required' : ''}`;
  if (f.kind === 'note') {
    return html`<ion-item lines="none">
      <ion-textarea
        id=${fieldId(f.key)}
        class=${cls}
        placeholder="Scrivi una nota..."
        maxlength=${f.max}
        auto-grow
        rows="3"
        .value=${live(value)}
        @ionInput=${onInput}
      ></ion-textarea>
    </ion-item>`;
  }
  // The same key is listed in `form.readOnly` for edit mode; change the two together.
  const readOnly = mode === 'edit' && f.key === 'piv';
  return html`<ion-item>
    <ion-input
      id=${fieldId(f.key)}
      class=${cls}
      label=${f.label}
      label-placement="stacked"
      placeholder="..."
      type=${INPUT_TYPE[f.kind]}
      inputmode=${f.kind === 'number' ? 'numeric' : f.kind === 'tel' ? 'tel' : f.kind === 'email' ? 'email' : 'text'}
      maxlength=${f.kind === 'number' ? nothing : f.max}
      max=${f.kind === 'number' ? f.max : nothing}
      ?required=${f.required}
      ?readonly=${readOnly}
      .clearInput=${!readOnly}
      .value=${live(value)}
      @ionInput=${onInput}
    ></ion-input>
  </ion-item>`;
}

function formScreen(mode: Mode): LitScreen {
  textarea();
  const save = (): void => (mode === 'new' ? AddCliente() : EditCliente());
  // The fields as typed, or as the customer's card filled them.
  let values: ClienteValues = emptyValues();
  // No redraw follows, so lit-html does not know what was typed. That is why the inputs bind
  // through `live`: if "Rossi" was drawn, the user typed "Rossini" and `fill` brings "Rossi"
  // again, a plain binding would see no change and leave "Rossini" on screen.
  const typed = (k: FieldKey) => (text: string) => {
    values = { ...values, [k]: text };
  };
  const s = new LitScreen(
    () =>
      html`${backBar(
          mode === 'new' ? 'Nuovo Cliente' : 'Modifica Cliente',
          saveButton(save),
          undefined,
          html`<ion-toolbar class="mv-cli-save-bar">
            <ion-buttons slot="end">
              <ion-button class="mv-cli-save" @click=${save}>Salva Cliente</ion-button>
            </ion-buttons>
          </ion-toolbar>`,
        )}
        <ion-content class="mv-cli-form">
          ${SECTIONS.map(
            (sec) =>
              html`<ion-list>
                <ion-list-header>${sec}</ion-list-header>
                ${CLIENTE_FIELDS.filter((f) => f.section === sec).map((f) =>
                  fieldView(f, mode, values[f.key], typed(f.key)),
                )}
              </ion-list>`,
          )}
        </ion-content>`,
  );
  s.update();

  const el = (k: FieldKey) =>
    s.el.querySelector(`#${fieldId(k)}`) as HTMLIonInputElement | HTMLIonTextareaElement | null;
  const form: ClienteForm = {
    // Hands out a copy, so a caller that changes it does not alter the form.
    values: () => ({ ...values }),
    fill(v) {
      values = { ...v };
      s.update();
    },
    markInvalid(keys) {
      for (const k of keys) {
        const e = el(k);
        const def = CLIENTE_FIELDS.find((f) => f.key === k);
        // A key with no drawn element or no definition is skipped, and the remaining keys are
        // still marked.
        if (!e || !def) continue;
        // The text is worked out from the current value, so one field can show different errors on
        // successive saves.
        e.errorText = fieldErrorText(def, values[k]);
        e.classList.add('ion-invalid', 'ion-touched');
      }
    },
    scrollTop(ms) {
      void (s.el.querySelector('ion-content') as HTMLIonContentElement | null)?.scrollToTop(ms);
    },
    ...(mode === 'edit' ? { readOnly: new Set<FieldKey>(['piv']) } : {}),
  };

  let first = true;
  s.beforeShow = () => {
    // `InitEditCliente` gets no form as argument, so the form has to be registered before it is
    // called.
    setClienteForm(form);
    // Only the first showing loads the customer. Coming back to the same screen keeps what was
    // typed, which a second load could overwrite.
    if (first && mode === 'edit') InitEditCliente();
    first = false;
  };
  s.beforeLeave = () => setClienteForm(undefined);
  return s;
}

registerRoute({ path: ROUTE_NEW, create: () => formScreen('new') });
registerRoute({ path: ROUTE_EDIT, create: () => formScreen('edit') });
