// A tablet: at 768 px and wider the menu stays beside the screen, and fields keep their width.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type Database from 'better-sqlite3';
import {
  appPage,
  at,
  closeAll,
  DEMO_AGENT,
  firstCustomerRas,
  front,
  openDb,
  pickCustomer,
  signIn,
  type AppPage,
  type Look,
  useBackEnd,
  useBrowser,
} from './harness';

const browser = useBrowser();
const backEnd = useBackEnd();

/**
 * Takes the first match. An element that isn't visible has no box, so the test then stops with an
 * error on reading x or width.
 */
const box = async (p: Page, sel: string) => (await p.locator(sel).first().boundingBox())!;

// Both tests run once for each look, with a browser context and database handle of their own;
// within a look they share one signed-in page.
describe.each<Look>(['md', 'ios'])('a tablet of 1024 px, %s look', (look) => {
  let ctx: BrowserContext;
  let app: AppPage;
  let db: Database.Database;

  beforeAll(async () => {
    db = openDb(backEnd());
    ctx = await browser().newContext({ viewport: { width: 1024, height: 768 }, hasTouch: true });
    app = await appPage(ctx, backEnd(), look);
    await app.open();
    await signIn(app, backEnd(), DEMO_AGENT);
  });
  // The arrow function puts off reading ctx and db until the end; passed directly here, they would
  // still be unset.
  afterAll(() => closeAll(ctx, db));

  it('the menu stays open beside the screen, and its entries still lead', async () => {
    const p = app.page;
    // Polls, since the pane may turn visible only after the first layout.
    await expect.poll(() => p.locator('ion-split-pane.split-pane-visible').count()).toBe(1);
    const menu = await box(p, 'ion-menu');
    const screen = await box(p, 'ion-nav');
    expect(menu.x).toBe(0);
    expect(menu.width).toBeGreaterThan(200);
    // One pixel of slack: with a menu 300 wide, a screen starting at 299 passes and one at 298
    // fails as overlapping.
    expect(screen.x).toBeGreaterThanOrEqual(menu.width - 1);
    expect(screen.x + screen.width).toBeLessThanOrEqual(1024);
    // No menu button where the menu is always there.
    expect(await front(p).locator('ion-menu-button').isVisible()).toBe(false);

    await p.locator('ion-menu ion-item', { hasText: 'Clienti' }).click();
    await at(p, '/clienti/');
    expect(await p.locator('ion-menu').isVisible()).toBe(true);
    // The nav keeps covered pages in the DOM, so the selector skips hidden ones; otherwise the
    // first match could belong to a screen underneath.
    const field = await box(p, 'ion-nav > .ion-page:not(.ion-page-hidden) ion-searchbar');
    expect(field.width).toBeLessThanOrEqual(640);
  });

  it('the order screen keeps its fields to a readable width', async () => {
    const p = app.page;
    // Carries on from the customer list where the test before ended; the menu needs no opening
    // here.
    await p.locator('ion-menu ion-item', { hasText: 'Home' }).click();
    await at(p, '/');
    await front(p).locator('.mv-new-order').click();
    await at(p, '/nuovo-ordine/');
    await pickCustomer(p, firstCustomerRas(db));
    const note = await box(p, 'ion-nav > .ion-page:not(.ion-page-hidden) .mv-ord-nota-field');
    // The lower bound catches a field that has collapsed, which the upper one alone would let
    // through.
    expect(note.width).toBeGreaterThan(200);
    expect(note.width).toBeLessThanOrEqual(640);
    expect(app.errors).toEqual([]);
  });
});
