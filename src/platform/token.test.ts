/*
 * Exercises sealing, writing, reading and unsealing of the token against an in-memory file backend
 * and key store. Both stores and the alert sit in module-level slots, so they are installed afresh
 * before each test and taken out after it. Two helpers turn the callback functions into promises,
 * and damage is done straight to the stored file between a write and a read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Directory } from '@capacitor/filesystem';
import { MemoryFiles } from './files-memory';
import { chooseAppSourceDir, pendingFileOps, REASON_NO_SPACE, setFileBackend } from './files';
import { APP_ANDROID } from './build';
import { setSystemAlert, type AlertFn } from './system';
import {
  ReadTokenFile,
  WriteTokenOnDevice,
  memoryKeyStore,
  sealToken,
  setKeyStore,
  unsealToken,
  type KeyStore,
} from './token';

const TOKEN = 'tok-3f9a1c77e2b54d0e';
let fs: MemoryFiles;
let keys: KeyStore;
let alerts: string[];
let prevAlert: AlertFn;

beforeEach(() => {
  fs = new MemoryFiles({ atomicWrite: false });
  setFileBackend(fs);
  chooseAppSourceDir(APP_ANDROID);
  keys = memoryKeyStore();
  // Also drops the cached key promise and restarts the seal queue, so no key carries over from the
  // test before.
  setKeyStore(keys);
  alerts = [];
  prevAlert = setSystemAlert((t) => alerts.push(t));
});

afterEach(() => {
  setSystemAlert(prevAlert);
  setFileBackend(undefined);
  setKeyStore(undefined);
});

function readToken(): Promise<string | 'FAIL'> {
  // Failure resolves instead of rejecting, so a test compares one value for either outcome.
  return new Promise((resolve) => ReadTokenFile(resolve, () => resolve('FAIL')));
}

function writeToken(token: string): Promise<void> {
  // Settles only through `done`, which a failed sealing never runs: use it only where the sealing
  // succeeds.
  return new Promise((resolve) => WriteTokenOnDevice(token, resolve));
}

describe('token at rest', () => {
  it('the file holds the sealed token only, and reads back as the token', async () => {
    await writeToken(TOKEN);
    const file = fs.get(Directory.Data, 'token') ?? '';
    expect(file).toMatch(/^v1:[A-Za-z0-9+/=]+:[A-Za-z0-9+/=]+$/);
    expect(file).not.toContain(TOKEN);
    // Eight base64 characters cover the first six bytes, "tok-3f": this catches a token merely
    // encoded.
    expect(file).not.toContain(btoa(TOKEN).slice(0, 8));
    expect(await readToken()).toBe(TOKEN);
  });

  it('counts as file work from the sealing until the sealed token is written', async () => {
    const base = pendingFileOps();
    const written = writeToken(TOKEN);
    // Checked before any await: the write is tracked synchronously, while the sealing is still to
    // come.
    expect(pendingFileOps()).toBe(base + 1);
    await written;
    await new Promise((r) => setTimeout(r, 0));
    expect(pendingFileOps()).toBe(base);
  });

  it('keeps one key: the key store holds a key that cannot be exported', async () => {
    await sealToken('a');
    await sealToken('b');
    const key = await keys.load();
    expect(key?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key as CryptoKey)).rejects.toThrow();
  });

  it('seals the same token differently each time', async () => {
    expect(await sealToken(TOKEN)).not.toBe(await sealToken(TOKEN));
  });

  it('two writes in a row leave the later token', async () => {
    // Not awaited, so the second sealing has to queue behind this one.
    WriteTokenOnDevice('first');
    await writeToken('second');
    expect(await readToken()).toBe('second');
  });

  it.each([
    ['missing', () => fs.store.clear()],
    ['in the clear', () => fs.put(Directory.Data, 'token', TOKEN)],
    ['empty', () => fs.put(Directory.Data, 'token', '')],
    [
      'with a changed byte',
      () => {
        const t = fs.get(Directory.Data, 'token') ?? '';
        // Up to two "=" may end the text; the third character from the end is still data. Here 20
        // token bytes and the 16-byte tag give 48 characters without padding, so the change hits
        // the tag.
        const i = t.length - 3;
        fs.put(
          Directory.Data,
          'token',
          t.slice(0, i) + (t[i] === 'A' ? 'B' : 'A') + t.slice(i + 1),
        );
      },
    ],
    [
      'cut short',
      () => fs.put(Directory.Data, 'token', (fs.get(Directory.Data, 'token') ?? '').slice(0, 30)),
    ],
    ['sealed under another key', () => setKeyStore(memoryKeyStore())],
    ['unreadable', () => (fs.failRead = () => true)],
  ])('a token file %s reads as unreadable', async (_name, damage) => {
    await writeToken(TOKEN);
    damage();
    expect(await readToken()).toBe('FAIL');
  });

  it('a key store that cannot keep the key shows a failed write and writes nothing', async () => {
    setKeyStore({
      load: () => Promise.resolve(undefined),
      create: () => Promise.reject(new DOMException('', 'QuotaExceededError')),
    });
    WriteTokenOnDevice(TOKEN);
    // Polled, because a failed sealing reports through the alert alone.
    await expect.poll(() => alerts).toHaveLength(1);
    expect(alerts).toEqual(['Write failed: ' + REASON_NO_SPACE]);
    expect(fs.get(Directory.Data, 'token')).toBeUndefined();
  });

  it('unsealing rejects text that is not in the sealed form', async () => {
    await expect(unsealToken('v1:%%:%%')).rejects.toThrow();
    // Slicing off "v1:" keeps a genuine IV and data, so only the version can cause the rejection.
    await expect(unsealToken('v2:' + (await sealToken('x')).slice(3))).rejects.toThrow();
  });
});
