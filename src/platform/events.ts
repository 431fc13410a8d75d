// The screens' subscriptions to changes in the domain, and how a change reaches them: one that
// throws neither stops the others nor becomes a failure of whoever announced the change.

/** Adds `fn` to `set`; returns what takes it out again. */
export function subscribe<A extends unknown[]>(
  set: Set<(...args: A) => void>,
  fn: (...args: A) => void,
): () => void {
  // A wrapper keeps two subscriptions of one function apart.
  const entry = (...args: A): void => fn(...args);
  set.add(entry);
  return () => {
    set.delete(entry);
  };
}

/** Runs `fn`; what it throws is raised afterwards as an ordinary uncaught error. */
export function runOutside(fn: () => void): void {
  try {
    fn();
  } catch (e) {
    setTimeout(() => {
      throw e;
    }, 0);
  }
}
