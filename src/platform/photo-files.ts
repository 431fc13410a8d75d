// The packaged apps' keep of article photos: they have no service worker, so the photos go to
// files of their own in `foto/` of the app's data directory, with an index of their sizes and
// when they were last shown. The rules are the worker's (photo-rules.ts): no time limit, a bound
// with the photos shown longest ago going first, and offline a photo never kept is refused at
// once. A file is named by a digest of the photo's address, never by anything the address says,
// and written as a temporary file renamed into place, so a file there is always whole.

import { App } from '@capacitor/app';
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { FileBackend } from './file-backend';
import { capacitorBackend, replaceFile, settle } from './files';
import {
  NetGate,
  photoBudget,
  ShownEntries,
  type PhotoEntry,
  type PhotoIndex,
} from './photo-rules';

export const PHOTO_DIR = 'foto';
export const INDEX_NAME = 'indice.json';
const INDEX_FILE = `${PHOTO_DIR}/${INDEX_NAME}`;
const TMP = '.tmp';
/** Photos fetched at once for the screen: a fast scroll queues the rest instead of a flood. */
export const FETCHES_AT_ONCE = 6;

/** The only names a photo file may have: a digest and a picture's extension. */
const PHOTO_FILE = /^[0-9a-f]{64}\.(?:jpg|png|webp|gif|avif|svg|tif)$/;
const BY_TYPE: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/avif': 'avif',
  'image/svg+xml': 'svg',
  'image/tiff': 'tif',
};
const BY_EXT: Record<string, string> = {
  jpg: 'jpg',
  jpeg: 'jpg',
  png: 'png',
  webp: 'webp',
  gif: 'gif',
  avif: 'avif',
  svg: 'svg',
  tif: 'tif',
  tiff: 'tif',
};

export interface DeviceEntry extends PhotoEntry {
  /** The file's name in `foto/`. */
  file: string;
}

/** What the store needs of the file system beyond the device files' text. */
export interface PhotoFiles extends FileBackend {
  /** Writes base64 data as the bytes it stands for; makes the folder when missing. */
  writeData(dir: Directory, name: string, base64: string): Promise<void>;
  remove(dir: Directory, name: string): Promise<void>;
  list(dir: Directory, folder: string): Promise<string[]>;
  uri(dir: Directory, name: string): Promise<string>;
}

/** A photo as the network gave it: the bytes in base64. */
export interface Fetched {
  status: number;
  data: unknown;
  type?: string;
}

export interface DeviceDeps {
  files: PhotoFiles;
  dir: Directory;
  get(url: string): Promise<Fetched>;
  /** The bytes the platform grants, when it says. */
  quota(): Promise<number | undefined>;
  online(): boolean;
  now(): number;
  /** The address the WebView loads a file's URI from. */
  fileSrc(uri: string): string;
  digest(text: string): Promise<string>;
}

export function isPhotoFile(name: string): boolean {
  return PHOTO_FILE.test(name);
}

/** The path of a photo file; anything but a name the store makes is refused. */
export function photoPath(file: string): string {
  if (!isPhotoFile(file)) throw new Error('photo file name refused');
  return `${PHOTO_DIR}/${file}`;
}

/** The file name of a photo: its address's digest, the extension from its type or address. */
export function photoFileName(digest: string, url: string, type?: string): string {
  const mime = (type ?? '').split(';')[0]!.trim().toLowerCase();
  let ext = BY_TYPE[mime];
  if (ext === undefined) {
    const path = url.split(/[?#]/)[0] ?? '';
    const dot = path.lastIndexOf('.');
    ext = (dot > path.lastIndexOf('/') && BY_EXT[path.slice(dot + 1).toLowerCase()]) || 'jpg';
  }
  const name = `${digest}.${ext}`;
  photoPath(name);
  return name;
}

export async function sha256Hex(text: string): Promise<string> {
  const d = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(d)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** The bytes base64 text stands for. */
export function base64Size(b64: string): number {
  const pad = b64.endsWith('==') ? 2 : b64.endsWith('=') ? 1 : 0;
  return Math.max(0, Math.floor((b64.length * 3) / 4) - pad);
}

function validEntry(v: unknown): v is DeviceEntry {
  const e = v as Partial<DeviceEntry> | null;
  return (
    typeof e === 'object' &&
    e !== null &&
    typeof e.url === 'string' &&
    e.url !== '' &&
    typeof e.file === 'string' &&
    isPhotoFile(e.file) &&
    Number.isSafeInteger(e.size) &&
    e.size! >= 0 &&
    Number.isFinite(e.shown)
  );
}

/**
 * The index as one file, read once and written back whole as a temporary file renamed over it.
 * Changes that come while a write is under way go together into the next one.
 */
class FileIndex implements PhotoIndex<DeviceEntry> {
  private readonly current = new Map<string, DeviceEntry>();
  private saving: Promise<void> = Promise.resolve();
  private queued: Promise<void> | undefined;

  constructor(
    private readonly files: PhotoFiles,
    private readonly dir: Directory,
  ) {}

  async all(): Promise<DeviceEntry[]> {
    await settle(this.files, this.dir, INDEX_FILE);
    let list: unknown;
    try {
      list = (JSON.parse(await this.files.read(this.dir, INDEX_FILE)) as { foto?: unknown }).foto;
    } catch {
      return [];
    }
    for (const e of Array.isArray(list) ? list : []) if (validEntry(e)) this.current.set(e.url, e);
    return [...this.current.values()];
  }

  put(e: DeviceEntry): Promise<void> {
    this.current.set(e.url, e);
    return this.save();
  }

  remove(urls: readonly string[]): Promise<void> {
    for (const u of urls) this.current.delete(u);
    return this.save();
  }

  private save(): Promise<void> {
    if (this.queued) return this.queued;
    const run = this.saving.then(() => {
      this.queued = undefined;
      const foto = [...this.current.values()].map(({ url, file, size, shown }) => ({
        url,
        file,
        size,
        shown,
      }));
      return replaceFile(this.files, this.dir, INDEX_FILE, JSON.stringify({ foto }));
    });
    this.queued = run;
    this.saving = run.catch(() => undefined);
    return run;
  }
}

/** What an image shows: an address now, the placeholder (undefined), or either once fetched. */
export type Shown = string | undefined | Promise<string | undefined>;

interface Got {
  size: number;
  src: string;
  /** False when the photo could not be written: shown from memory, kept nowhere. */
  written: boolean;
}

export class DevicePhotoStore {
  private readonly gate: NetGate;
  private readonly entries: ShownEntries<DeviceEntry>;
  private map: Map<string, DeviceEntry> | undefined;
  private base: string | undefined;
  private started: Promise<void> | undefined;
  private readonly fetching = new Map<string, Promise<Got>>();
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly deps: DeviceDeps) {
    this.gate = new NetGate(deps);
    this.entries = new ShownEntries(new FileIndex(deps.files, deps.dir), () => deps.now());
  }

  /** Reads the index and clears what an interrupted write left in the folder. */
  start(): Promise<void> {
    this.started ??= (async () => {
      const map = await this.entries.load();
      this.base = await this.deps.files.uri(this.deps.dir, PHOTO_DIR).catch(() => undefined);
      await this.sweep(map);
      this.map = map;
    })();
    return this.started;
  }

  private async sweep(map: ReadonlyMap<string, DeviceEntry>): Promise<void> {
    const named = new Set([...map.values()].map((e) => e.file));
    const names = await this.deps.files.list(this.deps.dir, PHOTO_DIR).catch(() => []);
    const stray = names.filter(
      (n) =>
        (isPhotoFile(n) && !named.has(n)) ||
        (n.endsWith(TMP) && /^[0-9a-f]{64}$/.test(n.slice(0, -TMP.length))),
    );
    await Promise.all(
      stray.map((n) => this.deps.files.remove(this.deps.dir, `${PHOTO_DIR}/${n}`).catch(() => {})),
    );
  }

  private src(e: DeviceEntry): string {
    return this.deps.fileSrc(`${this.base}/${e.file}`);
  }

  /** Back from the background: the network may have gone meanwhile, the next photo finds out. */
  resumed(): void {
    this.gate.restart();
  }

  /** What an image of `url` shows; a photo not kept is fetched and kept. */
  show(url: string): Shown {
    const map = this.map;
    if (map === undefined) return this.start().then(() => this.show(url));
    const e = map.get(url);
    if (e && this.base !== undefined) {
      void this.entries.shown(url);
      return this.src(e);
    }
    if (this.gate.shut()) return undefined;
    return this.keep(url, false).then(
      (g) => g.src,
      () => undefined,
    );
  }

  /** The addresses kept. */
  async kept(): Promise<Set<string>> {
    await this.start();
    return new Set(this.map!.keys());
  }

  /** Fetches one photo into the store even when the network was taken for gone; its size. */
  async fetchToKeep(url: string): Promise<number> {
    const g = await this.keep(url, true);
    if (!g.written) throw new Error('photo not kept');
    return g.size;
  }

  /** The image of a kept copy did not load: the copy is taken for gone. */
  lost(url: string): void {
    const e = this.map?.get(url);
    if (!e) return;
    void this.entries.forget(url);
    void this.deps.files.remove(this.deps.dir, photoPath(e.file)).catch(() => {});
  }

  /** The bytes the photos may take. */
  async room(): Promise<number | undefined> {
    const q = await this.deps.quota().catch(() => undefined);
    return q !== undefined && q > 0 ? photoBudget(q) : undefined;
  }

  private keep(url: string, asked: boolean): Promise<Got> {
    let p = this.fetching.get(url);
    if (!p) {
      p = this.fetchAndWrite(url, asked).finally(() => this.fetching.delete(url));
      this.fetching.set(url, p);
    }
    return p;
  }

  private async limited<T>(go: () => Promise<T>): Promise<T> {
    // A freed place goes straight to the next in line, never to one that comes meanwhile.
    if (this.running >= FETCHES_AT_ONCE) await new Promise<void>((r) => this.waiting.push(r));
    else this.running++;
    try {
      return await go();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }

  private async fetchAndWrite(url: string, asked: boolean): Promise<Got> {
    await this.start();
    const have = this.map!.get(url);
    if (have && this.base !== undefined)
      return { size: have.size, src: this.src(have), written: true };
    // The queue comes first: a photo that waited behind a failure is refused without a request.
    const res = await this.limited(() => this.gate.ask(() => this.deps.get(url), asked));
    if (res === undefined) throw new Error('no network');
    if (res.status !== 200 || typeof res.data !== 'string' || res.data === '')
      throw new Error(`photo refused: ${res.status}`);
    // Android's encoder breaks its base64 into lines.
    const data = res.data.replace(/\s+/g, '');
    const size = base64Size(data);
    const mime = (res.type ?? '').split(';')[0]!.trim().toLowerCase();
    const inline = `data:${BY_TYPE[mime] ? mime : 'image/jpeg'};base64,${data}`;
    try {
      const digest = await this.deps.digest(url);
      const file = photoFileName(digest, url, res.type);
      const tmp = `${PHOTO_DIR}/${digest}${TMP}`;
      await this.deps.files.writeData(this.deps.dir, tmp, data);
      await this.deps.files.rename(this.deps.dir, tmp, photoPath(file));
      const entry: DeviceEntry = { url, file, size, shown: this.deps.now() };
      await this.entries.add(entry);
      await this.entries.trim(
        async () => photoBudget(await this.deps.quota().catch(() => undefined)),
        async (gone) => {
          await Promise.all(
            gone.map((g) =>
              this.deps.files.remove(this.deps.dir, photoPath(g.file)).catch(() => {}),
            ),
          );
        },
      );
      const kept = this.map!.get(url);
      if (kept && this.base !== undefined) return { size, src: this.src(kept), written: true };
    } catch {
      // A full storage keeps the photo from the store, not from the screen.
    }
    return { size, src: inline, written: false };
  }
}

/** Capacitor's Filesystem as the store uses it. */
export function capacitorPhotoFiles(): PhotoFiles {
  return {
    ...capacitorBackend(),
    async write(dir, name, text) {
      await Filesystem.writeFile({
        path: name,
        data: text,
        directory: dir,
        encoding: Encoding.UTF8,
        recursive: true,
      });
    },
    async writeData(dir, name, base64) {
      await Filesystem.writeFile({ path: name, data: base64, directory: dir, recursive: true });
    },
    async remove(dir, name) {
      await Filesystem.deleteFile({ path: name, directory: dir });
    },
    async list(dir, folder) {
      return (await Filesystem.readdir({ path: folder, directory: dir })).files.map((f) => f.name);
    },
    async uri(dir, name) {
      return (await Filesystem.getUri({ path: name, directory: dir })).uri;
    },
  };
}

function header(headers: Record<string, string> | undefined, name: string): string | undefined {
  for (const [k, v] of Object.entries(headers ?? {})) if (k.toLowerCase() === name) return v;
  return undefined;
}

/** The store of a packaged app: its data directory, the photos fetched natively (no CORS). */
export function deviceStore(): DevicePhotoStore {
  const store = new DevicePhotoStore({
    files: capacitorPhotoFiles(),
    dir: Directory.Data,
    get: async (url) => {
      const r = await CapacitorHttp.get({
        url,
        responseType: 'blob',
        connectTimeout: 15_000,
        readTimeout: 30_000,
      });
      return { status: r.status, data: r.data, type: header(r.headers, 'content-type') };
    },
    quota: async () => (await navigator.storage?.estimate?.())?.quota,
    online: () => navigator.onLine,
    now: () => Date.now(),
    fileSrc: (uri) => Capacitor.convertFileSrc(uri),
    digest: sha256Hex,
  });
  void App.addListener('resume', () => store.resumed());
  return store;
}
