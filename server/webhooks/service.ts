// The webhooks in a server: their settings and sealing key, and the worker, started once the
// database serves and stopped before the server closes. A request that may have written an
// order or its state wakes the worker, so that a delivery does not wait for the next poll.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Store } from '../data/store.js';
import type { ServerConfig } from '../config/types.js';
import { webhookBacklog, webhookDeliveries } from '../metrics/metrics.js';
import { sealingKey } from './secret.js';
import { httpSender } from './send.js';
import { WEBHOOK_DEFAULTS, type WebhookSettings } from '../config/webhooks.js';
import { WebhookWorker, type EventSource } from './worker.js';

export function settingsOf(config: ServerConfig): WebhookSettings {
  return { ...WEBHOOK_DEFAULTS, ...config.webhooks };
}

const keys = new Map<string, Buffer>();

/** The key the secrets are sealed under, read (or made) once per setting and data folder. */
export function keyOf(config: ServerConfig): Buffer {
  const s = settingsOf(config);
  const id = `${s.key ?? ''}\u0000${config.dataDir}`;
  let k = keys.get(id);
  if (k === undefined) {
    k = sealingKey(s.key, config.dataDir);
    keys.set(id, k);
  }
  return k;
}

/** The order sends (f=60, f=63) and every change outside the agents' endpoint. */
function mayWriteOrders(req: FastifyRequest, ajaxPath: string): boolean {
  if (req.method === 'GET' || req.method === 'HEAD') return false;
  const url = req.url.split('?')[0];
  if (url !== ajaxPath) return url !== undefined && /\/(orders|webhooks)\b/.test(url);
  return typeof req.body === 'string' && /(?:^|&)f=6[03](?:&|$)/.test(req.body);
}

export function installWebhooks(
  app: FastifyInstance,
  store: Store,
  config: ServerConfig,
  ajaxPath: string,
  events: EventSource,
): WebhookWorker | undefined {
  const settings = settingsOf(config);
  if (settings.pollMs === 0) return undefined;
  const sender = httpSender(settings.timeoutMs, settings.addresses);
  const worker = new WebhookWorker({
    store,
    events,
    settings,
    key: () => keyOf(config),
    sender,
    now: config.now,
    log: (msg, err) => app.log.error({ err }, msg),
    onTry: (result) => webhookDeliveries.inc({ result }),
    onBacklog: (n) => webhookBacklog.set(n),
  });
  let closing = false;
  app.addHook('onReady', async () => {
    void app.databaseReady.then(
      () => closing || worker.start(),
      () => undefined,
    );
  });
  app.addHook('preClose', async () => {
    closing = true;
    await worker.stop();
    sender.close();
  });
  app.addHook('onResponse', async (req) => {
    if (mayWriteOrders(req, ajaxPath)) worker.wake();
  });
  return worker;
}
