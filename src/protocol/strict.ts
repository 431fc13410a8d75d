// One strict reading of the values a client sends: ids, numbers and texts. A value that does not
// read is refused whole (the caller answers "-2" and stores nothing); a value that reads is given
// back in the one form that is stored. Self-contained: no imports.

/** An id is the exact text the back end gives a row: a whole number, no sign, blanks or zeros. */
const ID_TEXT = /^(?:0|[1-9]\d{0,14})$/;

/** The row id an id text names, or undefined when the text is not exactly such an id. */
export function readId(text: string): number | undefined {
  return ID_TEXT.test(text) ? Number(text) : undefined;
}

/** Bounds and stored decimals of one kind of number. */
export interface NumberField {
  min: number;
  max: number;
  /** Decimals kept when stored; more are rounded half-up on the text. */
  decimals: number;
}

/** Quantities and gift quantities of a line. */
export const QUANTITY: NumberField = { min: 0, max: 99_999_999, decimals: 6 };
/** Unit prices of a line. */
export const PRICE: NumberField = { min: 0, max: 99_999_999, decimals: 6 };
/** Discounts, VAT rates and the discount on the goods total. */
export const PERCENT: NumberField = { min: 0, max: 100, decimals: 6 };
/** Totals of an order: VAT, final total, rounding, discounted goods total. */
export const AMOUNT: NumberField = { min: 0, max: 999_999_999_999, decimals: 8 };
/**
 * Goods total less the rounding: below zero when the rounding takes in part of the VAT. The
 * order's own checks keep it at or above minus the VAT.
 */
export const NET_AMOUNT: NumberField = { min: -999_999_999_999, max: 999_999_999_999, decimals: 8 };

/** Longest number text read at all; blanks around the number included. */
const NUMBER_TEXT_MAX = 40;
/** A plain decimal: digits, at most one point with digits on both sides, an optional minus. */
const DECIMAL = /^ *(-?)(\d+)(?:\.(\d+))? *$/;

export interface Decimal {
  /** The form stored: no blanks, no leading zeros, no sign on zero, at most the field's decimals. */
  text: string;
  /** The value of the text as sent, for computing with what the client computed with. */
  value: number;
}

/** Adds one unit in the last place of a digit string (no point), growing it on a carry. */
function increment(digits: string): string {
  const d = digits.split('');
  let i = d.length - 1;
  while (i >= 0 && d[i] === '9') d[i--] = '0';
  if (i < 0) return '1' + d.join('');
  d[i] = String(Number(d[i]) + 1);
  return d.join('');
}

/**
 * A plain decimal text within the field's bounds, or undefined: no exponent, no "+", no ".5" or
 * "5.", nothing that is not finite. The stored form keeps the text as sent when it has no more
 * decimals than the field keeps; otherwise it is rounded half-up, the first dropped digit deciding.
 */
export function readDecimal(text: string, field: NumberField): Decimal | undefined {
  if (text.length > NUMBER_TEXT_MAX) return undefined;
  const m = DECIMAL.exec(text);
  if (!m) return undefined;
  const value = Number(text.trim());
  if (!Number.isFinite(value) || value < field.min || value > field.max) return undefined;
  const sign = m[1] ?? '';
  let int = (m[2] ?? '').replace(/^0+(?=\d)/, '');
  let dec = m[3];
  if (dec !== undefined && dec.length > field.decimals) {
    const up = dec.charAt(field.decimals) >= '5';
    dec = dec.slice(0, field.decimals);
    if (up) {
      const all = increment(int + dec);
      int = all.slice(0, all.length - dec.length);
      dec = all.slice(all.length - dec.length);
    }
    // Rounding leaves no trailing zeros behind: 0.30000000000000004 is stored as 0.3.
    dec = dec.replace(/0+$/, '');
    if (dec === '') dec = undefined;
  }
  const zero = /^0*$/.test(int + (dec ?? ''));
  const out = (zero ? '' : sign) + int + (dec === undefined ? '' : '.' + dec);
  return { text: out, value: zero ? 0 : value };
}

/** A discount field: empty, or the "NaN" the app keeps for an emptied one, is no discount. */
export function readDiscount(text: string): Decimal | undefined {
  if (text === '' || text === 'NaN') return { text, value: 0 };
  return readDecimal(text, PERCENT);
}

/** Longest one-line text stored: names, addresses, codes. */
export const TEXT_LINE = 255;
/** Longest note stored: the order's, a line's, a customer's. */
export const TEXT_NOTE = 1000;
/** Most lines one order may carry: every later answer of its agent carries them all. */
export const ORDER_LINES_MAX = 1000;
/** The e-mail field of the sign-in holds 60 characters. */
export const SIGNIN_EMAIL_MAX = 60;

/** Control characters, the separators 6 to 9 among them, and the Unicode line breaks. */
const CONTROL = /[\p{Cc}\u2028\u2029]/gu;

/** Every control character becomes a blank: no stored text can break a record or a line. */
export function cleanText(text: string): string {
  return text.replace(CONTROL, ' ');
}

/** A text to store, cleaned, or undefined when it is longer than `max` characters. */
export function readText(text: string, max: number): string | undefined {
  return text.length > max ? undefined : cleanText(text);
}
