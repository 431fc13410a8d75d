/*
 * Drives `refreshData` and `EditName` against a fake transport and a recording screen, then
 * compares the screen log, the tables and the device files. Each test starts from the state that
 * `beforeEach` builds, with its file writes already finished. A refresh sends its request only
 * after some asynchronous work, so the tests settle before taking the last request, while a name
 * change sends at once. Answers are given by hand and need another settle before their effects can
 * be checked.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SEP_SECTION as S } from '../protocol/encoding';
import * as T from '../data/tables';
import { MSG_GENERIC, MSG_OFFLINE } from '../net/ajax';
import { MSG_REFRESH_FAILED, MSG_REFRESH_OK, refreshData } from '../net/download';
import { MSG_REJECTED } from '../net/rejected';
import { EditName } from './profile';
import { agentText, company, downloadAnswer, freshApp, settle, type TestApp } from './testing';

let app: TestApp;

beforeEach(async () => {
  app = freshApp();
  // Signed in as agent 7 with one unsent order.
  const c = company();
  // The `true` arguments also write the files, which later tests compare with the tables.
  T.Set_glb_MyAgente(c.agent, true);
  T.Set_glbAppToken('tok-1');
  T.Set_glb_ArrInfoCli(c.clienti, true);
  T.Set_glb_ArrInfoOrdOffline(`-1\x07x${S}`, true);
  await settle();
});

describe('"Aggiorna dati"', () => {
  it('success: the alert, the new role in the menu, the offline orders untouched', async () => {
    refreshData();
    // The wait dialog opens within the call itself, before any request exists.
    expect(app.ui.waitOpen).toBe('Aggiornamento dati...');
    await settle();
    const req = app.http.last();
    expect([req.f, req.params, req.fields.token]).toEqual(['888', ['tok-1', ''], 'tok-1']);
    req.answer(downloadAnswer(company({ agent: agentText('7', 'Marco', '1') })));
    await settle();
    // The whole log is compared, so the order counts too: the wait closes before the menu is
    // rebuilt, and the alert comes last.
    expect(app.ui.log).toEqual([
      'wait:Aggiornamento dati...',
      'closeWait',
      'menu:super',
      `alert:${MSG_REFRESH_OK}`,
    ]);
    expect(app.ui.log).not.toContain('userInfo');
    expect(T.glb_ArrInfoOrdOffline).toHaveLength(1);
    expect(app.file('ordinioffline')).toBe(`-1\x07x${S}`);
    expect(T.glb_AppToken).toBe('tok-1');
  });

  // A null answer stands for a failed transport. The cut-short case has an okay status but only 2
  // of the 16 sections that `downloadAnswer` builds.
  it.each([
    ['no connection', null],
    ['an unexpected status', '-2'],
    ['a cut-short success', `-1${S}${agentText('7', 'Marco')}`],
    ['an update demand', '-10'],
  ])('%s: "Aggiornamento fallito", tables and files as before', async (_n, answer) => {
    const before = app.file('clienti');
    refreshData();
    await settle();
    if (answer === null) app.http.last().fail();
    else app.http.last().answer(answer);
    await settle();
    expect(app.ui.log.at(-1)).toBe(`alert:${MSG_REFRESH_FAILED}`);
    expect(app.ui.toasts).toEqual([]);
    expect(app.ui.waitOpen).toBeNull();
    expect(T.glb_ArrInfoCli).toHaveLength(2);
    expect(app.file('clienti')).toBe(before);
  });

  it('a rejected token: the rejected sign-in, neither outcome alert', async () => {
    refreshData();
    await settle();
    // The download is rejected with -7, the name change further down with -4; both end in the same
    // alert and start screen.
    app.http.last().answer('-7');
    await settle();
    expect(app.ui.log).toEqual([
      'wait:Aggiornamento dati...',
      'closeWait',
      `alert:${MSG_REJECTED}`,
      'startScreen',
    ]);
  });
});

describe('name change', () => {
  it('the unchanged name sends nothing and goes back', () => {
    EditName('Marco');
    expect(app.ui.log).toEqual(['back']);
    expect(app.http.requests).toHaveLength(0);
  });

  it('an empty name is marked and sends nothing', () => {
    EditName('');
    expect(app.ui.log).toEqual(['invalid:name']);
    expect(app.http.requests).toHaveLength(0);
  });

  it('success: stored in login, header refilled, back to the settings', async () => {
    // The separator typed at the end is sent as a space, yet the name kept is the one in the
    // answer, which has no trailing space.
    EditName('Marco Rossi\x07');
    const req = app.http.last();
    expect([req.f, req.params]).toEqual(['27', ['Marco Rossi ']]);
    req.answer(`-1${S}${agentText('7', 'Marco Rossi')}`);
    await settle();
    expect(app.ui.log).toEqual(['userInfo', 'back']);
    expect(T.glb_MyUser.nome).toBe('Marco Rossi');
    expect(app.file('login')).toBe(agentText('7', 'Marco Rossi'));
  });

  // Without a connection the name change shows a toast, unlike a failed refresh, which shows only
  // its alert.
  it.each([
    ['-4', [`alert:${MSG_REJECTED}`, 'startScreen']],
    ['-2', [`alert:${MSG_GENERIC}`]],
    [null, [`toast:${MSG_OFFLINE}`]],
  ])('answer %j: %j, the record and login stay', async (answer, log) => {
    const login = app.file('login');
    EditName('Altro');
    if (answer === null) app.http.last().fail();
    else app.http.last().answer(answer);
    await settle();
    expect(app.ui.log).toEqual(log);
    expect(T.glb_MyUser.nome).toBe('Marco');
    expect(app.file('login')).toBe(login);
  });
});
