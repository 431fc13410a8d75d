// Long work run as a list of steps, a time slice at a time: between slices the page gets its
// turn to draw, so that applying a large company is no single long task. Steps run in their
// order; a step may go on in a further step (a large table, as many records as the slice has
// time for: see `sliceSpent`). A slice ends after the first step that uses up its time. The
// first slice runs in a task of its own, not in the one that started the work.

import { nextTask } from '../platform/tasks';

/** A step of work; it may hand back the step that goes on with it. */
export type Step = () => Step | void;

/** Time a slice may take before the page gets its turn. */
const SLICE_MS = 12;

const now = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/** End of the slice running now; none outside `runSteps`, so that `drain` runs work whole. */
let sliceEnd = Infinity;

/** Whether the slice running now has used up its time: a long step returns its continuation. */
export function sliceSpent(): boolean {
  return sliceEnd !== Infinity && now() >= sliceEnd;
}

/**
 * Runs `steps` in order, yielding to the page between slices, then `done`. A step that throws
 * ends the run: `failed` gets the error (without it, the error goes on to the page).
 */
export function runSteps(
  list: readonly Step[],
  done: () => void,
  failed?: (e: unknown) => void,
): void {
  const steps = [...list];
  let i = 0;
  const slice = (): void => {
    const end = now() + SLICE_MS;
    sliceEnd = end;
    try {
      while (i < steps.length) {
        const step = steps[i] as Step;
        const more = step();
        if (more) steps[i] = more;
        else i++;
        if (i < steps.length && now() >= end) {
          nextTask(slice);
          return;
        }
      }
    } catch (e) {
      if (!failed) throw e;
      failed(e);
      return;
    } finally {
      sliceEnd = Infinity;
    }
    done();
  };
  nextTask(slice);
}

/**
 * A step that runs `work` on until it yields (it yields once `sliceSpent` says so), and goes on
 * with it in a further step; `done` gets what it returns.
 */
export function workStep<T>(work: Generator<void, T>, done: (result: T) => void): Step {
  const step: Step = () => {
    const r = work.next();
    if (!r.done) return step;
    done(r.value);
  };
  return step;
}

/** Runs a step and whatever it hands back, at once. */
export function drain(step: Step): void {
  let s: Step | void = step;
  while (s) s = s();
}

/**
 * Runs each of `parts` in a task of its own, in order, then `done`: for work whose cost comes
 * after it returns (components that draw themselves once the task ends), which a time slice
 * cannot see. A part that throws is reported and the others still run.
 */
export function runInTasks(parts: readonly (() => void)[], done?: () => void): void {
  let i = 0;
  const next = (): void => {
    const part = parts[i++];
    if (!part) return done?.();
    try {
      part();
    } catch (e) {
      console.error(e);
    }
    nextTask(next);
  };
  nextTask(next);
}
