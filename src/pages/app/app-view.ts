// The window: the menu panel, the main view, the sign-in layers and the progress bar, and the
// screen side of every request (the `Ui` the logic talks to).

import { html, nothing, render, type TemplateResult } from 'lit-html';
import { glb_Azienda, glb_MyUser } from '../../data/tables';
import { isWebPlatform } from '../../platform/build';
import { openExternal } from '../../platform/browser';
import { SF_DOWNLOAD_PAGE } from '../../config';
import { APP_TITLE, MSG_UPDATE } from '../../net/ajax';
import { refreshData } from '../../net/download';
import logoUrl from './logo.svg';
import {
  closeWait,
  hideProgress,
  mountProgressBar,
  openWait,
  showAlert,
  showConfirm,
  showConfirmOrStay,
  showProgress,
  showToast,
  showActionToast,
  setDialogTitle,
  setFocusFront,
  showTransfer,
  showUpdateDialog,
} from '../../ui/dialogs';
import type { Ui } from '../../platform/ui-port';
import { fieldErrorText } from '../../ui/validation';
import { EMAIL_MAX } from '../../shell/login';
import { menuModel, menuTarget, type MenuEntry } from '../../shell/menu';
import { afterTables, goBack, goHome, setNavigator } from '../../shell/navigation';
import { findRoute, HOME, opener, ROUTES, swipeBackOn } from '../../shell/routes';
import { followWaiting, waitingChanged, waitingView } from '../shared/waiting';
import { afterOfflineRead } from '../../shell/session';
import { focusTitle, ScreenStack } from '../../ui/stack';
import { setCovered } from '../../ui/cover';
import { runInTasks } from '../../data/steps';
import { defineWindow } from '../../ui/ionic';
import { HistorySync } from '../../ui/history';

/** The ids of the sign-in fields, which the `Ui` marks refused or clears. */
export const EMAIL_ID = 'mv-email';
export const CODE_ID = 'mv-code';

/** The two sign-in screens, drawn by the pages, and the emptying of the code they keep. */
export interface SignInScreens {
  start: () => TemplateResult;
  code: (onBack: () => void) => TemplateResult;
  clearCode: () => void;
}

interface MenuState {
  superAgent: boolean;
  company: string;
  name: string;
  email: string;
}

setDialogTitle(APP_TITLE);
setFocusFront(() => focusFrontTitle());

const menuState: MenuState = { superAgent: false, company: '', name: '', email: '' };

let menuEl: HTMLIonMenuElement;
let stack: ScreenStack;
let splitPane: HTMLElement;
let startLayer: HTMLElement;
let codeLayer: HTMLElement;
let signInScreens: SignInScreens;
/** The window is whole: the screens behind the start screen are drawn; what uncovers them waits. */
let built = false;
const whenBuilt: (() => void)[] = [];

function openEntry(entry: MenuEntry): void {
  void menuEl.close();
  if (entry.route === HOME) goHome();
  else afterTables(() => stack.navigateClearing(menuTarget(entry)));
}

function renderMenu(): void {
  const m = menuModel(menuState.superAgent);
  const w = waitingView();
  const badge = (e: MenuEntry) =>
    e.route === ROUTES.ordini && w.count > 0
      ? html`<ion-badge slot="end" class="mv-menu-count" aria-label=${w.text}
          >${w.count}</ion-badge
        >`
      : nothing;
  const item = (e: MenuEntry) =>
    html`<ion-item button detail="false" class="mv-menu-item" @click=${() => openEntry(e)}
      ><ion-label>${e.label}</ion-label>${badge(e)}</ion-item
    >`;
  render(
    html`<ion-content>
      <div class="mv-menu-head">
        <img src=${logoUrl} alt="" />
        <div class="mv-company">${menuState.company}</div>
        <div class="mv-user-name">${menuState.name}</div>
        <div class="mv-user-email">${menuState.email}</div>
      </div>
      <ion-list class="mv-menu-main">
        <ion-list-header>Menu</ion-list-header>
        ${m.main.map(item)}
      </ion-list>
      ${
        m.superAgent
          ? html`<ion-list class="mv-menu-super">
              <ion-list-header>Super Agente</ion-list-header>
              ${m.superAgent.map(item)}
            </ion-list>`
          : ''
      }
      <ion-list class="mv-menu-refresh">
        <ion-item
          button
          detail="false"
          class="mv-menu-item"
          @click=${() => {
            void menuEl.close();
            refreshData();
          }}
          ><ion-label>Aggiorna dati</ion-label></ion-item
        >
        ${
          w.aggiornato
            ? html`<ion-note class="mv-menu-aggiornato">${w.aggiornato}</ion-note>`
            : nothing
        }
      </ion-list>
    </ion-content>`,
    menuEl,
  );
}

/**
 * What lies under a sign-in screen is out of reach: neither Tab nor a screen reader finds it. The
 * screen that comes to the front has its title read first.
 */
function layersChanged(): void {
  const code = !codeLayer.hidden;
  const start = !startLayer.hidden;
  setCovered(splitPane, 'accesso', code || start);
  setCovered(startLayer, 'accesso', code);
  setCovered(codeLayer, 'accesso', !code);
  focusFrontTitle();
}

/** The title of what is in front: a sign-in screen, else the main view's screen. */
function focusFrontTitle(): void {
  const top = !codeLayer.hidden
    ? codeLayer
    : !startLayer.hidden
      ? startLayer
      : splitPane.querySelector('ion-nav > .ion-page:last-child');
  if (top) focusTitle(top);
}

function renderLayers(screens: SignInScreens): void {
  render(screens.start(), startLayer);
  render(
    screens.code(() => {
      codeLayer.hidden = true;
      layersChanged();
    }),
    codeLayer,
  );
}

/** Marks a sign-in or name field refused, with what it wants under it. */
function markInvalid(id: string, kind: 'email' | 'text'): void {
  const el = document.getElementById(id) as HTMLIonInputElement | null;
  if (!el) return;
  const max = kind === 'email' ? EMAIL_MAX : (el.maxlength ?? 0);
  el.errorText = fieldErrorText({ required: true, kind, max }, String(el.value ?? ''));
  el.classList.add('ion-invalid', 'ion-touched');
}

function clearCode(): void {
  signInScreens.clearCode();
  renderLayers(signInScreens);
}

export const ionicUi: Ui = {
  alert: showAlert,
  confirm: showConfirm,
  confirmOrStay: showConfirmOrStay,
  toast: showToast,
  toastAction: showActionToast,
  openWait,
  closeWait,
  showProgress,
  showTransfer,
  hideProgress,
  showUpdateDialog: () => showUpdateDialog(MSG_UPDATE, () => openExternal(SF_DOWNLOAD_PAGE)),
  showStartScreen() {
    if (!built) return void whenBuilt.push(() => ionicUi.showStartScreen());
    void menuEl.close(false);
    codeLayer.hidden = true;
    startLayer.hidden = false;
    layersChanged();
  },
  openCodeScreen() {
    clearCode();
    document.getElementById(CODE_ID)?.classList.remove('ion-invalid', 'ion-touched');
    codeLayer.hidden = false;
    layersChanged();
  },
  closeSignIn() {
    if (!built) return void whenBuilt.push(() => ionicUi.closeSignIn());
    startLayer.hidden = true;
    codeLayer.hidden = true;
    layersChanged();
    clearCode();
    // What the sign-in screens uncover is the home screen, whatever lay under them since "Esci".
    goHome();
    waitingChanged();
    // The unsent orders read at start may land after the home is drawn.
    afterOfflineRead(waitingChanged);
  },
  markInvalid(field) {
    if (field === 'email') markInvalid(EMAIL_ID, 'email');
    else markInvalid(field === 'code' ? CODE_ID : 'mv-name', 'text');
  },
  buildMenu(superAgent) {
    menuState.superAgent = superAgent;
    renderMenu();
  },
  showUserInfo() {
    menuState.company = glb_Azienda.ras ?? '';
    menuState.name = glb_MyUser.nome ?? '';
    menuState.email = glb_MyUser.email ?? '';
    renderMenu();
  },
  back: goBack,
  persistStorage() {
    // The web build keeps the device files in IndexedDB: ask the browser not to evict them.
    if (isWebPlatform()) void navigator.storage?.persist?.().catch(() => false);
  },
};

/** The app is in front: no sign-in screen over it. */
export function appShown(): boolean {
  return startLayer.hidden === true && codeLayer.hidden === true;
}

/** Builds the window inside `host`; the start screen is drawn first, the rest behind it after. */
export function mountApp(host: HTMLElement, screens: SignInScreens): ScreenStack {
  render(
    html`<ion-app>
      <ion-split-pane content-id="main" when="md">
        <ion-menu
          content-id="main"
          menu-id="main"
          type="overlay"
          aria-label="Menu principale"
          .swipeGesture=${false}
        ></ion-menu>
        <ion-nav id="main"></ion-nav>
      </ion-split-pane>
      <div class="mv-layer mv-start" id="mv-start"></div>
      <div class="mv-layer mv-code" id="mv-code-screen" hidden></div>
    </ion-app>`,
    host,
  );
  const app = host.querySelector('ion-app') as HTMLElement;
  menuEl = host.querySelector('ion-menu') as HTMLIonMenuElement;
  const navEl = host.querySelector('ion-nav') as HTMLIonNavElement;
  splitPane = host.querySelector('ion-split-pane') as HTMLElement;
  startLayer = host.querySelector('#mv-start') as HTMLElement;
  codeLayer = host.querySelector('#mv-code-screen') as HTMLElement;
  mountProgressBar(app);
  followWaiting(renderMenu);
  signInScreens = screens;
  stack = new ScreenStack(navEl, menuEl, (path) => {
    const route = findRoute(path);
    return route && { create: opener(route), swipeBack: swipeBackOn(route) };
  });
  setNavigator(stack);
  // The start screen, then what lies behind it, each drawn in a task of its own: components draw
  // themselves once the task that made them ends, and all at once they make a long task.
  runInTasks(
    [
      () => {
        render(screens.start(), startLayer);
        layersChanged();
      },
      defineWindow,
      () => renderLayers(screens),
      renderMenu,
      () => stack.navigate(HOME),
    ],
    () => {
      built = true;
      for (const fn of whenBuilt.splice(0)) fn();
    },
  );
  // The native shells have a back key of their own.
  if (isWebPlatform()) {
    const history = new HistorySync(
      window,
      () => stack.historyLength(),
      () => document.dispatchEvent(new Event('backbutton')),
    );
    stack.onChange = () => history.changed();
  }
  return stack;
}
