// The demo company's past orders: about forty, in every state the order list knows, spread over
// the agents, their customers and both series. Same content on every run; the ids stay random.
import type { Store } from '../data/store.js';
import { prng } from './prng.js';
import { blankLine, type OrderLineInput } from '../orders/lines.js';
import { placeOrder, type NewOrder } from '../orders/store.js';
import { orderTotals } from '../orders/totals.js';
import { docRow } from '../orders/figures.js';

/**
 * Order i takes entry i % 12, so 40 orders use the first four states four times and the others
 * three times. A list longer than the number of orders would leave states unused.
 */
export const DEMO_STATES = ['40', '1', '2', '3', '4', '5', '7', '9', '31', '32', '33', '34'];

const DEMO_ORDERS = 40;

const round = (n: number, d: number) => Math.round(n * 10 ** d) / 10 ** d;

/** Adds the demo orders; returns how many were stored (0 when the company has no customers or articles). */
export async function seedDemoOrders(store: Store, companyId: number): Promise<number> {
  const company = await store.companies.byId(companyId);
  if (!company) return 0;
  const agents = await store.agents.ofCompany(companyId);
  const customers = await store.customers.active(companyId);
  const articles = await store.catalogue.active(companyId);
  if (agents.length === 0 || customers.length === 0 || articles.length === 0) return 0;
  // The seed is fixed per company, and every draw shifts the ones after it: adding, removing or
  // reordering a rand() call changes all later orders.
  const rand = prng(20240307 + companyId);
  // The cast hides the undefined an empty list would give, so callers must pass a non-empty one.
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)] as T;
  // With a second series, two orders in three use the first: i = 0 and 1 take sn, i = 2 takes sn2.
  const series = company.sn2.trim() !== '' ? [company.sn, company.sn, company.sn2] : [company.sn];
  // Months count from 0 in Date.UTC, so 8 is September.
  const start = Date.UTC(2024, 8, 30, 8, 0, 0);
  let stored = 0;
  await store.transaction(async (tx) => {
    for (let i = 0; i < DEMO_ORDERS; i++) {
      const agent = agents[i % agents.length];
      if (agent === undefined) break;
      const own = customers.filter((c) => c.idageazi === agent.idageazi);
      // An agent without customers of his own draws from the whole company's, which keeps pick off
      // an empty list.
      const customer = pick(own.length > 0 ? own : customers);
      const lines: OrderLineInput[] = [];
      const count = 1 + Math.floor(rand() * 5);
      for (let k = 0; k < count; k++) {
        const a = pick(articles);
        const qta = 1 + Math.floor(rand() * 12);
        const omg = rand() < 0.15 ? 1 : 0;
        // An empty sco1 falls back to '5'. The draw happens for each line, whether or not a
        // discount results.
        const sc1 = rand() < 0.3 ? customer.sco1 || '5' : '';
        lines.push({
          ...blankLine(),
          idart: String(a.id),
          qta: String(qta),
          sc1,
          prz: a.prz,
          omg: String(omg),
          civ: a.civ,
          ali: a.ali,
          nota: k === 0 && i % 7 === 3 ? 'Consegna al mattino' : '',
        });
      }
      const stp = i % 9 === 4 ? 5 : 0;
      // The totals the app would have sent for these lines.
      const sums = orderTotals(company, lines.map(docRow), stp);
      const whole = sums.sub;
      // Every fifth order, from i = 2, has its cents taken off: a sub of 123.45 gives sco 0.45 and
      // tfa 123. Rounding removes the floating-point residue of the subtraction.
      const sco = i % 5 === 2 ? round(whole - Math.floor(whole), 2) : 0;
      // Undefined for three orders in four, or when the customer has no places; the address fields
      // below then come from the customer.
      const place = i % 4 === 1 ? (await tx.customers.places(customer.id))[0] : undefined;
      // Steps of 2.3 days plus 0 to 7 hours keep the dates rising: i = 10 gives 23 days and 2
      // hours, 2024-10-23 10:00:00.
      const when = new Date(start + i * 2.3 * 86_400_000 + (i % 8) * 3_600_000);
      const order: NewOrder = {
        companyId,
        agentId: agent.id,
        customerId: customer.id,
        sn: series[i % series.length] ?? company.sn,
        sco: String(sco),
        tfa: String(round(whole - sco, 2)),
        tim: String(round(sums.merce - sco, 2)),
        tiv: String(sums.iva),
        dra: place?.dra ?? customer.ras,
        din: place?.din ?? customer.sin,
        dlo: place?.dlo ?? customer.slo,
        dpr: place?.dpr ?? customer.spr,
        dca: place?.dca ?? customer.sca,
        dna: place?.dna ?? '0',
        nota: i % 6 === 0 ? 'Ordine di prova' : '',
        dat: when.toISOString().slice(0, 19).replace('T', ' '),
        stp: String(stp),
        tms: String(sums.merceSco),
        sta: DEMO_STATES[i % DEMO_STATES.length] ?? '40',
        lines,
      };
      // Running on tx keeps all the orders in one transaction, so an exception undoes the whole
      // set. An order that is not accepted is just left out of the count.
      const placed = await placeOrder(tx, order, { stockCheck: false, lowerStock: false });
      if (placed.kind === 'accepted') stored++;
    }
  });
  return stored;
}
