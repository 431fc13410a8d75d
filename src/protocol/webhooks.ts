// A company's webhooks as the console shows and registers them. Shared by the back end and the
// console pages; imports nothing.

// GET  /console/api/companies/:company/webhooks                           → WebhookView[]
// POST /console/api/companies/:company/webhooks        { url }            → NewWebhookAnswer
// POST /console/api/companies/:company/webhooks/:hook/remove             → { ok: true }
// GET  /console/api/companies/:company/webhooks/:hook/deliveries?before=  → DeliveryView[]
// POST /console/api/companies/:company/webhooks/:hook/deliveries/:pos/resend → { ok: true }

export interface WebhookView {
  id: number;
  url: string;
  createdAt: number;
  createdBy: string;
  removedAt: number | null;
  /** Deliveries waiting (queued and not answered yet). */
  pending: number;
  /** Deliveries given up. */
  failed: number;
  lastDoneAt: number | null;
}

export interface NewWebhookAnswer {
  /** The signing secret, shown this once. */
  secret: string;
  view: WebhookView;
}

export type DeliveryStateName = 'pending' | 'done' | 'failed';

export interface DeliveryView {
  /** The event's position in the company's order feed. */
  pos: number;
  eventId: string;
  type: string;
  orderId: string;
  /** "12/A". */
  orderNum: string;
  state: DeliveryStateName;
  tries: number;
  /** HTTP status of the last try; null when none came. */
  status: number | null;
  /** The start of the last answer, or what went wrong. */
  answer: string;
  lastTryAt: number | null;
  /** When the next try is due (pending only). */
  nextAt: number | null;
  doneAt: number | null;
}

export const DELIVERY_STATE_LABELS: Readonly<Record<DeliveryStateName, string>> = {
  pending: 'In attesa',
  done: 'Consegnato',
  failed: 'Abbandonato',
};

export const EVENT_TYPE_LABELS: Readonly<Record<string, string>> = {
  'order.created': 'Nuovo ordine',
  'order.state': 'Cambio di stato',
};

/** Deliveries listed at a time. */
export const DELIVERIES_PAGE = 100;
