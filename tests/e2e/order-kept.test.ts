// The unsent order survives what the back end answers and what the device files hold: an
// acceptance that does not carry it, and a sign-in after `login` was lost.
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import {
  appPage,
  at,
  codes,
  codeScreen,
  DEMO_AGENT,
  DEMO_SUPER,
  front,
  listedFirst,
  listedOrders,
  offlineId,
  openMenu,
  orderRow,
  orderRowText,
  phone,
  pressAlert,
  signIn,
  startScreen,
  tapMenu,
  type AppPage,
  type BackEnd,
  type Look,
  useBrowser,
  pickCustomer,
  usePhone,
  orderFixture,
} from './harness';

interface Art {
  id: number;
  cod: string;
}

const browser = useBrowser();

/**
 * The address the app posts its requests to. The first test intercepts it to replace one answer.
 */
const AJAX = '/app/ajax/ajax_agenti.php';

/** A new order from the home screen: the customer, then `n` of the article. */
async function ordine(p: Page, ras: string, art: Art, n: number, note: string): Promise<void> {
  await front(p).locator('.mv-new-order').click();
  await at(p, '/nuovo-ordine/');
  await pickCustomer(p, ras);
  await front(p).locator('.mv-ord-articoli-pick').click();
  await at(p, '/seleziona-articoli/');
  await front(p).locator('ion-searchbar input').fill(art.cod);
  const row = front(p).locator(`.mv-pk-art[data-id="${art.id}"]`);
  for (let i = 0; i < n; i++) await row.locator('.mv-pk-piu').click();
  await front(p).locator('.mv-pk-link').click();
  await at(p, '/nuovo-ordine/');
  // The note is the order's key in these tests: the device and the database are both searched by
  // it, so each order needs its own.
  await front(p).locator('.mv-ord-nota-field textarea').fill(note);
}

/** The order list from the home screen, once it has rows. */
async function ordini(p: Page): Promise<void> {
  await openMenu(p);
  await tapMenu(p, 'Ordini');
  await at(p, '/ordini/');
  // Callers read ids and positions at once, so an empty list that is still loading must not get
  // through.
  await expect.poll(() => front(p).locator('.mv-ordl-item').count()).toBeGreaterThan(0);
}

/** Ids of the orders of the list on screen, in list order. */
const listedIds = async (p: Page): Promise<string[]> => (await listedOrders(p)).map((o) => o.id);

async function home(p: Page): Promise<void> {
  await openMenu(p);
  await tapMenu(p, 'Home');
  await at(p, '/');
}

/** Removes a device file, as a damaged storage would (the web build keeps them in IndexedDB). */
function removeDeviceFile(p: Page, name: string): Promise<void> {
  // The function runs inside the page and cannot see this scope, so the path is passed in as an
  // argument.
  return p.evaluate(
    (path) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('Disc');
        open.onerror = () => reject(new Error('no Disc database'));
        open.onsuccess = () => {
          const tx = open.result.transaction(['FileStorage'], 'readwrite');
          tx.objectStore('FileStorage').delete(path);
          // Resolves when the transaction completes, not when the delete is requested, so a reload
          // right after finds the file gone. The connection is closed first, so it cannot hold up
          // a later opening that upgrades the database.
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(new Error('delete failed'));
        };
      }),
    `/DATA/${name}`,
  );
}

// The first three tests work on one device in sequence: the second leaves an unsent order that the
// third looks for again. The last one uses a device of its own.
describe.each<Look>(['md', 'ios'])('no order lost, %s look', (look) => {
  let be: BackEnd;
  let db: Database.Database;
  let app: AppPage;
  let art: Art;
  let custRas: string;

  // How many orders with this note the back end holds, read straight from its database: 0 means it
  // was not transmitted.
  const stored = (note: string): number =>
    (db.prepare('SELECT count(*) FROM orders WHERE nota = ?').pluck().get(note) as number) ?? 0;
  const sentId = (note: string): string =>
    db.prepare('SELECT id FROM orders WHERE nota = ?').pluck().get(note) as string;

  usePhone(
    browser,
    look,
    { email: DEMO_AGENT, seed: (d) => ({ art, custRas } = orderFixture(d)) },
    (s) => ({ be, db, app } = s),
  );

  it('an acceptance with empty tables: not sent, the list and the order stay, past a restart', async () => {
    const p = app.page;
    const note = `accettazione vuota ${look}`;
    await ordini(p);
    // Two of the back end's orders serve as the reference for the list afterwards; with fewer, the
    // later comparison would prove little.
    const before = (await listedIds(p)).slice(0, 2);
    expect(before).toHaveLength(2);
    await home(p);

    await ordine(p, custRas, art, 2, note);
    // The back end's answer replaced by an acceptance of an order it does not hold.
    await p.route(`${be.url}${AJAX}`, (r) =>
      new URLSearchParams(r.request().postData() ?? '').get('f') === '60'
        ? r.fulfill({ body: '-1\x06999999\x06\x06', contentType: 'text/plain' })
        : r.fallback(),
    );
    // Only requests whose `f` is 60 get the made-up answer; all others fall through to the real
    // back end.
    await front(p).locator('.mv-ord-invia').click();
    await pressAlert(p, "Confermi di voler salvare ed inviare l'ordine?");
    await pressAlert(p, 'Ordine non trasmesso. Controlla connessione di rete.');
    // Removed now, so that the second attempt at sending gets the back end's own answer.
    await p.unroute(`${be.url}${AJAX}`);
    await at(p, '/nuovo-ordine/');
    await front(p).locator('.mv-back').click();
    // "Annulla" declines a save, yet the order is found just below: the failed attempt to send had
    // already stored it on the device.
    await pressAlert(p, "Salvare l'ordine?", 'Annulla');
    await at(p, '/');

    const kept = await offlineId(p, note);
    // The unsent order on top, and the back end's orders as they were.
    const listed = async () => {
      expect(await orderRowText(p, kept)).toBe(`${custRas}: Da inviare`);
      expect(await listedFirst(p, kept)).toBe(true);
      // The kept order is taken out before comparing, so a list of kept, A, B is checked as A, B
      // against the two ids read at the start.
      expect((await listedIds(p)).filter((id) => id !== kept).slice(0, 2)).toEqual(before);
    };
    await ordini(p);
    await listed();
    // The app was told the order was accepted, but the back end has no row for it.
    expect(stored(note)).toBe(0);

    // From the device files alone.
    await be.stop();
    // The app can start with the back end stopped because its own files are not served by it in
    // this suite.
    await app.open();
    await startScreen(p).waitFor({ state: 'hidden' });
    await ordini(p);
    await listed();

    // Still there to be sent.
    await be.start();
    await orderRow(p, kept).click();
    await at(p, '/dettaglio-ordine/');
    await front(p).locator('.mv-ord-invia').click();
    await pressAlert(p, "Confermi di voler salvare ed inviare l'ordine?");
    await at(p, '/ordini/');
    expect(stored(note)).toBe(1);
    // Once sent, the order goes by the id the back end gave it, so the list is searched for that
    // one and no longer for `kept`.
    const sent = sentId(note);
    await expect.poll(() => listedFirst(p, sent)).toBe(true);
    expect(await orderRowText(p, sent)).toBe(`${custRas}: Inviato`);
  });

  it('`login` lost: signing in again as the same agent keeps the unsent order', async () => {
    const p = app.page;
    await home(p);
    await ordine(p, custRas, art, 1, `login perso ${look}`);
    await front(p).locator('.mv-ord-salva').click();
    await at(p, '/');
    const kept = await offlineId(p, `login perso ${look}`);

    await removeDeviceFile(p, 'login');
    // Marks the requests made so far: the slice below must be empty, as without `login` the start
    // has no agent to ask for.
    const sent = app.requests.length;
    await app.open();
    await startScreen(p).waitFor({ state: 'visible' });
    expect(codes(app).slice(sent)).toEqual([]);

    await signIn(app, be, DEMO_AGENT);
    await at(p, '/');
    // Same agent, so there must be no question about deleting orders.
    expect(await p.locator('ion-alert').count()).toBe(0);
    await ordini(p);
    expect(await orderRowText(p, kept)).toBe(`${custRas}: Da inviare`);
    expect(await listedFirst(p, kept)).toBe(true);
  });

  it('`login` lost, another agent: asked first; "Annulla" keeps everything', async () => {
    const p = app.page;
    await removeDeviceFile(p, 'login');
    await app.open();
    await startScreen(p).waitFor({ state: 'visible' });

    // The sign-in is done step by step instead of through `signIn`, because here a question comes
    // up after the code is confirmed.
    await p.locator('#mv-email input').fill(DEMO_SUPER);
    await p.locator('ion-button.mv-accedi').click();
    await pressAlert(p, 'Un codice di verifica è stato inviato a questo indirizzo e-mail.');
    await p.locator('#mv-code input').fill(await be.code(DEMO_SUPER));
    await p.locator('ion-button.mv-conferma').click();
    await pressAlert(
      p,
      "Sul dispositivo c'è 1 ordine non inviato di un altro agente. Se continui verrà eliminato.",
      'Annulla',
    );
    // "Annulla" goes back to the start screen, and the code screen must be closed as well.
    await startScreen(p).waitFor({ state: 'visible' });
    await codeScreen(p).waitFor({ state: 'hidden' });

    // Nothing was stored: the device still has no sign-in, and the order is his.
    await app.open();
    // A fresh start still asking for the e-mail shows that the refused sign-in was not written to
    // the device.
    await startScreen(p).waitFor({ state: 'visible' });
    await signIn(app, be, DEMO_AGENT);
    await ordini(p);
    // The order the test before left on the device.
    const kept = await offlineId(p, `login perso ${look}`);
    expect(await orderRowText(p, kept)).toBe(`${custRas}: Da inviare`);
    // The browser logs a failed request as an error of this kind, which is expected after the back
    // end was stopped in the first test.
    expect(app.errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
  });

  it('a reload the moment the home screen first shows comes back signed in', async () => {
    // A separate phone with empty storage, so the unsent order on the shared device cannot bring
    // up the question about another agent.
    const fresh = await appPage(await phone(browser()), be, look);
    await fresh.open();
    await signIn(fresh, be, DEMO_SUPER);
    const sent = fresh.requests.length;
    // The reload comes without waiting for pending writes. It passes only if the sign-in is stored
    // by the time the home screen shows.
    await fresh.open({ atOnce: true });
    await startScreen(fresh.page).waitFor({ state: 'hidden' });
    // The one request is the same code the offline suite sees when a signed-in app starts.
    expect(codes(fresh).slice(sent)).toEqual(['888']);
    // This test opened the context itself, so it closes it too.
    await fresh.page.context().close();
  });
});
