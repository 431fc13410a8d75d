/*
 * Drives one signed-in page through the menu, the settings screens and the back key, once per
 * look. The five tests share that page and run in order: the first four end on the home screen,
 * where the next one begins, and the last ends on the settings screen. Page state is read through
 * small helpers for stack depth, open menu and swipe setting, mostly polled because screens change
 * with a delay.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  backKey,
  DEMO_AGENT,
  front,
  openMenu,
  route,
  tapMenu,
  type AppPage,
  type Look,
  useBackEnd,
  useBrowser,
  closeAll,
  signedInPhone,
} from './harness';

const browser = useBrowser();
const backEnd = useBackEnd();

/**
 * Counts hidden pages too, so 1 means that nothing lies behind the front screen.
 */
const depth = (p: Page) => p.locator('ion-nav > .ion-page').count();
const menuOpen = (p: Page) => p.locator('ion-menu.show-menu').count();
/**
 * Gives undefined without an ion-nav, which fails both the true and the false checks.
 */
const swipeBack = (p: Page) => p.evaluate(() => document.querySelector('ion-nav')?.swipeGesture);

describe.each<Look>(['md', 'ios'])('screens and the back key, %s look', (look) => {
  let ctx: BrowserContext;
  let app: AppPage;

  beforeAll(async () => {
    ({ ctx, app } = await signedInPhone(browser(), backEnd(), look, DEMO_AGENT));
  });
  afterAll(() => closeAll(ctx));

  it('on the home screen alone the home screen stays', async () => {
    const p = app.page;
    await backKey(p);
    await backKey(p);
    expect(await route(p)).toBe('/');
    expect(await depth(p)).toBe(1);
  });

  it('with the menu open only the panel closes', async () => {
    const p = app.page;
    await openMenu(p);
    await backKey(p);
    await expect.poll(() => menuOpen(p)).toBe(0);
    expect(await route(p)).toBe('/');
  });

  it('a screen opened from the menu has nothing behind it; back opens the home screen', async () => {
    const p = app.page;
    await openMenu(p);
    await tapMenu(p, 'Impostazioni');
    // Depth 1 here means the settings replaced the home screen instead of covering it, so the
    // swipe is off until the name screen is pushed on top.
    await expect.poll(() => depth(p)).toBe(1);
    await expect.poll(() => swipeBack(p)).toBe(false);
    await front(p).locator('.mv-edit-name').click();
    await expect.poll(() => route(p)).toBe('/modifica-nome/');
    await expect.poll(() => swipeBack(p)).toBe(true);
    await backKey(p);
    await expect.poll(() => route(p)).toBe('/impostazioni/');
    // Nothing is left to pop at this point, so back has to open the home screen as the new only
    // page.
    await backKey(p);
    await expect.poll(() => route(p)).toBe('/');
    await expect.poll(() => depth(p)).toBe(1);
  });

  it('the error screen for an unknown path, and "Torna Indietro"', async () => {
    const p = app.page;
    await p.evaluate(() =>
      (window as unknown as { mv: { navigate(p: string): void } }).mv.navigate('/non-esiste/'),
    );
    const screen = front(p);
    await screen.getByText('Ooooops!').waitFor();
    expect(await screen.locator('ion-title').innerText()).toBe('Errore 404');
    await screen.getByText('Non abbiamo trovato la pagina richiesta.').waitFor();
    await screen.locator('ion-button', { hasText: 'Torna Indietro' }).click();
    await expect.poll(() => route(p)).toBe('/');
    expect(await depth(p)).toBe(1);
  });

  it('the saved name check mark and its back control', async () => {
    const p = app.page;
    await openMenu(p);
    await tapMenu(p, 'Impostazioni');
    await front(p).locator('.mv-edit-name').click();
    await expect.poll(() => route(p)).toBe('/modifica-nome/');
    const save = front(p).locator('.mv-save');
    expect((await save.innerText()).trim()).toBe(look === 'ios' ? 'Salva' : '');
    // Saving an unchanged name sends nothing and returns.
    const sent = app.requests.length;
    // The request count is taken before the click and compared after the route has changed, when a
    // request sent by saving would have been recorded.
    await save.click();
    await expect.poll(() => route(p)).toBe('/impostazioni/');
    expect(app.requests.length).toBe(sent);
    expect(app.errors).toEqual([]);
  });
});
