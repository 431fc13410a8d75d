// The catalogue's categories (`/seleziona-categoria-catalogo/`).

import { html } from 'lit-html';
import { buildCategorie, type Categoria, type CategorieList } from '../../catalogue/list';
import { navigate } from '../../shell/navigation';
import { ROUTES, type ScreenFactory } from '../../shell/routes';
import { backBar, LitScreen } from '../shared/page';
import '../shared/catalogue.css';
import './seleziona-categoria-catalogo.css';

/**
 * Lists the catalogue's categories with the total of articles, and opens the article list for the
 * one tapped. A screen makes itself the current one just before it shows and builds its list the
 * first time; `ShowCategorie` rebuilds the list of the current screen on request.
 */
const LOADING = 'Caricamento...';

/** The categories screen built last; the menu clears the history, so there is one at a time. */
let categorie: { show(): void } | undefined;

/**
 * Does nothing until a categories screen has been about to show.
 */
export function ShowCategorie(): void {
  categorie?.show();
}

export const categorieCatalogoScreen: ScreenFactory<typeof ROUTES.categorieCatalogo> = () => {
  let cat: CategorieList | undefined;
  // The code travels as the `categoria` parameter; the label is for display alone.
  const open = (code: Categoria) => navigate(ROUTES.articoli, { categoria: code });
  const s = new LitScreen(
    () =>
      html`${backBar('Seleziona Categoria')}
        <ion-content class="mv-categorie">
          ${
            cat
              ? html`<ion-list>
                  <ion-list-header class="mv-totale">
                    <ion-label>Totale Articoli: ${cat.total}</ion-label>
                  </ion-list-header>
                  ${cat.entries.map(
                    (e) =>
                      html`<ion-item button class="mv-categoria" @click=${() => open(e.code)}>
                        <ion-label>${e.label}</ion-label>
                      </ion-item>`,
                  )}
                </ion-list>`
              : html`<p class="mv-empty">${LOADING}</p>`
          }
        </ion-content>`,
  );
  const screen = {
    show() {
      // Recounts the total and the entries together, so the two come from the same build.
      cat = buildCategorie();
      s.update();
    },
  };
  // Coming back from the articles keeps the list already built; a fresh one needs a call to
  // `ShowCategorie`.
  let built = false;
  s.beforeShow = () => {
    // Must precede the `ShowCategorie` call below, which would otherwise reach an earlier screen
    // or none.
    categorie = screen;
    if (built) return;
    built = true;
    ShowCategorie();
  };
  // `cat` is still undefined here, so this draws the loading text.
  s.update();
  return s;
};
