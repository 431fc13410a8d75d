/*
 * Drives the saving and sending of orders through a fake HTTP layer, a memory file store and a
 * fake navigator, then compares the tables, the device files, the requests, the messages and the
 * navigation. A test builds an order in the shared session, calls a save, a send or a button
 * function, answers or fails the request by hand, and lets the pending work finish before it
 * looks. What survives a restart is checked by loading the device files back into the same
 * in-memory tables, so assertions placed after such a reload see the stored data. The later groups
 * run the same sends through connection faults, a crash at successive storage steps and malformed
 * answers.
 */
import { setAzienda as takeAzienda } from '../amounts/azienda';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readAnswer, writeAnswer } from '../protocol/encoding';
import { AZIENDA_KEYS, type OrdineOffline } from '../protocol/layouts';
import { record } from '../protocol/testing';
import {
  getArticoloById,
  getClienteById,
  glb_ArrInfoArt,
  glb_ArrInfoOrd,
  glb_ArrInfoOrdOffline,
  glb_ArrInfoRigoArtOffline,
  Set_glb_ArrInfoOrd,
  Set_glb_ArrInfoOrdOffline,
  Set_glb_ArrInfoRigoArtOffline,
  Set_glbAppToken,
} from '../data/tables';
import { FGP_SetImpPrz } from '../amounts/numbers';
import { ChangeArrOrdArt, NuovoOrdine } from '../orderentry/order';
import { session, withCliente, withLines, withFields, withEdited } from '../orderentry/state';
import { riga, setArticoli, setAzienda, setClienti, setMe } from '../orderentry/testing';
import { REQUEST_TIMEOUT_MS } from '../net/ajax';
import type { FakeRequest } from '../net/fake-http';
import { MemoryFiles } from '../platform/files-memory';
import { ReadApplicationFile, setFileBackend } from '../platform/files';
import { setNavigator, type Navigator } from '../shell/navigation';
import { freshApp, settle, type TestApp } from '../shell/testing';
import { GetIdOrdOffline, RemoveOrdineOfflineById } from './offline';
import {
  dataOra,
  EditOrdine,
  eliminaOrdine,
  indietroNuovoOrdine,
  indietroOrdineSalvato,
  InserisciOrdine,
  inviaNuovoOrdine,
  MSG_NON_TRASMESSO,
  ripetiInvio,
  salvaNuovoOrdine,
  salvaOrdineSalvato,
} from './send';
import { noStock, okAnswer } from './testing';
import { CalcoloTotale } from './totals';

/**
 * Both are replaced before each test. The crash runs also replace `app` in mid-test, so helpers
 * must read it when called and not keep a reference.
 */
let app: TestApp;
let nav: string[];

/**
 * Records each move as text, so a test can tell a step back ("pop") from a jump to the home screen
 * ("clearing /") and check that nothing moved at all.
 */
function fakeNav(): Navigator {
  return {
    navigate: (p) => nav.push('navigate ' + p),
    navigateClearing: (p) => nav.push('clearing ' + p),
    pop: () => nav.push('pop'),
    historyLength: () => 3,
    currentPath: () => '/nuovo-ordine/',
    menuOpen: () => false,
    closeMenu: () => undefined,
    blocked: () => false,
  };
}

/** A new order for customer c1 with two lines: 2 of article 1 (1 gift) and 3 of article 2. */
function nuovoOrdine(): void {
  NuovoOrdine();
  session.update((o) => withCliente(o, 'c1', getClienteById('c1')));
  session.update((o) =>
    withLines(o, [riga({ idart: '1', qta: 2, omg: 1, prz: '10' }), riga({ idart: '2', qta: 3 })]),
  );
  session.update(withFields({ glb_NotaOrdine: 'consegna al mattino' }));
  session.update(withFields({ glb_OrdSnSelected: 'A' }));
  // The record takes its totals from the session, so they are computed last, after the customer
  // and the lines are in place.
  CalcoloTotale();
}

function readFile(name: string): Promise<string> {
  // A failed read resolves to an empty text instead of rejecting, so one unreadable file does not
  // stop the other two from being loaded.
  return new Promise((resolve) => ReadApplicationFile(name, resolve, () => resolve('')));
}

/** The offline orders as the device files hold them, read as the next start reads them. */
async function storedOffline(
  fs: MemoryFiles = app.fs.restart(),
): Promise<{ orders: OrdineOffline[]; lines: number; ordini: string }> {
  setFileBackend(fs);
  const [o, r, ordini] = await Promise.all(
    ['ordinioffline', 'rigordoffline', 'ordini'].map((n) => readFile(n)),
  );
  // This overwrites the tables in memory with what the files hold. A later look at
  // glb_ArrInfoOrdOffline or glb_ArrInfoRigoArtOffline in the same test therefore checks the
  // stored copy, and a later send starts from it.
  Set_glb_ArrInfoOrdOffline(o);
  Set_glb_ArrInfoRigoArtOffline(r);
  return {
    orders: [...glb_ArrInfoOrdOffline],
    lines: glb_ArrInfoRigoArtOffline.length,
    ordini: ordini ?? '',
  };
}

beforeEach(() => {
  app = freshApp();
  nav = [];
  setNavigator(fakeNav());
  setAzienda({ sn: 'A' });
  FGP_SetImpPrz(2, 2);
  setMe('1', '1', '0');
  Set_glbAppToken('tok-1');
  // The stock figures are what the acceptance test counts down from: 50 for article 1 and 7 for
  // article 2.
  setArticoli([
    { id: '1', prz: '10', gia: '50' },
    { id: '2', prz: '10', gia: '7' },
  ]);
  setClienti([{ id: 'c1', ras: 'Bazar Rossi', sin: 'Via Roma 1', slo: 'Milano' }]);
});

afterEach(async () => {
  // The fault tests replace setTimeout and clearTimeout. Real timers come back before the settle
  // below, because nothing here would advance the fake ones.
  vi.useRealTimers();
  // A send left waiting would hold the guard for the next test.
  for (const r of app.http.pending()) r.fail();
  await settle();
});

describe('saving', () => {
  it('"Salva" stores the order with -2, "Non inviato" and state 0, and goes back', async () => {
    nuovoOrdine();
    salvaNuovoOrdine();
    await settle();
    const { orders, lines } = await storedOffline();
    expect(orders).toHaveLength(1);
    expect(orders[0]).toMatchObject({ id: '-2', num: 'Non inviato', sta: '0', idcli: 'c1' });
    // The pattern holds for both ways nuovaChiave makes a key: the third group starts with 4 and
    // the fourth with 8, 9, a or b. In the random-bytes way, a byte 0xff becomes 0x4f for the
    // first of these and 0xbf for the second.
    expect(orders[0]?.idk).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-/);
    expect(lines).toBe(2);
    expect(app.ui.toasts).toEqual([{ text: 'Ordine salvato.', place: 'middle' }]);
    expect(nav).toEqual(['pop']);
  });

  it('"Ordine salvato." and the way back only once the order is in its files', async () => {
    app.fs.hold = true;
    nuovoOrdine();
    salvaNuovoOrdine();
    // Each save takes the next number in `salvataggi`, and its callback runs only if that number
    // is still the latest. The first save's callback finds a newer number and does nothing, which
    // leaves one toast and one step back for two presses.
    salvaNuovoOrdine();
    // Held writes are let go one round at a time, and before each release the screen must not have
    // moved. The bound of 20 keeps a toast that never comes from looping forever; the check after
    // the loop then fails.
    for (let i = 0; i < 20; i++) {
      await settle(2);
      if (app.ui.toasts.length > 0) break;
      expect(nav).toEqual([]);
      app.fs.release();
    }
    expect([app.ui.toasts.map((t) => t.text), nav]).toEqual([['Ordine salvato.'], ['pop']]);
    // Had the page gone the moment the toast showed, the order would be on the device.
    expect((await storedOffline()).orders.map((o) => o.id)).toEqual(['-2']);
  });

  it('the same order saved again replaces its copy; a new order gets the next id', async () => {
    nuovoOrdine();
    InserisciOrdine(0, 1);
    // The second save finds the id and key in `copiaSalvata` and reuses them, as long as that copy
    // is still on the device. Starting a new order drops the link, so the next save asks for a
    // fresh id and gets -3.
    InserisciOrdine(0, 1);
    expect(glb_ArrInfoOrdOffline.map((o) => o.id)).toEqual(['-2']);
    nuovoOrdine();
    InserisciOrdine(0, 1);
    expect(glb_ArrInfoOrdOffline.map((o) => o.id)).toEqual(['-2', '-3']);
    await settle();
    expect((await storedOffline()).orders.map((o) => o.id)).toEqual(['-2', '-3']);
  });

  it('a line changed between two saves still replaces the copy', () => {
    nuovoOrdine();
    InserisciOrdine(0, 1);
    // The link to the stored copy is its id and key, not the content of the lines, so changing a
    // line must not lead to a second order.
    ChangeArrOrdArt('1', 5);
    InserisciOrdine(0, 1);
    expect(glb_ArrInfoOrdOffline.map((o) => o.id)).toEqual(['-2']);
  });

  it('device ids: one below the smallest, -2 again once all are gone', () => {
    Set_glb_ArrInfoOrdOffline('');
    expect(GetIdOrdOffline()).toBe('-2');
    nuovoOrdine();
    InserisciOrdine(0, 1);
    nuovoOrdine();
    InserisciOrdine(0, 1);
    // Copied under its own id before the table is emptied below, to build a gap in the ids without
    // saving four orders.
    const five = { ...glb_ArrInfoOrdOffline[1], id: '-5' } as OrdineOffline;
    Set_glb_ArrInfoOrdOffline('');
    nuovoOrdine();
    InserisciOrdine(0, 1);
    glb_ArrInfoOrdOffline.push(five);
    // With -2 and -5 stored, the next id is one below the smallest, so -6; the free -3 and -4 are
    // not filled.
    expect(GetIdOrdOffline()).toBe('-6');
    // The id is given once as a number and once as text, and both forms must find their order.
    RemoveOrdineOfflineById(-2);
    RemoveOrdineOfflineById('-5');
    expect(GetIdOrdOffline()).toBe('-2');
  });

  it('removing an order takes its lines and leaves the others', async () => {
    nuovoOrdine();
    InserisciOrdine(0, 1);
    nuovoOrdine();
    InserisciOrdine(0, 1);
    RemoveOrdineOfflineById(-3);
    await settle();
    const s = await storedOffline();
    expect(s.orders.map((o) => o.id)).toEqual(['-2']);
    // The reload above filled this table from the file, so the stored lines are checked. `every`
    // also holds for an empty table, which is why the count of 2 follows.
    expect(glb_ArrInfoRigoArtOffline.every((r) => r.idord === '-2')).toBe(true);
    expect(s.lines).toBe(2);
  });

  it('the date is local, every part but the year in two digits', () => {
    // Months count from 0 in the Date constructor, so 2 is March, and dataOra adds the 1 back. The
    // constructor reads its parts as local time, so the result does not depend on the time zone of
    // the machine.
    expect(dataOra(new Date(2024, 2, 7, 9, 5, 3))).toBe('2024-03-07 09:05:03');
  });

  it('the delivery address: typed place first, else the customer with dna 0', () => {
    nuovoOrdine();
    InserisciOrdine(0, 1);
    expect(glb_ArrInfoOrdOffline[0]).toMatchObject({
      dra: 'Bazar Rossi',
      din: 'Via Roma 1',
      dna: '0',
    });
    // A typed place wins as soon as its `ras` is filled in. The save below replaces the same
    // record, and `spr` and `sca` end up in `dpr` and `dca`.
    session.update(
      withFields({
        glb_NuovaConsegna: {
          ras: 'Magazzino',
          sin: 'Via Po 2',
          slo: 'Torino',
          spr: 'TO',
          sca: '10100',
        },
      }),
    );
    InserisciOrdine(0, 1);
    expect(glb_ArrInfoOrdOffline[0]).toMatchObject({ dra: 'Magazzino', dpr: 'TO', dca: '10100' });
  });

  it('without customer or lines the alerts show and nothing is stored', () => {
    NuovoOrdine();
    salvaNuovoOrdine();
    session.update((o) => withCliente(o, 'c1', getClienteById('c1')));
    inviaNuovoOrdine();
    // The customer is checked before the lines, so the first call gives one alert though both are
    // missing. The second stops before the question about sending is asked, hence no third entry.
    expect(app.ui.log).toEqual(['alert:Inserisci cliente', 'alert:Inserisci articoli']);
    expect(glb_ArrInfoOrdOffline).toHaveLength(0);
  });
});

describe('sending', () => {
  it('f=60 carries every value, then tkn and idk right after it', () => {
    nuovoOrdine();
    session.update(withFields({ glb_OrdArrotondamento: 0.6 }));
    // The rounding only reaches the final total when the totals are computed again; without this
    // call the request would carry the old one.
    CalcoloTotale();
    InserisciOrdine(40, 1);
    const r = app.http.last();
    expect(r.f).toBe('60');
    // The goods come to 50, with the gift piece not charged. The rounding of 0.6 gives 50 - 0.6 =
    // 49.4 in p4, and with the 11 of p5 the final total in p6 is 60.4. The total before rounding
    // stays in p17.
    expect(r.params).toEqual([
      'c1',
      expect.stringContaining('1\x072\x07'),
      'consegna al mattino',
      '40',
      '49.4',
      '11',
      '60.4',
      '0.6',
      'Bazar Rossi',
      'Via Roma 1',
      'Milano',
      '',
      '',
      '0',
      '1',
      '1',
      '0',
      '50',
      'A',
    ]);
    const idk = glb_ArrInfoOrdOffline[0]?.idk ?? '';
    // Neither the token nor the key has characters that URL encoding changes, so the body can be
    // compared literally. The text on both sides pins their place after the last parameter.
    expect(r.body).toContain(`&p18=A&tkn=tok-1&idk=${idk}&v=`);
    expect(app.ui.waitOpen).toBe('Invio in corso...');
  });

  it('with stock not managed the check is 0; f=63 puts the stored id in as p4', () => {
    takeAzienda(
      record(AZIENDA_KEYS, {
        id: '1',
        ras: 'Ditta',
        fiv: '0',
        qta: '0',
        ndp: '2',
        ndi: '2',
        sn: 'A',
      }),
    );
    nuovoOrdine();
    InserisciOrdine(0, 1);
    // EditOrdine takes the id from the current order and returns without sending when there is
    // none.
    session.update(withFields({ glb_CurrentOrdine: glb_ArrInfoOrdOffline[0] }));
    EditOrdine(40, 1);
    const r = app.http.last();
    expect(r.f).toBe('63');
    expect(r.params[4]).toBe('-2');
    // The caller asks for check 1, but a hidden stock turns it into 0. The check is p14 in f=60;
    // the stored id inserted at p4 moves every later parameter up by one, so here it is p15.
    expect(r.params[15]).toBe('0');
    expect(r.fields.idk).toBe(glb_ArrInfoOrdOffline[0]?.idk);
  });

  it('an accepted order leaves no copy, replaces the orders, lowers stock and asks for the mail', async () => {
    nuovoOrdine();
    const ids: string[] = [];
    InserisciOrdine(40, 1, (id) => ids.push(id));
    app.http.last().answer(okAnswer('900'));
    await settle();
    expect(glb_ArrInfoOrdOffline).toHaveLength(0);
    expect((await storedOffline()).orders).toHaveLength(0);
    expect(glb_ArrInfoOrd.map((o) => o.id)).toEqual(['900']);
    // Pieces sold and gifts both leave the stock: 50 - (2 + 1) = 47 for article 1, and 7 - 3 = 4
    // for article 2.
    expect(getArticoloById('1')?.gia).toBe('47');
    expect(getArticoloById('2')?.gia).toBe('4');
    expect(app.ui.toasts.map((t) => t.text)).toEqual(['Ordine inviato.']);
    expect(app.http.last().f).toBe('64');
    expect(app.http.last().params).toEqual(['900']);
    // After a send the callback gets the back end's id, whereas a save hands over the device id
    // such as -2.
    expect(ids).toEqual(['900']);
  });

  it('a second "OK", or a second "Invia" while the first runs, sends nothing more', () => {
    nuovoOrdine();
    inviaNuovoOrdine();
    const ask = app.ui.alerts[0];
    ask?.press();
    // Two guards are at work. The question lets its OK run once, and while a send is in flight
    // inviaNuovoOrdine returns before asking, so the last press finds no new question to confirm.
    ask?.press();
    inviaNuovoOrdine();
    app.ui.alerts[0]?.press();
    expect(app.http.requests.filter((r) => r.f === '60')).toHaveLength(1);
  });

  it('a stock refusal keeps the copy and hands the short articles to the stock-error screen', async () => {
    nuovoOrdine();
    InserisciOrdine(40, 1);
    app.http.last().answer(noStock);
    await settle();
    expect((await storedOffline()).orders.map((o) => o.id)).toEqual(['-2']);
    expect(app.ui.alerts.map((a) => a.text)).toEqual(['Alcuni articoli non sono disponibili.']);
    app.ui.alerts[0]?.press();
    // The short articles reach the session only when the alert is confirmed, just before the move
    // to the screen that lists them.
    expect(session.order.glb_ArrErrGia).toEqual(['1']);
    expect(nav).toEqual(['navigate /err-giacenza/']);
    // "Forza ordine": the same copy and key, sent without the stock check.
    const idk = glb_ArrInfoOrdOffline[0]?.idk;
    // A refusal leaves the last send recorded in the session, and that is what gets repeated. The
    // order was new, so it goes out again as f=60, where the check sits at p14.
    ripetiInvio(0);
    const r = app.http.last();
    expect([r.f, r.params[14], r.fields.idk]).toEqual(['60', '0', idk]);
    r.answer(okAnswer());
    await settle();
    expect((await storedOffline()).orders).toHaveLength(0);
  });
});

describe('never lose an order', () => {
  type Fault = [string, (r: FakeRequest) => void | Promise<void>];
  // The first two faults end with no answer, the others with one that is not an acceptance. A bare
  // "-1" has the accepted status but neither id nor tables, so it must not remove the copy.
  const faults: Fault[] = [
    ['no connection', (r) => r.fail()],
    [
      'a timeout',
      async () => {
        await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS + 1);
      },
    ],
    ['an unexpected status', (r) => r.answer('-2')],
    ['a garbled acceptance', (r) => r.answer('-1')],
    ['a stock refusal', (r) => r.answer(noStock)],
    ['a rejected sign-in', (r) => r.answer('-4')],
  ];

  it.each(faults)('%s leaves a new order on the device once', async (_n, fault) => {
    // The clock is faked before the send, so that the request's own timeout is set on it and can
    // be reached by advancing it. Only these two functions are replaced; promises still run by
    // themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    nuovoOrdine();
    InserisciOrdine(40, 1);
    await fault(app.http.last());
    await vi.advanceTimersByTimeAsync(50);
    const s = await storedOffline();
    expect(s.orders.map((o) => o.id)).toEqual(['-2']);
    expect(s.lines).toBe(2);
  });

  it.each(faults)('%s leaves a stored order on the device once', async (_n, fault) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    nuovoOrdine();
    InserisciOrdine(0, 1);
    session.update(withFields({ glb_CurrentOrdine: glb_ArrInfoOrdOffline[0] }));
    EditOrdine(40, 1);
    await fault(app.http.last());
    await vi.advanceTimersByTimeAsync(50);
    const s = await storedOffline();
    expect(s.orders.map((o) => o.id)).toEqual(['-2']);
    expect(s.lines).toBe(2);
  });

  it('no connection: "Ordine salvato, non inviato." and the home screen', async () => {
    nuovoOrdine();
    InserisciOrdine(40, 1);
    app.http.last().fail();
    await settle();
    expect(app.ui.toasts.map((t) => t.text)).toContain('Ordine salvato, non inviato.');
    // A send that fails on the connection goes to the home screen and never calls the success
    // callback, so no "pop" appears.
    expect(nav).toEqual(['clearing /']);
  });

  // Each storage step of a save, and of a send and its acceptance, as the point where the device
  // dies: after a restart the order is on the device at most once and never lost.
  describe.each([
    ['web', true],
    ['device', false],
  ])('a crash at each write (%s storage)', (_k, atomic) => {
    async function run(crashAt: number, send: boolean): Promise<MemoryFiles> {
      app = freshApp();
      setNavigator(fakeNav());
      const fs = new MemoryFiles({ atomicWrite: atomic });
      setFileBackend(fs);
      setAzienda({ sn: 'A' });
      Set_glbAppToken('tok-1');
      setArticoli([{ id: '1' }, { id: '2' }]);
      setClienti([{ id: 'c1' }]);
      // An earlier unsent order is on the device and is sent now.
      nuovoOrdine();
      InserisciOrdine(0, 1);
      await settle();
      // Steps are counted from here, after the first save has fully settled. The order is thus
      // surely on the device before the crash, which can only hit the second save or the send.
      fs.crashAtStep = fs.steps + crashAt;
      session.update(withFields({ glb_CurrentOrdine: glb_ArrInfoOrdOffline[0] }));
      EditOrdine(send ? 40 : 0, 1);
      await settle();
      if (send)
        app.http
          .pending()
          .find((r) => r.f === '63')
          ?.answer(okAnswer('901'));
      await settle();
      return fs;
    }

    it.each([
      ['save', false],
      ['send', true],
    ])('%s', async (_w, send) => {
      let finished = false;
      // Each round starts afresh and crashes one storage step later. The first round that ends
      // without a crash has gone past the last write, so all earlier points were covered; if 80
      // steps were too few, the final check fails.
      for (let step = 1; step <= 80 && !finished; step++) {
        const fs = await run(step, send);
        const crashed = fs.crashed;
        const s = await storedOffline(fs.restart());
        const backEnd = s.ordini.includes('901');
        expect(s.orders.length, `step ${step}`).toBeLessThanOrEqual(1);
        // The order must be on the device, in the stored back end table, or in both: a crash after
        // that table is written but before the device copy is removed leaves it in both. For a
        // plain save the table never has 901, so exactly one device copy is required.
        expect(s.orders.length + (backEnd ? 1 : 0), `step ${step}`).toBeGreaterThanOrEqual(1);
        if (s.orders.length === 1) expect(s.lines, `step ${step}`).toBe(2);
        finished = !crashed;
      }
      expect(finished).toBe(true);
    });
  });
});

describe('an answer that does not carry the order changes nothing and keeps the order', () => {
  const [, , ord901, line901] = readAnswer(okAnswer('901')).sections as [
    string,
    string,
    string,
    string,
  ];
  const ord900 = readAnswer(okAnswer('900')).sections[2] ?? '';
  const line900 = readAnswer(okAnswer('900')).sections[3] ?? '';
  // Drops half the length of the lines section from the end, so the cut falls inside the last
  // section while the earlier ones stay whole.
  const cutLast = (text: string): string => text.slice(0, text.length - (line901.length >> 1));
  // Each acceptance breaks one condition of `accettato`: a usable id, whole tables, the order in
  // the first table, its lines in the second. With 902 both tables are whole but no order matches;
  // with line900 the lines belong to another order. The last two refusals lack a whole article
  // table, so they count as a failed send and not as a stock refusal.
  const answers: [string, string][] = [
    ['empty tables', writeAnswer(['-1', '901', '', ''])],
    ['a blank id', writeAnswer(['-1', ' ', ord901, line901])],
    ['an id not in the table', writeAnswer(['-1', '902', ord901, line901])],
    ['the order without its lines', writeAnswer(['-1', '901', ord901, line900])],
    ['the last section cut', cutLast(okAnswer('901'))],
    [
      'an order one field short',
      writeAnswer(['-1', '901', ord901.replace(/\x08[^\x08]*\x07$/, '\x07'), line901]),
    ],
    ['a stock refusal without its articles', writeAnswer(['-9', '1\x07', '', ''])],
    ['a stock refusal cut short', noStock.slice(0, -1)],
  ];
  const ways: [string, () => void][] = [
    ['a new order (f=60)', () => InserisciOrdine(40, 1)],
    [
      'a stored order (f=63)',
      () => {
        InserisciOrdine(0, 1);
        session.update(withFields({ glb_CurrentOrdine: glb_ArrInfoOrdOffline[0] }));
        EditOrdine(40, 1);
      },
    ],
    [
      '"Forza ordine"',
      () => {
        // This only brings the order to the refusal. The forced send itself is made in the test
        // body, which recognises this way by its name.
        InserisciOrdine(40, 1);
        app.http.last().answer(noStock);
      },
    ],
  ];
  // Three ways of sending times eight answers give 24 cases.
  const cases = ways.flatMap(([w, send]) =>
    answers.map(([a, text]) => [w, a, send, text] as const),
  );

  it.each(cases)('%s answered with %s', async (way, _a, send, text) => {
    // An order already in the table makes a wrong replacement visible: if the bad answer were
    // taken, 900 would be gone.
    Set_glb_ArrInfoOrd(ord900, true);
    nuovoOrdine();
    send();
    await settle();
    if (way === '"Forza ordine"') {
      app.ui.alerts[0]?.press();
      // Clears the messages of the first refusal, so the alert checked below can only come from
      // the answer under test.
      app.ui.clear();
      ripetiInvio(0);
      await settle();
    }
    const state = () => JSON.stringify([glb_ArrInfoOrd, glb_ArrInfoArt, [...app.fs.store]]);
    // Taken after the send has settled, because the send writes the device copy and a refusal may
    // update the articles. From here on, only the bad answer could change anything.
    const before = state();
    app.http.last().answer(text);
    await settle();
    expect(app.ui.alerts.map((a) => a.text)).toEqual([MSG_NON_TRASMESSO]);
    expect(app.ui.toasts.map((t) => t.text)).not.toContain('Ordine inviato.');
    expect(app.http.requests.map((r) => r.f)).not.toContain('64');
    expect(state()).toBe(before);
    const s = await storedOffline();
    expect(s.orders.map((o) => o.id)).toEqual(['-2']);
    expect(s.lines).toBe(2);
  });
});

describe('back controls and the bin', () => {
  it('new order: no lines goes back; with lines "Salvare l\'ordine?" saves on OK', async () => {
    NuovoOrdine();
    indietroNuovoOrdine();
    expect(nav).toEqual(['pop']);
    nuovoOrdine();
    indietroNuovoOrdine();
    expect(app.ui.alerts[0]?.text).toBe("Salvare l'ordine?");
    app.ui.alerts[0]?.press();
    await settle();
    expect((await storedOffline()).orders).toHaveLength(1);
    // The first step back comes from the empty order, which is left without a question, the second
    // from the finished save.
    expect(nav).toEqual(['pop', 'pop']);
  });

  it('stored order: emptied asks to delete, changed asks to save, "Annulla" keeps it as it was', async () => {
    nuovoOrdine();
    InserisciOrdine(0, 1);
    const saved = glb_ArrInfoOrdOffline[0];
    session.update(withFields({ glb_CurrentOrdine: saved }));
    session.update((o) => withLines(o, []));
    indietroOrdineSalvato(true);
    expect(app.ui.alerts[0]?.text).toBe("Nessun articolo inserito. Eliminare l'ordine?");
    app.ui.alerts[0]?.cancel();
    expect(nav).toEqual([]);
    session.update((o) => withLines(o, [riga({ idart: '1', qta: 9 })]));
    // Without the edited mark the back control would leave at once and ask nothing.
    session.update((o) => withEdited(o, true));
    indietroOrdineSalvato(true);
    expect(app.ui.alerts[0]?.text).toBe("Confermi di voler modificare l'ordine?");
    app.ui.alerts[0]?.cancel();
    // Compares identity, not content: a save would have put a new record in its place. The
    // quantity of 9 stays in the session only.
    expect(glb_ArrInfoOrdOffline[0]).toBe(saved);
    eliminaOrdine();
    expect(app.ui.alerts[0]?.text).toBe("Confermi di voler eliminare l'ordine?");
    app.ui.alerts[0]?.press();
    await settle();
    expect((await storedOffline()).orders).toHaveLength(0);
    // Deleting an unsent order is a matter for the device alone, so no request may leave.
    expect(app.http.requests).toHaveLength(0);
  });

  // The questions whose "Annulla" goes back also offer "Continua", which stays with the order.
  describe.each([
    {
      on: 'new order, back',
      question: "Salvare l'ordine?",
      stored: false,
      ask: () => indietroNuovoOrdine(),
    },
    {
      on: 'stored order, back',
      question: "Confermi di voler modificare l'ordine?",
      stored: true,
      ask: () => indietroOrdineSalvato(true),
    },
    {
      on: 'stored order, "Salva"',
      question: "Confermi di voler modificare l'ordine?",
      stored: true,
      ask: () => salvaOrdineSalvato(),
    },
  ])('$on: $question', ({ question, stored, ask }) => {
    function open(): void {
      nuovoOrdine();
      if (stored) {
        InserisciOrdine(0, 1);
        session.update(withFields({ glb_CurrentOrdine: glb_ArrInfoOrdOffline[0] }));
        // The extra line is put in the session but not saved, so it differs from the stored copy.
        // If "Continua" saved by mistake, the comparison with the files would show it.
        session.update((o) =>
          withLines(o, [...session.order.glb_ArrOrdArt, riga({ idart: '2', qta: 12 })]),
        );
        session.update((o) => withEdited(o, true));
      }
    }

    it('"Continua" stays on the screen with the order as it is, and the question comes again', async () => {
      open();
      await settle();
      const lines = session.order.glb_ArrOrdArt;
      const kept = await storedOffline();
      app.ui.clear();
      ask();
      expect(app.ui.alerts.map((a) => [a.text, a.buttons])).toEqual([
        [question, ['Annulla', 'Continua', 'OK']],
      ]);
      app.ui.alerts[0]?.stay();
      await settle();
      expect(nav).toEqual([]);
      // The very same array must still be there, so the order was neither rebuilt nor reloaded.
      expect(session.order.glb_ArrOrdArt).toBe(lines);
      expect(await storedOffline()).toEqual(kept);
      // The guard against a second OK belongs to one question, so asking again opens a new one
      // that works in full. Its "Annulla" then goes back without saving.
      ask();
      expect(app.ui.alerts.map((a) => a.text)).toEqual([question]);
      app.ui.alerts[0]?.cancel();
      expect(nav).toEqual(['pop']);
    });
  });
});

it('answers are read as the back end frames them', () => {
  // Section 1 is where the acceptance check and the answer handler look for the back end's order
  // id.
  expect(readAnswer(okAnswer('5')).sections[1]).toBe('5');
});
