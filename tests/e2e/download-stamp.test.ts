import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Route } from 'playwright-core';
import {
  appPage,
  DEMO_AGENT,
  filesSettled,
  front,
  openMenu,
  phone,
  route,
  signIn,
  startScreen,
  tapMenu,
  title,
  type AppPage,
  openDb,
  useBackEnd,
  useBrowser,
  signedInPhone,
} from './harness';

// The download with a stamp: after a sign-in the app keeps the stamp of its tables and sends it
// with every download; the back end leaves out what did not change for the agent.

const KEPT = '=';
const SEP = '\x06';

const browser = useBrowser();
const backEnd = useBackEnd();
let db: Database.Database;

beforeAll(() => {
  db = openDb(backEnd());
});
afterAll(() => db.close());

/** The device files with the time each was last written, read from the web file store. */
function deviceFiles(p: Page): Promise<Record<string, number>> {
  return p.evaluate(
    () =>
      new Promise<Record<string, number>>((resolve, reject) => {
        const open = indexedDB.open('Disc');
        open.onerror = () => reject(new Error('no file store'));
        open.onsuccess = () => {
          const db = open.result;
          const all = db.transaction('FileStorage').objectStore('FileStorage').getAll();
          all.onsuccess = () => {
            const out: Record<string, number> = {};
            for (const e of all.result as { path: string; mtime: number; type: string }[]) {
              if (e.type === 'file') out[e.path.split('/').pop() ?? ''] = e.mtime;
            }
            db.close();
            resolve(out);
          };
        };
      }),
  );
}

/** Restarts the app and gives the download's answer, decoded, and how it travelled. */
async function restart(
  app: AppPage,
  edit?: (form: URLSearchParams) => void,
): Promise<{ body: string; encoding: string | undefined }> {
  const p = app.page;
  await filesSettled(p);
  // The answer is fetched here and handed to the page: a body the page reads as a stream is not
  // always kept for the test to read afterwards.
  let answered!: (got: { body: string; encoding: string | undefined }) => void;
  const got = new Promise<{ body: string; encoding: string | undefined }>((r) => (answered = r));
  const handler = async (r: Route) => {
    const form = new URLSearchParams(r.request().postData() ?? '');
    if (form.get('f') !== '888') return r.fallback();
    edit?.(form);
    const res = await r.fetch({ postData: form.toString() });
    const body = await res.body();
    const headers = { ...res.headers() };
    const encoding = headers['content-encoding'];
    delete headers['content-encoding'];
    delete headers['content-length'];
    await r.fulfill({ status: res.status(), headers, body });
    answered({ body: body.toString('utf8'), encoding });
  };
  await p.route('**/app/ajax/**', handler);
  await app.open();
  const answer = await got;
  await p.unroute('**/app/ajax/**', handler);
  await startScreen(p).waitFor({ state: 'hidden' });
  await expect.poll(() => route(p)).toBe('/');
  return answer;
}

/** Renames the demo agent's first customer, a change of the customer table. */
function renameCustomer(): void {
  const id = db
    .prepare(
      "SELECT id FROM customers WHERE company_id = 1 AND idageazi = '2' AND sta = 'A' ORDER BY id LIMIT 1",
    )
    .pluck()
    .get() as number;
  db.prepare("UPDATE customers SET ras = 'Bar Cambiato SRL' WHERE id = ?").run(id);
}

/** Opens the customer list on a search; the names it shows, once it shows some. */
async function customerNames(p: Page, q = ''): Promise<string> {
  await openMenu(p);
  await tapMenu(p, 'Clienti');
  await expect.poll(() => title(p)).toMatch(/^Clienti \(\d+\)$/);
  await front(p).locator('ion-searchbar input').fill(q);
  const rows = front(p).locator('.mv-cli-item');
  await rows.first().waitFor();
  return (await rows.allInnerTexts()).join('\n');
}

describe('the download with a stamp', () => {
  let ctx: BrowserContext;
  let app: AppPage;

  beforeAll(async () => {
    ({ ctx, app } = await signedInPhone(browser(), backEnd(), 'md', DEMO_AGENT));
    await filesSettled(app.page);
  });
  afterAll(() => ctx.close());

  it('nothing changed: the short answer, the home at once, the table files untouched', async () => {
    const before = await deviceFiles(app.page);
    expect(Object.keys(before)).toContain('versione');
    const got = await restart(app);
    expect(got.body).toMatch(new RegExp(`^-1${SEP}${KEPT}${SEP}v1\\.[\\w.-]+$`));
    await filesSettled(app.page);
    const after = await deviceFiles(app.page);
    const written = Object.keys(after).filter((f) => after[f] !== before[f]);
    // No table file: only the stamp and the time of the data, which is now.
    expect(written).toEqual(['aggiornato', 'versione']);
    expect(await customerNames(app.page)).not.toBe('');
    expect(app.errors).toEqual([]);
  });

  it('one table changed: only its group travels, and the app shows the change', async () => {
    renameCustomer();
    const before = await deviceFiles(app.page);
    const got = await restart(app);
    const s = got.body.split(SEP);
    expect(s).toHaveLength(17);
    expect([3, 4, 6, 7, 8, 9, 10].every((i) => s[i] === KEPT)).toBe(true);
    expect(s[5]).toContain('Bar Cambiato SRL');
    await filesSettled(app.page);
    const after = await deviceFiles(app.page);
    const written = Object.keys(after).filter((f) => after[f] !== before[f]);
    for (const f of ['articoli', 'ordini', 'rigord', 'lisqta', 'lisart', 'lisprznet'])
      expect(written).not.toContain(f);
    expect(written).toContain('clienti');
    expect(await customerNames(app.page, 'Cambiato')).toContain('Bar Cambiato SRL');
  });
});

describe('a back end that ignores the stamp', () => {
  it('the app sends it, gets the whole answer, compressed, and works as before', async () => {
    // Its own change to show, whatever ran before it on this back end.
    renameCustomer();
    const ctx = await phone(browser());
    const app = await appPage(ctx, backEnd(), 'md');
    // The stamp parameters never reach the back end: it answers as one that does not know them.
    await app.page.route('**/app/ajax/**', (r) => {
      const form = new URLSearchParams(r.request().postData() ?? '');
      const f = form.get('f');
      if (f === '22') form.delete('p2');
      return r.continue({ postData: form.toString() });
    });
    await app.open();
    await signIn(app, backEnd(), DEMO_AGENT);
    const got = await restart(app, (form) => form.delete('p1'));
    expect(got.body.split(SEP)).toHaveLength(16);
    expect(got.encoding).toBe('gzip');
    expect(new URLSearchParams(app.requests.at(-1)).get('p1')).toBe('');
    expect(await customerNames(app.page, 'Cambiato')).toContain('Bar Cambiato SRL');
    expect(app.errors).toEqual([]);
    await ctx.close();
  });
});
