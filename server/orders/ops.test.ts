/*
 * Drives the order operations through the test kit, by function code and positional values, and
 * checks both the wire answer and the database behind it. An accepted send answers "-1" with the
 * order id, the orders and their lines; a refusal answers a bare status, or "-9" with the article
 * tables. The tests share one kit, three tokens and one article whose stock carries over from test
 * to test, so those that check the stock set it first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RIGA_INVIO_KEYS, RIGOART_KEYS } from '../../src/protocol/layouts.js';
import { appTable, fieldList } from '../../src/protocol/testing.js';
import { ORDER_LINES_MAX } from '../../src/protocol/strict.js';
import { LUCA, MARCO, SUPER, makeKit, rows, sections, type Kit } from '../test/kit.js';
import { escapeHtml } from './present.js';
import { orderDate } from './store.js';

// Demo company: Marco (agent 2) owns the customers whose id % 3 == 1, Luca (agent 3) those with
// id % 3 == 2; customer 22 is inactive; flag 1 ("Tutti i clienti") is off; stock mode "2".
// The flags that lock prices, discounts, gifts, delivery and totals are all on here: what they
// refuse is tested in rights.test.ts.
const MARCO_ID = '2';
const LUCA_ID = '3';
const MARCO_CUSTOMER = '1';
const LUCA_CUSTOMER = '2';
const MARCO_INACTIVE = '22';

/**
 * Set in beforeAll, so nothing evaluated while the describe blocks are collected may read these or
 * article; case tables that need them hold functions instead of values.
 */
let kit: Kit;
let marco: string;
let luca: string;
let boss: string;

/**
 * Gives one order line in wire form, ended by character 6, so several lines join by plain
 * concatenation or repeat. The given fields are spread last and replace the defaults.
 */
function wireLine(fields: Partial<Record<string, string>> & { idart: string }): string {
  const f = {
    qta: '1',
    sc1: '',
    sc2: '',
    sc3: '',
    prz: '10',
    omg: '0',
    civ: '22',
    ali: '22',
    nota: '',
    ...fields,
  };
  return appTable(RIGA_INVIO_KEYS, f);
}

interface Send {
  customer?: string;
  lines?: string;
  note?: string;
  stock?: string;
  agent?: string;
  sn?: string;
  tim?: string;
}

/** The nineteen values of f=60. */
function values(s: Send = {}): string[] {
  // Position is meaning here. The default line, 2 pieces at 10 with 22% VAT, makes the amounts 20,
  // 4.4 and 24.4; a test that overrides only the lines still sends these.
  return [
    s.customer ?? MARCO_CUSTOMER,
    s.lines ?? wireLine({ idart: String(article.id), qta: '2' }),
    s.note ?? 'Nota ordine',
    '40',
    s.tim ?? '20',
    '4.4',
    '24.4',
    '0',
    'Bazar Rossi',
    'Via Roma 1',
    'Milano',
    'MI',
    '20121',
    '0',
    s.stock ?? '1',
    s.agent ?? MARCO_ID,
    '0',
    '20',
    s.sn ?? 'A',
  ];
}

/** f=63 carries the device's id as p4 and f=60's p4 … p18 one place further on. */
function values63(deviceId: string, s: Send = {}): string[] {
  // The first four values keep their places, the device id takes index 4, and the taxable amount
  // moves from 4 to 5.
  const v = values(s);
  return [...v.slice(0, 4), deviceId, ...v.slice(4)];
}

function send(token: string, s: Send = {}, extra: Record<string, string> = {}): Promise<string> {
  return kit.call('60', values(s), { token, tkn: token, ...extra });
}

/**
 * The active article of company 1 with the lowest id. Its gia field is the value read at setup and
 * is not refreshed; the function gia reads the current stock.
 */
let article: { id: number; gia: number };

function gia(id: number): number {
  return kit.db.prepare('SELECT gia FROM articles WHERE id = ?').pluck().get(id) as number;
}

function setGia(id: number, value: number): void {
  kit.db.prepare('UPDATE articles SET gia = ? WHERE id = ?').run(value, id);
}

function orderCount(): number {
  return kit.db.prepare('SELECT count(*) FROM orders').pluck().get() as number;
}

function lineCount(): number {
  return kit.db.prepare('SELECT count(*) FROM order_lines').pluck().get() as number;
}

beforeAll(async () => {
  kit = await makeKit();
  // The first digit is flag 1, left off; the other nine are on, so no "-2" below can come from one
  // of those locks.
  kit.db.prepare("UPDATE companies SET flags = '0111111111' WHERE id = 1").run();
  marco = await kit.signIn(MARCO);
  luca = await kit.signIn(LUCA);
  boss = await kit.signIn(SUPER);
  article = kit.db
    .prepare("SELECT id, gia FROM articles WHERE company_id = 1 AND sta = 'A' ORDER BY id LIMIT 1")
    .get() as { id: number; gia: number };
});

afterAll(async () => {
  await kit.close();
});

describe('sending a new order (f=60)', () => {
  it('stores the order and its lines, numbers it in its series and lowers the stock', async () => {
    setGia(article.id, 100);
    const a = sections(await send(marco));
    expect(a[0]).toBe('-1');
    const id = a[1] ?? '';
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    const mine = rows(a[2]).find((r) => r[0] === id);
    // The whole row is compared, so a shifted column fails. Index 2 is the company id, which is
    // not among the sent values; the number depends on earlier orders and is only matched as
    // digits.
    expect(mine).toEqual([
      id,
      MARCO_ID,
      '1',
      MARCO_CUSTOMER,
      expect.stringMatching(/^\d+$/),
      '0',
      '24.4',
      '20',
      '4.4',
      'Bazar Rossi',
      'Via Roma 1',
      '',
      'Milano',
      'MI',
      '20121',
      '0',
      '40',
      'Nota ordine',
      orderDate(kit.clock.t),
      '0',
      '20',
      'A',
    ]);
    expect(rows(a[3]).filter((r) => r[0] === id)).toEqual([
      fieldList(RIGOART_KEYS, {
        idord: id,
        idart: String(article.id),
        civ: '22',
        ali: '22',
        qta: '2',
        prz: '10',
        omg: '0',
      }),
    ]);
    expect(gia(article.id)).toBe(98);
  });

  it('gives consecutive numbers per series, each series counting on its own', async () => {
    // Index 4 is the order number. Only the step between sends is checked, as earlier orders may
    // have moved the counters. B is sent between the two A orders, so a shared counter would make
    // A step by 2.
    const num = async (sn: string) => {
      const a = sections(await send(marco, { sn }));
      return Number(rows(a[2]).find((r) => r[0] === a[1])?.[4]);
    };
    const a1 = await num('A');
    const b1 = await num('B');
    const a2 = await num('A');
    const b2 = await num('B');
    expect(a2).toBe(a1 + 1);
    expect(b2).toBe(b1 + 1);
  });

  it("answers each agent's own orders, and a super-agent every order of the company", async () => {
    await send(luca, { customer: LUCA_CUSTOMER, agent: LUCA_ID });
    // f=61 has the orders in section 1 and the lines in 2, one place earlier than f=60, whose
    // section 1 is the new id.
    const agentsIn = (a: string) => new Set(rows(sections(a)[1]).map((r) => r[1]));
    expect(agentsIn(await kit.call('61', [], { token: marco }))).toEqual(new Set([MARCO_ID]));
    expect(agentsIn(await kit.call('61', [], { token: luca }))).toEqual(new Set([LUCA_ID]));
    const all = await kit.call('61', [], { token: boss });
    expect([...agentsIn(all)]).toEqual(expect.arrayContaining([MARCO_ID, LUCA_ID]));
    const s = sections(all);
    const ids = new Set(rows(s[1]).map((r) => r[0]));
    // No line may refer to an order that the same answer leaves out.
    for (const line of rows(s[2])) expect(ids.has(line[0] ?? '')).toBe(true);
  });

  it('lets a super-agent send for another agent of the company', async () => {
    const a = sections(await send(boss, { agent: MARCO_ID }));
    expect(a[0]).toBe('-1');
    expect(rows(a[2]).find((r) => r[0] === a[1])?.[1]).toBe(MARCO_ID);
  });

  it('keeps SQL metacharacters and turns separator characters into blanks', async () => {
    // Characters 8 and 9 each become one blank, hence the two blanks before the quote in the
    // stored note.
    const note = 'x\'); DROP TABLE orders; --\x08\x09"%_';
    // Character 7 is the field separator, so it splits this note in two; readLine joins the pieces
    // with a blank, which makes three blanks before "con".
    const lineNote = "riga \x07 con\x08separatori e l'apice";
    const a = sections(
      await send(marco, {
        note,
        stock: '0',
        lines:
          wireLine({ idart: String(article.id), nota: lineNote }) +
          wireLine({ idart: String(article.id + 1), sc1: 'NaN', sc2: '10', qta: '0', omg: '1' }),
      }),
    );
    expect(a[0]).toBe('-1');
    const order = rows(a[2]).find((r) => r[0] === a[1]);
    expect(order).toHaveLength(22);
    expect(order?.[17]).toBe('x\'); DROP TABLE orders; --  "%_');
    const lines = rows(a[3]).filter((r) => r[0] === a[1]);
    expect(lines.map((l) => l.length)).toEqual([RIGOART_KEYS.length, RIGOART_KEYS.length]);
    expect(lines[0]?.[RIGOART_KEYS.indexOf('nota')]).toBe("riga   con separatori e l'apice");
    // Indexes 4 to 9 are quantity, three discounts, price and gift. "NaN" is accepted as a
    // discount and stored as sent, unlike "dieci" below; the line with quantity 0 stays because
    // its gift is 1.
    expect(lines[1]?.slice(4, 10)).toEqual(['0', 'NaN', '10', '', '10', '1']);
    expect(
      kit.db.prepare("SELECT count(*) FROM sqlite_master WHERE name = 'orders'").pluck().get(),
    ).toBe(1);
  });

  it('leaves out a line without quantity and gift', async () => {
    const a = sections(
      await send(marco, {
        lines:
          wireLine({ idart: String(article.id), qta: '0', omg: '0' }) +
          wireLine({ idart: String(article.id) }),
      }),
    );
    expect(rows(a[3]).filter((r) => r[0] === a[1])).toHaveLength(1);
  });

  it('accepts an order of the most lines it may have', async () => {
    const n = ORDER_LINES_MAX;
    const v = values({
      lines: wireLine({ idart: String(article.id) }).repeat(n),
      stock: '0',
      tim: String(10 * n),
    });
    // Send has no field for these, so they are set by index. For n lines of 1 × 10 the VAT is 2.2
    // n, the total 12.2 n and the last amount 10 n.
    v[5] = String(2.2 * n);
    v[6] = String(12.2 * n);
    v[17] = String(10 * n);
    const a = sections(await kit.call('60', v, { token: marco, tkn: marco }));
    expect(a[0]).toBe('-1');
    expect(rows(a[3]).filter((r) => r[0] === a[1])).toHaveLength(n);
  });
});

describe('refusals change nothing', () => {
  const id = () => String(article.id);
  // Two cases hang on single characters. The cut-off line loses its closing character 6, so the
  // last piece is not empty; in the short line, \x072 is character 7 followed by the digit 2,
  // which leaves four fields.
  const cases: [string, () => Promise<string>, string][] = [
    ['a parameter missing', () => kit.call('60', values().slice(0, 18), { token: marco }), '-2'],
    ['no token', () => kit.call('60', values(), {}), '-4'],
    ['an unknown token', () => kit.call('60', values(), { token: 'nope' }), '-4'],
    ["another agent's customer", () => send(marco, { customer: LUCA_CUSTOMER }), '-2'],
    ['an inactive customer', () => send(marco, { customer: MARCO_INACTIVE }), '-2'],
    ['a customer that is no number', () => send(marco, { customer: "1' OR '1'='1" }), '-2'],
    ['an unknown customer', () => send(marco, { customer: '99999' }), '-2'],
    ['an agent ordering for another agent', () => send(marco, { agent: LUCA_ID }), '-2'],
    ['a super-agent naming an unknown agent', () => send(boss, { agent: '999' }), '-2'],
    ['no lines', () => send(marco, { lines: '' }), '-2'],
    [
      'one line more than an order may have',
      () => send(marco, { lines: wireLine({ idart: id() }).repeat(ORDER_LINES_MAX + 1) }),
      '-2',
    ],
    [
      'only lines without quantity',
      () => send(marco, { lines: wireLine({ idart: id(), qta: '0' }) }),
      '-2',
    ],
    [
      'a cut-off last line',
      () => send(marco, { lines: wireLine({ idart: id() }).slice(0, -1) }),
      '-2',
    ],
    ['a line of too few fields', () => send(marco, { lines: `${id()}\x072\x07\x07\x06` }), '-2'],
    [
      'a quantity that is no number',
      () => send(marco, { lines: wireLine({ idart: id(), qta: '2x' }) }),
      '-2',
    ],
    [
      'a negative quantity',
      () => send(marco, { lines: wireLine({ idart: id(), qta: '-3' }) }),
      '-2',
    ],
    ['a negative gift', () => send(marco, { lines: wireLine({ idart: id(), omg: '-1' }) }), '-2'],
    [
      'a price with a comma',
      () => send(marco, { lines: wireLine({ idart: id(), prz: '1,5' }) }),
      '-2',
    ],
    [
      'an infinite price',
      () => send(marco, { lines: wireLine({ idart: id(), prz: '1e999' }) }),
      '-2',
    ],
    [
      'a discount that is no number',
      () => send(marco, { lines: wireLine({ idart: id(), sc2: 'dieci' }) }),
      '-2',
    ],
    ['an empty article id', () => send(marco, { lines: wireLine({ idart: ' ' }) }), '-2'],
    ['a total that is no number', () => send(marco, { tim: 'venti' }), '-2'],
    ['an oversized client key', () => send(marco, {}, { idk: 'k'.repeat(101) }), '-2'],
    [
      "f=63 for an order id that is not the device's",
      () => kit.call('63', values63('17'), { token: marco }),
      '-2',
    ],
    ['f=63 without a device id', () => kit.call('63', values63(''), { token: marco }), '-2'],
  ];
  it.each(cases)('%s', async (_name, run, status) => {
    // 100 pieces cover the default 2, so a shortage cannot be what refuses the order. The answer
    // must be the bare status, with nothing after it.
    setGia(article.id, 100);
    const before = [orderCount(), lineCount()];
    expect(await run()).toBe(status);
    expect([orderCount(), lineCount()]).toEqual(before);
    expect(gia(article.id)).toBe(100);
  });
});

describe('stock check', () => {
  // The article with the next id must exist too, or setting its stock would change no row.
  const second = () => article.id + 1;

  it('refuses a short order with "-9", the short rows and the article tables, storing nothing', async () => {
    setGia(article.id, 3);
    setGia(second(), 50);
    const before = orderCount();
    // Gifts count against the stock: 3 sold and 1 given need 4 where there are 3, while 5 of 50 is
    // covered. Only the short article may appear in section 1.
    const lines =
      wireLine({ idart: String(second()), qta: '5' }) +
      wireLine({ idart: String(article.id), qta: '3', omg: '1' });
    const a = sections(await send(marco, { lines }));
    expect(a[0]).toBe('-9');
    expect(a[1]).toBe(`${article.id}\x07`);
    const arts = rows(a[2]);
    // Each id is followed by character 7, so the split leaves an empty last piece to cut off
    // before counting.
    const ids = (a[3] ?? '').split('\x07').slice(0, -1);
    expect(ids).toHaveLength(arts.length);
    expect(arts.find((r) => r[0] === String(article.id))?.[14]).toBe('3');
    expect(orderCount()).toBe(before);
    expect([gia(article.id), gia(second())]).toEqual([3, 50]);
  });

  it('adds up the lines of one article before comparing with its stock', async () => {
    setGia(article.id, 5);
    // Neither line alone exceeds the 5 in stock; only their sum of 6 does.
    const lines =
      wireLine({ idart: String(article.id), qta: '3' }) +
      wireLine({ idart: String(article.id), qta: '3' });
    expect(sections(await send(marco, { lines }))[0]).toBe('-9');
    expect(gia(article.id)).toBe(5);
  });

  it.each([
    ['the agent forces the order (p14 = 0)', '0', '2'],
    ['the company does not manage stock', '1', '0'],
  ])('accepts a short order when %s, still lowering the stock', async (_n, stock, mode) => {
    // The company row is shared, so the finally block restores mode 2 even when an expectation
    // fails; left at 0, later tests that wait for "-9" would break.
    kit.db.prepare('UPDATE companies SET qta = ? WHERE id = 1').run(mode);
    try {
      setGia(article.id, 1);
      const a = sections(
        await send(marco, { stock, lines: wireLine({ idart: String(article.id), qta: '2.5' }) }),
      );
      expect(a[0]).toBe('-1');
      // 1 − 2.5: an accepted short order takes the stock below zero, and the fraction is kept.
      expect(gia(article.id)).toBe(-1.5);
    } finally {
      kit.db.prepare("UPDATE companies SET qta = '2' WHERE id = 1").run();
    }
  });

  it('accepts exactly the stock, decimals included', async () => {
    setGia(article.id, 0.3);
    // In floating point 0.1 + 0.2 is 0.30000000000000004, more than 0.3: a bare comparison would
    // refuse this order, and a bare subtraction would not leave exactly 0.
    const lines = wireLine({ idart: String(article.id), qta: '0.1', omg: '0.2' });
    expect(sections(await send(marco, { lines }))[0]).toBe('-1');
    expect(gia(article.id)).toBe(0);
  });
});

describe('sending a stored order (f=63)', () => {
  it('creates the order from the device copy and answers the order tables', async () => {
    setGia(article.id, 10);
    // The device ids accepted in these tests are negative, -2 and -3; 17 and an empty id are
    // refused above. The answer has the same sections as that of f=60.
    const a = sections(
      await kit.call('63', values63('-2', { note: 'dal telefono' }), { token: marco, tkn: marco }),
    );
    expect(a[0]).toBe('-1');
    const order = rows(a[2]).find((r) => r[0] === a[1]);
    expect(order?.slice(16, 18)).toEqual(['40', 'dal telefono']);
    expect(gia(article.id)).toBe(8);
  });
});

describe('client key (idk)', () => {
  it('answers a resend with the first answer and stores the order once', async () => {
    setGia(article.id, 10);
    const before = orderCount();
    const idk = 'a3f1c9e2-5b7d-4e2a-9c1f-0d6b8e4a7f21';
    const first = await send(marco, {}, { idk });
    const again = await send(marco, {}, { idk });
    expect(sections(first)[0]).toBe('-1');
    expect(again).toBe(first);
    // The same order resent from the device's copy keeps its key.
    const stored = await kit.call('63', values63('-3'), { token: marco, idk });
    // The key holds across f=60 and f=63: three sends leave one order and lower the stock once,
    // from 10 to 8.
    expect(sections(stored)[1]).toBe(sections(first)[1]);
    expect(orderCount()).toBe(before + 1);
    expect(gia(article.id)).toBe(8);
  });

  it('answers the first order even when the resend would now be refused', async () => {
    // The first send takes both pieces. Judged afresh, the resend would find 0 for its 2 and get
    // "-9", so the key has to be looked up before the stock is checked.
    setGia(article.id, 2);
    const idk = 'b0c6d7e8-0000-4000-8000-000000000001';
    const first = sections(await send(marco, {}, { idk }));
    expect(first[0]).toBe('-1');
    expect(gia(article.id)).toBe(0);
    expect(sections(await send(marco, {}, { idk }))[1]).toBe(first[1]);
  });

  it('does not keep the key of a refused send, so the forced send goes through', async () => {
    // One piece against the 2 ordered. If the refusal claimed the key, the forced send with the
    // same key could not create the order.
    setGia(article.id, 1);
    const idk = 'c1d2e3f4-0000-4000-8000-000000000002';
    expect(sections(await send(marco, {}, { idk }))[0]).toBe('-9');
    expect(sections(await send(marco, { stock: '0' }, { idk }))[0]).toBe('-1');
  });

  it("refuses another agent's key without telling his order", async () => {
    const idk = 'd1d2e3f4-0000-4000-8000-000000000003';
    setGia(article.id, 10);
    expect(sections(await send(marco, {}, { idk }))[0]).toBe('-1');
    const before = orderCount();
    // This send is valid in itself, with Luca's own customer and 8 pieces left, so the key alone
    // causes "-3". The bare status carries no order id.
    expect(await send(luca, { customer: LUCA_CUSTOMER, agent: LUCA_ID }, { idk })).toBe('-3');
    expect(orderCount()).toBe(before);
  });
});

describe('mailing an order (f=64)', () => {
  it('mails the summary to the agent who asks', async () => {
    setGia(article.id, 10);
    const a = sections(await send(marco, { note: 'Consegna <urgente>' }));
    const num = rows(a[2]).find((r) => r[0] === a[1])?.[4];
    // Mails pile up in the kit over the whole run, so the length before the call is the index of
    // the next one.
    const before = kit.mails.length;
    expect(await kit.call('64', [a[1] ?? ''], { token: marco })).toBe('-1');
    const mail = kit.mails[before];
    expect(mail?.to).toBe(MARCO);
    expect(mail?.subject).toContain(`Ordine ${num}/A`);
    // This part of the mail is plain text, so the angle brackets stay as typed, whereas the public
    // page must escape them.
    expect(mail?.text).toContain('Nota: Consegna <urgente>');
    expect(mail?.text).toContain('Totale ordine: € 24,40');
  });

  // The unknown id has the right form, 32 hex digits, and Luca's order does exist; both get the
  // same "-2", so the answer does not tell the two cases apart.
  it.each([
    ['an unknown order', async () => 'ffffffffffffffffffffffffffffffff'],
    [
      "another agent's order",
      async () => sections(await send(luca, { customer: LUCA_CUSTOMER, agent: LUCA_ID }))[1] ?? '',
    ],
  ])('refuses %s and mails nothing', async (_n, order) => {
    const id = await order();
    const before = kit.mails.length;
    expect(await kit.call('64', [id], { token: marco })).toBe('-2');
    expect(kit.mails.length).toBe(before);
  });
});

describe('public order page', () => {
  let lucaOrder = '';
  beforeAll(async () => {
    setGia(article.id, 100);
    const a = sections(
      await send(luca, {
        customer: LUCA_CUSTOMER,
        agent: LUCA_ID,
        note: '<script>alert("x")</script> & co',
        lines: wireLine({ idart: String(article.id), nota: '<img src=x onerror=alert(1)>' }),
      }),
    );
    lucaOrder = a[1] ?? '';
  });

  it('shows the order read-only with every value escaped', async () => {
    // No token is passed: the page needs only the order id in the query.
    const res = await kit.app.inject({ method: 'GET', url: `/ordine.php?ord=${lucaOrder}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html; charset=utf-8/);
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    // The whole body is searched, so a bare script tag or an image in the page's own markup would
    // fail here too.
    expect(res.body).not.toContain('<script>');
    expect(res.body).not.toContain('<img');
    expect(res.body).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; co');
    expect(res.body).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(res.body).toContain('Totale ordine');
    const des = kit.db
      .prepare('SELECT des FROM articles WHERE id = ?')
      .pluck()
      .get(article.id) as string;
    expect(res.body).toContain(escapeHtml(des));
  });

  // The first id has the right form but belongs to no order. The others are absent, given twice or
  // not an id, and must also end in a 404 and not in a server error.
  it.each([
    ['an unknown id', '/ordine.php?ord=0123456789abcdef0123456789abcdef'],
    ['no id', '/ordine.php'],
    ['a repeated id', `/ordine.php?ord=x&ord=y`],
    ['SQL in the id', `/ordine.php?ord=${encodeURIComponent("' OR 1=1 --")}`],
  ])('answers 404 for %s', async (_n, url) => {
    const res = await kit.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
  });
});
