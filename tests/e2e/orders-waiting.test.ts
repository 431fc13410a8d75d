// What waits to be sent, always in sight: the count on the home and in the menu, the time of the
// data, "Invia tutti" and the offer to send once back online.
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import {
  at,
  codes,
  DEMO_AGENT,
  front,
  lastToast,
  offlineId,
  offlineOrders,
  openMenu,
  orderRow,
  pickCustomer,
  pressAlert,
  route,
  simpleArticle,
  tapMenu,
  type AppPage,
  type BackEnd,
  type Look,
  useBrowser,
  usePhone,
  orderFixture,
} from './harness';

interface Art {
  id: number;
  cod: string;
}

const browser = useBrowser();

/**
 * Returns at once when already there; otherwise it goes through the menu, so it needs a screen
 * from which the menu opens.
 */
async function home(p: Page): Promise<void> {
  if ((await route(p)) === '/') return;
  await openMenu(p);
  await tapMenu(p, 'Home');
  await at(p, '/');
}

/** A new order from the home screen with `n` of the article and a note, saved with "Salva". */
async function salva(p: Page, ras: string, art: Art, note: string): Promise<void> {
  // Starts and ends on the home, so that saves can follow one another.
  await home(p);
  await front(p).locator('.mv-new-order').click();
  await at(p, '/nuovo-ordine/');
  await pickCustomer(p, ras);
  await front(p).locator('.mv-ord-articoli-pick').click();
  await at(p, '/seleziona-articoli/');
  await front(p).locator('ion-searchbar input').fill(art.cod);
  await front(p).locator(`.mv-pk-art[data-id="${art.id}"] .mv-pk-piu`).click();
  await front(p).locator('.mv-pk-link').click();
  await at(p, '/nuovo-ordine/');
  await front(p).locator('.mv-ord-nota-field textarea').fill(note);
  // Saving leads to a toast with no question in between, unlike "Invia", and the order stays on
  // the device even with the back end running.
  await front(p).locator('.mv-ord-salva').click();
  await expect.poll(() => lastToast(p)).toBe('Ordine salvato.');
  await at(p, '/');
}

const homeCount = (p: Page) => front(p).locator('.mv-home-attesa').innerText();

/** The badge of "Ordini" in the menu: its number, or "" without one. */
async function menuBadge(p: Page): Promise<string> {
  // The badge is read without opening the menu. Counting first matters: without a badge, innerText
  // would wait for one until it timed out instead of giving "".
  const b = p.locator('ion-menu ion-item', { hasText: 'Ordini' }).locator('.mv-menu-count');
  return (await b.count()) ? b.innerText() : '';
}

// The tests form one story on one device: the first ends with nothing waiting, which the second
// needs to count exactly 3, and the third starts on the stock screen with the 2 orders the second
// leaves. Their order cannot be changed, and the third cannot run alone.
describe.each<Look>(['md', 'ios'])('what waits to be sent, %s look', (look) => {
  let be: BackEnd;
  let db: Database.Database;
  let app: AppPage;
  let art: Art;
  let short: Art;
  let custRas: string;

  // Orders in the back end's database with this note: 0 while it waits or once discarded, 1 after
  // a single send.
  const stored = (note: string): number =>
    db.prepare('SELECT COUNT(*) FROM orders WHERE nota = ?').pluck().get(note) as number;

  usePhone(
    browser,
    look,
    {
      email: DEMO_AGENT,
      seed: (d) => {
        ({ art, custRas } = orderFixture(d));
        short = simpleArticle(d, 5, 0);
      },
    },
    (s) => ({ be, db, app } = s),
  );

  it('the count on the home and in the menu follows a save offline, a send and a deletion', async () => {
    const p = app.page;
    expect(await homeCount(p)).toBe('Nessun ordine da inviare');
    expect(await menuBadge(p)).toBe('');

    // Stopped so that both saves happen offline; the counts go from none to 1, then to 2.
    await be.stop();
    const a = `conta a ${look}`;
    const b = `conta b ${look}`;
    await salva(p, custRas, art, a);
    await expect.poll(() => homeCount(p)).toBe('1 ordine da inviare');
    expect(await menuBadge(p)).toBe('1');
    await salva(p, custRas, art, b);
    await expect.poll(() => homeCount(p)).toBe('2 ordini da inviare');
    expect(await menuBadge(p)).toBe('2');
    // A start without network from the device files counts them too.
    await app.open();
    await expect.poll(() => homeCount(p)).toBe('2 ordini da inviare');
    expect(await menuBadge(p)).toBe('2');

    // The home's control opens the list; one order sent from its screen.
    await be.start();
    await front(p).locator('.mv-home-attesa').click();
    await at(p, '/ordini/');
    await orderRow(p, await offlineId(p, a)).click();
    await at(p, '/dettaglio-ordine/');
    await front(p).locator('.mv-ord-invia').click();
    await pressAlert(p, "Confermi di voler salvare ed inviare l'ordine?");
    await expect.poll(() => lastToast(p)).toBe('Ordine inviato.');
    await at(p, '/ordini/');
    await expect.poll(() => menuBadge(p)).toBe('1');

    // The other one deleted with the bin.
    await orderRow(p, await offlineId(p, b)).click();
    await at(p, '/dettaglio-ordine/');
    await front(p).locator('.mv-ord-elimina').click();
    await pressAlert(p, "Confermi di voler eliminare l'ordine?");
    await at(p, '/ordini/');
    // Down from 1 to none: the badge goes away and does not show 0.
    await expect.poll(() => menuBadge(p)).toBe('');
    await home(p);
    expect(await homeCount(p)).toBe('Nessun ordine da inviare');
    expect(stored(a)).toBe(1);
    expect(stored(b)).toBe(0);
  });

  it('"Invia tutti": the first is sent, the second meets the stock screen, the third waits', async () => {
    const p = app.page;
    const notes = ['tutti 1', 'tutti 2', 'tutti 3'].map((n) => `${n} ${look}`);
    // The article without stock goes in the middle, so the run has one order to send before it and
    // one to leave after it.
    await salva(p, custRas, art, notes[0]!);
    await salva(p, custRas, short, notes[1]!);
    await salva(p, custRas, art, notes[2]!);
    await expect.poll(() => homeCount(p)).toBe('3 ordini da inviare');
    const ids = await Promise.all(notes.map((n) => offlineId(p, n)));

    await front(p).locator('.mv-home-attesa').click();
    await at(p, '/ordini/');
    // Every text the wait dialog shows during the run.
    await p.evaluate(() => {
      // The list hangs on window so that a later evaluate can read it. The observer is in place
      // before the tap, and catches dialogs that close too soon for polling to see.
      const w = window as unknown as { waits: string[] };
      w.waits = [];
      new MutationObserver((list) => {
        for (const m of list)
          for (const n of m.addedNodes)
            if (n instanceof HTMLElement && n.tagName === 'ION-LOADING')
              w.waits.push(String((n as HTMLIonLoadingElement).message));
      }).observe(document.body, { childList: true, subtree: true });
    });
    await front(p).locator('.mv-ordl-invia').click();
    await pressAlert(p, 'Alcuni articoli non sono disponibili.');
    await at(p, '/err-giacenza/');

    // The run stops at the refusal: the third order has an article in stock, but its turn does not
    // come.
    expect(notes.map(stored)).toEqual([1, 0, 0]);
    const left = (await offlineOrders(p)).map((o) => o.id);
    expect(left.sort()).toEqual([ids[1], ids[2]].sort());
    // The total stays 3 as orders leave, and no "Invio 3 di 3" appears since the run ended at the
    // second.
    expect(await p.evaluate(() => (window as unknown as { waits: string[] }).waits)).toEqual([
      'Invio 1 di 3',
      'Invio 2 di 3',
    ]);
    await expect.poll(() => menuBadge(p)).toBe('2');
  });

  it('back online with orders waiting: a toast offers "Invia", and nothing leaves before its tap', async () => {
    const p = app.page;
    const ctx = p.context();
    // The stock screen goes back to the list it was opened over.
    await front(p).locator('.mv-back').click();
    await at(p, '/ordini/');
    await home(p);
    expect(await homeCount(p)).toBe('2 ordini da inviare');
    // Going offline and back on changes the browser's connection state, while the back end itself
    // keeps running.
    await ctx.setOffline(true);
    await ctx.setOffline(false);
    const toast = p.locator('ion-toast.mv-toast-action');
    await expect
      .poll(() => toast.evaluate((t) => (t as HTMLIonToastElement).message))
      .toBe('Di nuovo in linea: 2 ordini da inviare.');
    // Earlier tests may have added to the same list of codes, so what counts is the growth since
    // before.
    const sends = () => codes(app).filter((c) => c === '63').length;
    const before = sends();
    // That nothing is sent cannot be polled for, so a fixed pause gives an unasked send time to
    // show up.
    await new Promise((r) => setTimeout(r, 300));
    expect(sends()).toBe(before);

    // The third order goes; the second meets its stock screen again.
    await toast.locator('button', { hasText: 'Invia' }).click();
    await pressAlert(p, 'Alcuni articoli non sono disponibili.');
    await at(p, '/err-giacenza/');
    expect(stored(`tutti 3 ${look}`)).toBe(1);
    expect(stored(`tutti 2 ${look}`)).toBe(0);
    // One send accepted and one refused make 2, so neither order went twice.
    expect(sends()).toBe(before + 2);
  });
});
