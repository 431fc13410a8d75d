// The company's webhooks in the console: registered (the signing secret shown this once), listed
// with their deliveries, a delivery sent again, and removed; each change in the audit log.
import {
  DELIVERIES_PAGE,
  type DeliveryView,
  type NewWebhookAnswer,
  type WebhookView,
} from '../../src/protocol/webhooks.js';
import type { DeliverySummary, WebhookRow } from '../data/webhooks.js';
import { checkUrl } from '../webhooks/address.js';
import { newSecret, seal } from '../webhooks/secret.js';
import { keyOf, settingsOf } from '../webhooks/service.js';
import { audit, companyOf, idParam, Refusal, type ConsoleRoute, type Ctx } from './routes.js';

/**
 * Prefix of every route below; those on a single webhook add :hook, which webhookOf reads.
 */
const BASE = '/console/api/companies/:company/webhooks';
/** Live webhooks a company may have. */
const MAX_WEBHOOKS = 10;

/**
 * The counts come from a query of their own for each webhook. The secret is not among the fields
 * copied, so a view can be sent to the page at any time.
 */
async function webhookView(c: Ctx, w: WebhookRow): Promise<WebhookView> {
  const n = await c.store.webhooks.counts(w.id);
  return {
    id: w.id,
    url: w.url,
    createdAt: w.created_at,
    createdBy: w.created_by,
    removedAt: w.removed_at,
    pending: n.pending,
    failed: n.failed,
    lastDoneAt: n.lastDoneAt,
  };
}

/**
 * The next attempt is shown only while the delivery is pending: in any other state nextAt is null,
 * even if the row still holds a next_at.
 */
function deliveryView(d: DeliverySummary): DeliveryView {
  return {
    pos: d.pos,
    eventId: d.event_id,
    type: d.type,
    orderId: d.order_id,
    orderNum: d.order_num,
    state: d.state,
    tries: d.tries,
    status: d.status,
    answer: d.answer,
    lastTryAt: d.last_try_at,
    nextAt: d.state === 'pending' ? d.next_at : null,
    doneAt: d.done_at,
  };
}

/** The company's webhook named in the path. */
async function webhookOf(c: Ctx): Promise<WebhookRow> {
  // Awaited before the lookup, so a refusal thrown there ends the request before any webhook is
  // read.
  await companyOf(c);
  const id = idParam((c.req.params as Record<string, string | undefined>).hook);
  // Searched among the company's own webhooks, so an id belonging to another company gets the same
  // 404 as one that does not exist. Removed webhooks are found too, which is why resend and remove
  // test removed_at themselves.
  const w = (await c.store.webhooks.ofCompany(c.companyId)).find((x) => x.id === id);
  if (w === undefined) throw new Refusal(404, 'Webhook non trovato.');
  return w;
}

export const WEBHOOK_ROUTES: readonly ConsoleRoute[] = [
  {
    method: 'GET',
    url: BASE,
    access: 'company',
    async run(c) {
      await companyOf(c);
      const list = await c.store.webhooks.ofCompany(c.companyId);
      // Removed webhooks stay in the list, told apart by removedAt. The counts run side by side,
      // and Promise.all keeps the list's order.
      return Promise.all(list.map((w) => webhookView(c, w)));
    },
  },
  {
    method: 'POST',
    url: BASE,
    access: 'company',
    body: {
      type: 'object',
      additionalProperties: false,
      required: ['url'],
      properties: { url: { type: 'string', minLength: 1, maxLength: 500 } },
    },
    async run(c): Promise<NewWebhookAnswer> {
      await companyOf(c);
      // The address is checked before the transaction opens, so the wait does not hold it. What is
      // stored and audited is checked.url, not the text that was sent.
      const checked = await checkUrl(String(c.body.url), settingsOf(c.config).addresses);
      if ('refused' in checked) throw new Refusal(400, checked.refused);
      const secret = newSecret();
      // The row gets only the sealed form, bound to the company's id; the plain secret leaves in
      // this answer alone.
      const sealed = seal(keyOf(c.config), c.companyId, secret);
      const now = c.config.now();
      const id = await c.store.writeTransaction(async (tx) => {
        // Counted in the transaction that inserts. Removed webhooks do not count: with 10 live and
        // 3 removed the next is refused, while with 9 live it is added whatever was removed
        // before.
        const live = (await tx.webhooks.ofCompany(c.companyId)).filter(
          (w) => w.removed_at === null,
        );
        if (live.length >= MAX_WEBHOOKS)
          throw new Refusal(409, `Al massimo ${MAX_WEBHOOKS} webhook per azienda.`);
        // From the next entry of the feed on: what came before is in the API's orders.
        const id = await tx.webhooks.add({
          company_id: c.companyId,
          url: checked.url,
          secret: sealed,
          created_at: now,
          created_by: c.who!.email,
          queued_pos: await tx.feed.last(c.companyId),
        });
        // The copied context carries tx as its store, so the audit entry is kept or rolled back
        // together with the webhook.
        await audit({ ...c, store: tx }, c.companyId, 'nuovo webhook', checked.url);
        return id;
      });
      // The transaction gives back only the id, while the view needs the whole row, so it is read
      // again after the commit.
      const row = (await c.store.webhooks.ofCompany(c.companyId)).find((w) => w.id === id);
      if (row === undefined) throw new Refusal(500, 'Errore interno: riprova.');
      return { secret, view: await webhookView(c, row) };
    },
  },
  {
    method: 'GET',
    url: `${BASE}/:hook/deliveries`,
    access: 'company',
    async run(c) {
      const w = await webhookOf(c);
      const q = (c.req.query ?? {}) as Record<string, string | undefined>;
      // A page starts below a given position: before=40 passes 40. When it is missing or
      // malformed, such as 0, 007 or -1, the largest safe integer stands in, which leaves no
      // position out.
      const before =
        q.before !== undefined && /^[1-9][0-9]{0,15}$/.test(q.before)
          ? Number(q.before)
          : Number.MAX_SAFE_INTEGER;
      return (await c.store.webhooks.deliveries(w.id, before, DELIVERIES_PAGE)).map(deliveryView);
    },
  },
  {
    method: 'POST',
    url: `${BASE}/:hook/deliveries/:pos/resend`,
    access: 'company',
    async run(c) {
      const w = await webhookOf(c);
      if (w.removed_at !== null) throw new Refusal(409, 'Il webhook è stato rimosso.');
      const text = (c.req.params as Record<string, string | undefined>).pos ?? '';
      // NaN marks a malformed position, which then ends in the same 404 as an unknown one.
      const pos = /^[1-9][0-9]{0,15}$/.test(text) ? Number(text) : NaN;
      const now = c.config.now();
      // The give-up time is counted from this request, so a resent delivery gets the full period
      // again, however old it is.
      const giveUp = now + settingsOf(c.config).giveUpMs;
      const found = await c.store.writeTransaction(async (tx) => {
        // NaN is tested first and never reaches the query. Returning false skips the audit entry,
        // and the 404 is thrown once the transaction is over.
        if (Number.isNaN(pos) || !(await tx.webhooks.resend(w.id, pos, now, giveUp))) return false;
        await audit(
          { ...c, store: tx },
          c.companyId,
          'webhook: consegna ripetuta',
          `${w.url} #${pos}`,
        );
        return true;
      });
      if (!found) throw new Refusal(404, 'Consegna non trovata.');
      return { ok: true };
    },
  },
  {
    method: 'POST',
    url: `${BASE}/:hook/remove`,
    access: 'company',
    async run(c) {
      const w = await webhookOf(c);
      // Removing twice succeeds without a second write or audit entry, so the first removal time
      // stands.
      if (w.removed_at !== null) return { ok: true };
      await c.store.writeTransaction(async (tx) => {
        await tx.webhooks.remove(c.companyId, w.id, c.config.now());
        await audit({ ...c, store: tx }, c.companyId, 'webhook rimosso', w.url);
      });
      return { ok: true };
    },
  },
];
