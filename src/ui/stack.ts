// The main view: one ion-nav whose pages stay alive while they are in its history. The stack is
// mirrored here so that the back key can decide at once. The only change ion-nav makes on its own
// is the iOS swipe back: a screen entered while none of our transitions is pending is the new top.
//
// The swipe's own setting follows the screen in front once a change has settled. A swipe fires
// WillEnter on the screen beneath at its start, and no event on the front screen when it is
// cancelled, so deciding it there would take the gesture away mid-swipe or leave it wrong.

import type { Screen } from '../platform/screen';
import { modalOpen } from './dialogs';

type Create = (params: Readonly<Record<string, unknown>>, path: string) => Screen;

/**
 * What the stack needs of a path's route: what opens its screen (or its promise, while the
 * screen's code loads), and whether the swipe goes back there.
 */
export interface StackRoute {
  create: Create | Promise<Create>;
  swipeBack: boolean;
}

interface Entry {
  el: HTMLElement;
  path: string;
  route: StackRoute;
}

/**
 * Puts the keyboard, and a screen reader, on the title of a screen that has come to the front:
 * its toolbar title, else its first heading. A screen that has put the cursor in one of its own
 * fields keeps it there.
 */
export function focusTitle(screen: Element): void {
  const active = document.activeElement;
  if (active && active !== document.body && screen.contains(active)) return;
  const title = screen.querySelector<HTMLElement>('ion-header ion-title, h1, h2, [role="heading"]');
  if (!title) return;
  if (!title.hasAttribute('tabindex')) title.tabIndex = -1;
  title.focus({ preventScroll: true });
}

export class ScreenStack {
  private entries: Entry[] = [];
  private byEl = new WeakMap<HTMLElement, Entry>();
  private clearBefore = new WeakSet<HTMLElement>();
  private isMenuOpen = false;
  private ops = 0;
  /** The changes still to make, behind a screen whose code is loading; none when idle. */
  private queue: Promise<void> | undefined;
  /** Told whenever the screens held change. */
  onChange?: () => void;

  constructor(
    private readonly navEl: HTMLIonNavElement,
    private readonly menuEl: HTMLIonMenuElement,
    private readonly routeOf: (path: string) => StackRoute | undefined,
  ) {
    menuEl.addEventListener('ionWillOpen', () => (this.isMenuOpen = true));
    menuEl.addEventListener('ionDidClose', () => (this.isMenuOpen = false));
    navEl.addEventListener('ionNavDidChange', () => void this.followFront());
  }

  navigate(path: string, params: Record<string, unknown> = {}): void {
    this.inTurn(() => this.open(path, params, false));
  }

  navigateClearing(path: string, params: Record<string, unknown> = {}): void {
    this.inTurn(() => this.open(path, params, true));
  }

  pop(): void {
    this.inTurn(() => {
      if (this.entries.length <= 1) return;
      this.entries.pop();
      this.track(this.navEl.pop());
      this.onChange?.();
    });
  }

  /**
   * Runs a change of the stack at once, or after the changes asked before it when one of them
   * waits for a screen's code: the screens open in the order they were asked for.
   */
  private inTurn(change: () => Promise<void> | undefined): void {
    const next = this.queue ? this.queue.then(change) : change();
    if (!next) return;
    const q: Promise<void> = next
      .catch((e: unknown) => console.error('screen not opened', e))
      .then(() => {
        if (this.queue === q) this.queue = undefined;
      });
    this.queue = q;
  }

  /** Opens a path's screen; a promise while its code loads, which a screen that fails to load ends. */
  private open(
    path: string,
    params: Record<string, unknown>,
    clearing: boolean,
  ): Promise<void> | undefined {
    const route = this.routeOf(path);
    if (!route) return undefined;
    const push = (create: Create): void => {
      const screen = create(params, path);
      const entry: Entry = { el: screen.el, path, route };
      this.wire(screen, entry);
      this.entries.push(entry);
      if (clearing) this.clearBefore.add(screen.el);
      this.track(this.navEl.push(screen.el));
      this.onChange?.();
    };
    if (typeof route.create === 'function') {
      push(route.create);
      return undefined;
    }
    return route.create.then(push);
  }

  historyLength(): number {
    return this.entries.length;
  }

  currentPath(): string | undefined {
    return this.entries[this.entries.length - 1]?.path;
  }

  menuOpen(): boolean {
    return this.isMenuOpen;
  }

  closeMenu(): void {
    void this.menuEl.close();
  }

  blocked(): boolean {
    return modalOpen();
  }

  private wire(screen: Screen, entry: Entry): void {
    const el = screen.el;
    el.classList.add('ion-page');
    el.dataset.route = entry.path;
    this.byEl.set(el, entry);
    el.addEventListener('ionViewWillEnter', () => screen.beforeShow?.());
    el.addEventListener('ionViewDidEnter', () => {
      if (this.ops === 0) this.truncateAfter(entry);
      if (this.clearBefore.has(el)) {
        this.clearBefore.delete(el);
        this.dropBefore(entry);
      }
      this.coverBelow(el);
      screen.afterShow?.();
      focusTitle(el);
    });
    el.addEventListener('ionViewWillLeave', () => screen.beforeLeave?.());
  }

  /** The screens under the one in front are out of reach of Tab and of a screen reader. */
  private coverBelow(front: HTMLElement): void {
    front.inert = false;
    for (const page of this.navEl.children)
      if (page !== front && page instanceof HTMLElement) page.inert = true;
  }

  private async followFront(): Promise<void> {
    const el = (await this.navEl.getActive())?.element;
    const entry = el && this.byEl.get(el);
    if (entry) this.navEl.swipeGesture = entry.route.swipeBack;
  }

  private track(p: Promise<unknown>): void {
    this.ops++;
    // A failed transition is swallowed but still lowers the count; stuck above 0, it would stop
    // later swipes from trimming `entries`.
    p.catch(() => undefined).finally(() => this.ops--);
  }

  private truncateAfter(entry: Entry): void {
    const i = this.entries.indexOf(entry);
    if (i >= 0 && this.entries.length !== i + 1) {
      this.entries.length = i + 1;
      this.onChange?.();
    }
  }

  private dropBefore(entry: Entry): void {
    const i = this.entries.indexOf(entry);
    if (i <= 0) return;
    this.entries = this.entries.slice(i);
    this.track(this.removeViewsBefore(entry.el));
    this.onChange?.();
  }

  private async removeViewsBefore(el: HTMLElement): Promise<void> {
    const n = await this.navEl.getLength();
    for (let i = 0; i < n; i++) {
      const view = await this.navEl.getByIndex(i);
      if (view?.element === el) {
        // Removes i views from index 0 on: with `el` at 2, views 0 and 1 go.
        if (i > 0) await this.navEl.removeIndex(0, i);
        return;
      }
    }
  }
}
