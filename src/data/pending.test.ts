import { describe, expect, it, vi } from 'vitest';
import { applyPending, tablesPending, whenTablesReady } from './pending';

const settle = async (): Promise<void> => {
  for (let i = 0; i < 10 && tablesPending(); i++) await new Promise((r) => setTimeout(r, 0));
};

describe('tables applied after the home', () => {
  it.each([
    ['every step runs', false, 1],
    // A table that cannot be set must not hold every screen under the wait dialog for good, nor
    // be marked as complete.
    ['a step throws', true, 0],
  ])('%s: what waited goes on; done runs %s', async (_, throws, doneCalls) => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const done = vi.fn();
    applyPending(
      [
        () => {
          if (throws) throw new Error('bad table');
        },
      ],
      done,
    );
    const waited = vi.fn();
    whenTablesReady(waited);
    expect(tablesPending()).toBe(true);
    expect(waited).not.toHaveBeenCalled();
    await settle();
    expect(tablesPending()).toBe(false);
    expect(waited).toHaveBeenCalledTimes(1);
    expect(done).toHaveBeenCalledTimes(doneCalls);
    err.mockRestore();
  });
});
