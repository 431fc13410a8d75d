/*
 * Takes one order through the app in a browser and follows what comes out of it: the row in the
 * back end's database, the order page, the mail and the shared link. The first test creates the
 * order and leaves its id in orderId and its displayed total in shownTotal; the later ones read
 * these, so they depend on it having passed. The four seeded variants drive both the taps and the
 * expected texts. The note differs by look and is the key by which the order is found again in the
 * database and in the outbox.
 */
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import {
  at,
  DEMO_SUPER,
  front,
  openMenu,
  pressAlert,
  route,
  tapMenu,
  type AppPage,
  type BackEnd,
  type Look,
  useBrowser,
  lastToast,
  usePhone,
  pickCustomer,
} from './harness';

// A variant order of four sizes and colours, two of them short of stock, forced through, with a
// discount on the goods total and a rounding: what the warehouse, the customer and the agent get.

const browser = useBrowser();

interface Row {
  id: number;
  des: string;
  var1: string;
  var2: string;
}

/**
 * Drops all but digits, commas and hyphens, so "€ 1.234,50" becomes "1234,50" and then 1234.5. The
 * typographic minus is dropped as well, so an amount written with "−" reads as positive.
 */
const amount = (t: string): number => Number(t.replace(/[^\d,-]/g, '').replace(',', '.'));

/** A stored order's screen, as a tap on it in the order list opens it. */
async function openStored(p: Page, id: string): Promise<void> {
  await p.evaluate(
    (id) =>
      (window as unknown as { mv: { navigate(p: string, x: object): void } }).mv.navigate(
        '/dettaglio-ordine/',
        { id },
      ),
    id,
  );
}

/** Contrast ratio of two CSS colours, as WCAG computes it. */
function contrast(a: string, b: string): number {
  const lum = (c: string) => {
    // Takes the first three numbers of the colour string; a fourth one, the alpha, is left out, so
    // a translucent colour is measured as if it were opaque.
    const [r, g, bl] = (c.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((x) => {
      const v = Number(x) / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (bl ?? 0);
  };
  // Lighter colour first, so the order of the arguments does not matter and the ratio is at least
  // 1: white with black gives 1.05 / 0.05 = 21.
  const [x, y] = [lum(a), lum(b)].sort((m, n) => n - m);
  return ((x ?? 0) + 0.05) / ((y ?? 0) + 0.05);
}

describe.each<Look>(['md', 'ios'])('the order as it leaves the app, %s look', (look) => {
  let be: BackEnd;
  let db: Database.Database;
  let app: AppPage;
  let polo: Row[];
  let custRas: string;
  let orderId = '';
  let shownTotal = '';
  const note = `Consegna entro venerdì (${look})`;

  // The order of polo matters: the index sets the stock here and the quantity tapped later, and
  // the expected texts follow it.
  const seed = (d: Database.Database): void => {
    const pick = d.prepare(
      "SELECT id, des, var1, var2 FROM articles WHERE des = 'Polo piquet' AND var1 = ? AND var2 = ? AND sta = 'A'",
    );
    polo = (
      [
        ['S', 'Nero'],
        ['M', 'Blu'],
        ['L', 'Rosso'],
        ['XL', 'Nero'],
      ] as const
    ).map(([size, colour]) => pick.get(size, colour) as Row);
    const gia = d.prepare('UPDATE articles SET gia = ? WHERE id = ?');
    // The first two get no stock and the others 100, against ordered quantities of 1, 2, 3 and 4,
    // so just the first two are short.
    polo.forEach((r, i) => gia.run(i < 2 ? 0 : 100, r.id));
    custRas = (
      d
        .prepare("SELECT ras FROM customers WHERE sta = 'A' ORDER BY ras LIMIT 1 OFFSET 4")
        .get() as { ras: string }
    ).ras;
  };
  usePhone(
    browser,
    look,
    {
      email: DEMO_SUPER,
      seed,
      // The sharing test reads the clipboard back, which needs this permission; it is granted for
      // the back end's origin alone.
      beforeOpen: (s) =>
        s.ctx.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: s.be.url }),
    },
    (s) => ({ be, db, app } = s),
  );

  it('the stock-error rows name each variant; forced through, the order is sent', async () => {
    const p = app.page;
    await openMenu(p);
    await tapMenu(p, 'Ordini');
    await at(p, '/ordini/');
    await front(p).locator('.mv-ordl-nuovo').click();
    await at(p, '/nuovo-ordine/');
    await pickCustomer(p, custRas);

    await front(p).locator('.mv-ord-articoli-pick').click();
    await expect.poll(() => route(p)).toMatch(/^\/seleziona-(articoli|categoria)\/$/);
    if ((await route(p)) === '/seleziona-categoria/') {
      await front(p).locator('.mv-pk-categoria[data-code="ABB"]').click();
      await at(p, '/seleziona-articoli/');
    }
    await front(p).locator('ion-searchbar input').fill('Polo piquet');
    await front(p).locator('.mv-pk-var .mv-pk-varianti').click();
    await at(p, '/seleziona-varianti/');
    for (const [i, r] of polo.entries()) {
      const row = front(p).locator(`.mv-pk-art[data-id="${r.id}"]`);
      // The row at index i gets i + 1 taps: 1 for S, 2 for M, 3 for L, 4 for XL. The poll below
      // lets the field catch up before the next row is touched.
      for (let k = 0; k <= i; k++) await row.locator('.mv-pk-piu').click();
      await expect.poll(() => row.locator('.mv-pk-qta').inputValue()).toBe(String(i + 1));
    }
    // The same link class closes two screens in turn: the first tap goes from the variants back to
    // the articles, the second from the articles back to the order.
    await front(p).locator('.mv-pk-link').click();
    await at(p, '/seleziona-articoli/');
    await front(p).locator('.mv-pk-link').click();
    await at(p, '/nuovo-ordine/');
    await front(p).locator('.mv-ord-nota-field textarea').fill(note);

    // 3% off the goods total, and the total rounded down to the euro.
    const sconto = front(p).locator('.mv-tot-sconto-input input');
    await sconto.click();
    await sconto.fill('3');
    // Tab takes the focus off the field, and the discounted total is polled because it may change
    // a moment later. One decimal of precision accepts a gap below 0.05, enough for rounding to
    // the cent.
    await sconto.press('Tab');
    const sub = front(p).locator('.mv-tot-subtot .mv-tot-value');
    const merceSco = front(p).locator('.mv-tot-merce-sco .mv-tot-value');
    await expect
      .poll(async () => amount(await merceSco.innerText()))
      .toBeCloseTo(
        amount(await front(p).locator('.mv-tot-merce .mv-tot-value').innerText()) * 0.97,
        1,
      );
    const totale = front(p).locator('.mv-tot-totale-input input');
    // A subtotal of 123,45 gives "123", which the field must then show as "123,00".
    const rounded = String(Math.floor(amount(await sub.innerText())));
    await totale.click();
    await totale.fill(rounded);
    await totale.press('Tab');
    await expect.poll(() => totale.inputValue()).toBe(`${rounded},00`);
    // Kept as the text shown, not as a number, so the page and the mail are held to the same
    // digits and format.
    shownTotal = await totale.inputValue();

    await front(p).locator('.mv-ord-invia').click();
    await pressAlert(p, "Confermi di voler salvare ed inviare l'ordine?");
    await pressAlert(p, 'Alcuni articoli non sono disponibili.');
    await at(p, '/err-giacenza/');
    const titles = front(p).locator('.mv-pk-art .mv-pk-title');
    await expect
      .poll(() => titles.allInnerTexts())
      .toEqual(polo.slice(0, 2).map((r) => `${r.var1} ${r.var2} ${r.des}`));

    await front(p).locator('.mv-errgia-forza').click();
    await pressAlert(p, 'Confermi invio ordine con articoli non disponibili?');
    await expect.poll(() => lastToast(p)).toBe('Ordine inviato.');
    await at(p, '/');
    // pluck makes get return the bare id instead of a row; with no matching order it is undefined,
    // and the pattern below fails.
    orderId = db.prepare('SELECT id FROM orders WHERE nota = ?').pluck().get(note) as string;
    expect(orderId).toMatch(/^[0-9a-f]{32}$/);
    expect(app.errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
  });

  it('the order page at 360 px: each variant named, every amount under its label and adding up', async () => {
    // A context of its own shares no cookies or storage with the app, so the page has to open from
    // its link alone.
    const c = await browser().newContext({ viewport: { width: 360, height: 740 }, isMobile: true });
    try {
      const p = await c.newPage();
      const res = await p.goto(`${be.url}/ordine.php?ord=${orderId}`);
      expect(res?.headers()['content-security-policy']).toContain("default-src 'none'");
      expect(
        await p.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth),
      ).toBe(true);
      const des = await p.locator('.lines td.des').allInnerTexts();
      expect(des).toEqual(polo.map((r) => `${r.des} - ${r.var1}, ${r.var2}`));
      // Stacked on a phone: every value of a line is labelled beside it.
      const line = p.locator('.lines tbody tr').first();
      expect(await line.locator('td[data-label="Importo"]').isVisible()).toBe(true);
      expect(await p.locator('.lines thead').isVisible()).toBe(false);

      // hasText ignores case and matches parts of a text, so "Totale merce" also fits "Sconto sul
      // totale merce 3%". first() takes the earlier match, which has to be the goods total, and
      // avoids the error innerText gives on several matches.
      const value = (label: string) =>
        p
          .locator('.sums tr', { has: p.locator('th', { hasText: label }) })
          .locator('td')
          .first();
      const importi = (await p.locator('.lines td[data-label="Importo"]').allInnerTexts()).map(
        amount,
      );
      const merce = amount(await value('Totale merce').innerText());
      const sconto = amount(await value('Sconto sul totale merce 3%').innerText());
      const imponibile = amount(await p.locator('.vat tfoot td').first().innerText());
      const iva = amount(await p.locator('.vat tfoot td').last().innerText());
      const arr = amount(await value('Arrotondamento').innerText());
      const totale = amount(await value('Totale ordine').innerText());
      expect(importi.reduce((a, b) => a + b, 0)).toBeCloseTo(merce, 2);
      expect(merce - sconto).toBeCloseTo(imponibile, 2);
      // The rounding is read as a positive amount and taken off: with 101,00 taxable, 22,22 tax
      // and 0,22 rounding the total is 123,00.
      expect(imponibile + iva - arr).toBeCloseTo(totale, 2);
      expect(await value('Totale ordine').innerText()).toBe(`€ ${shownTotal}`);
      expect(await p.locator('.vat tbody th').allInnerTexts()).toEqual(['22%']);
      expect(await p.locator('.note').innerText()).toContain(note);
    } finally {
      await c.close();
    }
  });

  it('the mail carries the same as text, with an HTML alternative', async () => {
    const outbox = join(be.dataDir, 'outbox.jsonl');
    // Reads the outbox afresh at each poll. The file may not exist yet, which counts as no mail,
    // and the empty piece after the last line break is filtered out before parsing.
    const mail = async () => {
      if (!existsSync(outbox)) return undefined;
      return readFileSync(outbox, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l) as { to: string; text: string; html?: string })
        .find((m) => m.to === DEMO_SUPER && m.text.includes(note));
    };
    await expect.poll(async () => (await mail()) !== undefined).toBe(true);
    const m = (await mail())!;
    for (const r of polo) expect(m.text).toContain(`${r.des} - ${r.var1}, ${r.var2}`);
    expect(m.text).toMatch(/^Sconto sul totale merce 3%: − € \d+,\d\d$/m);
    expect(m.text).toMatch(/^IVA 22%: imponibile € [\d.]+,\d\d, imposta € [\d.]+,\d\d$/m);
    expect(m.text).toContain(`Totale ordine: € ${shownTotal}`);
    expect(m.html).toContain('<table class="lines">');
  });

  it('sharing in a browser copies the link and says so in a readable toast', async () => {
    const p = app.page;
    await openStored(p, orderId);
    await at(p, '/dettaglio-ordine/');
    await front(p).locator('.mv-ord-condividi').click();
    await expect.poll(() => lastToast(p)).toBe('Link copiato.');
    expect(await p.evaluate(() => navigator.clipboard.readText())).toBe(
      `${be.url}/ordine.php?ord=${orderId}`,
    );
    const colours = await p
      .locator('ion-toast')
      .last()
      .evaluate((t) => {
        // The toast's parts lie in its shadow root, and the computed colours are those that result
        // once the look's styles are applied.
        const wrapper = t.shadowRoot?.querySelector('.toast-wrapper') as HTMLElement;
        const message = t.shadowRoot?.querySelector('.toast-message') as HTMLElement;
        return {
          ground: getComputedStyle(wrapper).backgroundColor,
          text: getComputedStyle(message).color,
        };
      });
    expect(contrast(colours.text, colours.ground)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(colours.ground, 'rgb(255, 255, 255)')).toBeGreaterThanOrEqual(3);

    // A sent order without a note shows none, not the placeholder for writing one.
    const bare = db
      .prepare("SELECT id FROM orders WHERE nota = '' AND sta <> '0' LIMIT 1")
      .pluck()
      .get() as string;
    // Opens a second order over the one already shown, so the placeholder is polled until the new
    // screen is in front.
    await openStored(p, bare);
    await expect
      .poll(() => front(p).locator('.mv-ord-nota-field').getAttribute('placeholder'))
      .toBe('Nessuna nota.');
    expect(app.errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
  });
});
