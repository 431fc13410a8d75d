// Agent list (`/agenti/`) and agent change (`/modifica-agenti/`).

import { html, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { person } from 'ionicons/icons';
import { defineCustomElement as toggle } from '@ionic/core/components/ion-toggle.js';
import {
  COD_MAX,
  EditAgente,
  EMAIL_MAX,
  InitEditAgente,
  leaveAgenteForm,
  leaveAgentiView,
  NOME_MAX,
  ROUTE_AGENTI,
  ROUTE_EDIT_AGENTE,
  setAgenteForm,
  setAgentiView,
  Vazudi,
  type AgenteField,
  type AgenteForm,
  type AgenteValues,
} from '../agents/agents';
import type { Agente } from '../protocol/layouts';
import { isSuperAgent } from '../protocol/flags';
import { navigate } from '../shell/navigation';
import { registerRoute } from '../shell/routes';
import { backBar, LitScreen, menuBar, saveBar, saveButton } from '../ui/page';
import { fieldErrorText } from '../ui/validation';
import './agents.css';

/**
 * Draws and registers two screens: the list of agents and the form that changes one of them.
 * Before showing, each hands the agents module an object through which the module can reach it, a
 * view that takes rows or a form that is read, filled and marked, and on leaving it passes that
 * same object again. A click on a row leads from the list to the form with the agent's id as the
 * route parameter.
 */
function row(a: Agente): TemplateResult {
  const id = a.id ?? '';
  return html`<ion-item
    button
    detail="false"
    class="mv-agent-item"
    data-id=${id}
    @click=${() => navigate(ROUTE_EDIT_AGENTE, { idage: id })}
  >
    <div slot="start" class="mv-agent-icon ${isSuperAgent(a.superage) ? 'mv-super' : ''}">
      <ion-icon .icon=${person}></ion-icon>
    </div>
    <ion-label>${a.nome ?? ''}</ion-label>
    <ion-note slot="end">Modifica</ion-note>
  </ion-item>`;
}

registerRoute({
  path: ROUTE_AGENTI,
  create() {
    let rows: readonly Agente[] = [];
    const s = new LitScreen(
      () =>
        html`${menuBar('Agenti')}
          <ion-content>
            <ion-list class="mv-agent-list">${rows.map(row)}</ion-list>
          </ion-content>`,
    );
    s.update();
    const view = {
      show(r: readonly Agente[]) {
        rows = r;
        s.update();
      },
    };
    s.beforeShow = () => {
      // Vazudi gets no callback here, so rows reach the screen only through the registered view;
      // registering first gives even an immediate answer a place to go.
      setAgentiView(view);
      Vazudi();
    };
    s.beforeLeave = () => leaveAgentiView(view);
    return s;
  },
});

/**
 * The template and the lookup in input() both build ids here, so they cannot drift apart: 'nome'
 * gives mv-age-nome in both.
 */
const fieldId = (k: 'cod' | AgenteField): string => `mv-age-${k}`;
const SUPER_ID = 'mv-age-super';

/**
 * Takes off the two classes that markInvalid adds, from the field the listener sits on. The field
 * counts as unmarked from the first keystroke, before its new text has been checked.
 */
function clearMark(e: Event): void {
  (e.currentTarget as HTMLElement).classList.remove('ion-invalid', 'ion-touched');
}

/**
 * Ionic puts the new text in the event's detail. A null or missing value becomes an empty string,
 * so the form values stay strings.
 */
const typed = (e: Event): string =>
  String((e as CustomEvent<{ value?: unknown }>).detail?.value ?? '');

registerRoute({
  path: ROUTE_EDIT_AGENTE,
  create(params) {
    toggle();
    const idage = typeof params.idage === 'string' ? params.idage : '';
    // Only the id is passed on, so what the user typed has to be read through the registered
    // form's values().
    const save = (): void => EditAgente(idage);
    // The fields as typed; the code goes back as it was filled (a number field shows nothing
    // for a code with letters).
    let values: AgenteValues = { cod: '', nome: '', email: '', superage: false };
    const s = new LitScreen(
      () =>
        html`${backBar(
            'Modifica Agente',
            saveButton(save),
            undefined,
            saveBar('mv-age-save', save),
          )}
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
              <ion-item>
                <ion-input
                  id=${fieldId('nome')}
                  class="mv-required"
                  label="Nome"
                  label-placement="stacked"
                  placeholder="Nome"
                  type="text"
                  maxlength=${NOME_MAX}
                  required
                  .value=${live(values.nome)}
                  @ionInput=${(e: Event) => {
                    values = { ...values, nome: typed(e) };
                    clearMark(e);
                  }}
                ></ion-input>
              </ion-item>
              <ion-item>
                <ion-input
                  id=${fieldId('email')}
                  class="mv-required"
                  label="E-mail"
                  label-placement="stacked"
                  placeholder="E-mail"
                  type="email"
                  inputmode="email"
                  maxlength=${EMAIL_MAX}
                  required
                  .value=${live(values.email)}
                  @ionInput=${(e: Event) => {
                    values = { ...values, email: typed(e) };
                    clearMark(e);
                  }}
                ></ion-input>
              </ion-item>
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
    s.update();

    const input = (k: 'cod' | AgenteField) =>
      s.el.querySelector(`#${fieldId(k)}`) as HTMLIonInputElement | null;
    const form: AgenteForm = {
      values: () => ({ ...values }),
      // Typing changes values without a redraw, so the last drawn text can differ from the field.
      // The live directive compares with the field itself: drawn 'A', typed 'AB', filled again
      // with 'A', the field does go back to 'A', where a plain binding would see no change and
      // skip it.
      fill(v) {
        values = { ...v };
        s.update();
      },
      markInvalid(fields) {
        for (const k of fields) {
          const e = input(k);
          if (!e) continue;
          // Any key other than 'nome' gets the e-mail rule, so a new kind of field needs a case of
          // its own here.
          const rule =
            k === 'nome'
              ? ({ kind: 'text', max: NOME_MAX } as const)
              : ({ kind: 'email', max: EMAIL_MAX } as const);
          e.errorText = fieldErrorText({ required: true, ...rule }, values[k]);
          // Ionic shows a field's error text only while both classes are present.
          e.classList.add('ion-invalid', 'ion-touched');
        }
      },
    };

    // The agent is loaded on the first showing only; loading again on a return would overwrite
    // edits not yet saved. The form is registered on each showing, and before the load, which is
    // given just the id.
    let first = true;
    s.beforeShow = () => {
      setAgenteForm(form);
      if (first) InitEditAgente(idage);
      first = false;
    };
    s.beforeLeave = () => leaveAgenteForm(form);
    return s;
  },
});
