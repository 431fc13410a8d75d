// Reading the order lines that the app sends in p1.
import { MySplit, SEP_RECORD, SEP_SECTION } from '../../src/protocol/encoding.js';
import { RIGA_INVIO_KEYS, type RigaInvioKey } from '../../src/protocol/layouts.js';
import {
  ORDER_LINES_MAX,
  PERCENT,
  PRICE,
  QUANTITY,
  TEXT_LINE,
  TEXT_NOTE,
  readDecimal,
  readDiscount,
  readId,
  readText,
  type Decimal,
} from '../../src/protocol/strict.js';
import type { DocRow } from '../../src/money/riepilogo.js';
import type { OrderLineInput } from '../data/rows.js';

export type { OrderLineInput };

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

/** A line with every field empty, to be given its values. */
export function blankLine(): OrderLineInput {
  const line = {} as OrderLineInput;
  for (const k of RIGA_INVIO_KEYS) line[k] = '';
  return line;
}

/** How one field reads: its stored form with the value it stands for, or undefined; and why not. */
type Reader = [read: (text: string) => Decimal | undefined, refusal: string];

const asText =
  (max: number) =>
  (text: string): Decimal | undefined => {
    const t = readText(text, max);
    return t === undefined ? undefined : { text: t, value: 0 };
  };

/** An empty field stands for `empty`. */
const orEmpty =
  (empty: string, read: (text: string) => Decimal | undefined) =>
  (text: string): Decimal | undefined =>
    text === '' ? { text: empty, value: 0 } : read(text);

const LINE_TEXT: Reader = [asText(TEXT_LINE), 'testo troppo lungo'];
const DISCOUNT: Reader = [readDiscount, 'sconto non valido'];

/** The fields that are not a line of text, and the note; the others read as a line of text. */
const READERS: Partial<Record<RigaInvioKey, Reader>> = {
  idart: [
    (t) => (readId(t) === undefined ? undefined : { text: t, value: 0 }),
    'articolo non valido',
  ],
  qta: [(t) => readDecimal(t, QUANTITY), 'quantità non valida'],
  omg: [orEmpty('0', (t) => readDecimal(t, QUANTITY)), 'omaggio non valido'],
  prz: [(t) => readDecimal(t, PRICE), 'prezzo non valido'],
  sc1: DISCOUNT,
  sc2: DISCOUNT,
  sc3: DISCOUNT,
  ali: [orEmpty('', (t) => readDecimal(t, PERCENT)), 'aliquota non valida'],
  nota: [asText(TEXT_NOTE), 'testo troppo lungo'],
};

/** The note is the last field of the layout. */
const NOTE = RIGA_INVIO_KEYS.length - 1;

/** The stored form of every field of one line, with what the summary reads, or why it does not read. */
function readLine(f: readonly string[]): { line: OrderLineInput; row: DocRow } | string {
  // The note is the last, free-text field: extra pieces can only come from a character 7 typed
  // in it, and joining them with a blank is what cleaning that note gives.
  const texts = [...f.slice(0, NOTE), f.slice(NOTE).join(' ')];
  const line = {} as OrderLineInput;
  const value = {} as Record<RigaInvioKey, number>;
  for (const [i, k] of RIGA_INVIO_KEYS.entries()) {
    const [read, refusal] = READERS[k] ?? LINE_TEXT;
    const d = read(texts[i] ?? '');
    if (d === undefined) return refusal;
    line[k] = d.text;
    value[k] = d.value;
  }
  // The summary computes with the values as sent, as the app did.
  const row: DocRow = {
    rigart_qta: value.qta,
    rigart_sc1: value.sc1,
    rigart_sc2: value.sc2,
    rigart_sc3: value.sc3,
    rigart_prz: value.prz,
    rigart_omg: value.omg,
    rigart_civ: line.civ,
    rigart_ali: line.ali,
  };
  return { line, row };
}

/**
 * The lines' wire text: each line is the fields of its layout, the note last, each but the last
 * followed by character 7, the line ended by character 6. The text is split first and each field
 * read afterwards, so a separator typed in a note cannot shift the fields of the next line.
 */
export function parseOrderLines(wire: string): LinesResult {
  const records = MySplit(wire, SEP_SECTION);
  // A wire text always ends with character 6: a trailing piece means a cut-off line, which must not
  // be dropped silently (the agent would believe the whole order went through).
  if (records.pop() !== '') return { ok: false, reason: 'ultima riga incompleta' };
  if (records.length > ORDER_LINES_MAX) return { ok: false, reason: 'troppe righe' };
  const lines: OrderLineInput[] = [];
  const rows: DocRow[] = [];
  for (const [i, record] of records.entries()) {
    const f = MySplit(record, SEP_RECORD);
    // Only the note may be missing.
    if (f.length < NOTE) return { ok: false, reason: `riga ${i + 1}: campi mancanti` };
    const read = readLine(f);
    if (typeof read === 'string') return { ok: false, reason: `riga ${i + 1}: ${read}` };
    rows.push(read.row);
    // The app never sends a line without quantity and gift; one that arrives carries nothing.
    if (read.row.rigart_qta === 0 && read.row.rigart_omg === 0) continue;
    lines.push(read.line);
  }
  return { ok: true, lines, rows };
}
