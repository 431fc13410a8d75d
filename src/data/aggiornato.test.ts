/*
 * Checks the age-of-data module in two parts: the sentence built from a timestamp, with `now`
 * passed in so the clock plays no role, and the time kept in the `aggiornato` device file. The
 * second part works on the app made by `freshApp` before each test, and calls `settle` before
 * looking at results, since file reads and writes are not awaited.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshApp, settle, type TestApp } from '../shell/testing';
import {
  leggiAggiornamento,
  notaAggiornamento,
  testoAggiornamento,
  ultimoAggiornamento,
} from './aggiornato';

/**
 * Months count from 0, so `at(4, 9, 30)` is 4 January 2027 at 09:30, in local time like the text
 * under test.
 */
const at = (d: number, h: number, m: number, month = 0, y = 2027) =>
  new Date(y, month, d, h, m).getTime();

describe('the time of the data as the agent reads it', () => {
  const now = at(4, 9, 30);
  it.each([
    ['today', at(4, 9, 14), now, 'Dati aggiornati alle 09:14'],
    ['at midnight today', at(4, 0, 0), now, 'Dati aggiornati alle 00:00'],
    ['yesterday', at(3, 18, 2), now, 'Dati aggiornati ieri alle 18:02'],
    [
      'yesterday, last year',
      at(31, 23, 59, 11, 2026),
      at(1, 0, 1),
      'Dati aggiornati ieri alle 23:59',
    ],
    ['earlier this year', at(2, 18, 2), now, 'Dati aggiornati il 02/01 alle 18:02'],
    ['another year', at(20, 8, 5, 11, 2026), now, 'Dati aggiornati il 20/12/2026 alle 08:05'],
  ])('%s', (_, when, n, text) => {
    expect(testoAggiornamento(when, n)).toBe(text);
  });
});

describe('the time kept on the device', () => {
  let app: TestApp;
  beforeEach(() => {
    app = freshApp();
  });

  it('a download writes it, and the next start reads it back', async () => {
    notaAggiornamento(at(4, 9, 14));
    await settle();
    const written = app.file('aggiornato');
    // The written text is taken out first and put into the new app by hand, so the value can only
    // come back through the file.
    app = freshApp();
    app.put('aggiornato', written ?? '');
    leggiAggiornamento();
    await settle();
    expect(ultimoAggiornamento()).toBe(at(4, 9, 14));
  });

  // '1e12' is a number but not digits only, and the last case has 20 digits where 15 are accepted.
  it.each([[''], ['garbage'], ['-5'], ['1e12'], ['99999999999999999999']])(
    'a file that holds no time leaves it unknown: %j',
    async (text) => {
      app.put('aggiornato', text);
      leggiAggiornamento();
      await settle();
      expect(ultimoAggiornamento()).toBeUndefined();
    },
  );

  it('a download made while the file is read is not overwritten by the older time', async () => {
    app.put('aggiornato', String(at(1, 8, 0)));
    leggiAggiornamento();
    // No `settle` stands between the two calls: when the read delivers, `at` is already set and
    // the file's time is dropped.
    notaAggiornamento(at(4, 9, 14));
    await settle();
    expect(ultimoAggiornamento()).toBe(at(4, 9, 14));
  });
});
