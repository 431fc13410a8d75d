/*
 * Drives the order screens of the app in a browser, once per look, and checks what they show
 * against the back end's database and the orders kept on the device. The seed step reads the
 * expected orders, two articles and a customer from the database; the tests then work through the
 * helpers. Those build on each other: ordini brings the list to the front, nuovoOrdine starts from
 * there, and articoli needs the new-order screen that nuovoOrdine leaves in front. Screens fill in
 * after they open, so a value that may still change is polled, while one that has settled is read
 * once.
 */
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import {
  DEMO_AGENT,
  DEMO_SUPER,
  front,
  openMenu,
  pressAlert,
  tapMenu,
  type AppPage,
  type BackEnd,
  type Look,
  at,
  backToMenu,
  useBrowser,
  firstCustomerRas,
  search,
  listedFirst,
  offlineOrders,
  orderRow,
  orderRowText,
  pickCustomer,
  onSecondPhone,
  usePhone,
  simpleArticle,
} from './harness';
import { etichettaStato } from '../../src/orders/list';

/**
 * The id finds an article's row in the picker and its line in the order; cod is what gets typed in
 * the search.
 */
interface Art {
  id: number;
  cod: string;
}

/**
 * One row of the seed query: the names must match its selected columns, since the result is only
 * cast to this type. The ras comes from the joined customer, the rest from the order.
 */
interface Row {
  id: string;
  num: number;
  sn: string;
  sta: string;
  dat: string;
  ras: string;
}

/**
 * This is a function, not a browser: usePhone takes it as it is while the suite is being set up,
 * and it is called only inside a running test.
 */
const browser = useBrowser();

const items = (p: Page) => front(p).locator('.mv-ordl-item');
/**
 * Reads at once, without waiting: a list not drawn yet gives an empty array. Callers come through
 * ordini, which waits for a row, or poll.
 */
const itemTexts = (p: Page, cls: string) =>
  front(p).locator(`.mv-ordl-item .${cls}`).allInnerTexts();

async function ordini(p: Page): Promise<void> {
  await backToMenu(p);
  await openMenu(p);
  await tapMenu(p, 'Ordini');
  await at(p, '/ordini/');
  // The route can be in front before its rows are drawn. Without this wait the one-off reads in
  // the tests could see an empty list; it also means that the signed-in user must have at least
  // one order.
  await expect.poll(() => items(p).count()).toBeGreaterThan(0);
}

/** A new order for a customer from the order list's bottom bar. */
async function nuovoOrdine(p: Page, ras: string): Promise<void> {
  await ordini(p);
  await front(p).locator('.mv-ordl-nuovo').click();
  await at(p, '/nuovo-ordine/');
  await pickCustomer(p, ras);
}

/** Adds articles with the plus button of their rows, then back to the order. */
async function articoli(p: Page, add: [art: Art, n: number][]): Promise<void> {
  await front(p).locator('.mv-ord-articoli-pick').click();
  await at(p, '/seleziona-articoli/');
  for (const [a, n] of add) {
    await search(p, a.cod);
    // A search by code may leave more than one row, so the id picks the right one. The pair
    // [short, 2] then presses plus twice, for a quantity of 2.
    const r = front(p).locator(`.mv-pk-art[data-id="${a.id}"]`);
    for (let i = 0; i < n; i++) await r.locator('.mv-pk-piu').click();
  }
  await front(p).locator('.mv-pk-link').click();
  await at(p, '/nuovo-ordine/');
}

/**
 * Gives the ids of the order's lines from top to bottom, as strings, so tests compare them with
 * String(art.id). It does not wait either, hence the poll after lines are removed.
 */
const selIds = (p: Page) =>
  front(p)
    .locator('.mv-sel')
    .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.id ?? ''));

describe.each<Look>(['md', 'ios'])('order list, reorder and stock errors, %s look', (look) => {
  let be: BackEnd;
  let db: Database.Database;
  let app: AppPage;
  let marcos: Row[];
  let custRas: string;
  /** Two simple active articles listed first: one without stock, one with plenty. */
  let short: Art;
  let plenty: Art;

  // Fills the values the tests expect. They are unset while the suite is being declared, so only
  // code inside a test may read them.
  const seed = (d: Database.Database): void => {
    marcos = d
      .prepare(
        `SELECT o.id, o.num, o.sn, o.sta, o.dat, c.ras FROM orders o
         JOIN customers c ON c.id = o.customer_id WHERE o.agent_id = 2 ORDER BY o.dat DESC, o.seq`,
      )
      .all() as Row[];
    short = simpleArticle(d, 0, 0);
    plenty = simpleArticle(d, 1, 1000);
    custRas = firstCustomerRas(d);
  };
  usePhone(
    browser,
    look,
    { email: DEMO_AGENT, servedByBackEnd: true, seed },
    (s) => ({ be, db, app } = s),
  );

  it("lists the agent's orders newest first with their labels, searches them and opens one", async () => {
    const p = app.page;
    await ordini(p);
    expect(await front(p).locator('ion-header ion-title').first().innerText()).toBe('Ordini');
    // The first rows on screen are the newest orders.
    const shown = await itemTexts(p, 'mv-ordl-data');
    expect(shown.length).toBeGreaterThan(2);
    // The dates are compared as stored, with no reformatting. The length check above makes sure
    // that three rows are really compared.
    expect(shown.slice(0, 3)).toEqual(marcos.slice(0, 3).map((o) => 'Data: ' + o.dat));
    const first = marcos[0]!;
    expect((await itemTexts(p, 'mv-ordl-title'))[0]).toBe(first.ras);
    // The expected label comes from the app's own function, so this checks that the row shows the
    // label of the stored status, not the wording of the label.
    expect((await itemTexts(p, 'mv-ordl-stato'))[0]).toBe(etichettaStato(first.sta).label);
    // No agent names for an agent.
    expect((await itemTexts(p, 'mv-ordl-numero'))[0]).toBe(`Ordine num: ${first.num}/${first.sn}`);

    await search(p, String(marcos[1]!.dat));
    // Exactly one row may remain, so the second newest order's date must not match any other order
    // in the list.
    await expect.poll(() => itemTexts(p, 'mv-ordl-data')).toEqual([`Data: ${marcos[1]!.dat}`]);
    await search(p, 'nessun ordine così');
    await expect.poll(() => front(p).locator('.mv-empty').innerText()).toBe('Nessun risultato.');
    await search(p, '');
    // The whole list must be back before the tap below, or the first row would not be the order
    // held in first.
    await expect.poll(() => items(p).count()).toBeGreaterThan(2);

    await items(p).first().click();
    await at(p, '/dettaglio-ordine/');
    expect(await front(p).locator('.mv-ord-cliente-box h2').innerText()).toBe(first.ras);
    expect(app.errors).toEqual([]);
  });

  it('a super-agent sees the agent of each order', async () => {
    await onSecondPhone(browser(), be, look, DEMO_SUPER, { servedByBackEnd: true }, async (sup) => {
      await ordini(sup.page);
      const nums = await itemTexts(sup.page, 'mv-ordl-numero');
      expect(nums.every((t) => / - \S/.test(t))).toBe(true);
      // The check on every row would also pass with no rows at all; this one needs at least one,
      // and a known name in it.
      expect(nums.some((t) => t.endsWith(' - Marco Rossi'))).toBe(true);
      expect(sup.errors).toEqual([]);
    });
  });

  it('"Riordina" repeats a sent order on the new-order screen; going back leads home', async () => {
    const p = app.page;
    const sent = db
      .prepare(
        `SELECT o.id, o.sn, (SELECT COUNT(*) FROM order_lines l WHERE l.order_seq = o.seq) AS n
         FROM orders o WHERE o.agent_id = 2 AND o.sta <> '0' ORDER BY o.dat DESC LIMIT 1`,
      )
      .get() as { id: string; sn: string; n: number };
    await ordini(p);
    // Opens the order by its id through the app's own navigation, so the test does not depend on
    // where its row stands. The function runs in the page and cannot see the test's variables, so
    // the id goes in as an argument.
    await p.evaluate(
      (id) =>
        (window as unknown as { mv: { navigate(p: string, x: object): void } }).mv.navigate(
          '/dettaglio-ordine/',
          { id },
        ),
      sent.id,
    );
    await at(p, '/dettaglio-ordine/');
    // The stored order's lines are drawn after the screen has entered.
    await expect.poll(() => front(p).locator('.mv-ord-riga').count()).toBeGreaterThan(0);
    const lines = await front(p).locator('.mv-ord-riga').count();
    await front(p).locator('.mv-ord-riordina').click();
    await at(p, '/nuovo-ordine/');
    // As many lines as the sent order showed on its detail screen, counted there before the tap.
    await expect.poll(() => front(p).locator('.mv-sel').count()).toBe(lines);
    // The repeated lines are drawn as in any new order: a small picture beside the texts.
    const pic = await front(p).locator('.mv-sel-pic').first().boundingBox();
    expect(pic!.height).toBeLessThan(120);
    expect(
      await front(p)
        .locator('.mv-ord-nota-field')
        .evaluate((e) => (e as HTMLIonTextareaElement).value),
    ).toBe('');
    await expect
      .poll(() =>
        front(p)
          .locator('.mv-ord-serie ion-select')
          .evaluate((e) => (e as HTMLIonSelectElement).value),
      )
      .toBe(sent.sn);
    // Nothing behind the new order: back asks to save, then the home screen.
    await front(p).locator('.mv-back').click();
    await pressAlert(p, "Salvare l'ordine?", 'Annulla');
    await at(p, '/');
    expect(app.errors).toEqual([]);
  });

  it('a stock refusal: "Rimuovi tutti" drops the short lines, "Forza ordine" sends it anyway', async () => {
    const p = app.page;
    await nuovoOrdine(p, custRas);
    await articoli(p, [
      [short, 2],
      [plenty, 1],
    ]);
    // The comparison covers the order too: short stands before plenty, as they were added.
    expect(await selIds(p)).toEqual([String(short.id), String(plenty.id)]);

    await front(p).locator('.mv-ord-invia').click();
    // Two alerts come one after the other: the confirmation, then the refusal. Both must be
    // answered before the stock screen opens.
    await pressAlert(p, "Confermi di voler salvare ed inviare l'ordine?");
    await pressAlert(p, 'Alcuni articoli non sono disponibili.');
    await at(p, '/err-giacenza/');
    expect(await front(p).locator('ion-header ion-title').innerText()).toBe(
      'Articoli non disponibili',
    );
    const rows = front(p).locator('.mv-pk-art');
    // The order has two lines but one row is expected: plenty has stock enough and must not be
    // listed.
    await expect.poll(() => rows.count()).toBe(1);
    expect(await rows.first().getAttribute('data-id')).toBe(String(short.id));
    expect(await rows.first().locator('.mv-pk-gia').innerText()).toMatch(/^Giacenza: 0 /);
    expect(await rows.first().locator('.mv-pk-qta').inputValue()).toBe('2');
    // The stepper changes the order's line: down to 1, then back to 2.
    await rows.first().locator('.mv-pk-meno').click();
    await expect.poll(() => rows.first().locator('.mv-pk-qta').inputValue()).toBe('1');
    await rows.first().locator('.mv-pk-piu').click();
    await expect.poll(() => rows.first().locator('.mv-pk-qta').inputValue()).toBe('2');

    await front(p).locator('.mv-errgia-rimuovi').click();
    await pressAlert(p, "Vuoi rimuovere questi articoli dall'ordine?");
    await at(p, '/nuovo-ordine/');
    await expect.poll(() => selIds(p)).toEqual([String(plenty.id)]);

    // The short article again, and this time forced through.
    await articoli(p, [[short, 1]]);
    await front(p).locator('.mv-ord-invia').click();
    await pressAlert(p, "Confermi di voler salvare ed inviare l'ordine?");
    await pressAlert(p, 'Alcuni articoli non sono disponibili.');
    await at(p, '/err-giacenza/');
    // Counted after the refusal and just before forcing. Had the refused attempt stored an order,
    // it would already be in this number, so the one extra order expected below can only come from
    // the forced send.
    const before = (db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n;
    // The test is not told the new order's id, so it keeps the ids known so far and later looks
    // for the one not among them. With pluck each result is the bare id instead of a row object.
    const known = new Set(db.prepare('SELECT id FROM orders').pluck().all() as string[]);
    await front(p).locator('.mv-errgia-forza').click();
    await pressAlert(p, 'Confermi invio ordine con articoli non disponibili?');
    await expect
      .poll(() =>
        p
          .locator('ion-toast')
          .last()
          .evaluate((t) => (t as HTMLIonToastElement).message),
      )
      .toBe('Ordine inviato.');
    await at(p, '/');
    expect((db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n).toBe(
      before + 1,
    );

    // Listed first, sent, and nothing left on the device.
    const forced = (db.prepare('SELECT id FROM orders').pluck().all() as string[]).find(
      (id) => !known.has(id),
    )!;
    await ordini(p);
    await expect.poll(() => listedFirst(p, forced)).toBe(true);
    expect(await orderRowText(p, forced)).toBe(`${custRas}: Inviato`);
    // This is the label a saved but unsent order carries in the list, so no result means that the
    // forced order left no unsent copy behind.
    await search(p, 'da inviare');
    await expect.poll(() => front(p).locator('.mv-empty').innerText()).toBe('Nessun risultato.');
    expect(app.errors).toEqual([]);
  });

  it('a saved order is listed first as "Da inviare" and opens as an unsent order', async () => {
    const p = app.page;
    await nuovoOrdine(p, custRas);
    await articoli(p, [[plenty, 3]]);
    // Taken before the save, so that the order kept by it can be told from those already on the
    // device.
    const had = (await offlineOrders(p)).map((o) => o.id);
    await front(p).locator('.mv-ord-salva').click();
    await at(p, '/ordini/');
    const kept = (await offlineOrders(p)).map((o) => o.id ?? '').find((id) => !had.includes(id))!;
    await expect.poll(() => listedFirst(p, kept)).toBe(true);
    expect(await orderRowText(p, kept)).toBe(`${custRas}: Da inviare`);
    // An unsent order has words where the number would be; what follows the slash is left open.
    expect(await orderRow(p, kept).locator('.mv-ordl-numero').innerText()).toMatch(
      /^Ordine num: Non inviato\//,
    );
    // A refresh brings the back end's changes and keeps the device's order.
    const newest = db
      .prepare('SELECT id FROM orders WHERE agent_id = 2 ORDER BY dat DESC, seq DESC LIMIT 1')
      .get() as { id: string };
    // Written straight to the database, past the app, so the new label on the row shows that the
    // refresh fetched the change.
    db.prepare("UPDATE orders SET sta = '5' WHERE id = ?").run(newest.id);
    // Fires the event Ionic's refresher emits when a pull starts a refresh, without playing the
    // gesture.
    await front(p)
      .locator('ion-refresher')
      .evaluate((r) => r.dispatchEvent(new CustomEvent('ionRefresh')));
    await expect
      .poll(() => orderRow(p, newest.id).locator('.mv-ordl-stato').innerText())
      .toBe('Annullato');
    expect(await orderRowText(p, kept)).toBe(`${custRas}: Da inviare`);
    expect(await listedFirst(p, kept)).toBe(true);
    // In capitals on purpose: the label reads "Da inviare", so a match shows that the search
    // ignores case.
    await search(p, 'DA INVIARE');
    await expect.poll(() => items(p).count()).toBe(1);
    await orderRow(p, kept).click();
    await at(p, '/dettaglio-ordine/');
    await expect.poll(() => front(p).locator('.mv-ord-invia').count()).toBe(1);
    // Read once, which is enough because the poll above has seen the order's buttons drawn. On a
    // screen still empty a count of 0 would prove nothing.
    expect(await front(p).locator('.mv-ord-riordina').count()).toBe(0);
    expect(app.errors).toEqual([]);
  });
});
