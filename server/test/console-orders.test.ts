// The console's orders: the filters and sorts of the list, the state the office sets and the app's
// next download, and the export read back as a spreadsheet would read it.
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEP_FIELD, SEP_RECORD } from '../../src/protocol/encoding.js';
import { ORDINE_KEYS } from '../../src/protocol/layouts.js';
import { KEPT, STAMP_GROUPS } from '../../src/protocol/stamp.js';
import { EXPORT_HEADER } from '../console/orders.js';
import { DEMO_COMPANY_ID } from '../tools/demo.js';
import { consoleSignIn, makeKit, orderRow, sections, type Kit } from './kit.js';

const OPERATOR = 'operatore@servizio.example';
const ADMIN = 'admin@ordini.example';
const AGENT = 'agente@ordini.example';
let kit: Kit;
let company = 0;
/**
 * Agent ids in the order they were made. The fourth field of ORDERS is an index into this list.
 */
const agents: number[] = [];
/**
 * The session that api() sends, read at the time of each call. beforeAll starts with the
 * operator's and then puts the administrator's in its place.
 */
let session = { cookie: '', csrf: '' };
const ids: Record<string, string> = {};

const signIn = (email: string) => consoleSignIn(kit, email);

async function api(method: 'GET' | 'POST' | 'PUT', url: string, body?: object) {
  const s = session;
  const res = await kit.app.inject({
    method,
    url,
    headers: { cookie: s.cookie, 'x-csrf-token': s.csrf },
    ...(body === undefined ? {} : { payload: body }),
  });
  return res;
}

/** Orders of the fixture: number, series, day, agent (index), customer, state, total, note. */
const ORDERS: [number, string, string, number, string, string, string, string][] = [
  [1, '', '2026-11-30 18:00:00', 0, 'Bar Sport', '40', '100', 'consegna al mattino'],
  [2, '', '2026-12-01 00:00:00', 0, 'Bar Sport', '2', '9.5', ''],
  [3, 'B', '2026-12-01 23:59:59', 1, 'Trattoria 100%', '2', '1000', 'porta sul retro'],
  [4, 'B', '2026-12-02 08:00:00', 1, 'Pizzeria Napoli', '5', '-20', '=HYPERLINK("x")'],
];

beforeAll(async () => {
  kit = await makeKit({ operatorEmail: OPERATOR });
  const op = await signIn(OPERATOR);
  session = op;
  const made = await api('POST', '/console/api/companies', {
    ras: 'Ordini Srl',
    adminEmail: ADMIN,
    adminName: '',
  });
  company = made.json<{ id: number }>().id;
  for (const [nome, email] of [
    ['Anna Rossi', AGENT],
    ['Bruno Blu', 'bruno@ordini.example'],
  ]) {
    const r = await api('POST', `/console/api/companies/${company}/agents`, { nome, email });
    agents.push(r.json<{ id: number }>().id);
  }
  // From here on requests come from the company's administrator, the actor the audit test looks
  // for.
  session = await signIn(ADMIN);
  const customers = new Map<string, number>();
  for (const ras of ['Bar Sport', 'Trattoria 100%', 'Pizzeria Napoli']) {
    await kit.store.customers.add({
      company_id: company,
      idageazi: '1',
      ras,
      piv: '0123456789' + customers.size,
      cfi: '',
      sin: '',
      sca: '',
      slo: '',
      spr: '',
      tel1: '',
      pec: '',
      notad: '',
      tpag: '',
      banca: '',
    });
    // The new id is looked up by name in the list of active customers, so the names in the fixture
    // must stay unique.
    const all = await kit.store.customers.active(company);
    customers.set(ras, all.find((c) => c.ras === ras)!.id);
  }
  for (const [num, sn, dat, agent, customer, sta, tfa, nota] of ORDERS) {
    const id = `ord${num}x`;
    ids[num] = id;
    const order = orderRow({
      id,
      company_id: company,
      agent_id: agents[agent]!,
      customer_id: customers.get(customer)!,
      num,
      sn,
      tfa,
      tim: tfa,
      dra: customer,
      din: 'Via Roma 1',
      dlo: 'Milano',
      dpr: 'MI',
      dca: '20100',
      sta,
      nota,
      dat,
    });
    // Lines hang on the sequence number returned here, not on the text id used in addresses.
    const seq = await kit.store.orders.add(order);
    // Order 3 gets two lines, order 4 none and the others one, so the export meets all three
    // cases.
    const lines = num === 3 ? 2 : num === 4 ? 0 : 1;
    // The first line is 2.5 at a price of 4 less 10 percent, so 10 becomes the 9 that the export
    // test expects as its amount. The second line has a note starting with @, which a spreadsheet
    // could take for a formula.
    await kit.store.orders.addLines(
      seq,
      Array.from({ length: lines }, (_, i) => ({
        idart: String(900 + i),
        civ: '22',
        ali: '22',
        qta: i === 0 ? '2.5' : '1',
        sc1: '10',
        sc2: '',
        sc3: '',
        prz: '4',
        omg: '0',
        nota: i === 1 ? '@riga' : '',
      })),
    );
  }
});

afterAll(() => kit.close());

/**
 * A function, because the company id is still 0 until beforeAll has run.
 */
const base = () => `/console/api/companies/${company}/orders`;

async function numbers(query: string): Promise<number[]> {
  const r = await api('GET', `${base()}?${query}`);
  expect(r.statusCode, r.body).toBe(200);
  const body = r.json<{ total: number; rows: { num: number }[] }>();
  // Holds only while the whole result fits on the first page, as the four orders of the fixture
  // do.
  expect(body.total).toBe(body.rows.length);
  return body.rows.map((o) => o.num);
}

describe('the console order list', () => {
  it('filters by each field, both days of a range included', async () => {
    // Without a filter the newest order comes first. An empty 'sn=' is still a filter, for orders
    // without a series, and so finds 2 and 1. 'q' matches number and series together, as in 3/b,
    // and also notes and customers, without regard to case.
    const cases: [string, number[]][] = [
      ['', [4, 3, 2, 1]],
      ['from=2026-12-01&to=2026-12-01', [3, 2]],
      ['to=2026-11-30', [1]],
      [`agent=${agents[1]}`, [4, 3]],
      ['customer=bar', [2, 1]],
      // A % typed is a % of the name, not a wildcard.
      ['customer=100%25', [3]],
      ['sta=2', [3, 2]],
      ['sn=', [2, 1]],
      ['sn=B', [4, 3]],
      ['q=3/b', [3]],
      ['q=RETRO', [3]],
      ['q=napoli', [4]],
      ['sta=2&sn=B&from=2026-12-01', [3]],
    ];
    for (const [query, expected] of cases) expect(await numbers(query), query).toEqual(expected);
  });

  it('sorts by the columns, the total as a number, and pages on the server', async () => {
    // As numbers the totals run -20, 9.5, 100, 1000. Sorted as text, 9.5 would come last and the
    // order would be 4, 1, 3, 2.
    expect(await numbers('sort=total&dir=asc')).toEqual([4, 2, 1, 3]);
    expect(await numbers('sort=customer&dir=asc')).toEqual([1, 2, 4, 3]);
    expect(await numbers('sort=num&dir=desc')).toEqual([4, 3, 2, 1]);
    const page2 = await api('GET', `${base()}?page=2`);
    // A page past the end is no error: it has no rows but still gives the full total.
    expect(page2.json()).toMatchObject({ total: 4, page: 2, rows: [] });
  });

  it('refuses bad filters with a message', async () => {
    // A month that does not exist, a word for a date, an agent that is no number, a state of 0 and
    // a search of 101 characters.
    for (const q of ['from=2026-13-01', 'to=ieri', 'agent=x', 'sta=0', `q=${'x'.repeat(101)}`]) {
      const r = await api('GET', `${base()}?${q}`);
      expect(r.statusCode, q).toBe(400);
      expect(r.json<{ error: string }>().error).not.toBe('');
    }
  });

  it('shows an order as its public page does', async () => {
    const r = await api('GET', `${base()}/${ids[3]}/page`);
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toMatch(/text\/html/);
    // This policy lets pages of the same origin show the order in a frame and keeps other sites
    // from doing so.
    expect(r.headers['content-security-policy']).toMatch(/frame-ancestors 'self'/);
    const pub = await kit.app.inject({ method: 'GET', url: `/ordine.php?ord=${ids[3]}` });
    expect(r.body).toBe(pub.body);
    expect((await api('GET', `${base()}/nessuno/page`)).statusCode).toBe(404);
  });
});

describe('the state of an order', () => {
  it('is set, logged, and reaches the agent at his next download', async () => {
    const token = await kit.signIn(AGENT);
    const download = (stamp: string) => kit.call('888', [token, stamp], { token });
    // The stamp is the last section of a download. Sent back, it tells the server what the agent
    // already has.
    const stamp = sections(await download('')).at(-1) ?? '';
    // With nothing changed, the answer is just the status, the KEPT mark and the same stamp. This
    // is the baseline: the orders found below are there because of the state change.
    expect(await download(stamp)).toBe(`-1\x06${KEPT}\x06${stamp}`);

    const r = await api('PUT', `${base()}/${ids[1]}/state`, { sta: '34' });
    expect(r.statusCode).toBe(200);
    const orders = sections(await download(stamp))[STAMP_GROUPS.orders[0]] ?? '';
    // Splits the section into records and those into fields, and finds each field by its place in
    // ORDINE_KEYS, so a change to the layout does not break the test.
    const mine = orders
      .split(SEP_RECORD)
      .map((rec) => rec.split(SEP_FIELD))
      .find((f) => f[ORDINE_KEYS.indexOf('num')] === '1');
    expect(mine?.[ORDINE_KEYS.indexOf('sta')]).toBe('34');

    const log = (await api('GET', `/console/api/companies/${company}/audit`)).json<
      { actor: string; action: string; detail: string }[]
    >();
    // The newest entry comes first in the log. Its detail names the states in words, here for the
    // change from '40' to '34'.
    expect(log[0]).toMatchObject({ actor: ADMIN, action: 'stato ordine' });
    expect(log[0]?.detail).toMatch(/Inviato → Evaso/);
  });

  it('refuses a state the app does not know, and an order of another company', async () => {
    // Kept to show at the end that none of the refused requests changed the order.
    const before = await kit.store.orders.byId(ids[2]!);
    for (const sta of ['0', '99', '']) {
      const r = await api('PUT', `${base()}/${ids[2]}/state`, { sta });
      expect(r.statusCode, sta).toBe(400);
    }
    // The demo company's order, asked through this company's address.
    const demo = (await kit.store.orders.list({ companyId: DEMO_COMPANY_ID }, 'dat', true, 0, 1))
      .rows[0];
    expect(demo).toBeDefined();
    const r = await api('PUT', `${base()}/${demo!.id}/state`, { sta: '2' });
    // Another company's order gets the same 404 as an id that does not exist.
    expect(r.statusCode).toBe(404);
    expect((await api('GET', `${base()}/${demo!.id}/page`)).statusCode).toBe(404);
    expect(await kit.store.orders.byId(ids[2]!)).toEqual(before);
  });
});

describe('the order export', () => {
  // Finds columns by their heading. A heading that is not there gives -1, and the cell then reads
  // as undefined.
  const at = (name: string) => EXPORT_HEADER.indexOf(name);

  it('writes a CSV row per line with the head, as Italian Excel reads it', async () => {
    const r = await api('GET', `${base()}/export.csv?sn=B`);
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-disposition']).toMatch(/attachment; filename="ordini-.*\.csv"/);
    // The byte order mark is what makes Excel read the file as UTF-8, without which accented
    // letters would come out wrong. It is cut off before the rows are split.
    expect(r.body.startsWith('\ufeff')).toBe(true);
    const rows = r.body.slice(1).trimEnd().split('\r\n');
    expect(rows[0]).toBe(EXPORT_HEADER.join(';'));
    // Order 3 with its two lines, order 4 without lines on a row of its own.
    expect(rows).toHaveLength(4);
    // A plain split is enough because no cell of these orders contains a semicolon or a line
    // break. Quoted cells keep their quotes.
    const cells = rows.slice(1).map((l) => l.split(';'));
    expect(cells.map((c) => c[at('Numero')])).toEqual(['3', '3', '4']);
    expect(cells[0]?.[at('Cliente')]).toBe('Trattoria 100%');
    // Decimals are written with a comma, as an Italian Excel expects.
    expect(cells[0]?.[at('Quantità')]).toBe('2,5');
    expect(cells[0]?.[at('Importo')]).toBe('9');
    // The apostrophe in front keeps a spreadsheet from running the text as a formula.
    expect(cells[1]?.[at('Nota riga')]).toBe("'@riga");
    // A negative total also starts with a sign that can open a formula, yet it gets no apostrophe,
    // or it would stop being a number.
    expect(cells[2]?.[at('Totale ordine')]).toBe('-20');
    // Two steps show here: the apostrophe is put in front of the note, then the cell is quoted and
    // its inner quotes are doubled.
    expect(cells[2]?.[at('Nota ordine')]).toBe(`"'=HYPERLINK(""x"")"`);
  });

  it('writes the same rows as XLSX, numbers as numbers and formulas as texts', async () => {
    const r = await api('GET', `${base()}/export.xlsx?sn=B`);
    expect(r.statusCode).toBe(200);
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(r.rawPayload as unknown as ArrayBuffer);
    const ws = wb.getWorksheet('Ordini')!;
    const rows: unknown[][] = [];
    // ExcelJS numbers cells from 1 and leaves slot 0 of row.values empty. Dropping it makes the
    // columns match EXPORT_HEADER.
    ws.eachRow((row) => rows.push((row.values as unknown[]).slice(1)));
    expect(rows[0]).toEqual(EXPORT_HEADER);
    expect(rows).toHaveLength(4);
    expect(rows[1]?.[at('Quantità')]).toBe(2.5);
    expect(rows[1]?.[at('Prezzo')]).toBe(4);
    expect(rows[3]?.[at('Nota ordine')]).toBe('\'=HYPERLINK("x")');
    // Has to come back as a number, not as the text '-20', or a sum in the sheet would skip it.
    expect(rows[3]?.[at('Totale ordine')]).toBe(-20);
  });
});
