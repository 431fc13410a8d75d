// The order list: the back end's orders and the device's, newest first, with their state labels,
// the search and the reload from the back end. The screen only draws what `ShowOrdini` hands it.

import { readAnswer } from '../protocol/encoding';
import { SHAPE, wholeSections } from '../data/whole';
import type { Ordine } from '../protocol/layouts';
import {
  getClienteById,
  glb_Agenti,
  glb_ArrInfoOrd,
  glb_ArrInfoOrdOffline,
  glb_MyUser,
  Set_glb_ArrInfoOrd,
  Set_glb_ArrInfoRigoArt,
} from '../data/tables';
import { FGP_Imp_DEC, FmtFloatString } from '../amounts/numbers';
import {
  ajax,
  buildBody,
  ENDPOINT,
  MSG_GENERIC,
  S_NOTFOUND,
  S_OKAY,
  SPINNER_SMALL,
} from '../net/ajax';
import { rejectedSignIn } from '../net/rejected';
import { isSuperAgent } from '../protocol/flags';
import { OP } from '../protocol/operations';
import { ui } from '../platform/ui-port';

export const F_ORDINI = OP.orders.f;
export const MSG_NO_ORDINI = 'Non ci sono ancora ordini.';
export const MSG_NO_RISULTATI = 'Nessun risultato.';

export type ColoreStato = 'grey' | 'gold' | 'green' | 'red' | 'blue';

const ETICHETTE: Readonly<Record<string, [string, ColoreStato]>> = {
  '0': ['Da inviare', 'grey'],
  '40': ['Inviato', 'gold'],
  '1': ['Non confermato', 'gold'],
  '2': ['Confermato', 'green'],
  '3': ['Parz. Confermato', 'green'],
  '4': ['Sospeso', 'gold'],
  '5': ['Annullato', 'red'],
  '7': ['Cons. parz.', 'blue'],
  '9': ['P. Fatturato', 'blue'],
  '31': ['Da fatturare', 'blue'],
  '32': ['Fatturato', 'blue'],
  '33': ['Evaso', 'blue'],
  '34': ['Evaso', 'blue'],
};

/** The list's label of an order state and its colour; an unknown state reads as sent. */
export function etichettaStato(sta: string | undefined): { label: string; colore: ColoreStato } {
  const e = ETICHETTE[sta ?? ''] ?? ['Inviato', 'gold'];
  return { label: e[0], colore: e[1] };
}

export interface OrdineItem {
  id: string;
  /** The customer's `ras`; empty when the customer is not in the table. */
  title: string;
  label: string;
  colore: ColoreStato;
  /** "€ ", the final total as a display text, and a blank. */
  totale: string;
  /** "Ordine num: ", number "/" series, and for a super-agent " - " and the agent's name. */
  numero: string;
  /** " Data: " and the date. */
  data: string;
  /** Customer name, number, label, date and total, lower-cased once. */
  key: string;
}

/** What the list shows: the items, or the one plain text of an empty list. */
export interface OrdiniList {
  items: OrdineItem[];
  empty: boolean;
}

// Separates the searched fields so that a query cannot match across two of them.
const KEY_SEP = '\u0001';

/** The items of a list of orders, newest first; equal dates keep their given order. */
export function buildOrdini(
  orders: readonly Ordine[],
  superAgent: boolean,
  cliente: (id: string) => string | undefined,
  agente: (id: string) => string | undefined,
): OrdineItem[] {
  // Sorting keeps equal dates in place; comparing code units is the plain text order.
  const sorted = [...orders].sort((a, b) => {
    const da = a.dat ?? '';
    const db = b.dat ?? '';
    return da < db ? 1 : da > db ? -1 : 0;
  });
  return sorted.map((o) => {
    const title = cliente(o.idcli ?? '') ?? '';
    const { label, colore } = etichettaStato(o.sta);
    const tot = FmtFloatString(o.tfa ?? '', FGP_Imp_DEC);
    let numero = 'Ordine num: ' + (o.num ?? '') + '/' + (o.sn ?? '');
    if (superAgent) numero += ' - ' + (agente(o.idage ?? '') ?? '');
    const key = [title, o.num ?? '', label, o.dat ?? '', tot].join(KEY_SEP).toLowerCase();
    return {
      id: o.id ?? '',
      title,
      label,
      colore,
      totale: '€ ' + tot + ' ',
      numero,
      data: ' Data: ' + (o.dat ?? ''),
      key,
    };
  });
}

/** The orders whose searched texts contain the query, any case; a blank query keeps them all. */
export function cercaOrdini(items: readonly OrdineItem[], query: string): readonly OrdineItem[] {
  if (query.trim() === '') return items;
  const q = query.toLowerCase();
  return items.filter((it) => it.key.includes(q));
}

/** Builds the list from the back end's orders followed by the device's. */
export function ShowOrdini(): OrdiniList {
  const all: Ordine[] = [...glb_ArrInfoOrd, ...glb_ArrInfoOrdOffline];
  const names = new Map<string, string>();
  for (const a of glb_Agenti)
    if (a.id !== undefined && !names.has(a.id)) names.set(a.id, a.nome ?? '');
  const items = buildOrdini(
    all,
    isSuperAgent(glb_MyUser.superage),
    (id) => getClienteById(id)?.ras,
    (id) => names.get(id),
  );
  return { items, empty: items.length === 0 };
}

/**
 * Reloads the back end's order tables (f=61) and hands the rebuilt list to `shown`; the offline
 * orders stay as they are. `callback` runs at the end of every outcome.
 */
export function LoadOrdini(shown: (list: OrdiniList) => void, callback?: () => void): void {
  ajax(
    ENDPOINT,
    buildBody(F_ORDINI),
    SPINNER_SMALL,
    (text) => {
      const a = readAnswer(text);
      if (a.status === S_OKAY && wholeSections(a.sections, [SHAPE.ordini, SHAPE.rigord])) {
        Set_glb_ArrInfoOrd(a.sections[1], true);
        Set_glb_ArrInfoRigoArt(a.sections[2], true);
        shown(ShowOrdini());
      } else if (a.status === S_NOTFOUND) {
        rejectedSignIn();
      } else {
        // Also a success without both whole tables: the orders, their files and the list stay.
        ui.alert(MSG_GENERIC);
      }
      callback?.();
    },
    callback,
  );
}
