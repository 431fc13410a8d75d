// Long work run as a list of steps, a time slice at a time: between slices the page gets its
// turn to draw, so that applying a large company is no single long task. Steps run in their
// order; a step may go on in a further step (a large table, a slice of records at a time). A
// slice ends after the first step that uses up its time.

/** A step of work; it may hand back the step that goes on with it. */
export type Step = () => Step | void;

/** Time a slice may take before the page gets its turn. */
const SLICE_MS = 12;

const now = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/** The next task: a message comes before timers, whose nesting makes them wait 4 ms each. */
function nextTask(fn: () => void): void {
  if (typeof MessageChannel === 'undefined') {
    setTimeout(fn, 0);
    return;
  }
  const ch = new MessageChannel();
  ch.port1.onmessage = () => {
    ch.port1.close();
    fn();
  };
  ch.port2.postMessage(null);
}

/** Runs `steps` in order, yielding to the page between slices, then `done`. */
export function runSteps(list: readonly Step[], done: () => void): void {
  const steps = [...list];
  let i = 0;
  const slice = (): void => {
    const end = now() + SLICE_MS;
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
    done();
  };
  slice();
}

/** Runs a step and whatever it hands back, at once. */
export function drain(step: Step): void {
  let s: Step | void = step;
  while (s) s = s();
}
