/*
 * Checks what the order screens do around leaving, and the net price shown after the quantity
 * button. The seed pins one article's price and one customer's discount, so the amounts can be
 * written down as constants. The first test makes an order, declines to leave it, saves it on the
 * device, reopens it from the list and declines again; the second opens another order and reads
 * the quantity screen. Both start through `nuovoOrdine`, which goes home first if needed, so
 * neither depends on the screen the other ended on.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  DEMO_AGENT,
  at,
  front,
  offlineId,
  openMenu,
  orderFixture,
  orderRow,
  pickCustomer,
  pressAlert,
  route,
  search,
  tapMenu,
  usePhone,
  useBrowser,
  type AppPage,
  type Look,
} from './harness';

interface Art {
  id: number;
  cod: string;
  des: string;
}

const browser = useBrowser();

async function home(p: Page): Promise<void> {
  // Already home means nothing to do. Otherwise the menu is the way back, which works from any
  // screen that has it.
  if ((await route(p)) === '/') return;
  await openMenu(p);
  await tapMenu(p, 'Home');
  await at(p, '/');
}

async function nuovoOrdine(p: Page, ras: string): Promise<void> {
  await home(p);
  await front(p).locator('.mv-new-order').click();
  await at(p, '/nuovo-ordine/');
  await pickCustomer(p, ras);
}

/** The article picker, searched down to the article's row. */
async function cerca(p: Page, a: Art) {
  // In this suite the button opens the article list directly, with no category step before it. The
  // row comes back as a locator, so it is looked up again at each use.
  await front(p).locator('.mv-ord-articoli-pick').click();
  await at(p, '/seleziona-articoli/');
  await search(p, a.cod);
  return front(p).locator(`.mv-pk-art[data-id="${a.id}"]`);
}

const selected = (p: Page, a: Art) =>
  front(p)
    .locator('.mv-sel .mv-sel-cod')
    .filter({ hasText: `Codice: ${a.cod}` });

describe.each<Look>(['md', 'ios'])('the order screens, %s look', (look) => {
  let app: AppPage;
  let art: Art;
  let custRas: string;

  usePhone(
    browser,
    look,
    {
      email: DEMO_AGENT,
      // Runs on the database before the tests use it. `orderFixture` chooses the customer and the
      // article; the rest removes whatever else could change the price.
      seed: (d) => {
        const f = orderFixture(d);
        custRas = f.custRas;
        art = d.prepare('SELECT id, cod, des FROM articles WHERE id = ?').get(f.art.id) as Art;
        // 32,13 with the customer's own 3 % and nothing else that prices or discounts it.
        d.prepare("UPDATE articles SET prz = '32.13' WHERE id = ?").run(art.id);
        d.prepare('DELETE FROM net_prices WHERE article_id = ?').run(art.id);
        d.prepare('DELETE FROM qty_bands WHERE article_id = ?').run(art.id);
        // `pluck` returns the bare id instead of a row object, ready to be bound in the next two
        // statements.
        const cust = d.prepare('SELECT id FROM customers WHERE ras = ?').pluck().get(custRas);
        d.prepare('DELETE FROM customer_discounts WHERE customer_id = ?').run(cust);
        d.prepare("UPDATE customers SET sco1 = '3', sco2 = '', sco3 = '' WHERE id = ?").run(cust);
      },
    },
    (s) => ({ app } = s),
  );

  it('"Continua" keeps the order and the screen, on the new order and on the stored one', async () => {
    const p = app.page;
    // The note carries the look and serves as the key by which `offlineId` finds this order.
    const note = `continua ${look}`;
    await nuovoOrdine(p, custRas);
    const r = await cerca(p, art);
    for (let i = 0; i < 2; i++) await r.locator('.mv-pk-piu').click();
    await front(p).locator('.mv-pk-link').click();
    await at(p, '/nuovo-ordine/');
    await front(p).locator('.mv-ord-nota-field textarea').fill(note);

    await front(p).locator('.mv-back').click();
    await pressAlert(p, "Salvare l'ordine?", 'Continua');
    // "Continua" must leave the screen in place; the order line and the note are then checked to
    // be as they were.
    expect(await route(p)).toBe('/nuovo-ordine/');
    await expect.poll(() => selected(p, art).count()).toBe(1);
    expect(await front(p).locator('.mv-ord-nota-field textarea').inputValue()).toBe(note);
    await front(p).locator('.mv-back').click();
    // No button is named here, so the alert's default answer is taken. It saves the order, which
    // is why `offlineId` can find it afterwards.
    await pressAlert(p, "Salvare l'ordine?");
    await at(p, '/');

    const id = await offlineId(p, note);
    await openMenu(p);
    await tapMenu(p, 'Ordini');
    await at(p, '/ordini/');
    await orderRow(p, id).click();
    await at(p, '/dettaglio-ordine/');
    await front(p).locator('.mv-ord-salva').click();
    await pressAlert(p, "Confermi di voler modificare l'ordine?", 'Continua');
    expect(await route(p)).toBe('/dettaglio-ordine/');
    await front(p).locator('.mv-ord-salva').click();
    // The opposite answer: the stored order is left without the change and the list comes back.
    await pressAlert(p, "Confermi di voler modificare l'ordine?", 'Annulla');
    await at(p, '/ordini/');
    // The same id as before: opening, declining and leaving must not store the order anew under
    // another one.
    expect(await offlineId(p, note)).toBe(id);
  });

  it('after a "+" the net price carries the discount it filled; the screen names the article and the amount', async () => {
    const p = app.page;
    await nuovoOrdine(p, custRas);
    const r = await cerca(p, art);
    await r.locator('.mv-pk-avanti').click();
    await at(p, '/seleziona-qta/');
    // `front` gives a locator, not a fixed element, so it goes on pointing at the screen in front.
    const qs = front(p);
    expect(await qs.locator('.mv-qs-des').innerText()).toBe(art.des);
    expect(await qs.locator('.mv-qs-cod').innerText()).toBe(`Codice: ${art.cod}`);
    await qs.locator('.mv-qs-piu').first().click();
    await expect.poll(() => qs.locator('.mv-qs-sc1 input').inputValue()).toBe('3');
    expect(await qs.locator('.mv-qs-prz input').inputValue()).toBe('32,13');
    // 32,13 less 3 % is 31,1661, shown as 31,17. It must already include the discount that the tap
    // has just filled in.
    await expect.poll(() => qs.locator('.mv-qs-netto-in input').inputValue()).toBe('31,17');
    await expect.poll(() => qs.locator('.mv-qs-totale-val').innerText()).toMatch(/^€ 31,17/);
    await qs.locator('.mv-qs-piu').first().click();
    // 2 × 31,1661 = 62,3322, so 62,33; doubling the rounded 31,17 would give 62,34. The pattern is
    // anchored only at the start because text may follow the amount.
    await expect.poll(() => qs.locator('.mv-qs-totale-val').innerText()).toMatch(/^€ 62,33/);
    await qs.locator('.mv-qs-conferma').click();
    await at(p, '/seleziona-articoli/');
  });
});
