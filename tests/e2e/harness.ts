import { afterAll, beforeAll, describe, expect, inject } from 'vitest';
// The reference back end on a free loopback port with a fresh data directory, and Chromium with
// a phone viewport.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import pg from 'pg';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { GetRecOrdineOffline } from '../../src/data/parsers';
import { SEP_SECTION, splitTable } from '../../src/protocol/encoding';
import type { OrdineOffline } from '../../src/protocol/layouts';

export type Look = 'md' | 'ios';

/** The back end's database: its SQLite file, or a fresh database on the run's PostgreSQL cluster. */
export type DbKind = 'sqlite' | 'postgres';

const DATABASES: readonly DbKind[] = ['sqlite', 'postgres'];

/**
 * The suite once on each database, titled with it; on PostgreSQL skipped when the run has no
 * cluster (its binaries missing).
 */
export function onEachDatabase(title: string, body: (db: DbKind) => void): void {
  for (const db of DATABASES)
    describe.skipIf(db === 'postgres' && !inject('pgUrl'))(
      `${title} (${db === 'sqlite' ? 'SQLite' : 'PostgreSQL'})`,
      () => body(db),
    );
}

/** `?` parameters numbered for PostgreSQL ($1, $2 …). */
const dollars = (sql: string): string => {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
};

type Param = string | number | null;

/** A fresh database on the run's cluster; its address, a query on it, and how to drop it. */
async function pgDatabase(): Promise<{
  url: string;
  query<R>(sql: string, params: Param[]): Promise<R[]>;
  drop(): Promise<void>;
}> {
  const admin = inject('pgUrl');
  const name = `mv_e2e_${process.pid}_${randomBytes(4).toString('hex')}`;
  const once = async (sql: string) => {
    const c = new pg.Client({ connectionString: admin });
    await c.connect();
    try {
      await c.query(sql);
    } finally {
      await c.end();
    }
  };
  await once(`CREATE DATABASE ${name}`);
  const u = new URL(admin);
  u.pathname = '/' + name;
  const url = u.toString();
  let pool: pg.Pool | undefined;
  return {
    url,
    async query<R>(sql: string, params: Param[]) {
      pool ??= new pg.Pool({ connectionString: url, max: 2 });
      return (await pool.query(dollars(sql), params)).rows as R[];
    },
    async drop() {
      await pool?.end();
      await once(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}

export interface BackEnd {
  url: string;
  dataDir: string;
  db: DbKind;
  /**
   * A statement on the back end's database, whichever it is: `?` parameters, the rows it gives
   * (PostgreSQL gives its big integers and numerics as texts).
   */
  query<R = Record<string, unknown>>(sql: string, ...params: Param[]): Promise<R[]>;
  stop(): Promise<void>;
  start(): Promise<void>;
  /** The last sign-in code mailed to an address. */
  code(email: string): Promise<string>;
  dispose(): Promise<void>;
}

export async function startBackEnd(
  env: Record<string, string> = {},
  db: DbKind = 'sqlite',
): Promise<BackEnd> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mv-e2e-'));
  const pgDb = db === 'postgres' ? await pgDatabase() : undefined;
  if (pgDb !== undefined) env = { DATABASE_URL: pgDb.url, WORKERS: '1', ...env };
  let child: ChildProcess | undefined;
  // The first start takes a free port itself (a port found free and then bound is a race with
  // every other suite on the machine); a restart keeps it, as the app knows the back end by it.
  let port = 0;

  const start = (): Promise<void> =>
    new Promise((resolve, reject) => {
      const c = spawn(process.execPath, ['server/dist/server/main.js'], {
        env: {
          ...process.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          DATA_DIR: dataDir,
          // The tests' receivers listen on loopback.
          WEBHOOK_ADDRESSES: 'loopback',
          ...env,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      child = c;
      let err = '';
      c.stderr?.on('data', (d: Buffer) => (err += d.toString()));
      const lines = createInterface({ input: c.stdout! });
      lines.on('line', (line) => {
        const m = /back end on http:\/\/127\.0\.0\.1:(\d+)/.exec(line);
        if (!m) return;
        port = Number(m[1]);
        resolve();
      });
      c.once('exit', (code) => reject(new Error(`back end exited (${code}): ${err}`)));
    });

  const stop = (): Promise<void> =>
    new Promise((resolve) => {
      const c = child;
      child = undefined;
      if (!c || c.exitCode !== null) return resolve();
      c.once('exit', () => resolve());
      c.kill('SIGTERM');
    });

  await start();
  const outbox = join(dataDir, 'outbox.jsonl');
  // The back end answers a code request before it mails the code: each call waits for a mail
  // that no earlier call has read, so that it never hands back the code of a previous sign-in.
  const read = new Map<string, number>();
  return {
    url: `http://127.0.0.1:${port}`,
    dataDir,
    db,
    async query<R>(sql: string, ...params: Param[]): Promise<R[]> {
      if (pgDb !== undefined) return pgDb.query<R>(sql, params);
      const file = new Database(join(dataDir, 'mirvo.sqlite'));
      try {
        const st = file.prepare(sql);
        if (st.reader) return st.all(...params) as R[];
        st.run(...params);
        return [];
      } finally {
        file.close();
      }
    },
    start,
    stop,
    async code(email) {
      for (let i = 0; i < 100; i++) {
        if (existsSync(outbox)) {
          const mails = readFileSync(outbox, 'utf8')
            .split('\n')
            .filter(Boolean)
            .map((l) => JSON.parse(l) as { to: string; subject: string; text: string })
            // Orders are mailed to the agent too.
            .filter((m) => m.to === email && /codice/i.test(m.subject));
          const m = /\b(\d{5})\b/.exec(mails.at(-1)?.text ?? '');
          if (m?.[1] && mails.length > (read.get(email) ?? 0)) {
            read.set(email, mails.length);
            return m[1];
          }
        }
        await new Promise((r) => setTimeout(r, 50));
      }
      throw new Error(`no code mailed to ${email}`);
    },
    async dispose() {
      await stop();
      await pgDb?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Something the tests of a suite share: opened before them, closed after them. */
function useOpen<T>(what: string, open: () => Promise<T>, close: (t: T) => Promise<void>): () => T {
  let it: T | undefined;
  beforeAll(async () => {
    it = await open();
  });
  afterAll(async () => {
    if (it !== undefined) await close(it);
  });
  return () => {
    if (it === undefined) throw new Error(`the ${what} is not open yet`);
    return it;
  };
}

/** One browser for the tests of a file: launched before them, closed after them. */
export function useBrowser(): () => Browser {
  return useOpen('browser', launch, (b) => b.close());
}

/** One back end for the tests of a file or suite, with its own data; removed after them. */
export function useBackEnd(env: Record<string, string> = {}, db: DbKind = 'sqlite'): () => BackEnd {
  return useOpen(
    'back end',
    () => startBackEnd(env, db),
    (be) => be.dispose(),
  );
}

/** The back end's database, opened beside it to seed rows and to check what was stored. */
export function openDb(be: BackEnd): Database.Database {
  return new Database(join(be.dataDir, 'mirvo.sqlite'));
}

/** What a suite opened in its set-up, closed in the order given; one not opened is skipped. */
export async function closeAll(
  ...open: ({ close(): unknown } | { dispose(): Promise<void> } | undefined)[]
): Promise<void> {
  for (const o of open) {
    if (o === undefined) continue;
    if ('dispose' in o) await o.dispose();
    else await o.close();
  }
}

export function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export async function phone(browser: Browser): Promise<BrowserContext> {
  const ctx = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  ctx.setDefaultTimeout(10_000);
  return ctx;
}

export interface AppPage {
  page: Page;
  /** Bodies of the requests sent to the back end. */
  requests: string[];
  /** Texts of the device's own alert box. */
  systemAlerts: string[];
  errors: string[];
  /**
   * Starts the app, or starts it again once it has stored what it was writing; `atOnce` restarts
   * it in the middle of its writes, as a reload the moment something shows would.
   */
  open(opts?: { atOnce?: boolean }): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
};

/**
 * The app as installed on a phone: its files come from the build, not from the back end, so that
 * stopping the back end takes away only the server link.
 */
async function installApp(page: Page, be: BackEnd): Promise<void> {
  const dist = resolve('dist');
  await page.route(`${be.url}/**`, async (r) => {
    const url = new URL(r.request().url());
    if (url.pathname.startsWith('/app/ajax/')) return r.continue();
    const file = normalize(join(dist, url.pathname === '/' ? 'index.html' : url.pathname));
    if (!file.startsWith(dist) || !existsSync(file)) return r.fulfill({ status: 404 });
    return r.fulfill({
      body: readFileSync(file),
      contentType: TYPES[extname(file)] ?? 'application/octet-stream',
    });
  });
}

export async function appPage(
  ctx: BrowserContext,
  be: BackEnd,
  look: Look,
  opts: { servedByBackEnd?: boolean } = {},
): Promise<AppPage> {
  const page = await ctx.newPage();
  if (!opts.servedByBackEnd) await installApp(page, be);
  const app: AppPage = {
    page,
    requests: [],
    systemAlerts: [],
    errors: [],
    async open(opts = {}) {
      if (!opts.atOnce) await filesSettled(page);
      await page.goto(`${be.url}/?look=${look}&test=1`);
      await page.locator('ion-nav .ion-page[data-route="/"]').waitFor({ state: 'attached' });
    },
  };
  page.on('request', (r) => {
    if (r.url().includes('/app/ajax/')) app.requests.push(r.postData() ?? '');
  });
  page.on('dialog', (d) => {
    app.systemAlerts.push(d.message());
    void d.dismiss();
  });
  page.on('pageerror', (e) => app.errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') app.errors.push(m.text());
  });
  return app;
}

/** Types in the search bar of the screen in front. */
export async function search(p: Page, q: string): Promise<void> {
  await front(p).locator('ion-searchbar input').fill(q);
}

/** On the new-order screen: the customer of that exact name, confirmed; back on that screen. */
export async function pickCustomer(p: Page, ras: string): Promise<void> {
  await front(p).locator('.mv-ord-cliente-pick').click();
  await at(p, '/seleziona-cliente/');
  await search(p, ras);
  await front(p)
    .locator('.mv-pick-item')
    .filter({ has: p.getByText(ras, { exact: true }) })
    .click();
  await front(p).locator('.mv-conferma').click();
  await at(p, '/nuovo-ordine/');
}

/** A fresh phone with the app open on it, signed in as `email`. */
export async function signedInPhone(
  browser: Browser,
  be: BackEnd,
  look: Look,
  email: string,
  opts: { servedByBackEnd?: boolean } = {},
): Promise<{ ctx: BrowserContext; app: AppPage }> {
  const ctx = await phone(browser);
  const app = await appPage(ctx, be, look, opts);
  await app.open();
  await signIn(app, be, email);
  return { ctx, app };
}

/** What `usePhone` opened for a suite. */
export interface SuitePhone {
  be: BackEnd;
  /** The back end's database, open beside it. */
  db: Database.Database;
  ctx: BrowserContext;
  app: AppPage;
}

/**
 * A back end of its own and a phone on it for the enclosing suite, closed after it. `seed` runs
 * on the back end's database first, `beforeOpen` on the phone before the app opens; the app is
 * opened when `open` or `email` is given, and signed in as `email`. `take` hands them to the
 * suite's tests.
 */
export function usePhone(
  browser: () => Browser,
  look: Look,
  opts: {
    email?: string;
    open?: boolean;
    servedByBackEnd?: boolean;
    seed?: (db: Database.Database) => void;
    beforeOpen?: (opened: SuitePhone) => Promise<void>;
  },
  take: (opened: SuitePhone) => void,
): void {
  let be: BackEnd | undefined;
  let db: Database.Database | undefined;
  let ctx: BrowserContext | undefined;
  beforeAll(async () => {
    be = await startBackEnd();
    db = openDb(be);
    opts.seed?.(db);
    ctx = await phone(browser());
    const app = await appPage(ctx, be, look, opts);
    const opened = { be, db, ctx, app };
    await opts.beforeOpen?.(opened);
    if (opts.open || opts.email !== undefined) await app.open();
    if (opts.email !== undefined) await signIn(app, be, opts.email);
    take(opened);
  });
  afterAll(() => closeAll(ctx, db, be));
}

/** A second phone signed in for part of one test; closed after it, whatever happened. */
export async function onSecondPhone(
  browser: Browser,
  be: BackEnd,
  look: Look,
  email: string,
  opts: { servedByBackEnd?: boolean },
  use: (app: AppPage) => Promise<void>,
): Promise<void> {
  const ctx = await phone(browser);
  try {
    const app = await appPage(ctx, be, look, opts);
    await app.open();
    await signIn(app, be, email);
    await use(app);
  } finally {
    await ctx.close();
  }
}

/** The active simple article of the first company at `offset` by id, its stock set to `gia`. */
export function simpleArticle(
  db: Database.Database,
  offset: number,
  gia: number,
): { id: number; cod: string } {
  const art = db
    .prepare(
      "SELECT id, cod FROM articles WHERE company_id = 1 AND fvar = '' AND sta = 'A' ORDER BY id LIMIT 1 OFFSET ?",
    )
    .get(offset) as { id: number; cod: string };
  db.prepare('UPDATE articles SET gia = ? WHERE id = ?').run(gia, art.id);
  return art;
}

/** What an order-taking suite orders: an article with plenty of stock, for the demo agent's first customer. */
export function orderFixture(db: Database.Database): {
  art: { id: number; cod: string };
  custRas: string;
} {
  return { art: simpleArticle(db, 3, 1000), custRas: firstCustomerRas(db) };
}

/** The name of the demo agent's first active customer by name. */
export function firstCustomerRas(db: Database.Database): string {
  return (
    db
      .prepare("SELECT ras FROM customers WHERE idageazi = '2' AND sta = 'A' ORDER BY ras LIMIT 1")
      .get() as { ras: string }
  ).ras;
}

/**
 * Waits until the app in the page has no device-file work in progress: what it has written is
 * stored and what it has read is handled. Nothing to wait for in a page without the app.
 */
export async function filesSettled(p: Page): Promise<void> {
  await p.waitForFunction(
    () => {
      const mv = (window as unknown as { mv?: { pendingFileOps(): number } }).mv;
      return mv === undefined || mv.pendingFileOps() === 0;
    },
    undefined,
    { polling: 20 },
  );
}

/** The text of a device file as the web build keeps it; empty when there is none. */
export async function deviceFile(p: Page, name: string): Promise<string> {
  await filesSettled(p);
  return p.evaluate(
    (path) =>
      new Promise<string>((resolve, reject) => {
        const open = indexedDB.open('Disc');
        open.onerror = () => reject(new Error('no Disc database'));
        open.onsuccess = () => {
          const get = open.result.transaction('FileStorage').objectStore('FileStorage').get(path);
          get.onsuccess = () => {
            open.result.close();
            resolve((get.result as { content?: string } | undefined)?.content ?? '');
          };
          get.onerror = () => reject(new Error('read failed'));
        };
      }),
    `/DATA/${name}`,
  );
}

/** The orders kept on the device, as its file holds them. */
export async function offlineOrders(p: Page): Promise<OrdineOffline[]> {
  return splitTable(await deviceFile(p, 'ordinioffline'), SEP_SECTION).map(GetRecOrdineOffline);
}

/** The device id of the one order kept on the device with this note. */
export async function offlineId(p: Page, note: string): Promise<string> {
  const ids = (await offlineOrders(p)).filter((o) => o.not === note).map((o) => o.id ?? '');
  if (ids.length !== 1) throw new Error(`${ids.length} orders on the device with the note ${note}`);
  return ids[0]!;
}

/** The order list's row of one order, found by its id. */
export const orderRow = (p: Page, id: string) => front(p).locator(`.mv-ordl-item[data-id="${id}"]`);

/** Customer and state label of an order's row: "name: label". */
export async function orderRowText(p: Page, id: string): Promise<string> {
  const row = orderRow(p, id);
  const [title, label] = await Promise.all([
    row.locator('.mv-ordl-title').innerText(),
    row.locator('.mv-ordl-stato').innerText(),
  ]);
  return `${title}: ${label}`;
}

/**
 * The order is at the top of the order list: only orders of the same second, which keep their
 * own order among themselves, may be above it.
 */
export async function listedFirst(p: Page, id: string): Promise<boolean> {
  const rows = await listedOrders(p);
  const i = rows.findIndex((r) => r.id === id);
  return i >= 0 && rows.slice(0, i).every((r) => r.dat === rows[i]!.dat);
}

/** Id and date of each row of the order list on screen, in list order. */
export async function listedOrders(p: Page): Promise<{ id: string; dat: string }[]> {
  const rows = await front(p)
    .locator('.mv-ordl-item')
    .evaluateAll((els) =>
      els.map((e) => ({
        // The virtual list reuses its row elements, so their place in the page is not the order.
        at: Number(e.closest<HTMLElement>('[data-index]')?.dataset.index ?? NaN),
        id: (e as HTMLElement).dataset.id ?? '',
        dat: e.querySelector<HTMLElement>('.mv-ordl-data')?.innerText ?? '',
      })),
    );
  return rows.sort((a, b) => a.at - b.at).map(({ id, dat }) => ({ id, dat }));
}

/** Function codes of the requests sent, in order. */
export const codes = (app: AppPage): string[] =>
  app.requests.map((b) => new URLSearchParams(b).get('f') ?? '');

export const startScreen = (p: Page) => p.locator('#mv-start');
export const codeScreen = (p: Page) => p.locator('#mv-code-screen');
/** The screen in front in the main view. */
export const front = (p: Page) => p.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();

/**
 * Route of the screen in front once the main view has settled on it, null while it is between
 * screens: a page pushed but not yet entered, two pages showing, or a transition in flight. Read
 * in one go, so that what a test sees next belongs to a screen that has shown itself.
 */
/** The message of the newest toast; none while no toast is there. */
export async function lastToast(p: Page): Promise<string | undefined> {
  return p
    .locator('ion-toast')
    .last()
    .evaluate((t) => (t as HTMLIonToastElement).message as string)
    .catch(() => undefined);
}

export const route = (p: Page): Promise<string | null> =>
  p.evaluate(() => {
    const shown = document.querySelectorAll<HTMLElement>(
      'ion-nav > .ion-page:not(.ion-page-hidden)',
    );
    const top = shown.length === 1 ? shown[0] : undefined;
    if (!top || top.classList.contains('ion-page-invisible') || top.style.pointerEvents === 'none')
      return null;
    return top.dataset.route ?? null;
  });

export async function pressAlert(p: Page, text: string, button = 'OK'): Promise<void> {
  const alert = p.locator('ion-alert').filter({ hasText: text }).last();
  await alert.waitFor();
  await alert.locator('button', { hasText: button }).click();
  await alert.waitFor({ state: 'detached' });
}

export async function signIn(app: AppPage, be: BackEnd, email: string): Promise<void> {
  const p = app.page;
  await p.locator('#mv-email input').fill(email);
  await p.locator('ion-button.mv-accedi').click();
  await pressAlert(p, 'Un codice di verifica è stato inviato a questo indirizzo e-mail.');
  await codeScreen(p).waitFor({ state: 'visible' });
  await p.locator('#mv-code input').fill(await be.code(email));
  await p.locator('ion-button.mv-conferma').click();
  await startScreen(p).waitFor({ state: 'hidden' });
}

type Flags = { mvFlags?: Record<string, boolean> };

/** Raises `flag` in the page when `event` next reaches the element of `selector`. */
async function armFlag(p: Page, selector: string, event: string, flag: string): Promise<void> {
  await p.evaluate(
    ([sel, ev, f]) => {
      const w = window as unknown as Flags;
      const flags = (w.mvFlags ??= {});
      flags[f] = false;
      document.querySelector(sel)?.addEventListener(ev, () => (flags[f] = true), { once: true });
    },
    [selector, event, flag] as const,
  );
}

async function flagRaised(p: Page, flag: string): Promise<void> {
  await p.waitForFunction((f) => (window as unknown as Flags).mvFlags?.[f] === true, flag, {
    polling: 20,
  });
}

/**
 * Opens the panel and waits until it has finished opening. A tap while the panel still moves is
 * ignored by it, so the tap waits for the panel to be closed at rest.
 */
export async function openMenu(p: Page): Promise<void> {
  await p.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
  await armFlag(p, 'ion-menu', 'ionDidOpen', 'menuOpened');
  await front(p).locator('ion-menu-button').click();
  await flagRaised(p, 'menuOpened');
}

export async function menuTexts(p: Page): Promise<string[]> {
  return p.locator('ion-menu ion-list-header, ion-menu ion-item').allInnerTexts();
}

export async function tapMenu(p: Page, label: string): Promise<void> {
  await p.locator('ion-menu ion-item', { hasText: label }).click();
  await p.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
}

/**
 * The hardware back key, as the Android shell reports it. The app handles it at once; a change of
 * screen or a closing panel it starts is waited for, so that what follows sees its outcome.
 */
export async function backKey(p: Page): Promise<void> {
  const moving = await p.evaluate(() => {
    const w = window as unknown as Flags;
    const flags = (w.mvFlags ??= {});
    const watch = [
      { el: document.querySelector('ion-nav'), start: 'ionNavWillChange', end: 'ionNavDidChange' },
      { el: document.querySelector('ion-menu'), start: 'ionWillClose', end: 'ionDidClose' },
    ];
    let started = 0;
    let ended = 0;
    flags.backDone = false;
    const stops = watch.map(({ el, start, end }) => {
      const onStart = () => {
        started++;
        el?.addEventListener(
          end,
          () => {
            ended++;
            if (ended === started) flags.backDone = true;
          },
          { once: true },
        );
      };
      el?.addEventListener(start, onStart);
      return () => el?.removeEventListener(start, onStart);
    });
    document.dispatchEvent(new Event('backbutton'));
    for (const stop of stops) stop();
    return started > 0;
  });
  if (moving) await flagRaised(p, 'backDone');
}

export const DEMO_AGENT = 'marco.rossi@demo.mirvo.it';
export const DEMO_SUPER = 'giulia.ferrari@demo.mirvo.it';

/** Waits until the screen in front is the one of `path`. */
export async function at(p: Page, path: string): Promise<void> {
  await expect.poll(() => route(p)).toBe(path);
}

/** Waits until the main view is at rest on a screen, and gives that screen's route. */
export async function settledRoute(p: Page): Promise<string> {
  let r: string | null = null;
  await expect.poll(async () => (r = await route(p))).not.toBeNull();
  return r ?? '';
}

/**
 * Steps back out of screens without the menu (the order screens), answering "Annulla" when asked
 * to save, until a screen with the menu is in front.
 */
export async function backToMenu(p: Page): Promise<void> {
  for (let i = 0; i < 6; i++) {
    const from = await settledRoute(p);
    if ((await front(p).locator('ion-menu-button').count()) > 0) return;
    await front(p).locator('.mv-back').click();
    const ask = p.locator('ion-alert');
    await expect
      .poll(async () => (await ask.count()) > 0 || ![null, from].includes(await route(p)))
      .toBe(true);
    if (await ask.count()) await pressAlert(p, '', 'Annulla');
  }
}

/** Title of the screen in front. */
export const title = (p: Page): Promise<string> =>
  front(p).locator('ion-header ion-title').first().innerText();
