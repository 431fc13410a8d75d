// The article card's content: which row, which photos, the quantity bands and what the price and
// stock areas show. The card reads only the tables in memory.

import { readNumber } from '../amounts/numbers';
import { navigate } from '../shell/navigation';
import type { Articolo } from '../protocol/layouts';
import {
  getArticoliIndexesByCod,
  getArticoloById,
  getArticoloRow,
  glb_ArrLisQta,
} from '../data/tables';
import { giacenzaText, prezzoConIva } from './grids';
import { cardPhotos } from './photos';
import { glb_ArrInfoVarianti, Set_glb_ArrInfoVarianti } from './varianti';
import { ROUTES } from '../shell/routes';

export const IN_POI = 'In poi';

export interface QtaBand {
  da: string;
  a: string;
  prezzo: string;
}

export interface Scheda {
  row: Articolo;
  title: string;
  photos: string[];
  /** The variant rows were collected: the price and stock areas show the grids. */
  grids: boolean;
  /** Quantity bands, newest first; only in single-row mode. */
  bands: QtaBand[];
  /** The single price with its suffix, when neither bands nor grids stand in its place. */
  prezzo: string;
  /** The single stock text, when there is no stock grid. */
  giacenza: string;
}

/** Bands of an article row, from the last row of the list to the first. */
export function qtaBands(idart: string | undefined): QtaBand[] {
  const out: QtaBand[] = [];
  for (let i = glb_ArrLisQta.length - 1; i >= 0; i--) {
    const b = glb_ArrLisQta[i];
    if (!b || b.idart !== idart) continue;
    const a = b.qtaa ?? '';
    out.push({
      da: b.qtada ?? '',
      a: a === '' || readNumber(a) === 0 ? IN_POI : a,
      prezzo: prezzoConIva(b.prz),
    });
  }
  return out;
}

function joinTitle(row: Articolo): string {
  let t = row.des ?? '';
  if (row.var1) t += ' ' + row.var1;
  if (row.var2) t += ' ' + row.var2;
  return t;
}

/**
 * Builds the card of the first row with id `idarticolo`, in variant mode when `fvar`; fills
 * `glb_ArrInfoVarianti` with the article's active rows in variant mode. Undefined when no row
 * has that id (the variant rows are emptied all the same).
 */
export function ShowArticoloData(idarticolo: string, fvar: boolean): Scheda | undefined {
  Set_glb_ArrInfoVarianti([]);
  const row = getArticoloById(idarticolo);
  if (!row) return undefined;
  const isVariantRow = row.fvar !== undefined && row.fvar !== '';
  let variants: Articolo[] | null = null;
  if (fvar && isVariantRow) {
    variants = [];
    for (const i of getArticoliIndexesByCod(row.cod ?? '')) {
      const r = getArticoloRow(i);
      if (r && r.sta === 'A') variants.push(r);
    }
    Set_glb_ArrInfoVarianti(variants);
  }
  return {
    row,
    title: fvar ? (row.des ?? '') : joinTitle(row),
    photos: cardPhotos(row, variants),
    grids: glb_ArrInfoVarianti.length > 0,
    bands: fvar ? [] : qtaBands(row.id),
    prezzo: prezzoConIva(row.prz),
    giacenza: giacenzaText(row),
  };
}

/** Opens the card of an article row: in variant mode for an element marked as variant article. */
export function openScheda(idarticolo: string, fvar: boolean): void {
  navigate(ROUTES.schedaArticolo, { idarticolo, fvar });
}
