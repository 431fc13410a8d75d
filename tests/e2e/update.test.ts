/*
 * Runs the app against a back end set to APP_VERSION 9.0 and follows the update dialog: OK opens a
 * page, and the dialog then returns in front.
 */
import { describe, expect, it } from 'vitest';
import { appPage, DEMO_AGENT, phone, useBackEnd, useBrowser } from './harness';

const UPDATE = "Per continuare ad utilizzare l'app è necessario aggiornare la versione";

const browser = useBrowser();
const backEnd = useBackEnd({ APP_VERSION: '9.0' });

describe('a back end that no longer serves this version', () => {
  it('the update dialog opens the download page and comes back', async () => {
    const ctx = await phone(browser());
    // Set on the context, not on one page, so that it also answers the popup, without using the
    // network.
    await ctx.route('https://example.com/**', (r) =>
      r.fulfill({ body: 'download', contentType: 'text/plain' }),
    );
    const app = await appPage(ctx, backEnd(), 'md');
    await app.open();
    const p = app.page;
    await p.locator('#mv-email input').fill(DEMO_AGENT);
    await p.locator('ion-button.mv-accedi').click();
    // The code request's own alert follows, behind the update dialog.
    await p.locator('ion-alert').filter({ hasText: UPDATE }).waitFor();
    await p.locator('ion-alert').filter({ hasText: 'Un codice di verifica' }).waitFor();

    const update = p.locator('ion-alert').filter({ hasText: UPDATE });
    // Both dialogs carry the same text, so the id is what tells the new one from the old.
    const first = await update.getAttribute('id');
    // Start listening before the click, or the popup could open unnoticed.
    const popup = ctx.waitForEvent('page');
    await update.locator('button', { hasText: 'OK' }).click();
    const opened = await popup;
    await opened.waitForLoadState();
    expect(opened.url()).toContain('example.com');
    // The same dialog again, still in front of the code request's alert.
    await expect
      .poll(async () => (await update.count()) === 1 && (await update.getAttribute('id')) !== first)
      .toBe(true);
    // A trial click only checks that the button can be clicked, so it fails if another alert
    // covers it.
    await update.locator('button', { hasText: 'OK' }).click({ trial: true });
    await ctx.close();
  });
});
