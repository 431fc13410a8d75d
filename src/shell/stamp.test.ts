/*
 * Drives refreshes and one start against fake transport, files and screen, then compares the
 * tables, the device files, the request parameters and the recorded screen calls. Before each test
 * a complete download is answered with stamp s1 and both logs are emptied, so a test sees only
 * what it caused itself. The usual path is to ask, settle, answer the last request and settle
 * again: the first wait lets the request go out, the second lets the tables and files catch up.
 */
import { Directory } from '@capacitor/filesystem';
import { beforeEach, describe, expect, it } from 'vitest';
import { SEP_SECTION as S } from '../protocol/encoding';
import * as T from '../data/tables';
import {
  getAllDataFromServer,
  MSG_REFRESH_FAILED,
  MSG_REFRESH_OK,
  refreshData,
} from '../net/download';
import { tablesPending } from '../data/pending';
import { navigate, setNavigator, type Navigator } from './navigation';
import { KEPT, STAMP_GROUPS } from '../protocol/stamp';
import { company, downloadAnswer, freshApp, settle, tablesNow, type TestApp } from './testing';
import { CLIENTE_KEYS } from '../protocol/layouts';
import { table } from '../protocol/testing';

// The download with a stamp, against a back end played by hand: the app sends the stamp it kept,
// takes the groups left out from its files, and keeps the new stamp only once the files are in.

let app: TestApp;
/**
 * Built once and shared by the tests, so a test that needs other data builds a new company and
 * leaves this one alone.
 */
const base = company();

/** Sections of a full download answer, with the groups named left out, and a stamp after them. */
function partial(c: typeof base, stamp: string, ...left: (keyof typeof STAMP_GROUPS)[]): string {
  // Group members are positions in this split, with the status at 0 and the agent at 1. The 16
  // parts of downloadAnswer end with the flags at 15, so the stamp lands at 16.
  const s = downloadAnswer(c).split(S);
  for (const g of left) for (const i of STAMP_GROUPS[g]) s[i] = KEPT;
  return [...s, stamp].join(S);
}

const drop = (name: string) => app.fs.store.delete(`${Directory.Data}/${name}`);
const writes = () => app.fs.log.filter((l) => l.startsWith('write '));

/** Signed in with the files of `base` and the stamp "s1" beside them. */
async function signedIn(): Promise<void> {
  refreshData();
  await settle();
  app.http.last().answer([downloadAnswer(base), 's1'].join(S));
  await settle();
  // Emptied in place, since the fakes hold these same arrays. From here the logs start at the
  // test's own actions.
  app.fs.log.length = 0;
  app.ui.log.length = 0;
}

beforeEach(async () => {
  app = freshApp();
  // Comes after freshApp, which resets the tables, and before the sign-in, whose request needs the
  // token.
  T.Set_glbAppToken('tok-1');
  await signedIn();
});

describe('the download with a stamp', () => {
  it('keeps the stamp that came with the tables, and the stock handling', () => {
    // The second part is the gesqta section, "1" in the company fixture.
    expect(app.file('versione')).toBe(`s1${S}1`);
  });

  it('"unchanged": the tables come back from the files, no file is written', async () => {
    const before = tablesNow();
    // With the tables emptied, equality with `before` can come only from the files. The token is
    // part of tablesNow, so it has to be set again for the two texts to match.
    T.resetTables();
    T.Set_glbAppToken('tok-1');
    refreshData();
    await settle();
    expect(app.http.last().params).toEqual(['tok-1', 's1']);
    app.http.last().answer(`-1${S}${KEPT}${S}s1`);
    await settle();
    expect(tablesNow()).toBe(before);
    // Only the stamp and the time of the data, which is now.
    expect(writes()).toEqual(['write aggiornato', 'write versione']);
    expect(app.ui.log).toEqual([
      'wait:Aggiornamento dati...',
      'closeWait',
      'menu:agent',
      `alert:${MSG_REFRESH_OK}`,
    ]);
  });

  it('one group sent: it replaces its tables and files, the others stay as they are', async () => {
    // Leaving out orders and catalogue makes the customer tables the group that is sent: customer
    // 13 replaces 11 and 12, while the two articles must survive.
    const changed = company({
      clienti: table(CLIENTE_KEYS, { id: '13', idageazi: 'Nuovo Bar' }),
      clicons: '',
      lisclisco: '',
    });
    const before = app.file('articoli');
    refreshData();
    await settle();
    app.http.last().answer(partial(changed, 's2', 'orders', 'catalogue'));
    await settle();
    expect(T.glb_ArrInfoCli.map((c) => c.id)).toEqual(['13']);
    expect(T.glb_ArrInfoArt).toHaveLength(2);
    expect(app.file('articoli')).toBe(before);
    const names = writes().map((w) => w.slice(6));
    expect(names).not.toContain('articoli');
    expect(names).not.toContain('ordini');
    expect(names).toContain('clienti');
    // The stamp goes in last. Written earlier, an interrupted run could leave a new stamp beside
    // old tables, and the next "unchanged" would then confirm the wrong data.
    expect(names.at(-1)).toBe('versione');
    expect(app.file('versione')).toBe(`s2${S}1`);
  });

  // The cut keeps ten characters, so the ids and both section marks that the stored file normally
  // carries are lost.
  it.each([
    ['missing', () => drop('articoli')],
    ['unreadable', () => (app.fs.failRead = (n) => n === 'articoli')],
    ['cut short', () => app.put('articoli', base.articoli.slice(0, 10))],
  ])('a table file %s: the whole download is asked for again', async (_, damage) => {
    damage();
    refreshData();
    await settle();
    app.http.last().answer(partial(base, 's2', 'catalogue'));
    await settle();
    // An empty stamp asks for every group, so the damaged file is not needed for the second
    // answer.
    expect(app.http.last().params).toEqual(['tok-1', '']);
    app.fs.failRead = () => false;
    app.http.last().answer([downloadAnswer(base), 's3'].join(S));
    await settle();
    expect(app.file('articoli')).toBe(base.articoli + S + base.artIds + S);
    expect(app.file('versione')).toBe(`s3${S}1`);
    expect(app.ui.log.at(-1)).toBe(`alert:${MSG_REFRESH_OK}`);
  });

  it.each([
    ['junk', 'junk'],
    ['empty', ''],
  ])('a version file of %s sends no stamp', async (_, text) => {
    app.put('versione', text);
    refreshData();
    await settle();
    expect(app.http.last().params).toEqual(['tok-1', '']);
  });

  // In the last case agenti starts with the same text as the agent section, but continues with a
  // record mark, so replace hits the agenti section and not the earlier one.
  it.each([
    ['"unchanged" to an empty stamp', `-1${S}${KEPT}${S}s2`, ''],
    ['half a group left out', downloadAnswer(base).replace(base.lisqta, KEPT), 's1'],
    [
      'a section outside the groups left out',
      downloadAnswer(base).replace(base.agenti, KEPT),
      's1',
    ],
  ])('%s: "Aggiornamento fallito", nothing changes', async (_, answer, stamp) => {
    // Only the first case must send an empty stamp; the other two go out with the s1 kept at
    // sign-in.
    if (stamp === '') drop('versione');
    const before = tablesNow();
    refreshData();
    await settle();
    app.http.last().answer(answer);
    await settle();
    expect(tablesNow()).toBe(before);
    expect(writes()).toEqual([]);
    expect(app.ui.log.at(-1)).toBe(`alert:${MSG_REFRESH_FAILED}`);
  });

  it('a back end that sends no stamp: the old one goes, the next download asks anew', async () => {
    refreshData();
    await settle();
    app.http.last().answer(downloadAnswer(base));
    await settle();
    // The stamp part is empty but its separator stays, so the stock handling is still found in
    // second place.
    expect(app.file('versione')).toBe(`${S}1`);
    refreshData();
    await settle();
    expect(app.http.last().params).toEqual(['tok-1', '']);
  });

  it('a table write that fails: no stamp is kept beside it', async () => {
    // A returned text refuses the write, undefined lets it through: here only clienti fails.
    app.fs.refuseWrite = (n) => (n === 'clienti' ? 'disk full' : undefined);
    refreshData();
    await settle();
    app.http.last().answer([downloadAnswer(base), 's2'].join(S));
    await settle();
    expect(app.file('versione')).toBe(`${S}1`);
  });
});

describe('the start with a download', () => {
  it('shows the home once the small tables are set; screens and downloads asked for meanwhile wait for the rest', async () => {
    const before = tablesNow();
    T.resetTables();
    T.Set_glbAppToken('tok-1');
    const opened: string[] = [];
    setNavigator({ navigate: (p: string) => opened.push(p) } as unknown as Navigator);
    let atHome: { pending: boolean; agent: string | undefined; customers: number } | undefined;
    getAllDataFromServer(
      () => {
        // Copied inside the callback because the tables go on filling afterwards; reading them at
        // the end would show the finished state.
        atHome = {
          pending: tablesPending(),
          agent: T.glb_MyUser.id,
          customers: T.glb_ArrInfoCli.length,
        };
        // Both calls are made while the tables are still pending, so neither may take effect yet:
        // no path in `opened`, no second request.
        navigate('/clienti/');
        refreshData();
      },
      () => undefined,
      true,
    );
    await settle();
    const asked = app.http.requests.length;
    app.http.last().answer(`-1${S}${KEPT}${S}s1`);
    await settle();
    // The agent is already known, but the customers have not yet been restored from their file.
    expect(atHome).toEqual({ pending: true, agent: '7', customers: 0 });
    expect(tablesNow()).toBe(before);
    expect(tablesPending()).toBe(false);
    // The screen opened once the tables were in, under the wait dialog until then.
    expect(opened).toEqual(['/clienti/']);
    expect(app.ui.log).toContain('wait:Aggiornamento dati...');
    // The second download was sent only then.
    expect(app.http.requests.length).toBe(asked + 1);
    expect(app.file('versione')).toBe(`s1${S}1`);
    // freshApp does not reset the navigator, so it is taken away here to keep it out of later
    // tests.
    setNavigator(undefined as unknown as Navigator);
  });
});
