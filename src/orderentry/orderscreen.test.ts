/*
 * Checks the summary text built from ordered and gift quantities, summed by unit in order of first
 * appearance.
 */
import { describe, expect, it } from 'vitest';
import { testoRiepilogo, type UnitQta } from './orderscreen';

describe('quantity summary', () => {
  // Gifts show only when the first unit's sum is not 0: PZ 0 hides KG 1, while PZ 1 brings KG 0
  // along.
  it.each<[UnitQta[], UnitQta[], string[]]>([
    [[], [], []],
    [
      [
        ['PZ', 2],
        ['KG', 3],
        ['PZ', 1],
      ],
      [
        ['PZ', 0],
        ['KG', 1],
        ['PZ', 0],
      ],
      ['Quantità ordinata: 3 PZ - 3 KG'], // the first unit has no gift
    ],
    [
      [
        ['PZ', '2.50'],
        ['KG', 1],
        ['PZ', 'NaN'],
      ],
      [
        ['PZ', '1'],
        ['KG', 0],
        ['PZ', ''],
      ],
      ['Quantità ordinata: 2.5 PZ - 1 KG', 'Quantità omaggio: 1 PZ - 0 KG'],
    ],
    [
      [
        ['PZ', 0.1],
        ['PZ', 0.2],
      ],
      [],
      ['Quantità ordinata: 0.3 PZ'],
    ],
  ])('%j with gifts %j', (qta, omg, want) => {
    expect(testoRiepilogo(qta, omg)).toEqual(want);
  });
});
