// Agent list (`/agenti/`).

import { html, type TemplateResult } from 'lit-html';
import { person } from 'ionicons/icons';
import { Vazudi } from '../../agents/agents';
import type { Agente } from '../../protocol/layouts';
import { isSuperAgent } from '../../protocol/flags';
import { navigate } from '../../shell/navigation';
import { ROUTES, type ScreenFactory } from '../../shell/routes';
import { LitScreen, menuBar } from '../shared/page';
import './agenti.css';

/**
 * Lists the agents and opens the change screen for the one clicked, passing its id, or an empty
 * string when it has none. Each time the screen is about to show, it asks Vazudi for the agents
 * and redraws when the answer arrives; until then the rows of the last answer stay up. Leaving the
 * screen cancels its claim on an answer still under way.
 */
function row(a: Agente): TemplateResult {
  const id = a.id ?? '';
  return html`<ion-item
    button
    detail="false"
    class="mv-agent-item"
    data-id=${id}
    @click=${() => navigate(ROUTES.modificaAgenti, { idage: id })}
  >
    <div slot="start" class="mv-agent-icon ${isSuperAgent(a.superage) ? 'mv-super' : ''}">
      ${
        isSuperAgent(a.superage)
          ? html`<ion-icon role="img" aria-label="Super agente" .icon=${person}></ion-icon>`
          : html`<ion-icon aria-hidden="true" .icon=${person}></ion-icon>`
      }
    </div>
    <ion-label>${a.nome ?? ''}</ion-label>
    <ion-note slot="end">Modifica</ion-note>
  </ion-item>`;
}

export const agentiScreen: ScreenFactory<typeof ROUTES.agenti> = () => {
  let rows: readonly Agente[] = [];
  const s = new LitScreen(
    () =>
      html`${menuBar('Agenti')}
        <ion-content>
          <ion-list class="mv-agent-list">${rows.map(row)}</ion-list>
        </ion-content>`,
  );
  s.update();
  // Each showing gets its own token, so an answer for a screen since left shows nothing.
  let shown: object | undefined;
  s.beforeShow = () => {
    const token = {};
    shown = token;
    Vazudi((r) => {
      // After leaving and coming back, shown holds a new object, so the first request's late
      // answer fails this test even though the screen is in front again.
      if (shown !== token) return;
      rows = r;
      s.update();
    });
  };
  s.beforeLeave = () => (shown = undefined);
  return s;
};
