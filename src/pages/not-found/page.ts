// Error screen, for every path that the route table does not hold.

import { html } from 'lit-html';
import { type Screen } from '../../shell/routes';
import { goBack } from '../../shell/navigation';
import { backBar, LitScreen } from '../shared/page';

export const notFoundScreen: () => Screen = () => {
  const s = new LitScreen(
    () =>
      html`${backBar('Errore 404')}
        <ion-content class="ion-padding ion-text-center mv-404">
          <h1>Ooooops!</h1>
          <p>Non abbiamo trovato la pagina richiesta.</p>
          <ion-button @click=${() => goBack()}>Torna Indietro</ion-button>
        </ion-content>`,
  );
  s.update();
  return s;
};
