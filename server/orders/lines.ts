// Reading the order lines that the app sends in p1, and the number texts of stored orders.
import { MySplit, SEP_RECORD, SEP_SECTION } from '../../src/protocol/encoding.js';
import {
  PERCENT,
  PRICE,
  QUANTITY,
  TEXT_LINE,
  TEXT_NOTE,
  readDecimal,
  readDiscount,
  readId,
  readText,
} from '../../src/protocol/strict.js';
import type { DocRow } from '../../src/amounts/riepilogo.js';

export interface OrderLineInput {
  idart: string;
  qta: string;
  sc1: string;
  sc2: string;
  sc3: string;
  prz: string;
  omg: string;
  civ: string;
  ali: string;
  nota: string;
}

export type LinesResult =
  | {
      ok: true;
      /** The lines to store, in the form stored. */
      lines: OrderLineInput[];
      /** Every line as sent, the empty ones too, as the VAT summary reads it. */
      rows: DocRow[];
    }
  | { ok: false; reason: string };

const NUMBER_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A whole decimal text (blanks around allowed), or undefined. No leading-number parse here: "3x" is refused. */
export function readNumber(text: string): number | undefined {
  const t = text.trim();
  if (!NUMBER_TEXT.test(t)) return undefined;
  const n = Number(t);
  return Number.isFinite(n) ? n : undefined;
}

/** The stored form of every field of one line, with what the summary reads, or why it does not read. */
function readLine(f: readonly string[]): { line: OrderLineInput; row: DocRow } | string {
  const idart = f[0] ?? '';
  if (readId(idart) === undefined) return 'articolo non valido';
  const qta = readDecimal(f[1] ?? '', QUANTITY);
  if (qta === undefined) return 'quantità non valida';
  const omg = f[6] === '' ? { text: '0', value: 0 } : readDecimal(f[6] ?? '', QUANTITY);
  if (omg === undefined) return 'omaggio non valido';
  const prz = readDecimal(f[5] ?? '', PRICE);
  if (prz === undefined) return 'prezzo non valido';
  const sc = [readDiscount(f[2] ?? ''), readDiscount(f[3] ?? ''), readDiscount(f[4] ?? '')];
  const [sc1, sc2, sc3] = sc;
  if (sc1 === undefined || sc2 === undefined || sc3 === undefined) return 'sconto non valido';
  const ali = f[8] === '' ? { text: '', value: 0 } : readDecimal(f[8] ?? '', PERCENT);
  if (ali === undefined) return 'aliquota non valida';
  const civ = readText(f[7] ?? '', TEXT_LINE);
  // The note is the last, free-text field: extra pieces can only come from a character 7 typed
  // in it, and joining them with a blank is what cleaning that note gives.
  const nota = readText(f.slice(9).join(' '), TEXT_NOTE);
  if (civ === undefined || nota === undefined) return 'testo troppo lungo';
  const line: OrderLineInput = {
    idart,
    qta: qta.text,
    sc1: sc1.text,
    sc2: sc2.text,
    sc3: sc3.text,
    prz: prz.text,
    omg: omg.text,
    civ,
    ali: ali.text,
    nota,
  };
  // The summary computes with the values as sent, as the app did.
  const row: DocRow = {
    rigart_qta: qta.value,
    rigart_sc1: sc1.value,
    rigart_sc2: sc2.value,
    rigart_sc3: sc3.value,
    rigart_prz: prz.value,
    rigart_omg: omg.value,
    rigart_civ: civ,
    rigart_ali: ali.text,
  };
  return { line, row };
}

/**
 * The lines' wire text: each line is ten fields (idart, qta, sc1, sc2, sc3, prz, omg, civ, ali, nota),
 * each but the last followed by character 7, the line ended by character 6. The text is split first and
 * each field read afterwards, so a separator typed in a note cannot shift the fields of the next line.
 */
export function parseOrderLines(wire: string): LinesResult {
  const records = MySplit(wire, SEP_SECTION);
  // A wire text always ends with character 6: a trailing piece means a cut-off line, which must not
  // be dropped silently (the agent would believe the whole order went through).
  if (records.pop() !== '') return { ok: false, reason: 'ultima riga incompleta' };
  const lines: OrderLineInput[] = [];
  const rows: DocRow[] = [];
  for (const [i, record] of records.entries()) {
    const f = MySplit(record, SEP_RECORD);
    if (f.length < 9) return { ok: false, reason: `riga ${i + 1}: campi mancanti` };
    const read = readLine(f);
    if (typeof read === 'string') return { ok: false, reason: `riga ${i + 1}: ${read}` };
    rows.push(read.row);
    // The app never sends a line without quantity and gift; one that arrives carries nothing.
    if (read.row.rigart_qta === 0 && read.row.rigart_omg === 0) continue;
    lines.push(read.line);
  }
  return { ok: true, lines, rows };
}

/** Shortest decimal text of a stock figure, free of binary noise (10 - 0.1 - 0.2 gives 9.7). */
export function stockText(n: number): string {
  const r = Math.round(n * 1e6) / 1e6;
  return String(Object.is(r, -0) ? 0 : r);
}
