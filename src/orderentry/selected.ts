// The selected articles of the order screen and the variant lines of one article: one entry per
// line whose article row is in the table, with the texts it shows, and the quantity summary's
// pairs. Rebuilt from the lines every time; only the note fields write back.

import { getArticoloById, glb_showiva } from '../data/tables';
import type { Articolo } from '../protocol/layouts';
import { FGP_Prz_DEC, FmtFloatString, QtaText, readNumber } from '../amounts/numbers';
import { CalcTotRiga, GetPrzApplicato } from '../amounts/pricing';
import { scontoText } from '../amounts/riga';
import { cleanField } from '../protocol/encoding';
import { fotoOf, isVariante, titoloVariante } from './pickers';
import { lineReplaced, session, type OrdArt, type OrderValue } from './state';

export const MSG_NESSUN_ARTICOLO = 'Nessun articolo selezionato.';
/** Longest line note. */
export const NOTA_MAX = 250;

export interface SelectedEntry {
  line: OrdArt;
  row: Articolo;
  foto: string;
  variante: boolean;
  title: string;
  /** The list price for the line's quantity, under the title. */
  listino: string;
  cod: string;
  prezzo: string;
  qta: string;
  /** Shown only when the gift is not 0. */
  omg: string | null;
  /** Shown only when the first discount is not 0. */
  sconto: string | null;
  totale: string;
}

/** [unit, quantity] pairs of the entries shown, for the order's quantity summary. */
export type UnitPair = [cum: string, qta: number | string];

export interface SelectedList {
  entries: SelectedEntry[];
  qta: UnitPair[];
  omg: UnitPair[];
}

const nonZero = (s: unknown): boolean => {
  const n = readNumber(s as string | number | undefined);
  return Number.isFinite(n) && n !== 0;
};

const euro = (p: string | number): string => '€ ' + FmtFloatString(p, FGP_Prz_DEC) + glb_showiva;

export { scontoText };

function entry(line: OrdArt, row: Articolo, title: string, sconto: string | null): SelectedEntry {
  const cum = row.cum ?? '';
  return {
    line,
    row,
    foto: fotoOf(row),
    variante: isVariante(row),
    title,
    listino: euro(GetPrzApplicato(row, session.order.glb_CurrentCliente, line.qta)),
    cod: row.cod ?? '',
    prezzo: euro(line.prz),
    qta: QtaText(line.qta) + ' ' + cum,
    omg: nonZero(line.omg) ? QtaText(line.omg) + ' ' + cum : null,
    sconto,
    totale: '€ ' + CalcTotRiga(line),
  };
}

/** The entries of the selected-articles list, in line order, and the summary's pairs. */
export function articoliSelezionati(
  lines: readonly OrdArt[] = session.order.glb_ArrOrdArt,
): SelectedList {
  const out: SelectedList = { entries: [], qta: [], omg: [] };
  for (const line of lines) {
    const row = getArticoloById(line.idart);
    if (!row) continue;
    out.entries.push(entry(line, row, titoloVariante(row), scontoText(line)));
    const cum = row.cum ?? '';
    out.qta.push([cum, line.qta]);
    out.omg.push([cum, line.omg]);
  }
  return out;
}

/** "10,00% +5,00%": the variant lines screen writes each discount with 2 decimals. */
function scontoDueDecimali(line: OrdArt): string | null {
  if (!nonZero(line.sc1)) return null;
  const parts = [FmtFloatString(line.sc1, 2) + '%'];
  if (nonZero(line.sc2)) {
    parts.push(FmtFloatString(line.sc2, 2) + '%');
    if (nonZero(line.sc3)) parts.push(FmtFloatString(line.sc3, 2) + '%');
  }
  return parts.join(' +');
}

/** The variant lines of one article code with a quantity or a gift ("Dettaglio Varianti"). */
export function ShowDettaglioVarianteVisual(
  artcod: string,
  lines: readonly OrdArt[] = session.order.glb_ArrOrdArt,
): SelectedEntry[] {
  const out: SelectedEntry[] = [];
  for (const line of lines) {
    if (!nonZero(line.qta) && !nonZero(line.omg)) continue;
    const row = getArticoloById(line.idart);
    if (!row || row.cod !== artcod) continue;
    const title = `${row.var1 ?? ''} ${row.var2 ?? ''} ${row.des ?? ''}`;
    out.push(entry(line, row, title, scontoDueDecimali(line)));
  }
  return out;
}

/** `order` with the note of `line` (a line of its own) set to `text`: no separator character, at most 250 characters. */
export function withNotaRiga(order: OrderValue, line: OrdArt, text: string): OrderValue {
  const lines = order.glb_ArrOrdArt;
  const i = lines.indexOf(line);
  if (i < 0) return order;
  const next = lines.slice();
  next[i] = lineReplaced(line, { ...line, nota: cleanField(text).slice(0, NOTA_MAX) });
  return { ...order, glb_ArrOrdArt: next };
}

/** A note field left: its text onto the line in the order; returns the line that replaced it. */
export function setNotaRiga(line: OrdArt, text: string): OrdArt {
  let out = line;
  session.update((order) => {
    const next = withNotaRiga(order, line, text);
    if (next !== order) out = next.glb_ArrOrdArt[order.glb_ArrOrdArt.indexOf(line)] ?? line;
    return next;
  });
  return out;
}
