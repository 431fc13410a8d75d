// The webhooks' settings, from the environment.

/** Which addresses a webhook may be sent to besides public ones. */
export type WebhookAddresses = 'public' | 'loopback' | 'private';

export interface WebhookSettings {
  /** How often a worker looks for work when nothing woke it (0: no worker in this process). */
  pollMs: number;
  /** A try that has not been answered whole within this is a failure. */
  timeoutMs: number;
  /** The wait after the first failed try; each next one doubles, up to an hour. */
  retryMs: number;
  /** A delivery is given up this long after its event (or its resend). */
  giveUpMs: number;
  addresses: WebhookAddresses;
  /** Text the secrets are sealed under; none: a key file made in the data folder. */
  key?: string;
}

export const WEBHOOK_DEFAULTS: WebhookSettings = {
  pollMs: 1000,
  timeoutMs: 10_000,
  retryMs: 10_000,
  giveUpMs: 24 * 3600_000,
  // One company's webhook must not reach the host's own services: loopback only when set.
  addresses: 'public',
};

/** The longest wait between two tries. */
export const MAX_RETRY_MS = 3600_000;

/** A lease outlives a try (renewed just before it, ended by its time-out) by this much. */
export function leaseMs(s: Pick<WebhookSettings, 'timeoutMs'>): number {
  return 2 * s.timeoutMs + 1000;
}

const ADDRESSES: readonly WebhookAddresses[] = ['public', 'loopback', 'private'];

function whole(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isSafeInteger(n) || n < min)
    throw new Error(`${name}: not a whole number of at least ${min}: ${text}`);
  return n;
}

export function webhookSettingsFromEnv(env: NodeJS.ProcessEnv): WebhookSettings {
  const addresses = (env.WEBHOOK_ADDRESSES || WEBHOOK_DEFAULTS.addresses) as WebhookAddresses;
  if (!ADDRESSES.includes(addresses))
    throw new Error(`WEBHOOK_ADDRESSES: one of ${ADDRESSES.join(', ')}: ${addresses}`);
  const key = env.WEBHOOK_KEY || undefined;
  if (key !== undefined && key.length < 32) throw new Error('WEBHOOK_KEY: at least 32 characters');
  return {
    pollMs: whole(env, 'WEBHOOK_POLL_MS', WEBHOOK_DEFAULTS.pollMs, 0),
    timeoutMs: whole(env, 'WEBHOOK_TIMEOUT_MS', WEBHOOK_DEFAULTS.timeoutMs, 1),
    retryMs: whole(env, 'WEBHOOK_RETRY_MS', WEBHOOK_DEFAULTS.retryMs, 1),
    giveUpMs: WEBHOOK_DEFAULTS.giveUpMs,
    addresses,
    ...(key === undefined ? {} : { key }),
  };
}
