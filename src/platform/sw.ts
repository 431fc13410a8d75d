// The service worker of the web build: it keeps the app's own files so that a tab reloaded
// without network still starts the app, which then works from its device files.
import { CACHE_PREFIX, INDEX, requestRule, staleCaches, type ShellManifest } from './sw-rules';
import { idbPhotoIndex, PHOTO_CACHE, PhotoKeep } from './sw-photos';

// Filled in by the build with the version and the list of built files.
const manifest = JSON.parse('__MV_SHELL_MANIFEST__') as ShellManifest;

interface ExtendableEvent extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  request: Request;
  respondWith(r: Promise<Response>): void;
}
interface WorkerScope {
  navigator: Navigator;
  registration: { scope: string };
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', h: (e: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', h: (e: FetchEvent) => void): void;
}

const sw = self as unknown as WorkerScope;
const CACHE = CACHE_PREFIX + manifest.version;
const files = new Set(manifest.files);
const scope = (): string => sw.registration.scope;
const indexUrl = (): string => new URL(INDEX, scope()).href;

sw.addEventListener('install', (e) => {
  e.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      try {
        // The page is asked anew; the hashed files may come from the browser's cache.
        await cache.add(new Request(indexUrl(), { cache: 'no-cache' }));
        await cache.addAll(manifest.files.map((f) => new URL(f, scope()).href));
      } catch (err) {
        // Half a version must not replace a whole one: the install fails, the page keeps
        // working from the network and the browser tries again on the next start.
        await caches.delete(CACHE);
        throw err;
      }
      await sw.skipWaiting();
    })(),
  );
});

sw.addEventListener('activate', (e) => {
  e.waitUntil(
    (async () => {
      await Promise.all(staleCaches(await caches.keys(), CACHE).map((n) => caches.delete(n)));
      await sw.clients.claim();
    })(),
  );
});

async function page(req: Request): Promise<Response> {
  try {
    const res = await fetch(req);
    if (res.ok && res.type === 'basic') {
      const copy = res.clone();
      void caches
        .open(CACHE)
        .then((c) => c.put(indexUrl(), copy))
        .catch(() => undefined);
    }
    return res;
  } catch (err) {
    const cached = await caches.match(indexUrl(), { cacheName: CACHE });
    if (cached) return cached;
    throw err;
  }
}

async function file(req: Request): Promise<Response> {
  const cached = await caches.match(req, { cacheName: CACHE });
  if (cached) return cached;
  const res = await fetch(req);
  if (res.ok && res.type === 'basic') {
    const copy = res.clone();
    void caches
      .open(CACHE)
      .then((c) => c.put(req, copy))
      .catch(() => undefined);
  }
  return res;
}

let photoCache: Promise<Cache> | undefined;
const photos = new PhotoKeep({
  cache: () => (photoCache ??= caches.open(PHOTO_CACHE)),
  index: idbPhotoIndex(),
  fetch: (req) => fetch(req),
  quota: async () => (await sw.navigator.storage.estimate()).quota,
  online: () => sw.navigator.onLine,
  now: () => Date.now(),
});

sw.addEventListener('fetch', (e) => {
  const req = e.request;
  const rule = requestRule(req, scope(), files);
  if (rule === 'page') {
    photos.pageStarted();
    e.respondWith(page(req));
  } else if (rule === 'file') e.respondWith(file(req));
  // Without a usable keep (no storage), the photo comes from the network as before.
  else if (rule === 'photo') e.respondWith(photos.respond(req).catch(() => fetch(req)));
});
