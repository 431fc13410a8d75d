// The variant grids: the rows of one dimension across the columns of the other, a cell per pair.

import { FGP_Prz_DEC, FmtFloatString, PlainNumberText } from '../amounts/numbers';
import type { Articolo } from '../protocol/layouts';
import { GESQTA_HIDDEN, glb_GesQta, glb_showiva } from '../data/tables';
import { glb_ArrInfoVarianti } from './varianti';
import { prezzoText } from './list';

export const NON_DEFINITA = 'Non definita';

export interface Grid {
  /** The orientation shown: true has one row per `var1` value. */
  flip: boolean;
  /** Column values, after the empty corner. */
  cols: string[];
  rows: { head: string; cells: string[] }[];
}

const SEP = '\u0000';

function distinct(values: Iterable<string>): string[] {
  return [...new Set(values)];
}

export interface VariantPairs {
  /** The distinct `var1` and `var2` values, in the rows' order. */
  v1: string[];
  v2: string[];
  /** The first row with this pair of values. */
  at(var1: string, var2: string): Articolo | undefined;
}

export function variantPairs(rows: readonly Articolo[]): VariantPairs {
  const first = new Map<string, Articolo>();
  for (const r of rows) {
    const k = (r.var1 ?? '') + SEP + (r.var2 ?? '');
    if (!first.has(k)) first.set(k, r);
  }
  return {
    v1: distinct(rows.map((r) => r.var1 ?? '')),
    v2: distinct(rows.map((r) => r.var2 ?? '')),
    at: (var1, var2) => first.get(var1 + SEP + var2),
  };
}

/** The grid of `rows` in orientation `flip`, each cell written by `cell` from its variant row. */
export function buildGrid(
  rows: readonly Articolo[],
  flip: boolean,
  cell: (row: Articolo) => string,
): Grid {
  const pairs = variantPairs(rows);
  const [down, across] = flip ? [pairs.v1, pairs.v2] : [pairs.v2, pairs.v1];
  return {
    flip,
    cols: across,
    rows: down.map((head) => ({
      head,
      cells: across.map((col) => {
        const r = flip ? pairs.at(head, col) : pairs.at(col, head);
        return r ? cell(r) : NON_DEFINITA;
      }),
    })),
  };
}

/** Stock of one row as the card writes it. */
export function giacenzaText(row: Articolo): string {
  const cum = row.cum ?? '';
  if (glb_GesQta === GESQTA_HIDDEN) return 'Sempre disponibile ' + cum;
  const gia = row.gia === undefined || row.gia === '' ? '0' : row.gia;
  return PlainNumberText(gia) + ' ' + cum;
}

/** Price of one row with the price suffix. */
export function prezzoConIva(prz: string | undefined): string {
  return prezzoText(prz) + glb_showiva;
}

export function GetGridGiacVarianti(flip: boolean): Grid {
  return buildGrid(glb_ArrInfoVarianti, flip, giacenzaText);
}

/** The price grid, or the single price when every variant row has the first row's price text. */
export function GetGridPrezzoVarianti(flip: boolean): Grid | { single: string } {
  const rows = glb_ArrInfoVarianti;
  const p0 = rows[0]?.prz;
  if (rows.every((r) => r.prz === p0)) return { single: prezzoConIva(p0) };
  return buildGrid(rows, flip, (r) => '€ ' + FmtFloatString(r.prz ?? '', FGP_Prz_DEC));
}
