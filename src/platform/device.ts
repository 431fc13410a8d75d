// Device events: the hardware back key. Inside the Android shell it is Capacitor's back button;
// in the browser (and under test) Ionic's back-button event, which `backbutton` on the document
// produces.

import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** Above Ionic's menu (99), below overlays that close on a tap beside them (100). */
const BACK_PRIORITY = 99.5;

export function nativeBackButton(): boolean {
  return Capacitor.isNativePlatform() && Capacitor.getPlatform() === 'android';
}

export function onBackKey(handler: () => void): void {
  if (nativeBackButton()) {
    void App.addListener('backButton', () => handler());
    return;
  }
  document.addEventListener('ionBackButton', (e) => {
    (e as CustomEvent<{ register(p: number, h: () => void): void }>).detail.register(
      BACK_PRIORITY,
      handler,
    );
  });
}

type HistoryMark = { mv?: string } | null;
const GUARD = 'guard';

/**
 * The browser's back (its button, Android's back gesture in a tab or an installed web app) acts
 * as the back key: one history entry stands above the app's own, so a back lands on the app's
 * entry, which puts the guard back and presses the key. Back thus never leaves the app, and with
 * the guard put back there is nothing to go forward to. Native shells have their own key.
 */
export function browserBackAsBackKey(win: Window = window): void {
  if (Capacitor.isNativePlatform()) return;
  const h = win.history;
  // A reload stays on the guard the last load put there.
  if ((h.state as HistoryMark)?.mv !== GUARD) {
    h.replaceState({ mv: 'app' }, '');
    h.pushState({ mv: GUARD }, '');
  }
  win.addEventListener('popstate', (e) => {
    if ((e.state as HistoryMark)?.mv === GUARD) return;
    h.pushState({ mv: GUARD }, '');
    win.document.dispatchEvent(new Event('backbutton'));
  });
}

/** The device has its network back. */
export function onOnline(handler: () => void, win: Window = window): void {
  win.addEventListener('online', () => handler());
}
