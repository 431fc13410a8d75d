// Agent change (`/modifica-agenti/`).

import { html, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { classMap } from 'lit-html/directives/class-map.js';
import { defineCustomElement as toggle } from '@ionic/core/components/ion-toggle.js';
import {
  COD_MAX,
  EditAgente,
  EMAIL_MAX,
  InitEditAgente,
  NOME_MAX,
  type AgenteField,
  type AgenteValues,
} from '../../agents/agents';
import type { ROUTES, ScreenFactory } from '../../shell/routes';
import { backBar, LitScreen, saveBar, saveButton } from '../shared/page';
import { fieldErrorText } from '../../ui/validation';
import '../shared/fields.css';
import './modifica-agenti.css';

/**
 * Changes one agent: the fields are filled from the id in the route before the first draw, and
 * saving hands a copy of them to `EditAgente`. That call returns the refused fields, and their
 * texts are kept in `marked`, from which the template draws the errors. Typing updates `values`
 * and takes that field's mark away. The code field is locked, so its value goes back unchanged.
 */
const fieldId = (k: 'cod' | AgenteField): string => `mv-age-${k}`;
const SUPER_ID = 'mv-age-super';

/**
 * A missing detail or value becomes an empty string, so the required fields always hold a string.
 */
const typed = (e: Event): string =>
  String((e as CustomEvent<{ value?: unknown }>).detail?.value ?? '');

/**
 * Both the input length limit and the error text come from this table, so the message cannot
 * disagree with the limit of the field.
 */
const RULES = {
  nome: { required: true, kind: 'text', max: NOME_MAX },
  email: { required: true, kind: 'email', max: EMAIL_MAX },
} as const;

export const modificaAgentiScreen: ScreenFactory<typeof ROUTES.modificaAgenti> = (params) => {
  toggle();
  // A missing or non-string id becomes an empty string, which is then used for both loading and
  // saving.
  const idage = typeof params.idage === 'string' ? params.idage : '';
  // The fields as typed; the code goes back as it was filled (a number field shows nothing
  // for a code with letters).
  let values: AgenteValues = { cod: '', nome: '', email: '', superage: false };
  // The fields a refused save marked, with the text each shows; typing in one clears its mark.
  let marked: Partial<Record<AgenteField, string>> = {};
  const save = (): void => {
    const refused = EditAgente(idage, { ...values }, s);
    // An empty list means no field was refused, so there is nothing to mark or redraw.
    if (refused.length === 0) return;
    // The whole record is replaced, not added to: if the last save refused both fields and this
    // one only `email`, the mark on `nome` goes. The text is worked out from the value at this
    // moment and stays fixed until the next save or the next typing in that field.
    marked = Object.fromEntries(refused.map((k) => [k, fieldErrorText(RULES[k], values[k])]));
    s.update();
  };
  // The error classes depend on whether the key is present in `marked`, not on its text, so typing
  // has to remove the key; setting an empty text would leave the field red. The redraw happens
  // only when there was a mark to remove, so ordinary typing causes none, and `live` compares with
  // what the input really holds.
  const required = (k: AgenteField, label: string, type: 'text' | 'email'): TemplateResult =>
    html`<ion-item>
      <ion-input
        id=${fieldId(k)}
        class=${classMap({ 'mv-required': true, 'ion-invalid': k in marked, 'ion-touched': k in marked })}
        label=${label}
        label-placement="stacked"
        placeholder=${label}
        type=${type}
        inputmode=${type === 'email' ? 'email' : 'text'}
        maxlength=${RULES[k].max}
        required
        .errorText=${marked[k] ?? ''}
        .value=${live(values[k])}
        @ionInput=${(e: Event) => {
          values = { ...values, [k]: typed(e) };
          if (k in marked) {
            const { [k]: _, ...rest } = marked;
            marked = rest;
            s.update();
          }
        }}
      ></ion-input>
    </ion-item>`;
  const s = new LitScreen(
    () =>
      html`${backBar('Modifica Agente', saveButton(save), undefined, saveBar('mv-age-save', save))}
        <ion-content class="mv-age-form">
          <ion-list>
            <ion-item>
              <ion-input
                id=${fieldId('cod')}
                label="Codice Agente"
                label-placement="stacked"
                placeholder="Codice Agente"
                type="number"
                maxlength=${COD_MAX}
                readonly
                disabled
                .value=${live(values.cod)}
              ></ion-input>
            </ion-item>
            ${required('nome', 'Nome', 'text')} ${required('email', 'E-mail', 'email')}
            <ion-item>
              <ion-toggle
                id=${SUPER_ID}
                .checked=${live(values.superage)}
                @ionChange=${(e: Event) => {
                  const on = (e as CustomEvent<{ checked: boolean }>).detail.checked;
                  values = { ...values, superage: on };
                }}
                >Super Agente</ion-toggle
              >
            </ion-item>
          </ion-list>
        </ion-content>`,
  );
  // Filled once, at creation. There is no `beforeShow` here, so showing the same screen again
  // keeps what was typed.
  values = InitEditAgente(idage);
  s.update();
  return s;
};
