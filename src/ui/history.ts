// The browser's history kept in step with the stack of screens, so that the browser's back (its
// button, Android's back gesture in a tab or an installed web app) is the app's back key.
//
// Entry i stands for the screen at depth i; the page's own entry (0) lies below the home. Forward
// navigations push, the app's own backs step the history back, and a back that the app does not
// take (the home alone, an open panel, the order screen) is followed by a push that puts the entry
// back, so the browser never leaves the app. Entries are pushed while the tap that opened a screen
// is handled, which keeps them from being skipped by the browser's back button.

type Mark = { mv?: unknown } | null;

export class HistorySync {
  /** The `go` calls of our own whose popstate is still to come. */
  private ours = 0;
  private pending = false;

  constructor(
    private readonly win: Window,
    /** How many screens the stack holds. */
    private readonly depth: () => number,
    /** The back key. */
    private readonly backKey: () => void,
  ) {
    if (typeof (win.history.state as Mark)?.mv !== 'number')
      win.history.replaceState({ mv: 0 }, '');
    win.addEventListener('popstate', () => this.popped());
    this.sync();
  }

  private index(): number {
    const d = (this.win.history.state as Mark)?.mv;
    return typeof d === 'number' && Number.isInteger(d) && d >= 0 ? d : 0;
  }

  private popped(): void {
    if (this.ours > 0) {
      this.ours--;
      this.later();
      return;
    }
    // Below the screen in front: a back. Above it (forward) there is nothing to go to.
    if (this.index() < this.depth()) this.backKey();
    this.later();
  }

  /** After the stack has changed; the screen's own transition may still be running. */
  changed(): void {
    this.sync();
    this.later();
  }

  private later(): void {
    if (this.pending) return;
    this.pending = true;
    setTimeout(() => {
      this.pending = false;
      this.sync();
    }, 0);
  }

  /** One entry per screen above the page's own. */
  private sync(): void {
    if (this.ours > 0) return;
    const h = this.win.history;
    const want = Math.max(1, this.depth());
    const at = this.index();
    if (at < want) for (let i = at + 1; i <= want; i++) h.pushState({ mv: i }, '');
    else if (at > want) {
      this.ours++;
      h.go(want - at);
    }
  }
}
