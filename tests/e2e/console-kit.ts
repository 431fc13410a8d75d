// The console in a desktop browser, as its tests open it: the window, and the administrator of the
// demo company signed in with the code the back end sent.
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import type { BackEnd } from './harness';

export const ADMIN = 'amministrazione@demo.mirvo.it';

/** A desktop window on a blank page (`extra`: the clipboard, downloads). */
export async function consoleWindow(
  browser: Browser,
  extra: BrowserContextOptions = {},
): Promise<{ ctx: BrowserContext; p: Page }> {
  const ctx = await browser.newContext({ viewport: { width: 1280, height: 800 }, ...extra });
  ctx.setDefaultTimeout(10_000);
  return { ctx, p: await ctx.newPage() };
}

/** Signs in on the console's first page and waits for the company's screen. */
export async function signInConsole(p: Page, be: BackEnd, email = ADMIN): Promise<void> {
  await p.goto(`${be.url}/console/`);
  await p.getByRole('heading', { level: 1, name: 'Accesso' }).waitFor();
  await p.getByLabel('Indirizzo e-mail').fill(email);
  await p.getByRole('button', { name: 'Invia codice' }).click();
  await p.getByLabel('Codice ricevuto').fill(await be.code(email));
  await p.getByRole('button', { name: 'Accedi' }).click();
  await p.getByRole('heading', { level: 1, name: 'Azienda' }).waitFor();
}

/** Opens a screen from the menu, its link and heading being `name`. */
export async function openConsoleScreen(p: Page, name: string): Promise<void> {
  await p.getByRole('link', { name }).click();
  await p.getByRole('heading', { level: 1, name }).waitFor();
}
