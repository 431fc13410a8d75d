/*
 * Drives one signed-in phone per look through the customer, order and agent screens, against a
 * back end of its own. The tests of a suite share a single page and run in order: several begin on
 * the screen the one before them left, so they can't be reordered or run alone. Small helpers move
 * between screens and wait for each route to settle before anything is read. The size check runs
 * inside the page and reports offenders as strings, so a passing screen gives an empty list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  appPage,
  at,
  backToMenu,
  codes,
  DEMO_SUPER,
  front,
  openMenu,
  phone,
  route,
  signIn,
  startBackEnd,
  tapMenu,
  title,
  type AppPage,
  type BackEnd,
  type Look,
  useBrowser,
  closeAll,
} from './harness';

// What the agent's thumb meets: number fields, refused fields, tap targets, readable labels and
// the customer picker after an addition.

const browser = useBrowser();

/**
 * One selector for all that counts as a control in the size check. A control of a new kind goes
 * unmeasured until its selector is added here.
 */
const CONTROLS =
  'ion-button, ion-menu-button, ion-back-button, ion-item[button], button.mv-li, ion-toggle, ion-select, ion-searchbar, .mv-letter, input.mv-pk-qta, .input-clear-icon, .searchbar-clear-button';

/** The controls on screen smaller than `min` px either way, or whose text is under 14 px. */
function tooSmall(p: Page, min: number): Promise<string[]> {
  // The function runs in the page and can't see this module's constants, so the selector and the
  // minimum travel as its argument.
  return p.evaluate(
    ({ sel, min }) => {
      // During a transition two screens can be showing; the last one is on top. With no screen or
      // no matching control the result is an empty list too, so callers that care about certain
      // controls wait for them first.
      const page = [
        ...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)'),
      ].pop();
      const out: string[] = [];
      for (const el of page?.querySelectorAll(sel) ?? []) {
        const b = el.getBoundingClientRect();
        // Skips controls that aren't laid out or lie wholly above or below the viewport. One cut
        // by the edge is still measured, by its full box.
        if (b.width === 0 || b.bottom <= 0 || b.top >= innerHeight) continue;
        // In a list item only the note at its end is held to the text size; other controls are
        // judged by their own font size.
        const text = el.matches('ion-item') ? el.querySelector('ion-note[slot="end"]') : el;
        // A control without text, such as an icon button, gets 99 so that only its box can fail
        // it.
        const size =
          text && text.textContent?.trim() ? parseFloat(getComputedStyle(text).fontSize) : 99;
        if (b.width < min || b.height < min || size < 14) {
          out.push(`${el.tagName} ${el.className.split(' ')[0]} ${b.width}x${b.height} ${size}px`);
        }
      }
      return out;
    },
    { sel: CONTROLS, min },
  );
}

/** Back out of the order screens, which have no menu, without saving. */
async function menu(p: Page, label: string, path: string): Promise<void> {
  // Answers "Annulla" to a question about saving, so an order left half done by an earlier test is
  // dropped here.
  await backToMenu(p);
  await openMenu(p);
  await tapMenu(p, label);
  await at(p, path);
}

async function newOrder(p: Page): Promise<void> {
  await menu(p, 'Ordini', '/ordini/');
  await front(p).locator('.mv-ordl-nuovo').click();
  await at(p, '/nuovo-ordine/');
}

/**
 * Expects the customer picker to be in front already. The text matches anywhere in a row and the
 * first match is taken, so `ras` has to be distinctive.
 */
async function chooseCustomer(p: Page, ras: string): Promise<void> {
  await front(p).locator('ion-searchbar input').fill(ras);
  await front(p).locator('.mv-pick-item', { hasText: ras }).first().click();
  await front(p).locator('.mv-conferma').click();
  await at(p, '/nuovo-ordine/');
}

/**
 * The articles open either directly or behind a choice of category; in the second case any
 * category will do, so the first is taken.
 */
async function openArticles(p: Page): Promise<void> {
  await front(p).locator('.mv-ord-articoli-pick').click();
  await expect.poll(() => route(p)).toMatch(/^\/seleziona-(articoli|categoria)\/$/);
  if ((await route(p)) === '/seleziona-categoria/') {
    await front(p).locator('.mv-pk-categoria').first().click();
    await at(p, '/seleziona-articoli/');
  }
}

/**
 * Keys are the endings of the field ids: `sca` fills `#mv-cli-sca`. Fields not named keep what
 * they hold, which lets a test correct just the refused ones.
 */
async function fillCustomer(p: Page, v: Record<string, string>): Promise<void> {
  for (const [k, text] of Object.entries(v))
    await front(p).locator(`#mv-cli-${k} input`).fill(text);
}

describe.each<Look>(['md', 'ios'])("the agent's thumb, %s look", (look) => {
  let be: BackEnd;
  let ctx: BrowserContext;
  let app: AppPage;
  const min = look === 'ios' ? 44 : 48;
  const save = (p: Page) => front(p).locator(look === 'ios' ? '.mv-save' : '.mv-cli-save');

  beforeAll(async () => {
    be = await startBackEnd();
    ctx = await phone(browser());
    app = await appPage(ctx, be, look);
    await app.open();
  });

  // The phone goes before its back end; whatever a failed set-up never opened is skipped.
  afterAll(() => closeAll(ctx, be));

  it('every control is a full tap target, and the rows keep their heights', async () => {
    const p = app.page;
    // On the way in: an address that is no address says so under the field.
    await p.locator('#mv-email input').fill('marco.rossi');
    await p.locator('ion-button.mv-accedi').click();
    await expect
      .poll(() => p.locator('#mv-email .error-text').innerText())
      .toBe('Inserisci un indirizzo e-mail valido, come nome@esempio.it.');
    await signIn(app, be, DEMO_SUPER);
    await expect.poll(() => tooSmall(p, min)).toEqual([]);
    await openMenu(p);
    await tapMenu(p, 'Clienti');
    await at(p, '/clienti/');
    await expect.poll(() => front(p).locator('.mv-letter').count()).toBeGreaterThan(3);
    await expect.poll(() => tooSmall(p, min)).toEqual([]);
    await expect
      .poll(async () => (await front(p).locator('.mv-cli-item').first().boundingBox())?.height)
      .toBe(min);

    await newOrder(p);
    await expect.poll(() => tooSmall(p, min)).toEqual([]);
    await front(p).locator('.mv-ord-cliente-pick').click();
    await at(p, '/seleziona-cliente/');
    await expect.poll(() => tooSmall(p, min)).toEqual([]);
    await chooseCustomer(p, 'Bazar');
    await expect.poll(() => tooSmall(p, min)).toEqual([]);

    await openArticles(p);
    await expect.poll(() => front(p).locator('.mv-pk-piu').count()).toBeGreaterThan(0);
    await expect.poll(() => tooSmall(p, min)).toEqual([]);
    const rowHeights = () =>
      front(p)
        .locator('.mv-vrow')
        .evaluateAll((els) => [...new Set(els.map((e) => e.getBoundingClientRect().height))]);
    // The set keeps distinct heights, so a single element means that all rendered rows are equally
    // tall. One odd row would add a second value and fail.
    await expect.poll(rowHeights).toEqual([look === 'ios' ? 152 : 170]);

    // The click takes no `first()`: Playwright refuses an ambiguous locator, so this search must
    // leave exactly one such picture.
    await front(p).locator('ion-searchbar input').fill('Polo piquet');
    await front(p).locator('.mv-pk-var .mv-pk-pic').click();
    await at(p, '/scheda-articolo/');
    await expect.poll(() => front(p).locator('.mv-turn').count()).toBe(2);
    await expect.poll(() => tooSmall(p, min)).toEqual([]);
  });

  it('a number field selects its text on focus: typing replaces it', async () => {
    const p = app.page;
    await front(p).locator('.mv-back').click();
    await at(p, '/seleziona-articoli/');
    await front(p).locator('ion-searchbar input').fill('ART0003');
    await front(p).locator('.mv-pk-avanti').first().click();
    await at(p, '/seleziona-qta/');
    const sc1 = front(p).locator('.mv-qs-sc1 input');
    await sc1.tap();
    await p.keyboard.type('3');
    await p.keyboard.press('Tab');
    await expect.poll(() => sc1.inputValue()).toBe('3');
    // The second tap lands at the end of the "3": what is typed still replaces it.
    await sc1.click();
    await p.keyboard.type('7,5');
    await p.keyboard.press('Tab');
    // Typed after the "3", the same keys would have made 37,5. The comma is also turned into a
    // point.
    await expect.poll(() => sc1.inputValue()).toBe('7.5');
    await expect.poll(() => tooSmall(p, min)).toEqual([]);
    await front(p).locator('.mv-qs-conferma').click();
    await at(p, '/seleziona-articoli/');
  });

  it('a refused field says what it wants; required fields are marked', async () => {
    const p = app.page;
    await menu(p, 'Clienti', '/clienti/');
    // A search that lists nothing: the customer added next must show all the same.
    await front(p).locator('ion-searchbar input').fill('zzz');
    await front(p).locator('.mv-cli-add').click();
    await at(p, '/nuovo-cliente/');
    const name = `Ferramenta Nuova ${look}`;
    // Two values are wrong on purpose: `sca` is one above the 99999 limit and `pec` has no @.
    await fillCustomer(p, {
      ras: name,
      sin: 'Via Nuova 3',
      sca: '100000',
      slo: 'Lodi',
      spr: 'LO',
      pec: 'marco.rossi',
      cfi: 'FRRNVA80A01E648Y',
    });
    await save(p).click();
    const helper = (k: string) => front(p).locator(`#mv-cli-${k} .error-text`);
    await expect
      .poll(() => helper('sca').innerText())
      .toBe('Inserisci un numero intero fino a 99999.');
    // Read once, without polling: the message under `sca` has already shown that the form was
    // refused.
    expect(await helper('pec').innerText()).toBe(
      'Inserisci un indirizzo e-mail valido, come nome@esempio.it.',
    );
    expect(await helper('ras').isVisible()).toBe(false);
    // The asterisk is drawn by a pseudo-element, which `innerText` doesn't see. Its computed
    // content comes back with the quotes, or as `none` for an optional field.
    const mark = (k: string) =>
      front(p)
        .locator(`#mv-cli-${k} .label-text`)
        .evaluate((e) => getComputedStyle(e, '::after').content);
    expect([await mark('ras'), await mark('sca'), await mark('piv')]).toEqual([
      '" *"',
      '" *"',
      'none',
    ]);
    // The request list grows from the moment the page is created, so this also requires that no
    // earlier test of the suite sent code 52.
    expect(codes(app)).not.toContain('52');
    await expect.poll(() => tooSmall(p, min)).toEqual([]);

    await fillCustomer(p, { sca: '26900', pec: 'nuova@ferramenta.it' });
    await save(p).click();
    await at(p, '/clienti/');
    await expect.poll(() => front(p).locator('ion-searchbar input').inputValue()).toBe('');
    await front(p).locator('ion-searchbar input').fill(name);
    await expect.poll(() => front(p).locator('.mv-cli-item').allInnerTexts()).toEqual([name]);
  });

  it('a customer added from the order picker is in the picker when it comes back', async () => {
    const p = app.page;
    await newOrder(p);
    await front(p).locator('.mv-ord-cliente-pick').click();
    await at(p, '/seleziona-cliente/');
    // Takes the number in brackets from the title: "(12)" gives 12. Without one it gives -1, so
    // the poll below goes on waiting.
    const count = async () => Number(/\((\d+)\)/.exec(await title(p))?.[1] ?? -1);
    await expect.poll(count).toBeGreaterThan(0);
    const before = await count();
    await front(p).locator('.mv-pick-add').click();
    await at(p, '/nuovo-cliente/');
    const name = `Bottega Appena Aggiunta ${look}`;
    await fillCustomer(p, {
      ras: name,
      sin: 'Via Corta 1',
      sca: '20100',
      slo: 'Milano',
      spr: 'MI',
      cfi: 'BTTPPN80A01F205X',
    });
    await save(p).click();
    await at(p, '/seleziona-cliente/');
    // The total is compared before any search is typed, as it was the first time.
    await expect.poll(count).toBe(before + 1);
    await front(p).locator('ion-searchbar input').fill(name);
    await expect.poll(() => front(p).locator('.mv-pick-item').allInnerTexts()).toEqual([name]);
    await chooseCustomer(p, name);
    expect(await front(p).locator('.mv-ord-cliente-box h2').innerText()).toBe(name);
  });

  it('the agents screens speak plain Italian, with one "Salva" each', async () => {
    const p = app.page;
    await front(p).locator('.mv-ord-agente-pick').click();
    await at(p, '/seleziona-agente/');
    expect(await front(p).locator('ion-searchbar').getAttribute('placeholder')).toBe(
      'Cerca Agenti',
    );
    await front(p).locator('.mv-conferma').click();
    await at(p, '/nuovo-ordine/');
    await menu(p, 'Agenti', '/agenti/');
    expect(await title(p)).toBe('Agenti');
    await front(p).locator('.mv-agent-item').first().click();
    await at(p, '/modifica-agenti/');
    expect(await title(p)).toBe('Modifica Agente');
    expect(await front(p).locator('#mv-age-cod').getAttribute('label')).toBe('Codice Agente');
    // The pattern is anchored at both ends, so a button with more words than "Salva" isn't
    // counted.
    const salva = () =>
      front(p)
        .locator('ion-button')
        .filter({ hasText: /^\s*Salva\s*$/ })
        .count();
    expect(await salva()).toBe(1);
    await front(p).locator('.mv-back').click();
    await at(p, '/agenti/');
    await menu(p, 'Impostazioni', '/impostazioni/');
    await front(p).locator('.mv-company-settings').click();
    await at(p, '/impostazioni-azienda/');
    expect(await salva()).toBe(1);
    // Errors are gathered over the whole suite, so this last check covers the earlier tests too.
    // Chromium's console lines for failed loads are left out.
    expect(app.errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
  });
});
