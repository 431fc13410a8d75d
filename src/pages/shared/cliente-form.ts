// The customer form of the new customer and customer change screens: one form, two saves.

import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { classMap } from 'lit-html/directives/class-map.js';
import { defineCustomElement as textarea } from '@ionic/core/components/ion-textarea.js';
import {
  AddCliente,
  CLIENTE_FIELDS,
  EditCliente,
  emptyValues,
  InitEditCliente,
  type ClienteValues,
  type FieldDef,
  type FieldKey,
} from '../../customers/edit';
import { formBar, LitScreen } from './page';
import { fieldErrorText } from '../../ui/validation';
import './cliente-form.css';
import './fields.css';

export type Mode = 'new' | 'edit';

const SECTIONS = ['Dati Fatturazione', 'Contatti', 'Nota'] as const;
/**
 * The `note` entry only completes the map: `fieldView` returns a textarea for notes before reading
 * it.
 */
const INPUT_TYPE = { text: 'text', number: 'number', tel: 'tel', email: 'email', note: 'text' };

const fieldId = (k: FieldKey): string => `mv-cli-${k}`;

/** A field showing `value`, marked with `error` when a save refused it; `typed` takes each change. */
function fieldView(
  f: FieldDef,
  mode: Mode,
  value: string,
  error: string | undefined,
  typed: (text: string) => void,
): TemplateResult {
  const onInput = (e: Event): void =>
    typed(String((e as CustomEvent<{ value?: unknown }>).detail?.value ?? ''));
  // Shown in capitals, sent as typed; the new form's telephone keeps its own case.
  const caps = !(f.kind === 'tel' && mode === 'new');
  // Ionic shows the error text only when a field is both invalid and touched, so the two classes
  // go on and off together.
  const cls = classMap({
    'mv-cli-field': true,
    'mv-caps': caps,
    'mv-required': f.required,
    'ion-invalid': error !== undefined,
    'ion-touched': error !== undefined,
  });
  if (f.kind === 'note') {
    return html`<ion-item lines="none">
      <ion-textarea
        id=${fieldId(f.key)}
        class=${cls}
        placeholder="Scrivi una nota..."
        aria-label=${f.label}
        maxlength=${f.max}
        auto-grow
        rows="3"
        .errorText=${error ?? ''}
        .value=${live(value)}
        @ionInput=${onInput}
      ></ion-textarea>
    </ion-item>`;
  }
  // `piv` can be typed for a new customer but not changed on an existing one. The clear button
  // goes too, since it would offer to empty a fixed field.
  const readOnly = mode === 'edit' && f.key === 'piv';
  // Browsers ignore `maxlength` on number inputs, so the limit goes to `max` there and bounds the
  // value, not the digits. With `f.max` at 50, a text field takes 50 characters while a number
  // field accepts values up to 50. `nothing` leaves the other attribute out.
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
      .errorText=${error ?? ''}
      .value=${live(value)}
      @ionInput=${onInput}
    ></ion-input>
  </ion-item>`;
}

/**
 * `values` and `marked` are the whole state of the form. Typing updates them through `typed`, a
 * save reads `values`, and a refused save fills `marked` for the next draw.
 */
export function formScreen(mode: Mode): LitScreen {
  textarea();
  // The fields as typed, or as the customer's card filled them.
  let values: ClienteValues = mode === 'edit' ? InitEditCliente() : emptyValues();
  // The fields a refused save marked, with the text each shows; typing in one clears its mark.
  let marked: Partial<Record<FieldKey, string>> = {};
  const save = (): void => {
    // The save gets a copy, so it cannot alter the form's own values. A falsy result means nothing
    // was refused, and the marks and the drawing stay as they are.
    const refused = (mode === 'new' ? AddCliente : EditCliente)({ ...values }, s);
    if (!refused) return;
    // Marks start over at each refusal, so a field corrected since the last one loses its mark. A
    // refused key with no field definition is skipped, as there is no text to show for it.
    marked = {};
    for (const k of refused.invalid) {
      const def = CLIENTE_FIELDS.find((f) => f.key === k);
      if (def) marked[k] = fieldErrorText(def, values[k]);
    }
    s.update();
    void (s.el.querySelector('ion-content') as HTMLIonContentElement | null)?.scrollToTop(
      refused.scrollMs,
    );
  };
  // Called with a key while drawing, it returns that field's listener. The redraw happens only if
  // the field was marked: the first keystroke after a refusal clears the error, and the following
  // ones just store the text.
  const typed = (k: FieldKey) => (text: string) => {
    values = { ...values, [k]: text };
    if (k in marked) {
      // Copies every mark except this field's; `_` takes the removed text, which is not used.
      const { [k]: _, ...rest } = marked;
      marked = rest;
      s.update();
    }
  };
  const s = new LitScreen(
    () =>
      html`${formBar(mode === 'new' ? 'Nuovo Cliente' : 'Modifica Cliente', save, {
          cls: 'mv-cli-save-bar',
          button: 'mv-cli-save',
          label: 'Salva Cliente',
        })}
        <ion-content class="mv-cli-form">
          ${SECTIONS.map(
            (sec) =>
              html`<ion-list>
                <ion-list-header>${sec}</ion-list-header>
                ${CLIENTE_FIELDS.filter((f) => f.section === sec).map((f) =>
                  fieldView(f, mode, values[f.key], marked[f.key], typed(f.key)),
                )}
              </ion-list>`,
          )}
        </ion-content>`,
  );
  // No `beforeShow` is set here, so the values taken at creation, with the changes typed since,
  // are what later draws show.
  s.update();

  return s;
}
