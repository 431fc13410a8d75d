/*
 * Runs `ScreenStack` over a fake nav that keeps the shown paths in an array, with routes that give
 * a screen's creator at once or as a promise the test settles. Comparing the array before and
 * after settling shows which changes waited and in what order they ran.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Screen } from '../platform/screen';
import { ScreenStack, type StackRoute } from './stack';

type Create = (params: Readonly<Record<string, unknown>>, path: string) => Screen;

/** A page element with what the stack touches. */
function page(path: string): HTMLElement {
  return {
    path,
    classList: { add: () => undefined },
    dataset: {},
    // Listeners are dropped, so the stack's enter and leave handlers never run here.
    addEventListener: () => undefined,
  } as unknown as HTMLElement;
}

/** The stack over a nav that records the paths it shows, and routes given by path. */
function stackOf(routes: Record<string, () => StackRoute['create']>): {
  stack: ScreenStack;
  shown: string[];
} {
  const shown: string[] = [];
  const nav = {
    // The path is recorded during the call itself, so a screen opened at once shows in `shown`
    // without awaiting.
    push: (el: HTMLElement & { path: string }) => (shown.push(el.path), Promise.resolve(true)),
    pop: () => (shown.pop(), Promise.resolve(true)),
    addEventListener: () => undefined,
    getActive: () => Promise.resolve(undefined),
  } as unknown as HTMLIonNavElement;
  const menu = { addEventListener: () => undefined } as unknown as HTMLIonMenuElement;
  const stack = new ScreenStack(nav, menu, (path) => {
    const create = routes[path];
    return create && { create: create(), swipeBack: true };
  });
  return { stack, shown };
}

const now: Create = (_p, path) => ({ el: page(path) });

/** A screen whose code arrives when `arrive` is called (or fails with `fail`). */
function loading(): { route: () => Promise<Create>; arrive: () => void; fail: () => void } {
  // Replaced before `loading` returns, since a promise's executor runs synchronously.
  let arrive = (): void => undefined;
  let fail = (): void => undefined;
  const p = new Promise<Create>((resolve, reject) => {
    arrive = () => resolve(now);
    fail = () => reject(new Error('offline'));
  });
  return { route: () => p, arrive, fail };
}

/**
 * A timer fires after the pending promise callbacks, so the stack's whole queue has run by then.
 */
const settle = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

afterEach(() => vi.restoreAllMocks());

describe('screens whose code loads when they first open', () => {
  it('open in the order asked: what is asked meanwhile, the back key too, waits its turn', async () => {
    const a = loading();
    const { stack, shown } = stackOf({ '/': () => now, '/a/': a.route, '/b/': () => now });
    stack.navigate('/');
    stack.navigate('/a/');
    stack.navigate('/b/');
    stack.pop();
    stack.navigate('/b/');
    // `/a/` is still loading, so the three changes after it are queued too.
    expect(shown).toEqual(['/']);
    expect(stack.currentPath()).toBe('/');
    a.arrive();
    await settle();
    // `/b/` was pushed, popped and pushed again: three entries, not four.
    expect(shown).toEqual(['/', '/a/', '/b/']);
    expect([stack.currentPath(), stack.historyLength()]).toEqual(['/b/', 3]);
    // Idle again: a screen in hand opens at once.
    stack.navigate('/');
    expect(shown).toHaveLength(4);
  });

  it('one that fails to load opens nothing and keeps no later screen from opening', async () => {
    // Keeps the expected error out of the test output and counts it.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const a = loading();
    const { stack, shown } = stackOf({ '/': () => now, '/a/': a.route, '/b/': () => now });
    stack.navigate('/');
    stack.navigate('/a/');
    stack.navigate('/b/');
    a.fail();
    await settle();
    expect(shown).toEqual(['/', '/b/']);
    expect(error).toHaveBeenCalledOnce();
    stack.navigate('/');
    // The failed load has left the queue empty, so this opens without a wait.
    expect(shown).toEqual(['/', '/b/', '/']);
  });
});
