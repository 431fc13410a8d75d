/*
 * Runs the start from stored files to the home screen or the start screen, and the restore of the
 * tables on its own. `beforeEach` gives an app with no files, and a test that needs a sign-in
 * stores it before calling `AppInit`. From there the login file, the token and the request follow
 * one another asynchronously, so each stage needs a settle. The answer then decides between fresh
 * data, the stored files and a new sign-in.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SEP_SECTION as S } from '../protocol/encoding';
import * as T from '../data/tables';
import { MSG_REJECTED } from '../net/rejected';
import { AppInit, getDataFromFile, RESTORE_TARGET } from './startup';
import {
  agentText,
  company,
  downloadAnswer,
  freshApp,
  settle,
  tablesNow,
  type TestApp,
} from './testing';

let app: TestApp;

beforeEach(() => {
  app = freshApp();
});

describe('start-up', () => {
  it('first launch: the start screen stays and nothing is sent', async () => {
    AppInit();
    await settle();
    expect(app.http.requests).toHaveLength(0);
    expect(app.ui.startScreen).toBe(true);
    expect(app.ui.log).toEqual([]);
  });

  it('stored sign-in and network: one download, shown only after the answer and the menu', async () => {
    await app.storeSignIn(company(), 'tok-old');
    AppInit();
    await settle();
    expect(app.http.requests).toHaveLength(1);
    const req = app.http.last();
    expect(req.f).toBe('888');
    // The stored sign-in includes no version file, hence the empty stamp.
    expect(req.params).toEqual(['tok-old', '']);
    expect(req.fields.token).toBe('tok-old');
    expect(req.fields.ids).toBe('');
    expect(app.ui.waitOpen).toBe('Aggiornamento dati...');
    expect(app.ui.startScreen).toBe(true);

    // The role and the stock handling differ from the stored ones, so the checks below can tell
    // the download from the files.
    const fresh = company({ agent: agentText('7', 'Marco', '1'), gesqta: '2' });
    req.answer(downloadAnswer(fresh));
    await settle();
    expect(app.ui.log.slice(-5)).toEqual([
      'closeWait',
      'menu:super',
      'closeSignIn',
      'userInfo',
      'persist',
    ]);
    expect(T.glb_GesQta).toBe('2');
    expect(app.file('login')).toBe(fresh.agent);
    expect(app.http.requests).toHaveLength(1);
  });

  // An undefined status stands for a failed transport.
  it.each([
    ['no connection', undefined],
    ['an unexpected status', '-2'],
  ])('%s: starts from the files, silently, with the stored role', async (_n, status) => {
    await app.storeSignIn(company({ agent: agentText('3', 'Giulia', '1') }));
    app.put('ordinioffline', `a\x07b${S}`);
    // With a stamp kept, the files are read while the request travels, and only then.
    app.put('versione', `s1${S}1`);
    AppInit();
    await settle();
    if (status === undefined) app.http.last().fail();
    else app.http.last().answer(status);
    await settle();
    expect(app.ui.startScreen).toBe(false);
    // The role comes from the stored `login` text, applied by `ShowApp` after the restore.
    expect(app.ui.menu).toBe('super');
    expect(app.ui.toasts).toEqual([]);
    expect(app.ui.alerts).toEqual([]);
    expect(T.glb_MyUser.nome).toBe('Giulia');
    expect(T.glb_ArrInfoCli).toHaveLength(2);
    expect(T.glb_ArrInfoOrdOffline).toHaveLength(1);
    // One read is enough: the restore takes over the text that the failed download had already
    // read, through `readOfFailedDownload`.
    expect(app.fs.log.filter((l) => l === 'read articoli')).toHaveLength(1);
  });

  it('an update demand shows the dialog and starts from the files behind it', async () => {
    await app.storeSignIn(company());
    AppInit();
    await settle();
    app.http.last().answer('-10');
    await settle();
    expect(app.ui.log).toContain('update');
    expect(app.ui.startScreen).toBe(false);
  });

  it('a rejected token leaves the start screen and the files, and does not restore', async () => {
    await app.storeSignIn(company());
    const before = app.file('clienti');
    AppInit();
    await settle();
    app.http.last().answer('-7');
    await settle();
    expect(app.ui.log).toContain(`alert:${MSG_REJECTED}`);
    expect(app.ui.startScreen).toBe(true);
    // `ShowApp` closes the sign-in on both of its paths, so this shows that neither the success
    // nor the failure callback ran.
    expect(app.ui.log).not.toContain('closeSignIn');
    expect(T.glb_ArrInfoCli).toHaveLength(0);
    expect(app.file('clienti')).toBe(before);
  });

  // Without the token file the start ends before the download. Without `agenti` the request goes
  // out and fails, then only eleven of the twelve reads succeed and the count never reaches
  // `RESTORE_TARGET`.
  it.each([
    ['token', 'the device alert "ooops.." and no request', ['ooops..'], 0],
    ['agenti', 'the restore never completes', [], 1],
  ])('missing %s file: %s', async (name, _what, alerts, requests) => {
    await app.storeSignIn(company());
    app.fs.store.delete(`DATA/${name}`);
    // Confirms that the key deleted above was the right one; a wrong key would leave the file in
    // place.
    expect(app.file(name)).toBeUndefined();
    AppInit();
    await settle();
    // The token case has no request at all, so this goes through the pending ones instead of
    // taking the last.
    app.http.pending().forEach((r) => r.fail());
    await settle();
    expect(app.systemAlerts).toEqual(alerts);
    expect(app.http.requests).toHaveLength(requests);
    expect(app.ui.startScreen).toBe(true);
  });
});

describe('restore from the files', () => {
  async function restoreWith(
    order: (n: number) => number[],
  ): Promise<{ calls: number; tables: string }> {
    // Each run needs its own app, since the tables are shared module state and would keep the
    // previous run's rows.
    const fresh = freshApp();
    await fresh.storeSignIn(company());
    // Set after the files are stored; from here on reads wait until they are released.
    fresh.fs.hold = true;
    let calls = 0;
    getDataFromFile(() => calls++);
    await settle(2);
    // All twelve reads are under way together, none waiting for another to finish.
    expect(fresh.fs.heldCount).toBe(RESTORE_TARGET);
    fresh.fs.release(order);
    await settle();
    return { calls, tables: tablesNow() };
  }

  it('twelve reads completing in any order give the same tables and one call back', async () => {
    const inOrder = await restoreWith((n) => [...Array(n).keys()]);
    expect(inOrder.calls).toBe(1);
    // The reads start with the articles and end with the flags, so this order completes the flags
    // first.
    const reversed = await restoreWith((n) => [...Array(n).keys()].reverse());
    // The company after the delivery places, the flags first, the articles last…
    const shuffled = await restoreWith(() => [8, 11, 3, 9, 1, 10, 5, 0, 7, 2, 6, 4]);
    // Compares the number of callbacks as well as the tables.
    expect(reversed).toEqual(inOrder);
    expect(shuffled).toEqual(inOrder);
  });
});
