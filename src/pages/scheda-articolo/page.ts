// The article card (`/scheda-articolo/`): photos, price or quantity prices, codes, long
// description and availability; the variant grids turn by themselves.

import { html, type TemplateResult } from 'lit-html';
import { syncOutline } from 'ionicons/icons';
import { ShowArticoloData, type Scheda } from '../../catalogue/card';
import {
  GetGridGiacVarianti,
  GetGridPrezzoVarianti,
  NON_DEFINITA,
  type Grid,
} from '../../catalogue/grids';
import { ROUTES, type ScreenFactory } from '../../shell/routes';
import { backBar, LitScreen } from '../shared/page';
import { headedTable } from '../../ui/table';
import {
  closePhotoBrowser,
  CreatePhotoBrowser,
  mountSlider,
  photoSlider,
  removePhotoBrowser,
} from './photo-viewer';
import '../shared/catalogue.css';
import './scheda-articolo.css';

/**
 * Draws one article's card and, on request, rebuilds it in place. `ShowArticolo` reaches the
 * screen through the module variable `card`, which each screen points at itself just before it
 * shows, and the screen's `show` does the build. A build tears down the old slider, draws the
 * loading text, reads the data, draws the card, and then attaches the slider and the full-screen
 * viewer to the new markup. That order matters, because both look up elements that exist once the
 * card is drawn. Turning a grid merely flips a flag and redraws, without reading the article
 * again.
 */
interface CardScreen {
  show(idarticolo: string, fvar: boolean): void;
}

/**
 * Set in `beforeShow` and not cleared on leaving, so it keeps pointing at the last card that was
 * about to show.
 */
let card: CardScreen | undefined;

/** Builds the card shown next (or now) for the article row `idarticolo`. */
export function ShowArticolo(idarticolo: string, fvar: boolean): void {
  // Before a card has been about to show, this call does nothing.
  card?.show(idarticolo, fvar);
}

/**
 * A cell equal to `NON_DEFINITA` keeps its text and gets a class of its own, so the styles can
 * tell it from a real value.
 */
function gridTable(g: Grid): TemplateResult {
  return headedTable(
    'mv-grid-scroll',
    'mv-grid',
    g.cols,
    g.rows.map((r) => ({
      head: r.head,
      cells: r.cells.map(
        (c) => html`<td class=${c === NON_DEFINITA ? 'mv-undefined' : ''}>${c}</td>`,
      ),
    })),
  );
}

/**
 * The button does not turn anything itself: `onTurn` has to flip the caller's flag and redraw,
 * which fetches the grid in the other orientation. `data-flip` exposes the orientation the grid
 * reports.
 */
function turnable(g: Grid, cls: string, onTurn: () => void): TemplateResult {
  return html`<div class="mv-grid-area ${cls}" data-flip=${String(g.flip)}>
    <ion-button fill="clear" size="small" class="mv-turn" aria-label="Ruota" @click=${onTurn}>
      <ion-icon aria-hidden="true" slot="icon-only" .icon=${syncOutline}></ion-icon>
    </ion-button>
    ${gridTable(g)}
  </div>`;
}

/**
 * The texts of each band are shown as they come, in the order of `bands`; an empty list would
 * leave just the heading row, which is why `priceArea` checks the length first.
 */
function bandsTable(c: Scheda): TemplateResult {
  return html`<div class="mv-bands-area">
    <div class="mv-card-subhead">Sconto Quantità</div>
    <table class="mv-bands">
      <tr>
        <th>Da</th>
        <th>A</th>
        <th>Prezzo</th>
      </tr>
      ${c.bands.map(
        (b) =>
          html`<tr>
            <td>${b.da}</td>
            <td>${b.a}</td>
            <td>${b.prezzo}</td>
          </tr>`,
      )}
    </table>
  </div>`;
}

export const schedaArticoloScreen: ScreenFactory<typeof ROUTES.schedaArticolo> = (params) => {
  /** undefined until built; null when no row has the id. */
  let c: Scheda | null | undefined;
  // One flag for each grid, so turning the stock leaves the prices as they are; `show` sets both
  // back to true.
  let flipGiac = true;
  let flipPrz = true;
  let unmountSlider: (() => void) | undefined;

  const priceArea = (k: Scheda): TemplateResult => {
    // Quantity bands win over everything else: with three bands the table of bands is drawn even
    // if `grids` is set. Without bands, an article without grids shows its one price.
    if (k.bands.length > 0) return bandsTable(k);
    if (!k.grids) return html`<div class="mv-card-price">${k.prezzo}</div>`;
    // The price grid can collapse to a `single` price, which is then drawn like a plain one, with
    // no turn button.
    const g = GetGridPrezzoVarianti(flipPrz);
    if ('single' in g) return html`<div class="mv-card-price">${g.single}</div>`;
    return turnable(g, 'mv-grid-prezzi', () => {
      flipPrz = !flipPrz;
      s.update();
    });
  };

  // Unlike the prices, the stock has no single-value form here: with `grids` set it is always a
  // turnable table.
  const stockArea = (k: Scheda): TemplateResult => {
    if (!k.grids) return html`<p class="mv-stock">${k.giacenza}</p>`;
    return turnable(GetGridGiacVarianti(flipGiac), 'mv-grid-giacenze', () => {
      flipGiac = !flipGiac;
      s.update();
    });
  };

  const body = (): TemplateResult => {
    // The two empty states differ: undefined means not built yet, null means looked up and not
    // found.
    if (c === undefined) return html`<p class="mv-empty">Caricamento...</p>`;
    if (c === null) return html`<p class="mv-empty">Articolo non trovato.</p>`;
    const k = c;
    const row = k.row;
    return html`${photoSlider(k.photos)}
      <div class="mv-card-head">
        <h1 class="mv-card-title">${k.title}</h1>
        ${priceArea(k)}
      </div>
      <ion-list class="mv-card-codes">
        <ion-list-header><ion-label>Codice</ion-label></ion-list-header>
        <ion-item class="mv-cod">
          <ion-label>Codice Articolo</ion-label>
          <ion-note slot="end" class="mv-selectable">${row.cod ?? ''}</ion-note>
        </ion-item>
        ${
          row.ean
            ? html`<ion-item class="mv-ean">
                <ion-label>Codice a Barre</ion-label>
                <ion-note slot="end" class="mv-selectable">${row.ean}</ion-note>
              </ion-item>`
            : ''
        }
      </ion-list>
      ${
        row.nota
          ? html`<ion-list class="mv-card-nota">
              <ion-list-header><ion-label>Descrizione</ion-label></ion-list-header>
              <div role="listitem"><p class="mv-nota">${row.nota}</p></div>
            </ion-list>`
          : ''
      }
      <ion-list class="mv-card-stock">
        <ion-list-header><ion-label>Disponibilità</ion-label></ion-list-header>
        <div role="listitem">${stockArea(k)}</div>
      </ion-list>`;
  };

  const s = new LitScreen(
    () => html`${backBar('Scheda Articolo')} <ion-content class="mv-card">${body()}</ion-content>`,
  );

  const screen: CardScreen = {
    show(idarticolo, fvar) {
      // The old slider is destroyed while its markup is still in place; the redraw below removes
      // those elements.
      unmountSlider?.();
      unmountSlider = undefined;
      // The slider is drawn anew for each build.
      c = undefined;
      // Drawing the loading text in between makes lit-html discard the old card. Without it, the
      // same template would be patched in place and the new slider would start on elements the old
      // one had used.
      s.update();
      // A missing article becomes null, so that the screen says it was not found instead of
      // loading for ever.
      c = ShowArticoloData(idarticolo, fvar) ?? null;
      flipGiac = true;
      flipPrz = true;
      s.update();
      // Runs for a missing article too, where `CreatePhotoBrowser` is not reached to drop the
      // earlier viewer.
      removePhotoBrowser();
      if (c) {
        // Needs the redraw above to have put the slider's markup into the element.
        unmountSlider = mountSlider(s.el);
        const slider = s.el.querySelector<HTMLElement>('.mv-slider');
        if (slider) CreatePhotoBrowser(c.photos, slider);
      }
    },
  };

  let built = false;
  s.beforeShow = () => {
    // Comes before the `built` check: a card that shows again must take the variable back from one
    // opened after it.
    card = screen;
    if (built) return;
    built = true;
    // Goes to this very screen, as `card` was set just above. A missing id becomes an empty
    // string, and any `fvar` other than true counts as false.
    ShowArticolo(String(params.idarticolo ?? ''), params.fvar === true);
  };
  s.beforeLeave = () => {
    // The viewer lies over the whole app: it closes with the card.
    closePhotoBrowser();
  };
  // Draws the loading text at once, and with it the `ion-content` that the query below looks for.
  s.update();
  // The card has few controls: its scrolled area takes the keyboard itself, to scroll by keys.
  void (s.el.querySelector('ion-content') as HTMLIonContentElement | null)
    ?.getScrollElement()
    .then((el) => (el.tabIndex = 0));
  return s;
};
