// The access token at rest: sealed with AES-GCM under a key of the key store (./keystore), used
// in the page only as a non-extractable CryptoKey. File format: "v1:" base64(iv) ":" base64(data).
import { ReadApplicationFile, trackWrite, WriteApplicationFile, writeFailedText } from './files';
import { fromBase64, platformKeyStore, toBase64, type KeyStore } from './keystore';
import { systemAlert } from './system';

export const FILE_TOKEN = 'token';

export { memoryKeyStore, type KeyStore } from './keystore';

let keyStore: KeyStore | undefined;
/**
 * The key being loaded or made, shared by sealing and unsealing. It may also hold the answer "none
 * kept", until keyForSealing replaces it.
 */
let keyPromise: Promise<CryptoKey | undefined> | undefined;

export function setKeyStore(ks: KeyStore | undefined): void {
  keyStore = ks;
  keyPromise = undefined;
  sealQueue = Promise.resolve();
}

function getKeyStore(): KeyStore {
  keyStore ??= platformKeyStore();
  return keyStore;
}

/**
 * Anything in the store that is not a CryptoKey counts as no key.
 */
function loadKey(): Promise<CryptoKey | undefined> {
  keyPromise ??= getKeyStore()
    .load()
    .then((k) => (k instanceof CryptoKey ? k : undefined));
  const p = keyPromise;
  // A failed load is tried again next time.
  p.catch(() => {
    // The comparison spares a newer promise set meanwhile by setKeyStore or keyForSealing. The
    // caller still gets the rejection through `p`.
    if (keyPromise === p) keyPromise = undefined;
  });
  return p;
}

async function keyForSealing(): Promise<CryptoKey> {
  const found = await loadKey();
  if (found) return found;
  const created = getKeyStore().create();
  keyPromise = created;
  created.catch(() => {
    if (keyPromise === created) keyPromise = undefined;
  });
  return created;
}

const PREFIX = 'v1:';
/**
 * Authenticated along with the data but not stored in the file. Sealing and unsealing must use the
 * same bytes, so a change here makes existing files fail.
 */
const AAD = new TextEncoder().encode('mirvo-vazudi token v1');

export async function sealToken(token: string): Promise<string> {
  const key = await keyForSealing();
  // A new iv for each sealing, since AES-GCM must not use one twice with the same key. Its 12
  // bytes give 16 base64 characters; a 20-byte token gives 36 bytes with the tag, so 48 more, and
  // 3 + 16 + 1 + 48 = 68 in all.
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
  const data = fromBase64(m[2]);
  const open = async (key: CryptoKey | undefined): Promise<string> => {
    if (!(key instanceof CryptoKey)) throw new Error('no key');
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv, additionalData: AAD },
      key,
      data,
    );
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  };
  try {
    return await open(await loadKey());
  } catch (err) {
    const before = getKeyStore().previous;
    if (!before) throw err;
    return open(await before.load());
  }
}

/**
 * The tail of the sealing jobs. Running them one by one keeps the call order and lets a second
 * write find the key made by the first.
 */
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
      // Two arguments to `then`, so `fail` answers for unsealing alone and not for an error thrown
      // inside `ok`.
      unsealToken(text).then(ok, () => fail?.());
    },
    fail,
  );
}
