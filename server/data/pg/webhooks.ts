// Tables webhooks and webhook_deliveries. Several processes lease webhooks at once: each skips
// the rows another is leasing this moment (FOR UPDATE SKIP LOCKED) and takes only a webhook whose
// lease has run out, so no webhook is delivered by two at a time.
import {
  countsOf,
  numbersOf,
  queueRowParams,
  recordParams,
  webhookSql,
  type DeliveryRow,
  type DeliverySummary,
  type WebhookRow,
  type Webhooks,
} from '../webhooks.js';
import type { Db } from './query.js';

const SQL = webhookSql(' FOR UPDATE OF w SKIP LOCKED');

type Row = Record<string, unknown>;

export function webhooks(db: Db): Webhooks {
  const rows = async <T>(p: Promise<Row[]>) => (await p).map((r) => numbersOf<T>(r));
  return {
    add: async (w) =>
      Number(
        (
          await db.get<Row>(
            SQL.add,
            w.company_id,
            w.url,
            w.secret,
            w.created_at,
            w.created_by,
            w.queued_pos,
          )
        )?.id ?? 0,
      ),
    ofCompany: (companyId) => rows<WebhookRow>(db.all<Row>(SQL.ofCompany, companyId)),
    remove: async (companyId, id, at) =>
      (await db.get(SQL.remove, at, companyId, id)) !== undefined,
    counts: async (id) => countsOf(await db.get<Row>(SQL.counts, id)),
    deliveries: (id, before, limit) =>
      rows<DeliverySummary>(db.all<Row>(SQL.deliveries, id, before, limit)),
    resend: async (id, pos, at, giveUpAt) =>
      (await db.get(SQL.resend, at, giveUpAt, id, pos)) !== undefined,
    claim: (now, lease, limit) =>
      rows<WebhookRow>(db.all<Row>(SQL.claim, lease.owner, lease.until, now, now, limit)),
    renew: async (id, owner, until) => (await db.get(SQL.renew, until, id, owner)) !== undefined,
    release: (id, owner) => db.run(SQL.release, id, owner),
    setQueued: async (id, lease, upTo) =>
      (await db.get(SQL.queuePos, upTo, lease.until, id, lease.owner)) !== undefined,
    async addDeliveries(id, list) {
      for (const d of list) await db.run(SQL.queueRow, ...queueRowParams(id, d));
    },
    pending: (id, limit) => rows<DeliveryRow>(db.all<Row>(SQL.pending, id, limit)),
    recordTry: (id, o) => db.run(SQL.recordTry, ...recordParams(id, o)),
    backlog: async () => Number((await db.get<Row>(SQL.backlog))?.n ?? 0),
  };
}
