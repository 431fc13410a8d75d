// The stock-error screen's side: the article rows the back end reported short of stock, and
// "Rimuovi tutti". No DOM.

import { MySplit, SEP_RECORD } from '../protocol/encoding';
import type { Articolo } from '../protocol/layouts';
import { getArticoloRow, glb_ArrInfoArt, glb_showiva } from '../data/tables';
import { PrzListaArticolo } from '../amounts/pricing';
import { withoutLine } from '../orderentry/order';
import { titoloVariante, type ArtItem } from '../orderentry/pickers';
import { session, withFields, withEdited } from '../orderentry/state';
import { ripetiInvio } from './send';
import { CalcoloTotale } from './totals';

export const TITLE_ERR_GIACENZA = 'Articoli non disponibili';
export const MSG_RIMUOVI_TUTTI = "Vuoi rimuovere questi articoli dall'ordine?";
export const MSG_FORZA_ORDINE = 'Confermi invio ordine con articoli non disponibili?';

/** The ids of an answer's first section: each followed by character 7. */
export function idsErrGiacenza(text: string | undefined): string[] {
  return MySplit(text ?? '', SEP_RECORD).filter((id) => id !== '');
}

function item(row: Articolo): ArtItem {
  const p = PrzListaArticolo(row, session.order.glb_CurrentCliente);
  return {
    kind: 'art',
    row,
    // A variant row is named by its values too: the rows of one article differ in nothing else.
    title: titoloVariante(row),
    prezzo: '€ ' + p.prezzo + glb_showiva,
    scontoQta: p.scontoQta,
    key: '',
  };
}

/**
 * Stores the reported ids and lists, in table order, the active article rows among them (the
 * rows of the stock the back end sent with its refusal).
 */
export function ShowArticoliErrGiacenza(text: string): ArtItem[] {
  session.update(withFields({ glb_ArrErrGia: idsErrGiacenza(text) }));
  const ids = new Set(session.order.glb_ArrErrGia);
  const out: ArtItem[] = [];
  if (ids.size === 0) return out;
  for (let i = 0; i < glb_ArrInfoArt.length; i++) {
    const pair = glb_ArrInfoArt[i];
    if (!pair || !ids.has(pair[0])) continue;
    const row = getArticoloRow(i);
    if (row && row.sta === 'A') out.push(item(row));
  }
  return out;
}

/**
 * "Rimuovi tutti": no rounding (the order could end below zero without its lines) and the first
 * line of every reported row removed. The caller goes back to the order screen.
 */
export function RimuoviTutti(): void {
  // Lines removed are a change of the order: leaving it asks whether to keep the change.
  session.update((o) =>
    o.glb_ArrErrGia.reduce(withoutLine, {
      ...withEdited(o, true),
      glb_OrdArrotondamento: 0,
    }),
  );
  CalcoloTotale();
}

/**
 * "Forza ordine": the refused order sent again, without the stock check, as it was sent (a new
 * order, or the stored one). `riuscito` runs once the back end has taken it.
 */
export function ForzaOrdine(riuscito: () => void): void {
  ripetiInvio(0, () => riuscito());
}
