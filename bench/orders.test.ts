import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { S_OKAY } from '../src/protocol/status';
import { MARCO, makeKit, sections, type Kit } from '../server/test/kit';
import { catalogueOf, customersOf, orderBody, type Agent } from './orders';

// The benchmarks' sends, taken by the back end as the app's are, whatever the company lets its
// agents change: a send the back end refuses would measure nothing.
let kit: Kit;
let agent: Agent;
beforeAll(async () => {
  kit = await makeKit();
  const token = await kit.signIn(MARCO);
  const me = kit.db.prepare('SELECT id, idageazi FROM agents WHERE email = ?').get(MARCO) as {
    id: number;
    idageazi: string;
  };
  agent = { id: me.id, token, customers: customersOf(kit.db, 1, me.idageazi) };
});
afterAll(() => kit.close());

describe('the benchmark order send', () => {
  it.each([
    ['the demo company', undefined],
    ['nothing the agent may change', '0000000000'],
    ['everything', '1111111111'],
  ])('is accepted with flags of %s', async (_what, flags) => {
    if (flags !== undefined)
      kit.db.prepare('UPDATE companies SET flags = ? WHERE id = 1').run(flags);
    kit.db.prepare('UPDATE articles SET gia = 1e9 WHERE company_id = 1').run();
    const cat = catalogueOf(kit.db, 1);
    expect(agent.customers.length).toBeGreaterThan(0);
    // One to four lines, over several customers.
    for (let n = 0; n < 8; n++) {
      const r = await kit.raw(orderBody(agent, cat, n, randomUUID()));
      expect(sections(r.body)[0]?.trim(), `send ${n}`).toBe(S_OKAY);
    }
  });
});
