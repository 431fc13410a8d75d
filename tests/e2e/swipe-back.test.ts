// The iOS swipe from the left edge, played with its transition: on a screen over one where the
// swipe is off, it still goes back, also after a swipe given up half way.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  at,
  backToMenu,
  DEMO_SUPER,
  filesSettled,
  firstCustomerRas,
  front,
  openMenu,
  pickCustomer,
  startScreen,
  tapMenu,
  type AppPage,
  type BackEnd,
  useBrowser,
  usePhone,
} from './harness';

const browser = useBrowser();

/**
 * Reads the live flag on the nav element; with no ion-nav in the page it gives undefined, which
 * fails a check for true and one for false alike.
 */
const swipeOn = (p: Page) => p.evaluate(() => document.querySelector('ion-nav')?.swipeGesture);

/** A drag from the left edge to `toX`; `giveUp` drags back before letting go. */
async function swipe(p: Page, toX: number, giveUp = false): Promise<void> {
  const y = 420;
  await p.mouse.move(4, y);
  await p.mouse.down();
  // Twelve steps send moves in between, so the gesture sees a drag and not one jump.
  await p.mouse.move(toX, y, { steps: 12 });
  // Ends 2 px from where the press began (4 to 6), so almost no travel is left when the button
  // goes up.
  if (giveUp) await p.mouse.move(6, y, { steps: 12 });
  await p.mouse.up();
}

/**
 * Goes through Home first, so it works from whichever screen the case before left open.
 */
async function newOrder(p: Page): Promise<void> {
  await backToMenu(p);
  await openMenu(p);
  await tapMenu(p, 'Home');
  await at(p, '/');
  await front(p).locator('.mv-new-order').click();
  await at(p, '/nuovo-ordine/');
}

/**
 * Filled in during setup. The cases below are built earlier, while the file loads, so they must
 * read it inside their functions, not copy it into the table.
 */
let customer = '';

/**
 * Each row holds the title, the path underneath, the path on top, and the steps that open the one
 * over the other.
 */
const cases: [string, string, string, (p: Page) => Promise<void>][] = [
  [
    'the customer card',
    '/clienti/',
    '/scheda-cliente/',
    async (p) => {
      await openMenu(p);
      await tapMenu(p, 'Clienti');
      await at(p, '/clienti/');
      await front(p).locator('.mv-cli-item').first().click();
    },
  ],
  [
    'the agent picker',
    '/nuovo-ordine/',
    '/seleziona-agente/',
    async (p) => {
      await newOrder(p);
      await front(p).locator('.mv-ord-agente-pick').click();
    },
  ],
  [
    'the article picker',
    '/nuovo-ordine/',
    '/seleziona-articoli/',
    async (p) => {
      await newOrder(p);
      await pickCustomer(p, customer);
      await front(p).locator('.mv-ord-articoli-pick').click();
    },
  ],
];

describe('swipe back in the iOS look', () => {
  let app: AppPage;
  let be: BackEnd;
  usePhone(browser, 'ios', { email: DEMO_SUPER }, (o) => {
    ({ app, be } = o);
    customer = firstCustomerRas(o.db);
  });

  // Has to run first: the cases below share this page and need the transitions that this reload
  // turns on.
  it('starts the app again with its transitions', async () => {
    const p = app.page;
    await filesSettled(p);
    await p.goto(`${be.url}/?look=ios&test=1&animated=1`);
    await startScreen(p).waitFor({ state: 'hidden' });
    await at(p, '/');
  });

  it.each(cases)('%s goes back after a swipe given up', async (_name, under, top, open) => {
    const p = app.page;
    await open(p);
    await at(p, top);
    expect(await swipeOn(p)).toBe(true);

    await swipe(p, 120, true);
    await at(p, top);
    expect(await swipeOn(p)).toBe(true);

    await swipe(p, 330);
    await at(p, under);
    // The flag follows the screen in front: true on the top one, false again once the swipe has
    // landed on the one below.
    expect(await swipeOn(p)).toBe(false);
  });
});
