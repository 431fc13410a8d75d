/*
 * Drives the article side of an order in a real browser: picking articles, typing quantities,
 * prices and discounts, and reading the resulting lines back from the order screen. The whole
 * suite runs once per look, and its four tests share one page and one open order, so they must run
 * in sequence: the first fills the order, the second adds variants, the third edits and removes a
 * line, the last drops the order and signs in as another user. Expected lists are computed from
 * `arts`, read from the back end's database while it is seeded, so they follow the demo data. The
 * helpers at the top look in the front screen, since screens underneath stay in the page.
 */
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';
import {
  DEMO_AGENT,
  DEMO_SUPER,
  front,
  openMenu,
  pressAlert,
  signIn,
  tapMenu,
  type AppPage,
  type BackEnd,
  type Look,
  at,
  title,
  useBrowser,
  search,
  pickCustomer,
  usePhone,
} from './harness';

/**
 * A row of `articles` as the seed query selects it. An empty `cme` means no category and an empty
 * `fvar` no variants; the tests take only rows with `sta` equal to 'A' as shown to the user.
 */
interface Art {
  id: number;
  cod: string;
  fvar: string;
  var1: string;
  var2: string;
  des: string;
  cme: string;
  ean: string;
  sta: string;
  prz: string;
  cum: string;
}

const browser = useBrowser();

/**
 * The link that leaves a picker. Its text is "carrello (n)" or "conferma", and n counts pieces,
 * not articles.
 */
const link = (p: Page) => front(p).locator('.mv-pk-link');
const titles = (p: Page) => front(p).locator('.mv-pk-art .mv-pk-title').allInnerTexts();
/**
 * Found by article id, because several variants can share one code.
 */
const row = (p: Page, id: number) => front(p).locator(`.mv-pk-art[data-id="${id}"]`);
/** The entries of the selected-articles list on the order screen: title, texts, "label value" rows. */
const entries = (p: Page): Promise<string[][]> =>
  front(p)
    .locator('.mv-sel .mv-sel-text')
    .evaluateAll((els) =>
      els.map((el) =>
        [...el.querySelectorAll(':scope > *')].map((c) =>
          c.classList.contains('mv-sel-row')
            ? [...c.children].map((s) => (s.textContent ?? '').trim()).join(' ')
            : (c.textContent ?? '').trim(),
        ),
      ),
    );

/** The shown titles are the first ones of `want`, in order. */
async function listed(p: Page, want: string[]): Promise<void> {
  // Compares a prefix, so a list that has drawn just part of its rows still passes. With A, B, C
  // wanted, A, B passes; B alone fails, and so does A, B, C, D, since the fourth title meets
  // undefined. An empty list fails too, which keeps the poll waiting for the first rows.
  await expect
    .poll(async () => {
      const t = await titles(p);
      return t.length > 0 && t.every((x, i) => x === want[i]);
    })
    .toBe(true);
}

/**
 * Takes the inner `input`, not the component around it, because the comparison is with the element
 * that holds the focus.
 */
const focused = (l: Locator): Promise<boolean> => l.evaluate((e) => e === document.activeElement);

async function nuovoOrdine(p: Page, ras: string): Promise<void> {
  // The button for a new order is on the home screen, so the way there goes through the menu from
  // whatever screen is in front.
  await openMenu(p);
  await tapMenu(p, 'Home');
  await at(p, '/');
  await front(p).locator('.mv-new-order').click();
  await at(p, '/nuovo-ordine/');
  await pickCustomer(p, ras);
}

/** Leaves a field by focusing the next one, as a tap elsewhere does. */
async function fill(p: Page, selector: string, text: string): Promise<void> {
  const input = front(p).locator(`${selector} input`);
  await input.click();
  // `fill` replaces the old content, so a field that already shows a value needs no clearing.
  await input.fill(text);
  await input.press('Tab');
}

async function swipeLeft(p: Page, selector: string): Promise<void> {
  const item = front(p).locator(selector);
  await item.scrollIntoViewIfNeeded();
  // The box is read after scrolling, since the mouse works in viewport coordinates. It is null for
  // an element that is not visible.
  const box = await item.boundingBox();
  if (!box) throw new Error(`nothing to swipe: ${selector}`);
  const y = box.y + box.height / 2;
  await p.mouse.move(box.x + box.width - 20, y);
  await p.mouse.down();
  // Ten moves of 25 px instead of one jump, so the page sees a drag in progress. For an item at x
  // 0 and 390 wide, the pointer goes from 370 to 120.
  for (let i = 1; i <= 10; i++) await p.mouse.move(box.x + box.width - 20 - i * 25, y);
  await p.mouse.up();
}

describe.each<Look>(['md', 'ios'])('order articles, %s look', (look) => {
  let be: BackEnd;
  let db: Database.Database;
  let app: AppPage;
  let arts: Art[];

  // Order lines hold the article id as text, hence the conversion. The `!` hides a miss from the
  // compiler, so a caller whose id may have no article has to filter the result, as the bought
  // articles do.
  const artById = (id: number | string): Art => arts.find((a) => a.id === Number(id))!;

  const seed = (d: Database.Database): void => {
    // Articles chosen through their categories: flag 8 on, as the company settings would set it.
    d.prepare("UPDATE companies SET flags = '0110111110' WHERE id = 1").run();
    // Sorted by id because the tests compare screen lists with filtered copies of this array,
    // position by position.
    arts = d
      .prepare(
        'SELECT id, cod, fvar, var1, var2, des, cme, ean, sta, prz, cum FROM articles WHERE company_id = 1 ORDER BY id',
      )
      .all() as Art[];
  };
  // The photos come from the back end.
  usePhone(
    browser,
    look,
    { open: true, servedByBackEnd: true, seed },
    (s) => ({ be, db, app } = s),
  );

  it('the super-agent adds articles by category, search, bought articles and scan', async () => {
    const p = app.page;
    // A customer who bought two to four articles: the bought-articles picker lists them all.
    const cust = db
      .prepare(
        `SELECT o.customer_id AS id, c.ras AS ras FROM orders o JOIN customers c ON c.id = o.customer_id
         JOIN order_lines l ON l.order_seq = o.seq JOIN articles a ON a.id = l.idart AND a.sta = 'A'
         GROUP BY o.customer_id HAVING COUNT(DISTINCT a.cod) BETWEEN 2 AND 4 ORDER BY o.customer_id LIMIT 1`,
      )
      .get() as { id: number; ras: string };
    // The distinct articles of all this customer's orders, less those no longer in the table or
    // without `sta` 'A', since the picker is expected to leave them out.
    const bought = (
      db
        .prepare(
          `SELECT DISTINCT l.idart AS id FROM orders o JOIN order_lines l ON l.order_seq = o.seq
           WHERE o.customer_id = ?`,
        )
        .all(cust.id) as { id: string }[]
    )
      .map((r) => artById(r.id))
      .filter((a) => a && a.sta === 'A');

    await signIn(app, be, DEMO_SUPER);
    await nuovoOrdine(p, cust.ras);
    expect(await front(p).locator('.mv-sel-vuoto').innerText()).toBe(
      'Nessun articolo selezionato.',
    );

    // By category: "Articoli" opens the categories; "Senza categoria" lists only those rows.
    await front(p).locator('.mv-ord-articoli-pick').click();
    await at(p, '/seleziona-categoria/');
    expect(await title(p)).toBe('Seleziona Categoria');
    await expect.poll(() => link(p).innerText()).toMatch(/^carrello \(0\)$/i);
    const labels = await front(p).locator('.mv-pk-categorie ion-item').allInnerTexts();
    expect(labels[0]).toBe('Visualizza articoli già acquistati dal cliente');
    expect(labels).toContain('Senza categoria');
    expect(labels).toContain('GIA');
    await front(p).locator('.mv-pk-categoria[data-code="-1"]').click();
    await at(p, '/seleziona-articoli/');
    // Filtering keeps the id order of `arts`, which is the order `listed` checks.
    const senza = arts.filter((a) => a.cme === '' && a.sta === 'A');
    await listed(
      p,
      senza.map((a) => a.des),
    );
    expect(await front(p).locator('.mv-pk-acquistati').count()).toBe(0);
    const first = senza[0]!;
    // Two up and one down leave 1, which covers both buttons and gives the link its count of 1.
    await row(p, first.id).locator('.mv-pk-piu').click();
    await row(p, first.id).locator('.mv-pk-piu').click();
    await row(p, first.id).locator('.mv-pk-meno').click();
    await expect.poll(() => row(p, first.id).locator('.mv-pk-qta').inputValue()).toBe('1');
    await expect.poll(() => link(p).innerText()).toMatch(/^carrello \(1\)$/i);
    // "Conferma" goes straight back to the order, over the category picker.
    await link(p).click();
    await at(p, '/nuovo-ordine/');
    await expect.poll(async () => (await entries(p)).map((e) => e[0])).toEqual([first.des]);

    // By search, in one category.
    await front(p).locator('.mv-ord-articoli-pick').click();
    await at(p, '/seleziona-categoria/');
    await front(p).locator('.mv-pk-categoria[data-code="CAS"]').click();
    await at(p, '/seleziona-articoli/');
    await search(p, 'PENTOLA');
    // The word is typed in capitals and matched here without regard to case, as the search is
    // expected to do.
    const pentole = arts.filter((a) => a.cme === 'CAS' && a.sta === 'A' && /pentola/i.test(a.des));
    await listed(
      p,
      pentole.map((a) => a.des),
    );
    await search(p, 'zzzz');
    await expect.poll(() => front(p).locator('.mv-pk-empty').innerText()).toBe('Nessun risultato.');
    // The code in lower case must find the article too. Its one piece brings the link to 2.
    await search(p, pentole[0]!.cod.toLowerCase());
    await row(p, pentole[0]!.id).locator('.mv-pk-piu').click();
    await expect.poll(() => link(p).innerText()).toMatch(/^carrello \(2\)$/i);

    // The bought articles: each once, "Conferma" until the first change.
    await p.locator('ion-nav > .ion-page:not(.ion-page-hidden) .mv-back').last().click();
    await at(p, '/seleziona-categoria/');
    await front(p).locator('.mv-pk-acquistati').click();
    await at(p, '/seleziona-articoli-acquistati/');
    expect(await title(p)).toBe('Articoli acquistati');
    // Variants of one article share a single row, so they are keyed by code and the rest by id:
    // three bought variants of one code give one title. Both sides are sorted before comparing,
    // because the order of this picker is not part of the check.
    const want = [...new Map(bought.map((a) => [a.fvar ? a.cod : String(a.id), a.des])).values()];
    await expect.poll(async () => (await titles(p)).sort()).toEqual([...want].sort());
    expect(await link(p).innerText()).toMatch(/^conferma$/i);
    const simple = bought.find((a) => !a.fvar);
    // The demo customer may have bought only variant articles. Then nothing is added here, and the
    // count expected after the scans is one lower.
    if (simple) {
      await row(p, simple.id).locator('.mv-pk-piu').click();
      await expect.poll(() => link(p).innerText()).toMatch(/^carrello \(3\)$/i);
    }
    await link(p).click();
    await at(p, '/nuovo-ordine/');

    // By scan: the reader types the code and Enter; twice the same code makes 2.
    const scanned = arts.find(
      (a) => !a.fvar && a.sta === 'A' && a.ean && a.cme === 'FER' && !bought.includes(a),
    )!;
    await front(p).locator('.mv-ord-articoli-pick').click();
    await at(p, '/seleziona-categoria/');
    await front(p).locator('.mv-pk-scan').click();
    await at(p, '/scan/');
    const ean = front(p).locator('#mv-scan-ean input');
    await expect.poll(() => focused(ean)).toBe(true);
    await expect.poll(() => front(p).locator('#mv-scan-qta input').inputValue()).toBe('1');
    // Keystrokes go to whatever has the focus, so each round waits for the field to be empty and
    // focused again before the next code is typed.
    for (let i = 0; i < 2; i++) {
      await p.keyboard.type(scanned.ean);
      await p.keyboard.press('Enter');
      await expect.poll(() => ean.inputValue()).toBe('');
      await expect.poll(() => focused(ean)).toBe(true);
    }
    await p.keyboard.type('0000000000000');
    await p.keyboard.press('Enter');
    await pressAlert(p, 'Articolo inesistente!');
    // One piece by category, one by search and, if there was a simple article, one from the bought
    // ones: 3, or 2 without it. The two scans make 5 or 4, and the unknown code must add nothing.
    const base = simple ? 3 : 2;
    await expect
      .poll(() => link(p).innerText())
      .toMatch(new RegExp(`^carrello \\(${base + 2}\\)$`, 'i'));
    await link(p).click();
    await at(p, '/nuovo-ordine/');
    // The order's lines are drawn once the screen is back in front.
    await expect
      .poll(async () => (await entries(p)).find((e) => e[0] === scanned.des) ?? [])
      .toContain(`Quantità 2 ${scanned.cum}`);
    expect(app.errors).toEqual([]);
  });

  it('a variant article through the grid, with a gift for every variant', async () => {
    const p = app.page;
    // The variants in id order. The picker rows, the grid cells and the order lines are all
    // expected in this same order.
    const tshirt = arts.filter((a) => a.cod === 'VAR001' && a.sta === 'A');
    await front(p).locator('.mv-ord-articoli-pick').click();
    await at(p, '/seleziona-categoria/');
    await front(p).locator('.mv-pk-categoria[data-code="ABB"]').click();
    await at(p, '/seleziona-articoli/');
    await search(p, 'VAR001');
    await front(p).locator('.mv-pk-var .mv-pk-varianti').click();
    await at(p, '/seleziona-varianti/');
    await listed(
      p,
      tshirt.map((a) => `${a.var1} ${a.var2} ${a.des}`),
    );
    await front(p).locator('.mv-pk-multipla').click();
    await at(p, '/seleziona-qta/');
    const cells = front(p).locator('.mv-vg-qta input');
    await expect.poll(() => cells.count()).toBe(tshirt.length);
    // The first plus raises every cell by one, so two taps put 2 in each variant.
    await front(p).locator('.mv-qs-piu').first().click();
    await front(p).locator('.mv-qs-piu').first().click();
    await expect
      .poll(() => cells.evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value)))
      .toEqual(tshirt.map(() => '2'));
    // One cell typed: "3,5" orders 3.
    await cells.first().fill('3,5');
    // Leaving the cell is what gives the typed text its final form, so the value is polled after
    // Tab.
    await cells.first().press('Tab');
    await expect.poll(() => cells.first().inputValue()).toBe('3');
    // The second plus is the gift quantity: one tap shows up below as "Quantità omaggio 1 PZ".
    await front(p).locator('.mv-qs-piu').nth(1).click();
    await front(p).locator('.mv-qs-conferma').click();
    await at(p, '/seleziona-varianti/');
    await expect.poll(() => row(p, tshirt[0]!.id).locator('.mv-pk-qta').inputValue()).toBe('3');
    // Two links to get back: the variant picker returns to the article picker, and that one to the
    // order.
    await link(p).click();
    await at(p, '/seleziona-articoli/');
    await link(p).click();
    await at(p, '/nuovo-ordine/');
    // A variant's title on the order begins with its two variant values, so the shared description
    // is matched at the end.
    const tshirts = async () =>
      (await entries(p)).filter((e) => e[0]!.endsWith('T-shirt girocollo'));
    await expect.poll(async () => (await tshirts()).length).toBe(tshirt.length);
    const lines = await tshirts();
    // The first line has the 3 typed by hand, the second the 2 from the common button.
    // `arrayContaining` ignores the other rows of the entry.
    expect(lines[0]).toEqual(expect.arrayContaining(['Quantità 3 PZ', 'Quantità omaggio 1 PZ']));
    expect(lines[1]).toContain('Quantità 2 PZ');
    expect(app.errors).toEqual([]);
  });

  it('the quantity screen sets gift, price and discounts; a swipe removes the line', async () => {
    const p = app.page;
    // The article the first test put in the order by category, so its line is already on the
    // screen.
    const first = arts.filter((a) => a.cme === '' && a.sta === 'A')[0]!;
    await front(p).locator('.mv-sel .mv-sel-text').filter({ hasText: first.des }).click();
    await at(p, '/seleziona-qta/');
    await fill(p, '#mv-qs-qta', '3');
    await fill(p, '#mv-qs-omg', '1');
    await fill(p, '.mv-qs-prz', '9,5');
    await fill(p, '.mv-qs-sc1', '10');
    await fill(p, '.mv-qs-sc2', '5');
    // 9,50 less 10 % is 8,55, and less 5 % of that is 8,1225, shown as 8,12. The discounts apply
    // one after the other; a single 15 % would give 8,08.
    await expect.poll(() => front(p).locator('.mv-qs-netto-in input').inputValue()).toBe('8,12');
    // No earlier sale of this article to this customer.
    await front(p).locator('.mv-qs-prznet').click();
    await at(p, '/seleziona-prznet/');
    await expect
      .poll(() => front(p).locator('.mv-pk-empty').innerText())
      .toBe('Nessun prezzo trovato.');
    await front(p).locator('.mv-back').click();
    await at(p, '/seleziona-qta/');
    // Coming back from the empty price list without a choice must leave the typed price alone.
    await expect.poll(() => front(p).locator('.mv-qs-prz input').inputValue()).toBe('9,5');
    await front(p).locator('.mv-qs-conferma').click();
    await at(p, '/nuovo-ordine/');
    // The total is 3 × 8,1225 = 24,3675, shown as 24,37. Multiplying the rounded 8,12 would give
    // 24,36, so the net price is not rounded first. The gift piece adds nothing.
    await expect
      .poll(async () => (await entries(p)).find((x) => x[0] === first.des))
      .toEqual(
        expect.arrayContaining([
          'Prezzo € 9,50 + IVA',
          'Quantità 3 PZ',
          'Quantità omaggio 1 PZ',
          'Sconto 10% + 5%',
          'Totale € 24,37 + IVA',
        ]),
      );

    // A note typed and left stays with its line while the list is rebuilt.
    const other = (await front(p).locator('.mv-sel').nth(1).getAttribute('data-id'))!;
    // Located by article id, so the same locator finds the note again after the line above it is
    // gone.
    const note = front(p).locator(`.mv-sel-nota[data-id="${other}"] textarea`);
    await note.fill('Consegnare <b>sfuso</b>');
    await note.press('Tab');

    const count = (await entries(p)).length;
    // The swipe uncovers the remove button, which the next line taps.
    await swipeLeft(p, `.mv-sel[data-id="${first.id}"] ion-item`);
    await front(p).locator(`.mv-sel[data-id="${first.id}"] .mv-sel-rimuovi`).click();
    await expect.poll(async () => (await entries(p)).length).toBe(count - 1);
    expect((await entries(p)).map((x) => x[0])).not.toContain(first.des);
    // The text contains markup on purpose: after the rebuild it must come back character for
    // character, not as bold text.
    await expect.poll(() => note.inputValue()).toBe('Consegnare <b>sfuso</b>');
    expect(app.errors).toEqual([]);
  });

  it('an agent without the price and gift permissions', async () => {
    const p = app.page;
    // Leaving the order without saving it.
    await front(p).locator('.mv-back').click();
    // "Annulla" drops the order, so the next user starts from a clean one.
    await pressAlert(p, "Salvare l'ordine?", 'Annulla');
    await at(p, '/');
    await openMenu(p);
    await tapMenu(p, 'Impostazioni');
    await front(p).locator('.mv-esci').click();
    await signIn(app, be, DEMO_AGENT);
    const cust = db
      .prepare("SELECT ras FROM customers WHERE idageazi = '2' AND sta = 'A' ORDER BY id LIMIT 1")
      .get() as { ras: string };
    await nuovoOrdine(p, cust.ras);
    await front(p).locator('.mv-ord-articoli-pick').click();
    await at(p, '/seleziona-categoria/');
    await front(p).locator('.mv-pk-categoria[data-code="-1"]').click();
    await at(p, '/seleziona-articoli/');
    const first = arts.filter((a) => a.cme === '' && a.sta === 'A')[0]!;
    // The quantity field of a row opens the screen with the cursor in its quantity.
    await row(p, first.id).locator('.mv-pk-qta').click();
    await at(p, '/seleziona-qta/');
    await expect.poll(() => focused(front(p).locator('#mv-qs-qta input'))).toBe(true);
    // Gift field and net price link are absent from the screen, not just disabled, hence the
    // counts of 0.
    expect(await front(p).locator('#mv-qs-omg').count()).toBe(0);
    expect(await front(p).locator('.mv-qs-prznet').count()).toBe(0);
    // A present `readonly` attribute reads as an empty string and a missing one as null, so the
    // check is against null.
    expect(await front(p).locator('.mv-qs-prz input').getAttribute('readonly')).not.toBeNull();
    // The price is locked, but the first discount field still shows for this agent.
    await expect.poll(() => front(p).locator('.mv-qs-sc1').isVisible()).toBe(true);
    await front(p).locator('.mv-qs-piu').first().click();
    await front(p).locator('.mv-qs-conferma').click();
    await at(p, '/seleziona-articoli/');
    // The quantity confirmed on its own screen must appear in the picker's row.
    await expect.poll(() => row(p, first.id).locator('.mv-pk-qta').inputValue()).toBe('1');
    expect(app.errors).toEqual([]);
  });
});
