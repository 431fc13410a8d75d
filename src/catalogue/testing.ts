// Article tables for the catalogue's tests: rows given by their fields, photos as lists.

import { setAzienda } from '../amounts/azienda';
import { SEP_FIELD, SEP_LIST, SEP_RECORD } from '../protocol/encoding';
import { ARTICOLO_KEYS, type Articolo } from '../protocol/layouts';
import { resetTables, Set_glb_ArrInfoArt, Set_glb_ArrLisQta } from '../data/tables';

export type Row = Partial<Omit<Articolo, 'foto'>> & { foto?: string[] };

export function articleText(r: Row): string {
  return ARTICOLO_KEYS.map((k) => {
    if (k === 'foto') return (r.foto ?? []).join(SEP_LIST);
    if (k === 'sta') return r.sta ?? 'A';
    return r[k] ?? '';
  }).join(SEP_FIELD);
}

/** A quantity band: article row id, from, up to, price. */
export type Band = [idart: string, qtada: string, qtaa: string, prz: string];

/**
 * Loads the rows as the article table (ids as given) for a company with 2 price decimals, prices
 * without VAT (" + IVA") and stock mode `gesqta`.
 */
export function loadArticles(rows: Row[], bands: Band[] = [], gesqta = '2'): void {
  resetTables();
  setAzienda(['1', 'Ditta', '', '', '0', gesqta, '2', '2', 'A', ''].join(SEP_FIELD), false);
  Set_glb_ArrInfoArt(
    rows.map((r) => articleText(r) + SEP_RECORD).join(''),
    rows.map((r) => (r.id ?? '') + SEP_RECORD).join(''),
    false,
  );
  Set_glb_ArrLisQta(
    bands.map((b, i) => [String(i + 1), '1', ...b].join(SEP_FIELD) + SEP_RECORD).join(''),
    false,
  );
}

/** A variant row of article `cod`. */
export const variant = (
  id: string,
  cod: string,
  var1: string,
  var2: string,
  more: Row = {},
): Row => ({
  id,
  cod,
  fvar: '1',
  var1,
  var2,
  des: `Articolo ${cod}`,
  cum: 'PZ',
  prz: '10.00',
  ...more,
});
