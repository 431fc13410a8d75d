/*
 * Seeds a throwaway SQLite database with the demo company and checks its orders: coverage of
 * states, agents and series, gapless numbering, and repeatability. The database is built once
 * while the module loads, and the tests share it along with one snapshot of its orders. The
 * numbering test adds an order to that database, so the later comparison limits itself to the
 * first 40 rows. The temporary folders are collected as they are made and removed when the tests
 * end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { storeFor } from '../data/sqlite/index.js';
import { openDatabase, type Db } from '../data/sqlite/db.js';
import { seedDemo } from './demo.js';
import { DEMO_STATES, seedDemoOrders } from './demoorders.js';
import { blankLine } from '../orders/lines.js';
import { placeOrder } from '../orders/store.js';

const dirs: string[] = [];

async function demoDb(): Promise<Db> {
  const dir = mkdtempSync(join(tmpdir(), 'mv-orders-seed-'));
  dirs.push(dir);
  const db = openDatabase(join(dir, 'mirvo.sqlite'));
  await seedDemo(storeFor(db), dir);
  // The demo company may already carry its orders; add them only where it does not.
  if (db.prepare('SELECT count(*) FROM orders').pluck().get() === 0)
    await seedDemoOrders(storeFor(db), 1);
  return db;
}

afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

type Row = Record<string, string | number>;

/**
 * Awaited here because the describe body below queries it while tests are still being collected,
 * before a beforeAll hook would run.
 */
const db = await demoDb();

describe('demo orders', () => {
  // Read before any test runs, so the order placed later is not in it; the counts below rely on
  // that.
  const orders = db.prepare('SELECT * FROM orders ORDER BY seq').all() as Row[];

  it('covers every state, every agent and both series, each agent with his own customers', () => {
    expect(orders).toHaveLength(40);
    expect(new Set(orders.map((o) => o.sta))).toEqual(new Set(DEMO_STATES));
    const agents = db
      .prepare('SELECT id, idageazi FROM agents WHERE company_id = 1')
      .all() as Row[];
    expect(new Set(orders.map((o) => o.agent_id))).toEqual(new Set(agents.map((a) => a.id)));
    expect(new Set(orders.map((o) => o.sn))).toEqual(new Set(['A', 'B']));
    const owner = db.prepare('SELECT idageazi FROM customers WHERE id = ?').pluck();
    for (const o of orders) {
      const agent = agents.find((a) => a.id === o.agent_id);
      expect(owner.get(o.customer_id)).toBe(agent?.idageazi);
    }
    const lines = db.prepare('SELECT count(*) FROM order_lines WHERE order_seq = ?').pluck();
    for (const o of orders) expect(lines.get(o.seq)).toBeGreaterThan(0);
  });

  it('numbers each series from 1 without gaps, and new orders continue the series', async () => {
    for (const sn of ['A', 'B']) {
      // Rows come in seq order, so this also proves that numbers rise in the order of insertion.
      const nums = orders.filter((o) => o.sn === sn).map((o) => o.num);
      expect(nums).toEqual(nums.map((_, i) => i + 1));
    }
    const next = await placeOrder(
      storeFor(db),
      {
        ...(orders[0] as unknown as Parameters<typeof placeOrder>[1]),
        companyId: 1,
        agentId: 2,
        customerId: 1,
        sn: 'B',
        lines: [
          {
            ...blankLine(),
            idart: '1001',
            qta: '1',
            omg: '0',
            prz: '1',
            sc1: '',
            sc2: '',
            sc3: '',
            civ: '',
            ali: '',
            nota: '',
          },
        ],
      },
      { stockCheck: false },
    );
    expect(next.kind).toBe('accepted');
    const num = db.prepare("SELECT max(num) FROM orders WHERE sn = 'B'").pluck().get();
    expect(num).toBe(orders.filter((o) => o.sn === 'B').length + 1);
  });

  it('is the same on every run except for the random ids', async () => {
    const again = await demoDb();
    const strip = (d: Db) =>
      (d.prepare('SELECT * FROM orders ORDER BY seq LIMIT 40').all() as Row[]).map(
        ({ id: _id, ...rest }) => rest,
      );
    expect(strip(again)).toEqual(strip(db));
    const ids = new Set([
      ...orders.map((o) => o.id),
      ...(again.prepare('SELECT id FROM orders').pluck().all() as string[]),
    ]);
    // 40 ids from each database; a single id shared between them would make the set smaller.
    expect(ids.size).toBe(80);
  });
});
