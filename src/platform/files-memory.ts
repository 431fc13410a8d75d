// In-memory file backend for tests: refused writes, failed reads, held and reordered
// completions, and a crash at a chosen step of the storage operations.
import type { Directory } from '@capacitor/filesystem';
import type { FileBackend } from './file-backend';

export type ReleaseOrder = 'fifo' | 'lifo' | ((count: number) => number[]);

interface Held {
  label: string;
  complete: () => void;
}

export interface MemoryFilesOptions {
  /** Web model: one write is atomic. Device model: a write can tear, a rename deletes then moves. */
  atomicWrite: boolean;
  /** Storage shared with an earlier instance (a restart after a crash). */
  store?: Map<string, string>;
}

export class MemoryFiles implements FileBackend {
  readonly atomicWrite: boolean;
  readonly store: Map<string, string>;
  /** Reason (or the error itself) for refusing a write of this name; undefined accepts it. */
  refuseWrite: (name: string) => string | Error | undefined = () => undefined;
  failRead: (name: string) => boolean = () => false;
  /** When true, completions wait for `release` or `drain`. */
  hold = false;
  /** The storage step (counted from 1) during which the device dies; 0 never. */
  crashAtStep = 0;
  steps = 0;
  crashed = false;
  readonly log: string[] = [];
  private held: Held[] = [];

  constructor(opts: MemoryFilesOptions) {
    this.atomicWrite = opts.atomicWrite;
    this.store = opts.store ?? new Map();
  }

  /** A fresh instance over the same storage, as after the app starts again. */
  restart(): MemoryFiles {
    return new MemoryFiles({ atomicWrite: this.atomicWrite, store: this.store });
  }

  get(dir: Directory, name: string): string | undefined {
    return this.store.get(key(dir, name));
  }

  put(dir: Directory, name: string, text: string): void {
    this.store.set(key(dir, name), text);
  }

  get heldCount(): number {
    return this.held.length;
  }

  /** Completes the operations held now, in the given order; later ones stay held. */
  release(order: ReleaseOrder = 'fifo'): void {
    const batch = this.held;
    this.held = [];
    const idx =
      order === 'fifo'
        ? batch.map((_, i) => i)
        : order === 'lifo'
          ? batch.map((_, i) => batch.length - 1 - i)
          : order(batch.length);
    for (const i of idx) batch[i]?.complete();
  }

  /** Releases until nothing is held, letting follow-up operations start in between. */
  async drain(order: ReleaseOrder = 'fifo'): Promise<void> {
    await tick();
    while (this.held.length > 0) {
      this.release(order);
      await tick();
    }
  }

  read(dir: Directory, name: string): Promise<string> {
    return this.op(`read ${name}`, () => {
      const v = this.store.get(key(dir, name));
      if (this.failRead(name)) throw new Error('read failed');
      if (v === undefined) throw new Error('File does not exist.');
      return v;
    });
  }

  exists(dir: Directory, name: string): Promise<boolean> {
    return this.op(`exists ${name}`, () => this.store.has(key(dir, name)));
  }

  write(dir: Directory, name: string, text: string): Promise<void> {
    return this.op(`write ${name}`, () => {
      const reason = this.refuseWrite(name);
      if (reason !== undefined) throw typeof reason === 'string' ? new Error(reason) : reason;
      if (this.step()) {
        // The device write truncates and dies half way; the web put never commits.
        if (!this.atomicWrite) this.store.set(key(dir, name), text.slice(0, text.length >> 1));
        return DIED;
      }
      this.store.set(key(dir, name), text);
      return undefined;
    });
  }

  rename(dir: Directory, from: string, to: string): Promise<void> {
    return this.op(`rename ${from} ${to}`, () => {
      const v = this.store.get(key(dir, from));
      if (v === undefined) throw new Error('File does not exist.');
      // Deletes the target first, then moves: each a step of its own.
      if (this.step()) return DIED;
      this.store.delete(key(dir, to));
      if (this.step()) return DIED;
      this.store.delete(key(dir, from));
      this.store.set(key(dir, to), v);
      return undefined;
    });
  }

  /** Binary data as Filesystem takes it (base64), kept as the text it is. */
  writeData(dir: Directory, name: string, base64: string): Promise<void> {
    return this.write(dir, name, base64);
  }

  remove(dir: Directory, name: string): Promise<void> {
    return this.op(`remove ${name}`, () => {
      if (!this.store.delete(key(dir, name))) throw new Error('File does not exist.');
    });
  }

  /** The names in `folder` itself. */
  list(dir: Directory, folder: string): Promise<string[]> {
    return this.op(`list ${folder}`, () => {
      const prefix = key(dir, folder) + '/';
      return [...this.store.keys()]
        .filter((k) => k.startsWith(prefix) && !k.slice(prefix.length).includes('/'))
        .map((k) => k.slice(prefix.length));
    });
  }

  uri(dir: Directory, name: string): Promise<string> {
    return Promise.resolve(`file:///${dir}/${name}`);
  }

  /** Counts one storage step; true when the device dies during it. */
  private step(): boolean {
    this.steps++;
    if (this.crashAtStep > 0 && this.steps === this.crashAtStep) {
      this.crashed = true;
      return true;
    }
    return false;
  }

  private op<T>(label: string, effect: () => T | typeof DIED): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const complete = () => {
        if (this.crashed) return; // a dead device completes nothing
        this.log.push(label);
        try {
          const r = effect();
          if (r !== DIED) resolve(r as T);
        } catch (err) {
          reject(err);
        }
      };
      if (this.hold) this.held.push({ label, complete });
      else queueMicrotask(complete);
    });
  }
}

const DIED = Symbol('died');

function key(dir: Directory, name: string): string {
  return dir + '/' + name;
}

function tick(): Promise<void> {
  return new Promise((r) => setTimeout(r, 0));
}
