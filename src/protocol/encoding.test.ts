/*
 * Pins down the position-based text format: what splitting yields at empty and trailing
 * separators, and that tables written in either scheme read back unchanged. Fixed cases cover the
 * edges, while fast-check generates strings and whole tables for the general rules.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  MySplit,
  readAnswer,
  splitTable,
  writeAppTable,
  writeTable,
  cleanField,
  SEP_FIELD,
  SEP_RECORD,
  SEP_SECTION,
} from './encoding';

describe('MySplit', () => {
  it.each([
    [undefined, []],
    ['', ['']],
    ['a', ['a']],
    ['a\x07', ['a', '']],
    ['\x07\x07', ['', '', '']],
    ['a\x07\x07b', ['a', '', 'b']],
  ])('splits %j on character 7', (text, expected) => {
    expect(MySplit(text, '\x07')).toEqual(expected);
  });

  it('gives n + 1 elements for n separators', () => {
    fc.assert(
      fc.property(fc.string(), (s) => {
        const n = [...s].filter((c) => c === '\x07').length;
        expect(MySplit(s, '\x07')).toHaveLength(n + 1);
      }),
    );
  });
});

describe('tables and answers', () => {
  // Without the closing character 7, 'c\x08d' is itself the last element and is dropped, so a
  // record cut off before its end does not count.
  it('drops only the element after the final separator', () => {
    expect(splitTable('a\x08b\x07c\x08d\x07')).toEqual(['a\x08b', 'c\x08d']);
    expect(splitTable('a\x08b\x07c\x08d')).toEqual(['a\x08b']);
    expect(splitTable('')).toEqual([]);
    expect(splitTable(undefined)).toEqual([]);
  });

  it('trims only the status section', () => {
    const a = readAnswer('-1\n\x06 x \x06');
    expect(a.status).toBe('-1');
    expect(a.sections.slice(1)).toEqual([' x ', '']);
  });

  it('keeps positions after an empty inner field', () => {
    const [rec] = splitTable('1\x08\x083\x07');
    expect(rec?.split(SEP_FIELD)).toEqual(['1', '', '3']);
  });

  // Fields are cleaned first because a raw character 7 would split a record. At least one field is
  // needed: an empty record writes the same text as [''] and would read back as that.
  const field = fc.string().map(cleanField);
  const table = fc.array(fc.array(field, { minLength: 1, maxLength: 6 }), { maxLength: 8 });

  it('round-trips both writing schemes', () => {
    fc.assert(
      fc.property(table, (records) => {
        expect(splitTable(writeTable(records), SEP_RECORD).map((r) => r.split(SEP_FIELD))).toEqual(
          records,
        );
        expect(
          splitTable(writeAppTable(records), SEP_SECTION).map((r) => r.split(SEP_RECORD)),
        ).toEqual(records);
      }),
    );
  });

  it('blanks every separator character in typed text', () => {
    expect(cleanField('a\x06b\x07c\x08d\x09e')).toBe('a b c d e');
  });
});
