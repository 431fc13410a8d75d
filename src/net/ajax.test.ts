/*
 * Drives `ajax` and `buildBody` against a fake transport and a fake screen, with the clock faked
 * as well. A test sends a request, takes it from `http`, answers it, fails it or feeds it parts by
 * hand, then checks the callbacks and what `ui` recorded. Outcomes reach `ajax` through a promise,
 * so a flush or a timed advance must stand between an answer and its assertions. The delays of the
 * bar and of the time-out pass only as far as a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ajax,
  buildBody,
  MSG_OFFLINE,
  setSession,
  SPINNER_NONE,
  SPINNER_SMALL,
  type SpinnerMode,
} from './ajax';
import { installFakeHttp, type FakeHttp } from './fake-http';
import { installFakeUi, type FakeUi } from '../platform/fake-ui';
import { PROTOCOL_VERSION } from '../protocol/version';

let http: FakeHttp;
let ui: FakeUi;
/**
 * Advancing by 0 ms lets waiting promise callbacks run without bringing on the 300 ms or 60 s
 * timers.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

// The session is module state in `ajax`: without the reset, a token set by one test would appear
// in the bodies of the next.
beforeEach(() => {
  vi.useFakeTimers();
  http = installFakeHttp();
  ui = installFakeUi();
  setSession({ token: () => '', ids: () => '' });
});
afterEach(() => vi.useRealTimers());

describe('framing', () => {
  // The index in `p0`, `p1` is the value's position, so an empty value must still be written or
  // those after it would shift.
  it.each([
    ['two values, an ampersand and a space', 22, ['a&b', 'c d'], 'f=22&p0=a%26b&p1=c%20d'],
    ['no values', 888, [], 'f=888'],
    ['UTF-8 and the unreserved marks', 27, ["è-_.!~*'()"], "f=27&p0=%C3%A8-_.!~*'()"],
    ['an empty value keeps its place', 53, ['', 'x'], 'f=53&p0=&p1=x'],
  ])('%s', (_name, f, params, body) => {
    expect(buildBody(f, params)).toBe(body);
  });

  // A bare "+" in a form body reads as a blank, so the token's must travel as %2B.
  it('appends v, token, eot and ids, encoded, after the last parameter', () => {
    setSession({ token: () => 'to+k/en=', ids: () => '12 3' });
    ajax('ajax_agenti', buildBody(21, ['x@y.it']), SPINNER_NONE, () => {});
    const req = http.last();
    expect(req.body).toBe(
      `f=21&p0=x%40y.it&v=${PROTOCOL_VERSION}&token=to%2Bk%2Fen%3D&eot=1&ids=12%203`,
    );
    // The base address comes from the configuration, so only the path after it is checked.
    expect(req.url).toMatch(/\/app\/ajax\/ajax_agenti\.php$/);
  });

  it('sends empty token and ids before any sign-in', () => {
    ajax('ajax_agenti', 'f=21&p0=a', SPINNER_NONE, () => {});
    expect(http.last().body).toBe(`f=21&p0=a&v=${PROTOCOL_VERSION}&token=&eot=1&ids=`);
  });
});

describe('waiting modes', () => {
  it.each<[string, SpinnerMode, number, boolean]>([
    ['answered at 100 ms, small', SPINNER_SMALL, 100, false],
    ['answered at 2 s, small', SPINNER_SMALL, 2000, true],
    ['answered at 2 s, none', SPINNER_NONE, 2000, false],
  ])('%s: progress bar shown before the answer = %s', async (_n, mode, at, shown) => {
    ajax('ajax_agenti', 'f=1', mode, () => {});
    // Stops at 299 ms at most, one short of the bar's delay; the next advance covers the rest,
    // 1701 ms for an answer at 2 s.
    await vi.advanceTimersByTimeAsync(Math.min(at, 299));
    expect(ui.progressShown).toBe(false);
    await vi.advanceTimersByTimeAsync(at - Math.min(at, 299));
    expect(ui.progressShown).toBe(shown);
    http.last().answer('-1');
    await flush();
    expect(ui.progressShown).toBe(false);
    // For the answer at 100 ms the bar's timer was due at 300 ms, within this second: it must not
    // bring the bar up after the end.
    await vi.advanceTimersByTimeAsync(1000);
    expect(ui.progressShown).toBe(false);
  });

  it('a new request hides the bar that another one showed', async () => {
    ajax('ajax_agenti', 'f=1', SPINNER_SMALL, () => {});
    await vi.advanceTimersByTimeAsync(400);
    expect(ui.progressShown).toBe(true);
    ajax('ajax_agenti', 'f=2', SPINNER_NONE, () => {});
    expect(ui.progressShown).toBe(false);
  });

  it.each<[string, SpinnerMode, string[]]>([
    [
      'small',
      SPINNER_SMALL,
      ['wait:Login in corso...', 'closeWait', `toast:${MSG_OFFLINE}`, 'fail'],
    ],
    ['none', SPINNER_NONE, ['wait:Login in corso...', 'closeWait', 'fail']],
  ])(
    'a failure in mode %s closes the wait dialog, then toast and failure continuation',
    async (_n, mode, log) => {
      ui.openWait('Login in corso...');
      const ok = vi.fn();
      ajax('ajax_agenti', 'f=22', mode, ok, () => ui.log.push('fail'));
      http.last().fail();
      await flush();
      expect(ui.log).toEqual(log);
      expect(ok).not.toHaveBeenCalled();
      // In mode none no toast is made, and this holds for the empty list.
      expect(ui.toasts.every((t) => t.place === 'top')).toBe(true);
    },
  );

  // `ajax` asks to close the wait dialog here too, but none is open and the log expects no entry
  // for it.
  it('a failure without a failure continuation ends quietly', async () => {
    ajax('ajax_agenti', 'f=22', SPINNER_SMALL, () => {});
    http.last().fail();
    await flush();
    expect(ui.log).toEqual([`toast:${MSG_OFFLINE}`]);
  });
});

describe('answers', () => {
  // Only the first section, before character 6, is the status: blanks and a line end around it are
  // ignored, and a -10 in a later section demands no update.
  it.each([
    ['-10', true],
    [' -10\n\x06x', true],
    ['-1\x06-10', false],
  ])(
    'answer %j opens the update dialog: %s, and the caller still gets it',
    async (text, update) => {
      const ok = vi.fn();
      ajax('ajax_agenti', 'f=1', SPINNER_SMALL, ok);
      http.last().answer(text);
      await flush();
      expect(ok).toHaveBeenCalledWith(text);
      expect(ui.log.includes('update')).toBe(update);
    },
  );

  // Requests are not queued: both are open at once, and each answer goes straight to its own
  // continuation.
  it('continuations run in the order the answers arrive', async () => {
    const order: string[] = [];
    ajax('ajax_agenti', 'f=1', SPINNER_SMALL, (t) => order.push(t));
    ajax('ajax_agenti', 'f=2', SPINNER_SMALL, (t) => order.push(t));
    const [a, b] = http.pending();
    b!.answer('second');
    await flush();
    a!.answer('first');
    await flush();
    expect(order).toEqual(['second', 'first']);
  });
});

describe('time-out', () => {
  it('no answer within 60 s counts as failed, and a late answer is dropped', async () => {
    const ok = vi.fn();
    const fail = vi.fn();
    ui.openWait('Aggiornamento dati...');
    ajax('ajax_agenti', 'f=888', SPINNER_NONE, ok, fail);
    const req = http.last();
    await vi.advanceTimersByTimeAsync(59_999);
    expect(fail).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(fail).toHaveBeenCalledTimes(1);
    expect(ui.waitOpen).toBeNull();
    // The request is already settled as failed, so this answer must reach neither continuation.
    req.answer('-1');
    await flush();
    expect(ok).not.toHaveBeenCalled();
    expect(fail).toHaveBeenCalledTimes(1);
  });

  it('counts silence, not length: an answer that keeps arriving goes on', async () => {
    const ok = vi.fn();
    const fail = vi.fn();
    ajax('ajax_agenti', 'f=888', SPINNER_NONE, ok, fail);
    const req = http.last();
    // Five minutes of parts, 50 s apart: never 60 s without bytes.
    for (let i = 1; i <= 6; i++) {
      // Each part restarts the 60 s limit, so 300 s pass in all without a failure.
      await vi.advanceTimersByTimeAsync(50_000);
      req.data(i / 10);
    }
    expect(fail).not.toHaveBeenCalled();
    req.answer('-1');
    await flush();
    expect(ok).toHaveBeenCalledWith('-1');
    // Once silent for 60 s after its last part, another request fails.
    ajax('ajax_agenti', 'f=888', SPINNER_NONE, ok, fail);
    await vi.advanceTimersByTimeAsync(10_000);
    http.last().data(undefined);
    // The part at 10 s moved the limit to 70 s after sending; this stops at 69,999 ms.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(fail).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(fail).toHaveBeenCalledTimes(1);
  });

  // Mode none sets no timer for the bar, so here it can come only from arriving parts, and only
  // from 300 ms after sending.
  it('the bar shows how much of a long answer has arrived, and goes with the answer', async () => {
    ajax('ajax_agenti', 'f=888', SPINNER_NONE, () => {});
    const req = http.last();
    req.data(0.1);
    // A quick answer shows no bar.
    expect(ui.progressShown).toBe(false);
    await vi.advanceTimersByTimeAsync(400);
    req.data(0.4);
    expect([ui.progressShown, ui.transfer]).toEqual([true, 0.4]);
    req.data(undefined);
    expect([ui.progressShown, ui.transfer]).toEqual([true, undefined]);
    req.answer('-1');
    await flush();
    expect(ui.progressShown).toBe(false);
  });

  it('an answer in time stops the clock', async () => {
    const fail = vi.fn();
    ajax('ajax_agenti', 'f=1', SPINNER_SMALL, () => {}, fail);
    http.last().answer('-1');
    // Twice the limit; the advance also delivers the answer first, so no flush is needed.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(fail).not.toHaveBeenCalled();
  });
});
