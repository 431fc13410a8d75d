// Sign-in: a code mailed to the agent's address, then the code, which brings every table.

import { readAnswer } from '../data/encoding';
import { COMPANY_SHAPES, SHAPE, wholeSections } from '../data/whole';
import { GetRecAgente } from '../data/parsers';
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
import { applyCompanyTables, buildMenuForRole } from '../net/download';
import { ui } from '../ui/port';
import { discardOfflineOrders, storedAgentId } from './session';

export const F_SEND_CODE = 21;
export const F_LOGIN = 22;
export const MSG_SENDING = 'Attendere prego...';
export const MSG_CODE_SENT = 'Un codice di verifica è stato inviato a questo indirizzo e-mail.';
export const MSG_LOGGING_IN = 'Login in corso...';
export const MSG_WRONG_CODE = 'Codice errato!';
/** What a sign-in answer holds after its status: the agent, the token, the company's tables. */
export const LOGIN_SHAPES = [SHAPE.agente, SHAPE.text, ...COMPANY_SHAPES];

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
  ajax(ENDPOINT, buildBody(F_LOGIN, [email, code]), SPINNER_SMALL, (text) => {
    ui.closeWait();
    const a = readAnswer(text);
    if (a.status === S_OKAY && wholeSections(a.sections, LOGIN_SHAPES)) {
      applySignIn(a.sections);
      ui.closeSignIn();
      ui.showUserInfo();
      buildMenuForRole();
      ui.persistStorage();
    } else if (a.status === S_ERROR) {
      ui.alert(MSG_WRONG_CODE);
    } else {
      ui.alert(MSG_GENERIC);
    }
  });
}

function applySignIn(sec: ReadonlyArray<string>): void {
  const before = storedAgentId();
  const sameAgent = before !== undefined && before === GetRecAgente(sec[1]).id;
  Set_glb_MyAgente(sec[1], true);
  Set_glbAppToken(sec[2], true);
  applyCompanyTables(sec, 3);
  Set_glb_Agenti(sec[15], true);
  // The unsent orders of the agent who signs in again stay; another agent's are dropped.
  if (!sameAgent) discardOfflineOrders();
  Set_glb_Flags(sec[16], true);
}
