// The customer card: the customer in hand, its sections, the links handed to the system, and the
// permission checks of the add and edit controls.

import { SF_MAP_SEARCH } from '../config';
import type { Cliente } from '../protocol/layouts';
import { getClienteById, userMay } from '../data/tables';
import { session, withFields } from '../orderentry/state';
import { ui } from '../platform/ui-port';

export const MSG_NO_ADD = 'Non puoi aggiungere nuovi clienti';
export const MSG_NO_EDIT = 'Non puoi modificare i clienti';

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** URI-component encoding that never throws: a lone surrogate becomes U+FFFD. */
export function encodePart(value: string): string {
  return encodeURIComponent(value.replace(LONE_SURROGATE, '\uFFFD'));
}

export function telHref(tel: string | undefined): string {
  return `tel:${encodePart(tel ?? '')}`;
}

export function mailHref(address: string | undefined): string {
  return `mailto:${encodePart(address ?? '')}`;
}

/** The map search for street, town and province, separated by single blanks. */
export function mapsHref(c: Cliente, base: string = SF_MAP_SEARCH): string {
  return base + encodePart([c.sin ?? '', c.slo ?? '', c.spr ?? ''].join(' '));
}

export interface CardRow {
  label: string;
  value: string;
}

export interface CardModel {
  ras: string;
  tel: string;
  mail: string;
  maps: string;
  billing: CardRow[];
  /** Present when the telephone or the e-mail address is not empty. */
  contacts: { tel1: string; pec: string } | null;
  note: string;
}

export function cardModel(c: Cliente): CardModel {
  const v = (s: string | undefined): string => s ?? '';
  const tel1 = v(c.tel1);
  const pec = v(c.pec);
  return {
    ras: v(c.ras),
    tel: telHref(tel1),
    mail: mailHref(pec),
    maps: mapsHref(c),
    billing: [
      { label: 'Ragione Sociale', value: v(c.ras) },
      { label: 'Partita IVA', value: v(c.piv) },
      { label: 'Codice Fiscale', value: v(c.cfi) },
      { label: 'Indirizzo e Numero Civico', value: v(c.sin) },
      { label: 'CAP', value: v(c.sca) },
      { label: 'Località', value: v(c.slo) },
      { label: 'Provincia', value: v(c.spr) },
    ],
    contacts: tel1 !== '' || pec !== '' ? { tel1, pec } : null,
    note: v(c.notad),
  };
}

// ------------------------------------------------------------------ the screen's side

/** What a card shows, and which saved change it last took. */
export interface CardState {
  cliente: Cliente | undefined;
  seen: number;
}

// Counts the saved changes of the customer in hand.
let saved = 0;

/** A change of the customer in hand was saved: a card that comes in front shows it again. */
export function clienteSaved(): void {
  saved++;
}

/**
 * The card's state as it comes in front: at first, and after a saved change, the customer in
 * hand; otherwise what it showed (a customer picked elsewhere meanwhile leaves it as it was).
 */
export function ShowCliente(card: CardState | undefined): CardState {
  if (card && card.seen === saved) return card;
  return { cliente: session.order.glb_CurrentCliente, seen: saved };
}

/** A tap on a customer of the list: the first customer of the table with that id is in hand. */
export function chooseCliente(id: string): boolean {
  const c = getClienteById(id);
  if (c === undefined) return false;
  session.update(withFields({ glb_CurrentCliente: c }));
  return true;
}

export function canAddCliente(): boolean {
  return userMay('newCustomers');
}

export function canEditCliente(): boolean {
  return userMay('editCustomers');
}

/** The add control of the customer list (and of the order's customer picker). */
export function addControl(open: () => void): void {
  if (canAddCliente()) open();
  else ui.alert(MSG_NO_ADD);
}

/** The edit control of the card. */
export function editControl(open: () => void): void {
  if (canEditCliente()) open();
  else ui.alert(MSG_NO_EDIT);
}
