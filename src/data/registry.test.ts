/*
 * Holds the table registry to what it must agree with: the exports of tables.ts, the section
 * numbers of the download answer, the stamp groups and the device files. The checks derive lists
 * from TABLE_LIST, DOWNLOADED and RESTORED and compare them whole, so a table added or renumbered
 * on one side alone fails here. The last check fills real tables and expects resetTables to bring
 * back their first values.
 */
import { describe, expect, it } from 'vitest';
import { DOWNLOAD_SECTIONS, STAMP_GROUPS } from '../protocol/stamp';
import { DOWNLOADED, RESTORED, sectionsOf, TABLE_LIST } from './registry';
import * as T from './tables';
import { resetTables, Set_glb_ArrInfoArt, Set_glb_ArrInfoCli, Set_glb_Azienda } from './tables';

describe('the device table registry', () => {
  it('names the globals and setters that tables.ts exports, and every table setter there', () => {
    const exported = T as unknown as Record<string, unknown>;
    for (const t of TABLE_LIST) {
      expect(exported, t.key).toHaveProperty(t.name);
      expect(typeof exported[t.setter], t.key).toBe('function');
    }
    // A table added to tables.ts alone would be missed by the download, the start and the reset.
    const named = new Set(TABLE_LIST.map((t) => t.setter));
    // The sign-in attempt id alone is kept in no file and brought by no download.
    const setters = Object.keys(T).filter(
      (k) => k.startsWith('Set_glb') && k !== 'Set_glb_IdSessione',
    );
    expect(setters.filter((k) => !named.has(k))).toEqual([]);
  });

  it('gives each table its own file: the sixteen device files', () => {
    const files = TABLE_LIST.flatMap((t) => (t.file === undefined ? [] : [t.file]));
    expect(new Set(files).size).toBe(files.length);
    expect(files).toHaveLength(16);
  });

  it('covers each section of the download answer once, in order, up to the stamp', () => {
    // The articles start at section 6 and take two, giving 6 and 7, and lisqta goes on at 8; a
    // gap, an overlap or a wrong order breaks the run of numbers.
    expect(DOWNLOADED.flatMap(sectionsOf)).toEqual(
      Array.from({ length: DOWNLOAD_SECTIONS - 1 }, (_, i) => i + 1),
    );
  });

  it('keeps a file for every section a stamp group may leave out, but the stock handling', () => {
    // gesqta has section 13 but no file, so 13 is absent from this set and a stamp group naming it
    // would fail below.
    const inFile = new Set(
      DOWNLOADED.filter((t) => t.file !== undefined).flatMap((t) => sectionsOf(t)),
    );
    for (const nums of Object.values(STAMP_GROUPS))
      for (const i of nums) expect(inFile).toContain(i);
  });

  it('restores every downloaded file but login', () => {
    expect(RESTORED.map((t) => t.key).sort()).toEqual(
      DOWNLOADED.filter((t) => t.file !== undefined && t.key !== 'login')
        .map((t) => t.key)
        .sort(),
    );
  });

  it('resets every table and what the company set to their first values', () => {
    // The fifth field '0' makes the suffix ' + IVA' and the sixth '2' forces the stock mode, so
    // both differ from their first values before the reset.
    Set_glb_Azienda(['1', 'Rossi', '', '', '0', '2', '2', '2', 'A', ''].join('\x08'));
    Set_glb_ArrInfoCli('11\x07');
    Set_glb_ArrInfoArt('100\x07', '100\x07');
    resetTables();
    expect(T.glb_ArrInfoCli).toEqual([]);
    expect(T.glb_ArrInfoArt).toEqual([]);
    expect([T.glb_GesQta, T.GlobIsPrzIvato, T.glb_showiva, T.glb_Azienda.ras]).toEqual([
      T.GESQTA_HIDDEN,
      0,
      '',
      undefined,
    ]);
  });
});
