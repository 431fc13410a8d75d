// The new-order screen (`/nuovo-ordine/`).

import { session, withFields } from '../../orderentry/state';
import { html, nothing } from 'lit-html';
import { articoliRoute } from '../../orderentry/orderscreen';
import { ShowAgenteOrdine } from '../../orderentry/parties';
import { indietroNuovoOrdine, inviaNuovoOrdine, salvaNuovoOrdine } from '../../orders/send';
import { totaleDaInput } from '../../orders/totals';
import { ROUTES, type ScreenFactory } from '../../shell/routes';
import { backBar, LitScreen } from '../shared/page';
import {
  defineOrderComponents,
  drawLines,
  pickerEntry,
  type LinesView,
} from '../shared/order-common';
import { ShowArticoliSelezionati } from '../shared/picker-view';
import {
  agenteSection,
  clienteBox,
  consegnaSection,
  followTotals,
  notaSection,
  open,
  riepilogoSection,
  serieSelect,
  totaleBar,
} from '../shared/order-sections';

/**
 * Draws the order being composed from session.order.parti: number series, agent and customer
 * first, then the articles, delivery, note and summary once a customer is chosen. Pickers open as
 * separate screens, and what they confirm comes back through the session rather than as a return
 * value. The footer with the totals and the save and send actions is there even without a
 * customer.
 */
export const nuovoOrdineScreen: ScreenFactory<typeof ROUTES.nuovoOrdine> = () => {
  defineOrderComponents();
  // Replaced by each render and read back by drawLines, which fills the empty .mv-ord-righe
  // element; undefined while there is no customer, when that element is not rendered either.
  let selected: LinesView | undefined;
  const s = new LitScreen(() => {
    const p = session.order.parti;
    const c = p.cliente;
    selected = c ? ShowArticoliSelezionati() : undefined;
    return html`${backBar('Nuovo Ordine', undefined, () => indietroNuovoOrdine(totaleDaInput(t.v)))}
      <ion-content class="mv-ord">
        ${
          p.serie.length > 0
            ? html`<ion-list inset class="mv-ord-serie-list">
                <ion-list-header><ion-label>Serie numerica</ion-label></ion-list-header>
                ${serieSelect(p)}
              </ion-list>`
            : nothing
        }
        ${agenteSection(p, true)}
        <ion-list class="mv-ord-cliente" inset>
          <ion-list-header><ion-label>Cliente</ion-label></ion-list-header>
          ${pickerEntry('Cliente', 'mv-ord-cliente-pick', () => open(ROUTES.selezionaCliente))}
          ${clienteBox(p)}
        </ion-list>
        ${
          c
            ? html`<div class="mv-ord-articoli mv-inset-list">
                  <ion-list-header><ion-label>Articoli</ion-label></ion-list-header>
                  ${pickerEntry('Articoli', 'mv-ord-articoli-pick', () => open(articoliRoute()))}
                  <div class="mv-ord-selected">
                    <div class="mv-sel-list" role="list" aria-label="Articoli">
                      <div class="mv-ord-righe"></div>
                    </div>
                  </div>
                </div>
                ${consegnaSection(p, true)} ${notaSection('Nota Ordine', false)}
                ${riepilogoSection(t, redraw)}`
            : nothing
        }
      </ion-content>
      <ion-footer class="mv-ord-footer">
        ${totaleBar(t, redraw, salvaNuovoOrdine, inviaNuovoOrdine)}
      </ion-footer>`;
  });
  // Takes a function, not the value, because every render assigns a new view.
  drawLines(s, '.mv-ord-righe', () => selected);
  const redraw = (): void => s.update();
  let first = true;
  // Applies the agent on the first showing only, so coming back from a picker leaves the order's
  // parties as they are.
  s.beforeShow = () => {
    if (!first) return;
    first = false;
    session.update(withFields({ parti: ShowAgenteOrdine(session.order.parti) }));
  };
  // The template reads t and redraw on every render, so s.update() must not run before both
  // constants are assigned: it would throw a ReferenceError.
  const t = followTotals(s, false);
  return s;
};
