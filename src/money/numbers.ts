// Decimal rounding and number texts, with the company's decimals passed in: the app and the back
// end share these, and the back end serves many companies at once.
//
// Every rounding is done on text: the double is first written with 7 decimals
// (its exact binary value rounded half away from zero), then the surplus digits
// of that text are rounded by the first dropped digit alone. So 1.005, whose
// double lies a hair below the half, still becomes "1.01".

// With its extension: the back end's build imports these pure functions too.
import { PlainNumberText } from '../protocol/plain.js';

/** A company's decimals: of amounts (field `ndi`) and of prices (field `ndp`). */
export interface Decimals {
  readonly importi: number;
  readonly prezzi: number;
}

/** Decimals of totals: never changes. */
export const FGP_Tot_DEC = 2;
export const MAX_PREZ_DECIMAL = 6;

export type NumLike = number | string | null | undefined;

/** A company's decimals setting as the app takes it: whole numbers 0 to 6. */
export function boundDecimals(v: unknown): number {
  const n = typeof v === 'string' ? parseLeadingNumber(v) : typeof v === 'number' ? v : NaN;
  if (!(n >= 1)) return 0; // below 1, and not a number
  if (n > MAX_PREZ_DECIMAL) return MAX_PREZ_DECIMAL;
  return Math.trunc(n);
}

/** The bounded decimals of two settings. */
export function FGP_ImpPrz(dec_imp: unknown, dec_prz: unknown): Decimals {
  return { importi: boundDecimals(dec_imp), prezzi: boundDecimals(dec_prz) };
}

const wholeNumber = (v: string | undefined): number => (v === undefined ? NaN : parseInt(v, 10));

/** The decimals a company record sets: its fields read as whole numbers, then bounded. */
export function companyDecimals(c: {
  readonly ndi?: string | undefined;
  readonly ndp?: string | undefined;
}): Decimals {
  return FGP_ImpPrz(wholeNumber(c.ndi), wholeNumber(c.ndp));
}

const LEADING_NUMBER = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;

/** The longest leading decimal number of a text (blanks skipped), else NaN. */
export function parseLeadingNumber(text: string): number {
  const m = LEADING_NUMBER.exec(text);
  return m ? Number(m[0]) : NaN;
}

/** A value given as a number or a machine text, read as a number. */
export function readNumber(value: NumLike): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return parseLeadingNumber(value);
  return NaN;
}

/**
 * The double written with `dec` decimals: its exact value rounded half away
 * from zero ("%.Nf" with that tie rule). toFixed rounds the exact binary value
 * and takes the larger magnitude on a tie; beyond 1e21 it switches to exponent
 * form, but there every double is a whole number.
 */
export function fixedExact(x: number, dec: number): string {
  if (!Number.isFinite(x)) return String(x);
  if (Math.abs(x) < 1e21) return x.toFixed(dec);
  const int = BigInt(x).toString();
  return dec > 0 ? int + '.' + '0'.repeat(dec) : int;
}

const NEG_ZERO = /^-[0.]*$/;

/** "-0.00" is no amount anyone should see: a rounded zero carries no sign. */
function unsignZero(text: string): string {
  return NEG_ZERO.test(text) && /0/.test(text) ? text.slice(1) : text;
}

/** Rounds a machine text half-up to `dec_max` decimals; only the first dropped digit decides. */
export function FGP_ApprStr(text: string, dec_max: number): string {
  const p = text.indexOf('.');
  if (p < 0) return unsignZero(text);
  const dec = dec_max > 0 ? Math.trunc(dec_max) : 0;
  // With no decimals kept the point goes too.
  const keptEnd = dec > 0 ? p + 1 + dec : p;
  const dropped = text.charAt(dec > 0 ? keptEnd : p + 1);
  let kept = text.slice(0, Math.min(keptEnd, text.length));
  if (dropped >= '5' && dropped <= '9') {
    let sign = '';
    if (kept.startsWith('-')) {
      sign = '-';
      kept = kept.slice(1);
    }
    const chars = kept.split('');
    let i = chars.length - 1;
    let carry = true;
    for (; i >= 0 && carry; i--) {
      const c = chars[i]!;
      if (c === '.') continue;
      if (c === '9') chars[i] = '0';
      else if (c >= '0' && c <= '8') {
        chars[i] = String.fromCharCode(c.charCodeAt(0) + 1);
        carry = false;
      } else break; // not a digit: the carry becomes a new digit right after it
    }
    if (carry) chars.splice(i + 1, 0, '1');
    kept = sign + chars.join('');
  }
  return unsignZero(kept);
}

function isZeroValue(value: NumLike, n: number): boolean {
  return n === 0 || (typeof value === 'string' && value.trim() === '');
}

/** Amount with the 2 decimals of totals. */
export function FGP_FmtImporto(value: NumLike, NoZero?: boolean): string {
  const n = readNumber(value);
  if (NoZero && isZeroValue(value, n)) return '';
  return FGP_ApprStr(fixedExact(n, 7), FGP_Tot_DEC);
}

/** A number rounded to `dec` decimals as the amount and price formats round: 7 decimals first. */
export function FmtDecimali(n: number, dec: number): string {
  return FGP_ApprStr(fixedExact(n, dec === 0 ? 0 : 7), dec);
}

/** Line amount with the amount decimals. */
export function FGP_FmtImpParz(value: NumLike, d: Decimals, NoZero?: boolean): string {
  const n = readNumber(value);
  if (NoZero && isZeroValue(value, n)) return '';
  return FmtDecimali(n, d.importi);
}

/** Price with the price decimals. */
export function FGP_FmtPrezzo(value: NumLike, d: Decimals, Zero?: boolean): string {
  const n = readNumber(value);
  if (Zero && isZeroValue(value, n)) return '';
  return FmtDecimali(n, d.prezzi);
}

function percent(v: NumLike): number {
  const n = readNumber(v);
  // Empty discounts, and the "NaN" of normalised empty fields, are no discount.
  return Number.isNaN(n) ? 0 : n;
}

/** Two successive discounts as one percentage. */
export function FGP_DoppioSconto(x: NumLike, y: NumLike): number {
  const a = percent(x);
  const b = percent(y);
  return a + b - (a * b) / 100;
}

/** Three successive discounts as one percentage, a 6-decimal machine text. */
export function FGP_CalcScoTriplo(a: NumLike, b: NumLike, c: NumLike): string {
  return fixedExact(FGP_DoppioSconto(FGP_DoppioSconto(a, b), c), 6);
}

/** Shortest decimal form of a double, never in exponent form. */
export function shortestText(n: number): string {
  const s = String(n);
  const e = s.indexOf('e');
  if (e < 0) return s;
  let mant = s.slice(0, e);
  const exp = Number(s.slice(e + 1));
  let sign = '';
  if (mant.startsWith('-')) {
    sign = '-';
    mant = mant.slice(1);
  }
  const dot = mant.indexOf('.');
  const digits = dot < 0 ? mant : mant.slice(0, dot) + mant.slice(dot + 1);
  const point = (dot < 0 ? mant.length : dot) + exp;
  if (point <= 0) return sign + '0.' + '0'.repeat(-point) + digits;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return sign + digits.slice(0, point) + '.' + digits.slice(point);
}

/** Plain number text: shortest decimal form; "NaN" for anything that is not a number as a whole. */
export { PlainNumberText };

/** Quantity text: rounded to 4 decimals, halves away from zero, then plain. */
export function QtaText(n: NumLike): string {
  const v = readNumber(n);
  if (!Number.isFinite(v)) return shortestText(v);
  return PlainNumberText(FGP_ApprStr(fixedExact(v, 7), 4));
}

function groupThousands(digits: string): string {
  const head = digits.length % 3 || 3;
  let out = digits.slice(0, head);
  for (let i = head; i < digits.length; i += 3) out += '.' + digits.slice(i, i + 3);
  return out;
}

/** A signed integer text grouped in threes with ".". */
function groupSigned(int: string): string {
  if (int.startsWith('-')) return '-' + groupThousands(int.slice(1));
  return groupThousands(int);
}

/**
 * Display text (Italian grouping, "," before the decimals) of a number or machine text. `max_dec`
 * rounds as the company's prices or amounts when it is one of their decimals, else as totals.
 */
export function FmtFloatString(value: NumLike, max_dec: number | undefined, d: Decimals): string {
  if (value === undefined || value === null || value === '') return '0';
  const n = readNumber(value);
  // A value that is no number shows like an empty one.
  if (!Number.isFinite(n)) return '0';
  const dec = !max_dec ? 2 : max_dec;
  let r: string;
  if (dec === d.prezzi) r = FGP_FmtPrezzo(n, d);
  else if (dec === d.importi) r = FGP_FmtImpParz(n, d);
  else r = FGP_FmtImporto(n);
  const p = r.indexOf('.');
  if (p < 0) return groupSigned(r);
  let decimals = r.slice(p + 1, p + 1 + dec);
  let end = decimals.length;
  while (end > 2 && decimals.charCodeAt(end - 1) === 48) end--;
  decimals = decimals.slice(0, end);
  return groupSigned(r.slice(0, p)) + ',' + decimals;
}

/** A percentage as a machine text cut (not rounded) to at most 2 decimals. */
export function FmtScontoPerc(value: NumLike): string {
  const n = readNumber(value);
  if (!n || Number.isNaN(n)) return '0';
  const s = shortestText(n);
  const p = s.lastIndexOf('.');
  return p < 0 ? s : s.slice(0, p + 3);
}

function integerText(n: number): string {
  const t = Math.trunc(Math.abs(n));
  const digits = t < 1e21 ? String(t) : BigInt(t).toString();
  return (n < 0 || Object.is(n, -0) ? '-' : '') + groupThousands(digits);
}

/** The content of a money field reformatted after each change. */
export function FmtValutaOnInput(text: string, max_dec?: number): string {
  const dec = !max_dec ? 2 : max_dec;
  if (text === '') return '';
  const last = text.charAt(text.length - 1);
  if (last === '.' || last === ',') return text.slice(0, -1) + ',';
  const t = text.replace(/\./g, '').replace(',', '.');
  const p = t.indexOf('.');
  const intPart = p < 0 ? t : t.slice(0, p);
  let n = parseLeadingNumber(intPart);
  if (p >= 0 && Number.isNaN(n)) {
    const bare = intPart.trim();
    if (bare === '' || bare === '+') n = 0;
    else if (bare === '-') n = -0;
  }
  if (!Number.isFinite(n)) return text;
  const grouped = integerText(n);
  return p < 0 ? grouped : grouped + ',' + t.slice(p + 1, p + 1 + dec);
}

/** The content of a quantity or percentage field reformatted after each change. */
export function FmtQtaOnInput(text: string): string {
  if (text === '') return '';
  let t = text;
  let lastSep = -1;
  let count = 0;
  for (let i = 0; i < t.length; i++) {
    const c = t.charAt(i);
    if (c === '.' || c === ',') {
      lastSep = i;
      count++;
    }
  }
  if (count > 1) {
    let out = '';
    for (let i = 0; i < t.length; i++) {
      const c = t.charAt(i);
      if ((c === '.' || c === ',') && i !== lastSep) continue;
      out += c;
    }
    t = out;
  }
  return t.replace(',', '.').replace(/[^0-9.]/g, '');
}

/** Reads a display text back into a number; -1 marks an empty field. */
export function GetFloatFromString(text: string | null | undefined): number {
  if (text === undefined || text === null || text === '') return -1;
  return parseLeadingNumber(text.replace(/\./g, '').replace(',', '.'));
}
