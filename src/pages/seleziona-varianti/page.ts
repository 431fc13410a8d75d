// The variants list (`/seleziona-varianti/`): the active rows of one variant article, and the
// entry to the quantity grid of them all.

import { html } from 'lit-html';
import { goBack, navigate } from '../../shell/navigation';
import { ROUTES, type ScreenFactory } from '../../shell/routes';
import { ShowDettaglioVariante } from '../../orderentry/pickers';
import { listPickerScreen } from '../shared/picker-screens';

export const selezionaVariantiScreen: ScreenFactory<typeof ROUTES.selezionaVarianti> = (params) => {
  const cod = String(params.varcod ?? '');
  // The representative row, for the grid of every variant.
  const rep = String(params.idarticolo ?? '');
  return listPickerScreen(
    {
      title: 'Seleziona Varianti',
      placeholder: 'Cerca Varianti',
      heights: 'altre',
      items: () => ShowDettaglioVariante(cod),
      above: (_p, items) =>
        items.length === 0
          ? null
          : html`<ion-list class="mv-pk-above">
              <ion-item
                button
                class="mv-pk-entry mv-pk-multipla"
                @click=${() => navigate(ROUTES.selezionaQta, { idarticolo: rep, fvar: true })}
              >
                <ion-label>Selezione multipla varianti</ion-label>
              </ion-item>
            </ion-list>`,
      link: 'conferma',
      onLink: () => goBack(),
    },
    params,
  );
};
