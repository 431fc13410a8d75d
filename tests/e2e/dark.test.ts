// The dark look: with the system set to dark, both looks take Ionic's dark palette, the browser's
// bar follows the toolbar, and the main screens keep their texts readable (axe's contrast rule).
import { describe, expect, it } from 'vitest';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import {
  at,
  DEMO_AGENT,
  front,
  openMenu,
  route,
  tapMenu,
  signIn,
  type AppPage,
  type BackEnd,
  type Look,
  useBrowser,
  usePhone,
} from './harness';

const browser = useBrowser();

/** What axe finds unreadable on the page as it is: "selector: foreground on background". */
async function contrastFaults(p: Page): Promise<string[]> {
  // Only the contrast rule runs; other accessibility faults do not show up here.
  const { violations } = await new AxeBuilder({ page: p }).withRules(['color-contrast']).analyze();
  return violations.flatMap((v) =>
    v.nodes.map((n) => {
      // When axe gives no colour data the line reads "undefined on undefined", but the element is
      // still reported and the test still fails.
      const data = (n.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string };
      return `${n.target.join(' ')}: ${data.fgColor} on ${data.bgColor}`;
    }),
  );
}

/**
 * Gives the computed value of the first match, in the browser's own form such as "rgb(0, 0, 0)".
 * The property name is the CSS one, with hyphens.
 */
const colour = (p: Page, selector: string, prop: string) =>
  p
    .locator(selector)
    .first()
    .evaluate((el, pr) => getComputedStyle(el).getPropertyValue(pr), prop);

describe.each<Look>(['md', 'ios'])('the dark look, %s', (look) => {
  let app: AppPage;
  let be: BackEnd;
  usePhone(
    browser,
    look,
    {
      open: true,
      servedByBackEnd: true,
      beforeOpen: async ({ app: a }) => {
        // Set before the app opens, so that it starts dark instead of changing over afterwards.
        await a.page.emulateMedia({ colorScheme: 'dark' });
      },
    },
    (s) => ({ app, be } = s),
  );

  it('the start screen is dark and readable', async () => {
    const p = app.page;
    expect(await colour(p, '#mv-start', 'background-color')).toBe(
      look === 'md' ? 'rgb(18, 18, 18)' : 'rgb(0, 0, 0)',
    );
    expect(await contrastFaults(p)).toEqual([]);
  });

  it('every main screen is readable, and the browser bar has the toolbar colour', async () => {
    const p = app.page;
    // Starts from the start screen the test above left open; the two share one app.
    await signIn(app, be, DEMO_AGENT);
    await at(p, '/');
    const toolbar = await front(p)
      .locator('ion-toolbar')
      .first()
      .evaluate((t) => {
        // The colour is on a part inside the toolbar's shadow root. If that part is missing the
        // result is empty, hex gives "#", and the comparison fails.
        const bg = t.shadowRoot?.querySelector('.toolbar-background');
        return bg ? getComputedStyle(bg).backgroundColor : '';
      });
    const meta = await p.locator('meta[name="theme-color"]').getAttribute('content');
    // For example "rgb(31, 31, 31)" becomes #1f1f1f. The slice drops an alpha value, and padStart
    // keeps two digits, so 5 gives 05.
    const hex = (rgb: string) =>
      '#' +
      (rgb.match(/\d+/g) ?? [])
        .slice(0, 3)
        .map((n) => Number(n).toString(16).padStart(2, '0'))
        .join('');
    expect(meta).toBe(hex(toolbar));
    // Without this a toolbar and a bar both left white would pass.
    expect(meta).not.toBe('#ffffff');

    // Faults are gathered by screen and compared once at the end, so a single run reports them
    // all.
    const faults: Record<string, string[]> = { home: await contrastFaults(p) };
    await front(p).locator('ion-button', { hasText: 'Nuovo Ordine' }).click();
    await at(p, '/nuovo-ordine/');
    faults['/nuovo-ordine/'] = await contrastFaults(p);
    // The pickers of an order: its customer, then its articles.
    await front(p).locator('.mv-ord-cliente-pick').click();
    await at(p, '/seleziona-cliente/');
    faults['/seleziona-cliente/'] = await contrastFaults(p);
    await front(p).locator('.mv-pick-item').first().click();
    await front(p).locator('.mv-conferma').click();
    await at(p, '/nuovo-ordine/');
    await front(p).locator('.mv-ord-articoli-pick').click();
    // The picker may open on the articles or on a category; either is checked, under one key.
    await expect.poll(() => route(p)).toMatch(/^\/seleziona-(articoli|categoria)\/$/);
    faults.picker = await contrastFaults(p);
    // Drops the unfinished order's screens, so that the menu is opened from the home.
    await p.evaluate(() => (document.querySelector('ion-nav') as HTMLIonNavElement).popToRoot());
    await at(p, '/');
    // Menu entry, its path, the selector of a list row and the path that row opens; empty strings
    // mean there is no row to open.
    for (const [entry, path, row, card] of [
      ['Ordini', '/ordini/', '.mv-ordl-item', '/dettaglio-ordine/'],
      ['Clienti', '/clienti/', '.mv-cli-item', '/scheda-cliente/'],
      ['Impostazioni', '/impostazioni/', '', ''],
      ['Catalogo', '/articoli/', '.mv-vrow', '/scheda-articolo/'],
    ] as const) {
      await openMenu(p);
      // The open menu is checked once, on the first turn, before the tap that leaves it.
      if (entry === 'Ordini') faults.menu = await contrastFaults(p);
      await tapMenu(p, entry);
      await at(p, path);
      faults[entry] = await contrastFaults(p);
      if (card === '') continue;
      // The first row's own screen, and back.
      await front(p).locator(row).first().click();
      await at(p, card);
      faults[card] = await contrastFaults(p);
      await p.evaluate(() => (document.querySelector('ion-nav') as HTMLIonNavElement).pop());
      // Waits for the list to be back before the next turn opens the menu.
      await at(p, path);
    }
    // Expects an empty list under each key gathered, so a failure names the screen and the
    // elements.
    expect(faults).toEqual(Object.fromEntries(Object.keys(faults).map((k) => [k, []])));

    // The system turned light again: the bar follows at once.
    await p.emulateMedia({ colorScheme: 'light' });
    await expect
      .poll(() => p.locator('meta[name="theme-color"]').getAttribute('content'))
      .toBe(look === 'md' ? '#ffffff' : '#f7f7f7');
  });
});
