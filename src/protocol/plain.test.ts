/*
 * Checks that number texts and numbers reduce to one plain decimal form, with "NaN" for whatever
 * is not a finite number as a whole.
 */
import { describe, expect, it } from 'vitest';
import { PlainNumberText } from './plain';

describe('PlainNumberText', () => {
  it.each([
    ['5.000', '5'],
    ['0.50', '0.5'],
    ['2.50', '2.5'],
    ['10.000', '10'],
    ['', 'NaN'],
    ['   ', 'NaN'],
    [' 7 ', '7'],
    ['007', '7'],
    ['-0', '0'],
    ['-3.10', '-3.1'],
    ['+4', '4'],
    ['.5', '0.5'],
    ['5.', '5'],
    ['1e3', '1000'],
    ['1234.5678', '1234.5678'],
    ['0.0000001', '0.0000001'],
    ['12abc', 'NaN'],
    ['0x10', 'NaN'],
    ['1,5', 'NaN'],
    ['Infinity', 'NaN'],
    ['NaN', 'NaN'],
  ])('%j gives %j', (text, expected) => {
    expect(PlainNumberText(text)).toBe(expected);
  });

  // JavaScript prints -1.5e-7 with an exponent: digits 15 and point 1 - 7 = -6 give "0.", six
  // zeros, then "15".
  it.each([
    [3, '3'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1000000000000000000000'],
    [-1.5e-7, '-0.00000015'],
    [NaN, 'NaN'],
    [Infinity, 'NaN'],
  ])('number %s gives %j', (n, expected) => {
    expect(PlainNumberText(n)).toBe(expected);
  });
});
