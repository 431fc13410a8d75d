// The app's private file area: whole-text reads and writes, completions as continuations.
//
// Writes of one file are queued so they complete in the order they were started. A write
// replaces the file atomically: on the web one Filesystem write is one IndexedDB put; on the
// devices the text goes to `name.tmp`, is renamed to `name.new` (now known complete) and then
// renamed over `name`. A rename there may delete the target before moving, so a `name.new`
// left by a crash is promoted before the file is next used.
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { APP_DEVICE, APP_IOS, isWebPlatform } from './build';
import { systemAlert } from './system';
import type { FileBackend } from './file-backend';
import { workerBackend } from './idb-files';

export type { FileBackend };

export function capacitorBackend(): FileBackend {
  return {
    atomicWrite: isWebPlatform(),
    async read(dir, name) {
      const r = await Filesystem.readFile({ path: name, directory: dir, encoding: Encoding.UTF8 });
      if (typeof r.data !== 'string') throw new Error('not a text file');
      return r.data;
    },
    async write(dir, name, text) {
      await Filesystem.writeFile({
        path: name,
        data: text,
        directory: dir,
        encoding: Encoding.UTF8,
      });
    },
    async rename(dir, from, to) {
      await Filesystem.rename({ from, to, directory: dir, toDirectory: dir });
    },
    async exists(dir, name) {
      try {
        await Filesystem.stat({ path: name, directory: dir });
        return true;
      } catch {
        return false;
      }
    },
  };
}

/** Directory of every device file; set once when the device is ready. */
export let AppSourceDir: Directory = Directory.Data;

export function chooseAppSourceDir(device: string = APP_DEVICE): void {
  AppSourceDir = device === APP_IOS ? Directory.Documents : Directory.Data;
}

let backend: FileBackend | undefined;
const queues = new Map<string, Promise<unknown>>();
/** Writes not yet in a file's queue (a token still being sealed), settled either way. */
const preparing = new Set<Promise<void>>();
/** Files already checked for a leftover `name.new` since the backend was set. */
const settled = new Set<string>();

function getBackend(): FileBackend {
  if (backend) return backend;
  const capacitor = capacitorBackend();
  // On the web a worker stores and reads the files, off the page's thread.
  backend =
    (isWebPlatform() &&
      workerBackend(
        () => new Worker(new URL('./idb-worker.ts', import.meta.url), { type: 'module' }),
        capacitor,
      )) ||
    capacitor;
  return backend;
}

/** Replaces the file backend (tests, or a restart over the same storage). */
export function setFileBackend(b: FileBackend | undefined): void {
  backend = b;
  queues.clear();
  settled.clear();
}

const TMP = '.tmp';
const NEW = '.new';

export const MSG_WRITE_FAILED = 'Write failed: ';
export const REASON_NO_SPACE = 'spazio di archiviazione del dispositivo esaurito';
export const REASON_UNKNOWN = 'errore del dispositivo senza descrizione';

// The browser's storage quota error often comes with an empty message: only its name tells.
function isQuota(name: string, message: string, code: unknown): boolean {
  return name === 'QuotaExceededError' || code === 22 || /quota/i.test(message);
}

/** The alert of a refused write: the platform's description, or one a person can read. */
export function writeFailedText(err: unknown): string {
  const e = (typeof err === 'object' && err !== null ? err : {}) as {
    name?: unknown;
    message?: unknown;
    code?: unknown;
  };
  const name = typeof e.name === 'string' ? e.name : '';
  const message = (typeof e.message === 'string' ? e.message : String(err ?? '')).trim();
  if (isQuota(name, message, e.code)) return MSG_WRITE_FAILED + REASON_NO_SPACE;
  if (message !== '' && message !== '[object Object]') return MSG_WRITE_FAILED + message;
  if (name !== '' && name !== 'Error') return MSG_WRITE_FAILED + name;
  return MSG_WRITE_FAILED + REASON_UNKNOWN;
}

/** Runs `job` after every earlier job on the same file; a failure does not stop the queue. */
function enqueue<T>(name: string, job: () => Promise<T>): Promise<T> {
  const prev = queues.get(name) ?? Promise.resolve();
  const run = prev.then(job, job);
  const tail = run.then(
    () => undefined,
    () => undefined,
  );
  queues.set(name, tail);
  void tail.then(() => {
    if (queues.get(name) === tail) queues.delete(name);
  });
  return run;
}

/** Promotes a complete `name.new` left by an interrupted replace. */
export async function settle(b: FileBackend, dir: Directory, name: string): Promise<void> {
  if (b.atomicWrite || settled.has(name)) return;
  try {
    if (await b.exists(dir, name + NEW)) await b.rename(dir, name + NEW, name);
    settled.add(name);
  } catch {
    // Left for the next use of the file.
  }
}

/** Replaces the file whole: the new text, or the old one after a crash, never half of either. */
export async function replaceFile(b: FileBackend, dir: Directory, name: string, text: string) {
  if (b.atomicWrite) {
    await b.write(dir, name, text);
    return;
  }
  await settle(b, dir, name);
  try {
    await b.write(dir, name + TMP, text);
    await b.rename(dir, name + TMP, name + NEW);
    await b.rename(dir, name + NEW, name);
  } catch (err) {
    settled.delete(name);
    throw err;
  }
}

export function ReadApplicationFile(
  name: string,
  ok: (text: string) => void,
  fail?: () => void,
): void {
  const b = getBackend();
  const dir = AppSourceDir;
  enqueue(name, async () => {
    await settle(b, dir, name);
    return b.read(dir, name);
  }).then(ok, () => fail?.());
}

let failedWrites = 0;

/** Writes that have failed so far: a copy that depends on other files is kept only when none did. */
export function writeFailures(): number {
  return failedWrites;
}

export function WriteApplicationFile(name: string, text: string, done?: () => void): void {
  const b = getBackend();
  const dir = AppSourceDir;
  enqueue(name, () => replaceFile(b, dir, name, text)).then(
    () => done?.(),
    (err: unknown) => {
      failedWrites++;
      systemAlert(writeFailedText(err));
    },
  );
}

/** A write that reaches `WriteApplicationFile` only once `p` settles; `afterWrites` waits for it. */
export function trackWrite(p: Promise<unknown>): void {
  const settled = p.then(
    () => undefined,
    () => undefined,
  );
  preparing.add(settled);
  void settled.then(() => preparing.delete(settled));
}

/** Runs `done` once every write started so far has finished, well or not. */
export function afterWrites(done: () => void): void {
  const waiting = [...queues.values(), ...preparing];
  void Promise.all(waiting).then(() => (waiting.length === 0 ? done() : afterWrites(done)));
}

/**
 * Files with work queued (reads, writes, checks) and writes still being prepared; none once
 * everything started has finished. Browser tests wait for none before they restart the app.
 */
export function pendingFileOps(): number {
  return queues.size + preparing.size;
}

export function ifApplicationFileExists(name: string, yes: () => void, no: () => void): void {
  const b = getBackend();
  const dir = AppSourceDir;
  enqueue(name, async () => {
    await settle(b, dir, name);
    return b.exists(dir, name);
  }).then(
    (found) => (found ? yes() : no()),
    () => no(),
  );
}
