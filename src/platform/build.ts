// Build switches. The web build runs on Capacitor's web Filesystem and must work offline,
// so it counts as the app build too.
import { Capacitor } from '@capacitor/core';

export const APP_IOS = '1';
export const APP_ANDROID = '2';

/** The platform the package runs on: iOS, or Android for everything else. */
export const APP_DEVICE: string = Capacitor.getPlatform() === 'ios' ? APP_IOS : APP_ANDROID;

/** When false, table setters never write device files. */
export let IS_APP = true;

export function setIsApp(b: boolean): void {
  IS_APP = b;
}

/** True on the web build, where one Filesystem write is one IndexedDB put. */
export function isWebPlatform(): boolean {
  return Capacitor.getPlatform() === 'web';
}
