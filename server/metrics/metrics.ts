// The service's figures for /metrics, in one registry of prom-client. Any module may import and
// count them; none of them holds a company's data, only counts and times.
//
// With WORKERS the port is shared and a scrape reaches whichever process takes it, so figures kept
// per process and told apart by a label could never be read whole: the process that takes the
// scrape asks the primary, which gathers every worker's figures (prom-client's cluster aggregator)
// and sums them. A worker started again begins its counters at zero, which Prometheus's rate()
// reads as a counter reset.
import cluster from 'node:cluster';
import client from 'prom-client';

export const registry = new client.Registry();

client.collectDefaultMetrics({ register: registry });

export const httpRequests = new client.Counter({
  name: 'mv_http_requests_total',
  help: 'Requests answered, by operation (function code or route) and HTTP status',
  labelNames: ['operation', 'status'] as const,
  registers: [registry],
});

export const httpDuration = new client.Histogram({
  name: 'mv_http_request_duration_seconds',
  help: 'Time from a request to the end of its answer, by operation',
  labelNames: ['operation'] as const,
  buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
  registers: [registry],
});

export const downloads = new client.Counter({
  name: 'mv_downloads_total',
  help: 'Full downloads by what they carried: changes none (nothing changed since the stamp), some, or all',
  labelNames: ['changes'] as const,
  registers: [registry],
});

export const orders = new client.Counter({
  name: 'mv_orders_total',
  help: "Order sends by result: accepted, repeated (a resend of an accepted order), short (of stock), key-taken (another agent's key), refused (invalid or not allowed)",
  labelNames: ['result'] as const,
  registers: [registry],
});

/** Kept up to date by the import code. */
export const importDuration = new client.Histogram({
  name: 'mv_import_duration_seconds',
  help: 'Time an import took, by what it imported and its result',
  labelNames: ['kind', 'result'] as const,
  buckets: [0.1, 0.5, 1, 2.5, 5, 10, 30, 60, 120, 300],
  registers: [registry],
});

/** Kept up to date by the webhook deliveries. */
export const webhookDeliveries = new client.Counter({
  name: 'mv_webhook_deliveries_total',
  help: 'Webhook delivery attempts by result (delivered, failed, timeout)',
  labelNames: ['result'] as const,
  registers: [registry],
});

/** Events waiting to be delivered; whoever knows the figure sets it. */
export const webhookBacklog = new client.Gauge({
  name: 'mv_webhook_backlog',
  help: 'Webhook events not delivered yet',
  registers: [registry],
  // Every process reads the same table: the figure is the same, not a part of a sum.
  aggregator: 'max',
});

/** What a store's connections are doing, read at each scrape. */
export interface PoolUse {
  total: number;
  idle: number;
  waiting: number;
}

let poolOf: (() => PoolUse | undefined) | undefined;

/** The store whose connections the pool figures show (the last one built). */
export function watchPool(read: () => PoolUse | undefined): void {
  poolOf = read;
}

new client.Gauge({
  name: 'mv_db_pool_connections',
  help: 'Database connections: total open, idle, and requests waiting for one (SQLite: its one connection, and the transactions waiting for it)',
  labelNames: ['state'] as const,
  registers: [registry],
  collect() {
    const use = poolOf?.();
    if (use === undefined) return;
    this.set({ state: 'total' }, use.total);
    this.set({ state: 'idle' }, use.idle);
    this.set({ state: 'waiting' }, use.waiting);
  },
});

const CLUSTER_ASK = 'mv:metrics?';
const CLUSTER_ANSWER = 'mv:metrics!';
// Longer than the aggregator waits for the workers (5 s), so that its own failure is what comes back.
const ASK_MS = 6000;

let aggregator: client.AggregatorRegistry<client.PrometheusContentType> | undefined;

/**
 * Called in the primary of the workers: it answers a worker's request for the figures of all of
 * them. In a worker, this registry is what it tells the primary.
 */
export function aggregateWorkers(): void {
  client.AggregatorRegistry.setRegistries([registry]);
  aggregator = new client.AggregatorRegistry();
  if (!cluster.isPrimary) return;
  cluster.on('message', (worker, m: unknown) => {
    if (!isMessage(m, CLUSTER_ASK)) return;
    aggregator!.clusterMetrics().then(
      (text: string) => worker.send({ type: CLUSTER_ANSWER, id: m.id, text }),
      (err: Error) => worker.send({ type: CLUSTER_ANSWER, id: m.id, error: err.message }),
    );
  });
}

function isMessage(
  m: unknown,
  type: string,
): m is { type: string; id: number } & Record<string, unknown> {
  return typeof m === 'object' && m !== null && (m as { type?: unknown }).type === type;
}

let asked = 0;

/** The text of /metrics: this process's figures, or with workers the sum of every worker's. */
export async function metricsText(): Promise<string> {
  if (aggregator === undefined || !cluster.isWorker || process.send === undefined)
    return registry.metrics();
  const id = ++asked;
  return new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      process.off('message', heard);
      reject(new Error('the primary did not answer for the metrics'));
    }, ASK_MS);
    const heard = (m: unknown) => {
      if (!isMessage(m, CLUSTER_ANSWER) || m.id !== id) return;
      clearTimeout(timer);
      process.off('message', heard);
      if (typeof m.text === 'string') resolve(m.text);
      else reject(new Error(String(m.error)));
    };
    process.on('message', heard);
    process.send!({ type: CLUSTER_ASK, id });
  });
}

export const METRICS_CONTENT_TYPE = registry.contentType;
