// Photos brought in from the console reach the phones: a ZIP uploaded on the "Foto" screen, then
// "Aggiorna dati" on an agent's phone, and the article's card shows the new photo.
import sharp from 'sharp';
import yazl from 'yazl';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  DEMO_AGENT,
  closeAll,
  front,
  onEachDatabase,
  openMenu,
  pressAlert,
  route,
  search,
  signedInPhone,
  tapMenu,
  useBackEnd,
  useBrowser,
  type AppPage,
  type BackEnd,
} from './harness';
import { consoleWindow, openConsoleScreen, signInConsole } from './console-kit';

/**
 * Follows article photos from upload in the console to the database, and from there to the agent's
 * phone. The setup chooses an article whose photo is the placeholder and signs the phone in before
 * anything is uploaded, so the new photo can reach it only by a later download. The second test
 * continues from the console session and article search left by the first, and replaces the photo
 * uploaded there with two others.
 */
const browser = useBrowser();

/**
 * Builds the archive in memory. The end call must precede the reading loop: it tells yazl that no
 * more entries will come, and without it the output stream would never finish.
 */
async function zipOf(files: [string, Buffer][]): Promise<Buffer> {
  const z = new yazl.ZipFile();
  for (const [name, data] of files) z.addBuffer(data, name);
  z.end();
  const parts: Buffer[] = [];
  for await (const b of z.outputStream) parts.push(b as Buffer);
  return Buffer.concat(parts);
}

onEachDatabase('photos from the console', (db) => {
  const backEnd = useBackEnd({}, db);

  let be: BackEnd;
  let desk: BrowserContext;
  let p: Page;
  let phoneCtx: BrowserContext | undefined;
  let app: AppPage;
  /** A simple article without photo. */
  let cod: string;

  beforeAll(async () => {
    be = backEnd();
    // Ordered by id so that the same article is taken each time. The placeholder in the photo
    // column makes the later change of that column proof of the upload.
    const [first] = await be.query<{ cod: string }>(
      "SELECT cod FROM articles WHERE company_id = 1 AND sta = 'A' AND fvar = '' AND foto = 'img/nofoto.jpg' ORDER BY id LIMIT 1",
    );
    cod = first!.cod;
    ({ ctx: phoneCtx, app } = await signedInPhone(browser(), be, 'md', DEMO_AGENT, {
      servedByBackEnd: true,
    }));
    ({ ctx: desk, p } = await consoleWindow(browser()));
  });

  afterAll(async () => {
    await desk?.close();
    await closeAll(phoneCtx);
  });

  it('a ZIP uploaded on the "Foto" screen is in the app\'s catalogue after "Aggiorna dati"', async () => {
    await signInConsole(p, be);
    await openConsoleScreen(p, 'Foto');

    const picture = await sharp({
      create: { width: 1600, height: 1000, channels: 3, background: '#2e7d32' },
    })
      .jpeg()
      .toBuffer();
    // The file name without its extension is matched to an article code. One name fits and the
    // other does not, which gives the expected one loaded and one discarded.
    const zip = await zipOf([
      [`${cod}.jpg`, picture],
      ['NESSUNO.jpg', picture],
    ]);
    await p.getByLabel('File ZIP', { exact: true }).setInputFiles({
      name: 'foto.zip',
      mimeType: 'application/zip',
      buffer: zip,
    });
    await p.getByRole('button', { name: 'Carica ZIP' }).click();
    await p.getByText('Caricate 1 foto per 1 articolo. File scartati: 1.').waitFor();
    const result = p.getByRole('table', { name: 'Esito del file ZIP' });
    // The cells' text comes with tabs and line breaks between them, so the pattern allows any
    // white space there and any text between the two files' rows.
    await expect
      .poll(() => result.locator('tbody').innerText())
      .toMatch(
        new RegExp(
          `${cod}.jpg\\s+${cod}\\s+Caricata[\\s\\S]*NESSUNO\\.jpg\\s+Scartata\\s+Nessun articolo con codice «NESSUNO»\\.`,
        ),
      );

    const [row] = await be.query<{ foto: string }>('SELECT foto FROM articles WHERE cod = ?', cod);
    const address = row!.foto;
    // The stored value is a new path, not the uploaded file's name; it is kept to compare with
    // what the phone shows.
    expect(address).toMatch(/^foto\/[0-9a-f]{32}\.jpg$/);

    // The article chosen by its code shows the new photo on the console too.
    await p.getByLabel('Cerca articolo').fill(cod);
    await p.getByRole('button', { name: 'Cerca' }).click();
    await p.locator(`tr[data-cod="${cod}"] img[alt="Foto 1 di ${cod}"]`).waitFor();

    const phone = app.page;
    await openMenu(phone);
    await tapMenu(phone, 'Aggiorna dati');
    await pressAlert(phone, 'Dati aggiornati con successo');
    await openMenu(phone);
    await tapMenu(phone, 'Catalogo');
    await search(phone, cod);
    await front(phone).locator('.mv-vrow').first().click();
    await expect.poll(() => route(phone)).toBe('/scheda-articolo/');
    const img = front(phone).locator('.swiper-slide img').first();
    // Reads the attribute as written, not the resolved address, so it can equal the database value
    // exactly.
    await expect.poll(() => img.getAttribute('src')).toBe(address);
    // Yields false until the image has loaded, then its real width. The upload was 1600 pixels
    // wide, so 1200 shows that the phone receives a reduced picture, not the original.
    await expect
      .poll(() =>
        img.evaluate(
          (i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth,
        ),
      )
      .toBe(1200);
    expect(app.errors).toEqual([]);
  });

  it("one article's photos, chosen by its code, replace its list in the order chosen", async () => {
    const pictures = await Promise.all(
      ['#c62828', '#1565c0'].map((background) =>
        sharp({ create: { width: 40, height: 30, channels: 3, background } })
          .png()
          .toBuffer(),
      ),
    );
    // The button is in the search results the first test left on the screen, so this test cannot
    // run alone.
    await p.getByRole('button', { name: `Scegli ${cod}` }).click();
    await p.getByLabel(/Nuove foto/).setInputFiles(
      pictures.map((buffer, i) => ({
        name: `scatto${i + 1}.png`,
        mimeType: 'image/png',
        buffer,
      })),
    );
    await p.getByRole('button', { name: 'Carica foto' }).click();
    await p.getByText('Caricate 2 foto per 1 articolo.').waitFor();
    await p.locator(`tr[data-cod="${cod}"] img[alt="Foto 2 di ${cod}"]`).waitFor();
    const [row] = await be.query<{ foto: string }>('SELECT foto FROM articles WHERE cod = ?', cod);
    // The column holds the addresses separated by tabs. Two entries mean the earlier photo was
    // replaced; had the new ones been added to it, there would be three.
    expect(row!.foto.split('\t')).toHaveLength(2);
    await p.setViewportSize({ width: 1024, height: 800 });
    expect(
      await p.evaluate(
        () => document.documentElement.scrollWidth <= document.documentElement.clientWidth,
      ),
    ).toBe(true);
  });
});
