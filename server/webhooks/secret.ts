// The webhooks' signing secrets: made random, shown once to the administrator, kept sealed with
// AES-256-GCM under the service's webhook key so that a copy of the database does not give them
// away, and opened by the worker to sign. The key is WEBHOOK_KEY, or else a random key kept in
// the data folder (every process of one machine reads the same file).
import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes } from 'node:crypto';
import { linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const SECRET_PREFIX = 'whsec_';
const SEALED = 'v1.';

export function newSecret(): string {
  return SECRET_PREFIX + randomBytes(32).toString('base64url');
}

/** The key the secrets are sealed under: from the setting's text, else from the key file. */
export function sealingKey(setting: string | undefined, dataDir: string): Buffer {
  if (setting !== undefined) return createHash('sha256').update(setting).digest();
  const file = join(dataDir, 'webhook.key');
  try {
    return Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
  } catch {
    // Made once: written beside, then linked in place, which fails when another made it first.
    mkdirSync(dataDir, { recursive: true });
    const tmp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
    writeFileSync(tmp, randomBytes(32).toString('hex') + '\n', { mode: 0o600 });
    try {
      linkSync(tmp, file);
    } catch {
      // Another process made it meanwhile: its key is the one.
    } finally {
      unlinkSync(tmp);
    }
    return Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
  }
}

/** The secret sealed for the company's webhook (the company is bound in, so it opens only there). */
export function seal(key: Buffer, companyId: number, secret: string): string {
  const iv = randomBytes(12);
  const c = createCipheriv('aes-256-gcm', key, iv);
  c.setAAD(Buffer.from(`webhook:${companyId}`));
  const data = Buffer.concat([c.update(secret, 'utf8'), c.final()]);
  return SEALED + Buffer.concat([iv, data, c.getAuthTag()]).toString('base64url');
}

/** The secret, or undefined when it was sealed under another key or for another company. */
export function unseal(key: Buffer, companyId: number, sealed: string): string | undefined {
  if (!sealed.startsWith(SEALED)) return undefined;
  const raw = Buffer.from(sealed.slice(SEALED.length), 'base64url');
  if (raw.length < 12 + 16) return undefined;
  try {
    const d = createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12));
    d.setAAD(Buffer.from(`webhook:${companyId}`));
    d.setAuthTag(raw.subarray(raw.length - 16));
    return Buffer.concat([d.update(raw.subarray(12, raw.length - 16)), d.final()]).toString('utf8');
  } catch {
    return undefined;
  }
}

/** The headers that sign `body` sent at `at` (ms). */
export function signedHeaders(secret: string, eventId: string, body: string, at: number) {
  const timestamp = String(Math.floor(at / 1000));
  const mac = createHmac('sha256', secret).update(`${timestamp}.${body}`).digest('hex');
  return {
    'x-mirvo-event': eventId,
    'x-mirvo-timestamp': timestamp,
    'x-mirvo-signature': `v1=${mac}`,
  };
}
