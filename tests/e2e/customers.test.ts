/*
 * Drives the customer screens in both looks: the list with its letter index and search, the card,
 * the forms to add and to change a customer, and the limits set by the company flags. The seed
 * adds one customer with markup and no contacts, then reads the agent's active customers, and the
 * expected lists come from that reading. The tests of one look share a phone and a database, so an
 * added customer, a rename and changed flags stay for the tests after them.
 */
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import {
  codes,
  DEMO_AGENT,
  DEMO_SUPER,
  front,
  openMenu,
  pressAlert,
  route,
  tapMenu,
  type AppPage,
  type BackEnd,
  type Look,
  title,
  useBrowser,
  search,
  onSecondPhone,
  usePhone,
  type SuitePhone,
} from './harness';

const MAPS = 'https://maps.google.com/maps?q=';
/** A customer of Marco's with markup in its name, no telephone and no e-mail. */
const BARE = {
  ras: '<b>Zeta</b> & Figli',
  piv: '',
  cfi: 'ZTEFGL80A01H501X',
  sin: 'Via Po 1/A & C.',
  slo: 'Reggio Emilia',
  spr: 'RE',
  sca: '42121',
};

interface Row {
  id: number;
  ras: string;
  piv: string;
  tel1: string;
  pec: string;
  sin: string;
  slo: string;
  spr: string;
}

const browser = useBrowser();

/**
 * Gives NaN when the title has no number, so openClienti waits for the number before the tests
 * take a count.
 */
const count = async (p: Page) => Number(/\((\d+)\)/.exec(await title(p))?.[1]);
const rowTexts = (p: Page) => front(p).locator('.mv-vrow').allInnerTexts();
const field = (p: Page, key: string) => front(p).locator(`#mv-cli-${key} input`);

async function openClienti(p: Page): Promise<void> {
  await openMenu(p);
  await tapMenu(p, 'Clienti');
  await expect.poll(() => title(p)).toMatch(/^Clienti \(\d+\)$/);
}

/**
 * The search brings the customer into the drawn part of the list, and the exact text then picks it
 * among longer names. The name is awaited as well as the path, so that what follows reads a filled
 * card.
 */
async function openCard(p: Page, name: string): Promise<void> {
  await search(p, name);
  await front(p)
    .locator('.mv-cli-item')
    .filter({ has: p.getByText(name, { exact: true }) })
    .click();
  await expect.poll(() => route(p)).toBe('/scheda-cliente/');
  await expect.poll(() => front(p).locator('.mv-cli-name').innerText()).toBe(name);
}

/** The rows a sorted list of names gives: a divider before each new first capital. */
function withDividers(sorted: string[]): string[] {
  // Names must be sorted without regard to case and must not be empty. The names alba, Alfa, Bar
  // give A, alba, Alfa, B, Bar; the empty start value makes the first name get a divider too.
  const out: string[] = [];
  let letter = '';
  for (const n of sorted) {
    const first = n[0]!.toUpperCase();
    if (first !== letter) out.push((letter = first));
    out.push(n);
  }
  return out;
}

/** Typed into the new customer form. */
async function fillForm(p: Page, v: Record<string, string>): Promise<void> {
  // Fields not named keep what they hold, which lets a later call correct just one or two of them.
  for (const [k, value] of Object.entries(v)) await field(p, k).fill(value);
}

describe.each<Look>(['md', 'ios'])('customers, %s look', (look) => {
  let be: BackEnd;
  let db: Database.Database;
  let app: AppPage;
  let mine: Row[];

  const seed = (d: Database.Database): void => {
    // Added before the reading below, so this customer is part of mine; it belongs to agent 2 and
    // is active, as the query asks.
    d.prepare(
      `INSERT INTO customers (company_id, idageazi, cod, ras, piv, cfi, sin, slo, spr, sca, tel1, pec,
         sco1, sco2, sco3, clis, notad, sta)
       VALUES (1, '2', '', @ras, @piv, @cfi, @sin, @slo, @spr, @sca, '', '', '', '', '', '', '', 'A')`,
    ).run(BARE);
    mine = d
      .prepare(
        "SELECT id, ras, piv, tel1, pec, sin, slo, spr FROM customers WHERE company_id = 1 AND idageazi = '2' AND sta = 'A' ORDER BY id",
      )
      .all() as Row[];
  };
  // The system browser of the web build is a new window: record where it would go.
  const beforeOpen = async (s: SuitePhone): Promise<void> => {
    // An init script runs before the page's own scripts at each load, so the replacement is in
    // place before the app can open a window. It returns null, as window.open does when no window
    // is opened.
    await s.app.page.addInitScript(() => {
      const opened: string[] = [];
      (window as unknown as { opened: string[] }).opened = opened;
      window.open = (url?: string | URL) => (opened.push(String(url)), null);
    });
  };
  usePhone(browser, look, { email: DEMO_AGENT, seed, beforeOpen }, (s) => ({ be, db, app } = s));

  it('the list: own active customers, dividers by capital, the letter index, search', async () => {
    const p = app.page;
    await openClienti(p);
    expect(await count(p)).toBe(mine.length);
    const sorted = mine
      .map((r) => r.ras)
      .sort((a, b) => (a.toUpperCase() < b.toUpperCase() ? -1 : 1));
    const letters = [...new Set(sorted.map((n) => n[0]!.toUpperCase()))];
    const rows = await rowTexts(p);
    // Eight rows are enough to see how dividers and names follow each other, without relying on
    // how far down the list is drawn.
    expect(rows.slice(0, 8)).toEqual(withDividers(sorted).slice(0, 8));
    // The markup name sorts first ('<' comes before the letters) and shows as typed.
    expect(sorted[0]).toBe(BARE.ras);
    expect(await front(p).locator('.mv-letter').allInnerTexts()).toEqual(letters);

    // Choosing a letter brings its divider to the top, with the bubble while the finger is down.
    const target = letters[Math.floor(letters.length / 2)]!;
    // A letter from the middle: one near the end might have too few rows below it for its divider
    // to reach the top.
    const letter = front(p).locator('.mv-letter', { hasText: target });
    const box = (await letter.boundingBox())!;
    await p.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await p.mouse.down();
    await expect.poll(() => front(p).locator('.mv-letter-bubble').innerText()).toBe(target);
    await p.mouse.up();
    await expect.poll(() => front(p).locator('.mv-letter-bubble').count()).toBe(0);
    const divider = front(p).locator('.mv-vrow', {
      has: p.locator('.mv-cli-divider', { hasText: target }),
    });
    // The divider is measured from the top of the content area, not of the window; one pixel is
    // allowed for rounding.
    const top = (await front(p).locator('ion-content').boundingBox())!.y;
    await expect
      .poll(async () => Math.round((await divider.boundingBox())!.y - top))
      .toBeLessThanOrEqual(1);
    // The first letter goes back to the very top.
    await front(p).locator('.mv-letter').first().click();
    await expect.poll(async () => (await rowTexts(p))[0]).toBe(letters[0]);

    // A search shows matching customers only, without dividers and without the index.
    const word = sorted[1]!.split(' ')[1]!.slice(0, 4).toLowerCase();
    // The word is the start of the second word of the first ordinary name, in small letters: a
    // name such as Bar Centrale would give "cent". The search must thus match inside a name and in
    // either case.
    await search(p, word);
    const found = await rowTexts(p);
    expect(found.length).toBeGreaterThan(0);
    for (const r of found) expect(r.toLowerCase()).toContain(word);
    await expect.poll(() => front(p).locator('.mv-cli-divider').count()).toBe(0);
    await front(p).locator('.mv-cli-index').waitFor({ state: 'hidden' });
    await search(p, 'qqqqq');
    await front(p).getByText('Nessun risultato.').waitFor({ state: 'visible' });
    // Spaces alone count as no search: the full list comes back, with its first divider on top.
    await search(p, '   ');
    expect((await rowTexts(p))[0]).toBe(letters[0]);
    expect(app.errors).toEqual([]);
  });

  it('a card: its sections as plain text, the links handed to the system', async () => {
    const p = app.page;
    const c = mine.find((r) => r.tel1 !== '' && r.pec !== '')!;
    await openClienti(p);
    await openCard(p, c.ras);
    const card = front(p);
    // The number is encoded, so a plus sign or a space in it becomes %2B or %20 in the link.
    await expect
      .poll(() => card.locator('.mv-cli-tel').getAttribute('href'))
      .toBe(`tel:${encodeURIComponent(c.tel1)}`);
    await expect
      .poll(() => card.locator('.mv-cli-mail').getAttribute('href'))
      .toBe(`mailto:${encodeURIComponent(c.pec)}`);
    await expect
      .poll(() => card.locator('.mv-cli-contact-tel').getAttribute('href'))
      .toBe(`tel:${encodeURIComponent(c.tel1)}`);
    await expect.poll(() => card.locator('.mv-cli-contact-tel').innerText()).toContain(c.tel1);
    await expect.poll(() => card.locator('.mv-cli-contact-mail').innerText()).toContain(c.pec);
    await expect
      .poll(() => card.locator('ion-list-header').allInnerTexts())
      .toEqual(['Dati Fatturazione', 'Contatti', 'Nota']);
    await card.locator('.mv-back').click();
    await expect.poll(() => route(p)).toBe('/clienti/');

    // No telephone, no e-mail: no "Contatti", and the commands still stand, empty.
    await openCard(p, BARE.ras);
    const bare = front(p);
    await expect
      .poll(() => bare.locator('ion-list-header').allInnerTexts())
      .toEqual(['Dati Fatturazione', 'Nota']);
    await expect.poll(() => bare.locator('.mv-cli-tel').getAttribute('href')).toBe('tel:');
    await expect.poll(() => bare.locator('.mv-cli-mail').getAttribute('href')).toBe('mailto:');
    await expect
      .poll(() => bare.locator('.mv-cli-billing .mv-cli-value').allInnerTexts())
      .toEqual([BARE.ras, '', BARE.cfi, BARE.sin, BARE.sca, BARE.slo, BARE.spr]);
    await bare.locator('.mv-cli-maps').click();
    // Encoding matters here: the & in this street would otherwise end the q parameter and cut off
    // the town.
    await expect
      .poll(() => p.evaluate(() => (window as unknown as { opened: string[] }).opened))
      .toEqual([MAPS + encodeURIComponent(`${BARE.sin} ${BARE.slo} ${BARE.spr}`)]);
    await bare.locator('.mv-back').click();
    await expect.poll(() => route(p)).toBe('/clienti/');
  });

  it('adding a customer: the refusals, a duplicate name, then the list shows it', async () => {
    const p = app.page;
    await openClienti(p);
    const before = await count(p);
    await front(p).locator('.mv-cli-add').click();
    await expect.poll(() => route(p)).toBe('/nuovo-cliente/');
    const name = `Nuova Bottega ${look}`;
    // Two values are wrong on purpose: a sca of six digits and an e-mail with nothing after the @.
    await fillForm(p, {
      ras: name,
      sin: 'Via Nuova 3',
      sca: '100000',
      slo: 'Lodi',
      spr: 'lo',
      pec: 'x@',
    });
    await front(p).locator('.mv-cli-save').click();
    await expect.poll(() => front(p).locator('#mv-cli-sca.ion-invalid').count()).toBe(1);
    await expect.poll(() => front(p).locator('#mv-cli-pec.ion-invalid').count()).toBe(1);
    await expect
      .poll(() =>
        front(p)
          .locator('ion-content')
          .evaluate(async (c) => (await (c as HTMLIonContentElement).getScrollElement()).scrollTop),
      )
      .toBe(0);
    // Text shows in capitals and is sent as typed.
    expect(await field(p, 'spr').evaluate((e) => getComputedStyle(e).textTransform)).toBe(
      'uppercase',
    );

    await fillForm(p, { sca: '26900', pec: 'nuova@bottega.it' });
    await front(p).locator('.mv-cli-save').click();
    await pressAlert(p, 'Inserisci codice fiscale o partita iva.');
    // 52 is the request that adds a customer, so the refusals so far were made on the phone.
    expect(codes(app)).not.toContain('52');

    // A name the back end holds already, in other capitals.
    await fillForm(p, { ras: mine[0]!.ras.toUpperCase(), cfi: 'NVBTTG80A01E648Y' });
    // The cfi is now filled in, so the name is the one thing left to refuse.
    await front(p).locator('.mv-save').click();
    await pressAlert(p, 'Ragione sociale esistente.');
    expect(await route(p)).toBe('/nuovo-cliente/');

    await fillForm(p, { ras: name });
    await front(p).locator('.mv-save').click();
    await expect.poll(() => route(p)).toBe('/clienti/');
    await expect.poll(() => count(p)).toBe(before + 1);
    // The refused duplicate may have sent the same code, so the last such request is taken. p6 is
    // "lo", as typed, though the field shows capitals.
    const sent = new URLSearchParams(app.requests.filter((b) => b.startsWith('f=52')).at(-1));
    expect([
      sent.get('p0'),
      sent.get('p1'),
      sent.get('p6'),
      sent.get('p10'),
      sent.get('p11'),
    ]).toEqual([name, '', 'lo', '', '']);
    await search(p, name.toLowerCase());
    expect(await rowTexts(p)).toEqual([name]);
  });

  it('changing a customer: the card shows the change, the list the former name', async () => {
    const p = app.page;
    const c = mine.find((r) => r.piv !== '')!;
    await openClienti(p);
    await openCard(p, c.ras);
    await front(p).locator('.mv-cli-edit').click();
    await expect.poll(() => route(p)).toBe('/modifica-cliente/');
    await expect.poll(() => field(p, 'ras').inputValue()).toBe(c.ras);
    await expect.poll(() => field(p, 'piv').inputValue()).toBe(c.piv);
    await expect.poll(() => field(p, 'piv').getAttribute('readonly')).toBe('');

    await field(p, 'ras').fill(mine.find((r) => r.id !== c.id)!.ras);
    await front(p).locator('.mv-cli-save').click();
    await pressAlert(p, 'Ragione sociale esistente.');
    expect(await route(p)).toBe('/modifica-cliente/');

    const renamed = `${c.ras} Due`;
    await field(p, 'ras').fill(renamed);
    await front(p).locator('textarea').fill('Chiude il lunedì.');
    await front(p).locator('.mv-save').click();
    await expect.poll(() => route(p)).toBe('/scheda-cliente/');
    await expect.poll(() => front(p).locator('.mv-cli-name').innerText()).toBe(renamed);
    await expect.poll(() => front(p).locator('.mv-note').innerText()).toBe('Chiude il lunedì.');
    await front(p).locator('.mv-back').click();
    await expect.poll(() => route(p)).toBe('/clienti/');
    // Searching the former name would find the new one too, because the new one starts with it.
    // toContain on an array compares whole texts, so the new name cannot pass for the old. The
    // list still shows what it had before the change.
    await search(p, c.ras);
    expect(await rowTexts(p)).toContain(c.ras);
    expect(await rowTexts(p)).not.toContain(renamed);
    expect(app.errors).toEqual([]);
  });

  it('flags off: an agent gets the alerts, a super-agent opens both forms', async () => {
    const p = app.page;
    // Compared with the demo flags 0110111010, places 2 and 7 are now 0: adding and changing
    // customers. The phone follows the new flags after the refresh.
    db.prepare("UPDATE companies SET flags = '0010110010' WHERE id = 1").run();
    await tapMenuRefresh(p);
    await openClienti(p);
    await front(p).locator('.mv-cli-add').click();
    await pressAlert(p, 'Non puoi aggiungere nuovi clienti');
    expect(await route(p)).toBe('/clienti/');
    // mine still has the names from the seed, while the refresh may have brought in the rename, so
    // the customer chosen here must not be the one renamed above.
    await openCard(p, mine[2]!.ras);
    await front(p).locator('.mv-cli-edit').click();
    await pressAlert(p, 'Non puoi modificare i clienti');
    expect(await route(p)).toBe('/scheda-cliente/');

    // This phone signs in after the flags were changed, so it needs no refresh to get them.
    await onSecondPhone(browser(), be, look, DEMO_SUPER, {}, async (boss) => {
      const q = boss.page;
      // The query below has no company filter, so the comparison holds as long as the table has
      // customers of one company alone.
      await openClienti(q);
      // Every customer of the company, inactive ones included.
      expect(await count(q)).toBe(
        (db.prepare('SELECT count(*) AS n FROM customers').get() as { n: number }).n,
      );
      await front(q).locator('.mv-cli-add').click();
      await expect.poll(() => route(q)).toBe('/nuovo-cliente/');
      await front(q).locator('.mv-back').click();
      await openCard(q, mine[2]!.ras);
      await front(q).locator('.mv-cli-edit').click();
      await expect.poll(() => route(q)).toBe('/modifica-cliente/');
      expect(boss.errors).toEqual([]);
    });
  });
});

/**
 * Waits for the alert that reports success, so a test that returns from here works with the new
 * flags.
 */
async function tapMenuRefresh(p: Page): Promise<void> {
  await openMenu(p);
  await tapMenu(p, 'Aggiorna dati');
  await pressAlert(p, 'Dati aggiornati con successo');
}
