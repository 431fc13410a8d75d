// The variant grid of the quantity screen: the article's first variant value across, the second
// down, one quantity cell (and one gift cell) per variant. Cells and the two steppers above the
// grids change the variant lines at once; the stock of each variant cuts them in mode "1".

import { getArticoliByCod, glb_GesQta, GESQTA_HIDDEN, GESQTA_VISIBLE } from '../data/tables';
import type { Articolo } from '../protocol/layouts';
import {
  FmtQtaOnInput,
  PlainNumberText,
  QtaText,
  readNumber,
  type NumLike,
} from '../amounts/numbers';
import type { Sconti } from '../amounts/pricing';
import { variantPairs } from '../catalogue/grids';
import { Set_glb_ArrInfoVarianti } from '../catalogue/varianti';
import { ChangeArrOrdArt, lineOf } from './order';
import { giacenza } from './pickers';
import type { OrdArt } from './state';

export const NON_DEFINITO = 'non definito';

export interface GridState {
  /** The article's active variant rows, in table order (also `glb_ArrInfoVarianti`). */
  varianti: Articolo[];
  /** Distinct `var1` values (columns) and `var2` values (rows), in order of first appearance. */
  cols: string[];
  rows: string[];
  /** The variant of each cell, [row][column]; undefined: "non definito". */
  cells: (Articolo | undefined)[][];
  /** Texts of the quantity and gift inputs, [row][column]. */
  qta: string[][];
  omg: string[][];
  /** The all-variants stepper and the gift stepper. */
  tutte: string;
  omgTutte: string;
  /** The steppers' values when they got the focus: leaving one unchanged sets nothing. */
  tutteAtFocus?: number;
  omgTutteAtFocus?: number;
  /** Every variant has the same `prz` text: the screen shows the full price block. */
  samePrice: boolean;
  /** The screen's discount fields, which a change reads and the customer's own discounts fill. */
  scheda?: { sc: Sconti };
}

/** A change of one variant's line from the open screen. */
function cambia(g: GridState, idarticolo: string, q: number, gift?: NumLike): void {
  const esito = ChangeArrOrdArt(idarticolo, q, undefined, gift, g.scheda?.sc);
  if (esito.sconti && g.scheda) g.scheda.sc = [esito.sconti[0], esito.sconti[1], esito.sconti[2]];
}

/** Stock text of a cell: plain `gia` (0 when empty) in modes "1" and "2", empty in mode "0". */
export function giacenzaCella(row: Articolo): string {
  if (glb_GesQta === GESQTA_HIDDEN) return '';
  const t = PlainNumberText(row.gia ?? '');
  return t === 'NaN' ? '0' : t;
}

const qtaOf = (row: Articolo): number => {
  const n = readNumber(lineOf(row.id)?.qta);
  return Number.isFinite(n) ? n : 0;
};
const omgOf = (row: Articolo): number => {
  const n = readNumber(lineOf(row.id)?.omg);
  return Number.isFinite(n) ? n : 0;
};

/**
 * The value every variant shares: when every cell has a variant, every variant has a line and
 * those lines agree (as numbers), that value; otherwise 0.
 */
function comune(
  cells: (Articolo | undefined)[][],
  pick: (l: NonNullable<ReturnType<typeof lineOf>>) => unknown,
): string {
  let value: number | undefined;
  for (const r of cells) {
    for (const v of r) {
      const line = v ? lineOf(v.id) : undefined;
      if (!line) return '0';
      const n = readNumber(pick(line) as string | number);
      if (value === undefined) value = n;
      else if (n !== value) return '0';
    }
  }
  return value === undefined || !Number.isFinite(value) ? '0' : QtaText(value);
}

/** Builds the grid for a variant article's representative row; fills `glb_ArrInfoVarianti`. */
export function buildGrid(rep: Articolo): GridState {
  const varianti = getArticoliByCod(rep.cod ?? '').filter((r) => r.sta === 'A');
  Set_glb_ArrInfoVarianti(varianti);
  const pairs = variantPairs(varianti);
  const cols = pairs.v1;
  const rows = pairs.v2;
  const cells = rows.map((v2) => cols.map((v1) => pairs.at(v1, v2)));
  // Each cell's input shows its variant's line, when the order has one.
  const inputs = (pick: (l: OrdArt) => NumLike): string[][] =>
    cells.map((r) =>
      r.map((v) => {
        const line = v ? lineOf(v.id) : undefined;
        return line ? QtaText(pick(line)) : '';
      }),
    );
  const p0 = varianti[0]?.prz;
  return {
    varianti,
    cols,
    rows,
    cells,
    qta: inputs((l) => l.qta),
    omg: inputs((l) => l.omg),
    tutte: comune(cells, (l) => l.qta),
    omgTutte: comune(cells, (l) => l.omg),
    samePrice: varianti.every((r) => r.prz === p0),
  };
}

const limited = (): boolean => glb_GesQta === GESQTA_VISIBLE;

// ---- quantity cells --------------------------------------------------------------------------

/** Typing into a cell is not filtered; the cell is read by its leading number. */
export function cellaInput(g: GridState, r: number, c: number, text: string): void {
  const row = g.qta[r];
  if (row) row[c] = text;
}

export function cellaFocusIn(g: GridState, r: number, c: number): void {
  const row = g.qta[r];
  const t = row?.[c];
  if (row && t !== undefined && readNumber(t) <= 0) row[c] = '';
}

/** Leaving a cell orders its variant: nothing (or 0) removes the line; mode "1" cuts to stock. */
export function cellaFocusOut(g: GridState, r: number, c: number): void {
  const v = g.cells[r]?.[c];
  const row = g.qta[r];
  if (!v || !row) return;
  let q = readNumber(row[c]);
  if (Number.isFinite(q) && q > 0 && limited()) q = Math.min(q, giacenza(v));
  if (!Number.isFinite(q) || q <= 0) {
    row[c] = '';
    cambia(g, v.id ?? '', 0);
    return;
  }
  cambia(g, v.id ?? '', q);
  row[c] = PlainNumberText(q);
  g.tutte = '0';
}

// ---- typed gift cells change nothing in the order ------------------------------------------------

export function omgCellaInput(g: GridState, r: number, c: number, text: string): void {
  const row = g.omg[r];
  if (row) row[c] = text;
}

// ---- the all-variants stepper ----------------------------------------------------------------------

/**
 * Quantity q for one variant from the stepper's value: in mode "1" quantity and gift stay within
 * the variant's stock.
 */
export function tagliaQta(q: number, gift: number, stock: number, gesQta: string): number {
  let out = q;
  if (gesQta === GESQTA_VISIBLE) {
    if (out + gift > stock) out = stock - gift;
    if (out > stock) out = stock;
  }
  return out < 0 ? 0 : out;
}

/** Gift g for one variant from the gift stepper's value, with the same stock rule. */
export function tagliaOmg(gift: number, q: number, stock: number, gesQta: string): number {
  let out = gift;
  if (gesQta === GESQTA_VISIBLE) {
    if (q + out > stock) out = stock - q;
    if (out > stock) out = stock;
  }
  return out < 0 ? 0 : out;
}

/**
 * Every variant's line gets the quantity and gift `step` gives it from the stepper's value; the
 * cells `shown` show the one that changed.
 */
function ogniVariante(
  g: GridState,
  text: string,
  shown: 'qta' | 'omg',
  step: (value: number, v: Articolo) => { q: number; gift: number },
): void {
  const n = readNumber(text);
  const value = Number.isFinite(n) ? n : 0;
  g.cells.forEach((cells, r) =>
    cells.forEach((v, c) => {
      if (!v) return;
      const { q, gift } = step(value, v);
      cambia(g, v.id ?? '', q, gift);
      const row = g[shown][r];
      if (row) row[c] = PlainNumberText(shown === 'qta' ? q : gift);
    }),
  );
}

/** Every variant gets the stepper's quantity, each cut to its own stock, keeping its gift. */
function applicaTutte(g: GridState): void {
  ogniVariante(g, g.tutte, 'qta', (value, v) => {
    const gift = omgOf(v);
    return { q: tagliaQta(value, gift, giacenza(v), glb_GesQta), gift };
  });
}

export function tutteInput(g: GridState, text: string): void {
  g.tutte = FmtQtaOnInput(text);
}

const stepperValue = (text: string): number => {
  const n = readNumber(text);
  return Number.isFinite(n) && n > 0 ? n : 0;
};

export function tutteFocusIn(g: GridState): void {
  g.tutteAtFocus = stepperValue(g.tutte);
  if (readNumber(g.tutte) <= 0) g.tutte = '';
}

/** One of the two steppers over every variant: its field, its value at focus-in, and its rule. */
interface Stepper {
  field: 'tutte' | 'omgTutte';
  atFocus: 'tutteAtFocus' | 'omgTutteAtFocus';
  applica(g: GridState): void;
}

/**
 * Leaving the field shows its value and sets every variant to it, unless it is the value the
 * field had when entered: a tap in and out must not overwrite quantities that differ.
 */
function stepperOut(g: GridState, s: Stepper): void {
  const n = stepperValue(g[s.field]);
  g[s.field] = PlainNumberText(n);
  const before = g[s.atFocus];
  g[s.atFocus] = undefined;
  if (before !== n) s.applica(g);
}

/** The stepper's + (1) or − (−1); the − stops at 0. */
function stepperStep(g: GridState, s: Stepper, by: 1 | -1): void {
  const r = readNumber(g[s.field]);
  const n = Number.isFinite(r) ? r : 0;
  g[s.field] = PlainNumberText(by > 0 ? n + 1 : Math.max(n - 1, 0));
  s.applica(g);
}

const TUTTE: Stepper = { field: 'tutte', atFocus: 'tutteAtFocus', applica: applicaTutte };

export function tutteFocusOut(g: GridState): void {
  stepperOut(g, TUTTE);
}

export function tuttePiu(g: GridState): void {
  stepperStep(g, TUTTE, 1);
}

export function tutteMeno(g: GridState): void {
  stepperStep(g, TUTTE, -1);
}

// ---- the gift stepper -------------------------------------------------------------------------------

/** Every variant gets the stepper's gift, each cut to its stock after its quantity. */
function applicaOmgTutte(g: GridState): void {
  ogniVariante(g, g.omgTutte, 'omg', (value, v) => {
    const q = qtaOf(v);
    return { q, gift: tagliaOmg(value, q, giacenza(v), glb_GesQta) };
  });
}

/** The gift stepper's field is typed freely and read on leaving. */
export function omgTutteInput(g: GridState, text: string): void {
  g.omgTutte = text;
}

export function omgTutteFocusIn(g: GridState): void {
  g.omgTutteAtFocus = stepperValue(g.omgTutte);
}

const OMG_TUTTE: Stepper = {
  field: 'omgTutte',
  atFocus: 'omgTutteAtFocus',
  applica: applicaOmgTutte,
};

export function omgTutteFocusOut(g: GridState): void {
  stepperOut(g, OMG_TUTTE);
}

export function omgTuttePiu(g: GridState): void {
  stepperStep(g, OMG_TUTTE, 1);
}

export function omgTutteMeno(g: GridState): void {
  stepperStep(g, OMG_TUTTE, -1);
}
