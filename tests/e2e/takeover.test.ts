import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import {
  appPage,
  codes,
  DEMO_AGENT,
  launch,
  openMenu,
  phone,
  pressAlert,
  signIn,
  startBackEnd,
  startScreen,
  tapMenu,
  type BackEnd,
} from './harness';

let browser: Browser;
let be: BackEnd;

beforeAll(async () => {
  browser = await launch();
  be = await startBackEnd();
});
afterAll(async () => {
  await browser.close();
  await be.dispose();
});

describe('the same agent on a second device', () => {
  it('pushes the first out at its next request', async () => {
    const first = await appPage(await phone(browser), be, 'md');
    await first.open();
    await signIn(first, be, DEMO_AGENT);

    const second = await appPage(await phone(browser), be, 'ios');
    await second.open();
    await signIn(second, be, DEMO_AGENT);

    const p = first.page;
    await openMenu(p);
    await tapMenu(p, 'Aggiorna dati');
    await pressAlert(p, 'Il tuo account è in uso su un altro dispositivo.');
    await startScreen(p).waitFor({ state: 'visible' });
    expect(codes(first).at(-1)).toBe('888');
    expect(await p.locator('ion-alert').count()).toBe(0);

    // A relaunch tries the stored token again, is refused, and stays on the start screen.
    await first.open();
    await pressAlert(p, 'Il tuo account è in uso su un altro dispositivo.');
    await startScreen(p).waitFor({ state: 'visible' });

    // The second device goes on.
    await openMenu(second.page);
    await tapMenu(second.page, 'Aggiorna dati');
    await pressAlert(second.page, 'Dati aggiornati con successo');
  });
});
