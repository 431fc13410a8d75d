// The catalogue on the large company: building the list without category and the category list,
// and one search keystroke on the list, each against a bare pass over the same rows.

import { setAzienda } from '../../src/amounts/azienda';
import {
  buildCatalogo,
  buildCategorie,
  filterCatalogo,
  searchIndexOf,
  type CatalogoItem,
  type CatalogoList,
} from '../../src/catalogue/list';
import { SEP_SECTION } from '../../src/protocol/encoding';
import {
  getArticoloRow,
  glb_ArrInfoArt,
  Set_glb_ArrInfoArt,
  Set_glb_ArrLisQta,
} from '../../src/data/tables';
import { median, ms, pad, type Bench } from '../lib';

/** A walk of the parsed rows keeping one small object per active row. */
function bareRows(): unknown[] {
  const out: { id: string | undefined; des: string | undefined; cod: string | undefined }[] = [];
  for (let i = 0; i < glb_ArrInfoArt.length; i++) {
    const r = getArticoloRow(i);
    if (r && r.sta === 'A') out.push({ id: r.id, des: r.des, cod: r.cod });
  }
  return out;
}

/** A walk of the same items testing one field as it stands. */
function bareSearch(items: readonly CatalogoItem[], q: string): unknown[] {
  const out: unknown[] = [];
  for (const it of items) if (it.row.des?.includes(q)) out.push(it);
  return out;
}

let held: unknown;

function timed(fn: () => unknown): number {
  const t = performance.now();
  held = fn();
  return performance.now() - t;
}

/** Median times of `a` and `b`, run in turns so that both meet the same heap and JIT state. */
function versus(
  a: () => unknown,
  b: () => unknown,
  runs = 21,
  before?: () => void,
): [number, number] {
  const ta: number[] = [];
  const tb: number[] = [];
  for (let i = 0; i < runs + 3; i++) {
    before?.();
    const x = timed(a);
    before?.();
    const y = timed(b);
    if (i >= 3) {
      ta.push(x);
      tb.push(y);
    }
  }
  return [median(ta), median(tb)];
}

export const catalogue: Bench = {
  name: 'catalogue',
  run({ files, print }) {
    const [records = '', ids = ''] = files.articoli.split(SEP_SECTION);
    setAzienda(files.azienda, false);
    Set_glb_ArrLisQta(files.lisqta, false);
    Set_glb_ArrInfoArt(records, ids, false);

    const t0 = performance.now();
    const first = buildCatalogo();
    const coldMs = performance.now() - t0;

    const line = (label: string, mine: number, bare: number, extra = ''): void => {
      const ratio = bare > 0 ? (mine / bare).toFixed(1) : '-';
      print(
        `${pad(label, 24)} ${pad(ms(mine), 10)}   bare pass ${pad(ms(bare), 10)}   ratio ${pad(ratio, 5)}${extra}`,
      );
    };

    const [listMs, bareMs] = versus(buildCatalogo, bareRows);
    const [withKeysMs, bareKeysMs] = versus(() => searchIndexOf(buildCatalogo()), bareRows);
    const [catMs, bareCatMs] = versus(buildCategorie, bareRows);
    // The search keys are made once per list, right after it shows; measured on fresh lists.
    let fresh: CatalogoList = first;
    const renew = () => (fresh = buildCatalogo());
    const [keysMs, firstKeyMs] = versus(
      () => searchIndexOf(fresh),
      () => filterCatalogo(fresh, 'a'),
      11,
      renew,
    );

    searchIndexOf(first);
    const keys: [string, string][] = [
      ['first letter', 'a'],
      ['two letters', 'ma'],
      ['a code', 'art01'],
    ];
    const searches = keys.map(([name, q]) => {
      const [mine, bare] = versus(
        () => filterCatalogo(first, q),
        () => bareSearch(first.items, q),
      );
      return { name, q, mine, bare, hits: filterCatalogo(first, q).length };
    });
    void held;

    print(
      `catalogue.rows           ${glb_ArrInfoArt.length} article rows, ${first.count} items, ${buildCategorie().entries.length} categories`,
    );
    print(`catalogue.cold           ${ms(coldMs)}   first build: parses and indexes every row`);
    line('catalogue.list', listMs, bareMs);
    line('catalogue.list+keys', withKeysMs, bareKeysMs, '   the list and its search keys');
    line('catalogue.categories', catMs, bareCatMs);
    print(
      `${pad('catalogue.search.keys', 24)} ${pad(ms(keysMs), 10)}   lower-cased keys of the whole list, made once per list`,
    );
    print(
      `${pad('catalogue.search.first', 24)} ${pad(ms(firstKeyMs), 10)}   "a" typed before the keys were made`,
    );
    for (const s of searches) {
      line(`catalogue.search`, s.mine, s.bare, `   ${s.name} "${s.q}", ${s.hits} hits`);
    }
  },
};
