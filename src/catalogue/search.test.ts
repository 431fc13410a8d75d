/*
 * Checks the joined-text search against a slow filter on random lists, then pins by hand the
 * queries that touch the separator.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { buildSearchIndex, searchItems } from './search';

type Item = [string, string];

const naive = (items: Item[], q: string): Item[] =>
  q.trim() === ''
    ? items
    : items.filter(
        ([a, b]) =>
          a.toLowerCase().includes(q.toLowerCase()) || b.toLowerCase().includes(q.toLowerCase()),
      );

const search = (items: Item[], q: string) =>
  searchItems(
    items,
    buildSearchIndex(
      items,
      (i) => i[0],
      (i) => i[1],
    ),
    q,
  );

describe('search over two keys', () => {
  it('finds what a filter on each key finds, in the same order', () => {
    // İ grows when lower-cased; the keys must still line up.
    const ch = fc.constantFrom('a', 'B', 'c', 'İ', 'i', ' ', 'é', 'É', 'ß', '1');
    // Texts may come out empty or all blanks, so the case where both sides return the whole list
    // is drawn too.
    const text = fc.array(ch, { maxLength: 6 }).map((a) => a.join(''));
    fc.assert(
      fc.property(fc.array(fc.tuple(text, text), { maxLength: 12 }), text, (items, q) => {
        expect(search(items, q)).toEqual(naive(items, q));
      }),
      { numRuns: 500 },
    );
  });

  it('never matches across the two keys or two items', () => {
    const items: Item[] = [
      ['ab', 'cd'],
      ['ef', 'gh'],
    ];
    expect(search(items, 'bc')).toEqual([]);
    expect(search(items, 'he')).toEqual([]);
    // The joined text is ab, cd, ef, gh with a SEP after each key: without it, 'd' and 'e' would
    // touch and match.
    expect(search(items, 'dE')).toEqual([]);
    // SEP does occur in the joined text, so searchItems must refuse this query before its first
    // indexOf.
    expect(search(items, '\u0001')).toEqual([]);
    expect(search(items, 'H')).toEqual([['ef', 'gh']]);
  });

  it('an empty list finds nothing', () => {
    expect(search([], 'a')).toEqual([]);
  });
});
