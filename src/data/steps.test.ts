import { afterEach, describe, expect, it, vi } from 'vitest';
import { runSteps, type Step } from './steps';
import { glb_ArrInfoRigoArt, Set_glb_ArrInfoRigoArt, stepsArrInfoRigoArt } from './tables';
import { SEP_FIELD, SEP_RECORD } from '../protocol/encoding';

const tick = () => new Promise((r) => setTimeout(r, 0));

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
    runSteps([() => void log.push('a'), more(1), () => void log.push('c')], done);
    // Only the first slice ran within the call.
    expect(log.length).toBeLessThan(5);
    expect(done).not.toHaveBeenCalled();
    for (let i = 0; i < 10 && !done.mock.calls.length; i++) await tick();
    expect(log).toEqual(['a', 'b1', 'b2', 'b3', 'c']);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('a large table set in steps equals the table set at once, and takes several steps', () => {
    const text = Array.from(
      { length: 4500 },
      (_, i) =>
        [String(i), String(i % 7), 'A', '2.000', '', '', '', '', '9.90', '0', ''].join(SEP_FIELD) +
        SEP_RECORD,
    ).join('');
    Set_glb_ArrInfoRigoArt(text, false);
    const whole = JSON.stringify(glb_ArrInfoRigoArt);
    Set_glb_ArrInfoRigoArt('', false);
    let steps = 0;
    let s: Step | void = stepsArrInfoRigoArt(text, false);
    while (s) {
      steps++;
      s = s();
    }
    expect(JSON.stringify(glb_ArrInfoRigoArt)).toBe(whole);
    expect(glb_ArrInfoRigoArt).toHaveLength(4500);
    // The split, then 2000 records a step.
    expect(steps).toBe(4);
  });
});
