/*
 * Drives runSteps and runInTasks to their end and checks the order in which work ran and where it
 * yielded. Time slices are made predictable by replacing performance.now with a clock that jumps
 * at each reading, and the tests then wait in real timer tasks until done is called. The two large
 * setters are also run both ways, whole and in slices, and must leave the same table.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { runInTasks, runSteps, type Step } from './steps';
import * as T from './tables';
import { SEP_FIELD, SEP_RECORD } from '../protocol/encoding';

const tick = () => new Promise((r) => setTimeout(r, 0));

// Puts the real clock and console.error back, so that a jumping clock does not reach the next
// test.
afterEach(() => vi.restoreAllMocks());

describe('work in time slices', () => {
  it('runs the steps in order, their continuations included, yielding once a slice is spent', async () => {
    let clock = 0;
    // Every reading of the clock finds 10 ms more: two steps fill a slice.
    vi.spyOn(performance, 'now').mockImplementation(() => (clock += 10));
    const log: string[] = [];
    const more =
      (n: number): Step =>
      () => {
        log.push(`b${n}`);
        return n < 3 ? more(n + 1) : undefined;
      };
    const done = vi.fn();
    // The first slice reads 10 and ends at 22: after a the clock says 20, after b1 it says 30, so
    // it yields. The second runs b2 and b3, the third c. The void matters: push returns a number,
    // which runSteps would take for a continuation and call.
    runSteps([() => void log.push('a'), more(1), () => void log.push('c')], done);
    // Only the first slice ran within the call.
    expect(log.length).toBeLessThan(5);
    expect(done).not.toHaveBeenCalled();
    for (let i = 0; i < 10 && !done.mock.calls.length; i++) await tick();
    expect(log).toEqual(['a', 'b1', 'b2', 'b3', 'c']);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'order lines',
      () => JSON.stringify(T.glb_ArrInfoRigoArt),
      (t: string) => T.stepsArrInfoRigoArt(t, false),
      (t: string) => T.Set_glb_ArrInfoRigoArt(t, false),
    ],
    [
      // Fewer ids than records: the last records get an empty id.
      'articles',
      () => JSON.stringify(T.glb_ArrInfoArt),
      (t: string) => T.stepsArrInfoArt(t, ids, false),
      (t: string) => T.Set_glb_ArrInfoArt(t, ids, false),
    ],
  ])(
    'a large table of %s set in slices equals the table set at once',
    async (_, table, steps, atOnce) => {
      atOnce(text);
      const whole = table();
      // Empties the table, so that the comparison below cannot pass on what the whole run left
      // behind.
      atOnce('');
      let clock = 0;
      // Every look at the clock finds the slice spent.
      vi.spyOn(performance, 'now').mockImplementation(() => (clock += 20));
      let calls = 0;
      const counted =
        (step: Step): Step =>
        () => {
          // Wrapping the continuation as well counts each resumption, not just the first call.
          calls++;
          const more = step();
          return more ? counted(more) : undefined;
        };
      const done = vi.fn();
      runSteps([counted(steps(text))], done);
      for (let i = 0; i < 1000 && !done.mock.calls.length; i++) await tick();
      expect(table()).toBe(whole);
      expect(JSON.parse(whole)).toHaveLength(4500);
      // A step per 64 records once the slice is spent.
      expect(calls).toBeGreaterThan(4500 / 64);
    },
  );
});

describe('work in tasks of their own', () => {
  it('runs each part after the microtasks of the one before, in order, then done; a part that throws leaves the rest', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const log: string[] = [];
    // What a part leaves for the end of its task (components drawing themselves) comes before the next part.
    const part =
      (n: number, fails = false) =>
      () => {
        log.push(`p${n}`);
        // Queued before the throw, so the failing part leaves its microtask too and m2 still comes
        // before p3.
        void Promise.resolve().then(() => log.push(`m${n}`));
        if (fails) throw new Error('part failed');
      };
    const done = vi.fn(() => log.push('done'));
    runInTasks([part(1), part(2, true), part(3)], done);
    expect(log).toEqual([]);
    for (let i = 0; i < 20 && !done.mock.calls.length; i++) await tick();
    expect(log).toEqual(['p1', 'm1', 'p2', 'm2', 'p3', 'm3', 'done']);
    expect(error).toHaveBeenCalledTimes(1);
  });
});

const text = Array.from(
  { length: 4500 },
  (_, i) =>
    [String(i), String(i % 7), 'A', '2.000', '', '', '', '', '9.90', '0', ''].join(SEP_FIELD) +
    SEP_RECORD,
).join('');
/**
 * 100 ids fewer than the 4500 records, so the records from 4400 on have none.
 */
const ids = Array.from({ length: 4400 }, (_, i) => `id${i}` + SEP_RECORD).join('');
