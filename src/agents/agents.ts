// The super-agent's agent list (f=28) and the change of one agent (f=29). The two screens hand in
// their list view and their form; nothing here touches the DOM.

import { cleanField, readAnswer, SEP_FIELD } from '../protocol/encoding';
import { AGENTE_KEYS, type Agente } from '../protocol/layouts';
import { SHAPE, wholeSections } from '../data/whole';
import { isSuperAgent } from '../protocol/flags';
import { OP } from '../protocol/operations';
import { glb_Agenti, glb_MyUser, Set_glb_Agenti, Set_glb_MyAgente } from '../data/tables';
import { ajax, buildBody, ENDPOINT, MSG_GENERIC, S_OKAY, SPINNER_SMALL } from '../net/ajax';
import { goHome } from '../shell/navigation';
import { ui } from '../platform/ui-port';

export const F_AGENTI = OP.agents.f;
export const F_EDIT_AGENTE = OP.editAgent.f;
export const MSG_EDITING = 'Modifica in corso...';

export const COD_MAX = 6;
export const NOME_MAX = 40;
export const EMAIL_MAX = 100;

export interface AgenteValues {
  cod: string;
  nome: string;
  email: string;
  superage: boolean;
}

export type AgenteField = 'nome' | 'email';

// The e-mail rule of HTML's own e-mail fields.
const EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/** The fields that fail their rule: name and e-mail filled and within their limits, the e-mail well formed. */
export function invalidAgenteFields(v: AgenteValues): AgenteField[] {
  const bad: AgenteField[] = [];
  if (v.nome.trim() === '' || v.nome.length > NOME_MAX) bad.push('nome');
  if (v.email.trim() === '' || v.email.length > EMAIL_MAX || !EMAIL.test(v.email.trim())) {
    bad.push('email');
  }
  return bad;
}

export function agenteValues(a: Agente | undefined): AgenteValues {
  return {
    cod: a?.cod ?? '',
    nome: a?.nome ?? '',
    email: a?.email ?? '',
    superage: isSuperAgent(a?.superage),
  };
}

/** p0 company, p1 agent, p2 code, p3 name, p4 e-mail, p5 `ris` unchanged, p6 the right. */
export function editAgenteParams(idage: string, v: AgenteValues, ris: string): string[] {
  return [
    glb_MyUser.idazi ?? '',
    idage,
    cleanField(v.cod),
    cleanField(v.nome),
    cleanField(v.email),
    ris,
    v.superage ? '1' : '0',
  ];
}

export function findAgente(idage: string): Agente | undefined {
  return glb_Agenti.find((a) => a.id === idage);
}

// ------------------------------------------------------------------ the screens' side

// A second tap on a save control while the change is out would send it twice; each screen
// hands in its own key.
const busy = new WeakSet<object>();

/** Loads the agent list; runs each time the agents screen is about to be shown. */
export function Vazudi(shown: (rows: readonly Agente[]) => void): void {
  ajax(ENDPOINT, buildBody(F_AGENTI, [glb_MyUser.idazi ?? '']), SPINNER_SMALL, (text) => {
    const a = readAnswer(text);
    // A success without its whole table would replace the agents and their file.
    if (a.status === S_OKAY && wholeSections(a.sections, [SHAPE.agenti])) {
      Set_glb_Agenti(a.sections[1], true);
      shown(glb_Agenti);
    } else {
      ui.alert(MSG_GENERIC);
    }
  });
}

/** The form's first values: the agent as the list holds him. */
export function InitEditAgente(idage: string): AgenteValues {
  return agenteValues(findAgente(idage));
}

function agentText(a: Agente): string {
  return AGENTE_KEYS.map((k) => a[k] ?? '').join(SEP_FIELD);
}

/** The signed-in agent changed his own record: header, menu and, without the right, history. */
function ownRecordChanged(v: AgenteValues): boolean {
  const me: Agente = {
    ...glb_MyUser,
    nome: cleanField(v.nome),
    email: cleanField(v.email),
    superage: v.superage ? '1' : '0',
  };
  Set_glb_MyAgente(agentText(me), true);
  ui.showUserInfo();
  ui.buildMenu(v.superage);
  return !v.superage;
}

/** Sends the values as typed; answers the fields to mark when it refuses them. */
export function EditAgente(
  idage: string,
  values: AgenteValues,
  key: object,
): readonly AgenteField[] {
  if (busy.has(key)) return [];
  const invalid = invalidAgenteFields(values);
  if (invalid.length > 0) return invalid;
  const ris = findAgente(idage)?.ris ?? '';
  busy.add(key);
  ui.openWait(MSG_EDITING);
  ajax(
    ENDPOINT,
    buildBody(F_EDIT_AGENTE, editAgenteParams(idage, values, ris)),
    SPINNER_SMALL,
    (text) => {
      busy.delete(key);
      ui.closeWait();
      const a = readAnswer(text);
      if (a.status === S_OKAY) {
        const cleared = idage === glb_MyUser.id && ownRecordChanged(values);
        // With the history cleared there is no screen behind: back means the home screen.
        if (cleared) goHome();
        else ui.back();
      } else {
        ui.alert(MSG_GENERIC);
      }
    },
    () => busy.delete(key),
  );
  return [];
}
