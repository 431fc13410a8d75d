// The page's side of the photos the service worker keeps (sw-photos.ts): whether there is a keep,
// which photos it holds, and fetching one into it. The worker is a script of its own, so the two
// names below are written in both places (photo-keep.test.ts checks that they agree).

export const PHOTO_CACHE = 'mv-photos';
export const KEEP_HEADER = 'X-MV-Keep';
export const PHOTO_SHARE = 0.5;

/** A keep exists when the service worker answers this page and the browser has caches. */
export function photoKeepReady(): boolean {
  return (
    typeof caches !== 'undefined' &&
    typeof navigator !== 'undefined' &&
    navigator.serviceWorker?.controller != null
  );
}

/** The address as the keep names it: absolute, as the page resolves it. */
export function keptName(url: string): string {
  try {
    return new URL(url, typeof location === 'undefined' ? undefined : location.href).href;
  } catch {
    return url;
  }
}

/** The addresses the keep holds. */
export async function keptPhotos(): Promise<Set<string>> {
  if (typeof caches === 'undefined' || !(await caches.has(PHOTO_CACHE))) return new Set();
  const cache = await caches.open(PHOTO_CACHE);
  return new Set((await cache.keys()).map((r) => r.url));
}

/** Fetches one photo through the worker, which keeps it; its size in bytes. */
export async function fetchToKeep(url: string, signal: AbortSignal): Promise<number> {
  const res = await fetch(url, { headers: { [KEEP_HEADER]: '1' }, signal });
  if (!res.ok) throw new Error(`photo refused: ${res.status}`);
  return (await res.blob()).size;
}

/** The bytes the photos may take of what the browser grants, when it says. */
export async function photoRoom(): Promise<number | undefined> {
  try {
    const quota = (await navigator.storage?.estimate?.())?.quota;
    return quota !== undefined && quota > 0 ? Math.floor(quota * PHOTO_SHARE) : undefined;
  } catch {
    return undefined;
  }
}
