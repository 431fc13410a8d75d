// Tables webhooks and webhook_deliveries. One process serves a SQLite database, and its
// statements run one at a time: the lease alone keeps two turns of its worker apart.
import type { Database, Statement } from 'better-sqlite3';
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
import type { Sync } from './sql.js';

export function webhooks(db: Database): Sync<Webhooks> {
  const q = webhookSql('');
  // Prepares every statement of webhookSql under its own key, so st.claim runs the text of
  // q.claim. Object.fromEntries loses the key names, and the cast restores them. Values are bound
  // by position, so a change to a statement's parameters must be matched in the method that runs
  // it.
  const st = Object.fromEntries(
    Object.entries(q).map(([k, sql]) => [k, db.prepare<unknown[], unknown>(sql)]),
  ) as { [K in keyof typeof q]: Statement<unknown[], unknown> };
  const rows = <T>(list: unknown[]) => list.map((r) => numbersOf<T>(r as Record<string, unknown>));
  return {
    add: (w) =>
      Number(
        (
          st.add.get(w.company_id, w.url, w.secret, w.created_at, w.created_by, w.queued_pos) as {
            id: number;
          }
        ).id,
      ),
    ofCompany: (companyId) => rows<WebhookRow>(st.ofCompany.all(companyId)),
    // get() is used for a write because the row handed back tells whether anything matched:
    // undefined becomes false. The statement must therefore return a row, here as in resend, renew
    // and setQueued.
    remove: (companyId, id, at) => st.remove.get(at, companyId, id) !== undefined,
    counts: (id) => countsOf(st.counts.get(id) as Record<string, unknown> | undefined),
    deliveries: (id, before, limit) => rows<DeliverySummary>(st.deliveries.all(id, before, limit)),
    resend: (id, pos, at, giveUpAt) => st.resend.get(at, giveUpAt, id, pos) !== undefined,
    // now is bound twice, for two separate placeholders.
    claim: (now, lease, limit) =>
      rows<WebhookRow>(st.claim.all(lease.owner, lease.until, now, now, limit)),
    renew: (id, owner, until) => st.renew.get(until, id, owner) !== undefined,
    release: (id, owner) => void st.release.run(id, owner),
    setQueued: (id, lease, upTo) =>
      st.queuePos.get(upTo, lease.until, id, lease.owner) !== undefined,
    // One insert per delivery, in list order; an empty list writes nothing.
    addDeliveries: (id, list) => {
      for (const d of list) st.queueRow.run(...queueRowParams(id, d));
    },
    pending: (id, limit) => rows<DeliveryRow>(st.pending.all(id, limit)),
    recordTry: (id, o) => void st.recordTry.run(...recordParams(id, o)),
    backlog: () => Number((st.backlog.get() as { n: number }).n),
  };
}
