// Photos on the road: the web build served by the back end keeps every photo it has shown, and
// "Scarica tutte le foto" fetches the rest; without the back end they still show, and a photo
// never fetched shows the placeholder at once, without a request to the network for each.
import { describe, expect, it } from 'vitest';
import type Database from 'better-sqlite3';
import type { BrowserContext, Page } from 'playwright-core';
import {
  DEMO_AGENT,
  filesSettled,
  front,
  lastToast,
  openMenu,
  pressAlert,
  search,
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
const NOFOTO = 'img/nofoto.jpg';

interface Art {
  des: string;
  foto: string;
}

/** Two descriptions of simple articles with a photo, neither found by a search for the other. */
function twoTerms(db: Database.Database): [string, string] {
  const arts = db
    .prepare(
      "SELECT DISTINCT des, foto FROM articles WHERE company_id = 1 AND sta = 'A' AND fvar = '' AND foto <> ? ORDER BY id",
    )
    .all(NOFOTO) as Art[];
  // The first is on the catalogue's first screen; the other far below it.
  const first = arts[0]!.des;
  const other = arts.findLast(
    (a) =>
      !a.des.toLowerCase().includes(first.toLowerCase()) &&
      !first.toLowerCase().includes(a.des.toLowerCase()),
  )!.des;
  return [first, other];
}

/** The distinct real photos of the catalogue. */
function allPhotos(db: Database.Database): Set<string> {
  const rows = db.prepare('SELECT foto FROM articles WHERE company_id = 1').all() as Art[];
  return new Set(
    rows.flatMap((r) => r.foto.split('\t')).filter((f) => f.length > 1 && f !== NOFOTO),
  );
}

async function openWithWorker(p: Page, be: BackEnd, look: Look): Promise<void> {
  await filesSettled(p);
  await p.goto(`${be.url}/?look=${look}&test=1&sw=1`);
  await p.locator('ion-nav .ion-page[data-route="/"]').waitFor({ state: 'attached' });
}

/** As a day later: the browser's own cache of the photos has run out. */
async function forgetHttpCache(ctx: BrowserContext, p: Page): Promise<void> {
  const cdp = await ctx.newCDPSession(p);
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
}

const pictures = (p: Page) => front(p).locator('.mv-art-pic img');

/**
 * The catalogue's pictures once each has loaded or fallen back: photo addresses, "" for
 * placeholders. The rows just below the screen count too: the browser loads lazy pictures ahead
 * of the scroll, unless something around the list clips them at the window's edge.
 */
async function shownPhotos(p: Page): Promise<string[]> {
  let got: string[] = [];
  await expect
    .poll(async () => {
      const all = await pictures(p).evaluateAll((imgs) =>
        (imgs as HTMLImageElement[]).map((i) => ({
          done: i.complete && (i.src.startsWith('data:') || i.naturalWidth > 0),
          src: i.src.startsWith('data:') ? '' : i.src,
        })),
      );
      got = all.map((i) => i.src);
      return all.length > 0 && all.every((i) => i.done);
    })
    .toBe(true);
  return got;
}

async function catalogueSearch(p: Page, term: string): Promise<string[]> {
  await search(p, term);
  await expect.poll(() => front(p).locator('.mv-art-title').first().innerText()).toContain(term);
  return shownPhotos(p);
}

async function openCatalogue(p: Page): Promise<void> {
  await openMenu(p);
  await tapMenu(p, 'Catalogo');
}

/** The app's start without the back end: the kept app, from the device files. */
async function startOffline(ctx: BrowserContext, app: AppPage, be: BackEnd, look: Look) {
  await be.stop();
  await forgetHttpCache(ctx, app.page);
  await openWithWorker(app.page, be, look);
  await startScreen(app.page).waitFor({ state: 'hidden' });
}

/** Requests for photos that reached for the network (the worker's own). */
function networkPhotoRequests(ctx: BrowserContext): string[] {
  const asked: string[] = [];
  ctx.on('request', (r) => {
    if (r.serviceWorker() !== null && new URL(r.url()).pathname.startsWith('/foto/'))
      asked.push(r.url());
  });
  return asked;
}

describe.each<Look>(['md', 'ios'])('photos on the road, %s look', (look) => {
  describe('photos once shown', () => {
    let be: BackEnd;
    let ctx: BrowserContext;
    let app: AppPage;
    let terms: [string, string];

    usePhone(
      browser,
      look,
      { servedByBackEnd: true, seed: (db) => (terms = twoTerms(db)) },
      (s) => ({ be, ctx, app } = s),
    );

    it('still show after a reload without the back end; one never shown is the placeholder, asked for once', async () => {
      const p = app.page;
      await openWithWorker(p, be, look);
      await signIn(app, be, DEMO_AGENT);
      await p.waitForFunction(() => navigator.serviceWorker.controller !== null);
      await openCatalogue(p);
      const seen = await catalogueSearch(p, terms[0]);
      expect(seen.length).toBeGreaterThan(0);
      expect(seen.every((s) => s.includes('/foto/'))).toBe(true);

      await startOffline(ctx, app, be, look);
      const asked = networkPhotoRequests(ctx);
      await openCatalogue(p);
      expect(await catalogueSearch(p, terms[0])).toEqual(seen);

      // Never shown: the placeholder, however often the list draws it again.
      expect(new Set(await catalogueSearch(p, terms[1]))).toEqual(new Set(['']));
      await search(p, '');
      await shownPhotos(p);
      await pictures(p).first().waitFor();
      for (let i = 0; i < 3; i++) {
        await front(p).locator('ion-content').hover();
        await p.mouse.wheel(0, 2500);
        await shownPhotos(p);
      }
      expect((await shownPhotos(p)).every((s) => s === '' || seen.includes(s))).toBe(true);
      expect(asked.length).toBeLessThanOrEqual(1);
      app.errors.splice(
        0,
        app.errors.length,
        ...app.errors.filter((e) => !e.startsWith('Failed to load resource')),
      );
      expect(app.errors).toEqual([]);
    });
  });

  describe('"Scarica tutte le foto"', () => {
    let be: BackEnd;
    let ctx: BrowserContext;
    let app: AppPage;
    let db: Database.Database;

    usePhone(browser, look, { servedByBackEnd: true }, (s) => ({ be, ctx, app, db } = s));

    const tapDownload = async (p: Page) => {
      await front(p).locator('.mv-scarica-foto').click();
    };

    it('says the size first, is cancelled and resumed, and then the catalogue shows its photos offline', async () => {
      const p = app.page;
      const photos = allPhotos(db);
      await openWithWorker(p, be, look);
      await signIn(app, be, DEMO_AGENT);
      await p.waitForFunction(() => navigator.serviceWorker.controller !== null);
      // A slow link, so that the download can be seen going and stopped.
      await ctx.route('**/foto/*', async (r) => {
        if (r.request().serviceWorker()) await new Promise((res) => setTimeout(res, 100));
        await r.continue();
      });
      await openMenu(p);
      await tapMenu(p, 'Impostazioni');
      await tapDownload(p);
      const ask = p.locator('ion-alert').filter({ hasText: 'Scaricare' }).last();
      await ask.waitFor();
      expect(await ask.locator('.alert-message').innerText()).toMatch(
        new RegExp(`^Scaricare ${photos.size} foto \\(\\d+ kB\\)\\?$`),
      );
      await pressAlert(p, 'Scaricare');
      const count = front(p).locator('.mv-foto-count');
      await expect
        .poll(async () =>
          Number(/Foto (\d+) di/.exec(await count.innerText().catch(() => ''))?.[1] ?? 0),
        )
        .toBeGreaterThanOrEqual(3);
      expect(await count.innerText()).toMatch(
        new RegExp(`^Foto \\d+ di ${photos.size} \\(\\d+ kB di \\d+ kB\\)$`),
      );
      await front(p).locator('.mv-foto-annulla').click();
      await expect.poll(() => lastToast(p)).toBe('Download delle foto annullato.');
      await expect.poll(() => count.count()).toBe(0);

      // Again: only the rest.
      await tapDownload(p);
      await ask.waitFor();
      const m = /^Scaricare (\d+) foto \(\d+ kB\)\? (\d+) sono già sul dispositivo\.$/.exec(
        await ask.locator('.alert-message').innerText(),
      );
      expect(m).not.toBeNull();
      expect(Number(m![2])).toBeGreaterThanOrEqual(3);
      expect(Number(m![1]) + Number(m![2])).toBe(photos.size);
      await pressAlert(p, 'Scaricare');
      await expect.poll(() => lastToast(p), { timeout: 20_000 }).toBe('Foto scaricate.');
      await tapDownload(p);
      await pressAlert(p, 'Tutte le foto sono già sul dispositivo.');
      await ctx.unroute('**/foto/*');

      await startOffline(ctx, app, be, look);
      const asked = networkPhotoRequests(ctx);
      await openCatalogue(p);
      // Photos never shown before, on rows the list draws as it scrolls.
      const seen = new Set<string>();
      for (let i = 0; i < 4; i++) {
        for (const s of await shownPhotos(p)) seen.add(s);
        await front(p).locator('ion-content').hover();
        await p.mouse.wheel(0, 2500);
      }
      const real = [...seen].filter((s) => s !== '');
      expect(real.length).toBeGreaterThan(8);
      expect(asked).toEqual([]);
    });
  });
});
