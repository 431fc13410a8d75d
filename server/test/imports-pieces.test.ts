// An import bigger than one piece of its writes, on the back end's database: its writes are
// worked out, kept and applied piece by piece, and the company's rows are read in short pages
// that must still add up to one moment of its data.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PIECE_ROWS, articleRef, type Source } from '../console/imports/engine.js';
import { applyRun, dryRun } from '../console/imports/service.js';
import type { Store } from '../data/store.js';
import { DEMO_COMPANY_ID } from '../tools/demo.js';
import { makeKit, type Kit } from './kit.js';

let kit: Kit;
beforeAll(async () => {
  kit = await makeKit();
});
afterAll(() => kit.close());

const articles = () => kit.store.imports.snapshot(DEMO_COMPANY_ID, 'articles');

function source(header: string[], rows: string[][]): Source {
  return { header, rows: rows.map((cells, i) => ({ line: i + 2, cells })) };
}

async function importRows(store: Store, header: string[], rows: string[][]) {
  const d = await dryRun(store, {
    companyId: DEMO_COMPANY_ID,
    table: 'articoli',
    full: false,
    file: 'articoli.csv',
    actor: 'prova',
    now: kit.clock.t,
    source: () => Promise.resolve(source(header, rows)),
  });
  const a = await applyRun(kit.store, { companyId: DEMO_COMPANY_ID, run: d.run, now: kit.clock.t });
  return { d, a };
}

describe('an import in pieces', () => {
  it('writes every new, changed and stock row of a file bigger than several pieces', async () => {
    const before = await articles();
    const header = ['cod', 'cvar', 'des', 'prz', 'gia'];
    const rows: string[][] = [];
    // Changed rows changing different columns: the pieces group them by what they change.
    const want = new Map<string, { des: string; prz: string; gia: number }>();
    before.forEach((a, i) => {
      const ref = articleRef(a);
      const des = i % 3 === 0 ? `Nuova ${ref}` : String(a.des);
      const prz = i % 3 === 1 ? '99.5' : String(a.prz);
      rows.push([String(a.cod), String(a.cvar), des, prz, String(i)]);
      want.set(ref, { des, prz, gia: i });
    });
    const added = 2 * PIECE_ROWS + 7;
    for (let i = 0; i < added; i++) {
      const cod = `PZ${String(i).padStart(5, '0')}`;
      rows.push([cod, '', `Pezzo ${i}`, '1.25', '3']);
      want.set(cod, { des: `Pezzo ${i}`, prz: '1.25', gia: 3 });
    }
    const { d } = await importRows(kit.store, header, rows);
    expect(d.counts).toMatchObject({ nuovo: added, scartato: 0 });
    const after = await articles();
    expect(after).toHaveLength(before.length + added);
    const got = new Map(
      after.map((a) => [
        articleRef(a),
        { des: String(a.des), prz: String(a.prz), gia: Number(a.gia) },
      ]),
    );
    const norm = (m: Map<string, { des: string; prz: string; gia: number }>) =>
      [...m].map(([k, v]) => [k, v.des, Number(v.prz), v.gia]).sort();
    expect(norm(got)).toEqual(norm(want));
  });

  it('reads the company again when its data changed while being read', async () => {
    const target = (await articles()).find((a) => a.cvar === '' && a.sta === 'A')!;
    let changed = false;
    // The first read of the articles changes one of them meanwhile, as the office might.
    const store: Store = {
      ...kit.store,
      imports: {
        ...kit.store.imports,
        async snapshotPage(...args) {
          const page = await kit.store.imports.snapshotPage(...args);
          if (!changed && args[1] === 'articles') {
            changed = true;
            await kit.store.writeTransaction((tx) =>
              tx.imports.write(DEMO_COMPANY_ID, {
                table: 'articles',
                update: { columns: ['des'], rows: [[Number(target.id), 'Cambiata nel mezzo']] },
              }),
            );
          }
          return page;
        },
      },
    };
    const { d, a } = await importRows(
      store,
      ['cod', 'des'],
      [[String(target.cod), 'Cambiata nel mezzo']],
    );
    expect(changed).toBe(true);
    // What the file says is what the company has now, and the dry run is not stale.
    expect(d.counts).toMatchObject({ invariato: 1, modificato: 0 });
    expect(a.ok).toBe(true);
  });
});
