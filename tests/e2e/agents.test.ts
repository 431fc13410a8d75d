/*
 * Checks, in both looks, that what a super-agent saves about agents and the company reaches the
 * back end and changes what the app allows. Two phones, one for a super-agent and one for an
 * agent, share a back end and its database, so the tests can compare the screen, the requests sent
 * and the stored rows. The order of the tests matters: the first renames an agent, the second
 * turns over the company flags, and the last takes the super-agent's right away, after which that
 * phone has no agent list in its menu.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import {
  backKey,
  codes,
  DEMO_AGENT,
  DEMO_SUPER,
  front,
  menuTexts,
  openMenu,
  pressAlert,
  route,
  startBackEnd,
  tapMenu,
  type AppPage,
  type BackEnd,
  type Look,
  at,
  useBrowser,
  signedInPhone,
  openDb,
} from './harness';

const browser = useBrowser();

const SHOTS = process.env.SHOTS;
/**
 * Writes a picture when SHOTS names a folder; otherwise it does nothing, so the checks do not
 * depend on it.
 */
async function shot(p: Page, name: string): Promise<void> {
  if (SHOTS) await p.screenshot({ path: join(SHOTS, `${name}.png`) });
}

async function menu(p: Page, label: string, path: string): Promise<void> {
  await openMenu(p);
  await tapMenu(p, label);
  await at(p, path);
  // A screen opened from the menu has nothing behind it once it is entered.
  await expect.poll(() => p.locator('ion-nav > .ion-page').count()).toBe(1);
}

const agentNames = (p: Page) => front(p).locator('.mv-agent-item ion-label').allInnerTexts();
const input = (p: Page, id: string) => front(p).locator(`#${id} input`);
const checked = (p: Page, position: number) =>
  front(p)
    .locator(`#mv-flag-${position}`)
    .evaluate((t) => (t as HTMLIonToggleElement).checked);
/**
 * Joins the ten switches by position into the same form as the stored flags, so 0110111010 means
 * that switches 2, 3, 5, 6, 7 and 9 are on. They are read one after another, so callers poll until
 * the string settles.
 */
const switchStates = async (p: Page): Promise<string> => {
  let s = '';
  for (let i = 1; i <= 10; i++) s += (await checked(p, i)) ? '1' : '0';
  return s;
};
/**
 * Gives p0 to p10 of a form body as eleven strings. An absent parameter becomes an empty string,
 * so the result cannot tell it from one sent empty.
 */
const params = (body: string): string[] => {
  const q = new URLSearchParams(body);
  return Array.from({ length: 11 }, (_, i) => q.get(`p${i}`) ?? '');
};

async function openAgent(p: Page, id: number): Promise<void> {
  await front(p).locator(`.mv-agent-item[data-id="${id}"]`).click();
  await at(p, '/modifica-agenti/');
  // The form fills itself as it shows, and its fields draw the values a moment later: typing
  // before that would be mixed with, or replaced by, the stored values.
  for (const f of ['mv-age-cod', 'mv-age-nome', 'mv-age-email'])
    await expect.poll(() => input(p, f).inputValue()).not.toBe('');
}

describe.each<Look>(['md', 'ios'])('agents and company settings, %s look', (look) => {
  let be: BackEnd;
  let db: Database.Database;
  let ctx: BrowserContext;
  let app: AppPage;
  let ctx2: BrowserContext;
  let agent: AppPage;

  beforeAll(async () => {
    be = await startBackEnd();
    db = openDb(be);
    // Both phones sign in before the tests run, so the agent's phone starts with the flags as they
    // were before the second test changes them.
    ({ ctx, app } = await signedInPhone(browser(), be, look, DEMO_SUPER, {
      servedByBackEnd: true,
    }));
    ({ ctx: ctx2, app: agent } = await signedInPhone(browser(), be, look, DEMO_AGENT, {
      servedByBackEnd: true,
    }));
  });
  afterAll(async () => {
    // If beforeAll stops halfway, the later variables are still unset; the optional calls let
    // whatever was opened be closed. The back end goes last because the phones and the database
    // handle use it.
    db?.close();
    await ctx?.close();
    await ctx2?.close();
    await be?.dispose();
  });

  it('the agent list, a rename checked by the form and seen after the reload', async () => {
    const p = app.page;
    await menu(p, 'Agenti', '/agenti/');
    await expect
      .poll(() => agentNames(p))
      .toEqual(['Giulia Ferrari', 'Marco Rossi', 'Luca Bianchi']);
    // The icon on blue for the super-agent only.
    expect(
      await front(p)
        .locator('.mv-agent-icon.mv-super')
        .evaluateAll((els) => els.map((e) => e.closest('ion-item')?.getAttribute('data-id'))),
    ).toEqual(['1']);
    expect(await front(p).locator('.mv-agent-item ion-note').allInnerTexts()).toEqual(
      Array(3).fill('Modifica'),
    );
    await shot(p, `agents-${look}`);

    await openAgent(p, 2);
    expect(await input(p, 'mv-age-cod').inputValue()).toBe('000102');
    expect(await input(p, 'mv-age-cod').isDisabled()).toBe(true);
    expect(await input(p, 'mv-age-nome').inputValue()).toBe('Marco Rossi');
    expect(await input(p, 'mv-age-email').inputValue()).toBe(DEMO_AGENT);
    await shot(p, `agent-edit-${look}`);

    // Counted before the refused save, so that the slice of codes further down would also show a
    // request sent by that refusal.
    const sent = app.requests.length;
    await input(p, 'mv-age-nome').fill('');
    await front(p)
      .locator(look === 'ios' ? '.mv-save' : '.mv-age-save')
      .click();
    await expect
      .poll(() => front(p).locator('#mv-age-nome').getAttribute('class'))
      .toContain('ion-invalid');
    // Nothing sent: the requests after the valid save below are exactly its own two.
    expect(await route(p)).toBe('/modifica-agenti/');

    // Markup in the name shows that it travels and is drawn as plain text: the list, the request
    // and the database must all hold the same characters.
    await input(p, 'mv-age-nome').fill('Marco <b>Rossi</b>');
    await front(p)
      .locator(look === 'ios' ? '.mv-save' : '.mv-age-save')
      .click();
    await at(p, '/agenti/');
    await expect
      .poll(() => agentNames(p))
      .toEqual(['Giulia Ferrari', 'Marco <b>Rossi</b>', 'Luca Bianchi']);
    const edit = app.requests.find((b) => new URLSearchParams(b).get('f') === '29')!;
    expect(params(edit).slice(0, 7)).toEqual([
      '1',
      '2',
      '000102',
      'Marco <b>Rossi</b>',
      DEMO_AGENT,
      '',
      '0',
    ]);
    expect(codes(app).slice(sent)).toEqual(['29', '28']);
    expect(db.prepare('SELECT nome FROM agents WHERE id = 2').pluck().get()).toBe(
      'Marco <b>Rossi</b>',
    );
    expect(app.errors).toEqual([]);
  });

  it('all ten switches turned: the super-agent and, after "Aggiorna dati", an agent follow them', async () => {
    const p = app.page;
    await menu(p, 'Impostazioni', '/impostazioni/');
    await front(p).locator('.mv-company-settings').click();
    await at(p, '/impostazioni-azienda/');
    // The demo company's flags, as the back end holds them.
    await expect.poll(() => switchStates(p)).toBe('0110111010');
    expect(await front(p).locator('ion-list-header').allInnerTexts()).toEqual([
      'Clienti',
      'Articoli',
      'Prezzi e Sconti',
    ]);
    await shot(p, `company-settings-${look}`);
    // Each switch is clicked once, so the expected string is the complement of the first:
    // 0110111010 becomes 1001000101. The numbers in the comments below are positions in it,
    // counted from 1: 8 is on, 2 and 7 are off.
    for (let i = 1; i <= 10; i++) await front(p).locator(`#mv-flag-${i}`).click();
    await expect.poll(() => switchStates(p)).toBe('1001000101');
    await front(p)
      .locator(look === 'ios' ? '.mv-save' : '.mv-flags-save')
      .click();
    await at(p, '/impostazioni/');
    const save = app.requests.find((b) => new URLSearchParams(b).get('f') === '31')!;
    // p0 comes first and the ten flags follow as p1 to p10, so the stored string below is this
    // list without its first value and its commas.
    expect(params(save).join(',')).toBe('1,1,0,0,1,0,0,0,1,0,1');
    expect(db.prepare('SELECT flags FROM companies WHERE id = 1').pluck().get()).toBe('1001000101');

    // The super-agent: the catalogue opens on its categories; new customers are still his to add.
    await menu(p, 'Catalogo', '/seleziona-categoria-catalogo/');
    await backKey(p);
    await at(p, '/');
    // Flag 2 is off now, yet the form opens: the super-agent is not held by it. No refresh was
    // asked for on this phone.
    await menu(p, 'Clienti', '/clienti/');
    await front(p).locator('.mv-cli-add').click();
    await at(p, '/nuovo-cliente/');
    await front(p).locator('.mv-back').click();
    await at(p, '/clienti/');

    // The agent, after a refresh.
    const q = agent.page;
    const own = db
      .prepare(
        "SELECT count(*) FROM customers WHERE company_id = 1 AND idageazi = '2' AND sta = 'A'",
      )
      .pluck()
      .get() as number;
    await menu(q, 'Clienti', '/clienti/');
    // A title without a number gives NaN, which fails both comparisons below, so the polls go on
    // until the count is drawn.
    const count = async () =>
      Number(
        /\((\d+)\)/.exec(await front(q).locator('ion-header ion-title').first().innerText())?.[1],
      );
    // The database already has the new flags, but this phone still works with the ones it loaded
    // before, until "Aggiorna dati".
    await expect.poll(count).toBe(own);
    await openMenu(q);
    await tapMenu(q, 'Aggiorna dati');
    await pressAlert(q, 'Dati aggiornati con successo');
    // 8: categories first.
    await menu(q, 'Catalogo', '/seleziona-categoria-catalogo/');
    await backKey(q);
    await at(q, '/');
    // 1: every customer.
    await menu(q, 'Clienti', '/clienti/');
    await expect.poll(count).toBeGreaterThan(own);
    // 2: no new customers.
    await front(q).locator('.mv-cli-add').click();
    await pressAlert(q, 'Non puoi aggiungere nuovi clienti');
    expect(await route(q)).toBe('/clienti/');
    // 7: no customer changes (a customer of another agent, now listed).
    const other = db
      .prepare(
        "SELECT ras FROM customers WHERE company_id = 1 AND idageazi = '3' AND sta = 'A' ORDER BY id LIMIT 1",
      )
      .pluck()
      .get() as string;
    await front(q).locator('ion-searchbar input').fill(other);
    // Exact text picks one row even when the search also leaves longer names that contain this
    // one; a click on several matches would fail.
    await front(q)
      .locator('.mv-cli-item')
      .filter({ has: q.getByText(other, { exact: true }) })
      .click();
    await at(q, '/scheda-cliente/');
    await front(q).locator('.mv-cli-edit').click();
    await pressAlert(q, 'Non puoi modificare i clienti');
    expect(await route(q)).toBe('/scheda-cliente/');

    // 3: no new delivery place, on an order for that customer.
    await backKey(q);
    await at(q, '/clienti/');
    await menu(q, 'Home', '/');
    await front(q).locator('.mv-new-order').click();
    await at(q, '/nuovo-ordine/');
    await front(q).locator('.mv-ord-cliente-pick').click();
    await at(q, '/seleziona-cliente/');
    await front(q).locator('ion-searchbar input').fill(other);
    await front(q)
      .locator('.mv-pick-item')
      .filter({ has: q.getByText(other, { exact: true }) })
      .click();
    await front(q).locator('.mv-conferma').click();
    await at(q, '/nuovo-ordine/');
    await front(q).locator('.mv-ord-consegna-pick').click();
    await at(q, '/consegna/');
    await front(q).locator('.mv-cons-add').click();
    await pressAlert(q, 'Non puoi aggiungere un nuovo luogo di consegna');
    await front(q).locator('.mv-back').click();
    await at(q, '/nuovo-ordine/');

    // 4, 5, 10 on the quantity screen: net prices and gifts allowed, discounts hidden.
    await front(q).locator('.mv-ord-articoli-pick').click();
    await at(q, '/seleziona-categoria/');
    await front(q).locator('.mv-pk-categoria[data-code="-1"]').click();
    await at(q, '/seleziona-articoli/');
    // An active article with no category and no variants, which is why it is looked for under the
    // entry with code -1.
    const simple = db
      .prepare(
        "SELECT id FROM articles WHERE company_id = 1 AND cme = '' AND sta = 'A' AND fvar = '' ORDER BY id LIMIT 1",
      )
      .pluck()
      .get() as number;
    await front(q).locator(`.mv-pk-art[data-id="${simple}"] .mv-pk-qta`).click();
    await at(q, '/seleziona-qta/');
    // The screen must be drawn before the single reads below: isVisible is also false for an
    // element that is not there yet.
    await front(q).locator('#mv-qs-omg').waitFor();
    await expect.poll(() => front(q).locator('.mv-qs-prznet').count()).toBe(1);
    // A missing readonly attribute means that the price can be typed in; when present its value
    // may be empty, so the comparison is with null.
    expect(await front(q).locator('.mv-qs-prz input').getAttribute('readonly')).toBeNull();
    expect(await front(q).locator('.mv-qs-sc1').isVisible()).toBe(false);
    await front(q).locator('.mv-qs-piu').first().click();
    await front(q).locator('.mv-qs-conferma').click();
    await at(q, '/seleziona-articoli/');
    await front(q).locator('.mv-pk-link').click();
    await at(q, '/nuovo-ordine/');

    // 6, 9 on the totals: no rounding, no discount on the goods total, the total not typed in.
    await front(q).locator('.mv-tot-merce').waitFor();
    expect(await front(q).locator('.mv-tot-arr').count()).toBe(0);
    expect(await front(q).locator('.mv-tot-sconto').count()).toBe(0);
    expect(await front(q).locator('.mv-tot-totale-input').getAttribute('readonly')).not.toBeNull();
    expect(agent.errors).toEqual([]);
    expect(app.errors).toEqual([]);
  });

  it('a super-agent renames himself and takes away his own right: header and agent menu', async () => {
    const p = app.page;
    await menu(p, 'Agenti', '/agenti/');
    await expect.poll(() => agentNames(p)).toHaveLength(3);
    await openAgent(p, 1);
    // The form is filled as the screen shows: typing before that would add to the old name.
    await expect.poll(() => input(p, 'mv-age-nome').inputValue()).toBe('Giulia Ferrari');
    await input(p, 'mv-age-nome').fill('Giulia F.');
    await front(p).locator('#mv-age-super').click();
    await front(p)
      .locator(look === 'ios' ? '.mv-save' : '.mv-age-save')
      .click();
    // Here the save ends on the home screen, where the first test's ended on the agent list: the
    // signed-in user has just given up the right to that list.
    await at(p, '/');
    await expect.poll(() => p.locator('ion-menu .mv-user-name').innerText()).toBe('Giulia F.');
    // The menu follows the saved change without a new sign-in: "Agenti" is gone.
    expect(await menuTexts(p)).toEqual([
      'Menu',
      'Home',
      'Ordini',
      'Catalogo',
      'Clienti',
      'Impostazioni',
      'Aggiorna dati',
    ]);
    // Nothing behind the home screen.
    await expect.poll(() => p.locator('ion-nav > .ion-page').count()).toBe(1);
    await backKey(p);
    expect(await route(p)).toBe('/');
    expect(db.prepare('SELECT superage FROM agents WHERE id = 1').pluck().get()).toBe(0);
    expect(app.errors).toEqual([]);
  });
});
