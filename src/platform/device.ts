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

/** The device has its network back. */
export function onOnline(handler: () => void, win: Window = window): void {
  win.addEventListener('online', () => handler());
}
