// Order operations: send (60), send a stored order (63), reload the orders (61), mail an order (64),
// and the public page of a sent order.
import type { FastifyInstance } from 'fastify';
import { S_DUPLICATE, S_ERROR, S_NOGIACENZA, S_OKAY } from '../../src/protocol/status.js';
import { answer, answerParts, list, need, Refused, type AnswerParts } from '../answer/answer.js';
import {
  AMOUNT,
  NET_AMOUNT,
  PERCENT,
  TEXT_LINE,
  TEXT_NOTE,
  readDecimal,
  readId,
  readText,
  type NumberField,
} from '../../src/protocol/strict.js';
import type { DocRow } from '../../src/money/riepilogo.js';
import type { CustomerRow } from '../data/rows.js';
import type { Store } from '../data/store.js';
import { catalogueSections, orderSections, readSnapshot } from '../sections/sectioncache.js';
import { orderScope, visibleCustomer } from '../sections/sections.js';
import type { OpContext, OpHandler, Params } from '../config/types.js';
import { orders as orderCount } from '../metrics/metrics.js';
import { parseOrderLines } from './lines.js';
import { orderMail, orderPage, orderView, escapeHtml } from './present.js';
import { orderAllowed } from './rights.js';
import { keyedOrder, orderDate, placeOrder, type NewOrder, type PlaceResult } from './store.js';

/** Longest client key kept; the app sends a UUID. */
const MAX_KEY = 100;

/** The state every send carries. */
const STATE_SEND = '40';
/** Totals may stand a cent from what their parts give. */
const TOTAL_SLACK = 0.015;

function refuse(): never {
  throw new Refused(S_ERROR);
}

function amount(text: string, field: NumberField = AMOUNT): { text: string; value: number } {
  return readDecimal(text, field) ?? refuse();
}

/** The discount on the goods total and the discounted goods total may travel empty. */
function optional(text: string, field: NumberField): { text: string; value: number } {
  return text === '' ? { text, value: 0 } : amount(text, field);
}

function text(value: string, max: number): string {
  return readText(value, max) ?? refuse();
}

/** The order's agent: the caller, or for a super-agent any agent of his company. */
async function orderAgent(ctx: OpContext, t: string): Promise<number> {
  if (t === '' || t === String(ctx.agent.id)) return ctx.agent.id;
  const wanted = readId(t);
  if (!ctx.isSuper || wanted === undefined) refuse();
  if (!(await ctx.store.agents.inCompany(wanted, ctx.company.id))) refuse();
  return wanted;
}

/** One of the company's own numbering series; none given is the first. */
function series(ctx: OpContext, t: string): string {
  const { sn, sn2 } = ctx.company;
  const wanted = t.trim();
  if (wanted === '') return sn;
  const own = [sn, sn2].find((s) => s.trim() !== '' && s.trim() === wanted);
  return own ?? refuse();
}

/** Every line names an article of the company, by its exact id. */
async function articlesKnown(ctx: OpContext, ids: readonly string[]): Promise<boolean> {
  const wanted = [...new Set(ids)];
  const known = await ctx.store.catalogue.countKnown(ctx.company.id, wanted.map(Number));
  return known === wanted.length;
}

/**
 * Reads a send. `shift` is 1 for f=63, whose p4 is the device's id of the order and whose later
 * values stand one place further than those of f=60.
 */
async function readSend(
  ctx: OpContext,
  p: Params,
  shift: 0 | 1,
): Promise<{ order: NewOrder; customer: CustomerRow; stockCheck: boolean; rows: DocRow[] }> {
  const v = (i: number) => need(p, `p${i < 4 ? i : i + shift}`);
  for (let i = 0; i <= 18; i++) v(i);
  const customerId = readId(v(0));
  const customer = customerId === undefined ? undefined : await visibleCustomer(ctx, customerId);
  if (!customer) refuse();
  const parsed = parseOrderLines(v(1));
  if (!parsed.ok || parsed.lines.length === 0) refuse();
  const ids = parsed.lines.map((l) => l.idart);
  if (!(await articlesKnown(ctx, ids))) refuse();
  if (v(3) !== STATE_SEND) refuse();
  const stock = v(14);
  if (stock !== '0' && stock !== '1') refuse();
  const tim = amount(v(4), NET_AMOUNT);
  const tiv = amount(v(5));
  // The goods total less the rounding goes below zero by the VAT at most.
  if (tim.value + tiv.value < -TOTAL_SLACK) refuse();
  const order: NewOrder = {
    companyId: ctx.company.id,
    agentId: await orderAgent(ctx, v(15)),
    customerId: customer.id,
    nota: text(v(2), TEXT_NOTE),
    tim: tim.text,
    tiv: tiv.text,
    tfa: amount(v(6)).text,
    sco: amount(v(7)).text,
    dra: text(v(8), TEXT_LINE),
    din: text(v(9), TEXT_LINE),
    dlo: text(v(10), TEXT_LINE),
    dpr: text(v(11), TEXT_LINE),
    dca: text(v(12), TEXT_LINE),
    dna: text(v(13), TEXT_LINE),
    stp: optional(v(16), PERCENT).text,
    tms: optional(v(17), AMOUNT).text,
    sn: series(ctx, v(18)),
    dat: orderDate(ctx.config.now()),
    lines: parsed.lines,
  };
  const managed = ['1', '2'].includes(ctx.company.qta.trim());
  return { order, customer, stockCheck: managed && stock === '1', rows: parsed.rows };
}

function readKey(ctx: OpContext, p: Params): { idk: string; senderId: number } | undefined {
  const idk = text((p.idk ?? '').trim(), MAX_KEY);
  if (idk === '') return undefined;
  return { idk, senderId: ctx.agent.id };
}

async function sendAnswer(ctx: OpContext, r: PlaceResult): Promise<string | AnswerParts> {
  if (r.kind === 'key-taken') return answer(S_DUPLICATE);
  if (r.kind === 'short') {
    const short = list(r.articleIds);
    return readSnapshot(ctx.store, async (store, keep) => {
      const a = await catalogueSections(store, ctx.company.id, ctx.config, keep);
      return answerParts(S_NOGIACENZA, short, a.articoli, a.articoliIds);
    });
  }
  return readSnapshot(ctx.store, async (store, keep) => {
    const t = await orderSections(store, ctx, keep);
    return answerParts(S_OKAY, r.orderId, t.ordini, t.rigord);
  });
}

async function send(ctx: OpContext, p: Params, shift: 0 | 1): Promise<string | AnswerParts> {
  let placed: PlaceResult;
  try {
    placed = await place(ctx, p, shift);
  } catch (err) {
    if (err instanceof Refused) orderCount.inc({ result: 'refused' });
    throw err;
  }
  orderCount.inc({
    result: placed.kind === 'accepted' && placed.repeated ? 'repeated' : placed.kind,
  });
  return sendAnswer(ctx, placed);
}

/** The send's order stored, or why not; a Refused for an order that cannot be taken. */
async function place(ctx: OpContext, p: Params, shift: 0 | 1): Promise<PlaceResult> {
  const key = readKey(ctx, p);
  // A resend of an accepted order answers that order before anything else is checked:
  // what was valid at the first send must not be refused now.
  if (key) {
    const seen = await keyedOrder(ctx.store, ctx.company.id, key);
    if (seen) return seen;
  }
  if (shift === 1) {
    // f=63 sends an order kept on the device, which has a negative id.
    if (!/^-[1-9]\d{0,14}$/.test(need(p, 'p4'))) refuse();
  }
  const { order, customer, stockCheck, rows } = await readSend(ctx, p, shift);
  // What the company's flags lock for an agent: refused whole, nothing stored, the app keeps it.
  if (!(await orderAllowed(ctx, order, customer, rows))) refuse();
  return placeOrder(ctx.store, order, key ? { stockCheck, key } : { stockCheck });
}

export const sendNew: OpHandler = (ctx, p) => send(ctx, p, 0);

export const sendStored: OpHandler = (ctx, p) => send(ctx, p, 1);

export const reloadOrders: OpHandler = (ctx) => {
  return readSnapshot(ctx.store, async (store, keep) => {
    const t = await orderSections(store, ctx, keep);
    return answerParts(S_OKAY, t.ordini, t.rigord);
  });
};

export function orderLink(config: { publicBase: string }, id: string): string {
  if (config.publicBase === '') return '';
  return `${config.publicBase.replace(/\/+$/, '')}/ordine.php?ord=${encodeURIComponent(id)}`;
}

export const mailOrder: OpHandler = async (ctx, p) => {
  const order = await ctx.store.orders.visible(orderScope(ctx), need(p, 'p0'));
  if (!order) return answer(S_ERROR);
  const view = await orderView(ctx.store, order);
  if (!view) return answer(S_ERROR);
  const m = orderMail(view, orderLink(ctx.config, order.id));
  const to = [ctx.agent.email];
  const customer = view.company.mail_customer === 1 ? mailAddress(view.customer?.pec) : undefined;
  if (customer !== undefined) to.push(customer);
  // One mail each, so that the customer does not see the agent's address; one failing leaves the
  // other going.
  const sent = await Promise.allSettled(to.map((t) => ctx.mailer.send({ to: t, ...m })));
  const failed = sent.find((r) => r.status === 'rejected');
  if (failed !== undefined) throw failed.reason;
  return answer(S_OKAY);
};

/** What an address part may not hold: blanks, a second address, a display name, a comment. */
const NOT_IN_ADDRESS = String.raw`\s@,;:<>()"[\]\\`;
const PLAIN_ADDRESS = new RegExp(
  `^[^${NOT_IN_ADDRESS}]{1,64}@[^${NOT_IN_ADDRESS}]+\\.[^${NOT_IN_ADDRESS}]+$`,
);

/** One plain address, or none: a customer's field may hold anything an agent typed. */
function mailAddress(text: string | undefined): string | undefined {
  const t = (text ?? '').trim();
  return t.length <= 254 && PLAIN_ADDRESS.test(t) ? t : undefined;
}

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
export function installOrderRoutes(app: FastifyInstance, store: Store): void {
  app.get('/ordine.php', async (request, reply) => {
    const q = request.query as Record<string, unknown> | undefined;
    const id = q?.ord;
    const order =
      typeof id === 'string' && id.length <= 64 ? await store.orders.byId(id) : undefined;
    const view = order ? await orderView(store, order) : undefined;
    reply.headers(PAGE_HEADERS);
    if (!view) return reply.code(404).send(NOT_FOUND_PAGE);
    return reply.code(200).send(orderPage(view));
  });
}
