/*
 * Tests the device tables as the app uses them: set from text, looked up, changed by row, written
 * to their files and restored at a start. The tables are module state shared by all the tests, so
 * each test begins with a reset and with a file system and key store in memory. FILES holds one
 * small company as file texts and APPLY the setter for each of them; the write tests and the start
 * tests are built on these. File operations complete later, so a test drains the file system
 * before it looks at a file.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { Directory } from '@capacitor/filesystem';
import { setAzienda } from '../amounts/azienda';
import { FGP_Imp_DEC, FGP_Prz_DEC } from '../amounts/numbers';
import { setIsApp } from '../platform/build';
import { ReadApplicationFile, setFileBackend } from '../platform/files';
import { MemoryFiles } from '../platform/files-memory';
import { setSystemAlert, type AlertFn } from '../platform/system';
import { memoryKeyStore, setKeyStore, unsealToken } from '../platform/token';
import {
  SEP_FIELD,
  SEP_RECORD,
  SEP_SECTION,
  writeAppTable,
  writeTable,
} from '../protocol/encoding';
import { GetRecArticolo } from './parsers';
import * as T from './tables';
import { FLAGS } from '../protocol/flags';
import { ORDINE_OFFLINE_KEYS, RIGOART_KEYS, RIGOART_OFFLINE_KEYS } from '../protocol/layouts';
import { appTable, flagsText, table } from '../protocol/testing';

const F = SEP_FIELD;
const R = SEP_RECORD;
const S = SEP_SECTION;

let fs: MemoryFiles;
let alerts: string[];
let prevAlert: AlertFn;

beforeEach(() => {
  T.resetTables();
  setIsApp(true);
  fs = new MemoryFiles({ atomicWrite: true });
  setFileBackend(fs);
  setKeyStore(memoryKeyStore());
  alerts = [];
  // The setter hands back the alert function it replaces, which afterEach puts back.
  prevAlert = setSystemAlert((t) => alerts.push(t));
});

afterEach(() => {
  setSystemAlert(prevAlert);
  setFileBackend(undefined);
  setKeyStore(undefined);
  setIsApp(true);
});

/**
 * Gives undefined for a file that was never written, which the tests tell apart from a file
 * written empty.
 */
const file = (name: string): string | undefined => fs.get(Directory.Data, name);

/** An article row with the given id, code, stock and variant mark; other fields filler. */
function art(id: string, cod: string, gia = '5', fvar = ''): string {
  // The filler values f1 to f22 differ from one another, so a field read from the wrong position
  // shows up.
  const f = Array.from({ length: 22 }, (_, i) => `f${i + 1}`);
  f[0] = id;
  f[2] = cod;
  f[4] = fvar;
  f[14] = gia;
  f[19] = 'A';
  f[20] = 'img/nofoto.jpg';
  return f.join(F);
}

/**
 * The arguments are not in record order: the record has the stock mode, the price decimals, then
 * the amount decimals, while the parameters put ndi before ndp and qta last.
 */
const COMPANY = (fiv: string, ndi = '2', ndp = '3', qta = '1'): string =>
  ['1', 'Rossi Srl', 'pec@x.it', '0123', fiv, qta, ndp, ndi, 'A', ''].join(F);

// A small company: the twelve table files as a download writes them.
const ARTS = [art('11', 'T1', '5', '0'), art('12', 'T1', '3', '0'), art('20', 'P2')];
const FILES: Record<string, string> = {
  articoli: ARTS.join(R) + R + S + ['11', '12', '20'].join(R) + R + S,
  clienti: writeTable([
    ['1', 'A1', 'C1', 'Bianchi', '', '', 'via Roma 1', 'Milano', 'MI', '20100'],
    ['2', 'A2', 'C2', 'Verdi'],
  ]),
  ordini: writeTable([['100', '3', '1', '1', '7', '0', '122', '100', '22']]),
  rigord: table(RIGOART_KEYS, {
    idord: '100',
    idart: '11',
    civ: '22',
    ali: '22',
    qta: '2.000',
    sc1: '10.0',
    prz: '4.5',
    omg: '0',
  }),
  lisqta: writeTable([['1', '1', '11', '1', '10', '4.2']]),
  lisart: writeTable([['1', '1', 'L1', 'Listino']]),
  lisprznet: writeTable([['1', '1', '11', '3.9']]),
  lisclisco: writeTable([['1', '1', '11', '', '5', '', '']]),
  clicons: writeTable([['1', '1', 'Bianchi', 'via Po 2', '', 'Torino', 'TO', '10100', 'IT']]),
  azienda: COMPANY('0'),
  agenti: writeTable([['3', 'Mario', 'm@x.it', 'A1', '1', 'M', '', '1']]),
  flags: flagsText({
    allCustomers: 1,
    newPlaces: 1,
    netPrices: 1,
    rounding: 1,
    byCategory: 1,
    goodsDiscount: 1,
  }),
};

type Apply = (text: string | undefined, write?: boolean) => void;
/**
 * The article file holds two texts, so it is split on character 6 into records and ids; the empty
 * piece after the last separator is dropped. The company goes through setAzienda, since the
 * decimals in the snapshot must follow it too.
 */
const APPLY: Record<string, Apply> = {
  articoli: (text, write) => {
    const [recs, ids] = (text ?? '').split(S);
    T.Set_glb_ArrInfoArt(recs, ids, write);
  },
  clienti: T.Set_glb_ArrInfoCli,
  ordini: T.Set_glb_ArrInfoOrd,
  rigord: T.Set_glb_ArrInfoRigoArt,
  lisqta: T.Set_glb_ArrLisQta,
  lisart: T.Set_glb_ArrLisArt,
  lisprznet: T.Set_glb_ArrLisPrzNet,
  lisclisco: T.Set_glb_ArrLisCliSco,
  clicons: T.Set_glb_ArrLisCliCons,
  azienda: setAzienda,
  agenti: T.Set_glb_Agenti,
  flags: T.Set_glb_Flags,
};

function snapshot(): unknown {
  // Spreading the namespace takes the value each export has at this moment. Arrays are kept by
  // reference, not copied.
  const { ...all } = T;
  const values = Object.entries(all).filter(([, v]) => typeof v !== 'function');
  return { ...Object.fromEntries(values), FGP_Imp_DEC, FGP_Prz_DEC };
}

describe('articles', () => {
  it('pairs each raw record with the id at its position', () => {
    T.Set_glb_ArrInfoArt(ARTS.join(R) + R, '11' + R + '12' + R + '20' + R);
    expect(T.glb_ArrInfoArt).toEqual([
      ['11', ARTS[0]],
      ['12', ARTS[1]],
      ['20', ARTS[2]],
    ]);
    // Here join leaves the third record without its closing separator, and it is dropped. The
    // short id list is not the reason: in steps.test.ts 4400 ids still give 4500 rows.
    T.Set_glb_ArrInfoArt(ARTS.join(R), '11' + R + '12' + R);
    expect(T.glb_ArrInfoArt.map((p) => p[0])).toEqual(['11', '12']);
  });

  it('finds rows by id and by code, in table order, parsed once', () => {
    // Shares id 11 with row 0 but has its own code: the lookup by id gives the first row, the
    // index lookup gives 0 and 3, and the code X9 still reaches the second row.
    const dup = art('11', 'X9');
    T.Set_glb_ArrInfoArt([...ARTS, dup].join(R) + R, ['11', '12', '20', '11'].join(R) + R);
    const first = T.getArticoloById('11');
    expect(first?.cod).toBe('T1');
    // Identity, not equality: a row is parsed once and the same object is handed to each caller,
    // the lookup by code included.
    expect(T.getArticoloById('11')).toBe(first);
    expect(T.getArticoloIndexesById('11')).toEqual([0, 3]);
    expect(T.getArticoloIndexesById('nope')).toEqual([]);
    expect(T.getArticoliByCod('T1').map((a) => a.id)).toEqual(['11', '12']);
    expect(T.getArticoliByCod('T1')[0]).toBe(first);
    expect(T.getArticoliByCod('X9').map((a) => a.id)).toEqual(['11']);
    expect(T.getArticoloById('20')?.fvar).toBe('');
    expect(T.getArticoloById('11')?.fvar).toBe('0');

    // The code T1 is in both tables under different ids, so a lookup kept from the old table would
    // give 11 and 12 instead of 30.
    T.Set_glb_ArrInfoArt(art('30', 'T1') + R, '30' + R);
    expect(T.getArticoloById('11')).toBeUndefined();
    expect(T.getArticoliByCod('T1').map((a) => a.id)).toEqual(['30']);
  });

  it('replaceArticolo puts the changed record back as text and refreshes the lookups', () => {
    T.Set_glb_ArrInfoArt(ARTS.join(R) + R, ['11', '12', '20'].join(R) + R);
    const row = T.getArticoloById('12');
    expect(row).toBeDefined();
    // The spread makes a new object; changing the shared parsed row itself would make the lookups
    // below agree without any replacement.
    expect(T.replaceArticolo('12', { ...row!, gia: '1' })).toBe(true);
    expect(GetRecArticolo(T.glb_ArrInfoArt[1]?.[1]).gia).toBe('1');
    expect(T.getArticoloById('12')?.gia).toBe('1');
    expect(T.getArticoliByCod('T1')[1]?.gia).toBe('1');
    // Only the stock field differs from the original text, 3 becoming 1; the other fields survive
    // the trip through the parser and back.
    expect(T.glb_ArrInfoArt[1]?.[1]).toBe(ARTS[1]?.replace(F + '3' + F, F + '1' + F));

    // A number addresses a row by position. Moving row 2 from P2 to T1 must change both code
    // lists, and the row joins T1 in table order.
    expect(T.replaceArticolo(2, { ...T.getArticoloRow(2)!, cod: 'T1' })).toBe(true);
    expect(T.getArticoliByCod('T1').map((a) => a.id)).toEqual(['11', '12', '20']);
    expect(T.getArticoliByCod('P2')).toEqual([]);
    expect(T.replaceArticolo('none', row!)).toBe(false);
    // The table has three rows, so index 9 is out of range and is refused like an unknown id.
    expect(T.replaceArticolo(9, row!)).toBe(false);
  });

  it('writes records, character 6, ids, character 6; no articles give two characters 6', async () => {
    T.Set_glb_ArrInfoArt(ARTS[0] + R, '11' + R, true);
    await fs.drain();
    expect(file('articoli')).toBe(ARTS[0] + R + S + '11' + R + S);
    // Both separators are written even with no articles, so the file still splits into a records
    // part and an ids part.
    T.Set_glb_ArrInfoArt('', '', true);
    await fs.drain();
    expect(file('articoli')).toBe(S + S);
    expect(T.glb_ArrInfoArt).toEqual([]);
  });
});

describe('customers', () => {
  it('finds a customer by id and replaces it in memory only', async () => {
    T.Set_glb_ArrInfoCli(FILES.clienti);
    expect(T.getClienteById('2')?.ras).toBe('Verdi');
    expect(T.replaceCliente({ ...T.getClienteById('2')!, ras: 'Verdi Spa' })).toBe(true);
    expect(T.glb_ArrInfoCli[1]?.ras).toBe('Verdi Spa');
    expect(T.getClienteById('2')?.ras).toBe('Verdi Spa');
    expect(T.replaceCliente({ ...T.getClienteById('2')!, id: '99' })).toBe(false);
    // Draining first lets any queued write finish, so a missing file proves that the replacement
    // asked for none.
    await fs.drain();
    expect(file('clienti')).toBeUndefined();

    T.Set_glb_ArrInfoCli(writeTable([['5', 'A1']]));
    expect(T.getClienteById('2')).toBeUndefined();
    expect(T.getClienteById('5')?.idageazi).toBe('A1');
  });
});

describe('company', () => {
  it.each([
    ['1', 1, ''],
    ['0', 0, ' + IVA'],
    ['', 0, ' + IVA'],
  ])('fiv %j sets GlobIsPrzIvato %s and the suffix %j', (fiv, ivato, suffix) => {
    T.Set_glb_Azienda(COMPANY(fiv));
    expect(T.GlobIsPrzIvato).toBe(ivato);
    expect(T.glb_showiva).toBe(suffix);
  });

  it('sets the stock mode and the bounded decimals; leaves the delivery places alone', () => {
    T.Set_glb_ArrLisCliCons(FILES.clicons);
    const places = T.glb_ArrCliCons;
    // Amount decimals 8 are cut to 6 and price decimals -1 raised to 0, while 2 and 4 below lie
    // within the bounds and stay as given.
    setAzienda(COMPANY('1', '8', '-1', '2'));
    expect(T.glb_GesQta).toBe(T.GESQTA_FORCE);
    expect([FGP_Imp_DEC, FGP_Prz_DEC]).toEqual([6, 0]);
    setAzienda(COMPANY('1', '2', '4'));
    expect([FGP_Imp_DEC, FGP_Prz_DEC]).toEqual([2, 4]);
    expect(T.glb_Azienda.sn2).toBe('');
    // The same array as before, so setting the company neither clears nor rebuilds the delivery
    // places.
    expect(T.glb_ArrCliCons).toBe(places);
    T.Set_glb_GesQta('0');
    expect(T.glb_GesQta).toBe(T.GESQTA_HIDDEN);
  });
});

describe('flags', () => {
  const flags = (): number[] => FLAGS.map((f) => T.glb_Flags[f.key]);

  it('are all 0 before being set, and read by position', () => {
    expect(flags()).toEqual(FLAGS.map(() => 0));
    T.Set_glb_Flags(FILES.flags);
    // FILES.flags turns on six flags by name; these are the positions they hold in FLAGS.
    expect(flags()).toEqual(FLAGS.map((_, i) => ([0, 2, 3, 5, 7, 8].includes(i) ? 1 : 0)));
  });

  it('an empty, missing or unreadable value forbids', () => {
    // The four values read as 1, 0, 0 and 1: a leading space does no harm, and the positions after
    // the fourth are missing and read as 0.
    T.Set_glb_Flags(['1', '', 'x', ' 1'].join(R) + R);
    expect(flags()).toEqual(FLAGS.map((_, i) => (i === 0 || i === 3 ? 1 : 0)));
  });
});

describe('order lines and offline tables', () => {
  it('normalises the quantity and the discounts of the order lines', () => {
    T.Set_glb_ArrInfoRigoArt(FILES.rigord);
    const l = T.glb_ArrInfoRigoArt[0];
    // The text 2.000 becomes 2 and 10.0 becomes 10. The second and third discounts are missing
    // from the record and come out as the text NaN, which later code will meet as a string.
    expect([l?.qta, l?.sc1, l?.sc2, l?.sc3, l?.prz]).toEqual(['2', '10', 'NaN', 'NaN', '4.5']);
  });

  it('reads the offline tables on character 6 and writes them back unchanged', async () => {
    const order = ORDINE_OFFLINE_KEYS.map((_, i) => `o${i}`);
    // Position 8 is the id of an offline order, as the ids read back below show.
    order[8] = '-2';
    const orders = writeAppTable([order, order.map((v) => (v === '-2' ? '-3' : v))]);
    const line = { ali: '22', civ: 'A', idart: '11', idord: '-2', omg: '0', prz: '4.5', qta: '3' };
    const lines = appTable(RIGOART_OFFLINE_KEYS, { ...line, nota: 'n' });
    T.Set_glb_ArrInfoOrdOffline(orders);
    T.Set_glb_ArrInfoRigoArtOffline(lines);
    expect(T.glb_ArrInfoOrdOffline.map((o) => o.id)).toEqual(['-2', '-3']);
    expect(T.glb_ArrInfoRigoArtOffline[0]?.idord).toBe('-2');
    expect(T.GetDataOrdineOffline()).toBe(orders);
    // The orders come back text for text, but the line had no discounts, so they are written as
    // the NaN the parser made of them.
    expect(T.GetDataRigoArtOffline()).toBe(
      appTable(RIGOART_OFFLINE_KEYS, { ...line, sc1: 'NaN', sc2: 'NaN', sc3: 'NaN', nota: 'n' }),
    );

    // One call replaces both tables and writes both files, orders first, without a write argument.
    // An emptied table gives an empty file, so old lines cannot come back at the next start.
    T.replaceOfflineTables(T.glb_ArrInfoOrdOffline.slice(1), []);
    await fs.drain();
    expect(fs.log.filter((l) => l.startsWith('write'))).toEqual([
      'write ordinioffline',
      'write rigordoffline',
    ]);
    expect(file('ordinioffline')).toBe(writeAppTable([order.map((v) => (v === '-2' ? '-3' : v))]));
    expect(file('rigordoffline')).toBe('');
  });
});

describe('writing the device files', () => {
  const SETTERS: [string, Apply][] = [
    ['login', T.Set_glb_MyAgente],
    ['ordinioffline', T.Set_glb_ArrInfoOrdOffline],
    ['rigordoffline', T.Set_glb_ArrInfoRigoArtOffline],
    ...Object.entries(APPLY).filter(([n]) => n !== 'articoli'),
  ];
  // The file gets the received text as it is, not one rebuilt from the parsed records, so the same
  // short text serves every setter here.
  const TEXT = 'a' + F + 'b' + R;

  it.each(SETTERS)(
    '%s gets the text received, only when asked and in the app build',
    async (name, set) => {
      // Three calls that must write nothing: the write argument left out, false, and true outside
      // the app build.
      set(TEXT);
      set(TEXT, false);
      setIsApp(false);
      set(TEXT, true);
      await fs.drain();
      expect(file(name)).toBeUndefined();
      setIsApp(true);
      set(TEXT, true);
      await fs.drain();
      expect(file(name)).toBe(TEXT);
      // A missing text with the write asked for empties the file instead of leaving the former
      // text in it.
      set(undefined, true);
      await fs.drain();
      expect(file(name)).toBe('');
    },
  );

  it('the token is held as given and stored sealed', async () => {
    T.Set_glbAppToken('secret-token-1', true);
    expect(T.glb_AppToken).toBe('secret-token-1');
    // The sealed file can appear after the setter has returned, so the test polls for it; the
    // value in memory is there at once.
    await expect.poll(() => file('token')).toBeDefined();
    expect(file('token')).not.toContain('secret-token-1');
    expect(await unsealToken(file('token') ?? '')).toBe('secret-token-1');
    T.Set_glbAppToken('not-written');
    T.Set_glb_IdSessione('42');
    expect(T.glb_IdSessione).toBe('42');
  });

  it('a refused write alerts and the table keeps the new data', async () => {
    fs.refuseWrite = () => 'disk full';
    T.Set_glb_ArrInfoCli(FILES.clienti, true);
    await fs.drain();
    expect(alerts).toEqual(['Write failed: disk full']);
    // The table is set whether or not its file could be written, so after a refusal the memory is
    // ahead of the file.
    expect(T.glb_ArrInfoCli.map((c) => c.ras)).toEqual(['Bianchi', 'Verdi']);
  });
});

describe('start from the device files', () => {
  /** Issues the twelve reads in table order and releases them in `order`. */
  async function restore(order: (n: number) => number[]): Promise<unknown> {
    T.resetTables();
    fs.hold = false;
    for (const [name, text] of Object.entries(FILES)) fs.put(Directory.Data, name, text);
    // Holding keeps the reads pending, so that drain can release them in the order under test.
    fs.hold = true;
    let count = 0;
    for (const [name, apply] of Object.entries(APPLY))
      ReadApplicationFile(name, (text) => {
        // Applied without writing: a start must not rewrite the files it has just read, which the
        // log check at the end of the test confirms.
        apply(text, false);
        count++;
      });
    await fs.drain(order);
    // All twelve must have arrived; otherwise two runs that both lost a read could still compare
    // equal.
    expect(count).toBe(12);
    return snapshot();
  }

  it('gives the same tables whatever the order in which the reads complete', async () => {
    const inOrder = await restore((n) => [...Array(n).keys()]);
    // Guards the reference run itself, since empty tables would match empty tables.
    expect(T.glb_ArrInfoCli).toHaveLength(2);
    await fc.assert(
      fc.asyncProperty(fc.func(fc.double()), async (rank) => {
        // Sorts the read positions by a generated rank: ranks 0.5, 0.1 and 0.9 give the order 1,
        // 0, 2. Equal ranks keep their order, and the result is a permutation, so no read is left
        // out.
        const shuffle = (n: number) => [...Array(n).keys()].sort((a, b) => rank(a) - rank(b));
        expect(await restore(shuffle)).toEqual(inOrder);
      }),
      { numRuns: 20 },
    );
    fs.hold = false;
    // The file system is made once per test, so its log covers the reference run and every
    // shuffled one.
    const writes = fs.log.filter((l) => l.startsWith('write'));
    expect(writes).toEqual([]);
  });
});
