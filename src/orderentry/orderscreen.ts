// What the order screens share besides the party blocks: the quantity summary text, where the
// "Articoli" entry leads, the order note field. No DOM.

import { cleanField } from '../protocol/encoding';
import { userMay } from '../data/tables';
import { QtaText, readNumber, type NumLike } from '../amounts/numbers';
import { session, withFields } from './state';
import { ROUTES, type RoutePath } from '../shell/routes';

export const ORDER_SCREENS: ReadonlySet<string> = new Set([
  ROUTES.nuovoOrdine,
  ROUTES.dettaglioOrdine,
]);

export const NOTA_ORDINE_MAX = 500;
export const NOTA_PLACEHOLDER = 'Scrivi una nota...';
/** The read-only note of a sent order that has none. */
export const NOTA_VUOTA = 'Nessuna nota.';

/** [unit, quantity] of one shown line. */
export type UnitQta = readonly [cum: string, qta: NumLike];

function sums(pairs: readonly UnitQta[]): [string, number][] {
  const byUnit = new Map<string, number>();
  for (const [cum, q] of pairs) {
    const n = readNumber(q);
    byUnit.set(cum, (byUnit.get(cum) ?? 0) + (Number.isNaN(n) ? 0 : n));
  }
  return [...byUnit];
}

const joined = (s: [string, number][]): string =>
  s.map(([cum, n]) => QtaText(n) + ' ' + cum).join(' - ');

/**
 * The quantity summary under "Riepilogo ordine": the ordered quantities by unit, and the gift
 * quantities when the first unit's gift is not 0. No lists, or empty ones, clear it.
 */
export function testoRiepilogo(qta?: readonly UnitQta[], omg?: readonly UnitQta[]): string[] {
  if (!qta || qta.length === 0) return [];
  const out = ['Quantità ordinata: ' + joined(sums(qta))];
  const g = sums(omg ?? []);
  if (g.length > 0 && (g[0] as [string, number])[1] !== 0) {
    out.push('Quantità omaggio: ' + joined(g));
  }
  return out;
}

/** Sets the summary text; the order screen draws it at its next update, after the lines. */
export function WriteTxtRiepilogo(qta?: readonly UnitQta[], omg?: readonly UnitQta[]): void {
  session.update(withFields({ glb_TxtRiepilogo: testoRiepilogo(qta, omg) }));
}

/** Where "Articoli" leads: the categories first when the company chooses articles by category. */
export function articoliRoute(): RoutePath {
  return userMay('byCategory') ? ROUTES.selezionaCategoria : ROUTES.selezionaArticoli;
}

/** The note field left: cut to its limit, and no separator character, since it is stored in a record. */
export function scriviNotaOrdine(text: string): void {
  session.update(withFields({ glb_NotaOrdine: cleanField(text.slice(0, NOTA_ORDINE_MAX)) }));
}
