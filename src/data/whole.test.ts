/*
 * Builds answer texts by hand, whole or damaged, and asks for the verdict twice: from the
 * synchronous check, then from the sliced one. The sliced run replaces `performance.now` and
 * counts message tasks until the verdict comes, so the long whole texts also prove that the work
 * is done in pieces.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { checkSections, SHAPE, wholeSections, type Shape } from './whole';
import { SEP_FIELD, SEP_RECORD } from '../protocol/encoding';
import { ARTICOLO_KEYS, LISQTA_KEYS } from '../protocol/layouts';

const F = SEP_FIELD;
const R = SEP_RECORD;
/** One message task: the slices run as message tasks, in turn with these. */
const tick = () =>
  new Promise<void>((r) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      ch.port1.close();
      r();
    };
    ch.port2.postMessage(null);
  });

afterEach(() => vi.restoreAllMocks());

/**
 * `n` fields take `n - 1` separators, and no record end is added: callers append `R` themselves.
 */
const rec = (n: number, tag = 'x'): string => Array.from({ length: n }, () => tag).join(F);
const lisqta = (rows: number): string => rec(LISQTA_KEYS.length).concat(R).repeat(rows);
const ART = rec(ARTICOLO_KEYS.length);
const idList = (n: number): string => Array.from({ length: n }, (_, i) => `${i}${R}`).join('');

/** The sliced check, with every look at the clock finding the slice spent. */
async function sliced(sections: string[], shapes: Shape[]): Promise<[boolean, number]> {
  let clock = 0;
  vi.spyOn(performance, 'now').mockImplementation(() => (clock += 20));
  // Stays undefined until the callback runs, so a false verdict ends the loop below just as a true
  // one does.
  let got: boolean | undefined;
  checkSections(sections, shapes, (w) => (got = w));
  let slices = 0;
  while (got === undefined && slices < 10_000) {
    await tick();
    slices++;
  }
  vi.restoreAllMocks();
  return [got ?? false, slices];
}

describe('whole-records check', () => {
  const big = lisqta(1000);
  it.each<[string, string[], Shape[], boolean]>([
    ['a whole table', ['0', big], [SHAPE.lisqta], true],
    ['an empty table', ['0', ''], [SHAPE.lisqta], true],
    ['a table cut short', ['0', big.slice(0, -3)], [SHAPE.lisqta], false],
    ['a record with a field too many', ['0', big + rec(7) + R], [SHAPE.lisqta], false],
    [
      'a record with a field too few, mid-table',
      ['0', big + rec(5) + R + big],
      [SHAPE.lisqta],
      false,
    ],
    ['a missing section', ['0'], [SHAPE.lisqta], false],
    [
      'articles and as many ids',
      ['0', ART.concat(R).repeat(300), idList(300)],
      [SHAPE.articoli],
      true,
    ],
    ['one id short', ['0', ART.concat(R).repeat(300), idList(299)], [SHAPE.articoli], false],
    ['an id holding a field separator', ['0', ART + R, `1${F}2${R}`], [SHAPE.articoli], false],
    ['the flags, one short', ['0', idList(9)], [SHAPE.flags], false],
    ['a later section damaged', ['0', big, 'x' + R], [SHAPE.lisqta, SHAPE.lisqta], false],
  ])('%s: the same verdict in slices as at once', async (_, sections, shapes, expected) => {
    expect(wholeSections(sections, shapes)).toBe(expected);
    const [got, slices] = await sliced(sections, shapes);
    expect(got).toBe(expected);
    // A true verdict has walked the whole text: 1000 records give 15 looks at the clock, one per
    // 64, and 300 articles with 300 ids give 4 + 4. A false verdict may come before the first
    // look, so its slices are not checked.
    if (expected && sections.some((s) => s.length > 10_000)) expect(slices).toBeGreaterThan(5);
  });
});
