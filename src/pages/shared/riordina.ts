// "Riordina" of a sent order: from one order to another.

import { defineOrderArticleComponents } from './picker-view';
import { InitReorder } from '../../orders/reorder';
import { getNavigator } from '../../shell/navigation';
import { ROUTES } from '../../shell/routes';
import { session, withFields } from '../../orderentry/state';

/**
 * "Riordina" of a sent order: the new-order screen with nothing behind it (going back from it
 * opens the home screen), prepared for the repeat once it has appeared.
 */
export function riordina(): void {
  const nav = getNavigator();
  if (!nav) return;
  // The repeated lines are drawn before any article picker has defined their components.
  defineOrderArticleComponents();
  const navEl = document.querySelector('ion-nav');
  nav.navigateClearing(ROUTES.nuovoOrdine);
  const repeat = (): void => {
    // The screen draws the repeated lines, and its totals follow them.
    session.update(withFields({ parti: InitReorder(session.order.parti) }));
  };
  if (!navEl) {
    repeat();
    return;
  }
  const arrived = (): void => {
    if (nav.currentPath() !== ROUTES.nuovoOrdine) return;
    navEl.removeEventListener('ionNavDidChange', arrived);
    repeat();
  };
  navEl.addEventListener('ionNavDidChange', arrived);
}
