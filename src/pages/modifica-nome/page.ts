// The agent's name change (`/modifica-nome/`).

import { html } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { glb_MyUser } from '../../data/tables';
import { ROUTES, type ScreenFactory } from '../../shell/routes';
import { EditName, NAME_MAX } from '../../shell/profile';
import { formBar, LitScreen } from '../shared/page';

/**
 * Shows a single text field for the agent's name and passes its content to EditName when the save
 * button is tapped. Typing only updates a local variable and clears the error mark, without a
 * redraw. Each showing loads the variable from glb_MyUser again, so text typed but not saved is
 * dropped when the screen comes back.
 */
export const NAME_ID = 'mv-name';

export const modificaNomeScreen: ScreenFactory<typeof ROUTES.modificaNome> = () => {
  // The name as typed; the screen fills it from the profile each time it shows.
  let name = '';
  // Reads the variable at the moment of the tap, and passes the text as it stands, empty or with
  // spaces.
  const save = (): void => EditName(name);
  const s = new LitScreen(
    () =>
      html`${formBar('Modifica Nome', save, {
          cls: 'mv-name-toolbar',
          button: 'mv-save-name',
          label: 'Salva Nome',
        })}
        <ion-content class="ion-padding">
          <ion-input
            id=${NAME_ID}
            placeholder="Nome"
            aria-label="Nome"
            maxlength=${NAME_MAX}
            required
            fill="outline"
            class="mv-field"
            .value=${live(name)}
            @ionInput=${(e: Event) => {
              name = String((e as CustomEvent<{ value?: unknown }>).detail?.value ?? '');
              (e.currentTarget as HTMLElement).classList.remove('ion-invalid');
            }}
          ></ion-input>
        </ion-content>`,
  );
  s.update();
  // live() compares with the field's actual value: after "Anna" is typed over as "Ann", loading
  // "Anna" again still rewrites the field, although the last rendered value was also "Anna".
  s.beforeShow = () => {
    name = glb_MyUser.nome ?? '';
    s.update();
  };
  return s;
};
