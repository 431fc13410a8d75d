// The company's order feed: every order stored and every change of its state, once each, in the
// order they committed, with the order as it was at that moment.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { feedEvents } from '../api/feed.js';
import { DEMO_COMPANY_ID } from '../tools/demo.js';
import { order } from './backend.js';
import { MARCO, makeKit, sections, type Kit } from './kit.js';

/**
 * One kit serves all the tests and its orders add up. Tests that send therefore note the last
 * position first and read from there.
 */
let kit: Kit;
let token: string;
let article: number;

beforeAll(async () => {
  kit = await makeKit();
  token = await kit.signIn(MARCO);
  const db = kit.db;
  // The feed is about what is stored, not about what an agent may send.
  db.prepare("UPDATE companies SET flags = '0111111111' WHERE id = 1").run();
  db.prepare('UPDATE articles SET gia = 1000 WHERE company_id = 1').run();
  article = db.prepare("SELECT min(id) FROM articles WHERE sta = 'A'").pluck().get() as number;
});
afterAll(() => kit.close());

/**
 * Sends an order for two pieces as the signed-in agent and gives its id, which is the second
 * section of an accepted answer.
 */
async function send(): Promise<string> {
  const a = sections(await kit.call('60', order(article, 2), { token }));
  expect(a[0]).toBe('-1');
  return a[1] ?? '';
}

/**
 * Calls the store directly, in a transaction of its own. It resolves to the state the order had
 * before the call.
 */
const setState = (id: string, sta: string) =>
  kit.store.writeTransaction((tx) => tx.orders.setState(DEMO_COMPANY_ID, id, sta));

describe('the order feed', () => {
  it('holds the orders stored before it, each once, by their stored order', async () => {
    // The limit has to exceed the number of entries, or the list would be cut short and the ids
    // would not match.
    const all = await feedEvents(kit.store, DEMO_COMPANY_ID, 0, 10_000);
    const ids = kit.db
      .prepare('SELECT id FROM orders WHERE company_id = ? ORDER BY seq')
      .pluck()
      .all(DEMO_COMPANY_ID);
    expect(ids.length).toBeGreaterThan(0);
    expect(all.filter((e) => e.type === 'order.created').map((e) => e.order.id)).toEqual(ids);
    expect(all.map((e) => Number(e.cursor))).toEqual(all.map((_, i) => i + 1));
  });

  it('appends a sent order with its lines and parties, and each state change again', async () => {
    const last = await kit.store.feed.last(DEMO_COMPANY_ID);
    const id = await send();
    // A new order stands at '40', so the first call answers '40' and the second, finding '2'
    // already there, answers '2'.
    expect(await setState(id, '2')).toBe('40');
    expect(await setState(id, '2')).toBe('2'); // no change, no entry
    await setState(id, '33');
    const events = await feedEvents(kit.store, DEMO_COMPANY_ID, last, 100);
    // Each entry keeps the state of its own moment: the first still says '40' although the order
    // is at '33' by the time it is read.
    expect(events.map((e) => [e.type, e.order.id, e.order.sta, e.cursor])).toEqual([
      ['order.created', id, '40', String(last + 1)],
      ['order.state', id, '2', String(last + 2)],
      ['order.state', id, '33', String(last + 3)],
    ]);
    const o = events[0]!.order;
    expect(o.lines).toMatchObject([{ pos: 1, idart: String(article), qta: '2' }]);
    expect(o.customer?.id).toBe(1);
    expect(o.agent?.email).toBe(MARCO);
    expect(o.delivery.din).toBe('Via Roma 1');
    expect(new Set(events.map((e) => e.event_id)).size).toBe(3);
    // Read again, the same entries under the same ids.
    const again = await feedEvents(kit.store, DEMO_COMPANY_ID, last, 100);
    expect(again.map((e) => e.event_id)).toEqual(events.map((e) => e.event_id));
    // Reading from the last position gives an empty list, not an error.
    expect(await feedEvents(kit.store, DEMO_COMPANY_ID, last + 3, 100)).toEqual([]);
  });

  it('takes nothing from a send that is rolled back, and leaves no gap', async () => {
    const last = await kit.store.feed.last(DEMO_COMPANY_ID);
    const id = await send();
    // The order itself is committed by then; only the change to '5' is undone. That change must
    // not use up a position, so the later '4' gets last + 2, right behind the order at last + 1.
    await expect(
      kit.store.writeTransaction(async (tx) => {
        await tx.orders.setState(DEMO_COMPANY_ID, id, '5');
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    await setState(id, '4');
    const events = await kit.store.feed.after(DEMO_COMPANY_ID, last, 100);
    expect(events.map((e) => [Number(e.pos), e.kind, e.sta])).toEqual([
      [last + 1, 'order', '40'],
      [last + 2, 'state', '4'],
    ]);
  });

  it("gives one company's entries only to that company", async () => {
    // An id under which this kit stores nothing. Its last position is 0, the same value that reads
    // a feed from its beginning.
    const other = DEMO_COMPANY_ID + 1000;
    expect(await kit.store.feed.after(other, 0, 10)).toEqual([]);
    expect(await kit.store.feed.last(other)).toBe(0);
  });
});
