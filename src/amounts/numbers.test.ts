/*
 * Checks the rounding and text functions for amounts, prices, discounts and quantities in two
 * ways: random numbers are compared with an exact BigInt reference, and tables of cases pin the
 * edges. The reference works from the bits of the double, so it shares no arithmetic with toFixed.
 * The amount and price decimals are module state read by several formatters, so a test sets them
 * first and a hook puts them back to 0 after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  FGP_ApprStr,
  FGP_CalcScoTriplo,
  FGP_DoppioSconto,
  FGP_FmtImpParz,
  FGP_FmtImporto,
  FGP_FmtPrezzo,
  FGP_Imp_DEC,
  FGP_Prz_DEC,
  FGP_SetImpPrz,
  FmtFloatString,
  FmtQtaOnInput,
  FmtScontoPerc,
  FmtValutaOnInput,
  GetFloatFromString,
  PlainNumberText,
  QtaText,
  parseLeadingNumber,
} from './numbers';

// Tests that set no decimals count on 0 for both, such as the one where 2.5 formats as "3"; a
// setting left behind would change their results.
afterEach(() => FGP_SetImpPrz(0, 0));

// Exact reference: the double's exact binary value as a BigInt fraction, rounded
// to 7 decimals half away from zero, then to `dec` by the first dropped digit.
function exactText(x: number, dec: number): string {
  // DataView writes and reads big-endian by default, so bit 63 is the sign, the next 11 bits the
  // exponent and the low 52 the fraction.
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, x);
  const bits = view.getBigUint64(0);
  const neg = bits >> 63n === 1n;
  const expBits = Number((bits >> 52n) & 0x7ffn);
  const frac = bits & ((1n << 52n) - 1n);
  // A subnormal has no implied leading 1 and takes the exponent of the smallest normal, hence the
  // 1 in place of 0 below. 1075 is the bias 1023 plus 52 fraction bits, which makes the value mant
  // * 2^e with a whole mant.
  const mant = expBits === 0 ? frac : frac | (1n << 52n);
  const e = (expBits === 0 ? 1 : expBits) - 1075;
  let num = mant * 10n ** 7n;
  let den = 1n;
  if (e >= 0) num <<= BigInt(e);
  else den <<= BigInt(-e);
  let q7 = num / den;
  // The sign is kept apart, so adding one on a tie moves away from zero for negative values too.
  if ((num % den) * 2n >= den) q7 += 1n;
  let q = q7;
  if (dec < 7) {
    const unit = 10n ** BigInt(7 - dec);
    q = q7 / unit;
    // For 1.005 at 2 decimals q7 is 10050000 and unit 100000: q is 100, the digit after it is 5,
    // so q becomes 101 and the text "1.01".
    if ((q7 / (unit / 10n)) % 10n >= 5n) q += 1n;
  }
  let s = q.toString();
  if (dec > 0) {
    // Leaves at least one digit before the point: 5 at 2 decimals becomes "005", then "0.05".
    s = s.padStart(dec + 1, '0');
    s = s.slice(0, -dec) + '.' + s.slice(-dec);
  }
  return neg && q !== 0n ? '-' + s : s;
}

// Whole-number formats round the exact value straight to 0 decimals.
function exactWhole(x: number): string {
  const t = exactText(x, 7);
  const neg = t.startsWith('-');
  const [i, f] = (neg ? t.slice(1) : t).split('.');
  let q = BigInt(i!);
  // Both texts have exactly seven digits, so comparing them as text orders them as numbers.
  if (f! >= '5000000') q += 1n;
  return (neg && q !== 0n ? '-' : '') + q.toString();
}

/**
 * The full range reaches magnitudes past 1e21, where toFixed alone would give exponent form. Odd k
 * / 200 ends in a half cent, and odd k / 256 has eight decimals ending in 5, an exact tie for the
 * 7-decimal step.
 */
const amounts = fc.oneof(
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.double({ min: -1e7, max: 1e7, noNaN: true }),
  fc.integer({ min: -1e9, max: 1e9 }).map((k) => k / 1000),
  fc.integer({ min: -1e9, max: 1e9 }).map((k) => k / 200),
  fc.integer({ min: -1e6, max: 1e6 }).map((k) => k / 256),
);

describe('text rounding agrees with exact decimal arithmetic', () => {
  it('FGP_FmtImporto', () => {
    fc.assert(fc.property(amounts, (x) => FGP_FmtImporto(x) === exactText(x, 2)));
  });

  it('FGP_FmtImpParz and FGP_FmtPrezzo at every decimal setting', () => {
    for (let d = 0; d <= 6; d++) {
      FGP_SetImpPrz(d, d);
      // At 0 decimals FmtDecimali asks for a text without a point, which FGP_ApprStr does not
      // round again, so that setting needs its own reference.
      const ref = (x: number) => (d === 0 ? exactWhole(x) : exactText(x, d));
      fc.assert(
        fc.property(amounts, (x) => FGP_FmtImpParz(x) === ref(x) && FGP_FmtPrezzo(x) === ref(x)),
        { numRuns: 300 },
      );
    }
  });
});

describe('FGP_ApprStr', () => {
  // In "9.9950000" the kept "9.99" turns to zeros from the right, the carry skips the point and is
  // still open at the front, so a 1 is put there: "10.00". A text without a point comes back
  // unpadded.
  it.each([
    ['1.0050000', 2, '1.01'],
    ['2.6750000', 2, '2.68'],
    ['0.9940000', 2, '0.99'],
    ['0.9950000', 2, '1.00'],
    ['9.1250000', 2, '9.13'],
    ['9.9950000', 2, '10.00'],
    ['-1.2350000', 2, '-1.24'],
    ['-9.9950000', 2, '-10.00'],
    ['12.3456789', 4, '12.3457'],
    ['1.2449999', 2, '1.24'], // only the first dropped digit decides
    ['99.96', 1, '100.0'],
    ['42', 2, '42'],
    ['-0.0040000', 2, '0.00'], // a rounded zero carries no sign
    ['2.5', 0, '3'],
  ])('%s to %i decimals gives %s', (text, dec, want) => {
    expect(FGP_ApprStr(text, dec)).toBe(want);
  });
});

describe('FGP_SetImpPrz', () => {
  it.each([
    [8, -1, 6, 0],
    [NaN, 'x', 0, 0],
    [3, 6, 3, 6],
    [0.5, 1, 0, 1],
  ])('(%s, %s) sets %i and %i', (imp, prz, wantImp, wantPrz) => {
    FGP_SetImpPrz(imp, prz);
    // Imported bindings are live, so these reads see the values just set.
    expect([FGP_Imp_DEC, FGP_Prz_DEC]).toEqual([wantImp, wantPrz]);
  });
});

describe('amount and price formats', () => {
  it('round as a person expects and honour the blank flags', () => {
    expect(FGP_FmtImporto(1.005)).toBe('1.01');
    expect(FGP_FmtImporto(0.995)).toBe('1.00');
    expect(FGP_FmtImporto(-9.995)).toBe('-10.00');
    expect(FGP_FmtImporto('12.345abc')).toBe('12.35');
    expect(FGP_FmtImporto(0, true)).toBe('');
    expect(FGP_FmtImporto('0.00', true)).toBe('');
    // From 1e21 on fixedExact writes the whole number through BigInt and adds the zeros itself.
    expect(FGP_FmtImporto(1e22)).toBe('10000000000000000000000.00');
    expect(FGP_FmtImpParz(2.5)).toBe('3');
    expect(FGP_FmtImpParz(-2.5)).toBe('-3');
    expect(FGP_FmtImpParz(2.4)).toBe('2');
    expect(FGP_FmtImpParz(-0.4)).toBe('0');
    FGP_SetImpPrz(0, 2);
    expect(FGP_FmtPrezzo(0, true)).toBe('');
    expect(FGP_FmtPrezzo(0)).toBe('0.00');
  });
});

describe('discounts', () => {
  // 10 then 5 gives 10 + 5 - 0.5 = 14.5; three times 50 gives 75, then 87.5. Empty and "NaN" texts
  // count as 0.
  it.each([
    [10, 5, '', '14.500000'],
    [50, 50, 50, '87.500000'],
    ['', '', '', '0.000000'],
    ['NaN', '10.00', 'NaN', '10.000000'],
  ])('FGP_CalcScoTriplo(%s, %s, %s) is %s', (a, b, c, want) => {
    expect(FGP_CalcScoTriplo(a, b, c)).toBe(want);
  });

  it('FGP_DoppioSconto combines two discounts', () => {
    expect(FGP_DoppioSconto(20, 10)).toBe(28);
    expect(FGP_DoppioSconto('', 10)).toBe(10);
  });
});

describe('FmtFloatString', () => {
  // Trailing zeros are cut down to two decimals, no further: 1.5 at 4 decimals shows "1,50". A
  // price setting of 0 counts as no maximum, so 2.5 takes the two decimals of totals.
  it.each([
    [2, 2, 1234.5, '1.234,50'],
    [2, 2, -0.5, '-0,50'],
    [2, 2, 9.995, '10,00'],
    [2, 4, 1.5, '1,50'],
    [2, 4, 1.2345, '1,2345'],
    [2, 4, 0.004999, '0,005'],
    [2, 3, 1234567.891, '1.234.567,891'],
    [2, 1, 1.5, '1,5'],
    [0, 0, 2.5, '2,50'],
    [2, 2, 0, '0,00'],
    [2, 2, '', '0'],
    [2, 2, undefined, '0'],
    [2, 2, 'abc', '0'],
    [2, 2, '-0.001', '0,00'],
  ])('amount dec %i, price dec %i: %s shows %s', (imp, prz, value, want) => {
    FGP_SetImpPrz(imp, prz);
    expect(FmtFloatString(value, FGP_Prz_DEC)).toBe(want);
  });

  it('rounds with the amount decimals when asked for them', () => {
    // The settings must differ here, because the formatter is picked by comparing the maximum with
    // the price decimals first.
    FGP_SetImpPrz(3, 2);
    expect(FmtFloatString(1234.5675, FGP_Imp_DEC)).toBe('1.234,568');
    expect(FmtFloatString(1234.5675)).toBe('1.234,57');
  });
});

describe('FmtScontoPerc', () => {
  it.each([
    [0, '0'],
    ['', '0'],
    [undefined, '0'],
    [NaN, '0'],
    [12.345, '12.34'],
    [33.333333, '33.33'],
    [12.5, '12.5'],
    [100, '100'],
    ['7.50', '7.5'],
  ])('%s gives %s', (v, want) => {
    expect(FmtScontoPerc(v)).toBe(want);
  });
});

describe('FmtValutaOnInput', () => {
  // A separator at the end is taken as the decimal comma being typed, while points elsewhere are
  // grouping and are dropped. "-,5" is read as -0, which keeps its sign.
  it.each([
    ['1234', 2, '1.234'],
    ['1234,567', 2, '1.234,56'],
    ['0,05', 2, '0,05'],
    ['007', 2, '7'],
    ['12abc', 2, '12'],
    ['abc', 2, 'abc'],
    ['-', 2, '-'],
    ['-5', 2, '-5'],
    ['12.', 2, '12,'],
    ['1.234,', 2, '1.234,'],
    ['1.234,5', 2, '1.234,5'],
    ['1.234,56', 2, '1.234,56'],
    ['1.234,567', 2, '1.234,56'],
    [',5', 2, '0,5'],
    ['-,5', 2, '-0,5'],
    ['1,20', 0, '1,20'],
    ['1234,5678', 3, '1.234,567'],
    ['', 2, ''],
  ])('%s (max %i) becomes %s', (text, dec, want) => {
    expect(FmtValutaOnInput(text, dec)).toBe(want);
  });

  it('is idempotent on its own output', () => {
    // A small alphabet makes separators, signs and exponents meet often; free text would seldom
    // get past the first digit check.
    const typed = fc.string({
      unit: fc.constantFrom('0', '1', '5', '9', '.', ',', '-', '+', 'e', 'a', ' '),
      maxLength: 14,
    });
    fc.assert(
      fc.property(typed, fc.integer({ min: 0, max: 6 }), (t, dec) => {
        const once = FmtValutaOnInput(t, dec);
        return FmtValutaOnInput(once, dec) === once;
      }),
    );
  });
});

describe('FmtQtaOnInput', () => {
  // The last separator is the decimal point whichever sign it is; earlier ones and the minus are
  // dropped.
  it.each([
    ['1,5', '1.5'],
    ['1.2.3', '12.3'],
    ['1,2.3', '12.3'],
    ['-5', '5'],
    ['10%', '10'],
    ['', ''],
  ])('%s becomes %s', (text, want) => {
    expect(FmtQtaOnInput(text)).toBe(want);
  });
});

describe('number readers', () => {
  // -1 tells an empty field from a typed 0. The NaN case works because toBe compares with
  // Object.is.
  it.each([
    ['', -1],
    [undefined, -1],
    ['12,5', 12.5],
    ['1.234,56', 1234.56],
    ['0', 0],
    ['x', NaN],
  ])('GetFloatFromString(%s) is %s', (text, want) => {
    expect(GetFloatFromString(text)).toBe(want);
  });

  it.each([
    ['  12.5kg', 12.5],
    ['-.5', -0.5],
    ['1e3x', 1000],
    ['1e', 1],
    ['5.', 5],
    ['abc', NaN],
    ['', NaN],
    ['Infinity', NaN],
  ])('parseLeadingNumber(%s) is %s', (text, want) => {
    expect(parseLeadingNumber(text)).toBe(want);
  });
});

describe('plain and quantity texts', () => {
  it.each([
    ['5.000', '5'],
    ['0.50', '0.5'],
    ['', 'NaN'],
    [' 3 ', '3'],
    ['3x', 'NaN'],
    [1234.5678, '1234.5678'],
    [1e-7, '0.0000001'],
    [-2.5, '-2.5'],
  ])('PlainNumberText(%s) is %s', (v, want) => {
    expect(PlainNumberText(v)).toBe(want);
  });

  // -0.00005 is first written "-0.0000500", so the first dropped digit is 5 and the result moves
  // away from zero.
  it.each([
    [2, '2'],
    [1.5, '1.5'],
    [1.23456, '1.2346'],
    [0.00004, '0'],
    [-0.00005, '-0.0001'],
    [1.00005, '1.0001'],
  ])('QtaText(%s) is %s', (v, want) => {
    expect(QtaText(v)).toBe(want);
  });
});
