/*
 * Exercises the order list from state labels to reload. The helpers write orders as back-end or
 * device text and load them into the shared tables, which `ShowOrdini` then reads; the search
 * tests skip the tables and call `buildOrdini` with lookups of their own. Reload tests start
 * `LoadOrdini`, answer or fail the recorded request, let the app settle, and then compare tables,
 * files, alerts and the lists collected in `shown`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { writeAppTable, writeTable } from '../protocol/encoding';
import { ORDINE_KEYS, ORDINE_OFFLINE_KEYS, RIGOART_KEYS, type Ordine } from '../protocol/layouts';
import { ORDER_STATES } from '../protocol/orderstates';
import { table } from '../protocol/testing';
import * as T from '../data/tables';
import { MSG_GENERIC, MSG_OFFLINE } from '../net/ajax';
import { MSG_REJECTED } from '../net/rejected';
import { setAgenti, setClienti, setMe } from '../orderentry/testing';
import { freshApp, settle, type TestApp } from '../shell/testing';
import {
  buildOrdini,
  cercaOrdini,
  etichettaStato,
  LoadOrdini,
  ShowOrdini,
  type OrdiniList,
} from './list';

/**
 * The overrides are spread last, so a test names just the fields it is about. Left alone, state
 * '40' reads as "Inviato" and number '7' with series 'A' gives "7/A".
 */
function ordine(p: Partial<Ordine>): Ordine {
  return {
    id: '1',
    idage: '2',
    idazi: '1',
    idcli: 'c1',
    num: '7',
    sco: '0',
    tfa: '1234.5',
    tim: '1000',
    tiv: '234.5',
    dra: '',
    din: '',
    dnc: '',
    dlo: '',
    dpr: '',
    dca: '',
    dna: '',
    sta: '40',
    not: '',
    dat: '2024-03-07 09:05:03',
    stp: '0',
    tms: '1000',
    sn: 'A',
    ...p,
  };
}

/**
 * Columns follow `ORDINE_KEYS`, the order the table is read back in, and a missing field becomes
 * an empty column so that later ones don't shift. The reload test also compares this exact text
 * with the stored file.
 */
const backEndText = (os: Ordine[]): string =>
  writeTable(os.map((o) => ORDINE_KEYS.map((k) => o[k] ?? '')));
const onBackEnd = (os: Ordine[], write = false): void =>
  T.Set_glb_ArrInfoOrd(backEndText(os), write);
/**
 * Device orders have their own writer and key list; `backEndText` would not fit this table.
 */
const onDevice = (os: Ordine[]): void =>
  T.Set_glb_ArrInfoOrdOffline(
    writeAppTable(os.map((o) => ORDINE_OFFLINE_KEYS.map((k) => o[k] ?? ''))),
  );

let app: TestApp;
let shown: OrdiniList[];
/**
 * Collects each list handed over, so a test can tell both what was shown and that nothing was.
 */
const show = (l: OrdiniList): void => void shown.push(l);

beforeEach(() => {
  app = freshApp();
  shown = [];
  // Not a super-agent, so the order number carries no agent name; the test that needs one signs in
  // again.
  setMe('2', '2', '0');
  setAgenti([
    ['2', 'Marco Rossi', '2', '0'],
    ['3', 'Luca Bianchi', '3', '0'],
  ]);
  setClienti([
    { id: 'c1', ras: 'Bar Sport' },
    { id: 'c2', ras: 'Ferramenta Neri' },
  ]);
});

const ids = (l: readonly { id?: string | undefined }[]): (string | undefined)[] =>
  l.map((i) => i.id);

describe('state labels', () => {
  it.each([
    ['0', 'Da inviare', 'grey'],
    ['40', 'Inviato', 'gold'],
    ['1', 'Non confermato', 'gold'],
    ['2', 'Confermato', 'green'],
    ['3', 'Parz. Confermato', 'green'],
    ['4', 'Sospeso', 'gold'],
    ['5', 'Annullato', 'red'],
    ['7', 'Cons. parz.', 'blue'],
    ['9', 'P. Fatturato', 'blue'],
    ['31', 'Da fatturare', 'blue'],
    ['32', 'Fatturato', 'blue'],
    ['33', 'Evaso', 'blue'],
    ['34', 'Evaso', 'blue'],
    ['12', 'Inviato', 'gold'],
    ['', 'Inviato', 'gold'],
  ])('state %j: %s in %s', (sta, label, colore) => {
    // The last two rows, '12' and the empty state, have no entry in the label table and take the
    // fallback, "Inviato" in gold.
    expect(etichettaStato(sta)).toEqual({ label, colore });
  });
  it('labels every state the back end and the console offer as the list does', () => {
    // The state is passed as the assertion's message, so a failure names the one whose label
    // differs between the two tables.
    for (const s of ORDER_STATES) expect(etichettaStato(s.sta).label, s.sta).toBe(s.label);
  });
});

describe('ShowOrdini', () => {
  it('no orders at all: the one plain text, no items', () => {
    const l = ShowOrdini();
    show(l);
    expect(l).toEqual({ items: [], empty: true });
    expect(shown).toHaveLength(1);
  });

  it('newest first by date text; equal dates keep back-end orders before device orders', () => {
    onBackEnd([
      ordine({ id: '1', dat: '2024-03-07 09:05:03' }),
      ordine({ id: '2', dat: '2024-03-07 10:00:00' }),
      ordine({ id: '3', dat: '2024-03-08 08:00:00' }),
    ]);
    onDevice([
      ordine({ id: '-2', sta: '0', num: 'Non inviato', dat: '2024-03-08 08:00:00' }),
      ordine({ id: '-3', sta: '0', num: 'Non inviato', dat: '2023-12-31 23:59:59' }),
    ]);
    // Orders '3' and '-2' share the same date text, so only the stable sort over back-end orders
    // followed by device orders puts '3' first. On 7 March, 10:00:00 puts '2' ahead of '1'.
    expect(ids(ShowOrdini().items)).toEqual(['3', '-2', '2', '1', '-3']);
  });

  it('an item: customer, label, total as display text, number with series, date', () => {
    onBackEnd([ordine({ id: '5', num: '42', sn: 'B', tfa: '1234.5' })]);
    const [it0] = ShowOrdini().items;
    // The stored '1234.5' must come out with a dot for thousands, a decimal comma and two
    // decimals, plus the trailing blank. `toMatchObject` leaves the search key unchecked here.
    expect(it0).toMatchObject({
      id: '5',
      title: 'Bar Sport',
      label: 'Inviato',
      colore: 'gold',
      totale: '€ 1.234,50 ',
      numero: 'Ordine num: 42/B',
      data: ' Data: 2024-03-07 09:05:03',
    });
  });

  it("a super-agent sees each order's agent after the number; an unknown agent leaves it empty", () => {
    setMe('9', '1', '1');
    onBackEnd([
      ordine({ id: '1', idage: '3', dat: '2024-01-02' }),
      ordine({ id: '2', idage: '77', dat: '2024-01-01' }),
    ]);
    // Agent 77 is not among the agents set up, so the name is empty but the " - " stays. The dates
    // put order '1' first, which fixes the sequence of the two texts.
    expect(ShowOrdini().items.map((i) => i.numero)).toEqual([
      'Ordine num: 7/A - Luca Bianchi',
      'Ordine num: 7/A - ',
    ]);
  });

  it('a customer not in the table gives an empty title; the order is still found by number', () => {
    onBackEnd([ordine({ id: '8', idcli: 'gone', num: '9911' })]);
    const l = ShowOrdini();
    expect(l.items[0]?.title).toBe('');
    // The search key still holds the number when the name is empty, so a missing customer doesn't
    // hide the order.
    expect(ids(cercaOrdini(l.items, '9911'))).toEqual(['8']);
  });
});

describe('search', () => {
  // The dates fall as the ids rise, so the newest-first result is also in id order and the
  // expected lists below can be read that way.
  const items = () =>
    buildOrdini(
      [
        ordine({ id: '1', sta: '0', num: 'Non inviato', idcli: 'c1', dat: '2024-05-01 10:00:00' }),
        ordine({ id: '2', sta: '1', idcli: 'c2', dat: '2024-04-01 10:00:00' }),
        ordine({ id: '3', sta: '3', idcli: 'c1', dat: '2024-03-01 10:00:00', tfa: '99.9' }),
        ordine({ id: '4', sta: '12', idcli: 'c2', num: '51', dat: '2024-02-01 10:00:00' }),
        ordine({ id: '5', sta: '2', idcli: 'c2', num: '52', dat: '2024-01-01 10:00:00' }),
      ],
      false,
      (id) => ({ c1: 'Bar Sport', c2: 'Ferramenta Neri' })[id],
      () => undefined,
    );

  // Matches are substrings of any searched field. "confermato" therefore also finds "Non
  // confermato" and "Parz. Confermato". "inviato" finds order 1 through its number "Non inviato",
  // although its label is "Da inviare", and order 4 because state '12' falls back to "Inviato".
  // "99,90" matches the formatted total, not the stored '99.9'.
  it.each([
    ['da inviare', ['1']],
    ['DA INVIARE', ['1']],
    ['confermato', ['2', '3', '5']],
    ['inviato', ['1', '4']],
    ['ferramenta', ['2', '4', '5']],
    ['2024-03', ['3']],
    ['99,90', ['3']],
    ['52', ['5']],
    ['   ', ['1', '2', '3', '4', '5']],
    ['', ['1', '2', '3', '4', '5']],
    ['nessuno', []],
  ])('%j finds %j', (q, expected) => {
    expect(ids(cercaOrdini(items(), q))).toEqual(expected);
  });

  it('a query does not match across two fields', () => {
    // "Sport" is the end of the name, "7" the number: together they are in no field.
    expect(cercaOrdini(items(), 'sport7')).toEqual([]);
  });
});

describe('LoadOrdini (f=61)', () => {
  const fresh = [ordine({ id: '70', dat: '2025-01-01 00:00:00' })];
  const righe = table(RIGOART_KEYS, {
    idord: '70',
    idart: '1',
    civ: '22',
    ali: '22',
    qta: '3',
    prz: '5',
    omg: '0',
  });

  // Runs after the outer setup, so each reload starts from back-end order '1' and device order
  // '-2', which makes a replaced table easy to tell from a kept one.
  beforeEach(() => {
    onBackEnd([ordine({ id: '1' })]);
    onDevice([ordine({ id: '-2', sta: '0' })]);
  });

  it('success: both tables and their files replaced, offline orders kept, then the callback', async () => {
    const done: number[] = [];
    // Records how many lists had been shown when the callback ran. The expected [1] means it ran
    // once, and after the list was handed over.
    LoadOrdini(show, () => done.push(shown.length));
    const req = app.http.last();
    expect([req.f, req.params]).toEqual(['61', []]);
    // Character 6 parts the answer into status, orders and lines, which `LoadOrdini` reads as
    // sections 1 and 2 after the status.
    req.answer(`-1\x06${backEndText(fresh)}\x06${righe}`);
    await settle();
    expect(ids(T.glb_ArrInfoOrd)).toEqual(['70']);
    expect(T.glb_ArrInfoRigoArt.map((r) => r.idord)).toEqual(['70']);
    expect(app.file('ordini')).toBe(backEndText(fresh));
    expect(app.file('rigord')).toBe(righe);
    expect(ids(T.glb_ArrInfoOrdOffline)).toEqual(['-2']);
    // Order '70' is dated 2025 and the device order 2024, so the reloaded one comes first.
    expect(ids(shown[0]?.items ?? [])).toEqual(['70', '-2']);
    expect(done).toEqual([1]);
  });

  // The last two carry the success status but lack a table. Both sections are checked before
  // either table is set, so new orders are never stored beside old lines.
  it.each([
    ['another status', '-2'],
    ['a success without its tables', '-1'],
    ['a success without the line table', `-1\x06${backEndText(fresh)}`],
  ])('%s: the alert, the tables and the list as they were, the callback', async (_n, answer) => {
    let called = 0;
    LoadOrdini(show, () => called++);
    app.http.last().answer(answer);
    await settle();
    expect(app.ui.alerts.map((a) => a.text)).toEqual([MSG_GENERIC]);
    expect(ids(T.glb_ArrInfoOrd)).toEqual(['1']);
    expect(shown).toEqual([]);
    expect(called).toBe(1);
  });

  it('a rejected sign-in: its alert and the start screen, the tables kept, the callback', async () => {
    let called = 0;
    LoadOrdini(show, () => called++);
    app.http.last().answer('-4');
    await settle();
    // Exactly one alert: this status has its own branch and must not also raise the generic
    // message.
    expect(app.ui.alerts.map((a) => a.text)).toEqual([MSG_REJECTED]);
    expect(app.ui.startScreen).toBe(true);
    expect(ids(T.glb_ArrInfoOrd)).toEqual(['1']);
    expect(called).toBe(1);
  });

  it('no connection: the toast, nothing changed, the callback', async () => {
    let called = 0;
    LoadOrdini(show, () => called++);
    // A failed request skips the answer handler; `LoadOrdini` passes the callback to `ajax` a
    // second time for this case, hence one call and not two.
    app.http.last().fail();
    await settle();
    expect(app.ui.toasts.map((t) => t.text)).toEqual([MSG_OFFLINE]);
    expect(ids(T.glb_ArrInfoOrd)).toEqual(['1']);
    expect(ids(T.glb_ArrInfoOrdOffline)).toEqual(['-2']);
    expect(called).toBe(1);
  });
});
