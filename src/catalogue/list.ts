// The catalogue list and the category list, built from the article table in memory.
//
// Both run over every row of tables of tens of thousands of rows, so each is one pass: the
// price text of a variant article is computed once per code from the code index, and a repeated
// row with a real photo leaves a hole where its code's item stood instead of splicing it out.

import { FGP_Prz_DEC, FmtFloatString, readNumber } from '../amounts/numbers';
import { HasScontoQta } from '../amounts/pricing';
import type { Articolo } from '../data/records';
import { getArticoliIndexesByCod, getArticoloRow, glb_ArrInfoArt } from '../data/tables';
import { isRealPhoto, NOFOTO } from './photos';

/** The category of the articles without one. */
export const SENZA_CATEGORIA = -1;
export type Categoria = string | typeof SENZA_CATEGORIA;

export const LABEL_SENZA_CATEGORIA = 'Senza categoria';

export interface CatalogoItem {
  /** Id of the article row the item stands for. */
  id: string;
  des: string;
  cod: string;
  /** Opens the card in variant mode. */
  variant: boolean;
  /** First photo entry of the row, or the placeholder. */
  foto: string;
  /** "€ …" or "A  partire da € …", without the price suffix. */
  prezzo: string;
  scontoQta: boolean;
  /** Lower-cased search keys, made once per build. */
  desLc: string;
  codLc: string;
}

export interface CatalogoList {
  items: CatalogoItem[];
  /** Rows walked minus hidden rows minus repeated rows: the items listed. */
  count: number;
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

function makeItem(row: Articolo, variant: boolean, prezzo: string): CatalogoItem {
  const des = row.des ?? '';
  const cod = row.cod ?? '';
  const first = row.foto[0];
  return {
    id: row.id ?? '',
    des,
    cod,
    variant,
    foto: first === undefined || first === '' ? NOFOTO : first,
    prezzo,
    scontoQta: HasScontoQta(row.id),
    desLc: des.toLowerCase(),
    codLc: cod.toLowerCase(),
  };
}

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
      slots.push(makeItem(row, false, prezzoText(row.prz)));
      continue;
    }
    const cod = row.cod ?? '';
    const at = byCod.get(cod);
    if (at === undefined) {
      byCod.set(cod, slots.length);
      slots.push(makeItem(row, true, prezzoVarianti(rowsOfCod(cod))));
      continue;
    }
    // A repeated row: its picture wins when it is a real photo, and its item moves to the end.
    if (!isRealPhoto(row.foto[0])) continue;
    const prev = slots[at] as CatalogoItem;
    slots[at] = null;
    holes++;
    byCod.set(cod, slots.length);
    slots.push(makeItem(row, true, prev.prezzo));
  }
  const items = holes === 0 ? (slots as CatalogoItem[]) : slots.filter((s) => s !== null);
  return { items, count: items.length };
}

/** The items matching a query on the description or the code; blanks alone match all. */
export function filterCatalogo(items: CatalogoItem[], query: string): CatalogoItem[] {
  if (query.trim() === '') return items;
  const q = query.toLowerCase();
  const out: CatalogoItem[] = [];
  for (const it of items) {
    if (it.desLc.includes(q) || it.codLc.includes(q)) out.push(it);
  }
  return out;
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
