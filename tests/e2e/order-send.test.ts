/*
 * Drives the order screens as an agent through three outcomes: accepted by the back end, kept on
 * the device while the server is stopped, and refused for lack of stock. The helpers chain:
 * nuovoOrdine opens an order, articolo and nota fill it, and invia confirms the sending but leaves
 * the outcome to the test. Each test gives its order a note of its own, which is the key to find
 * it again both in the database and on the device. The tests of one look share the back end, the
 * database and the app.
 */
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import {
  DEMO_AGENT,
  front,
  listedFirst,
  offlineId,
  offlineOrders,
  openMenu,
  orderRow,
  orderRowText,
  pressAlert,
  route,
  tapMenu,
  type AppPage,
  type BackEnd,
  type Look,
  at,
  useBrowser,
  simpleArticle,
  search,
  pickCustomer,
  lastToast,
  usePhone,
  orderFixture,
} from './harness';

interface Art {
  id: number;
  cod: string;
}

const browser = useBrowser();

async function home(p: Page): Promise<void> {
  if ((await route(p)) === '/') return;
  await openMenu(p);
  await tapMenu(p, 'Home');
  await at(p, '/');
}

/** "Nuovo Ordine" on the home screen, then the customer. */
async function nuovoOrdine(p: Page, ras: string): Promise<void> {
  await home(p);
  await front(p).locator('.mv-new-order').click();
  await at(p, '/nuovo-ordine/');
  await pickCustomer(p, ras);
}

/**
 * Starts and ends on the order screen. The row is taken by article id, since a search by code may
 * list others too, and n taps on plus give the quantity.
 */
async function articolo(p: Page, a: Art, n: number): Promise<void> {
  await front(p).locator('.mv-ord-articoli-pick').click();
  await at(p, '/seleziona-articoli/');
  await search(p, a.cod);
  const r = front(p).locator(`.mv-pk-art[data-id="${a.id}"]`);
  for (let i = 0; i < n; i++) await r.locator('.mv-pk-piu').click();
  await front(p).locator('.mv-pk-link').click();
  await at(p, '/nuovo-ordine/');
}

async function nota(p: Page, text: string): Promise<void> {
  await front(p).locator('.mv-ord-nota-field textarea').fill(text);
}

/** Types into a totals input and leaves it, as a tap elsewhere does. */
async function fill(p: Page, cls: string, text: string): Promise<void> {
  // cls goes without its ending: "mv-tot-sconto" finds the input in ".mv-tot-sconto-input", while
  // shown reads the value under the bare name.
  const input = front(p).locator(`.${cls}-input input`);
  await input.click();
  await input.fill(text);
  await input.press('Tab');
}

const shown = (p: Page, cls: string) => front(p).locator(`.${cls} .mv-tot-value`).innerText();
const totale = (p: Page) => front(p).locator('.mv-tot-totale-input input').inputValue();
/**
 * "1.234,50" becomes 1234.5. The text must be a bare number: a currency sign would give NaN.
 */
const amount = (t: string): number => Number(t.replace(/\./g, '').replace(',', '.'));

async function ordini(p: Page): Promise<void> {
  await home(p);
  await openMenu(p);
  await tapMenu(p, 'Ordini');
  await at(p, '/ordini/');
}

async function invia(p: Page): Promise<void> {
  await front(p).locator('.mv-ord-invia').click();
  await pressAlert(p, "Confermi di voler salvare ed inviare l'ordine?");
}

describe.each<Look>(['md', 'ios'])('taking and sending an order, %s look', (look) => {
  let be: BackEnd;
  let db: Database.Database;
  let app: AppPage;
  let art: Art;
  /** An article without stock: the back end refuses it. */
  let short: Art;
  let custRas: string;

  // Gives back all rows with the note, so a length of 1 also shows that the order was not stored
  // twice.
  const ordersWith = (note: string) =>
    db.prepare('SELECT tfa, sco, stp, tms, sta FROM orders WHERE nota = ?').all(note) as {
      tfa: string;
      sco: string;
      stp: string;
      tms: string;
      sta: string;
    }[];
  const sentId = (note: string): string =>
    db.prepare('SELECT id FROM orders WHERE nota = ?').pluck().get(note) as string;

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

  it('the whole road: customer, article, discount and rounding, "Invia", "Ordine inviato."', async () => {
    const p = app.page;
    const note = `strada intera ${look}`;
    await nuovoOrdine(p, custRas);
    await articolo(p, art, 3);
    await nota(p, note);

    const merce = amount(await shown(p, 'mv-tot-merce'));
    // With goods worth zero the 10% check below would pass whatever the discount did.
    expect(merce).toBeGreaterThan(0);
    await fill(p, 'mv-tot-sconto', '10');
    await expect
      .poll(async () => amount(await shown(p, 'mv-tot-merce-sco')))
      .toBeCloseTo(merce * 0.9, 2);
    // Read after the poll, once the discount has gone through. With goods at 30,00 the discounted
    // total is 27,00, and a tax of 5,94 makes the subtotal 32,94.
    const sub = amount(await shown(p, 'mv-tot-subtot'));
    const iva = amount(await shown(p, 'mv-tot-iva'));
    expect(sub).toBeCloseTo(amount(await shown(p, 'mv-tot-merce-sco')) + iva, 2);
    // The rounding is typed with a comma, lowers the total (32,94 to 31,44) and must also fill its
    // percentage field; that figure is checked just for no longer being "0".
    await fill(p, 'mv-tot-arr', '1,5');
    await expect.poll(async () => amount(await totale(p))).toBeCloseTo(sub - 1.5, 2);
    await expect
      .poll(() => front(p).locator('.mv-tot-arr-perc-input input').inputValue())
      .not.toBe('0');
    const shownTotal = amount(await totale(p));

    await invia(p);
    await expect.poll(() => lastToast(p)).toBe('Ordine inviato.');
    await at(p, '/');
    const stored = ordersWith(note);
    expect(stored).toHaveLength(1);
    expect(Number(stored[0]!.tfa)).toBeCloseTo(shownTotal, 2);
    // In the table sco holds the rounding amount and stp the discount percentage, as text; the
    // comma typed in "1,5" has become a point.
    expect([stored[0]!.sco, stored[0]!.stp]).toEqual(['1.5', '10']);

    await ordini(p);
    const sent = sentId(note);
    await expect.poll(() => listedFirst(p, sent)).toBe(true);
    expect(await orderRowText(p, sent)).toBe(`${custRas}: Inviato`);
    // The photos come from the back end, which this installed app does not load them from.
    expect(app.errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
  });

  it('an order sent with the server stopped stays on the device, past a restart, and is sent once later', async () => {
    const p = app.page;
    const note = `senza rete ${look}`;
    // Stopped before the order is begun, so customer, article and note are all entered without the
    // back end.
    await be.stop();
    await nuovoOrdine(p, custRas);
    await articolo(p, art, 2);
    await nota(p, note);
    await invia(p);
    await expect.poll(() => lastToast(p)).toBe('Ordine salvato, non inviato.');
    await at(p, '/');

    // The app starts again without the back end, from the device files.
    await app.open();
    const kept = await offlineId(p, note);
    await ordini(p);
    await expect.poll(() => listedFirst(p, kept)).toBe(true);
    expect(await orderRowText(p, kept)).toBe(`${custRas}: Da inviare`);

    await be.start();
    await orderRow(p, kept).click();
    await at(p, '/dettaglio-ordine/');
    await invia(p);
    await expect.poll(() => lastToast(p)).toBe('Ordine inviato.');
    await at(p, '/ordini/');
    // The failed attempt must have left nothing behind: one row, not two. The list is then checked
    // under the id the back end stored, looked up by the note.
    expect(ordersWith(note)).toHaveLength(1);
    const sent = sentId(note);
    await expect.poll(() => listedFirst(p, sent)).toBe(true);
    expect(await orderRowText(p, sent)).toBe(`${custRas}: Inviato`);
  });

  it('an order refused for stock stays on the device past a restart until the bin discards it', async () => {
    const p = app.page;
    const note = `senza giacenza ${look}`;
    await nuovoOrdine(p, custRas);
    await articolo(p, short, 1);
    await nota(p, note);
    await invia(p);
    await pressAlert(p, 'Alcuni articoli non sono disponibili.');
    await at(p, '/err-giacenza/');

    // Restarts with the stock screen still open and nothing chosen on it, so the order must have
    // been on the device by then.
    await app.open();
    const kept = await offlineId(p, note);
    await ordini(p);
    await expect.poll(() => listedFirst(p, kept)).toBe(true);
    expect(await orderRowText(p, kept)).toBe(`${custRas}: Da inviare`);
    await orderRow(p, kept).click();
    await at(p, '/dettaglio-ordine/');
    await expect
      .poll(() => front(p).locator('.mv-ord-nota-field textarea').inputValue())
      .toBe(note);
    await front(p).locator('.mv-ord-elimina').click();
    await pressAlert(p, "Confermi di voler eliminare l'ordine?");
    await at(p, '/ordini/');
    await expect.poll(() => orderRow(p, kept).count()).toBe(0);
    // The row could be missing from the list alone, so the device's own orders are read as well,
    // and the database shows that the refused order did not get in.
    expect((await offlineOrders(p)).filter((o) => o.not === note)).toEqual([]);
    expect(ordersWith(note)).toHaveLength(0);
  });
});
