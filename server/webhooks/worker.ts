// The delivery worker of one process. Each poll it leases the webhooks that have work (see
// Webhooks.claim), and for each one copies the new feed entries into its deliveries and sends its
// pending deliveries one at a time in feed order: the next waits until the one before is answered
// 2xx or given up. A try's outcome is written only while the lease is held (renewed in the same
// transaction); a lease not renewed runs out, and then another process, or this one started again,
// sends the delivery that was in flight once more, with the same event id and body.
import { randomBytes } from 'node:crypto';
import type { DeliveryRow, Lease, TryOutcome, WebhookRow } from '../data/webhooks.js';
import type { Store } from '../data/store.js';
import { signedHeaders, unseal } from './secret.js';
import type { Sender, TryResult } from './send.js';
import { MAX_RETRY_MS, leaseMs, type WebhookSettings } from '../config/webhooks.js';

/** Webhooks leased at most per poll, delivered side by side. */
const CLAIM_LIMIT = 8;
/** Feed entries queued at most at a time. */
const QUEUE_BATCH = 200;
/** Pending deliveries read at a time. */
const PENDING_BATCH = 50;
/** Deliveries one turn makes at most before it lets the webhook go. */
const TURN_MAX = 500;

export type TryKind = 'delivered' | 'failed' | 'timeout';

/** A feed entry as it is sent: its body is the whole of it as JSON. */
export interface FeedEventLike {
  event_id: string;
  /** The entry's position. */
  cursor: string;
  type: string;
  /** ISO 8601. */
  at: string;
  order: { id: string; num: number; sn: string };
}

/** The company's feed entries after position `after`, in order, at most `limit`. */
export type EventSource = (
  companyId: number,
  after: number,
  limit: number,
) => Promise<FeedEventLike[]>;

export interface WorkerDeps {
  store: Store;
  events: EventSource;
  settings: WebhookSettings;
  /** The key the secrets are sealed under (asked for when first needed). */
  key: () => Buffer;
  sender: Sender;
  now: () => number;
  random?: () => number;
  log?: (msg: string, err?: unknown) => void;
  /** Told each try. */
  onTry?: (kind: TryKind) => void;
  /** Told the backlog after each poll. */
  onBacklog?: (n: number) => void;
}

/** The wait after the `tries`-th failed try: doubling from retryMs up to an hour, half of it random. */
export function retryDelay(retryMs: number, tries: number, random: () => number): number {
  const base = Math.min(MAX_RETRY_MS, retryMs * 2 ** Math.min(tries - 1, 40));
  return Math.round(base / 2 + (random() * base) / 2);
}

/** What a try's result makes of its delivery at `at`. */
export function outcomeOf(
  d: Pick<DeliveryRow, 'pos' | 'tries' | 'give_up_at'>,
  r: TryResult,
  at: number,
  retryMs: number,
  random: () => number,
): TryOutcome {
  const tries = d.tries + 1;
  const base = { pos: d.pos, at, tries, status: r.status, answer: r.answer };
  if (r.status !== null && r.status >= 200 && r.status < 300)
    return { ...base, state: 'done', next_at: at };
  if (at >= d.give_up_at) return { ...base, state: 'failed', next_at: at };
  const next = Math.min(at + retryDelay(retryMs, tries, random), d.give_up_at);
  return { ...base, state: 'pending', next_at: next };
}

class LeaseLost extends Error {}

export class WebhookWorker {
  /** This process's name on the leases it takes. */
  readonly owner = `${process.pid}-${randomBytes(6).toString('hex')}`;
  private stopped = false;
  private woken = false;
  private wakeUp: (() => void) | undefined;
  private running: Promise<void> | undefined;
  private abort = new AbortController();
  private readonly lease: number;
  private readonly random: () => number;
  private readonly unreadable = new Set<number>();

  constructor(private readonly d: WorkerDeps) {
    this.lease = leaseMs(d.settings);
    this.random = d.random ?? Math.random;
  }

  start(): void {
    if (this.running !== undefined || this.stopped) return;
    this.running = this.loop();
  }

  /** Ends the loop: tries in flight are cut off and left pending, the leases let go. */
  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    this.abort.abort();
    this.wakeUp?.();
    await this.running;
  }

  /** Looks for work now (an order was just stored, say) instead of at the next poll. */
  wake(): void {
    this.woken = true;
    this.wakeUp?.();
  }

  private async loop(): Promise<void> {
    while (!this.stopped) {
      this.woken = false;
      let worked = false;
      try {
        worked = (await this.poll()) > 0;
      } catch (err) {
        this.d.log?.('webhook poll failed', err);
      }
      if (this.stopped || worked || this.woken) continue;
      await new Promise<void>((go) => {
        const timer = setTimeout(go, this.d.settings.pollMs);
        this.wakeUp = () => {
          clearTimeout(timer);
          go();
        };
      });
      this.wakeUp = undefined;
    }
  }

  /** One look for work: the tries it made. */
  async poll(): Promise<number> {
    const now = this.d.now();
    const claimed = await this.d.store.webhooks.claim(
      now,
      { owner: this.owner, until: now + this.lease },
      CLAIM_LIMIT,
    );
    const tries = await Promise.all(claimed.map((w) => this.turn(w)));
    if (this.d.onBacklog !== undefined)
      this.d.onBacklog(await this.d.store.webhooks.backlog().catch(() => 0));
    return tries.reduce((a, b) => a + b, 0);
  }

  /** Delivers what the leased webhook has due, in order; the tries made. */
  private async turn(w: WebhookRow): Promise<number> {
    const { store } = this.d;
    let lease: Lease = { owner: this.owner, until: Number(w.lease_until) };
    const secret = unseal(this.d.key(), w.company_id, w.secret);
    if (secret === undefined) {
      // Sealed under another key: the lease is kept until it runs out, so it is not taken at
      // every poll; said once.
      if (!this.unreadable.has(w.id)) this.d.log?.(`webhook ${w.id}: its secret does not open`);
      this.unreadable.add(w.id);
      return 0;
    }
    let tries = 0;
    let queued = Number(w.queued_pos);
    try {
      for (;;) {
        if (this.stopped) break;
        let last = await store.feed.last(w.company_id);
        if (queued < last) {
          lease = { owner: this.owner, until: this.d.now() + this.lease };
          queued = await this.queue(w, lease, queued, last);
          last = Math.max(last, queued);
        }
        const pending = await store.webhooks.pending(w.id, PENDING_BATCH);
        let blocked = false;
        for (const d of pending) {
          if (this.stopped) break;
          let now = this.d.now();
          if (d.next_at > now) {
            blocked = true;
            break;
          }
          // The try must end (its time-out) well within the lease.
          if (lease.until - now < this.d.settings.timeoutMs + 1000) {
            lease = { owner: this.owner, until: now + this.lease };
            if (!(await store.webhooks.renew(w.id, this.owner, lease.until))) throw new LeaseLost();
          }
          const result = await this.send(w, secret, d, now);
          if (this.abort.signal.aborted) break;
          now = this.d.now();
          const o = outcomeOf(d, result, now, this.d.settings.retryMs, this.random);
          lease = { owner: this.owner, until: now + this.lease };
          const kept = await store.writeTransaction(async (tx) => {
            if (!(await tx.webhooks.renew(w.id, this.owner, lease.until))) return false;
            await tx.webhooks.recordTry(w.id, o);
            return true;
          });
          if (!kept) throw new LeaseLost();
          tries++;
          this.d.onTry?.(o.state === 'done' ? 'delivered' : result.timedOut ? 'timeout' : 'failed');
          if (o.state === 'pending' || tries >= TURN_MAX) {
            blocked = true;
            break;
          }
        }
        if (blocked || this.stopped || (pending.length < PENDING_BATCH && queued >= last)) break;
      }
    } catch (err) {
      if (err instanceof LeaseLost) return tries;
      this.d.log?.(`webhook ${w.id}: delivery turn failed`, err);
      return tries;
    }
    await store.webhooks.release(w.id, this.owner).catch(() => undefined);
    return tries;
  }

  /**
   * Copies the feed entries after `from` up to `last` into the webhook's deliveries; the position
   * reached. Entries gone from the feed (their order deleted) are passed over.
   */
  private async queue(w: WebhookRow, lease: Lease, from: number, last: number): Promise<number> {
    const { store, settings } = this.d;
    const events = await this.d.events(w.company_id, from, QUEUE_BATCH);
    const now = this.d.now();
    const rows = events.map((e) => {
      const at = Date.parse(e.at);
      return {
        pos: Number(e.cursor),
        event_id: e.event_id,
        type: e.type,
        order_id: e.order.id,
        order_num: e.order.sn === '' ? String(e.order.num) : `${e.order.num}/${e.order.sn}`,
        body: JSON.stringify(e),
        queued_at: now,
        // 24 hours from the event, or from now when the clock says the event is still to come.
        give_up_at: Math.min(Number.isNaN(at) ? now : at, now) + settings.giveUpMs,
      };
    });
    const upTo = rows.length === 0 ? last : rows[rows.length - 1]!.pos;
    const kept = await store.writeTransaction(async (tx) => {
      if (!(await tx.webhooks.setQueued(w.id, lease, upTo))) return false;
      await tx.webhooks.addDeliveries(w.id, rows);
      return true;
    });
    if (!kept) throw new LeaseLost();
    return upTo;
  }

  private send(w: WebhookRow, secret: string, d: DeliveryRow, now: number): Promise<TryResult> {
    const headers = signedHeaders(secret, d.event_id, d.body, now);
    return this.d.sender.send(w.url, headers, d.body, this.abort.signal);
  }
}
