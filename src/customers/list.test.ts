/*
 * Exercises the customer list from encoded table text to the items the screen draws: sorting,
 * letter dividers, hidden customers, search and the reload from the back end. The tables, the
 * agent, the flags and `glb_arr_index` are module state, so `beforeEach` sets up the agent and
 * flags and each test puts in its customers before asking for a list. The search cases bypass the
 * tables and build one list from parsed rows. The reload cases answer or fail the last request by
 * hand and await `settle()` before they look at files, alerts or counters.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { SEP_FIELD as F, SEP_RECORD as R } from '../protocol/encoding';
import { GetRecAgente, GetRecCliente } from '../data/parsers';
import * as T from '../data/tables';
import { MSG_OFFLINE } from '../net/ajax';
import { MSG_REJECTED } from '../net/rejected';
import { freshApp, settle, type TestApp } from '../shell/testing';
import { sortClienti } from '../data/clienti';
import { cliRecord, cliTable, names } from './fixtures';
import {
  buildClientiList,
  clientiTitle,
  glb_arr_index,
  LoadClienti,
  searchClienti,
  ClientiInFront,
  ShowClienti,
  type ClienteItem,
  type ClientiList,
} from './list';

/**
 * Ten flags, each closed by character 7; only the first one varies, and it decides whether an
 * ordinary agent sees all customers.
 */
const flags = (tc: '0' | '1'): string =>
  [tc, '1', '1', '1', '1', '1', '1', '0', '1', '1'].join(R) + R;
/** Agent "2" of the fixtures; `superage` "1" makes him a super-agent. */
const agent = (superage = '0'): string =>
  ['9', 'Marco', 'marco@demo.it', '2', '1', 'C9', '', superage, '2'].join(F);

/**
 * Writes a divider as "[A]" and a customer as the bare name, so a whole list compares as flat
 * strings. The title check relies on the bracket to leave dividers out of its count.
 */
const row = (it: ClienteItem): string => (it.divider ? `[${it.letter}]` : it.name);

let app: TestApp;
let shown: ClientiList[];
/**
 * Stands in for the screen: each list handed over is kept, so `shown.length` is the number of
 * fillings.
 */
const show = (l: ClientiList): void => void shown.push(l);
// The list screen as it first comes in front: the list it is handed.
const screenList = (): ClientiList => {
  // Without an earlier state the list is built anew; a state whose `seen` still matched would come
  // back as it was, unsorted table or not.
  const l = ClientiInFront(undefined).list;
  show(l);
  return l;
};

beforeEach(() => {
  app = freshApp();
  shown = [];
  // An ordinary agent with the flag on sees every customer, so the sorting and reload tests need
  // not care about owner or status.
  T.Set_glb_MyAgente(agent());
  T.Set_glb_Flags(flags('1'));
});

describe('sorting and dividers', () => {
  it('sorts the table itself on capitals by character code, one divider per first letter', () => {
    T.Set_glb_ArrInfoCli(
      cliTable(
        cliRecord('1', 'bianchi'),
        cliRecord('2', 'Éclair'),
        cliRecord('3', 'Alfa'),
        cliRecord('4', 'Zeta'),
        cliRecord('5', 'Beta'),
      ),
    );
    const list = screenList();
    // The keys are compared in capitals, so BETA comes before BIANCHI whatever the case typed. É
    // has code 201 and Z has 90, which puts Éclair after Zeta instead of among the E names.
    expect(names(T.glb_ArrInfoCli)).toEqual(['Alfa', 'Beta', 'bianchi', 'Zeta', 'Éclair']);
    expect(list.items.map(row)).toEqual([
      '[A]',
      'Alfa',
      '[B]',
      'Beta',
      'bianchi',
      '[Z]',
      'Zeta',
      '[É]',
      'Éclair',
    ]);
    expect(list.letters).toEqual(['A', 'B', 'Z', 'É']);
    // Positions among the nine items, dividers included: [A] at 0, [B] at 2 after Alfa, [Z] at 5
    // after the two B names, [É] at 7.
    expect(glb_arr_index).toEqual([0, 2, 5, 7]);
    expect(shown).toEqual([list]);
  });

  it('keeps equal names in table order, and the lookup by id follows the new order', () => {
    T.Set_glb_ArrInfoCli(
      cliTable(
        cliRecord('7', 'rossi', { tel1: 'first' }),
        cliRecord('3', 'Conti'),
        cliRecord('5', 'ROSSI', { tel1: 'second' }),
        cliRecord('7', 'Zanzi', { tel1: 'repeated id' }),
      ),
    );
    // Looked up before the sort as well, so that a position remembered from the old order would
    // show in the lookups that follow.
    expect(T.getClienteById('3')?.ras).toBe('Conti');
    expect(sortClienti()).toBe(true);
    // Both Rossi rows have the key ROSSI; the tie falls back to the old positions 0 and 2, so
    // "first" stays ahead of "second". Conti has an empty `tel1` because `cliRecord` fills unset
    // keys with ''.
    expect(T.glb_ArrInfoCli.map((c) => c.tel1)).toEqual(['', 'first', 'second', 'repeated id']);
    // The first customer with an id, in the sorted table.
    expect(T.getClienteById('7')?.tel1).toBe('first');
    expect(T.getClienteById('3')?.ras).toBe('Conti');
    // Id "3" stood at row 1 and is now at row 0; the replacement has to land in the new place.
    expect(T.replaceCliente({ ...T.glb_ArrInfoCli[0]!, notad: 'changed' })).toBe(true);
    expect(T.glb_ArrInfoCli[0]?.notad).toBe('changed');
    // The order is already right and the changed field is not the sort key, so nothing moves.
    expect(sortClienti()).toBe(false);
  });

  it('lists customers without a name first, under no divider', () => {
    T.Set_glb_ArrInfoCli(cliTable(cliRecord('1', 'Beta'), cliRecord('2', '')));
    // An empty name gives the empty key, which sorts before every other and has no first character
    // to make a divider from.
    expect(ShowClienti().items.map(row)).toEqual(['', '[B]', 'Beta']);
  });

  it('any names: grouped under the divider of their first capital, each letter once', () => {
    // The units are chosen for their capitals: é and É share one, ß becomes SS and so stands under
    // S, and 😀 takes two UTF-16 units, which would be cut in half if only the first unit were
    // taken.
    const name = fc.string({
      unit: fc.constantFrom('a', 'B', 'b', 'é', 'É', 'ß', ' ', '1', '😀'),
      maxLength: 4,
    });
    fc.assert(
      fc.property(fc.array(name, { maxLength: 30 }), (ns) => {
        T.Set_glb_ArrInfoCli(cliTable(...ns.map((n, i) => cliRecord(String(i), n))));
        const list = ShowClienti();
        expect(list.count).toBe(ns.length);
        // Names with the same first capital lie side by side once sorted, so a letter that appears
        // twice means the sort and the dividers disagree.
        expect(new Set(list.letters).size).toBe(list.letters.length);
        // Replays the list as a reader sees it: `letter` is the last divider passed, `prev` the
        // last key. It starts at '' because nameless customers come before the first divider.
        let letter = '';
        let prev = '';
        for (const it of list.items) {
          if (it.divider) {
            letter = it.letter;
            continue;
          }
          const key = it.name.toUpperCase();
          expect(key >= prev).toBe(true);
          prev = key;
          expect(key === '' ? '' : String.fromCodePoint(key.codePointAt(0)!)).toBe(letter);
        }
        list.index.forEach((at, i) => expect(list.items[at]?.letter).toBe(list.letters[i]));
      }),
    );
  });
});

describe('who sees which customers', () => {
  // For agent "2" with the flag off, rows 1 and 4 belong to agent "3", and rows 2 and 6 are his
  // but not in status A, an empty status counting as not active. Gamma and Mirto remain.
  const table = cliTable(
    cliRecord('1', 'Alfa', { idageazi: '3' }),
    cliRecord('2', 'Beta', { sta: 'S' }),
    cliRecord('3', 'Gamma'),
    cliRecord('4', 'Lambda', { idageazi: '3' }),
    cliRecord('5', 'Mirto'),
    cliRecord('6', 'Mosca', { sta: '' }),
  );

  it.each([
    ['an agent, flag off', '0', '0', ['[G]', 'Gamma', '[M]', 'Mirto']],
    [
      'an agent, flag on',
      '0',
      '1',
      ['[A]', 'Alfa', '[B]', 'Beta', '[G]', 'Gamma', '[L]', 'Lambda', '[M]', 'Mirto', 'Mosca'],
    ],
    [
      'a super-agent, flag off',
      '1',
      '0',
      ['[A]', 'Alfa', '[B]', 'Beta', '[G]', 'Gamma', '[L]', 'Lambda', '[M]', 'Mirto', 'Mosca'],
    ],
  ] as const)('%s', (_n, superage, tc, rows) => {
    // Agent and flags are read when the list is built, so both must be in place before
    // `ShowClienti`.
    T.Set_glb_MyAgente(agent(superage));
    T.Set_glb_Flags(flags(tc));
    T.Set_glb_ArrInfoCli(table);
    const list = ShowClienti();
    expect(list.items.map(row)).toEqual(rows);
    expect(clientiTitle(list.count)).toBe(`Clienti (${rows.filter((r) => r[0] !== '[').length})`);
  });

  it('the index of a letter points at its divider even with hidden customers before it', () => {
    T.Set_glb_Flags(flags('0'));
    T.Set_glb_ArrInfoCli(table);
    const list = ShowClienti();
    const m = list.letters.indexOf('M');
    // With the flag off the items are [G], Gamma, [M], Mirto, so M points at 2 although Mirto is
    // the fifth row of the table. The index counts items, not rows.
    expect(list.items[glb_arr_index[m]!]).toMatchObject({ divider: true, letter: 'M' });
  });
});

describe('search', () => {
  const rows = ['Alfa', 'ROSSI SRL', 'Rossetti', 'Bar  Sport'].map((n, i) =>
    GetRecCliente(cliRecord(String(i), n)),
  );
  // `buildClientiList` takes its rows as they come and expects them sorted; unsorted rows could
  // give a letter two dividers.
  rows.sort((a, b) => (a.ras!.toUpperCase() < b.ras!.toUpperCase() ? -1 : 1));
  // The agent read from nothing owns none of these customers; flag value 1 is what keeps them in
  // the list.
  const list = buildClientiList(rows, GetRecAgente(undefined), 1);

  it.each([
    ['ross', ['Rossetti', 'ROSSI SRL']],
    ['SRL', ['ROSSI SRL']],
    ['  ', ['[A]', 'Alfa', '[B]', 'Bar  Sport', '[R]', 'Rossetti', 'ROSSI SRL']],
    ['', ['[A]', 'Alfa', '[B]', 'Bar  Sport', '[R]', 'Rossetti', 'ROSSI SRL']],
    ['r  s', ['Bar  Sport']],
    ['zz', []],
  ])('%j', (q, rows) => {
    // A divider's `lower` is empty, so any real query drops it, while a blank query returns the
    // items with their dividers. Trimming serves only to recognise a blank query: "r  s" keeps its
    // two inner spaces and matches "bar  sport".
    expect(searchClienti(list.items, q).map(row)).toEqual(rows);
  });
});

describe('LoadClienti (f=50)', () => {
  const fresh = cliTable(cliRecord('1', 'Nuovo'), cliRecord('2', 'Altro'));

  beforeEach(async () => {
    // The second argument also writes the device file, and settling lets that write finish before
    // a test sends its request.
    T.Set_glb_ArrInfoCli(cliTable(cliRecord('9', 'Vecchio')), true);
    await settle();
  });

  it('success: the table and its file replaced, the list refilled, then the callback', async () => {
    const done: string[] = [];
    // The text records how many fillings had happened when the callback ran; "0 fillings" would
    // mean it came before the list.
    LoadClienti(show, () => done.push(`callback after ${shown.length} fillings`));
    const req = app.http.last();
    expect([req.f, req.params]).toEqual(['50', []]);
    req.answer(`-1\x06${fresh}`);
    await settle();
    expect(names(T.glb_ArrInfoCli)).toEqual(['Altro', 'Nuovo']);
    // The file keeps the order of the answer, Nuovo before Altro, since sorting touches only the
    // table in memory.
    expect(app.file('clienti')).toBe(fresh);
    expect(done).toEqual(['callback after 1 fillings']);
    expect(shown[0]?.count).toBe(2);
  });

  it.each([
    ['another status', '-2'],
    ['a success without its table', '-1'],
  ])('%s: refilled from memory, callback, nothing lost', async (_n, answer) => {
    let called = 0;
    LoadClienti(show, () => called++);
    app.http.last().answer(answer);
    await settle();
    expect(names(T.glb_ArrInfoCli)).toEqual(['Vecchio']);
    expect(app.file('clienti')).toBe(cliTable(cliRecord('9', 'Vecchio')));
    // The table is left alone, yet the list is still filled once and the callback still runs;
    // neither answer raises an alert.
    expect([called, shown.length, app.ui.alerts.length]).toEqual([1, 1, 0]);
  });

  it('a rejected sign-in: the alert and the start screen, no callback, the pull ended', async () => {
    let called = 0;
    let ended = 0;
    LoadClienti(
      show,
      () => called++,
      () => ended++,
    );
    app.http.last().answer('-4');
    await settle();
    expect(app.ui.log).toEqual([`alert:${MSG_REJECTED}`, 'startScreen']);
    // `ended` runs before the status is looked at, so the pull ends even though the handler
    // returns ahead of the filling and the callback.
    expect([called, ended, shown.length]).toEqual([0, 1, 0]);
  });

  it('no answer: the connection toast, the list untouched, the pull ended', async () => {
    let called = 0;
    let ended = 0;
    LoadClienti(
      show,
      () => called++,
      () => ended++,
    );
    app.http.last().fail();
    await settle();
    expect(app.ui.toasts.map((t) => t.text)).toEqual([MSG_OFFLINE]);
    // The answer handler does not run here; `ended` is reached because it is also handed to `ajax`
    // for the case without an answer.
    expect([called, ended, shown.length]).toEqual([0, 1, 0]);
  });
});
