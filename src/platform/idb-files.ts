// The web build's files, kept where Capacitor's web Filesystem keeps them (database "Disc",
// store "FileStorage", one record per file holding its whole text), read and written by a worker:
// storing or reading a table of megabytes takes the page's thread hundreds of milliseconds on a
// slow phone, while handing the text to the worker and back is a copy.
import type { Directory } from '@capacitor/filesystem';
import type { FileBackend } from './file-backend';
import { nextTask } from './tasks';

/**
 * A longer text goes to the worker in parts of this many characters, each handed over in a task
 * of its own: handing over a table of megabytes at once is a long task of the page.
 */
export const WRITE_PART = 1 << 20;

/** What the page asks of the worker, and what it answers. */
export type FileOp =
  | { op: 'read'; path: string }
  | { op: 'write'; path: string; text: string }
  /** A part of the text of the write of the same id, which comes last with the last part. */
  | { op: 'part'; text: string }
  | { op: 'exists'; path: string }
  | { op: 'rename'; from: string; to: string };
export type FileAnswer =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: string; name?: string };

type Asked = FileOp & { id: number };

/**
 * The worker's side of the parts: a write with its text whole again, or undefined for a part
 * (which has no answer). `parts` holds those of the writes still to come.
 */
export function assemble(parts: Map<number, string[]>, m: Asked): Asked | undefined {
  if (m.op === 'part') {
    const got = parts.get(m.id) ?? [];
    got.push(m.text);
    parts.set(m.id, got);
    return undefined;
  }
  const got = parts.get(m.id);
  if (m.op !== 'write' || got === undefined) return m;
  parts.delete(m.id);
  got.push(m.text);
  return { ...m, text: got.join('') };
}

/** The path of a file in the store, as Capacitor's web Filesystem names it. */
export function storePath(dir: Directory, name: string): string {
  return `/${dir}/${name.replace(/^[/]+|[/]+$/g, '')}`;
}

/**
 * A file backend over a worker; undefined where no worker can be started. Should the worker fail
 * (its script not to be had offline, say), its requests and all later ones go to `fallback`,
 * which keeps the same files.
 */
export function workerBackend(start: () => Worker, fallback: FileBackend): FileBackend | undefined {
  let worker: Worker;
  try {
    worker = start();
  } catch {
    return undefined;
  }
  let next = 0;
  let broken = false;
  const waiting = new Map<
    number,
    { ok: (v: unknown) => void; fail: (e: Error) => void; instead: () => Promise<unknown> }
  >();
  worker.onmessage = (e: MessageEvent<FileAnswer>) => {
    const a = e.data;
    const w = waiting.get(a.id);
    if (!w) return;
    waiting.delete(a.id);
    if (a.ok) w.ok(a.value);
    else w.fail(Object.assign(new Error(a.error), a.name ? { name: a.name } : {}));
  };
  worker.onerror = (e) => {
    e.preventDefault();
    broken = true;
    worker.terminate();
    for (const w of waiting.values()) w.instead().then(w.ok, w.fail);
    waiting.clear();
  };
  const send = (id: number, op: FileOp): void => {
    if (op.op !== 'write' || op.text.length <= WRITE_PART) return worker.postMessage({ id, ...op });
    let at = 0;
    const part = (): void => {
      if (broken) return;
      const end = at + WRITE_PART;
      if (end >= op.text.length) return worker.postMessage({ id, ...op, text: op.text.slice(at) });
      worker.postMessage({ id, op: 'part', text: op.text.slice(at, end) });
      at = end;
      nextTask(part);
    };
    // The first part too: cutting a text made of pieces first joins it, a copy of its own.
    nextTask(part);
  };
  const ask = (op: FileOp, instead: () => Promise<unknown>): Promise<unknown> =>
    broken
      ? instead()
      : new Promise((ok, fail) => {
          const id = ++next;
          waiting.set(id, { ok, fail, instead });
          send(id, op);
        });
  return {
    atomicWrite: true,
    async read(dir, name) {
      const v = await ask({ op: 'read', path: storePath(dir, name) }, () =>
        fallback.read(dir, name),
      );
      if (typeof v !== 'string') throw new Error('not a text file');
      return v;
    },
    async write(dir, name, text) {
      await ask({ op: 'write', path: storePath(dir, name), text }, () =>
        fallback.write(dir, name, text),
      );
    },
    async rename(dir, from, to) {
      await ask({ op: 'rename', from: storePath(dir, from), to: storePath(dir, to) }, () =>
        fallback.rename(dir, from, to),
      );
    },
    async exists(dir, name) {
      const v = await ask({ op: 'exists', path: storePath(dir, name) }, () =>
        fallback.exists(dir, name),
      );
      return v === true;
    },
  };
}
