// Navigation as the logic sees it, and the hardware back key. The stack of screens implements
// `Navigator` on ion-nav; tests give a fake.

import { tablesPending, whenTablesReady } from '../data/pending';
import { MSG_DOWNLOADING } from '../net/download';
import { ui } from '../platform/ui-port';
import { HOME, ROUTES, type ParamArgs, type RoutePath } from './routes';

export interface Navigator {
  /** Open the screen of a path on top of the stack. */
  navigate(path: string, params?: Record<string, unknown>): void;
  /** Open a path and, once it has been entered, drop every screen before it. */
  navigateClearing(path: string, params?: Record<string, unknown>): void;
  /** One screen back. */
  pop(): void;
  historyLength(): number;
  currentPath(): string | undefined;
  menuOpen(): boolean;
  closeMenu(): void;
  /** A modal wait dialog blocks every control, the back key included. */
  blocked(): boolean;
}

let nav: Navigator | undefined;

export function setNavigator(n: Navigator): void {
  nav = n;
}

export function getNavigator(): Navigator | undefined {
  return nav;
}

/** Screens that are left only by their own controls. */
export const BACK_KEY_IGNORED: ReadonlySet<string> = new Set<RoutePath>([
  ROUTES.nuovoOrdine,
  ROUTES.dettaglioOrdine,
]);

/**
 * Runs `fn` once the tables of the start are all applied, under the wait dialog meanwhile: a
 * screen opened before would find them empty.
 */
export function afterTables(fn: () => void): void {
  if (!tablesPending()) return fn();
  ui.openWait(MSG_DOWNLOADING);
  whenTablesReady(() => {
    ui.closeWait();
    fn();
  });
}

export function navigate<P extends RoutePath>(path: P, ...params: ParamArgs<P>): void {
  afterTables(() => nav?.navigate(path, params[0]));
}

/** Open the home screen with nothing behind it. */
export function goHome(): void {
  if (!nav) return;
  // Already alone on the home screen: the home screen stays.
  if (nav.historyLength() <= 1 && nav.currentPath() === HOME) return;
  nav.navigateClearing(HOME);
}

/** A back control: one screen back, or the home screen when nothing is behind. */
export function goBack(): void {
  if (!nav) return;
  if (nav.historyLength() <= 1) goHome();
  else nav.pop();
}

export function AppOnBackKeyDown(): void {
  if (!nav || nav.blocked()) return;
  if (nav.menuOpen()) {
    nav.closeMenu();
    return;
  }
  if (nav.historyLength() <= 1) {
    goHome();
    return;
  }
  const path = nav.currentPath();
  if (path !== undefined && BACK_KEY_IGNORED.has(path)) return;
  nav.pop();
}
