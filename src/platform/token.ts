// The access token at rest: sealed with AES-GCM under a key that never leaves the key store
// (a non-extractable CryptoKey kept in IndexedDB). File format: "v1:" base64(iv) ":" base64(data).
import { ReadApplicationFile, trackWrite, WriteApplicationFile, writeFailedText } from './files';
import { systemAlert } from './system';

export const FILE_TOKEN = 'token';

export interface KeyStore {
  load(): Promise<CryptoKey | undefined>;
  save(key: CryptoKey): Promise<void>;
}

export function memoryKeyStore(): KeyStore {
  let k: CryptoKey | undefined;
  return {
    load: () => Promise.resolve(k),
    save: (key) => {
      k = key;
      return Promise.resolve();
    },
  };
}

const DB_NAME = 'mirvo-vazudi-keys';
const DB_STORE = 'keys';
const KEY_ID = 'token';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const idb = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
    if (!idb) {
      reject(new Error('IndexedDB not available'));
      return;
    }
    const req = idb.open(DB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(DB_STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
  });
}

function idbRequest<T>(
  mode: IDBTransactionMode,
  run: (s: IDBObjectStore) => IDBRequest,
): Promise<T> {
  return openDb().then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        const tx = db.transaction(DB_STORE, mode);
        const req = run(tx.objectStore(DB_STORE));
        tx.oncomplete = () => {
          db.close();
          resolve(req.result as T);
        };
        tx.onerror = tx.onabort = () => {
          db.close();
          reject(tx.error ?? new Error('IndexedDB failed'));
        };
      }),
  );
}

export function indexedDbKeyStore(): KeyStore {
  return {
    load: () => idbRequest<CryptoKey | undefined>('readonly', (s) => s.get(KEY_ID)),
    save: (key) => idbRequest<void>('readwrite', (s) => s.put(key, KEY_ID)),
  };
}

let keyStore: KeyStore | undefined;
let keyPromise: Promise<CryptoKey | undefined> | undefined;

export function setKeyStore(ks: KeyStore | undefined): void {
  keyStore = ks;
  keyPromise = undefined;
  sealQueue = Promise.resolve();
}

function getKeyStore(): KeyStore {
  keyStore ??= indexedDbKeyStore();
  return keyStore;
}

function loadKey(): Promise<CryptoKey | undefined> {
  keyPromise ??= getKeyStore()
    .load()
    .then((k) => (k instanceof CryptoKey ? k : undefined));
  const p = keyPromise;
  // A failed load is tried again next time.
  p.catch(() => {
    if (keyPromise === p) keyPromise = undefined;
  });
  return p;
}

async function keyForSealing(): Promise<CryptoKey> {
  const found = await loadKey();
  if (found) return found;
  const created = crypto.subtle
    .generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
    .then(async (k) => {
      await getKeyStore().save(k);
      return k;
    });
  keyPromise = created;
  created.catch(() => {
    if (keyPromise === created) keyPromise = undefined;
  });
  return created;
}

const PREFIX = 'v1:';
const AAD = new TextEncoder().encode('mirvo-vazudi token v1');

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

export async function sealToken(token: string): Promise<string> {
  const key = await keyForSealing();
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: AAD },
    key,
    new TextEncoder().encode(token),
  );
  return PREFIX + toBase64(iv) + ':' + toBase64(new Uint8Array(data));
}

/** Rejects when the text is not a token sealed under this device's key. */
export async function unsealToken(sealed: string): Promise<string> {
  const m = /^v1:([A-Za-z0-9+/=]+):([A-Za-z0-9+/=]+)$/.exec(sealed.trim());
  if (!m || m[1] === undefined || m[2] === undefined) throw new Error('bad token file');
  const iv = fromBase64(m[1]);
  if (iv.length !== 12) throw new Error('bad token file');
  const key = await loadKey();
  if (!key) throw new Error('no key');
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv, additionalData: AAD },
    key,
    fromBase64(m[2]),
  );
  return new TextDecoder('utf-8', { fatal: true }).decode(plain);
}

let sealQueue: Promise<unknown> = Promise.resolve();

/** Seals and writes the token; writes are started in call order. */
export function WriteTokenOnDevice(token: string, done?: () => void): void {
  const job = sealQueue.then(() => sealToken(token));
  sealQueue = job.catch(() => undefined);
  job.then(
    (sealed) => WriteApplicationFile(FILE_TOKEN, sealed, done),
    (err: unknown) => systemAlert(writeFailedText(err)),
  );
  trackWrite(job);
}

/** Reads and unseals the token; a missing, damaged or foreign file runs `fail`. */
export function ReadTokenFile(ok: (token: string) => void, fail?: () => void): void {
  ReadApplicationFile(
    FILE_TOKEN,
    (text) => {
      unsealToken(text).then(ok, () => fail?.());
    },
    fail,
  );
}
