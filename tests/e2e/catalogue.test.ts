/*
 * Drives the catalogue and the article card in a real browser, once per look, and compares what
 * the page shows with values worked out from the articles table. The rows are read once into
 * `arts` while the phone is set up; the expected counts, grids, prices and photo totals derive
 * from them. The tests share one page and run in order, each starting from the screen and search
 * text the one before it left. The last one changes a company flag in the database and downloads
 * the data again, so the catalogue opens differently from there on.
 */
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import {
  DEMO_AGENT,
  front,
  openMenu,
  pressAlert,
  route,
  tapMenu,
  type AppPage,
  type Look,
  title,
  useBrowser,
  search,
  usePhone,
} from './harness';

/**
 * The columns the expectations need. `prz` arrives as text and goes through Number before it is
 * compared or formatted; `foto` holds several names separated by tabs.
 */
interface Art {
  id: number;
  cod: string;
  fvar: string;
  var1: string;
  var2: string;
  cme: string;
  cmedes: string;
  prz: string;
  gia: number;
  cum: string;
  sta: string;
  foto: string;
}

const browser = useBrowser();

/**
 * Only the rows drawn at the moment: the list draws them as it scrolls, so this count is not the
 * number of articles listed. That number is read from the title.
 */
const rows = (p: Page) => front(p).locator('.mv-vrow');
const codesShown = async (p: Page) =>
  (await front(p).locator('.mv-art-code').allInnerTexts()).map((t) => t.replace('Codice: ', ''));

/** What the catalogue lists from these rows: active simple rows, and one item per variant code. */
function listed(arts: Art[]): number {
  // Rows of one variant code count once. With two active VAR002 rows that have `fvar` filled, and
  // one active row with `fvar` empty, the result is 1 + 1 = 2; inactive rows add nothing.
  const active = arts.filter((a) => a.sta === 'A');
  return (
    active.filter((a) => a.fvar === '').length +
    new Set(active.filter((a) => a.fvar !== '').map((a) => a.cod)).size
  );
}

/**
 * Waits for no route, because the screen it lands on depends on the company's flags: the list in
 * the first test, the category choice in the last. Each caller waits for its own.
 */
async function openCatalogo(p: Page): Promise<void> {
  await openMenu(p);
  await tapMenu(p, 'Catalogo');
}

/** The grid of an area as texts, corner first. */
async function grid(p: Page, area: string): Promise<string[][]> {
  // All the rows are read in a single evaluation, so a redraw cannot mix two states of the table.
  // Header and data cells are taken alike, as children of the row.
  return front(p)
    .locator(`${area} table tr`)
    .evaluateAll((trs) =>
      trs.map((tr) => [...tr.children].map((c) => (c.textContent ?? '').trim())),
    );
}

describe.each<Look>(['md', 'ios'])('catalogue and article card, %s look', (look) => {
  let db: Database.Database;
  let app: AppPage;
  let arts: Art[];

  // Only reads. The order by id matters: the sizes, colours and category labels are expected in
  // order of first appearance in `arts`.
  const seed = (d: Database.Database): void => {
    arts = d
      .prepare(
        'SELECT id, cod, fvar, var1, var2, cme, cmedes, prz, gia, cum, sta, foto FROM articles WHERE company_id = 1 ORDER BY id',
      )
      .all() as Art[];
  };
  // The photos come from the back end, which serves the app too.
  usePhone(
    browser,
    look,
    { email: DEMO_AGENT, servedByBackEnd: true, seed },
    (s) => ({ db, app } = s),
  );

  it('the catalogue: the count, rows of the look height drawn as they scroll, search', async () => {
    const p = app.page;
    await openCatalogo(p);
    const n = listed(arts);
    await expect.poll(() => title(p)).toBe(`Catalogo (${n})`);
    const height = look === 'ios' ? 85 : 93;
    expect((await rows(p).first().boundingBox())?.height).toBe(height);
    // Far fewer rows than articles are in the page, which shows that the list draws only a part.
    expect(await rows(p).count()).toBeLessThan(30);

    // A variant article is one item whose rows differ in price.
    const polo = arts.filter((a) => a.cod === 'VAR002');
    // Guards the price check below: a "starting from" price proves something only if the variants'
    // prices differ.
    expect(new Set(polo.map((a) => a.prz)).size).toBeGreaterThan(1);
    await search(p, 'var00');
    // The indexes 0 to 8 give VAR001 to VAR009. The search is typed in lower case, so this also
    // shows that case does not matter.
    await expect.poll(() => codesShown(p)).toEqual([...Array(9)].map((_, i) => `VAR00${i + 1}`));
    // textContent is compared, not innerText, because it keeps the two spaces after "A" that the
    // page would draw as one.
    const price = await rows(p)
      .filter({ has: p.getByText('Codice: VAR002', { exact: true }) })
      .locator('.mv-art-price')
      .evaluate((e) => e.textContent);
    // A lowest price of 5.5 is expected as "5,50": two decimals, then a comma for the point.
    const lowest = Math.min(...polo.map((a) => Number(a.prz)));
    expect(price).toBe(`A  partire da € ${lowest.toFixed(2).replace('.', ',')} + IVA`);

    await search(p, 'Padella antiaderente');
    await expect.poll(() => rows(p).count()).toBe(5);
    await search(p, 'zzzz');
    await expect.poll(() => front(p).locator('.mv-empty').innerText()).toBe('Nessun risultato.');
    // The title counts the whole catalogue, so a search without results leaves it alone.
    expect(await title(p)).toBe(`Catalogo (${n})`);
    // The search is emptied because the next test works on the same list.
    await search(p, '');
    await expect.poll(() => rows(p).count()).toBeGreaterThan(5);
  });

  it('a photo that does not load shows the placeholder, and is not asked for again', async () => {
    const p = app.page;
    // Marks where this test's errors begin, so that only those are filtered at the end.
    const errorsBefore = app.errors.length;
    const asked: string[] = [];
    // The photos' host does not answer; these articles were not shown before, their photos are
    // in no cache.
    const photos = (u: URL) =>
      u.protocol.startsWith('http') && /\.(jpe?g|png|svg)$/i.test(u.pathname);
    // Each photo request is noted and then refused, so `asked` counts the attempts as well.
    await p.route(photos, (r) => {
      asked.push(r.request().url());
      return r.abort();
    });
    // `every` is true for an empty list, so this means something only once rows are drawn; both
    // uses wait for a row first.
    const placeholders = () =>
      front(p)
        .locator('.mv-art-pic img')
        .evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).src.startsWith('data:')));
    try {
      await search(p, 'Caffettiera');
      await expect.poll(() => rows(p).count()).toBeGreaterThan(0);
      await expect.poll(placeholders).toBe(true);
      const first = asked.length;
      // Without at least one request, the equal counts below would prove nothing.
      expect(first).toBeGreaterThan(0);
      // A search that matches nothing takes the rows away, so the next one has to draw them, and
      // choose their pictures, again.
      await search(p, 'zzzz');
      await search(p, 'Caffettiera');
      await expect.poll(() => rows(p).count()).toBeGreaterThan(0);
      await expect.poll(placeholders).toBe(true);
      expect(asked.length).toBe(first);
    } finally {
      // The page is shared, so the refusal is lifted even when a check fails; otherwise later
      // tests would find no photos.
      await p.unroute(photos);
      await search(p, '');
      // The console's word for each photo refused here is no fault of the app.
      const later = app.errors.splice(errorsBefore);
      // The errors after the mark are taken out and all but the failed loads put back. The array
      // is changed in place, since the last test checks that same array for emptiness.
      app.errors.push(...later.filter((e) => !e.startsWith('Failed to load resource')));
    }
  });

  it('going back from a card leaves the list where it was', async () => {
    const p = app.page;
    const content = front(p).locator('ion-content');
    await content.evaluate(async (c) => {
      // ion-content scrolls an inner element, which it hands over asynchronously; setting
      // scrollTop on the host would not move the list.
      const el = await (c as HTMLIonContentElement).getScrollElement();
      el.scrollTop = 4000;
    });
    // The first row in view, read in one go: rows are redrawn as the list scrolls.
    const firstAt = () =>
      content.evaluate((c) => {
        // Rows wholly above the top edge, or showing no more than one pixel, are skipped. The rest
        // are sorted by position, so the answer does not depend on their order in the document.
        const top = c.getBoundingClientRect().top;
        const rows = [...c.querySelectorAll<HTMLElement>('.mv-vrow')]
          .map((r) => ({ r, b: r.getBoundingClientRect() }))
          .filter(({ b }) => b.height > 0 && b.bottom > top + 1)
          .sort((x, y) => x.b.top - y.b.top);
        return rows[0]?.r.querySelector<HTMLElement>('.mv-art-code')?.innerText ?? '';
      });
    // Read once the scroll has settled: two reads in a row name the same row, and not the top one.
    let before = '';
    await expect
      .poll(async () => {
        const [a, b] = [await firstAt(), await firstAt()];
        // An empty text fails the pattern below, so the poll goes on while the two reads differ or
        // the list still stands at its first article.
        before = a === b && a !== 'Codice: ART0001' ? a : '';
        return before;
      })
      .toMatch(/^Codice: \S+$/);
    await rows(p)
      .filter({ has: p.locator('.mv-art-code').getByText(before, { exact: true }) })
      .click();
    await expect.poll(() => route(p)).toBe('/scheda-articolo/');
    await front(p).locator('.mv-back').click();
    await expect.poll(() => route(p)).toBe('/articoli/');
    await expect.poll(firstAt).toBe(before);
  });

  it('a variant card: title, both grids from the active rows, each turned by itself', async () => {
    const p = app.page;
    await search(p, 'VAR002');
    await rows(p).first().click();
    await expect.poll(() => route(p)).toBe('/scheda-articolo/');
    // Inactive variants are left out, so a combination that exists only as an inactive row is
    // expected as "Non definita".
    const polo = arts.filter((a) => a.cod === 'VAR002' && a.sta === 'A');
    const des = (
      db.prepare('SELECT des FROM articles WHERE id = ?').get(polo[0]!.id) as { des: string }
    ).des;
    await expect.poll(() => front(p).locator('.mv-card-title').innerText()).toBe(des);
    // A Set keeps the order of first insertion, so the headings follow the order of the ids, not
    // the alphabet.
    const sizes = [...new Set(polo.map((a) => a.var1))];
    const colours = [...new Set(polo.map((a) => a.var2))];
    const stock = (size: string, colour: string) => {
      const a = polo.find((r) => r.var1 === size && r.var2 === colour);
      return a ? `${a.gia} ${a.cum}` : 'Non definita';
    };
    const price = (size: string, colour: string) => {
      const a = polo.find((r) => r.var1 === size && r.var2 === colour);
      return a ? `€ ${Number(a.prz).toFixed(2).replace('.', ',')}` : 'Non definita';
    };
    // Sizes down and colours across, with an empty corner. For sizes S and M and one colour Red:
    // ['', 'Red'], ['S', …], ['M', …]. `byColour` is the same table turned.
    const bySize = (cell: typeof stock) => [
      ['', ...colours],
      ...sizes.map((s) => [s, ...colours.map((c) => cell(s, c))]),
    ];
    const byColour = (cell: typeof stock) => [
      ['', ...sizes],
      ...colours.map((c) => [c, ...sizes.map((s) => cell(s, c))]),
    ];
    expect(await grid(p, '.mv-grid-giacenze')).toEqual(bySize(stock));
    expect(await grid(p, '.mv-grid-prezzi')).toEqual(bySize(price));

    await front(p).locator('.mv-grid-giacenze .mv-turn').click();
    await expect.poll(() => grid(p, '.mv-grid-giacenze')).toEqual(byColour(stock));
    // The other grid is checked after each turn, to show that the two do not share their
    // orientation.
    expect(await grid(p, '.mv-grid-prezzi')).toEqual(bySize(price));
    await front(p).locator('.mv-grid-prezzi .mv-turn').click();
    await expect.poll(() => grid(p, '.mv-grid-prezzi')).toEqual(byColour(price));
    expect(await grid(p, '.mv-grid-giacenze')).toEqual(byColour(stock));
    await expect
      .poll(() => front(p).locator('ion-list-header').allInnerTexts())
      .toEqual(['Codice', 'Descrizione', 'Disponibilità']);
  });

  it('the photo viewer opens at the tapped photo, counts with "di" and closes', async () => {
    const p = app.page;
    // Variants may share photos, so each name counts once and the placeholder is dropped: "a.jpg,
    // b.jpg" on one row and "a.jpg" on another make two slides.
    const photos = new Set(
      arts
        .filter((a) => a.cod === 'VAR002' && a.sta === 'A')
        .flatMap((a) => a.foto.split('\t'))
        .filter((f) => f !== 'img/nofoto.jpg'),
    );
    const slides = front(p).locator('.swiper-slide');
    await expect.poll(() => slides.count()).toBe(photos.size);
    await expect
      .poll(() => front(p).locator('.swiper-pagination-bullet').count())
      .toBe(photos.size);
    // Swiped to the second photo, a tap opens the viewer there.
    await front(p)
      .locator('.mv-slider')
      .evaluate((el) =>
        (el as HTMLElement & { swiper: { slideTo(i: number, ms: number): void } }).swiper.slideTo(
          1,
          0,
        ),
      );
    // Slides are numbered from 0 and the viewer's counter from 1, so slide 1 is expected as "2
    // di".
    await front(p).locator('.swiper-slide-active[data-slide="1"]').click();
    const viewer = p.locator('.pswp');
    await viewer.waitFor();
    await expect
      .poll(() => viewer.locator('.pswp__counter').innerText())
      .toBe(`2 di ${photos.size}`);
    // The viewer ignores a close during its opening fade: it is pressed once the fade is over.
    await p.waitForFunction(() => {
      // Both are needed: full opacity, and no animation still attached to the element.
      const v = document.querySelector('.pswp');
      return (
        v !== null && Number(getComputedStyle(v).opacity) === 1 && v.getAnimations().length === 0
      );
    });
    // Over the whole app, which is out of reach while it shows.
    const appInert = () => p.locator('ion-app').evaluate((e) => (e as HTMLElement).inert);
    expect(await appInert()).toBe(true);
    await viewer.locator('button[title="Chiudi"]').click();
    await viewer.waitFor({ state: 'detached' });
    expect(await appInert()).toBe(false);
  });

  it('an article without photo shows the placeholder, which opens nothing', async () => {
    const p = app.page;
    await front(p).locator('.mv-back').click();
    await expect.poll(() => route(p)).toBe('/articoli/');
    // Relies on the data holding an active simple article whose only photo is the placeholder.
    const bare = arts.find((a) => a.sta === 'A' && a.fvar === '' && a.foto === 'img/nofoto.jpg')!;
    await search(p, bare.cod);
    await rows(p).first().click();
    await expect.poll(() => route(p)).toBe('/scheda-articolo/');
    const slides = front(p).locator('.swiper-slide');
    await expect.poll(() => slides.count()).toBe(1);
    expect(await front(p).locator('.swiper-pagination').count()).toBe(0);
    // The viewer would be built within the tap itself.
    await slides.first().click();
    expect(await p.locator('.pswp').count()).toBe(0);
    expect(app.errors).toEqual([]);
  });

  it('by category: the totals, one category alone, and a refresh lists every article', async () => {
    const p = app.page;
    // substr counts from 1: characters 1 to 7 are kept, the eighth becomes 1, and the rest follows
    // from the ninth. "0000000000" becomes "0000000100". The app learns of it from the data update
    // below.
    db.prepare(
      "UPDATE companies SET flags = substr(flags, 1, 7) || '1' || substr(flags, 9) WHERE id = 1",
    ).run();
    // The first step goes from the card to the list, the second from the list to the home.
    await front(p).locator('.mv-back').click();
    await front(p).locator('.mv-back').click();
    await expect.poll(() => route(p)).toBe('/');
    await openMenu(p);
    await tapMenu(p, 'Aggiorna dati');
    await pressAlert(p, 'Dati aggiornati con successo');
    await openCatalogo(p);
    await expect.poll(() => route(p)).toBe('/seleziona-categoria-catalogo/');

    const active = arts.filter((a) => a.sta === 'A');
    // One label per category code. The Map keeps the place where a code first appears and the
    // label of its last row; an empty code gets the fixed text, and a code without description
    // shows itself.
    const labels = [
      ...new Map(
        active.map((a) => [a.cme, a.cme === '' ? 'Senza categoria' : a.cmedes || a.cme]),
      ).values(),
    ];
    await expect
      .poll(() => front(p).locator('.mv-totale').innerText())
      .toBe(`Totale Articoli: ${listed(arts)}`);
    expect(await front(p).locator('.mv-categoria').allInnerTexts()).toEqual(labels);

    await front(p).locator('.mv-categoria', { hasText: 'Senza categoria' }).click();
    // The same counting rule applied to one category's rows, so variants still count once.
    const none = listed(arts.filter((a) => a.cme === ''));
    await expect.poll(() => title(p)).toBe(`Catalogo (${none})`);
    await front(p).locator('.mv-back').click();
    await expect.poll(() => route(p)).toBe('/seleziona-categoria-catalogo/');

    await front(p).locator('.mv-categoria', { hasText: 'Calzature' }).click();
    await expect
      .poll(() => title(p))
      .toBe(`Catalogo (${listed(arts.filter((a) => a.cme === 'CAL'))})`);
    // The pull's own event: the catalogue comes again from the back end, every article listed.
    const sent = app.requests.length;
    await front(p)
      .locator('ion-refresher')
      .evaluate((r) => r.dispatchEvent(new CustomEvent('ionRefresh')));
    await expect.poll(() => title(p)).toBe(`Catalogo (${listed(arts)})`);
    // Exactly one request went out since the mark, with 40 in its `f` field.
    expect(app.requests.slice(sent).map((b) => new URLSearchParams(b).get('f'))).toEqual(['40']);
    expect(app.errors).toEqual([]);
  });
});
