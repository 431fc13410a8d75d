import { beforeEach, describe, expect, it } from 'vitest';
import { SEP_SECTION as S } from '../protocol/encoding';
import * as T from '../data/tables';
import { FLAGS } from '../protocol/flags';
import { MSG_GENERIC } from '../net/ajax';
import { agentText, freshApp, settle, type TestApp } from '../shell/testing';
import {
  allOff,
  GetImpAzi as getImpAzi,
  SetImpAzi as setImpAzi,
  SWITCH_GROUPS,
  type Switches,
} from './company';

let app: TestApp;
let shown: Switches[];
let onScreen: Switches;
let open: boolean;

// As the screen does: all off on showing, the answer's switches only while still open.
const GetImpAzi = (): void => {
  shown.push(allOff());
  onScreen = allOff();
  getImpAzi((s) => {
    if (!open) return;
    // Both the log and the screen get a copy, so changing one cannot alter the other.
    shown.push([...s]);
    onScreen = [...s];
  });
};
/**
 * The `shown` array serves as the key of the save in progress. It is made anew before each test,
 * so a save left open in one cannot block the next.
 */
const SetImpAzi = (): void => setImpAzi(onScreen, shown);

const flags = (): number[] => FLAGS.map((f) => T.glb_Flags[f.key]);

beforeEach(async () => {
  app = freshApp();
  T.Set_glb_MyAgente(agentText('7', 'Giulia', '1'));
  // On and off alternate, so a change to all on or all off is visible in the flags. Passing true
  // also writes the flags file, which the save test compares later.
  T.Set_glb_Flags('1\x070\x071\x070\x071\x070\x071\x070\x071\x070\x07', true);
  shown = [];
  onScreen = allOff();
  open = true;
  await settle();
});

it('the screen lists every position once, in the order of the groups', () => {
  expect(SWITCH_GROUPS.map((g) => [g.title, g.switches.map((s) => s.position)])).toEqual([
    ['Clienti', [1, 2, 3, 7]],
    ['Articoli', [8]],
    ['Prezzi e Sconti', [4, 5, 6, 9, 10]],
  ]);
});

describe('GetImpAzi (f=30)', () => {
  it('all off until the answer; then switches and flags from sections 1 to 10', async () => {
    GetImpAzi();
    expect(app.http.last().f).toBe('30');
    expect(app.http.last().params).toEqual(['1']);
    expect(shown).toEqual([allOff()]);
    // Section 3 off, every other on; anything but "1" counts as off.
    app.http.last().answer(['-1', '1', '1', '0', '1', '1', '1', '1', '1', '1', '1'].join(S));
    await settle();
    const expected = [true, true, false, true, true, true, true, true, true, true];
    expect(shown[1]).toEqual(expected);
    expect(flags()).toEqual(expected.map(Number));

    GetImpAzi();
    // Only the exact text "1" switches on: " 1" with a space, "si" and "2" are all off, which
    // leaves position 4 alone. Empty sections still count as present, so the answer is not refused
    // as cut.
    app.http.last().answer(['-1', ' 1', 'si', '', '1', '0', '2', 'x', '', '0', '0'].join(S));
    await settle();
    // Each reading adds two entries, all off and then the answer, so the second answer is at index
    // 3.
    expect(shown[3]).toEqual([false, false, false, true, false, false, false, false, false, false]);
  });

  it('a failed status: alert, switches stay off, flags keep their values', async () => {
    GetImpAzi();
    app.http.last().answer('-2');
    await settle();
    expect(app.ui.alerts.map((a) => a.text)).toEqual([MSG_GENERIC]);
    expect(shown).toEqual([allOff()]);
    expect(flags()).toEqual([1, 0, 1, 0, 1, 0, 1, 0, 1, 0]);
  });

  it('an answer that comes after the screen was left sets the flags but no switches', async () => {
    GetImpAzi();
    open = false;
    app.http.last().answer(['-1', ...Array(10).fill('1')].join(S));
    await settle();
    expect(shown).toEqual([allOff()]);
    // The flags are taken over before the screen is told, so they are all on although the closed
    // screen ignored its switches.
    expect(flags()).toEqual(Array(10).fill(1));
  });
});

describe('SetImpAzi (f=31)', () => {
  it('every switch off sends ten "0"; the flags take them in memory only', async () => {
    const before = app.file('flags');
    SetImpAzi();
    expect(app.http.last().f).toBe('31');
    expect(app.http.last().params).toEqual(['1', ...Array(10).fill('0')]);
    app.http.last().answer('-1');
    await settle();
    expect(flags()).toEqual(Array(10).fill(0));
    // The file keeps the old flags after the save; only the memory has the ten zeros.
    expect(app.file('flags')).toBe(before);
    expect(app.ui.log).toContain('back');
  });

  it('sends the positions as on screen; a failed status keeps flags and screen', async () => {
    onScreen = [false, false, false, false, false, false, false, true, false, true];
    SetImpAzi();
    SetImpAzi();
    // The second tap finds the key still marked and sends nothing.
    expect(app.http.requests).toHaveLength(1);
    expect(app.http.last().params.slice(1).join('')).toBe('0000000101');
    app.http.last().answer('-2');
    await settle();
    expect(app.ui.alerts.map((a) => a.text)).toEqual([MSG_GENERIC]);
    expect(app.ui.log).not.toContain('back');
    expect(flags()).toEqual([1, 0, 1, 0, 1, 0, 1, 0, 1, 0]);
    // The refused save has freed the key, so the same switches can be sent again.
    SetImpAzi();
    app.http.last().answer('-1');
    await settle();
    // Positions 8 and 10 were off at the start and on in the screen, so these two flags show that
    // the save was taken over.
    expect(T.glb_Flags.byCategory).toBe(1);
    expect(T.glb_Flags.gifts).toBe(1);
    expect(T.glb_Flags.allCustomers).toBe(0);
  });
});
