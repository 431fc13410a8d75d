// Ionic names some of its inner controls in English, with no setting to change them ("reset",
// "search text"). Those names are put in Italian as the controls appear; Ionic writes them once,
// when it first draws the control, and leaves them alone after.

/** What each inner control is called: a fixed name, or one taken from its component. */
const NAMES: readonly { selector: string; name: (el: Element) => string }[] = [
  { selector: 'ion-searchbar button.searchbar-clear-button', name: () => 'Cancella ricerca' },
  {
    selector: 'ion-searchbar input.searchbar-input',
    name: (el) => el.closest('ion-searchbar')?.getAttribute('placeholder') || 'Cerca',
  },
  { selector: 'ion-input button.input-clear-icon', name: () => 'Cancella' },
];

const SELECTOR = NAMES.map((n) => n.selector).join(',');

/** Names in Italian the inner controls under `root`, the root itself included. */
export function nameInnerControls(root: Element): void {
  const found = root.matches(SELECTOR) ? [root] : [];
  found.push(...root.querySelectorAll(SELECTOR));
  for (const el of found) {
    for (const n of NAMES) {
      if (!el.matches(n.selector)) continue;
      const name = n.name(el);
      if (el.getAttribute('aria-label') !== name) el.setAttribute('aria-label', name);
    }
  }
}

/** The components that hold such controls; they draw them inside themselves. */
const OWNERS = 'ion-searchbar, ion-input';

/**
 * Keeps naming the inner controls that Ionic adds anywhere in the document. Only changes inside
 * the components that draw them are looked into: a list redrawn at each keystroke costs one
 * ancestor check per change.
 */
export function watchInnerControls(doc: Document): void {
  new MutationObserver((records) => {
    for (const r of records) {
      const owner = r.target instanceof Element ? r.target.closest(OWNERS) : null;
      if (owner) nameInnerControls(owner);
    }
  }).observe(doc.documentElement, { childList: true, subtree: true });
  nameInnerControls(doc.documentElement);
}
