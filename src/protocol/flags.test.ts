/*
 * Checks how a flag's value and the agent's role combine into a permission, and that the flag
 * table stays aligned with the positions of the record. The permission cases set one flag over an
 * all-zero set, so a true result cannot come from a neighbouring flag.
 */
import { describe, expect, it } from 'vitest';
import { FLAGS, NO_FLAGS, allowed, isSuperAgent, readFlags, type FlagKey } from './flags';

const only = (key: FlagKey, value: number) => ({ ...NO_FLAGS, [key]: value });

describe('allowed', () => {
  it.each([
    // flag, its value, super-agent, allowed
    ['gifts', 1, false, true],
    ['gifts', 0, false, false],
    ['gifts', 2, false, false],
    ['gifts', 0, true, true],
    ['allCustomers', 0, true, true],
    // Choosing articles by category binds every agent alike.
    ['byCategory', 0, true, false],
    ['byCategory', 1, false, true],
  ] as const)('%s at %s, super-agent %s: %s', (key, value, superAgent, want) => {
    expect(allowed(only(key, value), superAgent, key)).toBe(want);
  });

  it('reads only the flag asked for', () => {
    expect(allowed({ newPlaces: 1 }, false, 'newPlaces')).toBe(true);
    expect(allowed({ newPlaces: 1 }, false, 'newCustomers')).toBe(false);
  });
});

describe('the flag table', () => {
  it('gives each flag its place in the record, from 1, and each key once', () => {
    expect(FLAGS.map((f) => f.position)).toEqual(FLAGS.map((_, i) => i + 1));
    expect(new Set(FLAGS.map((f) => f.key)).size).toBe(FLAGS.length);
    // Two values for a longer table: positions past the second reach the converter as undefined
    // and must come out 0, so a short record leaves its later flags off.
    const flags = readFlags(['1', '0'], (v) => (v === '1' ? 1 : 0));
    expect(FLAGS.map((f) => flags[f.key])).toEqual(FLAGS.map((_, i) => (i === 0 ? 1 : 0)));
  });

  it('knows a super-agent by "1" in the record and 1 in the row', () => {
    expect([
      isSuperAgent('1'),
      isSuperAgent(1),
      isSuperAgent('0'),
      isSuperAgent(undefined),
    ]).toEqual([true, true, false, false]);
  });
});
