// The worker behind the web build's files: each request one IndexedDB transaction, in the order
// the page sent them. Records have the shape Capacitor's web Filesystem gives them, so that files
// written by either are read by the other.
import { assemble, type FileAnswer, type FileOp } from './idb-files';

/**
 * These names, like the key path and index created in db(), have to stay as Capacitor uses them,
 * or files written by one would not be found by the other.
 */
const DB_NAME = 'Disc';
/**
 * Raising this number runs onupgradeneeded again for existing users, and that handler drops the
 * store with the files in it.
 */
const DB_VERSION = 1;
const STORE = 'FileStorage';

interface FileRecord {
  path: string;
  folder: string;
  type: 'file' | 'directory';
  size: number;
  ctime: number;
  mtime: number;
  content?: string;
}

interface WorkerScope {
  onmessage: ((e: MessageEvent<FileOp & { id: number }>) => void) | null;
  postMessage(message: FileAnswer): void;
}
const scope = self as unknown as WorkerScope;

/**
 * One connection shared by all requests. The promise itself is kept, so requests arriving while
 * the database is still opening wait for the same open.
 */
let opened: Promise<IDBDatabase> | undefined;

function db(): Promise<IDBDatabase> {
  opened ??= new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, DB_VERSION);
    req.onupgradeneeded = () => {
      // As Capacitor creates it: the store by path, with an index by folder.
      const d = req.result;
      if (d.objectStoreNames.contains(STORE)) d.deleteObjectStore(STORE);
      d.createObjectStore(STORE, { keyPath: 'path' }).createIndex('by_folder', 'folder');
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => {
      // Forgetting the failed attempt lets the next request try to open again instead of getting
      // the same rejection.
      opened = undefined;
      reject(req.error ?? new Error('no database'));
    };
  });
  return opened;
}

/**
 * Settles when the single request succeeds, which is before its transaction commits; the changing
 * operations therefore also wait for done().
 */
function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('request failed'));
  });
}

/**
 * Must be called while the transaction is still unfinished: handlers attached after its completion
 * would not run, and the promise would stay pending.
 */
function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
  });
}

/**
 * '/A/b.txt' gives '/A'. The path needs a slash, which storePath puts in front.
 */
const folderOf = (path: string): string => path.slice(0, path.lastIndexOf('/'));

function fileRecord(path: string, text: string): FileRecord {
  const now = Date.now();
  return {
    path,
    folder: folderOf(path),
    type: 'file',
    size: text.length,
    ctime: now,
    mtime: now,
    content: text,
  };
}

async function run(m: FileOp): Promise<unknown> {
  if (m.op === 'part') throw new Error('a part without its write');
  const d = await db();
  switch (m.op) {
    case 'read': {
      const rec = (await request(
        d.transaction(STORE, 'readonly').objectStore(STORE).get(m.path),
      )) as FileRecord | undefined;
      if (rec === undefined || rec.type !== 'file') throw new Error('File does not exist.');
      return rec.content ?? '';
    }
    case 'write': {
      const tx = d.transaction(STORE, 'readwrite');
      tx.objectStore(STORE).put(fileRecord(m.path, m.text));
      await done(tx);
      return undefined;
    }
    case 'exists': {
      const store = d.transaction(STORE, 'readonly').objectStore(STORE);
      // Counting reads no file's text.
      const n = (await request(store.count(m.path))) + (await request(store.count(m.path + '/')));
      return n > 0;
    }
    case 'rename': {
      const tx = d.transaction(STORE, 'readwrite');
      const store = tx.objectStore(STORE);
      const rec = (await request(store.get(m.from))) as FileRecord | undefined;
      if (rec === undefined || rec.type !== 'file') throw new Error('File does not exist.');
      store.put({ ...rec, path: m.to, folder: folderOf(m.to), mtime: Date.now() });
      store.delete(m.from);
      await done(tx);
      return undefined;
    }
  }
}

/** The parts of the long writes still to come, by id. */
const parts = new Map<number, string[]>();

scope.onmessage = (e) => {
  const m = assemble(parts, e.data);
  if (!m) return;
  const { id } = m;
  run(m).then(
    (value) => scope.postMessage({ id, ok: true, value }),
    (err: unknown) => {
      // The name travels too: a full quota's DOMException may carry no message.
      const e = (typeof err === 'object' && err !== null ? err : {}) as Partial<Error>;
      scope.postMessage({
        id,
        ok: false,
        error: typeof e.message === 'string' ? e.message : String(err),
        ...(typeof e.name === 'string' ? { name: e.name } : {}),
      });
    },
  );
};
