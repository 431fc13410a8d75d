// The web build's offline start: a service worker keeps the app's own files. The packaged app has
// them on the device already; browser tests turn it on only when they ask with "sw=1".
import { Capacitor } from '@capacitor/core';

// Defined by the build that writes sw.js (not by NODE_ENV, which the browser tests set to "test").
declare const __MV_OFFLINE_SHELL__: boolean | undefined;

export interface ShellPlace {
  platform: string;
  hasWorkers: boolean;
  built: boolean;
  search: string;
}

export function wantsOfflineShell(p: ShellPlace): boolean {
  if (p.platform !== 'web' || !p.hasWorkers || !p.built) return false;
  const q = new URLSearchParams(p.search);
  return q.get('test') !== '1' || q.get('sw') === '1';
}

/**
 * Registers sw.js, which the build puts beside index.html. Its address comes from this module's
 * own (assets/…), so it does not depend on the page's path.
 */
export function startOfflineShell(search: string): void {
  const place: ShellPlace = {
    platform: Capacitor.getPlatform(),
    hasWorkers: 'serviceWorker' in navigator,
    built: typeof __MV_OFFLINE_SHELL__ !== 'undefined' && __MV_OFFLINE_SHELL__,
    search,
  };
  if (!wantsOfflineShell(place)) return;
  const script = new URL('../sw.js', import.meta.url.toString()).href;
  const register = (): void => {
    // Without the worker the app still works with the network: a failure only costs the
    // offline start.
    navigator.serviceWorker.register(script).catch((err: unknown) => {
      console.warn('offline start unavailable', err);
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
