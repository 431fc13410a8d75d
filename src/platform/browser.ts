// Addresses opened outside the app: the system browser in the shells, a new tab on the web.

import { Browser } from '@capacitor/browser';

export function openExternal(url: string): void {
  Browser.open({ url }).catch(() => {
    // A refused pop-up or a missing browser leaves the app as it was.
  });
}
