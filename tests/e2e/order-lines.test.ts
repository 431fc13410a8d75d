import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import {
  appPage,
  at,
  DEMO_SUPER,
  front,
  phone,
  signIn,
  startBackEnd,
  type AppPage,
  type BackEnd,
  type Look,
  useBrowser,
} from './harness';

// A stored order of many lines draws the lines in view and a screenful around them; scrolling
// brings the others, and a long note makes its line taller without covering the next one.

const browser = useBrowser();
const LINES = 80;
const NOTE = 'Consegnare al magazzino sul retro, '.repeat(6).trim();

interface Art {
  id: number;
  cod: string;
  civ: string;
  ali: string;
  prz: string;
}

/** Top of each drawn line's slot and height of the line drawn in it, by its index in the order. */
const slots = (p: Page): Promise<Record<number, [number, number]>> =>
  front(p)
    .locator('.mv-ord-righe')
    .evaluate((host) => {
      const out: Record<number, [number, number]> = {};
      for (const el of host.querySelectorAll<HTMLElement>(':scope > .mv-vrow'))
        out[Number(el.dataset.index)] = [
          el.offsetTop + new DOMMatrix(el.style.transform).f,
          el.querySelector<HTMLElement>('.mv-ord-entry')?.offsetHeight ?? 0,
        ];
      return out;
    });

describe.each<Look>(['md', 'ios'])('a big stored order, %s look', (look) => {
  let be: BackEnd;
  let ctx: BrowserContext;
  let app: AppPage;
  let arts: Art[];
  let orderId = '';

  beforeAll(async () => {
    be = await startBackEnd();
    const db = new Database(join(be.dataDir, 'mirvo.sqlite'));
    try {
      const order = db.prepare('SELECT seq, id FROM orders ORDER BY dat DESC LIMIT 1').get() as {
        seq: number;
        id: string;
      };
      orderId = order.id;
      arts = db
        .prepare(
          `SELECT id, cod, civ, ali, prz FROM articles WHERE sta = 'A' AND cvar = '' ORDER BY id
           LIMIT ${LINES}`,
        )
        .all() as Art[];
      db.transaction(() => {
        db.prepare(`UPDATE orders SET sta = '40' WHERE seq = ?`).run(order.seq);
        db.prepare('DELETE FROM order_lines WHERE order_seq = ?').run(order.seq);
        const add = db.prepare(
          `INSERT INTO order_lines (order_seq, pos, idart, civ, ali, qta, prz, nota)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        );
        arts.forEach((a, i) =>
          add.run(order.seq, i + 1, String(a.id), a.civ, a.ali, '2', a.prz, i === 1 ? NOTE : ''),
        );
      })();
    } finally {
      db.close();
    }
    ctx = await phone(browser());
    app = await appPage(ctx, be, look);
    await app.open();
    await signIn(app, be, DEMO_SUPER);
  });

  afterAll(async () => {
    await ctx.close();
    await be.dispose();
  });

  it('draws the lines in view, the others as they scroll in; a note pushes the next line down', async () => {
    expect(arts).toHaveLength(LINES);
    const p = app.page;
    await p.evaluate(
      (id) =>
        (window as unknown as { mv: { navigate(p: string, x: object): void } }).mv.navigate(
          '/dettaglio-ordine/',
          { id },
        ),
      orderId,
    );
    await at(p, '/dettaglio-ordine/');
    const rows = front(p).locator('.mv-ord-riga');
    await expect.poll(() => rows.count()).toBeGreaterThan(2);
    expect(await rows.count()).toBeLessThan(LINES / 2);
    await expect
      .poll(() => front(p).locator('.mv-ord-nota-riga textarea').first().inputValue())
      .toBe('Nota: ' + NOTE);

    // The second line, with its note, is taller than the first; the third starts where it ends.
    await expect
      .poll(async () => {
        const s = await slots(p);
        const [a, b, c] = [s[0], s[1], s[2]];
        return !!a && !!b && !!c && b[1] > a[1] && Math.abs(b[0] + b[1] - c[0]) <= 1;
      })
      .toBe(true);

    const last = arts[LINES - 1]!;
    await expect
      .poll(async () => {
        await front(p)
          .locator('ion-content')
          .evaluate((c) => (c as HTMLIonContentElement).scrollToBottom(0));
        return rows.filter({ hasText: `Codice: ${last.cod}` }).count();
      })
      .toBe(1);
    expect(await rows.filter({ hasText: `Codice: ${arts[0]!.cod}` }).count()).toBe(0);
    // Articles of the demo with no picture on the back end ask for it in vain.
    expect(app.errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
  });
});
