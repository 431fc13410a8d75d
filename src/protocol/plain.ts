// Plain number text: the shortest decimal form of a number, "." as the decimal mark, no
// grouping and no exponent; "NaN" for anything that is not a number as a whole.

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
/** Already in plain form: a whole number without leading zeros. */
const PLAIN_INT = /^(?:0|-?[1-9]\d{0,14})$/;

export function PlainNumberText(value: string | number): string {
  let n: number;
  if (typeof value === 'number') {
    n = value;
  } else {
    const t = value.trim();
    if (PLAIN_INT.test(t)) return t;
    if (!DECIMAL.test(t)) return 'NaN';
    n = Number(t);
  }
  if (!Number.isFinite(n)) return 'NaN';
  if (n === 0) return '0';
  const s = String(n);
  return s.indexOf('e') < 0 ? s : expandExponent(s);
}

/** "1.5e-7" → "0.00000015", "1e+21" → "1000000000000000000000". */
function expandExponent(s: string): string {
  const neg = s[0] === '-';
  const body = neg ? s.slice(1) : s;
  const e = body.indexOf('e');
  const mant = body.slice(0, e);
  const exp = Number(body.slice(e + 1));
  const dot = mant.indexOf('.');
  const digits = dot < 0 ? mant : mant.slice(0, dot) + mant.slice(dot + 1);
  const point = (dot < 0 ? mant.length : dot) + exp;
  let out: string;
  if (point <= 0) out = '0.' + '0'.repeat(-point) + digits;
  else if (point >= digits.length) out = digits + '0'.repeat(point - digits.length);
  else out = digits.slice(0, point) + '.' + digits.slice(point);
  return neg ? '-' + out : out;
}
