// The service worker's keep of article photos: a photo once shown stays in a cache of its own,
// without a time limit, since the back end gives a changed photo a new address. The keep is
// bounded by a share of the storage the browser grants; past it, the photos shown longest ago go
// first. Offline, a photo never kept is refused at once, not asked of a network that is not there.

/** The cache of the photos; not tied to the app's version, so that an update keeps them. */
export const PHOTO_CACHE = 'mv-photos';
/** The share of the browser's grant the photos may take. */
export const PHOTO_SHARE = 0.5;
/** The bound when the browser does not say what it grants. */
export const DEFAULT_BUDGET = 200 * 1024 * 1024;
/** After a failed fetch, photos not kept are refused without asking the network for this long. */
export const OFFLINE_PAUSE_MS = 30_000;
/** Sent by "Scarica tutte le foto": asks the network even while the keep thinks it is offline. */
export const KEEP_HEADER = 'X-MV-Keep';
/** A photo shown again is written down as shown only once this much has passed. */
export const SHOWN_STEP_MS = 60_000;

export interface PhotoEntry {
  url: string;
  size: number;
  /** When it was last shown (ms). */
  shown: number;
}

/** Where the entries are written down (IndexedDB in the worker; a map in tests). */
export interface PhotoIndex {
  all(): Promise<PhotoEntry[]>;
  put(e: PhotoEntry): Promise<void>;
  remove(urls: readonly string[]): Promise<void>;
}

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

/** The entries to drop so that the rest fit in `budget`: those shown longest ago first. */
export function overBudget(entries: Iterable<PhotoEntry>, budget: number): string[] {
  const list = [...entries];
  let total = list.reduce((s, e) => s + e.size, 0);
  if (total <= budget) return [];
  list.sort((a, b) => a.shown - b.shown);
  const out: string[] = [];
  for (const e of list) {
    if (total <= budget) break;
    out.push(e.url);
    total -= e.size;
  }
  return out;
}

export function photoBudget(quota: number | undefined): number {
  return quota !== undefined && quota > 0 ? Math.floor(quota * PHOTO_SHARE) : DEFAULT_BUDGET;
}

export class PhotoKeep {
  private entries: Promise<Map<string, PhotoEntry>> | undefined;
  private pausedUntil = 0;
  /** The last fetch went through. */
  private up = false;
  /** The fetch that finds out whether the network is there, while one is under way. */
  private probe: Promise<boolean> | undefined;
  private trimming: Promise<void> = Promise.resolve();

  constructor(private readonly deps: PhotoDeps) {}

  private load(): Promise<Map<string, PhotoEntry>> {
    this.entries ??= this.deps.index.all().then(
      (all) => new Map(all.map((e) => [e.url, e])),
      () => new Map<string, PhotoEntry>(),
    );
    return this.entries;
  }

  /**
   * A page (re)started: the worker may have outlived the network it last saw, so the next photo
   * finds out again before a screenful goes to a dead link.
   */
  pageStarted(): void {
    this.up = false;
  }

  /** The answer to a photo request: the kept copy, or the network's, kept for next time. */
  async respond(req: Request): Promise<Response> {
    const url = req.url;
    const [cache, entries] = await Promise.all([this.deps.cache(), this.load()]);
    const kept = await cache.match(url).catch(() => undefined);
    if (kept) {
      void this.shown(url, kept, entries);
      return kept;
    }
    const res = await this.network(req, req.headers.has(KEEP_HEADER));
    if (res === undefined) return Response.error();
    if (!res.ok || (res.type !== 'basic' && res.type !== 'default')) return res;
    const body = await res.blob();
    const headers = new Headers(res.headers);
    const copy = (): Response => new Response(body, { status: res.status, headers });
    const entry = { url, size: body.size, shown: this.deps.now() };
    try {
      await cache.put(url, copy());
      entries.set(url, entry);
      await this.deps.index.put(entry);
      await this.trim(cache, entries);
    } catch {
      // A full storage keeps the photo from the keep, not from the screen.
    }
    return copy();
  }

  /**
   * The network's answer, or undefined when there is none. Until a fetch has gone through, one
   * photo asks and the others wait for its outcome, so that a screenful of photos on a dead link
   * costs one failed request; after a failure, photos not kept are refused for a pause. `asked`
   * ("Scarica tutte le foto") goes to the network whatever was seen.
   */
  private async network(req: Request, asked: boolean): Promise<Response | undefined> {
    if (!asked) {
      if (!this.deps.online() || this.deps.now() < this.pausedUntil) return undefined;
      if (!this.up && this.probe && !(await this.probe)) return undefined;
    }
    let settle: ((ok: boolean) => void) | undefined;
    if (!this.up && this.probe === undefined) this.probe = new Promise((r) => (settle = r));
    try {
      const res = await this.deps.fetch(req);
      this.up = true;
      this.pausedUntil = 0;
      return res;
    } catch {
      this.up = false;
      this.pausedUntil = this.deps.now() + OFFLINE_PAUSE_MS;
      return undefined;
    } finally {
      if (settle) {
        this.probe = undefined;
        settle(this.up);
      }
    }
  }

  private async shown(url: string, kept: Response, entries: Map<string, PhotoEntry>) {
    const now = this.deps.now();
    let e = entries.get(url);
    if (e && now - e.shown < SHOWN_STEP_MS) return;
    try {
      // A copy kept without its entry (the worker stopped between the two) gets one now.
      e = e ? { ...e, shown: now } : { url, size: (await kept.clone().blob()).size, shown: now };
      entries.set(url, e);
      await this.deps.index.put(e);
    } catch {
      // The order of going only; the photo stays.
    }
  }

  private trim(cache: PhotoCacheStore, entries: Map<string, PhotoEntry>): Promise<void> {
    this.trimming = this.trimming.then(async () => {
      const budget = photoBudget(await this.deps.quota().catch(() => undefined));
      const drop = overBudget(entries.values(), budget);
      if (drop.length === 0) return;
      for (const url of drop) entries.delete(url);
      await Promise.all(drop.map((u) => cache.delete(u).catch(() => false)));
      await this.deps.index.remove(drop);
    });
    return this.trimming.catch(() => undefined);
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
