// The company's files brought in from the console: a dry run and its refused rows, the import and
// what it stored, the mapping of a column kept for the next file, a dry run gone stale, a stock
// file seen by an agent's app at its next download, and a full list's typed confirmation; on both
// databases.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { AxeBuilder } from '@axe-core/playwright';
import { IMPORT_TEXTS } from '../../src/protocol/imports';
import { SEP_FIELD, SEP_RECORD } from '../../src/protocol/encoding';
import { ARTICOLO_KEYS } from '../../src/protocol/layouts';
import {
  DEMO_AGENT,
  deviceFile,
  onEachDatabase,
  openMenu,
  pressAlert,
  signedInPhone,
  tapMenu,
  useBackEnd,
  useBrowser,
  type BackEnd,
} from './harness';

/**
 * Also expected as the author in the history check, where the pattern spells it out: change both
 * together.
 */
const ADMIN = 'amministrazione@demo.mirvo.it';
const browser = useBrowser();

// The whole suite runs once per database. Its tests share one signed-in page and the stored rows,
// so order matters: later ones expect the articles and the column mapping that earlier ones saved.
onEachDatabase('the console imports', (db) => {
  // The back end and the reading of what it stored, whichever the database.
  const backEnd = useBackEnd({}, db);
  // Goes through the back end's own query helper, so the same SQL text, with its ? placeholders,
  // has to work on both databases.
  const stored = <T>(sql: string, ...params: (string | number)[]): Promise<T[]> =>
    backEnd().query<T>(sql, ...params);

  let be: BackEnd;
  let ctx: BrowserContext;
  let p: Page;

  // Signs in once. The session belongs to the context, so a second page opened from it later is
  // signed in too.
  beforeAll(async () => {
    be = backEnd();
    ctx = await browser().newContext({
      viewport: { width: 1280, height: 800 },
      acceptDownloads: true,
    });
    ctx.setDefaultTimeout(10_000);
    p = await ctx.newPage();
    await signIn(p);
  });

  afterAll(async () => {
    // The context may be undefined if the setup failed before creating it.
    await ctx?.close();
  });

  const heading = (q: Page, name: string) => q.getByRole('heading', { level: 1, name });

  // The code is asked for only after the button has been pressed and the code field is awaited.
  // The wait for the final heading keeps callers from acting on a screen still changing.
  async function signIn(q: Page): Promise<void> {
    await q.goto(`${be.url}/console/`);
    await heading(q, 'Accesso').waitFor();
    await q.getByLabel('Indirizzo e-mail').fill(ADMIN);
    await q.getByRole('button', { name: 'Invia codice' }).click();
    await q.getByLabel('Codice ricevuto').fill(await be.code(ADMIN));
    await q.getByRole('button', { name: 'Accedi' }).click();
    await heading(q, 'Azienda').waitFor();
  }

  /** Opens a screen afresh from the menu (leaving it first when it is the one shown). */
  async function openScreen(q: Page, link: string): Promise<void> {
    const menu = q.getByRole('navigation', { name: 'Sezioni' });
    // aria-current marks the link of the screen shown. Going through another screen first drops
    // the form and the result the last test left there.
    if ((await menu.getByRole('link', { name: link }).getAttribute('aria-current')) === 'page') {
      await menu.getByRole('link', { name: 'Azienda' }).click();
      await heading(q, 'Azienda').waitFor();
    }
    await menu.getByRole('link', { name: link }).click();
    await heading(q, link).waitFor();
    // The screen moves the focus to its heading once open; waiting for that keeps the move from
    // landing in the middle of a later step.
    await expect.poll(() => q.evaluate(() => document.activeElement?.tagName)).toBe('H1');
  }

  /** Picks a CSV made of `lines` and runs its dry run. */
  async function dryRun(q: Page, name: string, lines: string[]): Promise<void> {
    await q.getByLabel(/^File da caricare/).setInputFiles({
      name,
      mimeType: 'text/csv',
      buffer: Buffer.from(lines.join('\r\n') + '\r\n', 'utf8'),
    });
    await q.getByRole('button', { name: 'Carica e prova' }).click();
    // The heading carries the file name, so a name different from the result already shown makes
    // this wait prove that the new one has arrived.
    await q.getByRole('heading', { name: `Esito della prova: ${name}` }).waitFor();
  }

  /** Drops a CSV made of `lines` where the screen takes a file. */
  async function dropFile(q: Page, name: string, lines: string[]): Promise<void> {
    // A DataTransfer can only be built inside the page, so a handle to it is made there and passed
    // to the drop event.
    const data = await q.evaluateHandle(
      ([n, text]) => {
        const dt = new DataTransfer();
        dt.items.add(new File([text], n, { type: 'text/csv' }));
        return dt;
      },
      [name, lines.join('\n') + '\n'] as const,
    );
    await q.getByTestId('trascina').dispatchEvent('drop', { dataTransfer: data });
  }

  /** The counts table of the dry run (or of the import): label → number. */
  async function counts(q: Page, caption: RegExp): Promise<Record<string, number>> {
    // The caption tells the dry run's table from the import's. Reading the rows does not wait, and
    // a table not yet there gives an empty object, so callers wait for the heading first.
    const table = q
      .locator('table.counts')
      .filter({ has: q.locator('caption', { hasText: caption }) });
    const rows = await table
      .locator('tbody tr')
      .evaluateAll((trs) =>
        trs.map((tr) => [
          tr.querySelector('th')?.textContent?.trim() ?? '',
          tr.querySelector('td')?.textContent?.trim() ?? '',
        ]),
      );
    // An empty cell would read as 0, and a number written with separators as NaN.
    return Object.fromEntries(rows.map(([k, v]) => [k, Number(v)]));
  }

  const refusedReasons = (q: Page) =>
    q.locator('table.refused tbody tr td:nth-child(4)').allInnerTexts();

  /** The WCAG A and AA rules the page breaks, by rule id. */
  async function axeViolations(q: Page): Promise<string[]> {
    // Each violation is returned with the selectors of its elements, so a failed comparison with
    // the empty list says where to look.
    const r = await new AxeBuilder({ page: q }).withTags(['wcag2a', 'wcag2aa']).analyze();
    return r.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  }

  /** The page fits the window's width: nothing to scroll sideways. */
  async function fitsAt(q: Page, width: number): Promise<boolean> {
    // The window goes back to the suite's usual width after measuring, because the following steps
    // use the same page.
    await q.setViewportSize({ width, height: 800 });
    const fits = await q.evaluate(
      () => document.documentElement.scrollWidth <= document.documentElement.clientWidth,
    );
    await q.setViewportSize({ width: 1280, height: 800 });
    return fits;
  }

  interface Art {
    cod: string;
    des: string;
    prz: number;
    gia: number;
    nota: string;
  }
  async function article(cod: string): Promise<Art | undefined> {
    const [a] = await stored<Art>(
      'SELECT cod, des, prz, gia, nota FROM articles WHERE company_id = 1 AND cod = ?',
      cod,
    );
    // The numeric columns are converted here so that comparisons do not depend on whether a driver
    // returns numbers or text.
    return a === undefined ? undefined : { ...a, prz: Number(a.prz), gia: Number(a.gia) };
  }

  // A new article, a changed one, a price that is no number, a key met twice, and a column of the
  // office's own the back end does not know.
  const ARTICLES = [
    'cod;des;prz;Scaffale',
    'ART0001;Padella antiaderente rivestita;19,90;A1',
    'ART9001;Tegame da importare;5,5;B2',
    'ART9002;Prezzo sbagliato;12,5,0;C3',
    'ART9001;Tegame doppio;1;D4',
  ];

  describe('importing the articles', () => {
    it('maps the unknown column, then names each refused row with its reason and hands them as a file', async () => {
      await openScreen(p, 'Importa dati');
      expect(await p.getByLabel('Tabella da importare').inputValue()).toBe('articoli');
      await dryRun(p, 'articoli.csv', ARTICLES);

      // The column nobody named: a field or left out, and the dry run read again.
      await p.getByRole('alert').filter({ hasText: IMPORT_TEXTS.unmapped }).waitFor();
      // A column without a decision blocks the import, even though the other columns could be
      // read.
      expect(await p.getByRole('button', { name: 'Importa' }).isDisabled()).toBe(true);
      expect(await axeViolations(p)).toEqual([]);
      const pick = p.getByLabel('Colonna «Scaffale»');
      await pick.selectOption({ label: 'Descrizione estesa (nota)' });
      await p.getByRole('button', { name: 'Salva e ripeti la prova' }).click();
      // The result heading with this file name was already on the page, so the vanished column
      // choice is what shows that the mapping was taken.
      await expect.poll(() => p.getByLabel('Colonna «Scaffale»').count()).toBe(0);
      await p.getByRole('heading', { name: 'Esito della prova: articoli.csv' }).waitFor();

      // ART9001 is new and ART0001 changed; the row with the price "12,5,0" and the second ART9001
      // are refused.
      expect(await counts(p, /Cosa cambierebbe/)).toEqual({
        Nuovi: 1,
        Modificati: 1,
        Invariati: 0,
        Scartati: 2,
      });
      expect(await refusedReasons(p)).toEqual([
        IMPORT_TEXTS.notNumber(4, 'prz', '12,5,0'),
        IMPORT_TEXTS.duplicateKey(5, 3),
      ]);
      expect(await p.locator('table.refused thead th').allInnerTexts()).toEqual([
        'Riga',
        'Colonna',
        'Valore',
        'Motivo',
      ]);
      expect(
        await p.locator('table.refused tbody tr').first().locator('td').allInnerTexts(),
      ).toEqual(['4', 'prz', '12,5,0', IMPORT_TEXTS.notNumber(4, 'prz', '12,5,0')]);

      // The download is awaited before the click, otherwise its event could pass unheard.
      const [download] = await Promise.all([
        p.waitForEvent('download'),
        p.getByRole('link', { name: 'Scarica le righe scartate (CSV)' }).click(),
      ]);
      const file = readFileSync(await download.path(), 'utf8');
      expect(file).toContain('motivo');
      expect(file).toContain('ART9002');
      expect(file).toContain('«12,5,0» non è un numero');
      // The file holds the refused rows only; a row that was accepted must not be in it.
      expect(file).not.toContain('ART0001');

      // A dry run changes nothing.
      expect(await article('ART9001')).toBeUndefined();
      expect((await article('ART0001'))?.des).toBe('Padella antiaderente');
      expect(await fitsAt(p, 1024)).toBe(true);
      expect(await axeViolations(p)).toEqual([]);
    });

    it('"Importa" stores what the dry run showed, and the history lists it', async () => {
      await p.getByRole('button', { name: 'Importa' }).click();
      // Two is one new plus one changed; refused rows do not count.
      await p.getByRole('heading', { name: IMPORT_TEXTS.imported(2) }).waitFor();
      expect(await counts(p, /Importazione eseguita/)).toMatchObject({ Nuovi: 1, Modificati: 1 });

      expect(await article('ART9001')).toMatchObject({ des: 'Tegame da importare', nota: 'B2' });
      // The file says "5,5": the decimal comma is read as a point. Likewise "19,90" is stored as
      // 19.9.
      expect((await article('ART9001'))?.prz).toBe(5.5);
      expect(await article('ART0001')).toMatchObject({
        des: 'Padella antiaderente rivestita',
        nota: 'A1',
      });
      expect((await article('ART0001'))?.prz).toBe(19.9);
      // A refused row is left out on its own; the good rows of the same file are stored all the
      // same.
      expect(await article('ART9002')).toBeUndefined();

      await openScreen(p, 'Storico importazioni');
      const row = p.locator('table.history tbody tr').filter({ hasText: 'articoli.csv' }).first();
      // The pattern lets anything, line breaks included, stand between the cells, but fixes their
      // order.
      await expect
        .poll(() => row.innerText())
        .toMatch(
          /amministrazione@demo\.mirvo\.it[\s\S]*Articoli e varianti[\s\S]*1 nuovi, 1 modificati, 0 invariati, 2 scartati[\s\S]*Importato/,
        );
      await row.getByRole('link', { name: /Scarti/ }).waitFor();
      expect(await fitsAt(p, 1024)).toBe(true);
      expect(await axeViolations(p)).toEqual([]);
    });

    it('the next file: the kept mapping pre-filled, a field given twice refused, the rows unchanged', async () => {
      await openScreen(p, 'Importa dati');
      // Takes the header and the first two articles, then drops the header: the rows are those
      // already imported, each with one more value for the new column.
      const [, ...rows] = ARTICLES.slice(0, 3);
      await dryRun(p, 'articoli-di-nuovo.csv', [
        'cod;des;prz;Scaffale;Reparto',
        ...rows.map((r) => `${r};casalinghi`),
      ]);
      // The choice saved with the first file comes back as the proposal, while the column never
      // seen before starts empty.
      expect(await p.getByLabel('Colonna «Scaffale»').inputValue()).toBe('nota');
      const reparto = p.getByLabel('Colonna «Reparto»');
      expect(await reparto.inputValue()).toBe('');

      // Saving with the new column undecided is refused, and the message names the column.
      await p.getByRole('button', { name: 'Salva e ripeti la prova' }).click();
      await p
        .getByRole('alert')
        .filter({ hasText: 'Scegli un campo per la colonna «Reparto»' })
        .waitFor();
      // `des` already comes from the column of that name, and two columns may not fill one field.
      await reparto.selectOption('des');
      await p.getByRole('button', { name: 'Salva e ripeti la prova' }).click();
      await p
        .getByRole('alert')
        .filter({ hasText: 'Il campo des è già dato dalla colonna «des»' })
        .waitFor();

      await reparto.selectOption({ label: 'Categoria (cme)' });
      await p.getByRole('button', { name: 'Salva e ripeti la prova' }).click();
      await expect.poll(() => reparto.count()).toBe(0);
      await p.getByRole('heading', { name: 'Esito della prova: articoli-di-nuovo.csv' }).waitFor();
      // The rows as imported, but for their new category.
      expect(await counts(p, /Cosa cambierebbe/)).toEqual({
        Nuovi: 0,
        Modificati: 2,
        Invariati: 0,
        Scartati: 0,
      });
    });

    it('a column left out: the dry run reads the file without it, and so does the next one', async () => {
      // With the second column ignored only the key is left, so the row has nothing to change and
      // counts as unchanged.
      const file = ['cod;Nota interna', 'ART0001;da non importare'];
      await dryRun(p, 'senza-nota.csv', file);
      await p.getByLabel('Colonna «Nota interna»').selectOption({ label: 'Ignora questa colonna' });
      await p.getByRole('button', { name: 'Salva e ripeti la prova' }).click();
      await p.getByRole('heading', { name: 'Esito della prova: senza-nota.csv' }).waitFor();
      await expect.poll(() => p.getByRole('alert').count()).toBe(0);
      expect(await counts(p, /Cosa cambierebbe/)).toMatchObject({ Invariati: 1, Scartati: 0 });

      // The same header again: the decision to ignore was kept, so the result comes without a
      // question.
      await dryRun(p, 'senza-nota-2.csv', file);
      expect(await p.getByLabel('Colonna «Nota interna»').count()).toBe(0);
      expect(await counts(p, /Cosa cambierebbe/)).toMatchObject({ Invariati: 1 });
    });

    it('a file the back end cannot read: its message, and nothing to import', async () => {
      await p.getByLabel(/^File da caricare/).setInputFiles({
        name: 'rotto.csv',
        mimeType: 'text/csv',
        buffer: Buffer.from('cod;des\r\nART0001;"Padella aperta\r\nART0002;Altro\r\n'),
      });
      await p.getByRole('button', { name: 'Carica e prova' }).click();
      await p
        .getByRole('alert')
        .filter({ hasText: 'virgolette' })
        .waitFor()
        .catch(async (e: unknown) => {
          // Prints what the screen shows in place of the expected message, then throws again so
          // that the test still fails.
          console.log(await p.locator('main').innerText());
          throw e;
        });
      // Either a disabled button or none at all will do: isDisabled rejects when no button turns
      // up in time, and that counts as true.
      expect(
        await p
          .getByRole('button', { name: 'Importa' })
          .isDisabled()
          .catch(() => true),
      ).toBe(true);
      expect((await article('ART0001'))?.des).toBe('Padella antiaderente rivestita');
    });

    it('the data changed after the dry run: the import says so, and a new dry run mends it', async () => {
      await dryRun(p, 'descrizioni.csv', ['cod;des', 'ART0003;Padella antiaderente media']);
      // Meanwhile someone else imports articles in another window.
      const other = await ctx.newPage();
      try {
        // Opens the import screen by its address; the page shares the context's session, so no
        // sign-in is needed.
        await other.goto(`${be.url}/console/#/aziende/1/importa`);
        await heading(other, 'Importa dati').waitFor();
        await dryRun(other, 'intanto.csv', ['cod;des', 'ART0006;Pentola inox classica']);
        await other.getByRole('button', { name: 'Importa' }).click();
        await other.getByRole('heading', { name: IMPORT_TEXTS.imported(1) }).waitFor();
      } finally {
        await other.close();
      }
      await p.getByRole('button', { name: 'Importa' }).click();
      // The other window changed ART0006, which is not in this file, and the dry run is stale all
      // the same. Nothing of it is stored: ART0003 keeps its old description.
      await p.getByRole('alert').filter({ hasText: IMPORT_TEXTS.changedSince }).waitFor();
      expect((await article('ART0003'))?.des).toBe('Padella antiaderente medio');

      // The file is not picked again: the repeat works on the one already uploaded and measures it
      // against the present data.
      await p.getByRole('button', { name: 'Ripeti la prova' }).click();
      await p.getByRole('heading', { name: 'Esito della prova: descrizioni.csv' }).waitFor();
      await expect.poll(() => p.getByRole('alert').count()).toBe(0);
      await p.getByRole('button', { name: 'Importa' }).click();
      await p.getByRole('heading', { name: IMPORT_TEXTS.imported(1) }).waitFor();
      expect((await article('ART0003'))?.des).toBe('Padella antiaderente media');
      expect((await article('ART0006'))?.des).toBe('Pentola inox classica');

      // The history keeps both: the dry run gone stale, and the one imported.
      await openScreen(p, 'Storico importazioni');
      const runs = p.locator('table.history tbody tr').filter({ hasText: 'descrizioni.csv' });
      // Repeating the dry run adds an entry of its own instead of rewriting the first.
      await expect.poll(() => runs.count()).toBe(2);
      // The sixth column is the outcome. The repeated run, which came later, stands first.
      expect(await runs.locator('td:nth-child(6)').allInnerTexts()).toEqual([
        'Importato',
        'Prova non più valida',
      ]);
      const broken = p.locator('table.history tbody tr').filter({ hasText: 'rotto.csv' });
      expect(await broken.locator('td:nth-child(6)').allInnerTexts()).toEqual(['File rifiutato']);
    });
  });

  /** An article's stock as the app keeps it in its device file. */
  async function deviceStock(q: Page, cod: string): Promise<string | undefined> {
    // Positions are looked up in the shared key list, so the reading follows the layout if fields
    // move.
    const at = { cod: ARTICOLO_KEYS.indexOf('cod'), gia: ARTICOLO_KEYS.indexOf('gia') };
    const file = await deviceFile(q, 'articoli');
    for (const rec of file.split(SEP_RECORD)) {
      const f = rec.split(SEP_FIELD);
      if (f[at.cod] === cod) return f[at.gia];
    }
    // An article missing from the file gives undefined, which fails the comparisons with a stock
    // text.
    return undefined;
  }

  describe('the stock alone', () => {
    it('an agent signed in before the import sees the new stock at his next download', async () => {
      // The phone signs in before the import, so its device file holds the old stock; the check
      // below confirms that starting point.
      const { ctx: phoneCtx, app } = await signedInPhone(browser(), be, 'md', DEMO_AGENT);
      try {
        const before = (await article('ART0004'))!;
        expect(await deviceStock(app.page, 'ART0004')).toBe(String(before.gia));

        await openScreen(p, 'Giacenze');
        // A stock file cannot be declared a full list: this screen does not offer the switch.
        expect(await p.getByRole('switch', { name: /Lista completa/ }).count()).toBe(0);
        // The file dropped on the page, as from a file manager.
        await dropFile(p, 'giacenze.csv', ['cod;gia', 'ART0004;777', 'ART0005;0', 'NONCE;3']);
        await p.getByText('Scelto: giacenze.csv').waitFor();
        await p.getByRole('button', { name: 'Carica e prova' }).click();
        await p.getByRole('heading', { name: 'Esito della prova: giacenze.csv' }).waitFor();
        expect(await counts(p, /Cosa cambierebbe/)).toEqual({
          Nuovi: 0,
          Modificati: 1,
          Invariati: 1,
          Scartati: 1,
        });
        expect(await refusedReasons(p)).toEqual([IMPORT_TEXTS.unknownArticle(4, 'cod', 'NONCE')]);
        await p.getByRole('button', { name: 'Importa' }).click();
        await p.getByRole('heading', { name: IMPORT_TEXTS.imported(1) }).waitFor();
        // Only the stock changed.
        expect(await article('ART0004')).toEqual({ ...before, gia: 777 });

        // The app keeps its own copy of the data, so the new stock shows up only after this
        // update.
        await openMenu(app.page);
        await tapMenu(app.page, 'Aggiorna dati');
        await pressAlert(app.page, 'Dati aggiornati con successo');
        await expect.poll(() => deviceStock(app.page, 'ART0004')).toBe('777');
        expect(app.errors).toEqual([]);
      } finally {
        await phoneCtx.close();
      }
    });
  });

  describe('a large file', () => {
    it('its upload fills a progress bar, and stops on "Annulla"; its many refused rows are shown a page at a time', async () => {
      await openScreen(p, 'Giacenze');
      // The same code over and over: what matters here is the size, not the rows.
      const lines = ['cod;gia', ...Array.from({ length: 20_000 }, (_, i) => `ART0001;${i}`)];
      await p.getByLabel(/^File da caricare/).setInputFiles({
        name: 'grande.csv',
        mimeType: 'text/csv',
        buffer: Buffer.from(lines.join('\n')),
      });
      // Values are recorded at each change of the page, because polling from outside could miss
      // the ones in between.
      await p.evaluate(() => {
        const seen: number[] = [];
        (window as unknown as { seen: number[] }).seen = seen;
        new MutationObserver(() => {
          const bar = document.querySelector('[data-testid="avanzamento"]');
          if (bar !== null) seen.push(Number(bar.getAttribute('value')));
        }).observe(document.body, { subtree: true, childList: true, attributes: true });
      });
      // The network speed is set through the DevTools protocol, which ties this test to Chromium.
      const cdp = await ctx.newCDPSession(p);
      await cdp.send('Network.enable');
      /** The upload's speed in kB/s; none: as fast as it goes. */
      const upload = (kb?: number) =>
        cdp.send('Network.emulateNetworkConditions', {
          offline: false,
          latency: 0,
          downloadThroughput: -1,
          uploadThroughput: kb === undefined ? -1 : kb * 1024,
        });
      try {
        // Stopped on the way (slow enough never to end first), the screen takes the file again.
        await upload(20);
        await p.getByRole('button', { name: 'Carica e prova' }).click();
        await p.getByRole('progressbar', { name: 'Caricamento del file' }).waitFor();
        await p.getByRole('button', { name: 'Annulla' }).click();
        await p.getByRole('alert').filter({ hasText: 'Caricamento annullato.' }).waitFor();
        expect(await p.getByRole('progressbar').count()).toBe(0);

        // At 200 kB/s the upload takes a little over a second: long enough for values in between,
        // short enough to finish.
        await upload(200);
        // The array is emptied in place, since the observer holds this same one; a new array would
        // receive nothing. The values of the stopped upload are dropped, as they would break the
        // order check.
        await p.evaluate(() => ((window as unknown as { seen: number[] }).seen.length = 0));
        await p.getByRole('button', { name: 'Carica e prova' }).click();
        await p.getByRole('heading', { name: 'Esito della prova: grande.csv' }).waitFor();
      } finally {
        // The limit is lifted even after a failure, because the page goes on to the next test.
        await upload();
        await cdp.detach();
      }
      const seen = await p.evaluate(() => (window as unknown as { seen: number[] }).seen);
      // At least one value strictly between the ends: a bar that jumps from 0 to 100 fails.
      expect(seen.some((v) => v > 0 && v < 100)).toBe(true);
      // Compared with a sorted copy, so the bar may pause but not go back. The comparison function
      // is needed because the default sort orders numbers as text.
      expect(seen).toEqual([...seen].sort((a, b) => a - b));

      // Every row after the first names the same article: the first refused rows, a page at a time.
      const first = () => p.locator('table.refused tbody tr td').first().innerText();
      // The page shows 100 refused rows, twenty at a time, hence five pages.
      await p.getByText('qui le prime 100 di 19999, nel file tutte.').waitFor();
      await p.getByText('Pagina 1 di 5').waitFor();
      expect(await first()).toBe('3');
      await p.getByRole('button', { name: 'Successive' }).click();
      await p.getByText('Pagina 2 di 5').waitFor();
      expect(await first()).toBe('23');
      expect(await refusedReasons(p)).toContain(IMPORT_TEXTS.duplicateKey(23, 2));
      expect(await p.getByRole('button', { name: 'Precedenti' }).isDisabled()).toBe(false);
    });
  });

  describe('a full list', () => {
    it('removing more than half of a table asks for the typed word; "Annulla" changes nothing', async () => {
      // `where` is pasted into the SQL, so it takes only fixed text written here. Number evens out
      // drivers that return a count as text.
      const count = async (where: string) =>
        Number(
          (
            await stored<{ n: number }>(
              `SELECT COUNT(*) AS n FROM customers WHERE company_id = 1${where}`,
            )
          )[0]!.n,
        );
      const active = () => count(" AND sta = 'A'");
      // Inactive customers are included, because the label on the screen gives the removals out of
      // the whole table.
      const all = await count('');
      const activeBefore = await active();
      // One active customer is written back with its own name, so it counts as unchanged and all
      // the other active ones are missing from the file.
      const [keep] = await stored<{ cod: string; ras: string }>(
        "SELECT cod, ras FROM customers WHERE company_id = 1 AND sta = 'A' ORDER BY cod LIMIT 1",
      );

      await openScreen(p, 'Importa dati');
      await p.getByLabel('Tabella da importare').selectOption({ label: 'Clienti' });
      await p.getByRole('switch', { name: /Lista completa/ }).check();
      await dryRun(p, 'clienti.csv', ['cod;ras', `${keep!.cod};${keep!.ras}`]);
      const removedLabel = `Da disattivare (mancanti nel file, su ${all})`;
      // With 40 active customers, for example, the file keeps 1 and 39 would be deactivated, well
      // over half.
      expect(await counts(p, /Lista completa/)).toMatchObject({
        Invariati: 1,
        [removedLabel]: activeBefore - 1,
      });

      await p.getByRole('button', { name: 'Importa' }).click();
      const dialog = p.getByRole('alertdialog');
      await dialog.getByText(IMPORT_TEXTS.confirmNeeded('clienti')).waitFor();
      // The focus starts in the field for the word, so the dialog can be used from the keyboard at
      // once.
      await expect.poll(() => p.evaluate(() => document.activeElement?.id)).toBe('imp-conferma');
      expect(await axeViolations(p)).toEqual([]);
      await dialog.getByRole('button', { name: 'Annulla' }).click();
      await dialog.waitFor({ state: 'detached' });
      // Cancelling must leave the table as it was, and the same count is the base for the final
      // check.
      expect(await active()).toBe(activeBefore);
      // From the keyboard: Escape closes it too, and the focus goes back to "Importa".
      await p.getByRole('button', { name: 'Importa' }).press('Enter');
      await expect.poll(() => p.evaluate(() => document.activeElement?.id)).toBe('imp-conferma');
      await p.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
      await expect.poll(() => p.evaluate(() => document.activeElement?.id)).toBe('imp-importa');

      await p.getByRole('button', { name: 'Importa' }).click();
      const go = dialog.getByRole('button', { name: 'Conferma e importa' });
      // One letter short of the word: a partial match must not enable the button.
      await dialog.getByLabel('Parola di conferma').fill('client');
      expect(await go.isDisabled()).toBe(true);
      await dialog.getByLabel('Parola di conferma').fill('clienti');
      await go.click();
      // The customers deactivated are what counts as imported; the unchanged one is not included.
      await p.getByRole('heading', { name: IMPORT_TEXTS.imported(activeBefore - 1) }).waitFor();
      // Only the customer in the file is still active, and the next query checks that it is the
      // right one. A test added after this would start from a single active customer.
      expect(await active()).toBe(1);
      expect(
        await stored<{ cod: string }>(
          "SELECT cod FROM customers WHERE company_id = 1 AND sta = 'A'",
        ),
      ).toEqual([{ cod: keep!.cod }]);
    });
  });
});
