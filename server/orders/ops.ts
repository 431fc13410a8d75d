// Order operations: send (60), send a stored order (63), reload the orders (61), mail an order (64),
// and the public page of a sent order.
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import {
  answer,
  answerParts,
  clean,
  list,
  need,
  Refused,
  S_DUPLICATE,
  S_ERROR,
  S_NOGIACENZA,
  S_OKAY,
  type AnswerParts,
} from '../answer.js';
import { catalogueSections, orderSections, readSnapshot } from '../sectioncache.js';
import { visibleCustomer } from '../sections.js';
import type { CustomerRow, OpContext, OpHandler, Params } from '../types.js';
import { parseOrderLines, readNumber } from './lines.js';
import { orderMail, orderPage, orderView, escapeHtml } from './present.js';
import { orderAllowed } from './rights.js';
import {
  findOrder,
  keyedOrder,
  orderDate,
  placeOrder,
  visibleOrder,
  type NewOrder,
  type PlaceResult,
} from './store.js';

export { seedDemoOrders } from './seed.js';

/** Longest client key kept; the app sends a UUID. */
const MAX_KEY = 100;

const WHOLE = /^\d{1,15}$/;

function refuse(): never {
  throw new Refused(S_ERROR);
}

function amount(text: string): string {
  if (readNumber(text) === undefined) refuse();
  return clean(text);
}

function optionalAmount(text: string): string {
  if (text.trim() !== '' && readNumber(text) === undefined) refuse();
  return clean(text);
}

/** The order's agent: the caller, or for a super-agent any agent of his company. */
function orderAgent(ctx: OpContext, text: string): number {
  const t = text.trim();
  if (t === '' || t === String(ctx.agent.id)) return ctx.agent.id;
  if (!ctx.isSuper || !WHOLE.test(t)) refuse();
  const id = ctx.db
    .prepare('SELECT id FROM agents WHERE id = ? AND company_id = ?')
    .pluck()
    .get(Number(t), ctx.company.id) as number | undefined;
  if (id === undefined) refuse();
  return id;
}

/**
 * Reads a send. `shift` is 1 for f=63, whose p4 is the device's id of the order and whose later
 * values stand one place further than those of f=60.
 */
function readSend(
  ctx: OpContext,
  p: Params,
  shift: 0 | 1,
): { order: NewOrder; customer: CustomerRow; stockCheck: boolean } {
  const v = (i: number) => need(p, `p${i < 4 ? i : i + shift}`);
  for (let i = 0; i <= 18; i++) v(i);
  const customerText = v(0).trim();
  if (!WHOLE.test(customerText)) refuse();
  const customer = visibleCustomer(ctx, Number(customerText));
  if (!customer) refuse();
  const parsed = parseOrderLines(v(1));
  if (!parsed.ok || parsed.lines.length === 0) refuse();
  const sn = clean(v(18)).trim() === '' ? ctx.company.sn : clean(v(18));
  const order: NewOrder = {
    companyId: ctx.company.id,
    agentId: orderAgent(ctx, v(15)),
    customerId: customer.id,
    nota: clean(v(2)),
    tim: amount(v(4)),
    tiv: amount(v(5)),
    tfa: amount(v(6)),
    sco: amount(v(7)),
    dra: clean(v(8)),
    din: clean(v(9)),
    dlo: clean(v(10)),
    dpr: clean(v(11)),
    dca: clean(v(12)),
    dna: clean(v(13)),
    stp: optionalAmount(v(16)),
    tms: optionalAmount(v(17)),
    sn,
    dat: orderDate(ctx.config.now()),
    lines: parsed.lines,
  };
  const managed = ['1', '2'].includes(ctx.company.qta.trim());
  return { order, customer, stockCheck: managed && v(14).trim() === '1' };
}

function readKey(ctx: OpContext, p: Params): { idk: string; senderId: number } | undefined {
  const idk = (p.idk ?? '').trim();
  if (idk === '') return undefined;
  if (idk.length > MAX_KEY) refuse();
  return { idk, senderId: ctx.agent.id };
}

function sendAnswer(ctx: OpContext, r: PlaceResult): string | AnswerParts {
  if (r.kind === 'key-taken') return answer(S_DUPLICATE);
  if (r.kind === 'short') {
    const short = list(r.articleIds);
    return readSnapshot(ctx.db, (keep) => {
      const a = catalogueSections(ctx.db, ctx.company.id, ctx.config, keep);
      return answerParts(S_NOGIACENZA, short, a.articoli, a.articoliIds);
    });
  }
  return readSnapshot(ctx.db, (keep) => {
    const t = orderSections(ctx.db, ctx, keep);
    return answerParts(S_OKAY, r.orderId, t.ordini, t.rigord);
  });
}

function send(ctx: OpContext, p: Params, shift: 0 | 1): string | AnswerParts {
  const key = readKey(ctx, p);
  // A resend of an accepted order answers that order before anything else is checked:
  // what was valid at the first send must not be refused now.
  if (key) {
    const seen = keyedOrder(ctx.db, ctx.company.id, key);
    if (seen) return sendAnswer(ctx, seen);
  }
  if (shift === 1) {
    // f=63 sends an order kept on the device, which has a negative id.
    const deviceId = need(p, 'p4').trim();
    if (!/^-\d{1,15}$/.test(deviceId)) refuse();
  }
  const { order, customer, stockCheck } = readSend(ctx, p, shift);
  // What the company's flags lock for an agent: refused whole, nothing stored, the app keeps it.
  if (!orderAllowed(ctx, order, customer)) refuse();
  return sendAnswer(ctx, placeOrder(ctx.db, order, key ? { stockCheck, key } : { stockCheck }));
}

const sendNew: OpHandler = (ctx, p) => send(ctx, p, 0);

const sendStored: OpHandler = (ctx, p) => send(ctx, p, 1);

const reloadOrders: OpHandler = (ctx) => {
  return readSnapshot(ctx.db, (keep) => {
    const t = orderSections(ctx.db, ctx, keep);
    return answerParts(S_OKAY, t.ordini, t.rigord);
  });
};

export function orderLink(config: { publicBase: string }, id: string): string {
  if (config.publicBase === '') return '';
  return `${config.publicBase.replace(/\/+$/, '')}/ordine.php?ord=${encodeURIComponent(id)}`;
}

const mailOrder: OpHandler = async (ctx, p) => {
  const order = visibleOrder(ctx.db, ctx, need(p, 'p0').trim());
  if (!order) return answer(S_ERROR);
  const view = orderView(ctx.db, order);
  if (!view) return answer(S_ERROR);
  const m = orderMail(view, orderLink(ctx.config, order.id));
  await ctx.mailer.send({ to: ctx.agent.email, ...m });
  return answer(S_OKAY);
};

export const orderOps: Record<string, OpHandler> = {
  '60': sendNew,
  '61': reloadOrders,
  '63': sendStored,
  '64': mailOrder,
};

/** Parameters each order operation needs, for the registry's check. */
export const ORDER_PARAMS: Record<string, number> = { '60': 19, '61': 0, '63': 20, '64': 1 };

const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  // The page shows data only: no script, no outside resource, no framing.
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  // The address is the order's only key: it must not leak to other sites.
  'referrer-policy': 'no-referrer',
  'x-robots-tag': 'noindex',
  'cache-control': 'private, no-cache',
};

const NOT_FOUND_PAGE = `<!doctype html>
<html lang="it"><head><meta charset="utf-8"><title>Ordine non trovato</title></head>
<body><h1>${escapeHtml('Ordine non trovato')}</h1></body></html>
`;

/** GET /ordine.php?ord=ID: the read-only page of a sent order. */
export function installOrderRoutes(app: FastifyInstance, db: Database): void {
  app.get('/ordine.php', async (request, reply) => {
    const q = request.query as Record<string, unknown> | undefined;
    const id = q?.ord;
    const order = typeof id === 'string' && id.length <= 64 ? findOrder(db, id) : undefined;
    const view = order ? orderView(db, order) : undefined;
    reply.headers(PAGE_HEADERS);
    if (!view) return reply.code(404).send(NOT_FOUND_PAGE);
    return reply.code(200).send(orderPage(view));
  });
}
