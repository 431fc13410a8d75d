// From "device ready" to the home screen, or to the start screen for a sign-in. A signed-in agent
// is never asked again: the app downloads fresh data, or restores the tables from the files.

import { setAzienda } from '../amounts/azienda';
import { warmIndexes } from '../amounts/pricing';
import { MySplit, SEP_SECTION } from '../protocol/encoding';
import {
  FILE_AGENTI,
  FILE_ARTICOLI,
  FILE_AZIENDA,
  FILE_CLICONS,
  FILE_CLIENTI,
  FILE_FLAGS,
  FILE_LISART,
  FILE_LISCLISCO,
  FILE_LISPRZNET,
  FILE_LISQTA,
  FILE_LOGIN,
  FILE_ORDINI,
  FILE_RIGORD,
} from '../data/device-files';
import {
  Set_glb_Agenti,
  Set_glb_Flags,
  Set_glb_MyAgente,
  Set_glbAppToken,
  stepsArrInfoArt,
  stepsArrInfoCli,
  stepsArrInfoOrd,
  stepsArrInfoRigoArt,
  stepsArrLisArt,
  stepsArrLisCliCons,
  stepsArrLisCliSco,
  stepsArrLisPrzNet,
  stepsArrLisQta,
} from '../data/tables';
import { runSteps, type Step } from '../data/steps';
import {
  chooseAppSourceDir,
  ifApplicationFileExists,
  ReadApplicationFile,
} from '../platform/files';
import { systemAlert } from '../platform/system';
import { ReadTokenFile } from '../platform/token';
import { buildMenuForRole, getAllDataFromServer, readOfFailedDownload } from '../net/download';
import { ui } from '../platform/ui-port';
import { readOfflineOrders, rememberStoredLogin } from './session';

export const RESTORE_TARGET = 12;

export function onDeviceReady(): void {
  chooseAppSourceDir();
  AppInit();
}

export function AppInit(): void {
  // Also without `login`: a sign-in as the agent of the unsent orders must find them.
  readOfflineOrders();
  ifApplicationFileExists(
    FILE_LOGIN,
    () => ReadApplicationFile(FILE_LOGIN, StartByToken),
    () => {
      // First launch, or never signed in: the start screen stays.
    },
  );
}

/** The agent text read from `login`, held until the app is shown. */
let startupAgentText: string | undefined;

export function StartByToken(loginText: string): void {
  startupAgentText = loginText;
  rememberStoredLogin(loginText);
  InitAppByToken(
    () => ShowApp(false),
    () =>
      getDataFromFile(() => {
        ShowApp(true);
        warmIndexes();
      }),
  );
}

export function InitAppByToken(ok: () => void, fail: () => void): void {
  ReadTokenFile(
    (token) => {
      Set_glbAppToken(token, false);
      getAllDataFromServer(ok, fail, true);
    },
    () => systemAlert('ooops..'),
  );
}

/**
 * Restores the twelve tables; `done` runs once, when the twelfth read has succeeded. Each file
 * is applied in time slices (the large ones a slice of records at a time), the page drawing
 * in between.
 */
export function getDataFromFile(done: () => void): void {
  let restored = 0;
  const read = (name: string, apply: (text: string) => Step): void => {
    const restore = (text: string): void =>
      runSteps([apply(text)], () => {
        restored++;
        if (restored === RESTORE_TARGET) done();
      });
    const made = readOfFailedDownload(name);
    if (made) {
      void made.then((text) => {
        if (text !== undefined) restore(text);
      });
    } else ReadApplicationFile(name, restore);
  };
  read(FILE_ARTICOLI, (t) => {
    const parts = MySplit(t, SEP_SECTION);
    return stepsArrInfoArt(parts[0], parts[1], false);
  });
  read(FILE_CLIENTI, (t) => stepsArrInfoCli(t, false));
  read(FILE_ORDINI, (t) => stepsArrInfoOrd(t, false));
  read(FILE_RIGORD, (t) => stepsArrInfoRigoArt(t, false));
  read(FILE_LISQTA, (t) => stepsArrLisQta(t, false));
  read(FILE_LISART, (t) => stepsArrLisArt(t, false));
  read(FILE_LISPRZNET, (t) => stepsArrLisPrzNet(t, false));
  read(FILE_LISCLISCO, (t) => stepsArrLisCliSco(t, false));
  read(FILE_CLICONS, (t) => stepsArrLisCliCons(t, false));
  read(FILE_AZIENDA, (t) => () => setAzienda(t, false));
  read(FILE_AGENTI, (t) => () => Set_glb_Agenti(t, false));
  read(FILE_FLAGS, (t) => () => Set_glb_Flags(t, false));
}

/** Closes the sign-in screens and shows the app; after a restore, with the stored agent's menu. */
export function ShowApp(fromFiles = false): void {
  if (fromFiles) {
    Set_glb_MyAgente(startupAgentText, false);
    buildMenuForRole();
  }
  ui.closeSignIn();
  ui.showUserInfo();
  ui.persistStorage();
}
