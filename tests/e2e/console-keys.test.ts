// The console's API keys in a desktop browser: a key made, shown once and working at once against
// the API, then revoked and refused at once; the screen meets the accessibility rules.
import AxeBuilder from '@axe-core/playwright';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { onEachDatabase, useBackEnd, useBrowser, type BackEnd } from './harness';

/**
 * Follows one API key from creation to revocation, checking the console and the API against each
 * other. The setup signs in once and stops on the keys screen, so the test starts from there with
 * the shared page. The key's text is read from the page while it is shown, then sent to the orders
 * endpoint before and after revocation. The order of steps matters, since the row's text depends
 * on whether the key has been used yet.
 */
const ADMIN = 'amministrazione@demo.mirvo.it';
const browser = useBrowser();

onEachDatabase('the console API keys', (db) => {
  const backEnd = useBackEnd({}, db);
  let be: BackEnd;
  let ctx: BrowserContext;
  let p: Page;

  beforeAll(async () => {
    be = backEnd();
    ctx = await browser().newContext({
      viewport: { width: 1280, height: 800 },
      permissions: ['clipboard-read', 'clipboard-write'],
    });
    ctx.setDefaultTimeout(10_000);
    p = await ctx.newPage();
    await p.goto(`${be.url}/console/`);
    await p.getByLabel('Indirizzo e-mail').fill(ADMIN);
    await p.getByRole('button', { name: 'Invia codice' }).click();
    // The code is asked for only after the click above, because that click is what has it sent.
    await p.getByLabel('Codice ricevuto').fill(await be.code(ADMIN));
    await p.getByRole('button', { name: 'Accedi' }).click();
    await p.getByRole('heading', { level: 1, name: 'Azienda' }).waitFor();
    await p.getByRole('link', { name: 'Chiavi API' }).click();
    await p.getByRole('heading', { level: 1, name: 'Chiavi API' }).waitFor();
  });
  afterAll(async () => {
    await ctx?.close();
  });

  const orders = (key: string) =>
    fetch(`${be.url}/api/v1/orders?limit=1`, { headers: { authorization: `Bearer ${key}` } });

  it('makes a key shown once, which works until it is revoked', async () => {
    await p.getByRole('button', { name: 'Nuova chiave' }).click();
    await p.getByLabel('Nome').fill('Gestionale');
    await p.getByLabel('Importare dati').check();
    await p.getByRole('button', { name: 'Crea chiave' }).click();
    const shown = p.getByLabel('La nuova chiave API');
    await shown.waitFor();
    const key = await shown.inputValue();
    expect(key).toMatch(/^mvk_[A-Za-z0-9_-]{43}$/);
    // A locator is looked up again at each use, so this one still finds the row after the refresh
    // and the revocation.
    const row = p.locator('tbody tr', { hasText: 'Gestionale' });
    await expect.poll(() => row.textContent()).toContain('Importare dati');
    // Must come before the first API call: "Mai" is gone from the row once the key has been used
    // and the list refreshed.
    expect(await row.textContent()).toContain('Mai');
    expect(await row.textContent()).not.toContain(key);

    // Run while the new key is still on display, so that its field is examined too.
    const axe = await new AxeBuilder({ page: p }).withTags(['wcag2a', 'wcag2aa']).analyze();
    expect(axe.violations.map((v) => `${v.id}: ${v.nodes.length}`)).toEqual([]);

    await p.getByRole('button', { name: 'Copia' }).click();
    await p.getByText('Chiave copiata.').waitFor();
    expect(await p.evaluate(() => navigator.clipboard.readText())).toBe(key);

    expect((await orders(key)).status).toBe(200);
    await p.getByRole('button', { name: 'Chiudi' }).click();
    expect(await p.getByLabel('La nuova chiave API').count()).toBe(0);
    await p.getByRole('button', { name: 'Aggiorna' }).click();
    await expect.poll(() => row.textContent()).not.toContain('Mai');

    await p.getByRole('button', { name: 'Revoca Gestionale' }).click();
    // Names match by substring, so "Revoca" alone would also fit the row's "Revoca Gestionale";
    // the search is kept inside the dialog.
    await p.getByRole('alertdialog').getByRole('button', { name: 'Revoca' }).click();
    await expect.poll(() => row.textContent()).toContain('Revocata');
    const refused = await orders(key);
    expect(refused.status).toBe(401);
    expect(((await refused.json()) as { code: string }).code).toBe('key_invalid');
  });
});
