/*
 * Checks that stock is neither oversold nor an order lost when several orders for one article
 * arrive together. The first test sends two requests at once to one server; the second calls
 * placeOrder from four worker threads, each with its own database connection. Both share the kit,
 * token and article prepared in beforeAll. Each test sets the stock it needs and compares the
 * order count with the one taken just before, so neither depends on what the other left behind.
 */
import { Worker } from 'node:worker_threads';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RIGA_INVIO_KEYS } from '../../src/protocol/layouts.js';
import { appTable } from '../../src/protocol/testing.js';
import { MARCO, makeKit, sections, type Kit } from '../test/kit.js';
import { blankLine } from './lines.js';
import type { NewOrder } from './store.js';

let kit: Kit;
let token: string;
let articleId: number;

const line = (qta: number) =>
  appTable(RIGA_INVIO_KEYS, {
    idart: String(articleId),
    qta: String(qta),
    prz: '10',
    omg: '0',
    civ: '22',
    ali: '22',
  });

/**
 * The values p0 to p18 of a new send, in the order readSend takes them. The '1' at p14 asks for
 * the stock check, without which neither request would be held back for lack of units.
 */
function body(qta: number): string[] {
  return [
    '1',
    line(qta),
    '',
    '40',
    '10',
    '2.2',
    '12.2',
    '0',
    'X',
    'Via Roma 1',
    'Milano',
    'MI',
    '20121',
    '0',
    '1',
    '2',
    '0',
    '10',
    'A',
  ];
}

const gia = () =>
  kit.db.prepare('SELECT gia FROM articles WHERE id = ?').pluck().get(articleId) as number;
const orders = () => kit.db.prepare('SELECT count(*) FROM orders').pluck().get() as number;

beforeAll(async () => {
  kit = await makeKit();
  // Every order-locking flag on: the race is about stock, not about what an agent may send.
  kit.db.prepare("UPDATE companies SET flags = '0111111111' WHERE id = 1").run();
  token = await kit.signIn(MARCO);
  // The lowest active id makes the choice the same on each run.
  articleId = kit.db
    .prepare("SELECT min(id) FROM articles WHERE sta = 'A'")
    .pluck()
    .get() as number;
});

afterAll(async () => {
  await kit.close();
});

describe('two orders racing for the last units', () => {
  it('accepts exactly one of two requests sent at once', async () => {
    kit.db.prepare('UPDATE articles SET gia = 5 WHERE id = ?').run(articleId);
    const before = orders();
    // Both calls start before either is awaited, so they are in flight together.
    const answers = await Promise.all([
      kit.call('60', body(5), { token }),
      kit.call('60', body(5), { token }),
    ]);
    // Which request wins is not fixed, hence the sort before comparing.
    expect(answers.map((a) => sections(a)[0]).sort()).toEqual(['-1', '-9']);
    // One order of 5 takes all 5 units; a second one slipping through would show here or in the
    // order count.
    expect(gia()).toBe(0);
    expect(orders()).toBe(before + 1);
  });

  it('never sells more than the stock across connections to the same database', async () => {
    kit.db.prepare('UPDATE articles SET gia = 10 WHERE id = ?').run(articleId);
    const before = orders();
    // Handed straight to placeOrder, so the parsing and rights checks of a send play no part in
    // this test.
    const order: NewOrder = {
      companyId: 1,
      agentId: 2,
      customerId: 1,
      sn: 'A',
      sco: '0',
      tfa: '0',
      tim: '0',
      tiv: '0',
      dra: '',
      din: '',
      dlo: '',
      dpr: '',
      dca: '',
      dna: '0',
      nota: '',
      dat: '2025-01-15 09:00:00',
      stp: '0',
      tms: '0',
      lines: [
        {
          ...blankLine(),
          idart: String(articleId),
          qta: '4',
          omg: '0',
          prz: '10',
          sc1: '',
          sc2: '',
          sc3: '',
          civ: '22',
          ali: '22',
          nota: '',
        },
      ],
    };
    // Each worker opens its own connection, waits at the barrier, then places the order.
    const barrier = new SharedArrayBuffer(8);
    // Slot 0 is the gate, 0 while shut and 1 once open; slot 1 counts the workers that have
    // arrived.
    const flags = new Int32Array(barrier);
    const here = join(import.meta.dirname, '..');
    // Run from a string as CommonJS, so the TypeScript modules are loaded through tsx. Each worker
    // opens its store before counting itself in, which keeps the slow start-up out of the race.
    const code = `
      const { workerData, parentPort } = require('node:worker_threads');
      (async () => {
        const { tsImport } = await import('tsx/esm/api');
        const { openStore } = await tsImport(workerData.open, workerData.open);
        const { placeOrder } = await tsImport(workerData.store, workerData.store);
        const { store } = await openStore(workerData.config);
        const flags = new Int32Array(workerData.barrier);
        Atomics.add(flags, 1, 1);
        Atomics.wait(flags, 0, 0);
        const r = await placeOrder(store, workerData.order, { stockCheck: true });
        await store.close();
        parentPort.postMessage(r.kind);
      })().catch((e) => parentPort.postMessage('error ' + e.message));
    `;
    const workers = Array.from({ length: 4 }, () => {
      const w = new Worker(code, {
        eval: true,
        workerData: {
          open: pathToFileURL(join(here, 'data', 'open.ts')).href,
          store: pathToFileURL(join(here, 'orders', 'store.ts')).href,
          config: { dataDir: kit.dataDir, databaseUrl: kit.databaseUrl },
          barrier,
          order,
        },
      });
      // Resolves on failure too, with a text starting "error", so a broken worker shows up in the
      // results instead of hanging the test.
      const result = new Promise<string>((res) => {
        w.once('message', res);
        w.once('error', (e) => res('error ' + e.message));
      });
      return { w, result };
    });
    // While the gate is shut a worker can only report an error, so an early result ends the wait
    // below.
    let failed = '';
    void Promise.race(workers.map((x) => x.result)).then(
      (r) => (failed = r.startsWith('error') ? r : ''),
    );
    // Polling with a timer leaves the event loop free to receive worker messages.
    while (Atomics.load(flags, 1) < workers.length && failed === '')
      await new Promise((r) => setTimeout(r, 5));
    expect(failed).toBe('');
    // The value is set before the wake-up: a worker that has counted itself but is not yet waiting
    // then finds 1 and goes straight on.
    Atomics.store(flags, 0, 1);
    Atomics.notify(flags, 0);
    const results = await Promise.all(workers.map((x) => x.result));
    await Promise.all(workers.map((x) => x.w.terminate()));
    // With 10 units and 4 per order, two orders fit (8) and a third would need 12.
    expect(results.sort()).toEqual(['accepted', 'accepted', 'short', 'short']);
    expect(gia()).toBe(2);
    expect(orders()).toBe(before + 2);
  });
});
