/*
 * Checks where the back key, the back control and the menu entries lead, with a fake navigator in
 * place of the real one. The fake keeps a stack of paths and records the calls it gets, so a test
 * can compare either the calls or the stack they leave. The navigator and the registered routes
 * are shared module state: each back test installs its own fake first, while routes stay
 * registered once added.
 */
import { describe, expect, it } from 'vitest';
import { AppOnBackKeyDown, goBack, setNavigator, type Navigator } from './navigation';
import { menuModel, setMenuTarget, menuTarget } from './menu';
import { registerRoute } from './routes';

/** A stack of paths with the calls it got. */
function fakeNav(paths: string[], opts: { menu?: boolean; blocked?: boolean } = {}) {
  const calls: string[] = [];
  const stack = [...paths];
  let menu = opts.menu ?? false;
  const nav: Navigator = {
    navigate: (p) => {
      calls.push(`navigate ${p}`);
      stack.push(p);
    },
    navigateClearing: (p) => {
      calls.push(`clearing ${p}`);
      // Replaces the content in place, because the test holds the same array; a new one would
      // leave it looking at the old stack.
      stack.splice(0, stack.length, p);
    },
    pop: () => {
      calls.push('pop');
      stack.pop();
    },
    historyLength: () => stack.length,
    currentPath: () => stack[stack.length - 1],
    menuOpen: () => menu,
    closeMenu: () => {
      calls.push('closeMenu');
      menu = false;
    },
    blocked: () => opts.blocked ?? false,
  };
  setNavigator(nav);
  return { calls, stack };
}

describe('the back key', () => {
  // The order screens ignore the key even with a screen behind them, and an open menu takes it
  // before any navigation.
  it.each([
    ['menu open: only the panel closes', ['/', '/clienti/'], { menu: true }, ['closeMenu']],
    ['a screen opened from the menu: the home screen', ['/clienti/'], {}, ['clearing /']],
    ['the home screen alone: it stays', ['/'], {}, []],
    ['the order screen: nothing', ['/', '/nuovo-ordine/'], {}, []],
    ['the stored order screen: nothing', ['/ordini/', '/dettaglio-ordine/'], {}, []],
    ['any other screen: one back', ['/clienti/', '/scheda-cliente/'], {}, ['pop']],
    ['a wait dialog up: nothing', ['/', '/impostazioni/'], { blocked: true }, []],
  ])('%s', (_n, paths, opts, calls) => {
    const nav = fakeNav(paths, opts);
    AppOnBackKeyDown();
    expect(nav.calls).toEqual(calls);
  });

  // The first back pops the card. The second finds the customer list alone and replaces it with
  // the home screen, where the third changes nothing.
  it('customer list from the menu, then a card: back twice ends on the home screen alone', () => {
    const nav = fakeNav(['/clienti/', '/scheda-cliente/']);
    AppOnBackKeyDown();
    AppOnBackKeyDown();
    expect(nav.stack).toEqual(['/']);
    AppOnBackKeyDown();
    expect(nav.stack).toEqual(['/']);
  });

  it('a back control with nothing behind opens the home screen, like the key', () => {
    const nav = fakeNav(['/impostazioni/']);
    goBack();
    expect(nav.calls).toEqual(['clearing /']);
  });
});

describe('the main menu', () => {
  const labels = (superAgent: boolean) => {
    const m = menuModel(superAgent);
    return [m.main.map((e) => e.label), m.superAgent?.map((e) => e.label) ?? null];
  };

  it('lists only the screens the app holds, by role', () => {
    // Settings is registered alone first, so the other entries must be missing. The order matters,
    // since the routes added below remain.
    registerRoute({ path: '/impostazioni/', create: () => ({ el: {} as HTMLElement }) });
    expect(labels(false)).toEqual([['Home', 'Impostazioni'], null]);
    expect(labels(true)).toEqual([['Home'], ['Impostazioni']]);
    for (const p of ['/ordini/', '/articoli/', '/clienti/', '/agenti/'])
      registerRoute({ path: p, create: () => ({ el: {} as HTMLElement }) });
    expect(labels(false)).toEqual([
      ['Home', 'Ordini', 'Catalogo', 'Clienti', 'Impostazioni'],
      null,
    ]);
    expect(labels(true)).toEqual([
      ['Home', 'Ordini', 'Catalogo', 'Clienti'],
      ['Impostazioni', 'Agenti'],
    ]);
  });

  it('an entry may choose its screen at the tap', () => {
    // The target function reads this variable at each call, so changing it redirects the entry
    // without registering it again.
    let byCategory = false;
    setMenuTarget('/articoli/', () =>
      byCategory ? '/seleziona-categoria-catalogo/' : '/articoli/',
    );
    const entry = { label: 'Catalogo', route: '/articoli/' };
    expect(menuTarget(entry)).toBe('/articoli/');
    byCategory = true;
    expect(menuTarget(entry)).toBe('/seleziona-categoria-catalogo/');
  });
});
