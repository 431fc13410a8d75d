// Start from files: the twelve setters, writing off, on the large company's device files,
// against the bare String.prototype.split of the same texts into records and fields.

import { setAzienda } from '../../src/amounts/azienda';
import {
  Set_glb_Agenti,
  Set_glb_ArrInfoArt,
  Set_glb_ArrInfoCli,
  Set_glb_ArrInfoOrd,
  Set_glb_ArrInfoRigoArt,
  Set_glb_ArrLisArt,
  Set_glb_ArrLisCliCons,
  Set_glb_ArrLisCliSco,
  Set_glb_ArrLisPrzNet,
  Set_glb_ArrLisQta,
  Set_glb_Flags,
  getArticoliIndexesByCod,
  getArticoloIndexesById,
  getArticoloRow,
  glb_Agenti,
  glb_ArrCliCons,
  glb_ArrInfoArt,
  glb_ArrInfoCli,
  glb_ArrInfoOrd,
  glb_ArrInfoRigoArt,
  glb_ArrLisArt,
  glb_ArrLisCliSco,
  glb_ArrLisPrzNet,
  glb_ArrLisQta,
} from '../../src/data/tables';
import { SEP_FIELD, SEP_RECORD, SEP_SECTION } from '../../src/protocol/encoding';
import { TABLE_FILES, type DeviceFileTexts, type TableFile } from '../generate';
import { heapHeld, mb, ms, pad, timeMedian, type Bench } from '../lib';

type Setter = (text: string) => void;

/**
 * The Record type over TableFile makes the compiler demand a setter for each name in TABLE_FILES,
 * so a new table cannot be left out of the measurement unnoticed.
 */
const SETTERS: Record<TableFile, Setter> = {
  // This text carries two sections, records then ids. Splitting gives a third, empty piece after
  // the closing separator, which is ignored; a text with no separator would set an empty id list.
  articoli: (text) => {
    const parts = text.split(SEP_SECTION);
    Set_glb_ArrInfoArt(parts[0] ?? '', parts[1] ?? '', false);
  },
  clienti: (t) => Set_glb_ArrInfoCli(t, false),
  ordini: (t) => Set_glb_ArrInfoOrd(t, false),
  rigord: (t) => Set_glb_ArrInfoRigoArt(t, false),
  lisqta: (t) => Set_glb_ArrLisQta(t, false),
  lisart: (t) => Set_glb_ArrLisArt(t, false),
  lisprznet: (t) => Set_glb_ArrLisPrzNet(t, false),
  lisclisco: (t) => Set_glb_ArrLisCliSco(t, false),
  clicons: (t) => Set_glb_ArrLisCliCons(t, false),
  azienda: (t) => setAzienda(t, false),
  agenti: (t) => Set_glb_Agenti(t, false),
  flags: (t) => Set_glb_Flags(t, false),
};

// Empty texts of the same shape, so that resetting leaves valid, empty tables.
const EMPTY: DeviceFileTexts = {
  articoli: SEP_SECTION + SEP_SECTION,
  clienti: '',
  ordini: '',
  rigord: '',
  lisqta: '',
  lisart: '',
  lisprznet: '',
  lisclisco: '',
  clicons: '',
  azienda: '',
  agenti: '',
  flags: '',
};

/**
 * A text that ends in SEP_RECORD gives one extra last record with a single empty field. That is
 * harmless here, because the result is only timed and weighed, never read.
 */
const table = (text: string): string[][] => text.split(SEP_RECORD).map((r) => r.split(SEP_FIELD));

/** What the tables minimally are: every record split into its fields, all kept alive. */
const BARE: Record<TableFile, (text: string) => unknown> = {
  ...(Object.fromEntries(TABLE_FILES.map((f) => [f, table])) as Record<
    TableFile,
    (text: string) => unknown
  >),
  // These three entries come after the spread so that they replace the generic `table` split:
  // articoli has two sections, azienda is a single record, and flags is a plain list of values
  // without fields.
  articoli: (text) => {
    const [records = '', ids = ''] = text.split(SEP_SECTION);
    return [table(records), ids.split(SEP_RECORD)];
  },
  azienda: (text) => text.split(SEP_FIELD),
  flags: (text) => text.split(SEP_RECORD),
};

/** Rows the tables hold now, to tell a fast setter from one that dropped its data. */
function tableRows(): string {
  // The imported tables are live bindings, so the lengths are those at the moment of the call.
  // Azienda and flags are left out because they are not lists of rows.
  const n: [string, number][] = [
    ['articoli', glb_ArrInfoArt.length],
    ['clienti', glb_ArrInfoCli.length],
    ['ordini', glb_ArrInfoOrd.length],
    ['rigord', glb_ArrInfoRigoArt.length],
    ['lisqta', glb_ArrLisQta.length],
    ['lisart', glb_ArrLisArt.length],
    ['lisprznet', glb_ArrLisPrzNet.length],
    ['lisclisco', glb_ArrLisCliSco.length],
    ['clicons', glb_ArrCliCons.length],
    ['agenti', glb_Agenti.length],
  ];
  return n.map(([k, v]) => `${k} ${v}`).join('  ');
}

/** Article rows are parsed and indexed on first use; this is that deferred cost, for every row. */
function useAllArticles(): void {
  // The results are thrown away, since the calls matter only for the work they set off. The two
  // lookups come after the loop, one for the index by id and one for the index by code.
  for (let i = 0; i < glb_ArrInfoArt.length; i++) getArticoloRow(i);
  getArticoloIndexesById('');
  getArticoliIndexesByCod('');
}

function setAll(files: DeviceFileTexts, only?: TableFile): void {
  for (const f of only ? [only] : TABLE_FILES) SETTERS[f](files[f]);
}

/**
 * The pieces are returned, not dropped, so that the caller can keep them reachable while the heap
 * is measured.
 */
function splitAll(files: DeviceFileTexts, only?: TableFile): unknown[] {
  return (only ? [only] : TABLE_FILES).map((f) => BARE[f](files[f]));
}

export const startup: Bench = {
  name: 'startup',
  run({ files, filesBytes, gc, print }) {
    let held: unknown = null;
    // The order matters: the old split result and the old tables must be unreachable before gc
    // runs, or their memory would count in the next heap figure.
    const reset = (): void => {
      held = null;
      setAll(EMPTY);
      gc();
    };

    const rows: {
      name: string;
      setMs: number;
      splitMs: number;
      setHeap: number;
      splitHeap: number;
    }[] = [];
    // The leading undefined means all tables together, so the loop makes 13 passes: one for the
    // whole start, then one for each of the twelve tables alone.
    for (const only of [undefined, ...TABLE_FILES]) {
      const setMs = timeMedian(() => setAll(files, only), { before: reset });
      const splitMs = timeMedian(() => (held = splitAll(files, only)), { before: reset });
      reset();
      // The setters leave their data in the module's tables, so nothing has to be held here. The
      // split below has no such owner and is kept alive through its returned result.
      const setHeap = heapHeld(gc, () => setAll(files, only)).bytes;
      reset();
      const split = heapHeld(gc, () => splitAll(files, only));
      held = split.result;
      rows.push({ name: only ?? 'all', setMs, splitMs, setHeap, splitHeap: split.bytes });
    }
    // The last pass ends on emptied tables, so everything is loaded once more before the rows are
    // counted.
    reset();
    setAll(files);
    print(`startup.rows         ${tableRows()}`);
    // The articles are loaded afresh as part of `before`, because a second walk over rows already
    // parsed would no longer show the deferred cost.
    const useMs = timeMedian(useAllArticles, {
      before: () => (reset(), setAll(files, 'articoli')),
    });
    // The timed runs left the articles parsed and indexed, so the heap figure needs a fresh load
    // too.
    reset();
    setAll(files, 'articoli');
    const useHeap = heapHeld(gc, useAllArticles).bytes;
    reset();
    void held;

    for (const r of rows) {
      const label = r.name === 'all' ? 'startup.setters' : `startup.${r.name}`;
      const ratio = r.splitMs > 0 ? (r.setMs / r.splitMs).toFixed(1) : '-';
      let line = `${pad(label, 20)} ${pad(ms(r.setMs), 10)}   bare split ${pad(ms(r.splitMs), 10)}   ratio ${pad(ratio, 5)}`;
      line += `   heap ${pad(mb(r.setHeap), 9)} (bare split ${mb(r.splitHeap)})`;
      // Heap is compared with the size of the texts only on the row for all tables, as filesBytes
      // covers all the files: 30 MB held for 10 MB of text prints 3.0x.
      if (r.name === 'all')
        line += `   texts ${mb(filesBytes)} UTF-8, heap ${(r.setHeap / filesBytes).toFixed(1)}x`;
      print(line);
    }
    print(
      `startup.articoli.use ${pad(ms(useMs), 10)}   parse and index every article row after the start   heap ${mb(useHeap)}`,
    );
  },
};
