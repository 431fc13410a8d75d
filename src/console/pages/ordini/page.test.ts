/*
 * Checks the two text helpers of the orders page with tables of cases, without building a screen:
 * filters become a query string, and a stored date becomes the one shown, with text that is no
 * date passed through.
 */
import { describe, expect, it } from 'vitest';
import { filterQuery, shownDate } from './page';

describe('the order filters as a query', () => {
  it.each([
    ['every series is left out', { sn: '*' }, ''],
    ['the empty series is a series', { sn: '' }, 'sn='],
    [
      'blanks around a text go, empty fields are left out',
      { q: '  12/A ', customer: ' ' },
      'q=12%2FA',
    ],
    ['a series keeps its blanks', { sn: ' B' }, 'sn=+B'],
    [
      'days and state',
      { from: '2026-12-01', to: '2026-12-31', sta: '2' },
      'from=2026-12-01&to=2026-12-31&sta=2',
    ],
  ])('%s', (_label, filters, query) => {
    // Comparing the whole string fixes the order of the parameters and their encoding too: a blank
    // becomes "+", a slash "%2F".
    expect(filterQuery(filters).toString()).toBe(query);
  });
});

describe('the date of a row', () => {
  it.each([
    ['2026-12-01 10:05:00', '01/12/2026 10:05'],
    ['2026-12-01', '01/12/2026'],
    ['ieri', 'ieri'],
  ])('%s', (dat, shown) => expect(shownDate(dat)).toBe(shown));
});
