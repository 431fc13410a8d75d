// The order screens: new order (`/nuovo-ordine/`), stored order (`/dettaglio-ordine/`) and the
// variant lines of one article of a stored order (`/dettaglio-varianti/`).

import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { shareOutline, shareSocialSharp, trashOutline, trashSharp } from 'ionicons/icons';
import { glb_Azienda } from '../../data/tables';
import { openScheda } from '../../catalogue/card';
import { ChangeArrOrdArt, NuovoOrdine, onOrderChanged } from '../../orderentry/order';
import { articoliRoute, glb_TxtRiepilogo, NOTA_ORDINE_MAX, NOTA_PLACEHOLDER, NOTA_VUOTA, scriviNotaOrdine } from '../../orderentry/orderscreen';
import {
  emptyOrderView,
  MSG_NO_AGENTE,
  MSG_NO_CLIENTE,
  ShowAgenteOrdine,
  type Indirizzo,
  type OrderView,
} from '../../orderentry/parties';
import {
  MSG_NESSUN_ARTICOLO,
  NOTA_MAX,
  setNotaRiga,
  ShowDettaglioVarianteVisual,
  type SelectedEntry,
} from '../../orderentry/selected';
import { glb_NotaOrdine, glb_OrdSnSelected, setOrdSnSelected } from '../../orderentry/state';
import { InitDettaglioOrdine, ShowDettaglioOrdine, type DettaglioView } from '../../orders/detail';
import {
  eliminaOrdine,
  indietroNuovoOrdine,
  indietroOrdineSalvato,
  inviaNuovoOrdine,
  inviaOrdineSalvato,
  salvaNuovoOrdine,
  salvaOrdineSalvato,
} from '../../orders/send';
import { SocialSharing } from '../../orders/share';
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
import { goBack, navigate } from '../../shell/navigation';
import { hasRoute, registerRoute } from '../../shell/routes';
import { backBar, LitScreen } from '../shared/page';
import { look } from '../../ui/ionic';
import { picture } from '../shared/photos';
import { setNewOrderAction } from '../home/page';
import { riordina } from '../err-giacenza/page';
import {
  defineOrderComponents,
  drawLines,
  followOrder,
  lineHeight,
  notaRigaField,
  partiOrdine,
  pickerEntry,
  setPartiOrdine,
  type LinesView,
} from '../shared/order-common';
import { ShowArticoliSelezionati } from '../shared/picker-view';
import '../shared/order.css';
import '../shared/order-totals.css';
import { ROUTES, type ParamArgs, type RoutePath } from '../../shell/routes';

// ---- the sections both screens share ---------------------------------------------------------

function open<P extends RoutePath>(path: P, ...params: ParamArgs<P>): void {
  if (hasRoute(path)) navigate(path, ...params);
}

function indirizzo(a: Indirizzo, cls: string): TemplateResult {
  return html`<ion-item class=${cls} lines="none">
    <ion-label class="ion-text-wrap">
      <h2>${a.title}</h2>
      ${a.lines.map((l) => html`<p>${l}</p>`)}
    </ion-label>
  </ion-item>`;
}

function serieSelect(p: OrderView): TemplateResult {
  return html`<ion-item class="mv-ord-serie">
    <ion-select
      aria-label="Serie numerica"
      interface="action-sheet"
      cancel-text="Annulla"
      .value=${glb_OrdSnSelected}
      @ionChange=${(e: Event) => setOrdSnSelected(String((e.target as HTMLIonSelectElement).value ?? ''))}
    >
      ${p.serie.map(
        (o) => html`<ion-select-option .value=${o.value}>${o.label}</ion-select-option>`,
      )}
    </ion-select>
  </ion-item>`;
}

function agenteSection(p: OrderView, editable: boolean): TemplateResult | typeof nothing {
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

function clienteBox(p: OrderView): TemplateResult {
  const c = p.cliente;
  return c
    ? indirizzo(c, 'mv-ord-cliente-box')
    : html`<ion-item class="mv-ord-cliente-box" lines="none">
        <ion-label class="mv-placeholder">${MSG_NO_CLIENTE}</ion-label>
      </ion-item>`;
}

function consegnaSection(p: OrderView, editable: boolean): TemplateResult {
  return html`<ion-list class="mv-ord-consegna" inset>
    <ion-list-header><ion-label>Consegna</ion-label></ion-list-header>
    ${editable ? pickerEntry('Luogo di consegna', 'mv-ord-consegna-pick', () => open(ROUTES.consegna)) : ''}
    ${indirizzo(p.consegna, 'mv-ord-consegna-box')}
  </ion-list>`;
}

function notaSection(title: string, readonly: boolean): TemplateResult {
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
        .value=${glb_NotaOrdine}
        @ionInput=${(e: Event) =>
          scriviNotaOrdine(String((e.target as HTMLIonTextareaElement).value ?? ''))}
      ></ion-textarea>
    </ion-item>
  </ion-list>`;
}

/** The totals a screen shows; its inputs and the changes of the lines replace them. */
interface Totali {
  v: TotaliView;
}

function riepilogoSection(t: Totali, redraw: () => void): TemplateResult {
  const v = t.v;
  return html`<ion-list class="mv-ord-riepilogo" inset>
    <ion-list-header><ion-label>Riepilogo ordine</ion-label></ion-list-header>
    <ion-item lines="none">
      <ion-label class="ion-text-wrap mv-ord-riepilogo-text">
        ${glb_TxtRiepilogo.map((l) => html`<p>${l}</p>`)}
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
    t.v = rule(t.v, campo, String(el.value ?? ''));
    const text = testoTotale(t.v, campo);
    if (text !== el.value) el.value = text;
  };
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
function totaleBar(
  t: Totali,
  redraw: () => void,
  salva?: ConTotale,
  invia?: ConTotale,
): TemplateResult {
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
 * The totals a screen shows (read-only at first when `soloLettura`), following every change of
 * the lines while the screen is in the stack.
 */
function followTotals(s: LitScreen, soloLettura: boolean): Totali {
  const t: Totali = { v: totaliVuoti(soloLettura) };
  // The line lists redraw before the totals run: a screen in front draws again with them.
  const off = onOrderChanged(() => {
    t.v = CalcoloTotale(t.v);
    if (s.el.isConnected && !s.el.classList.contains('ion-page-hidden')) s.update();
  }, 'totali');
  const afterShow = s.afterShow;
  s.afterShow = () => {
    afterShow?.();
    t.v = CalcoloTotale(t.v);
    s.update();
  };
  s.el.addEventListener('ionViewDidLeave', () => {
    setTimeout(() => {
      if (!s.el.isConnected) off();
    }, 0);
  });
  return t;
}

// ---- new order --------------------------------------------------------------------------------

/** "Nuovo Ordine": a fresh order in progress and the new-order screen. */
export function apriNuovoOrdine(): void {
  NuovoOrdine();
  setPartiOrdine(emptyOrderView());
  navigate(ROUTES.nuovoOrdine);
}

setNewOrderAction(apriNuovoOrdine);

registerRoute({
  path: ROUTES.nuovoOrdine,
  swipeBack: false,
  create() {
    defineOrderComponents();
    let selected: LinesView | undefined;
    const s = new LitScreen(() => {
      const p = partiOrdine();
      const c = p.cliente;
      selected = c ? ShowArticoliSelezionati() : undefined;
      return html`${backBar('Nuovo Ordine', undefined, () =>
          indietroNuovoOrdine(totaleDaInput(t.v)),
        )}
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
              ? html`<ion-list class="mv-ord-articoli" inset>
                    <ion-list-header><ion-label>Articoli</ion-label></ion-list-header>
                    ${pickerEntry('Articoli', 'mv-ord-articoli-pick', () => open(articoliRoute()))}
                    <div class="mv-ord-selected">
                      <ion-list class="mv-sel-list"><div class="mv-ord-righe"></div></ion-list>
                    </div>
                  </ion-list>
                  ${consegnaSection(p, true)} ${notaSection('Nota Ordine', false)}
                  ${riepilogoSection(t, redraw)}`
              : nothing
          }
        </ion-content>
        <ion-footer class="mv-ord-footer">
          ${totaleBar(t, redraw, salvaNuovoOrdine, inviaNuovoOrdine)}
        </ion-footer>`;
    });
    drawLines(s, '.mv-ord-righe', () => selected);
    const redraw = (): void => s.update();
    let first = true;
    s.beforeShow = () => {
      if (!first) return;
      first = false;
      setPartiOrdine(ShowAgenteOrdine(partiOrdine()));
    };
    followOrder(s);
    const t = followTotals(s, false);
    return s;
  },
});

// ---- stored order -----------------------------------------------------------------------------

/** A line's picture and texts, as plain elements: many lines are drawn at once. */
function rigaTesti(e: SelectedEntry, photo: TemplateResult, sconto: string): TemplateResult {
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

function riga(e: SelectedEntry, editable: boolean): TemplateResult {
  const row = e.row;
  const openLine = (): void => {
    if (editable) {
      if (e.variante)
        open(ROUTES.selezionaVarianti, { varcod: row.cod ?? '', idarticolo: row.id ?? '' });
      else open(ROUTES.selezionaQta, { idarticolo: row.id ?? '', fvar: false });
    } else if (e.variante) open(ROUTES.dettaglioVarianti, { artcod: row.cod ?? '' });
  };
  const photo = html`<span
    class="mv-ord-foto"
    @click=${(ev: Event) => {
      if (!e.variante) return;
      ev.stopPropagation();
      openScheda(row.id ?? '', true);
    }}
  >
    ${picture(e.foto, 'mv-ord-img')}
  </span>`;
  const testi = rigaTesti(e, photo, 'Sconto applicato');
  if (!editable) {
    return html`<div class="mv-ord-entry">
      ${
        e.variante
          ? html`<button type="button" class="mv-li mv-li-none mv-ord-riga" @click=${openLine}>
              ${testi}
            </button>`
          : html`<div class="mv-li mv-li-none mv-ord-riga">${testi}</div>`
      }
      ${
        e.line.nota
          ? html`<div class="mv-li mv-li-full mv-ord-nota-riga">
              ${notaRigaField({ value: 'Nota: ' + e.line.nota, readonly: true })}
            </div>`
          : nothing
      }
    </div>`;
  }
  // The swipe that removes a line moves an item: the line stays one, with plain texts inside.
  return html`<div class="mv-ord-entry">
    <ion-item-sliding>
      <ion-item class="mv-ord-riga" lines="none" button detail="false" @click=${openLine}>
        ${testi}
      </ion-item>
      <ion-item-options side="end">
        <ion-item-option
          color="danger"
          class="mv-ord-rimuovi"
          @click=${() => ChangeArrOrdArt(row.id ?? '', 0)}
          >Rimuovi</ion-item-option
        >
      </ion-item-options>
    </ion-item-sliding>
    <div class="mv-li mv-li-full mv-ord-nota-riga">
      ${notaRigaField({
        value: e.line.nota ?? '',
        maxlength: NOTA_MAX,
        blur: (t) => setNotaRiga(e.line, t),
      })}
    </div>
  </div>`;
}

function rigaValore(label: string, value: string, cls = ''): TemplateResult {
  return html`<div class="mv-ord-val ${cls}"><span>${label}</span><span>${value}</span></div>`;
}

function righe(d: DettaglioView): LinesView {
  const editable = d.editable;
  return {
    entries: d.righe,
    row: (e) => riga(e, editable),
    size: (e) => lineHeight(e, editable || !!e.line.nota),
    empty: () =>
      html`<ion-item class="mv-ord-vuoto" lines="none">
        <ion-label class="mv-placeholder">${MSG_NESSUN_ARTICOLO}</ion-label>
      </ion-item>`,
  };
}

registerRoute({
  path: ROUTES.dettaglioOrdine,
  create(params) {
    defineOrderComponents();
    const id = String(params.id ?? '');
    let d: DettaglioView | undefined;
    const s = new LitScreen(() => {
      if (!d) return html`${backBar('Ordine')}<ion-content></ion-content>`;
      const editable = d.editable;
      const dueSerie = (glb_Azienda.sn2 ?? '') !== '';
      const stato = d.stato;
      const ios = look() === 'ios';
      const end = editable
        ? html`<ion-buttons slot="end">
            <ion-button class="mv-ord-elimina" aria-label="Elimina" @click=${eliminaOrdine}>
              <ion-icon slot="icon-only" .icon=${ios ? trashOutline : trashSharp}></ion-icon>
            </ion-button>
          </ion-buttons>`
        : html`<ion-buttons slot="end">
            <ion-button
              class="mv-ord-condividi"
              aria-label="Condividi"
              @click=${() => SocialSharing()}
            >
              <ion-icon slot="icon-only" .icon=${ios ? shareOutline : shareSocialSharp}></ion-icon>
            </ion-button>
          </ion-buttons>`;
      const p = partiOrdine();
      return html`${backBar('Ordine', end, () =>
          indietroOrdineSalvato(editable, totaleDaInput(t.v)),
        )}
        <ion-content class="mv-ord">
          ${
            dueSerie
              ? html`<ion-list inset class="mv-ord-serie-list">
                  <ion-list-header
                    ><ion-label
                      >${editable ? 'Serie numerica' : 'Numero ordine'}</ion-label
                    ></ion-list-header
                  >
                  ${
                    editable
                      ? serieSelect(p)
                      : html`<ion-item lines="none" class="mv-ord-numero"
                          ><ion-label>${d.numero}</ion-label></ion-item
                        >`
                  }
                </ion-list>`
              : nothing
          }
          ${
            editable
              ? nothing
              : html`<ion-list inset class="mv-ord-data">
                  <ion-list-header><ion-label>Data Ordine</ion-label></ion-list-header>
                  <ion-item lines="none"><ion-label>${d.data}</ion-label></ion-item>
                </ion-list>`
          }
          ${agenteSection(p, editable)}
          <ion-list class="mv-ord-cliente" inset>
            <ion-list-header><ion-label>Cliente</ion-label></ion-list-header>
            ${p.cliente ? indirizzo(p.cliente, 'mv-ord-cliente-box') : nothing}
          </ion-list>
          <ion-list class="mv-ord-articoli" inset>
            <ion-list-header><ion-label>Articoli</ion-label></ion-list-header>
            ${
              editable
                ? pickerEntry(
                    'Articoli',
                    'mv-ord-articoli-pick',
                    () => open(articoliRoute()),
                    'Modifica',
                  )
                : nothing
            }
            <div class="mv-ord-righe"></div>
          </ion-list>
          ${consegnaSection(p, editable)} ${notaSection('Nota ordine', !editable)}
          ${riepilogoSection(t, redraw)}
        </ion-content>
        ${
          stato
            ? html`<ion-footer class="mv-ord-footer mv-stato-${stato.colore}">
                ${totaleBar(t, redraw)}
                <ion-toolbar>
                  <ion-title size="small" class="mv-ord-stato">${stato.msg}</ion-title>
                  <ion-buttons slot="end">
                    <ion-button
                      class="mv-ord-riordina"
                      fill="solid"
                      color="primary"
                      @click=${riordina}
                      >Riordina</ion-button
                    >
                  </ion-buttons>
                </ion-toolbar>
              </ion-footer>`
            : html`<ion-footer class="mv-ord-footer">
                ${totaleBar(t, redraw, salvaOrdineSalvato, inviaOrdineSalvato)}
              </ion-footer>`
        }`;
    });
    drawLines(s, '.mv-ord-righe', () => (d ? righe(d) : undefined));
    const redraw = (): void => s.update();
    s.beforeShow = () => {
      if (d) return;
      d = InitDettaglioOrdine(id);
      if (!d) {
        goBack();
        return;
      }
      t.v = { ...t.v, soloLettura: !d.editable };
      setPartiOrdine(ShowAgenteOrdine(d.parti));
    };
    followOrder(s, () => {
      const righe = ShowDettaglioOrdine();
      if (d) d = { ...d, righe };
    });
    // Read-only until the order is loaded.
    const t = followTotals(s, true);
    return s;
  },
});

// ---- variant lines of one article ---------------------------------------------------------------

function rigaVariante(e: SelectedEntry): TemplateResult {
  const photo = html`<span class="mv-ord-foto">${picture(e.foto, 'mv-ord-img')}</span>`;
  return html`<div class="mv-li mv-li-full mv-ord-riga">${rigaTesti(e, photo, 'Sconto')}</div>`;
}

registerRoute({
  path: ROUTES.dettaglioVarianti,
  create(params) {
    defineOrderComponents();
    const artcod = String(params.artcod ?? '');
    let entries: SelectedEntry[] | undefined;
    const s = new LitScreen(
      () =>
        html`${backBar('Dettaglio Varianti')}
          <ion-content class="mv-ord">
            <ion-list class="mv-ord-varianti"><div class="mv-ord-varianti-righe"></div></ion-list>
          </ion-content>
          <ion-footer>
            <ion-toolbar>
              <ion-buttons slot="end">
                <ion-button class="mv-torna" @click=${() => goBack()}>Torna Indietro</ion-button>
              </ion-buttons>
            </ion-toolbar>
          </ion-footer>`,
    );
    drawLines(s, '.mv-ord-varianti-righe', () =>
      entries
        ? {
            entries,
            row: rigaVariante,
            size: (e) => lineHeight(e, false),
            empty: () => html``,
          }
        : undefined,
    );
    s.beforeShow = () => {
      entries = ShowDettaglioVarianteVisual(artcod);
      s.update();
    };
    return s;
  },
});
