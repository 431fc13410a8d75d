// The parts the order screens share: the party, note and summary sections, the totals and the
// bottom bar, and a line's texts.

import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import {
  NOTA_ORDINE_MAX,
  NOTA_PLACEHOLDER,
  NOTA_VUOTA,
  scriviNotaOrdine,
} from '../../orderentry/orderscreen';
import {
  MSG_NO_AGENTE,
  MSG_NO_CLIENTE,
  type Indirizzo,
  type OrderView,
} from '../../orderentry/parties';
import { type SelectedEntry } from '../../orderentry/selected';
import { session, withFields } from '../../orderentry/state';
import {
  CalcoloTotale,
  focusInTotale,
  focusOutTotale,
  inputTotale,
  isSolaLettura,
  testoTotale,
  totaleDaInput,
  totaliVuoti,
  type CampoTotale,
  type TotaliView,
} from '../../orders/totals';
import { navigate } from '../../shell/navigation';
import { hasRoute, type ParamArgs, type RoutePath, ROUTES } from '../../shell/routes';
import { LitScreen } from './page';
import { followOrder, pickerEntry } from './order-common';
import './order.css';
import './order-totals.css';

/**
 * Does nothing when hasRoute rejects the path, so a control may point to a screen that is not
 * registered. Tying params to P makes the compiler check that the arguments fit the route.
 */
export function open<P extends RoutePath>(path: P, ...params: ParamArgs<P>): void {
  if (hasRoute(path)) navigate(path, ...params);
}

/**
 * Shared by the customer and delivery boxes, which differ only in cls. An address with an empty
 * lines array shows its title alone.
 */
export function indirizzo(a: Indirizzo, cls: string): TemplateResult {
  return html`<ion-item class=${cls} lines="none">
    <ion-label class="ion-text-wrap">
      <h2>${a.title}</h2>
      ${a.lines.map((l) => html`<p>${l}</p>`)}
    </ion-label>
  </ion-item>`;
}

/**
 * The view p supplies only the options. The chosen value is read from the session's order and
 * written back to it with session.update, so nothing is kept here between draws. A null or
 * undefined selection is stored as an empty string.
 */
export function serieSelect(p: OrderView): TemplateResult {
  return html`<ion-item class="mv-ord-serie">
    <ion-select
      aria-label="Serie numerica"
      interface="action-sheet"
      cancel-text="Annulla"
      .value=${session.order.glb_OrdSnSelected}
      @ionChange=${(e: Event) => session.update(withFields({ glb_OrdSnSelected: String((e.target as HTMLIonSelectElement).value ?? '') }))}
    >
      ${p.serie.map(
        (o) => html`<ion-select-option .value=${o.value}>${o.label}</ion-select-option>`,
      )}
    </ion-select>
  </ion-item>`;
}

/**
 * Editing adds the picker entry above the name; the name itself is drawn either way. An empty
 * agenteNome shows MSG_NO_AGENTE in the placeholder style.
 */
export function agenteSection(p: OrderView, editable: boolean): TemplateResult | typeof nothing {
  if (!p.agenteVisible) return nothing;
  return html`<ion-list class="mv-ord-agente" inset>
    <ion-list-header><ion-label>Agente</ion-label></ion-list-header>
    ${editable ? pickerEntry('Agente', 'mv-ord-agente-pick', () => open(ROUTES.selezionaAgente)) : ''}
    <ion-item class="mv-ord-agente-nome" lines="none">
      <ion-label class=${p.agenteNome ? '' : 'mv-placeholder'}
        >${p.agenteNome || MSG_NO_AGENTE}</ion-label
      >
    </ion-item>
  </ion-list>`;
}

/**
 * Both branches put mv-ord-cliente-box on the item, so styles and lookups by that class work with
 * or without a customer.
 */
export function clienteBox(p: OrderView): TemplateResult {
  const c = p.cliente;
  return c
    ? indirizzo(c, 'mv-ord-cliente-box')
    : html`<ion-item class="mv-ord-cliente-box" lines="none">
        <ion-label class="mv-placeholder">${MSG_NO_CLIENTE}</ion-label>
      </ion-item>`;
}

/**
 * Unlike clienteBox, there is no fallback text here: p.consegna has to be an address whenever this
 * section is drawn.
 */
export function consegnaSection(p: OrderView, editable: boolean): TemplateResult {
  return html`<ion-list class="mv-ord-consegna" inset>
    <ion-list-header><ion-label>Consegna</ion-label></ion-list-header>
    ${editable ? pickerEntry('Luogo di consegna', 'mv-ord-consegna-pick', () => open(ROUTES.consegna)) : ''}
    ${indirizzo(p.consegna, 'mv-ord-consegna-box')}
  </ion-list>`;
}

/**
 * The text lives in the session's order: each input event passes it to scriviNotaOrdine, so no
 * separate save step is needed for the note. The title is also the field's accessible name, and
 * readonly switches the placeholder as well as the editing.
 */
export function notaSection(title: string, readonly: boolean): TemplateResult {
  return html`<ion-list class="mv-ord-nota" inset>
    <ion-list-header><ion-label>${title}</ion-label></ion-list-header>
    <ion-item lines="none">
      <ion-textarea
        class="mv-ord-nota-field"
        aria-label=${title}
        auto-grow
        maxlength=${NOTA_ORDINE_MAX}
        placeholder=${readonly ? NOTA_VUOTA : NOTA_PLACEHOLDER}
        ?readonly=${readonly}
        .value=${session.order.glb_NotaOrdine}
        @ionInput=${(e: Event) =>
          scriviNotaOrdine(String((e.target as HTMLIonTextareaElement).value ?? ''))}
      ></ion-textarea>
    </ion-item>
  </ion-list>`;
}

/** The totals a screen shows; its inputs and the changes of the lines replace them. */
export interface Totali {
  /**
   * Handlers close over the holder and read v when they fire, so the holder must stay the same
   * object while v is replaced. A handler that kept its own copy of v would work on stale totals.
   */
  v: TotaliView;
}

/**
 * Plain rows print the view as it is at this draw, while the editable fields receive the holder t,
 * because they must replace t.v later. They also receive redraw, since leaving one field can
 * change the other rows. The discount field and the discounted total appear together or not at
 * all, and so do the two rounding fields.
 */
export function riepilogoSection(t: Totali, redraw: () => void): TemplateResult {
  const v = t.v;
  return html`<ion-list class="mv-ord-riepilogo" inset>
    <ion-list-header><ion-label>Riepilogo ordine</ion-label></ion-list-header>
    <ion-item lines="none">
      <ion-label class="ion-text-wrap mv-ord-riepilogo-text">
        ${session.order.glb_TxtRiepilogo.map((l) => html`<p>${l}</p>`)}
      </ion-label>
    </ion-item>
    ${totaleRiga('Totale Merce €', v.merce, 'mv-tot-merce')}
    ${
      v.scontoVisible
        ? html`${campoTotale(t, 'sconto', 'Sconto sul Totale Merce %', 'mv-tot-sconto', redraw)}
          ${totaleRiga('Totale Merce Scontato €', v.merceSco, 'mv-tot-merce-sco')}`
        : nothing
    }
    ${v.ivaVisible ? totaleRiga('Totale Iva €', v.iva, 'mv-tot-iva') : nothing}
    ${totaleRiga('Sub Totale Ordine €', v.subTot, 'mv-tot-subtot')}
    ${
      v.arrVisible
        ? html`${campoTotale(t, 'arrImporto', 'Arrotondamento sul Totale €', 'mv-tot-arr', redraw)}
          ${campoTotale(t, 'arrPerc', 'Arrotondamento sul Totale %', 'mv-tot-arr-perc', redraw)}`
        : nothing
    }
  </ion-list>`;
}

// ---- totals and the bottom bar ----------------------------------------------------------------

function totaleRiga(label: string, value: string, cls: string): TemplateResult {
  return html`<ion-item class="mv-tot-row ${cls}" lines="none">
    <ion-label>${label}</ion-label>
    <ion-note slot="end" class="mv-tot-value">${value}</ion-note>
  </ion-item>`;
}

/**
 * One input serves the discount, both rounding fields and the final total; campo tells the rules
 * which one is meant. Focus and typing go through take, which updates t.v and this input only.
 * Blur applies focusOutTotale and then redraws the screen, so the other figures catch up at that
 * point.
 */
function totaleInput(
  t: Totali,
  campo: CampoTotale,
  label: string,
  cls: string,
  redraw: () => void,
): TemplateResult {
  // Focus-in and typing set the input's text themselves: the screen draws again on focus-out.
  const take = (e: Event, rule: typeof inputTotale): void => {
    const el = e.target as HTMLIonInputElement;
    // The rule gets the current view and the raw text and returns the next view. It has to run
    // before testoTotale, which reads the text to show from that new view.
    t.v = rule(t.v, campo, String(el.value ?? ''));
    const text = testoTotale(t.v, campo);
    // Writes back only when the rule altered the text, so ordinary typing leaves the field and its
    // caret alone.
    if (text !== el.value) el.value = text;
  };
  // live compares with the input's present value instead of the last drawn one. If the last draw
  // wrote 5, the user typed 7 and the blur rule gave 5 again, a plain binding would see no change
  // and leave 7 on screen.
  return html`<ion-input
    class="mv-tot-input ${cls}-input"
    aria-label=${label}
    inputmode="decimal"
    ?readonly=${isSolaLettura(t.v, campo)}
    .value=${live(testoTotale(t.v, campo))}
    @ionFocus=${(e: Event) => take(e, focusInTotale)}
    @ionInput=${(e: Event) => take(e, inputTotale)}
    @ionBlur=${(e: Event) => {
      t.v = focusOutTotale(t.v, campo, String((e.target as HTMLIonInputElement).value ?? ''));
      redraw();
    }}
  ></ion-input>`;
}

/**
 * cls names both the row and its input: mv-tot-sconto gives an input with the class
 * mv-tot-sconto-input.
 */
function campoTotale(
  t: Totali,
  campo: CampoTotale,
  label: string,
  cls: string,
  redraw: () => void,
): TemplateResult {
  return html`<ion-item class="mv-tot-row ${cls}" lines="none">
    <ion-label>${label}</ion-label>
    <div slot="end" class="mv-tot-field">${totaleInput(t, campo, label, cls, redraw)}</div>
  </ion-item>`;
}

/** A save, a send or a back control, with the final total as the input holds it. */
type ConTotale = (totale: number) => void;

/** "Totale Ordine €" with the final total, and the buttons of an order that can be changed. */
export function totaleBar(
  t: Totali,
  redraw: () => void,
  salva?: ConTotale,
  invia?: ConTotale,
): TemplateResult {
  // The buttons need both callbacks; with only one of them neither button is drawn. totaleDaInput
  // runs at the click, not at the draw, so it reads t.v as the latest typing left it even if no
  // redraw has happened since.
  return html`<ion-toolbar class="mv-tot-bar">
      <ion-label slot="start" class="mv-tot-bar-label">Totale Ordine €</ion-label>
      <div slot="end" class="mv-tot-field mv-tot-totale-field">
        ${totaleInput(t, 'totale', 'Totale Ordine €', 'mv-tot-totale', redraw)}
      </div>
    </ion-toolbar>
    ${
      salva && invia
        ? html`<ion-toolbar class="mv-ord-azioni">
            <div class="mv-ord-azioni-row">
              <ion-button
                class="mv-ord-salva"
                fill="outline"
                expand="block"
                @click=${() => salva(totaleDaInput(t.v))}
                >Salva</ion-button
              >
              <ion-button
                class="mv-ord-invia"
                expand="block"
                @click=${() => invia(totaleDaInput(t.v))}
                >Invia</ion-button
              >
            </div>
          </ion-toolbar>`
        : nothing
    }`;
}

/**
 * The totals a screen shows (read-only at first when `soloLettura`), and the screen kept in step
 * with the order while it is in the stack: at a change of the lines or the blocks, `refresh`
 * takes the new lines, the totals are computed again from them, and a screen in front draws once.
 */
export function followTotals(s: LitScreen, soloLettura: boolean, refresh?: () => void): Totali {
  const t: Totali = { v: totaliVuoti(soloLettura) };
  // The spread leaves the refresh key out when there is none, instead of passing an explicit
  // undefined.
  followOrder(s, {
    ...(refresh ? { refresh } : {}),
    // The previous view is the input of the calculation, so t.v must be passed in and replaced,
    // not started again from totaliVuoti.
    always: () => {
      t.v = CalcoloTotale(t.v);
    },
  });
  // Keeps a handler that was already set and runs it first, so the totals are computed after its
  // work and drawn last. A screen that assigns afterShow after calling followTotals must chain in
  // the same way, or its totals are no longer computed on showing.
  const afterShow = s.afterShow;
  s.afterShow = () => {
    afterShow?.();
    t.v = CalcoloTotale(t.v);
    s.update();
  };
  return t;
}

// ---- a line of an order ----------------------------------------------------------------------

/** A line's picture and texts, as plain elements: many lines are drawn at once. */
export function rigaTesti(e: SelectedEntry, photo: TemplateResult, sconto: string): TemplateResult {
  // The parameter sconto is the label of the discount row, while e.sconto is its value. Only null
  // hides the gift and discount rows; an empty string would still draw the row.
  return html`${photo}
    <span class="mv-li-label mv-li-wrap mv-ord-testi">
      <h2 class="mv-ord-riga-title">${e.title}</h2>
      <p class="mv-ord-listino">${e.listino}</p>
      <p>Codice: ${e.cod}</p>
      ${rigaValore('Prezzo', e.prezzo)} ${rigaValore('Quantità', e.qta)}
      ${e.omg !== null ? rigaValore('Quantità omaggio', e.omg) : nothing}
      ${e.sconto !== null ? rigaValore(sconto, e.sconto) : nothing}
      ${rigaValore('Totale', e.totale, 'mv-ord-totale')}
    </span>`;
}

/**
 * cls adds a class to the row, as the line total does with mv-ord-totale; the value arrives as
 * finished text.
 */
export function rigaValore(label: string, value: string, cls = ''): TemplateResult {
  return html`<div class="mv-ord-val ${cls}"><span>${label}</span><span>${value}</span></div>`;
}
