// The page's next task, for long work that gives the page its turn between its parts.

/** Runs `fn` in the next task: a message comes before timers, whose nesting makes them wait 4 ms each. */
export function nextTask(fn: () => void): void {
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

/** Settles in the next task. */
export const nextTurn = (): Promise<void> => new Promise((resolve) => nextTask(resolve));
