// The customer list: the table sorted by name in capitals, the customers the agent may see, the
// letter dividers and the search. The screen only draws what `ShowClienti` hands it.

import { readAnswer } from '../protocol/encoding';
import { SHAPE, wholeSections } from '../data/whole';
import { allowed, isSuperAgent } from '../protocol/flags';
import type { Agente, Cliente } from '../protocol/layouts';
import { OP } from '../protocol/operations';
import { firstChar, sortClienti } from '../data/clienti';
import { glb_ArrInfoCli, glb_Flags, glb_MyUser, Set_glb_ArrInfoCli } from '../data/tables';
import { ajax, buildBody, ENDPOINT, S_NOTFOUND, S_OKAY, SPINNER_SMALL } from '../net/ajax';
import { rejectedSignIn } from '../net/rejected';

export const F_CLIENTI = OP.customers.f;
export const CLIENTI_TITLE = 'Clienti';
export const MSG_NO_RESULT = 'Nessun risultato.';

/** A letter divider (`letter` set, `id` and `name` empty) or a customer. */
export interface ClienteItem {
  divider: boolean;
  letter: string;
  id: string;
  name: string;
  /** `name` lower-cased once, for the search. */
  lower: string;
}

export interface ClientiList {
  items: ClienteItem[];
  /** The index letters in list order. */
  letters: string[];
  /** For each letter, its divider's position among the items. */
  index: number[];
  /** Customers in the table minus the hidden ones. */
  count: number;
}

/** Position of each index letter's divider, as the last filling of the list left it. */
export let glb_arr_index: number[] = [];

/** An agent who is not a super-agent, while flag "all customers" is off, sees his own active ones. */
export function clienteHidden(c: Cliente, user: Agente, flagTC: number): boolean {
  if (allowed({ allCustomers: flagTC }, isSuperAgent(user.superage), 'allCustomers')) return false;
  return c.idageazi !== user.idageazi || c.sta !== 'A';
}

/** The list items of an already sorted table. */
export function buildClientiList(
  rows: readonly Cliente[],
  user: Agente,
  flagTC: number,
): ClientiList {
  const items: ClienteItem[] = [];
  const letters: string[] = [];
  const index: number[] = [];
  let hidden = 0;
  // Customers without a name come first (they sort first) and stand under no divider.
  let letter = '';
  for (const c of rows) {
    if (clienteHidden(c, user, flagTC)) {
      hidden++;
      continue;
    }
    const name = c.ras ?? '';
    const first = firstChar(name.toUpperCase());
    if (first !== '' && first !== letter) {
      letter = first;
      letters.push(first);
      index.push(items.length);
      items.push({ divider: true, letter: first, id: '', name: '', lower: '' });
    }
    items.push({ divider: false, letter: '', id: c.id ?? '', name, lower: name.toLowerCase() });
  }
  return { items, letters, index, count: rows.length - hidden };
}

/** "Clienti (N)". */
export function clientiTitle(count: number): string {
  return `${CLIENTI_TITLE} (${count})`;
}

/** Items whose name contains the query, both lower-cased; a blank query keeps every item. */
export function searchClienti(
  items: readonly ClienteItem[],
  query: string,
): readonly ClienteItem[] {
  if (query.trim() === '') return items;
  const q = query.toLowerCase();
  const out: ClienteItem[] = [];
  for (const it of items) if (it.lower.includes(q)) out.push(it);
  return out;
}

// ------------------------------------------------------------------ the screen's side

/** What the list screen shows, and which customer added from it it last took. */
export interface ClientiState {
  list: ClientiList;
  seen: number;
}

// Counts the customers added while the list was the screen under the new-customer form.
let added = 0;

/** A customer was added from the list: the list comes back without search, refilled. */
export function clienteAdded(): void {
  added++;
}

/** Sorts the table, builds the list, the title and the letter index. */
export function ShowClienti(): ClientiList {
  sortClienti();
  const list = buildClientiList(glb_ArrInfoCli, glb_MyUser, glb_Flags.allCustomers);
  glb_arr_index = list.index;
  return list;
}

/**
 * The list's state as it comes in front: built at first and after a customer was added from
 * it (the screen then empties its search), otherwise as it was.
 */
export function ClientiInFront(s: ClientiState | undefined): ClientiState {
  if (s && s.seen === added) return s;
  return { list: ShowClienti(), seen: added };
}

/**
 * Reloads the customer table from the back end and refills the list. `callback` runs once the
 * answer is handled, but not after a rejected sign-in; `ended` runs whatever happened, even
 * without an answer (it ends the pull indicator).
 */
export function LoadClienti(
  shown: (list: ClientiList) => void,
  callback?: () => void,
  ended?: () => void,
): void {
  ajax(
    ENDPOINT,
    buildBody(F_CLIENTI),
    SPINNER_SMALL,
    (text) => {
      ended?.();
      const a = readAnswer(text);
      if (a.status === S_NOTFOUND) {
        rejectedSignIn();
        return;
      }
      // A success without its whole table would replace the customers and their file.
      if (a.status === S_OKAY && wholeSections(a.sections, [SHAPE.clienti])) {
        Set_glb_ArrInfoCli(a.sections[1], true);
      }
      shown(ShowClienti());
      callback?.();
    },
    ended,
  );
}
