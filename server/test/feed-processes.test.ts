// The API on two processes over one PostgreSQL database. Where commits of several processes
// interleave, a reader that follows the orders' cursor while they commit meets every order once,
// and no entry twice; a key revoked is refused by both at once.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newKey } from '../data/apikeys.js';
import { nextCode, order, outbox, startBackEnd, type BackEnd } from './backend.js';
import { MARCO, freshDatabase, sections, testPostgres } from './kit.js';

/**
 * Only the fields these tests read. The cursor is text here and is turned into a number where
 * positions are compared.
 */
interface Event {
  event_id: string;
  cursor: string;
  type: string;
  order: { id: string; sta: string };
}

// With no test PostgreSQL configured the whole block is skipped, its hooks included.
describe.skipIf(testPostgres === undefined)('the API across processes', () => {
  let dataDir: string;
  let database: { url: string; drop: () => Promise<void> } | undefined;
  let client: pg.Client;
  const backEnds: BackEnd[] = [];
  let token: string;
  let article: number;
  let key: string;

  // Gives the first column of the first row, or undefined when the query finds no row.
  const one = async (sql: string, ...p: unknown[]) =>
    Object.values((await client.query(sql, p)).rows[0] ?? {})[0];

  // The remainder lets a caller pass a running counter and so alternate between the two processes.
  // The small default limit forces a longer feed onto several pages.
  async function read(which: number, after: string, limit = 7) {
    const b = backEnds[which % 2]!;
    const res = await fetch(
      `http://127.0.0.1:${b.port}/api/v1/orders?after=${after}&limit=${limit}`,
      {
        headers: { authorization: `Bearer ${key}` },
      },
    );
    expect(res.status).toBe(200);
    return (await res.json()) as { events: Event[]; cursor: string; more: boolean };
  }

  /** Every event after `after`, page by page, through both processes in turn. */
  async function drain(after: string, into: Event[]): Promise<string> {
    // Each page's cursor is handed to the other process, so a cursor has to mean the same in both.
    // The value returned is where a later read can go on without meeting these events again.
    for (let i = 0; ; i++) {
      const page = await read(i, after);
      into.push(...page.events);
      after = page.cursor;
      if (!page.more) return after;
    }
  }

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'mv-feed-'));
    database = await freshDatabase(testPostgres ?? '');
    const env = { DATABASE_URL: database.url, DATA_DIR: dataDir };
    // Both processes get the same database and the same data folder, so there is one outbox to
    // look in, whichever of them writes the mail.
    backEnds.push(await startBackEnd(env));
    backEnds.push(await startBackEnd(env));
    client = new pg.Client(database.url);
    await client.connect();
    await client.query("UPDATE companies SET flags = '0111111111' WHERE id = 1");
    article = Number(await one("SELECT min(id) FROM articles WHERE sta = 'A'"));
    await client.query('UPDATE articles SET gia = 1e9 WHERE id = $1', [article]);
    const k = newKey();
    key = k.key;
    // The table gets the prefix and the hash, while the key itself stays in the test. The high
    // per_minute leaves room for the reader below, which asks for page after page without a pause.
    await client.query(
      `INSERT INTO api_keys (company_id, name, prefix, hash, scopes, per_minute, created_at, created_by)
       VALUES (1, 'gestionale', $1, $2, 'orders:read,orders:state', 100000, 0, 'test')`,
      [k.prefix, k.hash],
    );
    // Counted before the code is requested, so that nextCode can tell the new mail from those
    // already there.
    const seen = outbox(dataDir).length;
    await backEnds[0]!.call('21', [MARCO], {}, '10.0.0.2');
    const code = await nextCode(dataDir, MARCO, seen);
    token = sections(await backEnds[0]!.call('22', [MARCO, code], {}, '10.0.0.2'))[2] ?? '';
  }, 60_000);
  // The optional calls cover a beforeAll that failed halfway. Connections close before the drop,
  // because PostgreSQL refuses a plain DROP DATABASE while others are connected.
  afterAll(async () => {
    await client?.end();
    await Promise.all(backEnds.map((b) => b.stop()));
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('gives an order that commits after one with a greater seq once its commit is done', async () => {
    // Reading to the end first gives a cursor behind which all earlier orders lie, so the checks
    // see only the two added here.
    const start = await drain('0', []);
    // A transaction belongs to its connection, so two of them open at once need two clients.
    const [early, late] = [new pg.Client(database!.url), new pg.Client(database!.url)];
    await Promise.all([early.connect(), late.connect()]);
    try {
      const agent = await one('SELECT id FROM agents WHERE email = $1', MARCO);
      // Plain SQL on the test's own connection: neither process takes part in storing these
      // orders, yet both have to give them.
      const add = (c: pg.Client, id: string) =>
        c.query(
          `INSERT INTO orders (id, company_id, agent_id, customer_id, sn, dat)
           VALUES ($1, 1, $2, 1, 'Z', '2025-01-15 10:00:00')`,
          [id, agent],
        );
      const [first, second] = ['a'.repeat(32), 'b'.repeat(32)];
      await early.query('BEGIN');
      await add(early, first); // the smaller seq, still open
      await late.query('BEGIN');
      await add(late, second);
      await late.query('COMMIT');
      const seen: Event[] = [];
      // The first order has the smaller seq but is still uncommitted. A cursor that simply
      // followed seq would now stand past it, and the order would never be given.
      const cursor = await drain(start, seen);
      expect(seen.map((e) => e.order.id)).toEqual([second]);
      await early.query('COMMIT');
      const after: Event[] = [];
      // Continues from the cursor that already covers the second order, so the first must get a
      // later position despite its smaller seq.
      await drain(cursor, after);
      expect(after.map((e) => e.order.id)).toEqual([first]);
    } finally {
      // Closing a connection rolls back what it left open, so a failed check above leaves no
      // transaction behind.
      await Promise.all([early.end(), late.end()]);
    }
  });

  it('misses no order and gives none twice while both processes commit sends and states', async () => {
    const start = await drain('0', []);
    const events: Event[] = [];
    let done = false;
    let cursor = start;
    // The reader follows the cursor for as long as the sends go on, then reads what is left.
    const reader = (async () => {
      // The flag is looked at only between pages. Orders may commit after the last page was read
      // and before the flag is seen, which is why a full drain follows the loop.
      for (let i = 0; !done; i++) {
        const page = await read(i, cursor);
        events.push(...page.events);
        cursor = page.cursor;
      }
      cursor = await drain(cursor, events);
    })();
    const sent: string[] = [];
    const states: string[] = [];
    // Eight senders with 30 orders each make 240 orders. Every third one, from i = 0 to 27, also
    // changes state, which adds 80 changes, so 320 events are expected.
    const senders = Array.from({ length: 8 }, async (_, s) => {
      for (let i = 0; i < 30; i++) {
        const b = backEnds[(s + i) % 2]!;
        const a = sections(await b.call('60', order(article, 1), { token }));
        expect(a[0]).toBe('-1');
        const id = a[1] ?? '';
        sent.push(id);
        if (i % 3 === 0) {
          // The change goes to the process that did not take the order, so it works only if the
          // order is already visible there.
          const res = await fetch(
            `http://127.0.0.1:${backEnds[(s + i + 1) % 2]!.port}/api/v1/orders/${id}`,
            {
              method: 'PATCH',
              headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json' },
              body: JSON.stringify({ sta: '2' }),
            },
          );
          expect(res.status).toBe(200);
          states.push(id);
        }
      }
    });
    await Promise.all(senders);
    done = true;
    await reader;
    const created = events.filter((e) => e.type === 'order.created').map((e) => e.order.id);
    // Commit order among the senders is unknown, so both sides are sorted. Equal lists rule out a
    // missing order and also a repeated one, which would make the list longer.
    expect(created.sort()).toEqual([...sent].sort());
    const changed = events.filter((e) => e.type === 'order.state').map((e) => e.order.id);
    expect(changed.sort()).toEqual([...states].sort());
    expect(new Set(events.map((e) => e.event_id)).size).toBe(events.length);
    const positions = events.map((e) => Number(e.cursor));
    // Positions must follow the start without a gap: if it was 12, they run 13, 14 and on up to
    // 332.
    expect(positions).toEqual(positions.map((_, i) => Number(start) + i + 1));
    // A state change comes after its order.
    for (const id of states) {
      // A missing event would give -1 here, but the comparisons above have already shown that both
      // are present.
      const at = (type: string) => events.findIndex((e) => e.order.id === id && e.type === type);
      expect(at('order.state')).toBeGreaterThan(at('order.created'));
    }
  }, 120_000);

  it('refuses a key on both processes as soon as it is revoked', async () => {
    const status = async (which: number) =>
      (
        await fetch(`http://127.0.0.1:${backEnds[which]!.port}/api/v1/orders?limit=1`, {
          headers: { authorization: `Bearer ${key}` },
        })
      ).status;
    // Both processes accept the key first, so one that went on using a remembered answer would be
    // caught by the check after the update.
    expect([await status(0), await status(1)]).toEqual([200, 200]);
    // This revokes the key the other tests share, so the test has to stay last. The change is made
    // in the database alone, and neither process is told of it.
    await client.query('UPDATE api_keys SET revoked_at = 1 WHERE company_id = 1');
    expect([await status(0), await status(1)]).toEqual([401, 401]);
  });
});
