// The stored-order screen (`/dettaglio-ordine/`).

import { session, withFields } from '../../orderentry/state';
import { html, nothing, type TemplateResult } from 'lit-html';
import { shareOutline, shareSocialSharp, trashOutline, trashSharp } from 'ionicons/icons';
import { glb_Azienda } from '../../data/tables';
import { openScheda } from '../../catalogue/card';
import { ChangeArrOrdArt } from '../../orderentry/order';
import { articoliRoute } from '../../orderentry/orderscreen';
import { ShowAgenteOrdine } from '../../orderentry/parties';
import {
  MSG_NESSUN_ARTICOLO,
  NOTA_MAX,
  setNotaRiga,
  type SelectedEntry,
} from '../../orderentry/selected';
import { InitDettaglioOrdine, ShowDettaglioOrdine, type DettaglioView } from '../../orders/detail';
import {
  eliminaOrdine,
  indietroOrdineSalvato,
  inviaOrdineSalvato,
  salvaOrdineSalvato,
} from '../../orders/send';
import { SocialSharing } from '../../orders/share';
import { totaleDaInput } from '../../orders/totals';
import { goBack } from '../../shell/navigation';
import { ROUTES, type ScreenFactory } from '../../shell/routes';
import { backBar, LitScreen } from '../shared/page';
import { look } from '../../ui/ionic';
import { picture } from '../shared/photos';
import { riordina } from '../shared/riordina';
import {
  defineOrderComponents,
  drawLines,
  lineHeight,
  notaRigaField,
  pickerEntry,
  type LinesView,
} from '../shared/order-common';
import {
  agenteSection,
  consegnaSection,
  followTotals,
  indirizzo,
  notaSection,
  open,
  riepilogoSection,
  rigaTesti,
  serieSelect,
  totaleBar,
} from '../shared/order-sections';

/**
 * Shows one stored order, either open for changes or read-only as `DettaglioView.editable` says.
 * The order is loaded at the first showing, its parties go into the session, and the template then
 * reads the parties from the session and the totals from `t`. The article lines are drawn apart
 * from the template by `drawLines`, which asks `righe` for entries, row templates and heights.
 * When the totals follower calls back, the lines are read again into a new `d`. Buttons hand over
 * to the order functions for saving, sending, deleting, sharing and reordering.
 */
function riga(e: SelectedEntry, editable: boolean): TemplateResult {
  const row = e.row;
  // An editable line opens the variant picker by article code or the quantity screen by article
  // id. A read-only line opens something only when it has variants, namely their detail; on a
  // plain read-only line nothing happens.
  const openLine = (): void => {
    if (editable) {
      if (e.variante)
        open(ROUTES.selezionaVarianti, { varcod: row.cod ?? '', idarticolo: row.id ?? '' });
      else open(ROUTES.selezionaQta, { idarticolo: row.id ?? '', fvar: false });
    } else if (e.variante) open(ROUTES.dettaglioVarianti, { artcod: row.cod ?? '' });
  };
  // For an article with variants the photo opens the card and stops the click, which would
  // otherwise also reach the row and run `openLine`. For a plain article the handler returns
  // first, so the click goes on to the row as if the text had been tapped.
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
  // Read-only rows are a button only when there is a variant detail to open, and show a note only
  // when one exists. The editable form below has the note field even when empty, and its swipe
  // button removes the article by setting its quantity to 0.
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
        blur: (t) => {
          e.line = setNotaRiga(e.line, t);
        },
      })}
    </div>
  </div>`;
}

function righe(d: DettaglioView): LinesView {
  // Taken once per call, so the row and its height are decided from the same flag.
  const editable = d.editable;
  return {
    entries: d.righe,
    row: (e) => riga(e, editable),
    // The height must agree with what `riga` draws. An editable line counts the note row even with
    // an empty note, because the field is there to type in; a read-only line counts it only when
    // the note has text.
    size: (e) => lineHeight(e, editable || !!e.line.nota),
    empty: () =>
      html`<ion-item class="mv-ord-vuoto" lines="none">
        <ion-label class="mv-placeholder">${MSG_NESSUN_ARTICOLO}</ion-label>
      </ion-item>`,
  };
}

export const dettaglioOrdineScreen: ScreenFactory<typeof ROUTES.dettaglioOrdine> = (params) => {
  defineOrderComponents();
  // A missing id becomes an empty string and is still passed to `InitDettaglioOrdine`, whose empty
  // result leads back.
  const id = String(params.id ?? '');
  let d: DettaglioView | undefined;
  const s = new LitScreen(() => {
    // Besides covering the time before loading, this return keeps the template away from `t`,
    // which is declared further down with `const` and would throw if read too early. `d` is set
    // only in `beforeShow`, when `t` exists.
    if (!d) return html`${backBar('Ordine')}<ion-content></ion-content>`;
    const editable = d.editable;
    // The series block appears only when a second series is configured: a choice while editable,
    // otherwise the order number as plain text.
    const dueSerie = (glb_Azienda.sn2 ?? '') !== '';
    const stato = d.stato;
    const ios = look() === 'ios';
    // Delete and share exclude each other: an editable order can be deleted, a read-only one can
    // be shared.
    const end = editable
      ? html`<ion-buttons slot="end">
          <ion-button class="mv-ord-elimina" aria-label="Elimina" @click=${eliminaOrdine}>
            <ion-icon
              aria-hidden="true"
              slot="icon-only"
              .icon=${ios ? trashOutline : trashSharp}
            ></ion-icon>
          </ion-button>
        </ion-buttons>`
      : html`<ion-buttons slot="end">
          <ion-button
            class="mv-ord-condividi"
            aria-label="Condividi"
            @click=${() => SocialSharing()}
          >
            <ion-icon
              aria-hidden="true"
              slot="icon-only"
              .icon=${ios ? shareOutline : shareSocialSharp}
            ></ion-icon>
          </ion-button>
        </ion-buttons>`;
    // Read from the session at each draw and not from `d.parti`, which is only the state at
    // loading; changes made to the parties since then would not show otherwise.
    const p = session.order.parti;
    // The back button does not simply go back: it passes on whether the order was editable and the
    // total as it stands in the input, read at the moment of the click.
    return html`${backBar('Ordine', end, () => indietroOrdineSalvato(editable, totaleDaInput(t.v)))}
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
        <div class="mv-ord-articoli mv-inset-list">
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
          <div class="mv-ord-righe" role="list" aria-label="Articoli"></div>
        </div>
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
  // Gives undefined until the order is loaded, so the list can tell "not loaded yet" from an order
  // with no lines, for which `empty` shows the message.
  drawLines(s, '.mv-ord-righe', () => (d ? righe(d) : undefined));
  const redraw = (): void => s.update();
  s.beforeShow = () => {
    // Loading happens once per screen. When the user returns from a picker, a second load would
    // put the stored parties back over the changes held in the session.
    if (d) return;
    d = InitDettaglioOrdine(id);
    // With no order to show, the screen leaves at once and neither the totals nor the session are
    // touched.
    if (!d) {
      goBack();
      return;
    }
    // The follower started with `true`, read-only, and now gets the opposite of `editable`: an
    // editable order gives `soloLettura` false. The rest of `t.v` is kept by the spread.
    t.v = { ...t.v, soloLettura: !d.editable };
    // Comes after `d` and `t.v` are set, because a session update can notify listeners, and a
    // redraw from there needs both in their final state.
    session.update(withFields({ parti: ShowAgenteOrdine(d.parti) }));
  };
  // Read-only until the order is loaded.
  const t = followTotals(s, true, () => {
    // This local `righe` hides the function of the same name inside the callback. It holds the
    // entries just read, not the `LinesView`.
    const righe = ShowDettaglioOrdine();
    // Only the lines are replaced; `editable`, the number, the date and the status stay as loaded.
    // Before loading there is nothing to put them in, so they are dropped.
    if (d) d = { ...d, righe };
  });
  return s;
};
