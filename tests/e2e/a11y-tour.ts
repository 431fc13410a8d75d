// A walk through every screen of the app as a super-agent of the demo company: the sign-in
// screens, the menu, every route with realistic data (a customer, an order, a variant article),
// each reached as the agent would or, where no control leads there, by the test hook.
import { expect } from 'vitest';
import type Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { AxeBuilder } from '@axe-core/playwright';
import { SEP_RECORD } from '../../src/protocol/encoding';
import {
  at,
  codeScreen,
  DEMO_SUPER,
  front,
  openMenu,
  pressAlert,
  route,
  search,
  settledRoute,
  startScreen,
  tapMenu,
  type AppPage,
  type BackEnd,
} from './harness';

/** Called on each screen once it is in front and drawn; `name` says which. */
export type Visit = (name: string) => Promise<void>;

/** Opens a path by the test hook, as the app's own navigation would. */
export async function open(p: Page, path: string, params: object = {}): Promise<void> {
  await p.evaluate(
    ([to, x]) =>
      (window as unknown as { mv: { navigate(p: string, x: object): void } }).mv.navigate(to, x),
    [path, params] as const,
  );
  await at(p, path);
}

async function back(p: Page, path: string): Promise<void> {
  await p.evaluate(() => (document.querySelector('ion-nav') as HTMLIonNavElement).pop());
  await at(p, path);
}

/** Opens a menu entry; it takes the place of every screen in the stack. */
async function menu(p: Page, entry: string, path: string): Promise<void> {
  await p.evaluate(() => (document.querySelector('ion-nav') as HTMLIonNavElement).popToRoot());
  // The catalogue has no menu: its back leads home.
  if ((await settledRoute(p)) === '/articoli/') {
    await front(p).locator('.mv-back').click();
    await at(p, '/');
  }
  await openPanel(p);
  await tapMenu(p, entry);
  await at(p, path);
}

/** On a phone the menu opens over the screen; on a tablet it stays beside it. */
async function openPanel(p: Page): Promise<void> {
  if ((await p.locator('ion-split-pane.split-pane-visible').count()) === 0) await openMenu(p);
}

/** Waits until the screen in front shows at least one element of `selector`. */
const shows = (p: Page, selector: string) =>
  expect.poll(() => front(p).locator(selector).count()).toBeGreaterThan(0);

export async function tour(app: AppPage, be: BackEnd, db: Database.Database, visit: Visit) {
  const p = app.page;
  const variant = db
    .prepare(
      "SELECT id, cod, cme FROM articles WHERE company_id = 1 AND fvar <> '' AND sta = 'A' ORDER BY id LIMIT 1",
    )
    .get() as { id: number; cod: string; cme: string };
  const simple = db
    .prepare(
      "SELECT id FROM articles WHERE company_id = 1 AND fvar = '' AND sta = 'A' ORDER BY id LIMIT 3",
    )
    .all() as { id: number }[];

  // The sign-in screens.
  await startScreen(p).waitFor({ state: 'visible' });
  await visit('accesso');
  await p.locator('#mv-email input').fill(DEMO_SUPER);
  await p.locator('ion-button.mv-accedi').click();
  await p.locator('ion-alert').waitFor();
  await visit('avviso');
  await pressAlert(p, 'Un codice di verifica è stato inviato a questo indirizzo e-mail.');
  await codeScreen(p).waitFor({ state: 'visible' });
  await visit('codice');
  await p.locator('#mv-code input').fill(await be.code(DEMO_SUPER));
  await p.locator('ion-button.mv-conferma').click();
  await startScreen(p).waitFor({ state: 'hidden' });
  await at(p, '/');
  await visit('/');
  await openPanel(p);
  await visit('menu');
  await tapMenu(p, 'Impostazioni');
  await at(p, '/impostazioni/');
  await visit('/impostazioni/');
  await front(p).locator('.mv-company-settings').first().click();
  await at(p, '/impostazioni-azienda/');
  await visit('/impostazioni-azienda/');
  await open(p, '/modifica-nome/');
  await visit('/modifica-nome/');

  // The catalogue.
  await menu(p, 'Catalogo', '/articoli/');
  await shows(p, '.mv-vrow');
  await visit('/articoli/');
  await front(p).locator('.mv-vrow').first().click();
  await at(p, '/scheda-articolo/');
  await visit('/scheda-articolo/');
  await open(p, '/scheda-articolo/', { idarticolo: String(variant.id), fvar: true });
  await visit('/scheda-articolo/ (varianti)');
  await open(p, '/dettaglio-varianti/', { artcod: variant.cod });
  await visit('/dettaglio-varianti/');
  await open(p, '/seleziona-categoria-catalogo/');
  await visit('/seleziona-categoria-catalogo/');

  // Customers.
  await menu(p, 'Clienti', '/clienti/');
  await shows(p, '.mv-cli-item');
  await visit('/clienti/');
  await front(p).locator('.mv-cli-item').first().click();
  await at(p, '/scheda-cliente/');
  await visit('/scheda-cliente/');
  await front(p).locator('.mv-cli-edit').click();
  await at(p, '/modifica-cliente/');
  await visit('/modifica-cliente/');
  await open(p, '/nuovo-cliente/');
  await visit('/nuovo-cliente/');

  // Orders and agents.
  await menu(p, 'Ordini', '/ordini/');
  await shows(p, '.mv-ordl-item');
  await visit('/ordini/');
  await front(p).locator('.mv-ordl-item').first().click();
  await at(p, '/dettaglio-ordine/');
  await visit('/dettaglio-ordine/');
  await menu(p, 'Agenti', '/agenti/');
  await shows(p, 'ion-item, .mv-vrow');
  await visit('/agenti/');
  await open(p, '/modifica-agenti/', { idage: '2' });
  await visit('/modifica-agenti/');

  // A new order: its customer, delivery place, articles and quantities.
  await menu(p, 'Home', '/');
  await front(p).locator('ion-button', { hasText: 'Nuovo Ordine' }).click();
  await at(p, '/nuovo-ordine/');
  await visit('/nuovo-ordine/ (vuoto)');
  await front(p).locator('.mv-ord-agente-pick').click();
  await at(p, '/seleziona-agente/');
  await visit('/seleziona-agente/');
  await back(p, '/nuovo-ordine/');
  await front(p).locator('.mv-ord-cliente-pick').click();
  await at(p, '/seleziona-cliente/');
  await shows(p, '.mv-pick-item');
  await visit('/seleziona-cliente/');
  await front(p).locator('.mv-pick-item').first().click();
  await front(p).locator('.mv-conferma').click();
  await at(p, '/nuovo-ordine/');
  await front(p).locator('.mv-ord-consegna-pick').click();
  await at(p, '/consegna/');
  await visit('/consegna/');
  await open(p, '/nuova-consegna/');
  await visit('/nuova-consegna/');
  await back(p, '/consegna/');
  await back(p, '/nuovo-ordine/');
  await front(p).locator('.mv-ord-articoli-pick').click();
  // The picker opens on the categories, or on the articles when the company has none in use.
  await expect.poll(() => route(p)).toMatch(/^\/seleziona-(articoli|categoria)\/$/);
  if ((await route(p)) === '/seleziona-articoli/') await open(p, '/seleziona-categoria/');
  await visit('/seleziona-categoria/');
  await front(p).locator('.mv-pk-scan').click();
  await at(p, '/scan/');
  await visit('/scan/');
  await back(p, '/seleziona-categoria/');
  await open(p, '/seleziona-articoli-acquistati/');
  await visit('/seleziona-articoli-acquistati/');
  await back(p, '/seleziona-categoria/');
  await front(p).locator(`.mv-pk-categoria[data-code="${variant.cme}"]`).click();
  await at(p, '/seleziona-articoli/');
  await visit('/seleziona-articoli/');
  await open(p, '/seleziona-qta/', { idarticolo: String(simple[0]!.id), fvar: false });
  await visit('/seleziona-qta/');
  await front(p).locator('.mv-qs-prznet').click();
  await at(p, '/seleziona-prznet/');
  await visit('/seleziona-prznet/');
  await front(p).locator('.mv-back').click();
  await at(p, '/seleziona-qta/');
  await front(p).locator('#mv-qs-qta input').fill('2');
  await front(p).locator('.mv-qs-conferma').click();
  await at(p, '/seleziona-articoli/');
  await search(p, variant.cod);
  await front(p).locator('.mv-pk-var .mv-pk-varianti').first().click();
  await at(p, '/seleziona-varianti/');
  await visit('/seleziona-varianti/');
  await front(p).locator('.mv-pk-multipla').click();
  await at(p, '/seleziona-qta/');
  await shows(p, '.mv-vg-qta');
  await visit('/seleziona-qta/ (griglia)');
  await back(p, '/seleziona-varianti/');
  await back(p, '/seleziona-articoli/');
  // Each picker's "Conferma" goes back one screen, to the order at last.
  for (let i = 0; i < 3 && (await settledRoute(p)) !== '/nuovo-ordine/'; i++) {
    const from = await settledRoute(p);
    await front(p).locator('.mv-pk-link').click();
    await expect.poll(() => route(p)).not.toBe(from);
  }
  await at(p, '/nuovo-ordine/');
  await shows(p, '.mv-sel');
  await visit('/nuovo-ordine/');
  await open(p, '/err-giacenza/', {
    ids: simple.map((a) => String(a.id) + SEP_RECORD).join(''),
  });
  await visit('/err-giacenza/');
  await open(p, '/pagina-assente/');
  await visit('non trovata');

  // The order kept on the device, open to changes, and the question before saving it again.
  await back(p, '/err-giacenza/');
  await back(p, '/nuovo-ordine/');
  await front(p).locator('.mv-ord-salva').click();
  await at(p, '/');
  await menu(p, 'Ordini', '/ordini/');
  await front(p).locator('.mv-ordl-item', { hasText: 'Da inviare' }).first().click();
  await at(p, '/dettaglio-ordine/');
  await shows(p, '.mv-ord-riga');
  await visit('/dettaglio-ordine/ (da inviare)');
  await front(p).locator('.mv-ord-salva').click();
  await p.locator('ion-alert').waitFor();
  await visit('domanda');
  await pressAlert(p, "Confermi di voler modificare l'ordine?", 'Annulla');
  await at(p, '/ordini/');
}

export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/** Every violation axe finds on the page as it is: "rule (impact): selector". */
export async function axeFaults(p: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page: p }).withTags(AXE_TAGS).analyze();
  return violations.flatMap((v) =>
    v.nodes.map((n) => `${v.id} (${v.impact ?? ''}): ${n.target.join(' ')}`),
  );
}
