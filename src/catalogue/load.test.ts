/*
 * Checks the catalogue reload against a simulated back end: a test starts the load, answers or
 * fails the request by hand, then waits with `settle` before looking. The order of entries in
 * `log` shows which of refill, callback and failure ran, and when. Tables, files, alerts and
 * toasts show what the answer changed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SEP_FIELD as F, SEP_RECORD as R, SEP_SECTION as S } from '../protocol/encoding';
import * as T from '../data/tables';
import { MSG_OFFLINE } from '../net/ajax';
import { MSG_REJECTED } from '../net/rejected';
import { freshApp, settle, type TestApp } from '../shell/testing';
import { LoadCatalogo, setCatalogoRefill } from './load';
import { articleText } from './testing';

let app: TestApp;
let log: string[];

const art = (id: string) => articleText({ id, cod: `C${id}`, des: `Art ${id}` }) + R;
/**
 * The order matters, since `LoadCatalogo` picks sections by position: status, article records,
 * their ids, quantity bands, price lists, net prices.
 */
const ANSWER = [
  '-1',
  art('1') + art('2'),
  '1' + R + '2' + R,
  ['9', '1', '1', '1', '0', '3.5'].join(F) + R,
  ['3', '1', 'L1', 'Listino'].join(F) + R,
  ['4', '3', '1', '2.5'].join(F) + R,
].join(S);

// Each test starts with one article held, number 7. The refill logs the table length at the moment
// it runs, so `refill:2` means the new tables were in place before it and `refill:1` that the old
// one was kept.
beforeEach(async () => {
  app = freshApp();
  T.Set_glb_ArrInfoArt(art('7'), '7' + R, true);
  T.Set_glb_ArrLisQta('', true);
  await settle();
  log = [];
  setCatalogoRefill(() => log.push(`refill:${T.glb_ArrInfoArt.length}`));
});

const load = () =>
  LoadCatalogo(
    () => log.push('callback'),
    () => log.push('failed'),
  );

describe('LoadCatalogo', () => {
  it('success: the four tables and their files, the list refilled, then the callback', async () => {
    load();
    const req = app.http.last();
    expect([req.f, req.params]).toEqual(['40', []]);
    req.answer(ANSWER);
    await settle();
    expect(log).toEqual(['refill:2', 'callback']);
    expect(T.glb_ArrInfoArt.map((p) => p[0])).toEqual(['1', '2']);
    expect(T.glb_ArrLisQta.map((b) => b.prz)).toEqual(['3.5']);
    expect(T.glb_ArrLisArt.map((h) => h.clis)).toEqual(['L1']);
    expect(T.glb_ArrLisPrzNet.map((n) => n.netto)).toEqual(['2.5']);
    expect(app.file('articoli')).toBe(art('1') + art('2') + S + '1' + R + '2' + R + S);
    expect(app.file('lisqta')).toContain('3.5');
  });

  // This status returns early, so neither the refill nor either callback runs and the held article
  // stays.
  it('the account in use elsewhere: the alert and the start screen, no callback', async () => {
    load();
    app.http.last().answer('-4');
    await settle();
    expect(app.ui.log).toContain(`alert:${MSG_REJECTED}`);
    expect(app.ui.startScreen).toBe(true);
    expect(log).toEqual([]);
    expect(T.glb_ArrInfoArt).toHaveLength(1);
  });

  // The second answer reports success but lacks sections, so no table is replaced, not even the
  // articles it does carry. The refill and the callback still run.
  it.each([
    ['another status', '-2'],
    ['a cut-short success', ['-1', art('1'), '1' + R].join(S)],
  ])('%s: the list rebuilt from the tables held, files untouched', async (_n, answer) => {
    const before = app.file('articoli');
    load();
    app.http.last().answer(answer);
    await settle();
    expect(log).toEqual(['refill:1', 'callback']);
    expect(app.ui.alerts).toEqual([]);
    expect(app.file('articoli')).toBe(before);
  });

  // Without an answer only `failed` runs; there is no refill.
  it('no answer: the connection toast, the list as it was', async () => {
    load();
    app.http.last().fail();
    await settle();
    expect(log).toEqual(['failed']);
    expect(app.ui.toasts.map((t) => t.text)).toEqual([MSG_OFFLINE]);
  });
});
