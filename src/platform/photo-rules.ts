// The rules every keep of article photos follows, the service worker's (sw-photos.ts) and the
// packaged apps' store on the device (photo-files.ts): a photo once shown stays without a time
// limit, since the back end gives a changed photo a new address; the keep is bounded by a share of
// the storage granted, the photos shown longest ago going first; and without network a photo never
// kept is refused at once, not asked of a network that is not there. Nothing here touches a
// page, a cache or a file, so that the worker can carry it too.

/** The share of the storage grant the photos may take. */
export const PHOTO_SHARE = 0.5;
/** The bound when the platform does not say what it grants. */
export const DEFAULT_BUDGET = 200 * 1024 * 1024;
/** After a failed fetch, photos not kept are refused without asking the network for this long. */
export const OFFLINE_PAUSE_MS = 30_000;
/** A photo shown again is written down as shown only once this much has passed. */
export const SHOWN_STEP_MS = 60_000;

export interface PhotoEntry {
  url: string;
  size: number;
  /** When it was last shown (ms). */
  shown: number;
}

/** Where the entries are written down (IndexedDB in the worker, a file on the device). */
export interface PhotoIndex<E extends PhotoEntry = PhotoEntry> {
  all(): Promise<E[]>;
  put(e: E): Promise<void>;
  remove(urls: readonly string[]): Promise<void>;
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

export interface GateDeps {
  online(): boolean;
  now(): number;
}

/**
 * Whether a photo not kept may go to the network. Until a fetch has gone through, one photo asks
 * and the others wait for its outcome, so that a screenful of photos on a dead link costs one
 * failed request; after a failure, photos not kept are refused for a pause.
 */
export class NetGate {
  private pausedUntil = 0;
  /** The last fetch went through. */
  private up = false;
  /** The fetch that finds out whether the network is there, while one is under way. */
  private probe: Promise<boolean> | undefined;

  constructor(private readonly deps: GateDeps) {}

  /** The network may have gone since the last fetch: the next photo finds out again. */
  restart(): void {
    this.up = false;
  }

  /** True when a photo not kept is refused now without a word to the network. */
  shut(): boolean {
    return !this.deps.online() || this.deps.now() < this.pausedUntil;
  }

  /**
   * The outcome of `go`, or undefined when the network is taken for absent or `go` fails.
   * `asked` ("Scarica tutte le foto") goes to the network whatever was seen.
   */
  async ask<T>(go: () => Promise<T>, asked: boolean): Promise<T | undefined> {
    if (!asked) {
      if (this.shut()) return undefined;
      if (!this.up && this.probe && !(await this.probe)) return undefined;
    }
    let settle: ((ok: boolean) => void) | undefined;
    if (!this.up && this.probe === undefined) this.probe = new Promise((r) => (settle = r));
    try {
      const res = await go();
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
}

/**
 * The entries of a keep, read once from their index and written back as they change; the order
 * of going (last shown) and the bound.
 */
export class ShownEntries<E extends PhotoEntry = PhotoEntry> {
  private entries: Promise<Map<string, E>> | undefined;
  private trimming: Promise<void> = Promise.resolve();

  constructor(
    private readonly index: PhotoIndex<E>,
    private readonly now: () => number,
  ) {}

  load(): Promise<Map<string, E>> {
    this.entries ??= this.index.all().then(
      (all) => new Map(all.map((e) => [e.url, e])),
      () => new Map<string, E>(),
    );
    return this.entries;
  }

  /** A kept photo was shown; `orphan` makes the entry of a copy kept without one. */
  async shown(url: string, orphan?: () => Promise<E>): Promise<void> {
    const entries = await this.load();
    const now = this.now();
    let e = entries.get(url);
    if (e && now - e.shown < SHOWN_STEP_MS) return;
    if (!e && !orphan) return;
    try {
      e = e ? { ...e, shown: now } : { ...(await orphan!()), shown: now };
      entries.set(url, e);
      await this.index.put(e);
    } catch {
      // The order of going only; the photo stays.
    }
  }

  /** A photo joined the keep. */
  async add(e: E): Promise<void> {
    (await this.load()).set(e.url, e);
    await this.index.put(e);
  }

  /** A photo left the keep. */
  async forget(url: string): Promise<void> {
    if ((await this.load()).delete(url)) await this.index.remove([url]);
  }

  /** Drops the photos shown longest ago until the rest fit in `budget`; `drop` deletes them. */
  trim(budget: () => Promise<number>, drop: (gone: E[]) => Promise<void>): Promise<void> {
    // A trim that failed must not stop the later ones.
    this.trimming = this.trimming
      .then(async () => {
        const entries = await this.load();
        const urls = overBudget(entries.values(), await budget());
        if (urls.length === 0) return;
        const gone = urls.map((u) => entries.get(u)!);
        for (const url of urls) entries.delete(url);
        await drop(gone);
        await this.index.remove(urls);
      })
      .catch(() => undefined);
    return this.trimming;
  }
}
