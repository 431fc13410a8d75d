/*
 * Seeds the demo company into an in-memory SQLite database and a temporary folder, then checks
 * with SQL how much data there is and what shapes it takes. The seeding runs once, when the module
 * loads, and the tests share that one database and folder. They only read from them, so their
 * order hardly matters, except for the last one: it seeds a second pair, compares the two and
 * deletes both folders.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { storeFor } from '../data/sqlite/index.js';
import { openDatabase } from '../data/sqlite/db.js';
import { seedDemo } from '../tools/demo.js';

/**
 * Each call gives an independent pair. The database lives in memory, so only the folder leaves
 * something on disk that has to be deleted.
 */
async function load() {
  const dir = mkdtempSync(join(tmpdir(), 'mv-demo-'));
  const db = openDatabase(':memory:');
  await seedDemo(storeFor(db), dir);
  return { dir, db };
}

/**
 * The type parameter is a plain cast: nothing checks the rows against T, so it has to be kept in
 * step with the columns in the SQL.
 */
const all = <T>(db: ReturnType<typeof openDatabase>, sql: string) => db.prepare(sql).all() as T[];

const { dir, db } = await load();

describe('demo company', () => {
  it('has 3 agents, one of them a super-agent, and each with active customers', () => {
    expect(
      all<{ superage: number }>(db, 'SELECT superage FROM agents')
        .map((a) => a.superage)
        .sort(),
    ).toEqual([0, 0, 1]);
    // An agent without active customers gets no group at all, so it would show up as a missing id
    // in the next check, not as a count of 0.
    const per = all<{ idageazi: string; n: number }>(
      db,
      "SELECT idageazi, count(*) AS n FROM customers WHERE sta = 'A' GROUP BY idageazi",
    );
    expect(per.map((p) => p.idageazi)).toEqual(['1', '2', '3']);
    expect(per.every((p) => p.n >= 15)).toBe(true);
  });

  it('has about 80 customers, some inactive, with delivery places', () => {
    // In SQLite a comparison gives 1 or 0, so the sum counts the rows for which it holds.
    const [c] = all<{ n: number; off: number }>(
      db,
      "SELECT count(*) AS n, sum(sta <> 'A') AS off FROM customers",
    );
    expect(c!.n).toBe(80);
    expect(c!.off).toBeGreaterThan(3);
    // DISTINCT counts customers that have a place, not places: a customer with three of them
    // counts once.
    const [p] = all<{ n: number }>(
      db,
      'SELECT count(DISTINCT customer_id) AS n FROM delivery_places',
    );
    expect(p!.n).toBeGreaterThan(20);
  });

  it('has about 300 article rows, categories and articles without, and about 20 variant articles', () => {
    const [a] = all<{ n: number }>(db, 'SELECT count(*) AS n FROM articles');
    expect(a!.n).toBeGreaterThan(270);
    expect(a!.n).toBeLessThan(340);
    const cats = all<{ cme: string }>(db, 'SELECT DISTINCT cme FROM articles').map((r) => r.cme);
    expect(cats).toContain('');
    // The empty category is among these, so more than 4 means at least four named ones.
    expect(cats.length).toBeGreaterThan(4);
    const variants = all<{ cod: string; sizes: number; colours: number; nofoto: number }>(
      db,
      `SELECT cod, count(DISTINCT var1) AS sizes, count(DISTINCT var2) AS colours,
         sum(foto = 'img/nofoto.jpg') AS nofoto FROM articles WHERE fvar <> '' GROUP BY cod`,
    );
    expect(variants).toHaveLength(20);
    expect(variants.filter((v) => v.sizes > 1 && v.colours > 1).length).toBeGreaterThan(10);
    expect(variants.some((v) => v.nofoto > 0)).toBe(true);
    expect(variants.some((v) => v.nofoto === 0)).toBe(true);
  });

  it('draws every photo it names', () => {
    const foto = all<{ foto: string }>(
      db,
      "SELECT foto FROM articles WHERE foto <> 'img/nofoto.jpg'",
    );
    expect(foto.length).toBeGreaterThan(40);
    for (const f of foto) {
      // One field may hold several paths, separated by tabs.
      for (const a of f.foto.split('\t')) {
        expect(a).toMatch(/^foto\/[A-Za-z0-9_.-]+\.svg$/);
        expect(readFileSync(join(dir, a), 'utf8')).toContain('<svg');
      }
    }
  });

  it('has quantity bands, two price lists with net prices, discounts, two series and stock mode 2', () => {
    expect(all(db, 'SELECT 1 FROM qty_bands').length).toBeGreaterThan(30);
    expect(
      all<{ clis: string }>(db, 'SELECT clis FROM price_lists ORDER BY id').map((r) => r.clis),
    ).toEqual(['L1', 'L2']);
    expect(all(db, 'SELECT DISTINCT price_list_id FROM net_prices')).toHaveLength(2);
    expect(
      all(db, 'SELECT 1 FROM customer_discounts WHERE article_id IS NULL').length,
    ).toBeGreaterThan(0);
    expect(
      all(db, 'SELECT 1 FROM customer_discounts WHERE article_id IS NOT NULL').length,
    ).toBeGreaterThan(0);
    // Comparing the whole result also proves that there is exactly one company.
    expect(all(db, 'SELECT sn, sn2, qta FROM companies')).toEqual([
      { sn: 'A', sn2: 'B', qta: '2' },
    ]);
  });

  it('is the same every time', async () => {
    const again = await load();
    // The fixed row order leaves only the values to differ, so a random id or a clock time in one
    // of these tables would fail the comparison.
    const dump = (d: typeof db) =>
      JSON.stringify(
        ['customers', 'articles', 'delivery_places', 'net_prices', 'customer_discounts'].map((t) =>
          d.prepare(`SELECT * FROM ${t} ORDER BY id`).all(),
        ),
      );
    expect(dump(again.db)).toBe(dump(db));
    expect(existsSync(join(again.dir, 'foto'))).toBe(true);
    rmSync(again.dir, { recursive: true, force: true });
    rmSync(dir, { recursive: true, force: true });
  });
});
