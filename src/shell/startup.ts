// From "device ready" to the home screen, or to the start screen for a sign-in. A signed-in agent
// is never asked again: the app downloads fresh data, or restores the tables from the files.

import { warmIndexes } from '../amounts/pricing';
import { MySplit, SEP_SECTION } from '../protocol/encoding';
import { FILE_LOGIN } from '../data/device-files';
import { RESTORED } from '../data/registry';
import { leggiAggiornamento } from '../data/aggiornato';
import { Set_glb_MyAgente, Set_glbAppToken } from '../data/tables';
import { runSteps, type Step } from '../data/steps';
import {
  chooseAppSourceDir,
  ifApplicationFileExists,
  ReadApplicationFile,
} from '../platform/files';
import { systemAlert } from '../platform/system';
import { ReadTokenFile } from '../platform/token';
import {
  buildMenuForRole,
  getAllDataFromServer,
  readOfFailedDownload,
  tableStep,
} from '../net/download';
import { ui } from '../platform/ui-port';
import { readOfflineOrders, rememberStoredLogin } from './session';

/** The tables a start from the files restores. */
export const RESTORE_TARGET = RESTORED.length;

export function onDeviceReady(): void {
  chooseAppSourceDir();
  AppInit();
}

export function AppInit(): void {
  // Also without `login`: a sign-in as the agent of the unsent orders must find them.
  readOfflineOrders();
  leggiAggiornamento();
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
 * Restores the tables from their files; `done` runs once, when the last read has succeeded. Each file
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
  for (const t of RESTORED)
    read(t.file, (text) =>
      // The article file holds the records and the ids, each followed by character 6.
      tableStep(t.key, t.shape?.kind === 'articles' ? MySplit(text, SEP_SECTION) : [text], false),
    );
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
