// The console's orders in a desktop browser: a state set by the office and seen by the agent's
// app at its next download, and the export of the filtered orders downloaded and read back.
import { readFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  DEMO_AGENT,
  at,
  onEachDatabase,
  openMenu,
  orderRowText,
  pressAlert,
  signedInPhone,
  tapMenu,
  useBackEnd,
  useBrowser,
  type AppPage,
  type BackEnd,
} from './harness';
import { consoleWindow, openConsoleScreen, signInConsole } from './console-kit';

/**
 * Checks the console's orders against three other views of them: the database, the agent's app and
 * the exported files. The setup picks one order of the demo agent, plants this note in it and
 * leaves the console on the orders screen. The tests share that page and order and run in
 * sequence, so each must leave the page where the next can start. The phone is opened by the first
 * test only.
 */
const NOTE = '=HYPERLINK("http://x.example","clic")';
const browser = useBrowser();

onEachDatabase('the console orders', (db) => {
  const backEnd = useBackEnd({}, db);
  let be: BackEnd;
  let ctx: BrowserContext;
  let p: Page;
  let phone: { ctx: BrowserContext; app: AppPage } | undefined;
  /** The demo agent's newest order: the first of his list in the app. */
  let order: { id: string; num: string; sn: string; sta: string; ras: string; lines: number };

  beforeAll(async () => {
    be = backEnd();
    // Newest by date, with the sequence number deciding between orders of the same day, so the
    // choice is the same at each run.
    const [o] = await be.query<{ id: string; num: string; sn: string; sta: string; ras: string }>(
      `SELECT o.id, o.num, o.sn, o.sta, c.ras FROM orders o
       JOIN agents a ON a.id = o.agent_id JOIN customers c ON c.id = o.customer_id
       WHERE a.email = ? ORDER BY o.dat DESC, o.seq DESC LIMIT 1`,
      DEMO_AGENT,
    );
    const [n] = await be.query<{ n: string }>(
      'SELECT count(*) AS n FROM order_lines l JOIN orders o ON o.seq = l.order_seq WHERE o.id = ?',
      o!.id,
    );
    // The number is made text to compare with page and CSV cells, and the count a number for
    // arithmetic, whatever type the database driver returns.
    order = { ...o!, num: String(o!.num), lines: Number(n!.n) };
    await be.query('UPDATE orders SET nota = ? WHERE id = ?', NOTE, order.id);
    // The outer parentheses are needed: a statement that begins with a brace would be read as a
    // block, not as an assignment to the shared variables.
    ({ ctx, p } = await consoleWindow(browser(), { acceptDownloads: true }));
    await signInConsole(p, be);
    await openConsoleScreen(p, 'Ordini');
  });

  afterAll(async () => {
    await phone?.ctx.close();
    await ctx?.close();
  });

  /** Only the fixture's order: searched by its number and series. */
  async function filterToOrder(): Promise<void> {
    // An order without a series is searched by number alone: 12 with series A gives "12/A", with
    // an empty series "12".
    await p.getByLabel('Cerca').fill(order.sn === '' ? order.num : `${order.num}/${order.sn}`);
    await p.getByLabel('Cliente').fill(order.ras);
    await p.getByRole('button', { name: 'Filtra' }).click();
    await expect
      .poll(() => p.locator('table.orders tbody tr[data-order]').count())
      .toBeGreaterThan(0);
    await p.locator(`tr[data-order="${order.id}"]`).waitFor();
  }

  it('sets an order\'s state, which the agent\'s app shows after "Aggiorna dati"', async () => {
    phone = await signedInPhone(browser(), be, 'md', DEMO_AGENT);
    const q = phone.app.page;
    // Picks a state other than the present one, so the change is real whatever the fixture holds:
    // "5" becomes "2", anything else becomes "5".
    const sta = order.sta === '5' ? '2' : '5';
    const label = sta === '5' ? 'Annullato' : 'Confermato';

    await filterToOrder();
    const row = p.locator(`tr[data-order="${order.id}"]`);
    await row.getByRole('button', { name: /Apri l’ordine/ }).click();
    // The order as its public page shows it, inside the console.
    const frame = p.frameLocator('iframe.order-page');
    await frame.getByText(`Ordine ${order.num}/${order.sn}`).waitFor();
    await p.getByLabel('Stato dell’ordine').selectOption(sta);
    await p.getByRole('button', { name: 'Salva stato' }).click();
    await p.getByText(`: ${label}.`).waitFor();
    expect(
      (await be.query<{ sta: string }>('SELECT sta FROM orders WHERE id = ?', order.id))[0],
    ).toEqual({ sta });

    // The phone signed in before the state was changed, so it has to download the data again
    // before its list is read.
    await openMenu(q);
    await tapMenu(q, 'Aggiorna dati');
    await pressAlert(q, 'Dati aggiornati con successo');
    await openMenu(q);
    await tapMenu(q, 'Ordini');
    await at(q, '/ordini/');
    await expect.poll(() => orderRowText(q, order.id)).toBe(`${order.ras}: ${label}`);

    // Back to the list by the keyboard, which lands on the order's row again.
    await p.getByRole('button', { name: 'Torna agli ordini' }).focus();
    await p.keyboard.press('Enter');
    // Focus may move only after the list is drawn again, hence the poll; an empty string stands
    // for focus outside a table row.
    await expect
      .poll(() => p.evaluate(() => document.activeElement?.closest('tr')?.dataset.order ?? ''))
      .toBe(order.id);
    await p.getByRole('link', { name: 'Registro' }).click();
    await p.locator('table.audit tbody tr').filter({ hasText: 'stato ordine' }).first().waitFor();
    // Goes back to the orders screen because the next test begins by filling in its filter.
    await p.getByRole('link', { name: 'Ordini' }).click();
    await p.getByRole('heading', { level: 1, name: 'Ordini' }).waitFor();
  });

  it('exports the filtered orders as CSV and XLSX, a row per line, formulas neutralised', async () => {
    await filterToOrder();
    // The wait for the download is set up before the click, so a fast download cannot be missed.
    // The path is given once the file is complete.
    const download = async (name: string): Promise<Buffer> => {
      const [d] = await Promise.all([
        p.waitForEvent('download'),
        p.getByRole('link', { name }).click(),
      ]);
      return readFileSync(await d.path());
    };
    const csv = (await download('Esporta CSV')).toString('utf8');
    expect(csv.startsWith('\ufeff')).toBe(true);
    // The first character is the byte order mark; left in, it would stick to the first heading and
    // break the comparison with the sheet's headings.
    const rows = csv.slice(1).trimEnd().split('\r\n');
    const head = rows[0]!.split(';');
    const lines = rows.slice(1);
    // An order with no lines still takes one row: 0 lines give 1 row, 3 lines give 3.
    expect(lines.length).toBe(Math.max(1, order.lines));
    // Columns are found by heading, so their order may change; a missing heading gives -1, hence
    // an undefined cell and a failed comparison.
    const col = (name: string) => head.indexOf(name);
    for (const l of lines) {
      const cells = l.split(';');
      expect(cells[col('Numero')]).toBe(order.num);
      expect(cells[col('Cliente')]).toBe(order.ras);
    }
    // The apostrophe in front keeps a spreadsheet from reading the note as a formula. The cell is
    // then quoted as CSV requires, with each inner quote doubled.
    expect(lines[0]).toContain(`"'=HYPERLINK(""http://x.example"",""clic"")"`);

    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load((await download('Esporta XLSX')) as unknown as ArrayBuffer);
    const sheet = wb.getWorksheet('Ordini')!;
    const values: unknown[][] = [];
    // ExcelJS numbers cells from 1 and leaves index 0 of the values empty; dropping it lines the
    // columns up with the CSV headings.
    sheet.eachRow((r) => values.push((r.values as unknown[]).slice(1)));
    expect(values[0]).toEqual(head);
    expect(values).toHaveLength(lines.length + 1);
    // The sheet holds the number as a numeric cell, whereas the CSV check above compares text.
    expect(values[1]?.[col('Numero')]).toBe(Number(order.num));
    expect(values[1]?.[col('Nota ordine')]).toBe("'" + NOTE);
    expect(typeof values[1]?.[col('Totale ordine')]).toBe('number');
  });

  it('fits 1024 px without a sideways scroll, and meets the accessibility rules', async () => {
    await p.setViewportSize({ width: 1024, height: 800 });
    const fits = await p.evaluate(
      () => document.documentElement.scrollWidth <= document.documentElement.clientWidth,
    );
    // The width is restored before the assertion, so a failure here does not leave the window
    // narrow.
    await p.setViewportSize({ width: 1280, height: 800 });
    expect(fits).toBe(true);
    const axe = await new AxeBuilder({ page: p }).withTags(['wcag2a', 'wcag2aa']).analyze();
    // An empty list of violations would also come from a scan that examined nothing; at least one
    // passed rule excludes that.
    expect(axe.passes.length).toBeGreaterThan(0);
    expect(axe.violations.map((v) => `${v.id}: ${v.nodes.length}`)).toEqual([]);
  });
});
