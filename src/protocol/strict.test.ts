/*
 * Checks which client values are accepted and the exact form they are stored in. Numbers are tried
 * against the bounds and decimals of their own field kind, ids against their exact text, and free
 * text for what gets blanked.
 */
import { describe, expect, it } from 'vitest';
import {
  AMOUNT,
  NET_AMOUNT,
  PERCENT,
  PRICE,
  QUANTITY,
  cleanText,
  readDecimal,
  readDiscount,
  readId,
} from './strict';

describe('readDecimal', () => {
  // 9.9999996 has seven decimals where PRICE keeps six: the dropped 6 rounds up, 9999999 carries
  // to 10000000, and the emptied decimals vanish, leaving 10. Texts within the limit keep their
  // zeros, as 2.50 does.
  it.each([
    ['2.50', QUANTITY, '2.50'],
    [' 12 ', QUANTITY, '12'],
    ['007', QUANTITY, '7'],
    ['0.30000000000000004', PERCENT, '0.3'],
    ['9.9999996', PRICE, '10'],
    ['1.0000005', PRICE, '1.000001'],
    ['24.40000001', AMOUNT, '24.40000001'],
    ['-0.00', AMOUNT, '0.00'],
    ['-2.2', NET_AMOUNT, '-2.2'],
    ['100', PERCENT, '100'],
    ['99999999', QUANTITY, '99999999'],
  ])('%s reads as %s', (text, field, stored) => {
    expect(readDecimal(text, field)?.text).toBe(stored);
  });

  it.each([
    '1e308',
    '1e3',
    '+3',
    '.5',
    '5.',
    '1e-400',
    'Infinity',
    'NaN',
    '',
    ' ',
    '0x10',
    '1,5',
    '1.2.3',
    '\u0661',
    '1\u00a0',
    '-1',
    '100000000',
    '1'.repeat(41),
  ])('%j is refused as a quantity', (text) => {
    expect(readDecimal(text, QUANTITY)).toBeUndefined();
  });

  it('computes with the value as sent, stores it rounded', () => {
    expect(readDecimal('1.3333333', QUANTITY)).toEqual({ text: '1.333333', value: 1.3333333 });
  });

  it('takes an empty discount and the app\'s "NaN" as none, and nothing above 100', () => {
    expect([readDiscount(''), readDiscount('NaN')]).toEqual([
      { text: '', value: 0 },
      { text: 'NaN', value: 0 },
    ]);
    // Bounds apply to the value as sent, before rounding; otherwise this would shrink to 100 and
    // pass.
    expect(readDiscount('100.0000001')).toBeUndefined();
  });
});

describe('readId', () => {
  it('takes only the exact text of a row id', () => {
    expect(['5001', '0'].map(readId)).toEqual([5001, 0]);
    for (const t of ['+5001', '5001.0', '5001e0', ' 5001', '05001', '-5001', '', '1'.repeat(16)]) {
      expect(readId(t)).toBeUndefined();
    }
  });
});

describe('cleanText', () => {
  // Blanking goes character by character, so \r\n leaves two blanks and the length stays the same.
  it('blanks every control character and the Unicode line breaks, nothing else', () => {
    expect(cleanText('a\x00b\tc\r\nd\x7f\x85e\u2028f\u2029g àé€')).toBe('a b c  d  e f g àé€');
  });
});
