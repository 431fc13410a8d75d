// The browser's back (its button, Android's back gesture in a tab or an installed web app) is the
// app's back key: one screen back, never out of the app; forward changes nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  at,
  closeAll,
  DEMO_AGENT,
  front,
  openMenu,
  route,
  tapMenu,
  type AppPage,
  type Look,
  useBackEnd,
  useBrowser,
  signedInPhone,
} from './harness';

const browser = useBrowser();
const backEnd = useBackEnd();

const depth = (p: Page) => p.locator('ion-nav > .ion-page').count();
const menuOpen = (p: Page) => p.locator('ion-menu.show-menu').count();

/** The browser history has settled: one entry of the app's per screen held. */
async function settled(p: Page): Promise<void> {
  await expect
    .poll(() =>
      p.evaluate(() => {
        const d = (history.state as { mv?: number } | null)?.mv;
        const shown = document.querySelectorAll('ion-nav > .ion-page').length;
        return d === shown;
      }),
    )
    .toBe(true);
  await expect.poll(() => route(p)).not.toBeNull();
}

/** `history.back()` (or forward), once the app has taken it. */
async function browserBack(p: Page, forward = false): Promise<void> {
  await p.evaluate((fwd) => (fwd ? history.forward() : history.back()), forward);
  await p.evaluate(() => new Promise((r) => setTimeout(r, 50)));
  await settled(p);
}

describe.each<Look>(['md', 'ios'])('the browser back button, %s look', (look) => {
  let ctx: BrowserContext;
  let app: AppPage;

  beforeAll(async () => {
    ({ ctx, app } = await signedInPhone(browser(), backEnd(), look, DEMO_AGENT));
  });
  afterAll(() => closeAll(ctx));

  it('from a deep screen goes back one screen at a time, then stays on the home', async () => {
    const p = app.page;
    const url = p.url();
    await openMenu(p);
    await tapMenu(p, 'Clienti');
    await at(p, '/clienti/');
    await front(p).locator('.mv-cli-item').first().click();
    await at(p, '/scheda-cliente/');
    await settled(p);
    // The card's own back control steps the history back with it.
    await front(p).locator('.mv-back').click();
    await at(p, '/clienti/');
    await front(p).locator('.mv-cli-item').first().click();
    await at(p, '/scheda-cliente/');
    await settled(p);

    await browserBack(p);
    await at(p, '/clienti/');
    // The customer list was opened from the menu: nothing behind it but the home.
    await browserBack(p);
    await at(p, '/');
    expect(await depth(p)).toBe(1);
    for (let i = 0; i < 3; i++) {
      await browserBack(p);
      expect(await route(p)).toBe('/');
    }
    expect(p.url()).toBe(url);
    expect(await depth(p)).toBe(1);

    // Forward has nothing to go to.
    await browserBack(p, true);
    expect(await route(p)).toBe('/');
    expect(p.url()).toBe(url);
  });

  it('also as Playwright presses it, and past a reload', async () => {
    const p = app.page;
    const url = p.url();
    await app.open();
    await settled(p);
    for (let i = 0; i < 2; i++) {
      await p.goBack();
      await settled(p);
    }
    expect(p.url()).toBe(url);
    expect(await route(p)).toBe('/');
  });

  it('with the menu open only the panel closes; the order screen ignores it', async () => {
    const p = app.page;
    await openMenu(p);
    await browserBack(p);
    await expect.poll(() => menuOpen(p)).toBe(0);
    expect(await route(p)).toBe('/');

    await front(p).locator('.mv-new-order').click();
    await at(p, '/nuovo-ordine/');
    await browserBack(p);
    expect(await route(p)).toBe('/nuovo-ordine/');
    // Its own back control still leaves it (nothing entered: no question).
    await front(p).locator('.mv-back').click();
    await at(p, '/');
    expect(app.errors).toEqual([]);
  });
});
