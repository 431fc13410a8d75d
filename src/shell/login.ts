// Sign-in: a code mailed to the agent's address, then the code, which brings every table.

import { readAnswer } from '../protocol/encoding';
import { warmIndexes } from '../amounts/pricing';
import { checkSections, COMPANY_SHAPES, SHAPE } from '../data/whole';
import { GetRecAgente } from '../data/parsers';
import type { OrdineOffline } from '../protocol/layouts';
import {
  Set_glb_Agenti,
  Set_glb_Flags,
  Set_glb_IdSessione,
  Set_glb_MyAgente,
  Set_glbAppToken,
} from '../data/tables';
import {
  ajax,
  buildBody,
  ENDPOINT,
  MSG_GENERIC,
  S_ERROR,
  S_OKAY,
  SPINNER_NONE,
  SPINNER_SMALL,
} from '../net/ajax';
import { buildMenuForRole, companyTableSteps, keepVersione } from '../net/download';
import { runSteps } from '../data/steps';
import { DOWNLOAD_SECTIONS } from '../protocol/stamp';
import { DEVICE_TABLES } from '../data/registry';
import { notaAggiornamento } from '../data/aggiornato';
import { OP } from '../protocol/operations';
import { ui } from '../platform/ui-port';
import { afterWrites, writeFailures } from '../platform/files';
import { afterOfflineRead, discardOfflineOrders, othersOfflineOrders } from './session';

export const F_SEND_CODE = OP.sendCode.f;
export const F_LOGIN = OP.signIn.f;
export const MSG_SENDING = 'Attendere prego...';
export const MSG_CODE_SENT = 'Un codice di verifica è stato inviato a questo indirizzo e-mail.';
export const MSG_LOGGING_IN = 'Login in corso...';
export const MSG_WRONG_CODE = 'Codice errato!';
/** What a sign-in answer holds after its status: the agent, the token, the company's tables. */
export const LOGIN_SHAPES = [SHAPE.agente, SHAPE.text, ...COMPANY_SHAPES];
/** The company's section in a sign-in answer: after the agent and the token. */
const SIGNIN_COMPANY = LOGIN_SHAPES.length - COMPANY_SHAPES.length + 1;
/** The sign-in answer's sections from the company on are the download's, moved by the token. */
const SIGNIN_SHIFT = SIGNIN_COMPANY - DEVICE_TABLES.azienda.section;
/** A table's section in the sign-in answer. */
const signInSection = (t: { section: number }): number => t.section + SIGNIN_SHIFT;

export const EMAIL_MAX = 60;
export const CODE_MAX = 5;

// The form check of an e-mail field (the same rule browsers apply to type="email").
const EMAIL_RE =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

export function isEmail(text: string): boolean {
  return text.length <= EMAIL_MAX && EMAIL_RE.test(text);
}

export function LoginSendCode(email: string): void {
  if (!isEmail(email)) {
    ui.markInvalid('email');
    return;
  }
  ui.openWait(MSG_SENDING);
  ajax(ENDPOINT, buildBody(F_SEND_CODE, [email]), SPINNER_NONE, (text) => {
    ui.closeWait();
    // Whatever the status: the answer must not tell whether the address belongs to an agent.
    Set_glb_IdSessione(readAnswer(text).sections[1]);
    ui.alert(MSG_CODE_SENT, () => ui.openCodeScreen());
  });
}

export function Login(email: string, code: string): void {
  if (code === '') {
    ui.markInvalid('code');
    return;
  }
  ui.openWait(MSG_LOGGING_IN);
  // The empty stamp parameter asks for the stamp of what the answer brings.
  ajax(ENDPOINT, buildBody(F_LOGIN, [email, code, '']), SPINNER_SMALL, (text) => {
    const a = readAnswer(text);
    const refuse = (): void => {
      ui.closeWait();
      ui.alert(a.status === S_ERROR ? MSG_WRONG_CODE : MSG_GENERIC);
    };
    if (a.status !== S_OKAY) return refuse();
    // A large company is checked in time slices, the page drawing in between.
    checkSections(a.sections, LOGIN_SHAPES, (whole) => {
      if (!whole) return refuse();
      const sec = a.sections;
      afterOfflineRead(() => askForOthersOrders(sec));
    });
  });
}

/** The question before another agent's unsent orders are discarded. */
export function askDiscard(n: number): string {
  return n === 1
    ? "Sul dispositivo c'è 1 ordine non inviato di un altro agente. Se continui verrà eliminato."
    : `Sul dispositivo ci sono ${n} ordini non inviati di un altro agente. Se continui verranno eliminati.`;
}

function askForOthersOrders(sec: readonly string[]): void {
  const others = othersOfflineOrders(GetRecAgente(sec[1]).id);
  if (others.length === 0) {
    applySignIn(sec, others);
    return;
  }
  ui.closeWait();
  let answered = false;
  ui.confirm(
    askDiscard(others.length),
    () => {
      if (answered) return;
      answered = true;
      ui.openWait(MSG_LOGGING_IN);
      applySignIn(sec, others);
    },
    // Nothing was stored: the device stays as it was, with the start screen in front.
    () => ui.showStartScreen(),
  );
}

function applySignIn(sec: readonly string[], others: readonly OrdineOffline[]): void {
  const failures = writeFailures();
  // Table by table, with the page drawing in between.
  runSteps(
    [
      () => Set_glb_MyAgente(sec[1], false),
      () => Set_glbAppToken(sec[2], true),
      ...companyTableSteps(sec, SIGNIN_COMPANY),
      () => Set_glb_Agenti(sec[signInSection(DEVICE_TABLES.agenti)], true),
      () => discardOfflineOrders(others),
      () => Set_glb_Flags(sec[signInSection(DEVICE_TABLES.flags)], true),
    ],
    () => {
      // The stamp follows the download's sections and the token.
      keepVersione(
        sec[DOWNLOAD_SECTIONS + SIGNIN_SHIFT],
        sec[signInSection(DEVICE_TABLES.gesqta)] ?? '',
        failures,
      );
      afterSignInWrites(sec);
    },
  );
}

function afterSignInWrites(sec: readonly string[]): void {
  // `login` alone makes the next start a signed-in one: it is written once every other file is,
  // and the sign-in screens stay until it is, so a reload never finds half a sign-in.
  notaAggiornamento();
  afterWrites(() => {
    Set_glb_MyAgente(sec[1], true);
    afterWrites(() => {
      ui.closeWait();
      ui.closeSignIn();
      ui.showUserInfo();
      buildMenuForRole();
      ui.persistStorage();
      warmIndexes();
    });
  });
}
