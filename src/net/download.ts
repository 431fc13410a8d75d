// The full download: every table of the company, fresh from the back end, into memory and files.
// It leaves the offline orders, the token, the sign-in attempt id and the order being edited alone.

import { readAnswer } from '../data/encoding';
import { runSteps, type Step } from '../data/steps';
import { COMPANY_SHAPES, SHAPE, wholeSections } from '../data/whole';
import { isSuperAgent } from '../protocol/flags';
import {
  glb_AppToken,
  glb_MyUser,
  Set_glb_Agenti,
  Set_glb_ArrInfoArt,
  Set_glb_Azienda,
  Set_glb_Flags,
  Set_glb_GesQta,
  Set_glb_MyAgente,
  stepsArrInfoCli,
  stepsArrInfoOrd,
  stepsArrInfoRigoArt,
  stepsArrLisArt,
  stepsArrLisCliCons,
  stepsArrLisCliSco,
  stepsArrLisPrzNet,
  stepsArrLisQta,
} from '../data/tables';
import { ui } from '../ui/port';
import { ajax, buildBody, ENDPOINT, S_OKAY, S_TOKEN, SPINNER_NONE } from './ajax';
import { rejectedSignIn } from './rejected';

export const F_DOWNLOAD = 888;
export const MSG_DOWNLOADING = 'Aggiornamento dati...';
export const MSG_REFRESH_OK = 'Dati aggiornati con successo';
export const MSG_REFRESH_FAILED = 'Aggiornamento fallito';
/** What a download answer holds after its status. */
export const DOWNLOAD_SHAPES = [SHAPE.agente, ...COMPANY_SHAPES];

/**
 * The sections from the company onward, as the sign-in and the download both carry them;
 * `s` is the section number of the company (3 at sign-in, 2 in the download). One step per
 * table (the large ones a slice of records at a time), in the order of their files.
 */
export function companyTableSteps(sections: ReadonlyArray<string>, s: number): Step[] {
  const at = (i: number): string | undefined => sections[s + i];
  return [
    () => Set_glb_Azienda(at(0), true),
    stepsArrInfoOrd(at(1), true),
    stepsArrInfoRigoArt(at(2), true),
    stepsArrInfoCli(at(3), true),
    () => Set_glb_ArrInfoArt(at(4), at(5), true),
    stepsArrLisQta(at(6), true),
    stepsArrLisArt(at(7), true),
    stepsArrLisPrzNet(at(8), true),
    stepsArrLisCliSco(at(9), true),
    stepsArrLisCliCons(at(10), true),
    // Replaces what the company record set; kept in no file.
    () => Set_glb_GesQta(at(11)),
  ];
}

/** The main menu for the signed-in agent's role. */
export function buildMenuForRole(): void {
  ui.buildMenu(isSuperAgent(glb_MyUser.superage));
}

export function getAllDataFromServer(ok: () => void, fail: () => void): void {
  ui.openWait(MSG_DOWNLOADING);
  ajax(
    ENDPOINT,
    buildBody(F_DOWNLOAD, [glb_AppToken]),
    SPINNER_NONE,
    (text) => {
      const a = readAnswer(text);
      // An answer cut short or out of shape would be stored as the data: count it as failed.
      if (a.status === S_OKAY && wholeSections(a.sections, DOWNLOAD_SHAPES)) {
        const sec = a.sections;
        // The wait dialog stays while the tables are applied, between which the page draws.
        runSteps(
          [
            () => Set_glb_MyAgente(sec[1], true),
            ...companyTableSteps(sec, 2),
            () => Set_glb_Agenti(sec[14], true),
            () => Set_glb_Flags(sec[15], true),
          ],
          () => {
            ui.closeWait();
            buildMenuForRole();
            ok();
          },
        );
        return;
      }
      ui.closeWait();
      if (a.status === S_TOKEN) rejectedSignIn();
      else fail();
    },
    fail,
  );
}

/** The menu entry "Aggiorna dati". */
export function refreshData(): void {
  getAllDataFromServer(
    () => ui.alert(MSG_REFRESH_OK),
    () => ui.alert(MSG_REFRESH_FAILED),
  );
}
