// The catalogue list and the category list, built from the article table in memory.
//
// Both run over every row of tables of tens of thousands of rows, so each is one pass that
// copies nothing: an item points at its parsed row. The price text of a variant article comes
// from the code index, and a repeated row with a real photo leaves a hole where its code's item
// stood instead of splicing it out.

import { FGP_Prz_DEC, FmtFloatString, readNumber } from '../amounts/numbers';
import { HasScontoQta } from '../amounts/pricing';
import type { Articolo } from '../protocol/layouts';
import { getArticoliIndexesByCod, getArticoloRow, glb_ArrInfoArt } from '../data/tables';
import { isRealPhoto, NOFOTO } from './photos';
import { buildSearchIndex, searchItems, type SearchIndex } from './search';

/** The category of the articles without one. */
export const SENZA_CATEGORIA = -1;
export type Categoria = string | typeof SENZA_CATEGORIA;

export const LABEL_SENZA_CATEGORIA = 'Senza categoria';

export interface CatalogoItem {
  /** The article row the item stands for: its id, picture, title and code. */
  row: Articolo;
  /** Its position in the article table: unique, where ids need not be. */
  pos: number;
  /** Opens the card in variant mode. */
  variant: boolean;
  /** "€ …" or "A  partire da € …", without the price suffix; see `prezzoItem`. */
  prezzo?: string;
}

export interface CatalogoList {
  items: CatalogoItem[];
  /** Rows walked minus hidden rows minus repeated rows: the items listed. */
  count: number;
  /** Lower-cased description and code of every item; see `searchIndexOf`. */
  search?: SearchIndex;
}

export const prezzoText = (prz: string | undefined): string =>
  '€ ' + FmtFloatString(prz ?? '', FGP_Prz_DEC);

/** Price text of a variant article over all its rows, whatever their status and category. */
export function prezzoVarianti(rows: Iterable<Articolo | undefined>): string {
  let first: string | undefined;
  let same = true;
  let min = Infinity;
  let minText: string | undefined;
  for (const r of rows) {
    if (!r) continue;
    const prz = r.prz ?? '';
    if (first === undefined) first = prz;
    else if (prz !== first) same = false;
    const n = readNumber(prz);
    if (n < min) {
      min = n;
      minText = prz;
    }
  }
  if (same) return prezzoText(first);
  return 'A  partire da ' + prezzoText(minText);
}

function* rowsOfCod(cod: string): Generator<Articolo | undefined> {
  for (const i of getArticoliIndexesByCod(cod)) yield getArticoloRow(i);
}

/**
 * The price text of an item, made when the item is first drawn: formatting every price of a
 * large catalogue up front would cost more than the rest of the build. A variant article's text
 * comes from all rows of its code, so it is the same whichever of its rows the item shows.
 */
export function prezzoItem(item: CatalogoItem): string {
  item.prezzo ??= item.variant
    ? prezzoVarianti(rowsOfCod(item.row.cod ?? ''))
    : prezzoText(item.row.prz);
  return item.prezzo;
}

/** The picture of an item: the row's first photo entry, or the placeholder. */
export function fotoItem(item: CatalogoItem): string {
  const first = item.row.foto[0];
  return first === undefined || first === '' ? NOFOTO : first;
}

/** The item carries "Sconto qta": the quantity price list has a band for its row. */
export const scontoQtaItem = (item: CatalogoItem): boolean => HasScontoQta(item.row.id);

const isVariant = (row: Articolo): boolean => row.fvar !== undefined && row.fvar !== '';

/** The catalogue: every active article, or those of one category, or those without category. */
export function buildCatalogo(categoria?: Categoria): CatalogoList {
  const slots: (CatalogoItem | null)[] = [];
  /** Slot of each variant code's item. */
  const byCod = new Map<string, number>();
  let holes = 0;
  const n = glb_ArrInfoArt.length;
  for (let i = 0; i < n; i++) {
    const row = getArticoloRow(i);
    if (!row || row.sta !== 'A') continue;
    if (categoria !== undefined) {
      const cme = row.cme ?? '';
      if (categoria === SENZA_CATEGORIA ? cme !== '' : cme !== categoria) continue;
    }
    if (!isVariant(row)) {
      slots.push({ row, pos: i, variant: false });
      continue;
    }
    const cod = row.cod ?? '';
    const at = byCod.get(cod);
    if (at === undefined) {
      byCod.set(cod, slots.length);
      slots.push({ row, pos: i, variant: true });
      continue;
    }
    // A repeated row: its picture wins when it is a real photo, and its item moves to the end.
    if (!isRealPhoto(row.foto[0])) continue;
    slots[at] = null;
    holes++;
    byCod.set(cod, slots.length);
    slots.push({ row, pos: i, variant: true });
  }
  const items = holes === 0 ? (slots as CatalogoItem[]) : slots.filter((s) => s !== null);
  return { items, count: items.length };
}

/**
 * The search keys of a list, made once per list: the screen asks for them right after showing
 * the list, so that the list shows without waiting for them and the first keystroke finds them.
 */
export function searchIndexOf(list: CatalogoList): SearchIndex {
  list.search ??= buildSearchIndex(
    list.items,
    (it) => it.row.des ?? '',
    (it) => it.row.cod ?? '',
  );
  return list.search;
}

/** The items whose description or code contains the query; blanks alone match all. */
export function filterCatalogo(list: CatalogoList, query: string): readonly CatalogoItem[] {
  if (query.trim() === '') return list.items;
  return searchItems(list.items, searchIndexOf(list), query);
}

export interface CategoriaEntry {
  code: Categoria;
  label: string;
}

export interface CategorieList {
  entries: CategoriaEntry[];
  /** The number of items the catalogue lists without a category. */
  total: number;
}

/** The categories of the active articles, in the order first met, and the article count. */
export function buildCategorie(): CategorieList {
  const entries: CategoriaEntry[] = [];
  const seenCme = new Set<string>();
  const seenCod = new Set<string>();
  let total = 0;
  const n = glb_ArrInfoArt.length;
  for (let i = 0; i < n; i++) {
    const row = getArticoloRow(i);
    if (!row || row.sta !== 'A') continue;
    if (isVariant(row)) {
      const cod = row.cod ?? '';
      if (!seenCod.has(cod)) {
        seenCod.add(cod);
        total++;
      }
    } else total++;
    const cme = row.cme ?? '';
    if (seenCme.has(cme)) continue;
    seenCme.add(cme);
    entries.push(
      cme === ''
        ? { code: SENZA_CATEGORIA, label: LABEL_SENZA_CATEGORIA }
        : { code: cme, label: row.cmedes ? row.cmedes : cme },
    );
  }
  return { entries, total };
}
