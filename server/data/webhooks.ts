// A company's webhooks and their deliveries, as kept (migration 019). A worker writes for a webhook
// it delivers only in a transaction that first renews its lease (renew, setQueued): a worker that
// lost the lease (it stalled, another took over) changes nothing.

export interface WebhookRow {
  id: number;
  company_id: number;
  url: string;
  /** Sealed under the service's webhook key. */
  secret: string;
  created_at: number;
  created_by: string;
  removed_at: number | null;
  /** The feed position up to which deliveries are made. */
  queued_pos: number;
  lease_owner: string | null;
  lease_until: number;
}

export type DeliveryState = 'pending' | 'done' | 'failed';

export interface DeliveryRow {
  webhook_id: number;
  /** The feed position of its event. */
  pos: number;
  event_id: string;
  type: string;
  order_id: string;
  /** "12/A". */
  order_num: string;
  body: string;
  state: DeliveryState;
  tries: number;
  queued_at: number;
  next_at: number;
  give_up_at: number;
  last_try_at: number | null;
  /** HTTP status of the last try; null for none, a time-out or a failed connection. */
  status: number | null;
  /** The start of the last answer, or what went wrong. */
  answer: string;
  done_at: number | null;
}

/** A delivery as listed, without its body. */
export type DeliverySummary = Omit<DeliveryRow, 'body'>;

export type NewDelivery = Pick<
  DeliveryRow,
  'pos' | 'event_id' | 'type' | 'order_id' | 'order_num' | 'body' | 'queued_at' | 'give_up_at'
>;

/** What a try came to. */
export interface TryOutcome {
  pos: number;
  at: number;
  state: DeliveryState;
  tries: number;
  next_at: number;
  status: number | null;
  answer: string;
}

/** A worker's hold on a webhook: who, and until when. */
export interface Lease {
  owner: string;
  until: number;
}

export interface WebhookCounts {
  pending: number;
  failed: number;
  lastDoneAt: number | null;
}

export interface Webhooks {
  add(w: Omit<WebhookRow, 'id' | 'removed_at' | 'lease_owner' | 'lease_until'>): Promise<number>;
  ofCompany(companyId: number): Promise<WebhookRow[]>;
  /** Removed webhooks get no more deliveries; false when the company has no such live one. */
  remove(companyId: number, id: number, at: number): Promise<boolean>;
  counts(webhookId: number): Promise<WebhookCounts>;
  /** The webhook's deliveries before position `before`, newest first. */
  deliveries(webhookId: number, before: number, limit: number): Promise<DeliverySummary[]>;
  /** Makes the delivery due at `at` again, for another 24 hours from then; false: none such. */
  resend(webhookId: number, pos: number, at: number, giveUpAt: number): Promise<boolean>;
  /**
   * Leases up to `limit` live webhooks that have work at `now` (a feed entry not queued yet, or
   * their first pending delivery due) and whose lease has run out; skips those another process is
   * leasing right now.
   */
  claim(now: number, lease: Lease, limit: number): Promise<WebhookRow[]>;
  /** Renews the lease; false when it is no longer held. */
  renew(webhookId: number, owner: string, until: number): Promise<boolean>;
  release(webhookId: number, owner: string): Promise<void>;
  /** Moves `queued_pos` to `upTo` and renews the lease; false when it is no longer held. */
  setQueued(webhookId: number, lease: Lease, upTo: number): Promise<boolean>;
  /** Queues deliveries (one already there is left as it is). */
  addDeliveries(webhookId: number, rows: readonly NewDelivery[]): Promise<void>;
  /** The first pending deliveries, in feed order. */
  pending(webhookId: number, limit: number): Promise<DeliveryRow[]>;
  /** Writes what a try came to. */
  recordTry(webhookId: number, o: TryOutcome): Promise<void>;
  /** Pending deliveries of live webhooks, and the feed entries not queued yet. */
  backlog(): Promise<number>;
}

/** The first pending delivery's due time of webhook `w`, null when none. */
const HEAD_DUE =
  `(SELECT d.next_at FROM webhook_deliveries d WHERE d.webhook_id = w.id AND d.state = 'pending'` +
  ` ORDER BY d.pos LIMIT 1)`;

const SUMMARY_COLS =
  'webhook_id, pos, event_id, type, order_id, order_num, state, tries, queued_at, next_at,' +
  ' give_up_at, last_try_at, status, answer, done_at';

/** `lock`: what PostgreSQL adds to the choice of the webhooks to lease. */
export function webhookSql(lock: string) {
  return {
    add:
      'INSERT INTO webhooks (company_id, url, secret, created_at, created_by, queued_pos)' +
      ' VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
    ofCompany: 'SELECT * FROM webhooks WHERE company_id = ? ORDER BY id DESC',
    remove:
      'UPDATE webhooks SET removed_at = ? WHERE company_id = ? AND id = ? AND removed_at IS NULL' +
      ' RETURNING id',
    counts:
      "SELECT sum(CASE WHEN state = 'pending' THEN 1 ELSE 0 END) AS pending," +
      " sum(CASE WHEN state = 'failed' THEN 1 ELSE 0 END) AS failed, max(done_at) AS last_done" +
      ' FROM webhook_deliveries WHERE webhook_id = ?',
    deliveries:
      `SELECT ${SUMMARY_COLS} FROM webhook_deliveries WHERE webhook_id = ? AND pos < ?` +
      ' ORDER BY pos DESC LIMIT ?',
    resend:
      "UPDATE webhook_deliveries SET state = 'pending', next_at = ?, give_up_at = ?, done_at = NULL" +
      ' WHERE webhook_id = ? AND pos = ? RETURNING pos',
    claim:
      'UPDATE webhooks SET lease_owner = ?, lease_until = ? WHERE id IN (' +
      ' SELECT w.id FROM webhooks w LEFT JOIN feed_positions p ON p.company_id = w.company_id' +
      ' WHERE w.removed_at IS NULL AND w.lease_until <= ?' +
      `   AND (w.queued_pos < coalesce(p.last_pos, 0) OR ${HEAD_DUE} <= ?)` +
      ` ORDER BY w.lease_until, w.id LIMIT ?${lock}) RETURNING *`,
    renew:
      'UPDATE webhooks SET lease_until = ? WHERE id = ? AND lease_owner = ? AND removed_at IS NULL' +
      ' RETURNING id',
    release:
      'UPDATE webhooks SET lease_owner = NULL, lease_until = 0 WHERE id = ? AND lease_owner = ?',
    queuePos:
      'UPDATE webhooks SET queued_pos = ?, lease_until = ? WHERE id = ? AND lease_owner = ?' +
      ' RETURNING id',
    queueRow:
      'INSERT INTO webhook_deliveries (webhook_id, pos, event_id, type, order_id, order_num, body,' +
      " state, queued_at, next_at, give_up_at) VALUES (?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?, ?)" +
      ' ON CONFLICT (webhook_id, pos) DO NOTHING',
    pending:
      "SELECT * FROM webhook_deliveries WHERE webhook_id = ? AND state = 'pending'" +
      ' ORDER BY pos LIMIT ?',
    recordTry:
      'UPDATE webhook_deliveries SET state = ?, tries = ?, next_at = ?, last_try_at = ?,' +
      ' status = ?, answer = ?, done_at = ? WHERE webhook_id = ? AND pos = ?',
    backlog:
      'SELECT (SELECT count(*) FROM webhook_deliveries d JOIN webhooks w ON w.id = d.webhook_id' +
      " WHERE d.state = 'pending' AND w.removed_at IS NULL) + (SELECT coalesce(sum(" +
      ' coalesce(p.last_pos, 0) - w.queued_pos), 0) FROM webhooks w LEFT JOIN feed_positions p' +
      ' ON p.company_id = w.company_id WHERE w.removed_at IS NULL) AS n',
  };
}

export type WebhookSql = ReturnType<typeof webhookSql>;

export function queueRowParams(webhookId: number, d: NewDelivery): (string | number)[] {
  return [
    webhookId,
    d.pos,
    d.event_id,
    d.type,
    d.order_id,
    d.order_num,
    d.body,
    d.queued_at,
    d.queued_at,
    d.give_up_at,
  ];
}

export function recordParams(webhookId: number, o: TryOutcome): (string | number | null)[] {
  return [
    o.state,
    o.tries,
    o.next_at,
    o.at,
    o.status,
    o.answer,
    o.state === 'done' ? o.at : null,
    webhookId,
    o.pos,
  ];
}

const NUMERIC = new Set([
  'id',
  'company_id',
  'created_at',
  'removed_at',
  'queued_pos',
  'lease_until',
  'webhook_id',
  'pos',
  'tries',
  'queued_at',
  'next_at',
  'give_up_at',
  'last_try_at',
  'status',
  'done_at',
]);

/** A row with its numbers as numbers (PostgreSQL gives its BIGINTs as text). */
export function numbersOf<T>(row: Record<string, unknown>): T {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(row))
    out[k] = NUMERIC.has(k) && v !== null && v !== undefined ? Number(v) : v;
  return out as T;
}

export function countsOf(r: Record<string, unknown> | undefined): WebhookCounts {
  return {
    pending: Number(r?.pending ?? 0),
    failed: Number(r?.failed ?? 0),
    lastDoneAt: r?.last_done === null || r?.last_done === undefined ? null : Number(r.last_done),
  };
}
