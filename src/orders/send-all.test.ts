/*
 * Covers sending the orders that wait on the device: the "Invia tutti" run, the offer made when
 * the connection returns, and the text that counts them. Orders are really saved through the
 * order-entry functions, then each send is answered or failed by hand, which moves the run one
 * step on. Device orders, stock and the order in progress are shared state, so the tests check
 * them after the run as well as the requests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  getArticoloById,
  getClienteById,
  glb_ArrInfoOrdOffline,
  Set_glbAppToken,
} from '../data/tables';
import { FGP_SetImpPrz } from '../amounts/numbers';
import { NuovoOrdine } from '../orderentry/order';
import { session, withCliente, withLines } from '../orderentry/state';
import { riga, setArticoli, setAzienda, setClienti, setMe } from '../orderentry/testing';
import { setNavigator } from '../shell/navigation';
import { freshApp, settle, type TestApp } from '../shell/testing';
import { ordiniDaInviare, testoDaInviare } from './offline';
import { InserisciOrdine, inviaTutti, tornatoOnline } from './send';
import { noStock, okAnswer } from './testing';
import { CalcoloTotale } from './totals';

let app: TestApp;
let nav: string[];
/**
 * The fake navigator reads this on each call, so a test changes screen just by assigning it.
 */
let here = '/ordini/';

/** Saves a new order for c1 with one line of `qta` of article 1; answers its device id. */
function salvato(qta: number): string {
  // Customer and lines go into the order in progress before the totals are computed and the order
  // saved. A saved order is added at the end of the table, so the last entry is the new one; from
  // an empty table, three calls give '-2', '-3' and '-4'.
  NuovoOrdine();
  session.update((o) => withCliente(o, 'c1', getClienteById('c1')));
  session.update((o) => withLines(o, [riga({ idart: '1', qta, prz: '10' })]));
  CalcoloTotale();
  InserisciOrdine(0, 1);
  return glb_ArrInfoOrdOffline[glb_ArrInfoOrdOffline.length - 1]?.id ?? '';
}

/** The sends of stored orders so far: the id each carried (p4). */
const sent = (): string[] =>
  app.http.requests.filter((r) => r.f === '63').map((r) => r.params[4] ?? '');

/** The device's orders, as a set: a send attempt stores its order again, at the end. */
const offline = (): string[] => glb_ArrInfoOrdOffline.map((o) => o.id ?? '').sort();

// The path is put back to the order list each time, because the back-online test leaves it
// elsewhere and the offer depends on it.
beforeEach(() => {
  app = freshApp();
  nav = [];
  here = '/ordini/';
  setNavigator({
    navigate: (p) => nav.push('navigate ' + p),
    navigateClearing: (p) => nav.push('clearing ' + p),
    pop: () => nav.push('pop'),
    historyLength: () => 2,
    currentPath: () => here,
    menuOpen: () => false,
    closeMenu: () => undefined,
    blocked: () => false,
  });
  setAzienda({ sn: 'A' });
  FGP_SetImpPrz(2, 2);
  setMe('1', '1', '0');
  Set_glbAppToken('tok-1');
  setArticoli([{ id: '1', prz: '10', gia: '50' }]);
  setClienti([{ id: 'c1', ras: 'Bazar Rossi' }]);
});

// Several tests end with a send still unanswered. Failing it ends the run, so the next test
// doesn't start with one in progress.
afterEach(async () => {
  for (const r of app.http.pending()) r.fail();
  await settle();
});

describe('"Invia tutti"', () => {
  it('sends one order after the other and stops at a stock refusal, on its screen', async () => {
    const ids = [salvato(1), salvato(2), salvato(3)];
    // Lets the saves finish and empties the record of messages, so that the first alert found
    // later is the stock refusal.
    await settle();
    app.ui.clear();
    inviaTutti();
    expect(app.ui.waitOpen).toBe('Invio 1 di 3');
    // Just one request is out: the second order waits for the first one's answer.
    expect(sent()).toEqual([ids[0]]);
    app.http.last().answer(okAnswer('901'));
    await settle();
    expect(app.ui.waitOpen).toBe('Invio 2 di 3');
    expect(sent()).toEqual([ids[0], ids[1]]);
    app.http.last().answer(noStock);
    await settle();
    // The stock screen opens once the alert is pressed, not when the refusal arrives.
    app.ui.alerts[0]?.press();
    await settle();
    expect(nav).toEqual(['navigate /err-giacenza/']);
    // The first is sent, the refused one and the third wait on the device.
    expect(sent()).toEqual([ids[0], ids[1]]);
    expect(offline()).toEqual([ids[1], ids[2]].sort());
    // The stock screen works on the refused order.
    expect(session.order.glb_CurrentOrdine?.id).toBe(ids[1]);
    // Quantity 2 belongs to the second order saved, so the session holds the refused order's lines
    // and not those of the first or third.
    expect(session.order.glb_ArrOrdArt.map((l) => l.qta)).toEqual(['2']);
    // Its own sends go back to the plain wait text.
    expect(app.ui.log.filter((l) => l.startsWith('wait:'))).toEqual([
      'wait:Invio 1 di 3',
      'wait:Invio 2 di 3',
    ]);
  });

  it('all sent: none waits, and the order in progress is as it was', async () => {
    const ids = [salvato(1), salvato(2)];
    NuovoOrdine();
    session.update((o) => withLines(o, [riga({ idart: '1', qta: 7, prz: '10' })]));
    // Kept by reference: the `toBe` below asks for this very object back after the run, not an
    // equal copy.
    const inProgress = session.order;
    inviaTutti();
    app.http.last().answer(okAnswer('901'));
    await settle();
    app.http.last().answer(okAnswer('902'));
    await settle();
    expect(sent()).toEqual(ids);
    expect(ordiniDaInviare()).toBe(0);
    expect(session.order).toBe(inProgress);
    expect(app.ui.toasts.filter((t) => t.text === 'Ordine inviato.')).toHaveLength(2);
    // Each send lowered the stock by its own lines: 50 - 1 - 2.
    expect(getArticoloById('1')?.gia).toBe('47');
  });

  it('no network: the run ends at the first order, and every order stays unsent', async () => {
    const ids = [salvato(1), salvato(2)];
    await settle();
    inviaTutti();
    app.http.last().fail();
    await settle();
    expect(sent()).toEqual([ids[0]]);
    // Both sides are sorted because the failed attempt stores its order again at the end of the
    // table.
    expect(offline()).toEqual([...ids].sort());
    expect(app.ui.toasts.map((t) => t.text)).toContain('Ordine salvato, non inviato.');
    // A later run starts again.
    inviaTutti();
    // One send from the first run and one from this. If the failure left the run marked as in
    // progress, the count would stay at 1.
    expect(sent()).toHaveLength(2);
  });

  it('a second tap while it runs sends nothing more', async () => {
    salvato(1);
    salvato(2);
    inviaTutti();
    inviaTutti();
    // A second run in parallel would send the same order twice.
    expect(app.http.pending()).toHaveLength(1);
  });
});

describe('back online', () => {
  it('with orders waiting a toast offers "Invia"; only its tap sends', async () => {
    // Nothing waits yet, so coming back online stays silent.
    tornatoOnline();
    expect(app.ui.actionToasts).toEqual([]);
    const id = salvato(1);
    salvato(2);
    tornatoOnline();
    expect(app.ui.actionToasts.map((t) => [t.text, t.button])).toEqual([
      ['Di nuovo in linea: 2 ordini da inviare.', 'Invia'],
    ]);
    // Checked before the tap: the toast alone must not send.
    expect(sent()).toEqual([]);
    app.ui.actionToasts[0]?.tap();
    // The tap starts a run, which sends the first order and holds the second until an answer
    // comes.
    expect(sent()).toEqual([id]);
  });

  // A stock refusal during the run would replace the order being written with the refused one.
  it('is not offered, nor acted on, away from the home and the order list', () => {
    salvato(1);
    here = '/seleziona-qta/';
    tornatoOnline();
    expect(app.ui.actionToasts).toEqual([]);
    here = '/';
    tornatoOnline();
    expect(app.ui.actionToasts).toHaveLength(1);
    here = '/nuovo-ordine/';
    // The path is checked again at the tap, since the user may have moved on while the toast was
    // showing. It was offered on the home screen, but the tap comes on the new-order screen and
    // sends nothing.
    app.ui.actionToasts[0]?.tap();
    expect(sent()).toEqual([]);
  });
});

describe('the count of orders waiting', () => {
  // Zero and one have wordings of their own; 2 and 12 both take the plural with the number in
  // front.
  it.each([
    [0, 'Nessun ordine da inviare'],
    [1, '1 ordine da inviare'],
    [2, '2 ordini da inviare'],
    [12, '12 ordini da inviare'],
  ])('%i: "%s"', (n, text) => {
    expect(testoDaInviare(n)).toBe(text);
  });
});
