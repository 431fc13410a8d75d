// The company settings: the ten flags as the back end holds them (f=30) and their change (f=31).
// A change lives in memory only; the flags file is written by the sign-in and the download.

import { readAnswer, SEP_RECORD } from '../data/encoding';
import type { FLAG_NAMES } from '../data/records';
import { SHAPE, wholeSections } from '../data/whole';
import { glb_MyUser, Set_glb_Flags } from '../data/tables';
import { ajax, buildBody, ENDPOINT, MSG_GENERIC, S_OKAY, SPINNER_SMALL } from '../net/ajax';
import { ui } from '../ui/port';

export const F_GET_IMPAZI = 30;
export const F_SET_IMPAZI = 31;
export const ROUTE_IMPAZI = '/impostazioni-azienda/';
export const FLAG_COUNT = 10;

export interface FlagSwitch {
  /** Place in the flags record, from 1. */
  position: number;
  flag: (typeof FLAG_NAMES)[number];
  label: string;
}

export interface SwitchGroup {
  title: 'Clienti' | 'Articoli' | 'Prezzi e Sconti';
  switches: FlagSwitch[];
}

/** The groups in screen order; each switch is numbered within its group. */
export const SWITCH_GROUPS: readonly SwitchGroup[] = [
  {
    title: 'Clienti',
    switches: [
      { position: 1, flag: 'glb_FlagTC', label: 'Tutti i clienti per tutti gli agenti' },
      { position: 2, flag: 'glb_FlagAddC', label: 'Nuovi clienti' },
      { position: 3, flag: 'glb_FlagLCon', label: 'Nuovi luoghi di consegna' },
      { position: 7, flag: 'glb_FlagModC', label: 'Modifica clienti' },
    ],
  },
  {
    title: 'Articoli',
    switches: [{ position: 8, flag: 'glb_FlagCMe', label: 'Seleziona articoli per categoria' }],
  },
  {
    title: 'Prezzi e Sconti',
    switches: [
      { position: 4, flag: 'glb_FlagPrzN', label: 'Modifica prezzi netti' },
      { position: 5, flag: 'glb_FlagScon', label: 'Sconti sugli articoli' },
      { position: 6, flag: 'glb_FlagScoT', label: 'Arrotondamento sul totale' },
      { position: 9, flag: 'glb_FlagScoTM', label: 'Sconto sul totale merce' },
      { position: 10, flag: 'glb_FlagQtaOmg', label: 'Quantità omaggio' },
    ],
  },
];

/** Ten switch states by position (index 0 is position 1). */
export type Switches = boolean[];

export const allOff = (): Switches => Array.from({ length: FLAG_COUNT }, () => false);

/** Sections 1 to 10 of the settings answer: "1" is on, any other text off. */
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

export interface ImpAziView {
  setSwitches(s: Switches): void;
  switches(): Switches;
}

let view: ImpAziView | undefined;
const saving = new WeakSet<ImpAziView>();

export function setImpAziView(v: ImpAziView): void {
  view = v;
}

export function leaveImpAziView(v: ImpAziView): void {
  if (view === v) view = undefined;
}

/** Runs each time the screen is about to be shown; the switches stay off until the answer. */
export function GetImpAzi(): void {
  const v = view;
  v?.setSwitches(allOff());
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
    // The agent may have left the screen while the answer was on its way.
    if (view === v) v?.setSwitches(s);
  });
}

export function SetImpAzi(): void {
  const v = view;
  if (!v || saving.has(v)) return;
  const s = v.switches();
  saving.add(v);
  ajax(
    ENDPOINT,
    buildBody(F_SET_IMPAZI, [glb_MyUser.idazi ?? '', ...switchParams(s)]),
    SPINNER_SMALL,
    (text) => {
      saving.delete(v);
      if (readAnswer(text).status !== S_OKAY) {
        ui.alert(MSG_GENERIC);
        return;
      }
      takeOver(s);
      ui.back();
    },
    () => saving.delete(v),
  );
}
