// The web build served by the back end: once loaded, its service worker starts it again while
// the back end is down, and the back end's requests still go to the network.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  codes,
  DEMO_AGENT,
  DEMO_SUPER,
  filesSettled,
  front,
  menuTexts,
  openMenu,
  pressAlert,
  route,
  signIn,
  startScreen,
  tapMenu,
  type AppPage,
  type BackEnd,
  type Look,
  useBrowser,
  usePhone,
} from './harness';

const browser = useBrowser();

/**
 * Opens the app with its service worker on, once the app already in the page has stored what it
 * was writing, and waits for the start screen.
 */
async function openWithWorker(p: Page, be: BackEnd, look: Look): Promise<boolean> {
  await filesSettled(p);
  const res = await p.goto(`${be.url}/?look=${look}&test=1&sw=1`);
  // Attached is enough here, not visible: the page for "/" only has to be in the DOM, whatever is
  // drawn over it.
  await p.locator('ion-nav .ion-page[data-route="/"]').waitFor({ state: 'attached' });
  // `goto` may resolve with no response at all, which counts as not served by the worker.
  return res?.fromServiceWorker() ?? false;
}

const cases: { look: Look; email: string; superAgent: boolean }[] = [
  { look: 'md', email: DEMO_AGENT, superAgent: false },
  { look: 'ios', email: DEMO_SUPER, superAgent: true },
];

// The two tests of a look share one page and one back end, and their order matters: the first ends
// with the back end stopped and the menu open, and the second begins from there.
describe.each(cases)('the web build offline, $look look', ({ look, email, superAgent }) => {
  let be: BackEnd;
  let app: AppPage;

  usePhone(browser, look, { servedByBackEnd: true }, (s) => ({ be, app } = s));

  it("a reload without the back end starts from the kept files with the stored role's menu, and opens a screen never opened online", async () => {
    const p = app.page;
    // The listener stays on for the rest of the test, so this set goes on growing after the back
    // end is stopped.
    const scripts = new Set<string>();
    p.on('request', (r) => {
      if (/\.js(\?|$)/.test(r.url())) scripts.add(r.url());
    });
    expect(await openWithWorker(p, be, look)).toBe(false);
    await signIn(app, be, email);
    // The worker must control the page before the back end goes down, or nothing could answer the
    // reload below.
    await p.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await expect.poll(() => route(p)).toBe('/');

    await be.stop();
    // A copy, not a reference: the check at the end subtracts it from the grown set to find the
    // scripts first asked for offline.
    const online = new Set(scripts);
    const before = app.requests.length;
    expect(await openWithWorker(p, be, look)).toBe(true);
    await startScreen(p).waitFor({ state: 'hidden' });
    await expect.poll(() => route(p)).toBe('/');
    // The start still asked the back end, which is down.
    expect(codes(app).slice(before)).toEqual(['888']);
    await openMenu(p);
    const texts = await menuTexts(p);
    expect(texts).toContain('Aggiorna dati');
    expect(texts.includes('Super Agente')).toBe(superAgent);
    expect(await p.locator('ion-menu .mv-user-email').innerText()).toBe(email);

    // The customer list's code was never asked for online: the worker kept it.
    await tapMenu(p, 'Clienti');
    await expect.poll(() => route(p)).toBe('/clienti/');
    await front(p).locator('.mv-vrow').first().waitFor();
    // With the rows already on screen, a script URL missing from the online copy means code loaded
    // while the back end was down.
    expect([...scripts].filter((u) => !online.has(u))).not.toEqual([]);
    // Leaves the menu open for the next test, which taps an entry without opening it.
    await openMenu(p);
  });

  it('"Aggiorna dati" reaches the back end once it is back, past the worker', async () => {
    const p = app.page;
    await be.start();
    // The wait starts before the tap and is awaited later, so a fast answer cannot slip by.
    const answer = p.waitForResponse((r) => r.url().includes('/app/ajax/'));
    await tapMenu(p, 'Aggiorna dati');
    await pressAlert(p, 'Dati aggiornati con successo');
    expect((await answer).fromServiceWorker()).toBe(false);
    expect(codes(app).at(-1)).toBe('888');
  });
});

describe('a precache that fails', () => {
  let be: BackEnd;
  let ctx: BrowserContext;
  let app: AppPage;

  usePhone(browser, 'md', { servedByBackEnd: true }, (s) => ({ be, ctx, app } = s));

  it('leaves no worker and no half cache, the app works, and the next start installs it', async () => {
    const p = app.page;
    let refused = 0;
    const refuse = /\/assets\/web-[^/]*\.js$/;
    await ctx.route(refuse, (r) => {
      // The page's own request for the same script goes through, so the app starts while the
      // worker's install fails.
      if (!r.request().serviceWorker()) return r.continue();
      refused++;
      return r.abort();
    });
    await openWithWorker(p, be, 'md');
    // Without this wait, "no registration, no caches" could be read before the install had begun
    // and would pass for nothing.
    await expect.poll(() => refused).toBeGreaterThan(0);
    await expect
      .poll(() =>
        p.evaluate(async () => {
          const reg = await navigator.serviceWorker.getRegistration();
          return { reg: reg !== undefined, caches: await caches.keys() };
        }),
      )
      .toEqual({ reg: false, caches: [] });
    await signIn(app, be, DEMO_AGENT);
    await expect.poll(() => route(p)).toBe('/');

    // From here the same script reaches the worker, so the next start can complete the install.
    await ctx.unroute(refuse);
    await openWithWorker(p, be, 'md');
    await p.waitForFunction(() => navigator.serviceWorker.controller !== null);
    expect(await p.evaluate(() => caches.keys())).toHaveLength(1);
  });
});
