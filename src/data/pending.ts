// Tables still being applied once the home screen is shown: a start with a download draws the
// home as soon as the answer is checked and its small tables set, and sets the large ones after.
// What needs them waits until they are all in place.
import { runSteps, type Step } from './steps';

let running = 0;
let waiting: (() => void)[] = [];

/** Whether some tables are still being applied. */
export function tablesPending(): boolean {
  return running > 0;
}

function flush(): void {
  if (running > 0) return;
  const ready = waiting;
  waiting = [];
  for (const fn of ready) fn();
}

/**
 * Runs `steps` in time slices as pending tables; then `done`, then whatever waited. A step that
 * throws skips `done` (so nothing marks the tables as complete) but still lets the waiting go on:
 * a screen left waiting would hold the app under the wait dialog for good.
 */
export function applyPending(steps: readonly Step[], done: () => void): void {
  running++;
  runSteps(
    steps,
    () => {
      running--;
      try {
        done();
      } finally {
        flush();
      }
    },
    (e) => {
      running--;
      console.error('Tabelle non applicate', e);
      flush();
    },
  );
}

/** Runs `fn` now, or once no tables are pending. */
export function whenTablesReady(fn: () => void): void {
  if (running === 0) fn();
  else waiting.push(fn);
}
