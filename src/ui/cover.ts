// What a screen reader and Tab may reach. An element can be covered for more than one reason at
// once (a sign-in screen and a dialog over it): it stays inert until the last one has gone.

const reasons = new WeakMap<HTMLElement, Set<string>>();

export function setCovered(el: HTMLElement, reason: string, covered: boolean): void {
  let set = reasons.get(el);
  if (!set) reasons.set(el, (set = new Set()));
  if (covered) set.add(reason);
  else set.delete(reason);
  el.inert = set.size > 0;
}

/** Ionic's overlays, which it adds to the app beside what they cover. */
const OVERLAY = /^ION-(ALERT|LOADING|TOAST|ACTION-SHEET|POPOVER|MODAL|PICKER)/;

let modals = 0;

/**
 * A modal dialog is on screen until it starts to close: everything else in the app is out of
 * reach meanwhile (given back as it starts closing, so that Ionic can put the focus back).
 */
export function modalShown(el: { onWillDismiss(): Promise<unknown> }): void {
  modals++;
  coverApp();
  void el.onWillDismiss().then(() => {
    modals--;
    coverApp();
  });
}

function coverApp(): void {
  const app = document.querySelector('ion-app');
  if (!app) return;
  for (const child of app.children)
    if (child instanceof HTMLElement && !OVERLAY.test(child.tagName))
      setCovered(child, 'dialog', modals > 0);
}
