/*
 * Seals and unseals tokens over different key stores, with fakes in place of the secure storage
 * plugin and IndexedDB. A test installs a store with `setKeyStore`, seals, then installs a fresh
 * store object over the same fake entries, so a token that still opens shows the key was
 * persisted. The fakes also record their use, which lets a test show that the other storage was
 * left alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryKeyStore, nativeKeyStore, platformKeyStore, type SecureStore } from './keystore';
import { sealToken, setKeyStore, unsealToken } from './token';

const TOKEN = 'tok-7c1e0b94aa';

/** The plugin's keystore as a map; `asked` counts every call. */
function fakeKeystore() {
  const entries = new Map<string, string>();
  let asked = 0;
  const secure: SecureStore = {
    keys: () => (asked++, Promise.resolve({ value: [...entries.keys()] })),
    // Rejects for a missing key, so `load` has to look in `keys()` first.
    get: ({ key }) => {
      asked++;
      const value = entries.get(key);
      return value === undefined
        ? Promise.reject(new Error('no item'))
        : Promise.resolve({ value });
    },
    set: ({ key, value }) => (asked++, entries.set(key, value), Promise.resolve({ value: true })),
  };
  return { secure, entries, asked: () => asked };
}

/** An IndexedDB that notes which database is opened and opens none. */
let opened: string[];
beforeEach(() => {
  opened = [];
  vi.stubGlobal('indexedDB', {
    open(name: string) {
      opened.push(name);
      const req: { onerror?: () => void; error: DOMException } = {
        error: new DOMException('', 'UnknownError'),
      };
      // Deferred until `openDb` has assigned `onerror`; fired at once, the handler would be
      // missing and the promise would never settle.
      queueMicrotask(() => req.onerror?.());
      return req;
    },
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  setKeyStore(undefined);
});

describe('the sealing key', () => {
  it('inside the Android and iOS shells lives in the platform keystore', async () => {
    const ks = fakeKeystore();
    setKeyStore(platformKeyStore(true, () => ks.secure));
    const sealed = await sealToken(TOKEN);
    expect([...ks.entries.keys()]).toHaveLength(1);
    // The IndexedDB store is built here too, as `previous`, but opens its database only on `load`
    // or `create`.
    expect(opened).toEqual([]);
    // The app started again: the key comes back from the keystore.
    setKeyStore(platformKeyStore(true, () => ks.secure));
    expect(await unsealToken(sealed)).toBe(TOKEN);
  });

  it('on the web stays in IndexedDB, and the keystore is never asked', async () => {
    const ks = fakeKeystore();
    setKeyStore(platformKeyStore(false, () => ks.secure));
    await expect(sealToken(TOKEN)).rejects.toThrow();
    expect(opened).toContain('mirvo-vazudi-keys');
    expect(ks.asked()).toBe(0);
  });

  it('a token sealed before the key moved to the keystore still opens; new ones use the keystore', async () => {
    const before = memoryKeyStore();
    setKeyStore(before);
    const old = await sealToken(TOKEN);
    const ks = fakeKeystore();
    setKeyStore(nativeKeyStore(ks.secure, before));
    expect(await unsealToken(old)).toBe(TOKEN);
    const fresh = await sealToken('tok-new');
    expect(ks.entries.size).toBe(1);
    // No `previous` this time: the older key cannot be what opens `fresh`.
    setKeyStore(nativeKeyStore(ks.secure));
    expect(await unsealToken(fresh)).toBe('tok-new');
  });

  it('a damaged keystore entry counts as none: sealing makes a new key', async () => {
    const ks = fakeKeystore();
    setKeyStore(nativeKeyStore(ks.secure));
    await sealToken('x');
    const [name] = [...ks.entries.keys()];
    // Fails the pattern in `load`, which wants 43 base64 characters and one `=`, the 44 that 32
    // bytes encode to.
    ks.entries.set(name ?? '', 'not a key');
    setKeyStore(nativeKeyStore(ks.secure));
    const sealed = await sealToken(TOKEN);
    expect(ks.entries.get(name ?? '')).not.toBe('not a key');
    setKeyStore(nativeKeyStore(ks.secure));
    expect(await unsealToken(sealed)).toBe(TOKEN);
  });
});
