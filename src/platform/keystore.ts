// Where the key that seals the token at rest is kept. On Android and iOS: the platform keystore
// (Keychain, Android Keystore) through a Capacitor plugin, out of reach of whoever copies the
// app's files. On the web: a non-extractable CryptoKey in IndexedDB, beside the sealed token, so
// it keeps the token from casual reading only.
import { Capacitor } from '@capacitor/core';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';

export interface KeyStore {
  load(): Promise<CryptoKey | undefined>;
  /** Makes a new sealing key and keeps it. */
  create(): Promise<CryptoKey>;
  /** Where a key kept before this store was used may still be, to open a token sealed then. */
  readonly previous?: KeyStore;
}

const ALGO = { name: 'AES-GCM', length: 256 } as const;
const USES: KeyUsage[] = ['encrypt', 'decrypt'];

function newKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey(ALGO, false, USES);
}

export function memoryKeyStore(): KeyStore {
  let k: CryptoKey | undefined;
  return {
    load: () => Promise.resolve(k),
    create: async () => (k = await newKey()),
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
    async create() {
      const key = await newKey();
      await idbRequest<void>('readwrite', (s) => s.put(key, KEY_ID));
      return key;
    },
  };
}

/** What the keystore plugin offers that the app uses; tests give a fake. */
export interface SecureStore {
  keys(): Promise<{ value: string[] }>;
  get(o: { key: string }): Promise<{ value: string }>;
  set(o: { key: string; value: string }): Promise<unknown>;
}

const SECURE_KEY = 'mirvo-vazudi-token-key';

export function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

export function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

// The keystore keeps text: the raw key goes in, and comes out as a key that cannot be exported.
const importRaw = (raw: Uint8Array<ArrayBuffer>) =>
  crypto.subtle.importKey('raw', raw, ALGO, false, USES);

export function nativeKeyStore(secure: SecureStore, previous?: KeyStore): KeyStore {
  return {
    previous,
    async load() {
      if (!(await secure.keys()).value.includes(SECURE_KEY)) return undefined;
      const text = (await secure.get({ key: SECURE_KEY })).value;
      // A damaged entry counts as none: the next sign-in makes a new key.
      if (!/^[A-Za-z0-9+/]{43}=$/.test(text)) return undefined;
      return importRaw(fromBase64(text));
    },
    async create() {
      const raw = crypto.getRandomValues(new Uint8Array(32));
      await secure.set({ key: SECURE_KEY, value: toBase64(raw) });
      return importRaw(raw);
    },
  };
}

/**
 * The platform keystore inside the Android and iOS shells, IndexedDB on the web. A token sealed
 * on a device before its key moved to the keystore still opens with the key left in IndexedDB.
 */
export function platformKeyStore(
  native: boolean = Capacitor.isNativePlatform(),
  secure: () => SecureStore = () => SecureStoragePlugin,
): KeyStore {
  return native ? nativeKeyStore(secure(), indexedDbKeyStore()) : indexedDbKeyStore();
}
