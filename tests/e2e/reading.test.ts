// What a screen reader and a keyboard meet: the catalogue read in order with each row's place,
// nothing behind the sign-in layer or under the screen in front within reach of Tab, the title
// taking the focus when a screen comes to the front, and fields named in Italian.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  at,
  codeScreen,
  DEMO_SUPER,
  front,
  openMenu,
  pressAlert,
  startScreen,
  tapMenu,
  type AppPage,
  type BackEnd,
  type Look,
  type SuitePhone,
  useBrowser,
  usePhone,
} from './harness';
import { open } from './a11y-tour';

const browser = useBrowser();

interface AxNode {
  nodeId: string;
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
  childIds?: string[];
  backendDOMNodeId?: number;
}

/**
 * The page's accessibility tree in reading order, as Chromium gives it to a screen reader; with
 * the ARIA attributes of each list item's element (the tree does not carry its place and size).
 */
async function readingOrder(p: Page): Promise<(AxNode & { attrs?: Record<string, string> })[]> {
  const cdp = await p.context().newCDPSession(p);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
    await cdp.send('DOM.getDocument', { depth: 0 });
    const attrs = new Map<string, Record<string, string>>();
    for (const n of nodes) {
      if (n.ignored || n.role?.value !== 'listitem' || n.backendDOMNodeId === undefined) continue;
      const { node } = (await cdp.send('DOM.describeNode', {
        backendNodeId: n.backendDOMNodeId,
      })) as { node: { attributes?: string[] } };
      const a = node.attributes ?? [];
      const rec: Record<string, string> = {};
      for (let i = 0; i + 1 < a.length; i += 2) rec[a[i]!] = a[i + 1]!;
      attrs.set(n.nodeId, rec);
    }
    const byId = new Map(nodes.map((n) => [n.nodeId, n]));
    const out: (AxNode & { attrs?: Record<string, string> })[] = [];
    const walk = (n: AxNode | undefined): void => {
      if (!n) return;
      out.push({ ...n, attrs: attrs.get(n.nodeId) });
      for (const c of n.childIds ?? []) walk(byId.get(c));
    };
    walk(nodes[0]);
    return out;
  } finally {
    await cdp.detach();
  }
}

/** Each list item of the tree in reading order: its place, the list's size and its codes. */
async function listItems(p: Page): Promise<{ at: number; of: number; code: string }[]> {
  const order = await readingOrder(p);
  const items: { at: number; of: number; text: string }[] = [];
  for (const n of order) {
    if (n.ignored) continue;
    if (n.role?.value === 'listitem')
      items.push({
        at: Number(n.attrs?.['aria-posinset']),
        of: Number(n.attrs?.['aria-setsize']),
        text: '',
      });
    const last = items[items.length - 1];
    if (last && n.role?.value === 'StaticText') last.text += (n.name?.value ?? '') + ' ';
  }
  return items.map(({ at, of, text }) => ({
    at,
    of,
    code: /Codice:\s*(\S+)/.exec(text)?.[1] ?? '',
  }));
}

/** Where the keyboard is: the route of its screen, or the sign-in layer that holds it. */
const focusAt = (p: Page) =>
  p.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return 'body';
    const layer = el.closest('.mv-layer');
    if (layer) return `#${layer.id}`;
    return el.closest<HTMLElement>('ion-nav > .ion-page')?.dataset.route ?? el.tagName;
  });

/** Presses Tab `n` times and gives where the keyboard landed each time. */
async function tabs(p: Page, n: number): Promise<string[]> {
  const seen: string[] = [];
  for (let i = 0; i < n; i++) {
    await p.keyboard.press('Tab');
    seen.push(await focusAt(p));
  }
  return seen;
}

/** The text of the element that has the focus, and whether it is the screen's title. */
const focused = (p: Page) =>
  p.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return { title: el?.tagName === 'ION-TITLE', text: el?.innerText.trim() ?? '' };
  });

describe.each<Look>(['md', 'ios'])('reading and the keyboard, %s look', (look) => {
  let app: AppPage;
  let be: BackEnd;
  let s: SuitePhone;
  usePhone(browser, look, { open: true, servedByBackEnd: true }, (o) => {
    s = o;
    ({ app, be } = o);
  });

  it('Tab behind the sign-in screens never reaches the app under them', async () => {
    const p = app.page;
    await startScreen(p).waitFor({ state: 'visible' });
    // Past the last control the keyboard leaves the page ("body"), then comes back to the start.
    expect(new Set(await tabs(p, 12))).toEqual(new Set(['#mv-start', 'body']));
    await p.locator('#mv-email input').fill(DEMO_SUPER);
    await p.locator('ion-button.mv-accedi').click();
    await pressAlert(p, 'Un codice di verifica è stato inviato a questo indirizzo e-mail.');
    await codeScreen(p).waitFor({ state: 'visible' });
    // The code screen takes the focus on its title, over the start screen and the app.
    expect(await focused(p)).toEqual({ title: true, text: 'Codice Verifica' });
    expect(new Set(await tabs(p, 12))).toEqual(new Set(['#mv-code-screen', 'body']));
    // Both fields are named for a screen reader, not only by their placeholder.
    await expect
      .poll(() => p.getByRole('textbox', { name: 'Codice di verifica', exact: true }).count())
      .toBe(1);
    expect(await p.locator('#mv-code input').getAttribute('aria-label')).toBe('Codice di verifica');
    await p.locator('#mv-code input').fill(await be.code(DEMO_SUPER));
    await p.locator('ion-button.mv-conferma').click();
    await startScreen(p).waitFor({ state: 'hidden' });
    await at(p, '/');
    await expect.poll(() => focused(p)).toEqual({ title: true, text: 'Home' });
  });

  it('a screen in front takes the focus on its title; Tab stays on it, back returns to the title below', async () => {
    const p = app.page;
    await openMenu(p);
    await tapMenu(p, 'Clienti');
    await at(p, '/clienti/');
    await expect
      .poll(() => focused(p))
      .toEqual({ title: true, text: expect.stringMatching(/^Clienti/) });
    await front(p).locator('.mv-cli-item').first().click();
    await at(p, '/scheda-cliente/');
    await expect.poll(() => focused(p)).toEqual({ title: true, text: 'Scheda Cliente' });
    expect(new Set(await tabs(p, 15))).toEqual(new Set(['/scheda-cliente/', 'body']));
    // The list under the card is out of reach of a screen reader too.
    expect(
      await p
        .locator('ion-nav > .ion-page[data-route="/clienti/"]')
        .evaluate((e) => (e as HTMLElement).inert),
    ).toBe(true);
    await front(p).locator('.mv-back').click();
    await at(p, '/clienti/');
    await expect
      .poll(() => focused(p))
      .toEqual({ title: true, text: expect.stringMatching(/^Clienti/) });
    expect(
      await p
        .locator('ion-nav > .ion-page[data-route="/clienti/"]')
        .evaluate((e) => (e as HTMLElement).inert),
    ).toBe(false);
  });

  it('the catalogue scrolled to its middle reads its rows in order, each with its place and the size', async () => {
    const p = app.page;
    await open(p, '/articoli/');
    const count = (
      s.db
        .prepare(
          "SELECT COUNT(DISTINCT CASE WHEN fvar = '' THEN 'id' || id ELSE 'cod' || cod END) AS n FROM articles WHERE company_id = 1 AND sta = 'A'",
        )
        .get() as { n: number }
    ).n;
    const content = front(p).locator('ion-content');
    await content.evaluate(async (c) => {
      const el = await (c as HTMLIonContentElement).getScrollElement();
      el.scrollTop = el.scrollHeight / 2;
    });
    // The rows drawn, by their place in the data: read once the list has drawn the middle.
    const drawn = () =>
      front(p)
        .locator('.mv-vrow')
        .evaluateAll((els) =>
          els
            .map((e) => ({
              i: Number((e as HTMLElement).dataset.index),
              code: (e.querySelector('.mv-art-code') as HTMLElement | null)?.innerText ?? '',
            }))
            .sort((a, b) => a.i - b.i),
        );
    await expect.poll(async () => (await drawn())[0]?.i ?? 0).toBeGreaterThan(count / 4);
    const rows = await drawn();
    const read = await listItems(p);
    expect(read).toEqual(
      rows.map((r) => ({ at: r.i + 1, of: count, code: r.code.replace('Codice: ', '') })),
    );
  });

  it('the variant grid names each cell by its colour and size, and Ionic speaks Italian', async () => {
    const p = app.page;
    const v = s.db
      .prepare(
        "SELECT id, cod FROM articles WHERE company_id = 1 AND fvar <> '' AND sta = 'A' ORDER BY id LIMIT 1",
      )
      .get() as { id: number; cod: string };
    const cells = s.db
      .prepare("SELECT var1, var2 FROM articles WHERE company_id = 1 AND cod = ? AND sta = 'A'")
      .all(v.cod) as { var1: string; var2: string }[];
    await open(p, '/nuovo-ordine/');
    await open(p, '/seleziona-qta/', { idarticolo: String(v.id), fvar: true });
    await expect.poll(() => front(p).locator('.mv-vg-qta input').count()).toBe(cells.length);
    for (const c of cells)
      expect(
        await front(p)
          .getByRole('textbox', { name: `${c.var1} ${c.var2}`, exact: true })
          .count(),
      ).toBe(1);

    // The names Ionic gives its own controls, on a screen with a search bar, a clear button and
    // the menu button, and the open menu's.
    await open(p, '/clienti/');
    await front(p).locator('ion-searchbar input').fill('a');
    const named = async () =>
      (await readingOrder(p))
        .filter(
          (n) =>
            !n.ignored &&
            ['button', 'searchbox', 'textbox', 'navigation'].includes(n.role?.value ?? ''),
        )
        .map((n) => n.name?.value ?? '');
    const names = await named();
    expect(names).toEqual(expect.arrayContaining(['Apri il menu', 'Cerca Clienti']));
    // The clear button is drawn only while the bar has the cursor.
    expect(
      await front(p)
        .locator('ion-searchbar button.searchbar-clear-button')
        .getAttribute('aria-label'),
    ).toBe('Cancella ricerca');
    await front(p).locator('ion-searchbar input').fill('');
    await openMenu(p);
    names.push(...(await named()));
    expect(names).toContain('Menu principale');
    for (const english of ['menu', 'reset', 'search text', 'Cancel', 'back'])
      expect(names).not.toContain(english);
    await tapMenu(p, 'Clienti');
  });
});
