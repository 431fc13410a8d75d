// The service worker's keep of article photos: a photo once shown stays in a cache of its own,
// without a time limit, since the back end gives a changed photo a new address. The keep is
// bounded by a share of the storage the browser grants; past it, the photos shown longest ago go
// first. Offline, a photo never kept is refused at once, not asked of a network that is not there.

import {
  NetGate,
  photoBudget,
  ShownEntries,
  type PhotoEntry,
  type PhotoIndex,
} from './photo-rules';

export {
  DEFAULT_BUDGET,
  OFFLINE_PAUSE_MS,
  overBudget,
  PHOTO_SHARE,
  photoBudget,
  SHOWN_STEP_MS,
  type PhotoEntry,
  type PhotoIndex,
} from './photo-rules';

/** The cache of the photos; not tied to the app's version, so that an update keeps them. */
export const PHOTO_CACHE = 'mv-photos';
/** Sent by "Scarica tutte le foto": asks the network even while the keep thinks it is offline. */
export const KEEP_HEADER = 'X-MV-Keep';

/** The part of a Cache the keep uses. */
export interface PhotoCacheStore {
  match(url: string): Promise<Response | undefined>;
  put(url: string, res: Response): Promise<void>;
  delete(url: string): Promise<boolean>;
}

export interface PhotoDeps {
  cache(): Promise<PhotoCacheStore>;
  index: PhotoIndex;
  fetch(req: Request): Promise<Response>;
  /** The bytes the browser grants this origin, when it says. */
  quota(): Promise<number | undefined>;
  online(): boolean;
  now(): number;
}

export class PhotoKeep {
  private readonly gate: NetGate;
  private readonly entries: ShownEntries;

  constructor(private readonly deps: PhotoDeps) {
    this.gate = new NetGate(deps);
    this.entries = new ShownEntries(deps.index, () => deps.now());
  }

  /**
   * A page (re)started: the worker may have outlived the network it last saw, so the next photo
   * finds out again before a screenful goes to a dead link.
   */
  pageStarted(): void {
    this.gate.restart();
  }

  /** The answer to a photo request: the kept copy, or the network's, kept for next time. */
  async respond(req: Request): Promise<Response> {
    const url = req.url;
    const [cache] = await Promise.all([this.deps.cache(), this.entries.load()]);
    const kept = await cache.match(url).catch(() => undefined);
    if (kept) {
      // A copy kept without its entry (the worker stopped between the two) gets one now.
      void this.entries.shown(url, async () => ({
        url,
        size: (await kept.clone().blob()).size,
        shown: 0,
      }));
      return kept;
    }
    const res = await this.gate.ask(() => this.deps.fetch(req), req.headers.has(KEEP_HEADER));
    if (res === undefined) return Response.error();
    if (!res.ok || (res.type !== 'basic' && res.type !== 'default')) return res;
    const body = await res.blob();
    const headers = new Headers(res.headers);
    const copy = (): Response => new Response(body, { status: res.status, headers });
    try {
      await cache.put(url, copy());
      await this.entries.add({ url, size: body.size, shown: this.deps.now() });
      await this.entries.trim(
        async () => photoBudget(await this.deps.quota().catch(() => undefined)),
        async (gone) => {
          await Promise.all(gone.map((e) => cache.delete(e.url).catch(() => false)));
        },
      );
    } catch {
      // A full storage keeps the photo from the keep, not from the screen.
    }
    return copy();
  }
}

/** The entries in an IndexedDB store of the worker's own. */
export function idbPhotoIndex(name = 'mv-photos'): PhotoIndex {
  const STORE = 'shown';
  let db: Promise<IDBDatabase> | undefined;
  const open = (): Promise<IDBDatabase> =>
    (db ??= new Promise((resolve, reject) => {
      const r = indexedDB.open(name, 1);
      r.onupgradeneeded = () => r.result.createObjectStore(STORE, { keyPath: 'url' });
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => {
        db = undefined;
        reject(r.error ?? new Error('photo index unavailable'));
      };
    }));
  const run = async (
    mode: IDBTransactionMode,
    work: (s: IDBObjectStore) => IDBRequest | void,
  ): Promise<unknown> => {
    const tx = (await open()).transaction(STORE, mode);
    const req = work(tx.objectStore(STORE));
    return new Promise((resolve, reject) => {
      tx.oncomplete = () => resolve(req?.result);
      tx.onerror = tx.onabort = () => reject(tx.error ?? new Error('photo index write failed'));
    });
  };
  return {
    all: async () => (await run('readonly', (s) => s.getAll())) as PhotoEntry[],
    put: async (e) => {
      await run('readwrite', (s) => s.put(e));
    },
    remove: async (urls) => {
      await run('readwrite', (s) => {
        for (const u of urls) s.delete(u);
      });
    },
  };
}
