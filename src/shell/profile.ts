// The agent's own name change.

import { cleanField, readAnswer } from '../protocol/encoding';
import { OP } from '../protocol/operations';
import { glb_MyUser, Set_glb_MyAgente } from '../data/tables';
import { SHAPE, wholeSections } from '../data/whole';
import {
  ajax,
  buildBody,
  ENDPOINT,
  MSG_GENERIC,
  S_NOTFOUND,
  S_OKAY,
  SPINNER_SMALL,
} from '../net/ajax';
import { rejectedSignIn } from '../net/rejected';
import { ui } from '../platform/ui-port';

export const F_EDIT_NAME = OP.editName.f;
export const NAME_MAX = 60;

export function EditName(typed: string): void {
  // Comes before the empty check, so an agent who has no name and leaves the field empty goes back
  // instead of seeing it marked.
  if (typed === (glb_MyUser.nome ?? '')) {
    ui.back();
    return;
  }
  if (typed === '') {
    ui.markInvalid('name');
    return;
  }
  // A separator character would shift every later field of the agent record.
  ajax(ENDPOINT, buildBody(F_EDIT_NAME, [cleanField(typed)]), SPINNER_SMALL, (text) => {
    const a = readAnswer(text);
    // The record in the answer, not the typed text, becomes the agent, in memory and on the
    // device. A good status with an incomplete record ends in the generic alert and leaves the old
    // name.
    if (a.status === S_OKAY && wholeSections(a.sections, [SHAPE.agente])) {
      Set_glb_MyAgente(a.sections[1], true);
      ui.showUserInfo();
      ui.back();
    } else if (a.status === S_NOTFOUND) {
      rejectedSignIn();
    } else {
      ui.alert(MSG_GENERIC);
    }
  });
}
