import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HistorySync } from './history';

/** A browser's session history: entries with their states, forward ones dropped by a push. */
function fakeWindow(entries: unknown[] = [null]) {
  let at = entries.length - 1;
  const pop: (() => void)[] = [];
  const history = {
    get state() {
      return entries[at];
    },
    replaceState(s: unknown) {
      entries[at] = s;
    },
    pushState(s: unknown) {
      entries.length = at + 1;
      entries.push(s);
      at++;
    },
    go(n: number) {
      const to = Math.max(0, Math.min(entries.length - 1, at + n));
      setTimeout(() => {
        at = to;
        for (const fn of pop) fn();
      }, 0);
    },
  };
  const win = {
    history,
    addEventListener: (_: string, fn: () => void) => pop.push(fn),
  } as unknown as Window;
  return { win, history, length: () => entries.length, at: () => at };
}

// Every timer, the chained ones too, run to the end: no reliance on which of two delays ends first.
const tick = () => vi.runAllTimersAsync();

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** A stack of screens whose back key pops one, down to one screen. */
function setUp(entries?: unknown[]) {
  const w = fakeWindow(entries);
  let depth = 1;
  let keys = 0;
  const sync = new HistorySync(
    w.win,
    () => depth,
    () => {
      keys++;
      if (depth > 1) {
        depth--;
        sync.changed();
      }
    },
  );
  return {
    ...w,
    open() {
      depth++;
      sync.changed();
    },
    keys: () => keys,
    depth: () => depth,
    setDepth(d: number) {
      depth = d;
      sync.changed();
    },
  };
}

describe('the browser history in step with the screens', () => {
  it('one entry per screen; each back is one press of the back key', async () => {
    const s = setUp();
    s.open();
    s.open();
    expect([s.at(), s.history.state]).toEqual([3, { mv: 3 }]);
    s.history.go(-1);
    await tick();
    expect([s.keys(), s.depth(), s.at()]).toEqual([1, 2, 2]);
    s.history.go(-1);
    await tick();
    expect([s.keys(), s.depth(), s.at()]).toEqual([2, 1, 1]);
  });

  it('a back on the home alone is put back: the page entry is never the one left on', async () => {
    const s = setUp();
    for (let i = 0; i < 3; i++) {
      s.history.go(-1);
      await tick();
      expect([s.depth(), s.at()]).toEqual([1, 1]);
    }
    expect(s.keys()).toBe(3);
  });

  it("the app's own back and a dropped history step the browser back, without a key", async () => {
    const s = setUp();
    s.open();
    s.open();
    s.setDepth(1);
    await tick();
    expect([s.at(), s.keys()]).toEqual([1, 0]);
    // Forward onto an entry of a screen no longer held leads back to the one in front.
    s.history.go(1);
    await tick();
    await tick();
    expect([s.at(), s.keys(), s.depth()]).toEqual([1, 0, 1]);
  });

  it('a reload deep in the history comes back to the entry of the home', async () => {
    const s = setUp([0, 1, 2, 3].map((mv) => ({ mv })));
    await tick();
    expect([s.at(), s.history.state, s.length()]).toEqual([1, { mv: 1 }, 4]);
    // A back from there is the home's own: it stays.
    s.history.go(-1);
    await tick();
    expect([s.at(), s.keys(), s.depth()]).toEqual([1, 1, 1]);
  });
});
