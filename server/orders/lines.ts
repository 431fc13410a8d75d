// Reading the order lines that the app sends in p1, and the number texts of an order.
import { cleanField, MySplit, SEP_RECORD, SEP_SECTION } from '../../src/data/encoding.js';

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

export type LinesResult = { ok: true; lines: OrderLineInput[] } | { ok: false; reason: string };

const NUMBER_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A whole decimal text (blanks around allowed), or undefined. No leading-number parse here: "3x" is refused. */
export function readNumber(text: string): number | undefined {
  const t = text.trim();
  if (!NUMBER_TEXT.test(t)) return undefined;
  const n = Number(t);
  return Number.isFinite(n) ? n : undefined;
}

/** A discount field: empty (or the app's "NaN" for an empty one) means none; otherwise a number. */
function isDiscount(text: string): boolean {
  const t = text.trim();
  return t === '' || t === 'NaN' || readNumber(t) !== undefined;
}

/**
 * The lines' wire text: each line is ten fields (idart, qta, sc1, sc2, sc3, prz, omg, civ, ali, nota),
 * each but the last followed by character 7, the line ended by character 6. The text is split first and
 * each field cleaned afterwards, so a separator typed in a note cannot shift the fields of the next line.
 */
export function parseOrderLines(wire: string): LinesResult {
  const records = MySplit(wire, SEP_SECTION);
  // A wire text always ends with character 6: a trailing piece means a cut-off line, which must not
  // be dropped silently (the agent would believe the whole order went through).
  if (records.pop() !== '') return { ok: false, reason: 'ultima riga incompleta' };
  const lines: OrderLineInput[] = [];
  for (const [i, record] of records.entries()) {
    const f = MySplit(record, SEP_RECORD);
    // The note is the last, free-text field: extra pieces can only come from a character 7 typed
    // in it, and joining them with a blank is what cleaning that note gives.
    if (f.length < 9) return { ok: false, reason: `riga ${i + 1}: campi mancanti` };
    const field = (k: number) => cleanField(f[k] ?? '');
    const line: OrderLineInput = {
      idart: field(0),
      qta: field(1),
      sc1: field(2),
      sc2: field(3),
      sc3: field(4),
      prz: field(5),
      omg: field(6),
      civ: field(7),
      ali: field(8),
      nota: cleanField(f.slice(9).join(' ')),
    };
    if (line.omg.trim() === '') line.omg = '0';
    const qta = readNumber(line.qta);
    const omg = readNumber(line.omg);
    const prz = readNumber(line.prz);
    if (line.idart.trim() === '') return { ok: false, reason: `riga ${i + 1}: articolo mancante` };
    if (qta === undefined || qta < 0)
      return { ok: false, reason: `riga ${i + 1}: quantità non valida` };
    if (omg === undefined || omg < 0)
      return { ok: false, reason: `riga ${i + 1}: omaggio non valido` };
    if (prz === undefined || prz < 0)
      return { ok: false, reason: `riga ${i + 1}: prezzo non valido` };
    if (![line.sc1, line.sc2, line.sc3].every(isDiscount)) {
      return { ok: false, reason: `riga ${i + 1}: sconto non valido` };
    }
    // The app never sends a line without quantity and gift; one that arrives carries nothing.
    if (qta === 0 && omg === 0) continue;
    lines.push(line);
  }
  return { ok: true, lines };
}

/** Shortest decimal text of a stock figure, free of binary noise (10 - 0.1 - 0.2 gives 9.7). */
export function stockText(n: number): string {
  const r = Math.round(n * 1e6) / 1e6;
  return String(Object.is(r, -0) ? 0 : r);
}
