// Ionic as custom elements: one initialize, then the components of the start screen first and
// those of the window behind it after; each screen defines the others it uses.

import { initialize } from '@ionic/core/components';
import { defineCustomElement as app } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as badge } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as button } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as buttons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as content } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as header } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as icon } from 'ionicons/components/ion-icon.js';
import { defineCustomElement as input } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as item } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as label } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as list } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as listHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as menu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as menuButton } from '@ionic/core/components/ion-menu-button.js';
import { defineCustomElement as nav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as note } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as spinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as splitPane } from '@ionic/core/components/ion-split-pane.js';
import { defineCustomElement as text } from '@ionic/core/components/ion-text.js';
import { defineCustomElement as title } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as toolbar } from '@ionic/core/components/ion-toolbar.js';
import { setThemeColour, type Look } from './look';
import { watchInnerControls } from './aria-texts';

/**
 * Stays 'md' until startIonic runs, so a bar built by page.ts before that would come out in its
 * Material form.
 */
let currentLook: Look = 'md';

/**
 * Read by the bar builders in page.ts on each call, to pick the back arrow, the "Salva" text or
 * check mark, and whether saveBar draws anything.
 */
export function look(): Look {
  return currentLook;
}

/**
 * One look feeds both Ionic's mode and look(), so Ionic's components and the app's own bars cannot
 * disagree.
 */
export interface IonicOptions {
  look: Look;
  animated: boolean;
  /** Ionic's own back-button event; off inside the Android shell, where Capacitor's is used. */
  hardwareBackButton: boolean;
}

export function startIonic(opts: IonicOptions): void {
  currentLook = opts.look;
  setThemeColour(document, opts.look);
  initialize({
    mode: opts.look,
    animated: opts.animated,
    hardwareBackButton: opts.hardwareBackButton,
    swipeBackEnabled: true,
  });
  for (const define of [app, button, content, header, icon, input, spinner, text, toolbar])
    define();
  watchInnerControls(document);
}

/**
 * The components of the window behind the start screen: the side menu and its list, the main
 * view and its bars. Defined in a task after the start screen's, whose elements they upgrade.
 */
export function defineWindow(): void {
  for (const define of [
    badge,
    buttons,
    item,
    label,
    list,
    listHeader,
    menu,
    menuButton,
    nav,
    note,
    splitPane,
    title,
  ])
    define();
}
