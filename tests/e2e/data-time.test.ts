// How old the data is, on the home and under "Aggiorna dati": after a download, and after a
// start without network from the device files. The page's clock is held at fixed times.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  DEMO_AGENT,
  front,
  openMenu,
  type AppPage,
  type BackEnd,
  type Look,
  useBrowser,
  usePhone,
} from './harness';

const browser = useBrowser();

const homeTime = (p: Page) => front(p).locator('.mv-home-aggiornato').innerText();
const menuTime = (p: Page) => p.locator('ion-menu .mv-menu-aggiornato').innerText();

describe.each<Look>(['md', 'ios'])('the time of the data, %s look', (look) => {
  let be: BackEnd;
  let app: AppPage;
  usePhone(browser, look, { email: DEMO_AGENT }, (s) => ({ be, app } = s));

  it('a start online downloads and says when; a start offline the next day says "ieri"', async () => {
    const p = app.page;
    await p.clock.setFixedTime(new Date(2027, 0, 4, 9, 14, 30));
    await app.open();
    await expect.poll(() => homeTime(p)).toBe('Dati aggiornati alle 09:14');
    await openMenu(p);
    expect(await menuTime(p)).toBe('Dati aggiornati alle 09:14');

    await be.stop();
    try {
      await p.clock.setFixedTime(new Date(2027, 0, 5, 10, 0, 0));
      await app.open();
      await expect.poll(() => homeTime(p)).toBe('Dati aggiornati ieri alle 09:14');
      await p.clock.setFixedTime(new Date(2027, 0, 9, 8, 0, 0));
      await app.open();
      await expect.poll(() => homeTime(p)).toBe('Dati aggiornati il 04/01 alle 09:14');
    } finally {
      await be.start();
    }
  });
});
