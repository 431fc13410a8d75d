// Company settings (`/impostazioni-azienda/`): the numbered switches in their groups.

import { html } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { defineCustomElement as toggle } from '@ionic/core/components/ion-toggle.js';
import { allOff, GetImpAzi, SetImpAzi, SWITCH_GROUPS, type Switches } from '../../agents/company';
import { ROUTES, type ScreenFactory } from '../../shell/routes';
import { goBack } from '../../shell/navigation';
import { LitScreen, saveBar, saveButton } from '../shared/page';
import { arrowBackSharp } from 'ionicons/icons';
import './impostazioni-azienda.css';

/**
 * Shows the company switches by group and saves them as one list of booleans. The `switches` array
 * is the only state: it is reset and requested again at each showing, replaced when the answer
 * comes, changed by each toggle and copied out by the save. A token made for each showing ties an
 * answer to the showing that asked for it.
 */
const switchId = (position: number): string => `mv-flag-${position}`;

export const impostazioniAziendaScreen: ScreenFactory<typeof ROUTES.impostazioniAzienda> = () => {
  toggle();
  // The switches as shown: set by the answer, turned by the agent, read by the save.
  let switches: Switches = allOff();
  // Each showing gets its own token, so an answer for a screen since left sets nothing.
  let shown: object | undefined;
  // Passes a copy, so toggles turned while the save is under way do not change what was handed
  // over. `s` is declared below, which works because this runs only on a click.
  const save = (): void => SetImpAzi([...switches], s);
  // Positions count from 1 and the array from 0, so the switch at position 5 reads and writes
  // `switches[4]`. The number before the label is `i + 1` within its group and starts again in the
  // next one, so it must not be used as the position.
  const s = new LitScreen(
    () =>
      html`<ion-header>
          <ion-toolbar>
            <ion-buttons slot="start">
              <ion-button class="mv-back" aria-label="Indietro" @click=${goBack}>
                <ion-icon aria-hidden="true" slot="icon-only" .icon=${arrowBackSharp}></ion-icon>
              </ion-button>
            </ion-buttons>
            <ion-title>Impostazioni Azienda</ion-title>
            ${saveButton(save)}
          </ion-toolbar>
          ${saveBar('mv-flags-save', save)}
        </ion-header>
        <ion-content class="mv-flags">
          ${SWITCH_GROUPS.map(
            (g) =>
              html`<ion-list class="mv-flag-group">
                <ion-list-header>${g.title}</ion-list-header>
                ${g.switches.map(
                  (sw, i) =>
                    html`<ion-item>
                      <ion-toggle
                        id=${switchId(sw.position)}
                        class="mv-flag"
                        .checked=${live(switches[sw.position - 1] === true)}
                        @ionChange=${(e: Event) => {
                          const on = (e as CustomEvent<{ checked: boolean }>).detail.checked;
                          switches = switches.map((v, k) => (k === sw.position - 1 ? on : v));
                        }}
                        ><span class="mv-flag-num">${i + 1}.</span> ${sw.label}</ion-toggle
                      >
                    </ion-item>`,
                )}
              </ion-list>`,
          )}
        </ion-content>`,
  );
  s.update();

  s.beforeShow = () => {
    const token = {};
    shown = token;
    // Clears what an earlier showing left, including changes not saved, so old values are not on
    // screen while the answer is awaited.
    switches = allOff();
    s.update();
    GetImpAzi((values) => {
      // If the user leaves and comes back before the first answer, `shown` already holds the
      // second token. The first answer then fails this test and cannot overwrite the switches of
      // the new showing.
      if (shown !== token) return;
      // Copied, so the array owned by the caller is not shared with the form.
      switches = [...values];
      s.update();
    });
  };
  // With no token in place, an answer that arrives after leaving matches nothing.
  s.beforeLeave = () => (shown = undefined);
  return s;
};
