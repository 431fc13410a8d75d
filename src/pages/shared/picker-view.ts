// What the article pickers, the quantity screen and the order screens draw: the list rows with
// their steppers, the cart link, the selected-articles list and the variant lines, and the way
// back to the order screen. The rules are in pickers.ts, qta.ts, grid.ts and selected.ts.

import { html, nothing, type TemplateResult } from 'lit-html';
import { add, barcodeOutline, chevronForward, remove } from 'ionicons/icons';
import { defineCustomElement as footer } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as itemOption } from '@ionic/core/components/ion-item-option.js';
import { defineCustomElement as itemOptions } from '@ionic/core/components/ion-item-options.js';
import { defineCustomElement as itemSliding } from '@ionic/core/components/ion-item-sliding.js';
import { defineCustomElement as searchbar } from '@ionic/core/components/ion-searchbar.js';
import { openScheda } from '../../catalogue/card';
import { picture } from './photos';
import { look } from '../../ui/ionic';
import { navigate } from '../../shell/navigation';
import { readNumber } from '../../amounts/numbers';
import { ChangeArrOrdArt, TestoCarrello } from '../../orderentry/order';
import { linesChanged, session } from '../../orderentry/state';
import { WriteTxtRiepilogo } from '../../orderentry/orderscreen';
import {
  giacenzaText,
  isVariante,
  qtaRiga,
  stepperMeno,
  stepperPiu,
  type ArtItem,
  type PickerItem,
} from '../../orderentry/pickers';
import {
  articoliSelezionati,
  MSG_NESSUN_ARTICOLO,
  NOTA_MAX,
  setNotaRiga,
  type SelectedEntry,
} from '../../orderentry/selected';
import type { Articolo } from '../../protocol/layouts';
import { lineHeight, notaRigaField, type LinesView } from './order-common';
import './picker-view.css';
import { searchBar as searchField } from '../../ui/searchbar';
import { ROUTES } from '../../shell/routes';

let defined = false;

/** Components only these screens use; defined once Ionic is set up. */
export function defineOrderArticleComponents(): void {
  if (defined) return;
  defined = true;
  for (const define of [footer, itemOption, itemOptions, itemSliding, searchbar]) define();
}

// ---- navigation ---------------------------------------------------------------------------------

/** The quantity screen for one row; `focus` puts the cursor in its quantity field. */
export function openQta(row: Articolo, focus = false): void {
  navigate(ROUTES.selezionaQta, { idarticolo: row.id ?? '', fvar: false, focus });
}

/** The variants list of a variant article, for its representative row. */
export function openVarianti(row: Articolo): void {
  navigate(ROUTES.selezionaVarianti, { varcod: row.cod ?? '', idarticolo: row.id ?? '' });
}

/**
 * Runs `subscribe` now and its unsubscribe once the screen has left the stack (a popped page
 * leaves the DOM after its leave events; a covered one stays).
 */
export function whileInStack(page: HTMLElement, subscribe: () => () => void): void {
  const off = subscribe();
  const check = (): void => {
    setTimeout(() => {
      if (page.isConnected) return;
      page.removeEventListener('ionViewDidLeave', check);
      off();
    }, 0);
  };
  page.addEventListener('ionViewDidLeave', check);
}

/** The cart link of a screen: its text, and the counter written on it. */
export interface CartLabel {
  text(): string;
  /** Writes the cart counter on the link and draws the screen (when it shows). */
  write(): void;
}

/**
 * The cart link's text from `initial` on, as the cart counter writes it: when the screen shows,
 * and at every change of the lines while `s` is in the stack.
 */
export function cartLabel(s: { el: HTMLElement; update(): void }, initial: string): CartLabel {
  let label = initial;
  const write = (): void => {
    label = TestoCarrello();
    s.update();
  };
  whileInStack(s.el, () =>
    session.subscribe((order, before) => {
      if (linesChanged(order, before)) write();
    }),
  );
  return { text: () => label, write };
}

// ---- bars ---------------------------------------------------------------------------------------

/** The barcode control at the right of a picker's title: the scan screen. */
export function scanButton(): TemplateResult {
  return html`<ion-buttons slot="end">
    <ion-button class="mv-pk-scan" aria-label="Scan" @click=${() => navigate(ROUTES.scan)}>
      <ion-icon aria-hidden="true" slot="icon-only" .icon=${barcodeOutline}></ion-icon>
    </ion-button>
  </ion-buttons>`;
}

/** The search bar under a picker's title. */
export function searchBar(placeholder: string, onQuery: (q: string) => void): TemplateResult {
  return html`<ion-toolbar class="mv-pk-search">
    ${searchField(placeholder, onQuery)}
  </ion-toolbar>`;
}

/** The toolbar at the bottom with its one link at the right ("Conferma", the cart counter). */
export function linkBar(label: string, onTap: () => void, cls = 'mv-pk-link'): TemplateResult {
  return html`<ion-footer>
    <ion-toolbar>
      <ion-buttons slot="end">
        <ion-button class=${cls} @click=${onTap}>${label}</ion-button>
      </ion-buttons>
    </ion-toolbar>
  </ion-footer>`;
}

// ---- list rows ------------------------------------------------------------------------------------

/** Item heights of the article picker (152 iOS, 170 Material) and of the other lists (153, 170). */
export function itemHeight(kind: 'articoli' | 'altre'): number {
  if (look() !== 'ios') return 170;
  return kind === 'articoli' ? 152 : 153;
}

function stepper(row: Articolo): TemplateResult {
  const id = row.id ?? '';
  const q = (): number => readNumber(qtaRiga(id));
  return html`<div class="mv-pk-stepper">
    <ion-button
      class="mv-pk-meno"
      fill="outline"
      size="small"
      aria-label="Meno"
      @click=${() => ChangeArrOrdArt(id, stepperMeno(q()))}
      ><ion-icon aria-hidden="true" slot="icon-only" .icon=${remove}></ion-icon
    ></ion-button>
    <input
      class="mv-pk-qta"
      readonly
      inputmode="decimal"
      aria-label="Quantità"
      .value=${qtaRiga(id)}
      @click=${() => openQta(row, true)}
    />
    <ion-button
      class="mv-pk-piu"
      fill="outline"
      size="small"
      aria-label="Più"
      @click=${() => ChangeArrOrdArt(id, stepperPiu(q(), row))}
      ><ion-icon aria-hidden="true" slot="icon-only" .icon=${add}></ion-icon
    ></ion-button>
    <ion-button
      class="mv-pk-avanti"
      fill="clear"
      size="small"
      aria-label="Dettaglio"
      @click=${() => openQta(row)}
      ><ion-icon aria-hidden="true" slot="icon-only" .icon=${chevronForward}></ion-icon
    ></ion-button>
  </div>`;
}

/**
 * The frame of a row of the article lists: the photo, which opens the card; the head, which opens
 * the row's screen, with the title, the price and the code; then what `below` draws.
 */
function rowFrame(
  it: PickerItem,
  o: { cls: string; open: () => void; title: TemplateResult; below: TemplateResult },
): TemplateResult {
  const row = it.row;
  return html`<div class=${o.cls} data-id=${row.id ?? ''}>
    <div class="mv-pk-pic" @click=${() => openScheda(row.id ?? '', it.kind !== 'art')}>
      ${picture(row.foto[0])}
    </div>
    <div class="mv-pk-body">
      <div class="mv-pk-head" @click=${o.open}>
        <div class="mv-pk-titlerow">${o.title}</div>
        <div class="mv-pk-price">${it.prezzo}</div>
        <div class="mv-pk-cod">Codice: ${row.cod ?? ''}</div>
      </div>
      ${o.below}
    </div>
  </div>`;
}

function artRow(it: ArtItem): TemplateResult {
  const row = it.row;
  return rowFrame(it, {
    cls: 'mv-pk-art',
    open: () => openQta(row),
    title: html`<span class="mv-pk-title">${it.title}</span>
      ${it.scontoQta ? html`<span class="mv-pk-sconto">Sconto qta</span>` : nothing}`,
    below: html`${stepper(row)}
      <div class="mv-pk-gia">Giacenza: ${giacenzaText(row)} ${row.cum ?? ''}</div>`,
  });
}

function varRow(it: PickerItem): TemplateResult {
  const row = it.row;
  return rowFrame(it, {
    cls: 'mv-pk-art mv-pk-var',
    open: () => openVarianti(row),
    title: html`<span class="mv-pk-title">${row.des ?? ''}</span>`,
    below: html`<ion-button
        class="mv-pk-varianti"
        size="small"
        fill="outline"
        @click=${() => openVarianti(row)}
        >Quantità varianti</ion-button
      >
      <div class="mv-pk-gia">Giacenza: varianti disponibili</div>`,
  });
}

/** A row of the article lists: a simple row with its stepper, or a variant article. */
export function pickerRow(it: PickerItem): TemplateResult {
  return it.kind === 'art' ? artRow(it) : varRow(it);
}

export const pickerKey = (it: PickerItem): string => (it.row.id ?? '') + ':' + it.kind;

// ---- selected articles ------------------------------------------------------------------------------

function entryTexts(e: SelectedEntry): TemplateResult {
  return html`<h2 class="mv-sel-title">${e.title}</h2>
    <p class="mv-sel-listino">${e.listino}</p>
    <p class="mv-sel-cod">Codice: ${e.cod}</p>
    <div class="mv-sel-row"><span>Prezzo</span><span>${e.prezzo}</span></div>
    <div class="mv-sel-row"><span>Quantità</span><span>${e.qta}</span></div>
    ${
      e.omg !== null
        ? html`<div class="mv-sel-row"><span>Quantità omaggio</span><span>${e.omg}</span></div>`
        : nothing
    }
    ${
      e.sconto !== null
        ? html`<div class="mv-sel-row"><span>Sconto</span><span>${e.sconto}</span></div>`
        : nothing
    }
    <div class="mv-sel-row mv-sel-totale"><span>Totale</span><span>${e.totale}</span></div>`;
}

/** Tapping an entry: the quantity screen of a simple row, the variants list of a variant. */
function openEntry(row: Articolo): void {
  if (isVariante(row)) openVarianti(row);
  else openQta(row);
}

function selectedEntry(e: SelectedEntry): TemplateResult {
  const id = e.line.idart;
  const remove = (ev: Event): void => {
    void (ev.currentTarget as HTMLElement).closest('ion-item-sliding')?.close();
    ChangeArrOrdArt(id, 0);
  };
  const keepNota = (text: string): void => {
    e.line = setNotaRiga(e.line, text);
  };
  // The swipe that removes a line moves an item: the line stays one, with plain texts inside.
  return html`<ion-item-sliding class="mv-sel" data-id=${id}>
      <ion-item lines="none" class="mv-sel-item">
        <span class="mv-li-thumb mv-sel-pic" @click=${() => openScheda(e.row.id ?? '', e.variante)}
          >${picture(e.foto)}</span
        >
        <span class="mv-li-label mv-li-wrap mv-sel-text" @click=${() => openEntry(e.row)}
          >${entryTexts(e)}</span
        >
      </ion-item>
      <ion-item-options side="end">
        <ion-item-option color="danger" class="mv-sel-rimuovi" @click=${remove}
          >Rimuovi</ion-item-option
        >
      </ion-item-options>
    </ion-item-sliding>
    <div class="mv-li mv-sel-nota" data-id=${id}>
      ${notaRigaField({
        value: e.line.nota ?? '',
        maxlength: NOTA_MAX,
        input: keepNota,
        blur: keepNota,
      })}
    </div>`;
}

/**
 * The selected-articles list of the new-order screen, built from the lines as they are; it
 * writes the order's quantity summary from the entries it shows. The order screen takes it
 * whenever it draws itself, and draws its lines through its list.
 */
export function ShowArticoliSelezionati(): LinesView {
  const l = articoliSelezionati();
  WriteTxtRiepilogo(l.qta, l.omg);
  return {
    entries: l.entries,
    row: selectedEntry,
    size: (e) => lineHeight(e, true),
    empty: () =>
      html`<ion-item lines="none" class="mv-sel-vuoto"
        ><ion-label>${MSG_NESSUN_ARTICOLO}</ion-label></ion-item
      >`,
  };
}
