// The demo company's past orders: about forty, in every state the order list knows, spread over
// the agents, their customers and both series. Same content on every run; the ids stay random.
import type { Database } from 'better-sqlite3';
import type { CompanyRow } from '../types.js';
import type { OrderLineInput } from './lines.js';
import { placeOrder, type NewOrder } from './store.js';
import { orderTotals } from './totals.js';
import { docRow } from './figures.js';

/**
 * Order i takes entry i % 12, so 40 orders use each state at least three times and the first four
 * states a fourth time.
 */
export const DEMO_STATES = ['40', '1', '2', '3', '4', '5', '7', '9', '31', '32', '33', '34'];

const DEMO_ORDERS = 40;

/**
 * Same seed, same sequence: the only state is `a`, kept as an unsigned 32-bit number by `>>> 0`.
 * Dividing by 2^32 keeps results from 0 to just below 1, so `Math.floor(rand() * n)` never reaches
 * n.
 */
function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const round = (n: number, d: number) => Math.round(n * 10 ** d) / 10 ** d;

interface Row {
  id: number;
}

/** Adds the demo orders; returns how many were stored (0 when the company has no customers or articles). */
export function seedDemoOrders(db: Database, companyId: number): number {
  const company = db.prepare('SELECT * FROM companies WHERE id = ?').get(companyId) as
    CompanyRow | undefined;
  if (!company) return 0;
  // The agents, customers and articles are picked by index, so without ORDER BY the same draws
  // could land on different rows.
  const agents = db
    .prepare('SELECT id, idageazi FROM agents WHERE company_id = ? ORDER BY id')
    .all(companyId) as (Row & { idageazi: string })[];
  const customers = db
    .prepare(
      `SELECT id, idageazi, ras, sin, slo, spr, sca, sco1 FROM customers
       WHERE company_id = ? AND sta = 'A' ORDER BY id`,
    )
    .all(companyId) as (Row &
    Record<'idageazi' | 'ras' | 'sin' | 'slo' | 'spr' | 'sca' | 'sco1', string>)[];
  const articles = db
    .prepare(
      `SELECT id, prz, civ, ali FROM articles WHERE company_id = ? AND sta = 'A' ORDER BY id`,
    )
    .all(companyId) as (Row & Record<'prz' | 'civ' | 'ali', string>)[];
  const places = db.prepare(
    'SELECT dra, din, dlo, dpr, dca, dna FROM delivery_places WHERE customer_id = ? ORDER BY id',
  );
  // Must come before the loop: an index into an empty list would give undefined.
  if (agents.length === 0 || customers.length === 0 || articles.length === 0) return 0;
  // Each draw moves the sequence on, so adding, removing or reordering a `rand()` or `pick` call
  // changes every order after it.
  const rand = prng(20240307 + companyId);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)] as T;
  // With a second series, `sn` stands twice so that two orders in three use it and every third
  // uses `sn2`.
  const series = company.sn2.trim() !== '' ? [company.sn, company.sn, company.sn2] : [company.sn];
  const start = Date.UTC(2024, 8, 30, 8, 0, 0);
  let stored = 0;
  db.transaction(() => {
    for (let i = 0; i < DEMO_ORDERS; i++) {
      const agent = agents[i % agents.length] as Row & { idageazi: string };
      // An agent without active customers of his own gets one from the whole company.
      const own = customers.filter((c) => c.idageazi === agent.idageazi);
      const customer = pick(own.length > 0 ? own : customers);
      const lines: OrderLineInput[] = [];
      const count = 1 + Math.floor(rand() * 5);
      for (let k = 0; k < count; k++) {
        const a = pick(articles);
        const qta = 1 + Math.floor(rand() * 12);
        const omg = rand() < 0.15 ? 1 : 0;
        // The draw happens whatever the customer has; '5' stands in only when his `sco1` is empty.
        const sc1 = rand() < 0.3 ? customer.sco1 || '5' : '';
        lines.push({
          idart: String(a.id),
          qta: String(qta),
          sc1,
          sc2: '',
          sc3: '',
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
      // Every fifth order rounds its cents away: a sub-total of 12.36 gives `sco` 0.36 and a final
      // total of 12. `round` removes the binary noise of the subtraction.
      const sco = i % 5 === 2 ? round(whole - Math.floor(whole), 2) : 0;
      // Every fourth order asks for the customer's first stored place; if he has none, the fields
      // below fall back to his own address with nation '0'.
      const place =
        i % 4 === 1 ? (places.get(customer.id) as Record<string, string> | undefined) : undefined;
      // The hour offset drops by 7 when i % 8 wraps, but the 2.3-day step (55.2 hours) outweighs
      // it, so dates still rise with i.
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
      if (placeOrder(db, order, { stockCheck: false, lowerStock: false }).kind === 'accepted')
        stored++;
    }
  })();
  return stored;
}
