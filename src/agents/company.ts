// The company settings: the flags as the back end holds them (f=30) and their change (f=31).
// A change lives in memory only; the flags file is written by the sign-in and the download.

import { readAnswer, SEP_RECORD } from '../protocol/encoding';
import { SHAPE, wholeSections } from '../data/whole';
import { glb_MyUser, Set_glb_Flags } from '../data/tables';
import { ajax, buildBody, ENDPOINT, MSG_GENERIC, S_OKAY, SPINNER_SMALL } from '../net/ajax';
import { FLAG_GROUPS, FLAGS, type Flag, type FlagGroup } from '../protocol/flags';
import { OP } from '../protocol/operations';
import { ui } from '../platform/ui-port';

export const F_GET_IMPAZI = OP.readSettings.f;
export const F_SET_IMPAZI = OP.saveSettings.f;
export const FLAG_COUNT = FLAGS.length;

export interface SwitchGroup {
  title: FlagGroup;
  switches: readonly Flag[];
}

/** The groups in screen order; each switch is numbered within its group. */
export const SWITCH_GROUPS: readonly SwitchGroup[] = FLAG_GROUPS.map((title) => ({
  title,
  switches: FLAGS.filter((f) => f.group === title),
}));

/** The switch states by position (index 0 is position 1). */
export type Switches = boolean[];

export const allOff = (): Switches => Array.from({ length: FLAG_COUNT }, () => false);

/** Sections 1 onward of the settings answer, one per flag: "1" is on, any other text off. */
export function switchesFromAnswer(sections: readonly string[]): Switches {
  return allOff().map((_, i) => sections[i + 1] === '1');
}

export function switchParams(s: Switches): string[] {
  return allOff().map((_, i) => (s[i] === true ? '1' : '0'));
}

/** The flags in memory, without touching the flags file. */
function takeOver(s: Switches): void {
  Set_glb_Flags(
    switchParams(s)
      .map((v) => v + SEP_RECORD)
      .join(''),
    false,
  );
}

// Each screen hands in its own key.
const saving = new WeakSet<object>();

/**
 * Runs each time the screen is about to be shown; the screen keeps its switches off until
 * `shown` hands it the answer's.
 */
export function GetImpAzi(shown: (s: Switches) => void): void {
  ajax(ENDPOINT, buildBody(F_GET_IMPAZI, [glb_MyUser.idazi ?? '']), SPINNER_SMALL, (text) => {
    const a = readAnswer(text);
    // A cut answer would turn the missing flags off, and a save would then send them off.
    if (
      a.status !== S_OKAY ||
      !wholeSections(
        a.sections,
        allOff().map(() => SHAPE.text),
      )
    ) {
      ui.alert(MSG_GENERIC);
      return;
    }
    const s = switchesFromAnswer(a.sections);
    takeOver(s);
    shown(s);
  });
}

/** Saves the switches as on screen; a second tap while the first is on its way does nothing. */
export function SetImpAzi(s: Switches, key: object): void {
  if (saving.has(key)) return;
  saving.add(key);
  ajax(
    ENDPOINT,
    buildBody(F_SET_IMPAZI, [glb_MyUser.idazi ?? '', ...switchParams(s)]),
    SPINNER_SMALL,
    (text) => {
      saving.delete(key);
      if (readAnswer(text).status !== S_OKAY) {
        ui.alert(MSG_GENERIC);
        return;
      }
      takeOver(s);
      ui.back();
    },
    () => saving.delete(key),
  );
}
