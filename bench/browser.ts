// npm run bench:browser: the built app in Chromium on a phone viewport against the back end with
// the large company, at CPU throttling 1 and 4. Each measure prints beside a limit measured in the
// same run (a bare download, a plain screen open, a bare input running the same search, the
// frame rate of an empty loop), with min and median over a few repetitions.
// The reloads by token send an empty stamp, so the whole answer travels, except those marked as
// sending the stamp the app keeps (nothing changed since: the short answer).
// BENCH_REPS sets the repetitions (default 3); BENCH_SLOW=0 leaves out the emulated networks,
// BENCH_START=0 the repeated starts; BENCH_BUILD=0 runs the build already in dist/.

import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import Database from 'better-sqlite3';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Locator,
  type Page,
} from 'playwright-core';

const REPS = Math.max(1, Number(process.env.BENCH_REPS ?? '3'));
const SLOW = process.env.BENCH_SLOW !== '0';
/** BENCH_START=0 leaves out the repeated sign-ins, reloads and starts from files. */
const START = process.env.BENCH_START !== '0';
const RATES = [1, 4] as const;
const AGENT = 'agente1@grande.example';
const SCROLL_PX_PER_S = 10_000;
const SCROLL_MS = 2_000;

// ---------------------------------------------------------------- figures

const median = (xs: readonly number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? (s[m] ?? 0) : ((s[m - 1] ?? 0) + (s[m] ?? 0)) / 2;
};
const fmt = (x: number, unit: string): string =>
  `${x.toFixed(unit === 'ms' && x >= 100 ? 0 : 1)} ${unit}`;
const stat = (xs: readonly number[], unit = 'ms'): string =>
  xs.length === 0
    ? 'n/a'
    : `min ${fmt(Math.min(...xs), unit)}, median ${fmt(median(xs), unit)}`.padEnd(34);

function line(rate: number, name: string, xs: number[], limitName: string, lim: number[]): void {
  console.log(
    `${rate}x  ${name.padEnd(34)} ${stat(xs)}  | ${limitName.padEnd(26)} ${stat(lim)}  ratio ${(
      median(xs) / Math.max(1e-9, median(lim))
    ).toFixed(2)}`,
  );
}
function lineLong(rate: number, name: string, xs: number[]): void {
  console.log(
    `${rate}x  ${name.padEnd(34)} longest task ${stat(xs)}  | limit 100 ms  ${
      Math.max(...xs) <= 100 ? 'within' : 'over'
    }`,
  );
}

// ---------------------------------------------------------------- back end

interface BackEnd {
  url: string;
  dataDir: string;
  code(email: string, after: number): Promise<string>;
  stop(): Promise<void>;
}

function seedLarge(dataDir: string): void {
  execFileSync(process.execPath, ['server/dist/server/tools/seed.js', '--large'], {
    env: { ...process.env, DATA_DIR: dataDir },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // The newest order of the first agent gets 300 lines: the big order to open and repeat.
  const db = new Database(join(dataDir, 'mirvo.sqlite'));
  try {
    const agent = db.prepare('SELECT id FROM agents WHERE email = ?').pluck().get(AGENT) as number;
    const seq = db
      .prepare('SELECT seq FROM orders WHERE company_id = 1 ORDER BY dat DESC LIMIT 1')
      .pluck()
      .get() as number;
    const arts = db
      .prepare(
        `SELECT id, civ, ali, prz FROM articles WHERE company_id = 1 AND sta = 'A' AND cvar = ''
         ORDER BY id LIMIT 300`,
      )
      .all() as { id: number; civ: string; ali: string; prz: string }[];
    db.transaction(() => {
      db.prepare(
        `UPDATE orders SET agent_id = ?, sta = CASE sta WHEN '0' THEN '40' ELSE sta END WHERE seq = ?`,
      ).run(agent, seq);
      db.prepare('DELETE FROM order_lines WHERE order_seq = ?').run(seq);
      const add = db.prepare(
        `INSERT INTO order_lines (order_seq, pos, idart, civ, ali, qta, prz) VALUES (?, ?, ?, ?, ?, ?, ?)`,
      );
      arts.forEach((a, i) => add.run(seq, i + 1, String(a.id), a.civ, a.ali, '2', a.prz));
    })();
  } finally {
    db.close();
  }
}

async function startBackEnd(dataDir: string): Promise<BackEnd> {
  let child: ChildProcess | undefined;
  const port = await new Promise<number>((resolve, reject) => {
    const c = spawn(process.execPath, ['server/dist/server/main.js'], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, SEED_DEMO: '0' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    child = c;
    process.once('exit', () => c.kill('SIGTERM'));
    for (const sig of ['SIGINT', 'SIGTERM'] as const)
      process.once(sig, () => {
        c.kill('SIGTERM');
        process.exit(1);
      });
    createInterface({ input: c.stdout! }).on('line', (l) => {
      const m = /back end on http:\/\/127\.0\.0\.1:(\d+)/.exec(l);
      if (m) resolve(Number(m[1]));
    });
    c.once('exit', (code) => reject(new Error(`back end exited (${code})`)));
  });
  const outbox = join(dataDir, 'outbox.jsonl');
  const mails = (): { to: string; text: string }[] =>
    existsSync(outbox)
      ? readFileSync(outbox, 'utf8')
          .split('\n')
          .filter(Boolean)
          .map((l) => JSON.parse(l) as { to: string; text: string })
      : [];
  return {
    url: `http://127.0.0.1:${port}`,
    dataDir,
    async code(email, after) {
      for (let i = 0; i < 200; i++) {
        const mine = mails().filter((m) => m.to === email);
        if (mine.length > after) {
          const m = /\b(\d{5})\b/.exec(mine.at(-1)?.text ?? '');
          if (m?.[1]) return m[1];
        }
        await new Promise((r) => setTimeout(r, 50));
      }
      throw new Error(`no code mailed to ${email}`);
    },
    stop: () =>
      new Promise<void>((resolve) => {
        if (!child || child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

// ---------------------------------------------------------------- the page's own probes

/** Installed before the app: long tasks, and the time of the last tap or key. */
function probes(): void {
  const w = window as unknown as { mvLong: { start: number; end: number }[]; mvT0: number };
  w.mvLong = [];
  w.mvT0 = 0;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        w.mvLong.push({ start: e.startTime, end: e.startTime + e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // No long-task timing in this browser.
  }
  for (const type of ['pointerdown', 'keydown'])
    document.addEventListener(type, () => (w.mvT0 = performance.now()), { capture: true });
}

type Probed = { mvLong: { start: number; end: number }[]; mvT0: number };

/** Longest task that ended after `from` (page time), in ms. */
const longest = (p: Page, from = 0): Promise<number> =>
  p.evaluate(
    (f) =>
      Math.max(
        0,
        ...(window as unknown as Probed).mvLong
          .filter((t) => t.end > f)
          .map((t) => t.end - t.start),
      ),
    from,
  );

const now = (p: Page): Promise<number> => p.evaluate(() => performance.now());

/**
 * Resolves, in page time since the last tap or key, once the screen in front is at rest on
 * `route` showing at least one `selector` and that frame has been painted.
 */
function settled(p: Page, route: string, selector: string): Promise<number> {
  return p.evaluate(
    ([r, sel]) =>
      new Promise<number>((resolve) => {
        const check = (): void => {
          const shown = document.querySelectorAll<HTMLElement>(
            'ion-nav > .ion-page:not(.ion-page-hidden)',
          );
          const top = shown.length === 1 ? shown[0] : undefined;
          const ok =
            top !== undefined &&
            !top.classList.contains('ion-page-invisible') &&
            top.style.pointerEvents !== 'none' &&
            top.dataset.route === r &&
            top.querySelector(sel) !== null &&
            // Nothing stands over it: the start and code screens, the wait dialog, the bar.
            document.querySelector('#mv-start:not([hidden]), #mv-code-screen:not([hidden])') ===
              null &&
            document.querySelector('ion-loading, .mv-progress:not([hidden])') === null;
          if (!ok) return void requestAnimationFrame(check);
          requestAnimationFrame(() =>
            setTimeout(() => resolve(performance.now() - (window as unknown as Probed).mvT0)),
          );
        };
        check();
      }),
    [route, selector] as const,
  );
}

const front = (p: Page) => p.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();

async function atRest(p: Page, route: string): Promise<void> {
  await settled(p, route, '*');
}

const menuItem = (p: Page, label: string) =>
  p.locator('ion-menu ion-item').filter({ hasText: new RegExp(`^\\s*${label}\\s*$`) });

/** A promise awaited later: its failure is reported there, not as an unhandled rejection. */
function later<T>(x: Promise<T>): Promise<T> {
  x.catch(() => undefined);
  return x;
}

async function openMenu(p: Page): Promise<void> {
  await p.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
  const opened = later(
    p.evaluate(
      () =>
        new Promise<void>((r) =>
          document.querySelector('ion-menu')?.addEventListener('ionDidOpen', () => r(), {
            once: true,
          }),
        ),
    ),
  );
  await front(p).locator('ion-menu-button').click();
  await opened;
}

/** Time from the tap on a menu entry to its screen at rest with `selector` drawn. */
async function menuOpen(p: Page, label: string, route: string, selector: string): Promise<number> {
  await openMenu(p);
  const done = later(settled(p, route, selector));
  await menuItem(p, label).click();
  const t = await done;
  await p.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
  return t;
}

async function home(p: Page): Promise<void> {
  await backToMenu(p);
  await openMenu(p);
  await menuItem(p, 'Home').click();
  await atRest(p, '/');
  await p.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
}

// ---------------------------------------------------------------- the run

interface Session {
  ctx: BrowserContext;
  p: Page;
  cdp: CDPSession;
  /** Address and body of the app's last full download request. */
  download: string;
  downloadUrl: string;
}

async function newSession(browser: Browser): Promise<Session> {
  const ctx = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  ctx.setDefaultTimeout(120_000);
  await ctx.route('https://img.grande.example/**', (r) => r.abort());
  // tsx keeps function names with a helper the page does not have.
  await ctx.addInitScript({ content: `globalThis.__name = (f) => f; (${probes.toString()})();` });
  const p = await ctx.newPage();
  const s: Session = { ctx, p, cdp: await ctx.newCDPSession(p), download: '', downloadUrl: '' };
  p.on('request', (r) => {
    const body = r.postData() ?? '';
    if (r.url().includes('/app/ajax/') && new URLSearchParams(body).get('f') === '888')
      [s.download, s.downloadUrl] = [body, r.url()];
  });
  p.on('pageerror', (e) => console.log(`page error: ${e.message}`));
  await s.cdp.send('Network.enable');
  return s;
}

const throttle = (s: Session, rate: number) =>
  s.cdp.send('Emulation.setCPUThrottlingRate', { rate });

async function network(s: Session, mbit: number | undefined): Promise<void> {
  await s.cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: mbit === undefined ? 0 : 40,
    downloadThroughput: mbit === undefined ? -1 : (mbit * 1e6) / 8,
    uploadThroughput: mbit === undefined ? -1 : (mbit * 1e6) / 8,
  });
}

/**
 * The download's body with an empty stamp: the whole answer, as to an app that has kept none. The
 * answer brings a new stamp, which the app keeps for the reloads that send it.
 */
const fullBody = (body: string): string => {
  const q = new URLSearchParams(body);
  if (q.has('p1')) q.set('p1', '');
  return q.toString();
};

/** A bare fetch of the whole download, read to its end. */
function bareDownload(s: Session): Promise<number> {
  return s.p.evaluate(
    async ([url, body]) => {
      const t0 = performance.now();
      const r = await fetch(url, {
        method: 'POST',
        body,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      const text = await r.text();
      if (text.length < 100_000) throw new Error(`short download: ${text.slice(0, 200)}`);
      return performance.now() - t0;
    },
    [s.downloadUrl, fullBody(s.download)] as const,
  );
}

async function signIn(
  s: Session,
  be: BackEnd,
  mailed: number,
): Promise<{ ms: number; long: number }> {
  const p = s.p;
  await p.goto(`${be.url}/?look=md`);
  await p.locator('#mv-email input').fill(AGENT);
  await p.locator('ion-button.mv-accedi').click();
  const alert = p.locator('ion-alert').last();
  await alert.locator('button', { hasText: 'OK' }).click();
  await p.locator('#mv-code-screen').waitFor({ state: 'visible' });
  await p.locator('#mv-code input').fill(await be.code(AGENT, mailed));
  const from = await now(p);
  const done = later(settled(p, '/', '*'));
  await p.locator('ion-button.mv-conferma').click();
  const ms = await done;
  return { ms, long: await longest(p, from) };
}

/**
 * Reload → home, timed from the reload; the app downloads by its token. With `stamp` it sends the
 * stamp it keeps (nothing changed since: the short answer); without, the stamp is emptied in the
 * request and the whole answer travels.
 */
async function reload(s: Session, stamp = false): Promise<{ ms: number; long: number }> {
  const pattern = '**/app/ajax/**';
  if (!stamp) {
    await s.ctx.route(pattern, (r) => {
      const body = r.request().postData() ?? '';
      const f = new URLSearchParams(body).get('f');
      return f === '888' ? r.continue({ postData: fullBody(body) }) : r.continue();
    });
  }
  try {
    const t0 = Date.now();
    await s.p.reload();
    await atRest(s.p, '/');
    await s.p.locator('#mv-start').waitFor({ state: 'hidden' });
    const ms = Date.now() - t0;
    return { ms, long: await longest(s.p) };
  } finally {
    if (!stamp) await s.ctx.unroute(pattern);
  }
}

async function startFromFiles(s: Session): Promise<{ ms: number; long: number }> {
  await s.ctx.route('**/app/ajax/**', (r) => r.abort());
  try {
    // No route of its own: the one above must answer the download.
    return await reload(s, true);
  } finally {
    await s.ctx.unroute('**/app/ajax/**');
  }
}

/** The scripts the page has loaded so far: their decoded bytes and how many; the worker left out. */
function scriptsLoaded(p: Page): Promise<{ bytes: number; files: number }> {
  return p.evaluate(() => {
    const js = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
      (e) => /\.m?js(\?|$)/.test(e.name) && !/\/sw\.js(\?|$)/.test(e.name),
    );
    return { bytes: js.reduce((n, e) => n + e.decodedBodySize, 0), files: js.length };
  });
}

/** Keystroke to painted frame, in the catalogue's search bar and in a bare input. */
async function keystrokes(
  s: Session,
  texts: string[],
  words: readonly string[],
): Promise<[number[], number[]]> {
  const p = s.p;
  const measure = async (input: string): Promise<number[]> => {
    const out: number[] = [];
    await (input.startsWith('#') ? p.locator(input) : front(p).locator(input)).click();
    const keys = words.flatMap((w) => [...w.split(''), ...w.split('').map(() => 'Backspace')]);
    for (const k of keys) {
      await arm(p, 'input', input);
      await p.keyboard.press(k);
      const t = await armed(p);
      if (Number.isNaN(t)) console.log(`no input event for ${k} in ${input}`);
      else out.push(t);
    }
    return out;
  };
  const app = await measure('ion-searchbar.mv-cerca-articoli input');
  await p.evaluate((all) => {
    const box = document.createElement('div');
    box.id = 'mv-bare';
    box.style.cssText = 'position:fixed;inset:0;z-index:99999;background:#fff;overflow:hidden';
    const input = document.createElement('input');
    input.id = 'mv-bare-input';
    const out = document.createElement('div');
    box.append(input, out);
    document.body.append(box);
    const low = all.map((t) => t.toLowerCase());
    input.addEventListener('input', () => {
      const q = input.value.toLowerCase();
      const hits: string[] = [];
      for (let i = 0; i < low.length; i++) if ((low[i] ?? '').includes(q)) hits.push(all[i] ?? '');
      out.replaceChildren(
        ...hits.slice(0, 12).map((h) => {
          const d = document.createElement('div');
          d.style.height = '85px';
          d.textContent = h;
          return d;
        }),
      );
    });
  }, texts);
  const bare = await measure('#mv-bare-input');
  await p.evaluate(() => document.getElementById('mv-bare')?.remove());
  await p.locator('ion-searchbar.mv-cerca-articoli input').fill('');
  return [app, bare];
}

/** Frames per second and longest task while scrolling the catalogue (or standing still). */
function scroll(p: Page, move: boolean): Promise<{ fps: number; long: number }> {
  return p.evaluate(
    async ([speed, span, go]) => {
      const shown = document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)');
      const content = shown[shown.length - 1]?.querySelector('ion-content') as
        (HTMLElement & { getScrollElement(): Promise<HTMLElement> }) | null;
      const el = await content?.getScrollElement();
      if (!el) return { fps: 0, long: 0 };
      el.scrollTop = 0;
      await new Promise((r) => requestAnimationFrame(r));
      const t0 = performance.now();
      let frames = 0;
      await new Promise<void>((resolve) => {
        const step = (t: number): void => {
          frames++;
          if (go) el.scrollTop = ((t - t0) * speed) / 1000;
          if (t - t0 < span) requestAnimationFrame(step);
          else resolve();
        };
        requestAnimationFrame(step);
      });
      const t1 = performance.now();
      el.scrollTop = 0;
      const long = (window as unknown as Probed).mvLong
        .filter((x) => x.end > t0)
        .map((x) => x.end - x.start);
      return { fps: (frames * 1000) / (t1 - t0), long: Math.max(0, ...long) };
    },
    [SCROLL_PX_PER_S, SCROLL_MS, move] as const,
  );
}

/** Time from a tap on `target` to the frame after its work. */
/**
 * Listens for the next `type` event at the element of `selector` in the front screen (or in
 * the whole page), before the action that causes it: the listener must be in place first.
 */
async function arm(p: Page, type: string, selector: string): Promise<void> {
  await p.evaluate(
    ([ty, sel]) => {
      const w = window as unknown as Probed & { mvArmed?: Promise<number> };
      const el =
        document.querySelector(`ion-nav > .ion-page:not(.ion-page-hidden):last-of-type ${sel}`) ??
        [...document.querySelectorAll(sel)].at(-1);
      w.mvArmed = new Promise<number>((resolve) => {
        setTimeout(() => resolve(NaN), 10_000);
        el?.addEventListener(
          ty,
          () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - w.mvT0))),
          { once: true },
        );
      });
    },
    [type, selector] as const,
  );
}

/** Time from the last tap or key to the frame after the armed event's work; NaN without it. */
const armed = (p: Page): Promise<number> =>
  p.evaluate(() => (window as unknown as { mvArmed?: Promise<number> }).mvArmed ?? NaN);

/** Time from a tap on `target` to the frame after its work. */
async function tap(p: Page, target: Locator): Promise<number> {
  // The click reaches the body whichever element of its kind it lands on.
  await arm(p, 'click', 'body');
  await target.click();
  return armed(p);
}

async function main(): Promise<void> {
  const started = Date.now();
  if (process.env.BENCH_BUILD !== '0') {
    console.log('building the app and the back end…');
    execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
    execFileSync('npx', ['tsc', '-p', 'server/tsconfig.json'], { stdio: 'inherit' });
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'mv-bench-browser-'));
  console.log('seeding the large company…');
  seedLarge(dataDir);
  const be = await startBackEnd(dataDir);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  let mailed = 0;
  try {
    // The searched texts of the bare input: the articles' descriptions and codes.
    const db = new Database(join(dataDir, 'mirvo.sqlite'), { readonly: true });
    const texts = (
      db.prepare(`SELECT des || ' ' || cod FROM articles WHERE sta = 'A'`).pluck().all() as string[]
    ).slice(0);
    db.close();
    // Each word typed and then deleted key by key: enough keystrokes to stand above the noise.
    const words = ['pol', 'mag', 'sca', 'fel'];
    console.log(
      `repetitions ${REPS}; scroll ${SCROLL_PX_PER_S} px/s for ${SCROLL_MS} ms; keys ${words.map((w) => `"${w}"`).join(', ')}, each then deleted (${words.join('').length * 2} keystrokes)`,
    );

    for (const rate of RATES) {
      const sign: number[] = [];
      const signLong: number[] = [];
      const bare: number[] = [];
      let s: Session | undefined;
      for (let i = 0; i < (START ? REPS : 1); i++) {
        await s?.ctx.close();
        s = await newSession(browser);
        await throttle(s, rate);
        const r = await signIn(s, be, mailed++);
        sign.push(r.ms);
        signLong.push(r.long);
      }
      if (!s) continue;

      const rel: number[] = [];
      if (START) {
        const relLong: number[] = [];
        for (let i = 0; i < REPS; i++) {
          const r = await reload(s);
          rel.push(r.ms);
          relLong.push(r.long);
        }
        // The reload sent the download by token: the bare fetch repeats it.
        for (let i = 0; i < REPS; i++) bare.push(await bareDownload(s));
        line(rate, 'sign-in → home', sign, 'bare download', bare);
        lineLong(rate, 'sign-in', signLong);
        line(rate, 'reload by token → home (loopback)', rel, 'bare download', bare);
        lineLong(rate, 'reload by token', relLong);

        const files: number[] = [];
        const filesLong: number[] = [];
        for (let i = 0; i < REPS; i++) {
          const r = await startFromFiles(s);
          files.push(r.ms);
          filesLong.push(r.long);
        }
        line(rate, 'start from files → home', files, 'reload by token (loopback)', rel);
        lineLong(rate, 'start from files', filesLong);
        if (rate === 1) {
          const js = await scriptsLoaded(s.p);
          console.log(
            `${rate}x  ${'script at start (from files)'.padEnd(34)} ${(js.bytes / 1024).toFixed(0)} kB in ${js.files} files (decoded)`,
          );
        }
      }
      const p = s.p;
      const plain: number[] = [];
      const cat: number[] = [];
      const cli: number[] = [];
      const ord: number[] = [];
      for (let i = 0; i < REPS; i++) {
        plain.push(await menuOpen(p, 'Impostazioni', '/impostazioni/', 'ion-content'));
        await home(p);
        cat.push(await menuOpen(p, 'Catalogo', '/articoli/', '.mv-vrow'));
        await home(p);
        cli.push(await menuOpen(p, 'Clienti', '/clienti/', '.mv-vrow'));
        await home(p);
        ord.push(await menuOpen(p, 'Ordini', '/ordini/', '.mv-vrow'));
        await home(p);
      }
      line(rate, 'catalogue open', cat, 'plain screen open', plain);
      line(rate, 'customer list open', cli, 'plain screen open', plain);
      line(rate, 'order list open', ord, 'plain screen open', plain);

      await menuOpen(p, 'Catalogo', '/articoli/', '.mv-vrow');
      const [ks, ksBare] = await keystrokes(s, texts, words);
      line(rate, 'search keystroke', ks, 'bare input, same search', ksBare);
      const fps: number[] = [];
      const fpsLong: number[] = [];
      const idle: number[] = [];
      for (let i = 0; i < REPS; i++) {
        const r = await scroll(p, true);
        fps.push(r.fps);
        fpsLong.push(r.long);
        idle.push((await scroll(p, false)).fps);
      }
      console.log(
        `${rate}x  ${'catalogue fast scroll'.padEnd(34)} ${stat(fps, 'fps')}  | ${'still page'.padEnd(26)} ${stat(idle, 'fps')}  aim ≥ 50 fps`,
      );
      lineLong(rate, 'catalogue fast scroll', fpsLong);
      await home(p);

      const big: number[] = [];
      const again: number[] = [];
      for (let i = 0; i < REPS; i++) {
        await menuOpen(p, 'Ordini', '/ordini/', '.mv-vrow');
        const opened = later(settled(p, '/dettaglio-ordine/', '.mv-ord-riga'));
        await front(p).locator('.mv-ordl-item').first().click();
        big.push(await opened);
        const repeated = later(settled(p, '/nuovo-ordine/', '.mv-sel'));
        await front(p).locator('.mv-ord-riordina').click();
        again.push(await repeated);
        await home(p);
      }
      line(rate, '300-line order open', big, 'plain screen open', plain);
      line(rate, '"Riordina" of it', again, 'plain screen open', plain);

      const step: number[] = [];
      const bareTap: number[] = [];
      await p.evaluate(() => {
        const b = document.createElement('button');
        b.id = 'mv-bare-button';
        b.textContent = '0';
        b.style.cssText = 'position:fixed;right:0;bottom:0;z-index:99999;width:48px;height:48px';
        b.addEventListener('click', () => (b.textContent = String(Number(b.textContent) + 1)));
        document.body.append(b);
      });
      for (let i = 0; i < REPS; i++) bareTap.push(await tap(p, p.locator('#mv-bare-button')));
      await p.evaluate(() => document.getElementById('mv-bare-button')?.remove());
      try {
        await newOrderPicker(p);
        for (let i = 0; i < REPS; i++) step.push(await tap(p, steppers(p).first()));
      } catch (e) {
        await p.screenshot({ path: join(tmpdir(), 'mv-bench-stepper.png') });
        console.log(
          `stepper: ${String(e).split('\n')[0]} (screen in ${tmpdir()}/mv-bench-stepper.png)`,
        );
      }
      line(rate, 'stepper tap (article picker)', step, 'bare button tap', bareTap);
      await s.ctx.close();
    }

    if (SLOW) {
      // Reload by token on an emulated network at 4x; the bare download runs on the same network.
      const s = await newSession(browser);
      await signIn(s, be, mailed++);
      await throttle(s, 4);
      for (const mbit of [20, 5]) {
        await network(s, mbit);
        const reps = mbit === 5 ? 1 : Math.min(2, REPS);
        const app: number[] = [];
        const appLong: number[] = [];
        const same: number[] = [];
        const sameLong: number[] = [];
        for (let i = 0; i < reps; i++) {
          const r = await reload(s);
          app.push(r.ms);
          appLong.push(r.long);
        }
        for (let i = 0; i < Math.min(2, REPS); i++) {
          const r = await reload(s, true);
          same.push(r.ms);
          sameLong.push(r.long);
        }
        const bare = [await bareDownload(s)];
        line(4, `reload by token at ${mbit} Mbit/s`, app, 'bare download, same net', bare);
        lineLong(4, `reload by token at ${mbit} Mbit/s`, appLong);
        line(4, `… with the stamp, unchanged`, same, 'bare download, same net', bare);
        console.log(
          `4x  ${'… with the stamp, unchanged'.padEnd(34)} aim under 1.5 s at 5 Mbit/s: median ${fmt(median(same), 'ms')}`,
        );
        lineLong(4, `… with the stamp, unchanged`, sameLong);
      }
      await network(s, undefined);
      await s.ctx.close();
    }
  } finally {
    await browser.close();
    await be.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
  console.log(`total ${((Date.now() - started) / 1000).toFixed(0)} s`);
}

/** A new order for the first customer, at its article picker. */
async function newOrderPicker(p: Page): Promise<void> {
  await menuOpen(p, 'Ordini', '/ordini/', '.mv-vrow');
  await front(p).locator('.mv-ordl-nuovo').click();
  await atRest(p, '/nuovo-ordine/');
  await front(p).locator('.mv-ord-cliente-pick').click();
  await atRest(p, '/seleziona-cliente/');
  await front(p).locator('.mv-vrow .mv-pick-item').filter({ visible: true }).first().click();
  await front(p).locator('.mv-conferma').click();
  await atRest(p, '/nuovo-ordine/');
  await front(p).locator('.mv-ord-articoli-pick').click();
  const where = await restOn(p, ['/seleziona-categoria/', '/seleziona-articoli/']);
  if (where === '/seleziona-categoria/') {
    await front(p).locator('.mv-pk-categoria').first().click();
    await atRest(p, '/seleziona-articoli/');
  }
  // The first articles have variants, without a stepper: the simple ones by their code.
  await front(p).locator('ion-searchbar input').fill('ART0');
  await steppers(p).first().waitFor({ timeout: 20_000 });
}

/** Waits until the front screen is at rest on one of `routes`, and gives it. */
async function restOn(p: Page, routes: string[]): Promise<string> {
  const h = await p.waitForFunction(
    (rs) => {
      const shown = document.querySelectorAll<HTMLElement>(
        'ion-nav > .ion-page:not(.ion-page-hidden)',
      );
      const top = shown.length === 1 ? shown[0] : undefined;
      const r = top?.dataset.route ?? '';
      return top && !top.classList.contains('ion-page-invisible') && rs.includes(r) ? r : false;
    },
    routes,
    { polling: 50 },
  );
  return String(await h.jsonValue());
}

const steppers = (p: Page) => front(p).locator('.mv-vrow .mv-pk-piu').filter({ visible: true });

/** Back out of the order screens, answering "Annulla" to the question to save. */
async function backToMenu(p: Page): Promise<void> {
  for (let i = 0; i < 8; i++) {
    await p.waitForFunction(() => {
      const shown = document.querySelectorAll<HTMLElement>(
        'ion-nav > .ion-page:not(.ion-page-hidden)',
      );
      const top = shown.length === 1 ? shown[0] : undefined;
      return top !== undefined && !top.classList.contains('ion-page-invisible');
    });
    if ((await front(p).locator('ion-menu-button').count()) > 0) return;
    await front(p).locator('.mv-back').click();
    const ask = p.locator('ion-alert');
    await p.waitForTimeout(400);
    if (await ask.count()) {
      await ask.last().locator('button', { hasText: 'Annulla' }).click();
      await ask.last().waitFor({ state: 'detached' });
    }
  }
}

await main();
