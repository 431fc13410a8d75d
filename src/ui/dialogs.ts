// Dialogs, toasts, the wait dialog and the progress bar, on Ionic's overlays. Every dialog carries
// the app's title; texts go in as plain text (Ionic escapes alert and toast messages).

import { alertController, loadingController, toastController } from '@ionic/core/components';
import type { AlertButton } from '@ionic/core/components';
import type { ToastPlace } from '../platform/ui-port';
import { modalShown } from './cover';

export const TOAST_MS = 2000;

/**
 * An overlay's component, loaded with the first overlay of its kind: its controller waits for the
 * component to be defined before it creates one.
 */
function loadedWithFirst(load: () => Promise<{ defineCustomElement(): void }>): () => void {
  let asked = false;
  return () => {
    if (asked) return;
    asked = true;
    void load().then((m) => m.defineCustomElement());
  };
}

const defineAlert = loadedWithFirst(() => import('@ionic/core/components/ion-alert.js'));
const defineLoading = loadedWithFirst(() => import('@ionic/core/components/ion-loading.js'));
const defineToast = loadedWithFirst(() => import('@ionic/core/components/ion-toast.js'));
// The bar stands in the window from the start and draws itself once its component is loaded.
const defineProgress = loadedWithFirst(() => import('@ionic/core/components/ion-progress-bar.js'));

let title = '';

/** The header of every dialog: the app's name. */
export function setDialogTitle(text: string): void {
  title = text;
}

// Alerts on screen; while one is up (or the wait dialog) the back key does nothing.
let alertsOpen = 0;

export function modalOpen(): boolean {
  return alertsOpen > 0 || wait !== null;
}

/** Puts the keyboard back on the screen in front; set by the window. */
let focusFront: () => void = () => undefined;

export function setFocusFront(focus: () => void): void {
  focusFront = focus;
}

/**
 * A modal dialog covers the app while it shows. Once it has gone, the keyboard goes back where it
 * was; when that place went meanwhile (a sign-in screen closed under the wait dialog), to the
 * title of the screen in front.
 */
function whileShown(el: HTMLIonAlertElement | HTMLIonLoadingElement): void {
  modalShown(el);
  void el.onDidDismiss().then(() => {
    const active = document.activeElement;
    // Gone from the page, or no longer drawn (a hidden layer): no box left.
    if (!active || active === document.body || active.getClientRects().length === 0) focusFront();
  });
}

/** Above every other overlay, which Ionic stacks from 20000 up. */
const ON_TOP = '39000';

function present(
  message: string,
  buttons: AlertButton[],
  done: (role: string | undefined) => void,
  onTop = false,
): void {
  alertsOpen++;
  defineAlert();
  void alertController
    .create({ header: title, message, buttons, backdropDismiss: false })
    .then(async (el) => {
      if (onTop) el.style.zIndex = ON_TOP;
      whileShown(el);
      await el.present();
      const { role } = await el.onDidDismiss();
      alertsOpen--;
      done(role);
    })
    .catch(() => {
      alertsOpen--;
    });
}

/** `then` runs once the alert has gone. */
export function showAlert(text: string, then?: () => void): void {
  present(text, [{ text: 'OK', role: 'confirm' }], () => then?.());
}

export function showConfirm(text: string, ok: () => void, cancel?: () => void): void {
  present(
    text,
    [
      { text: 'Annulla', role: 'cancel' },
      { text: 'OK', role: 'confirm' },
    ],
    (role) => (role === 'confirm' ? ok() : cancel?.()),
  );
}

/** The discarding answer's role: anything else that closes the dialog only closes it. */
const DISCARD = 'discard';

export function showConfirmOrStay(text: string, ok: () => void, discard: () => void): void {
  present(
    text,
    [
      { text: 'Annulla', role: DISCARD },
      { text: 'Continua', role: 'cancel' },
      { text: 'OK', role: 'confirm' },
    ],
    (role) => {
      if (role === 'confirm') ok();
      else if (role === DISCARD) discard();
    },
  );
}

export function showToast(text: string, place: ToastPlace = 'bottom'): void {
  defineToast();
  void toastController
    .create({ message: text, duration: TOAST_MS, position: place })
    .then((el) => el.present());
}

let actionToast: HTMLIonToastElement | undefined;

/** One such toast at a time: a newer one takes the place of the one on screen. */
export function showActionToast(text: string, button: string, run: () => void): void {
  const old = actionToast;
  actionToast = undefined;
  void old?.dismiss().catch(() => undefined);
  void toastController
    .create({
      message: text,
      // Above the screen: the order list's buttons stay free at the bottom.
      position: 'top',
      cssClass: 'mv-toast-action',
      buttons: [
        { text: button, role: 'confirm', handler: run },
        { text: 'Chiudi', role: 'cancel' },
      ],
    })
    .then((el) => {
      actionToast = el;
      void el.onDidDismiss().then(() => {
        if (actionToast === el) actionToast = undefined;
      });
      return el.present();
    });
}

// One wait dialog at a time. Ionic serialises present and dismiss of one overlay, so a close
// that comes while it is still being created or presented is done right after.
let wait: Promise<HTMLIonLoadingElement> | null = null;

export function openWait(text: string): void {
  if (wait) {
    void wait.then((el) => (el.message = text));
    return;
  }
  defineLoading();
  const w = loadingController.create({
    message: text,
    backdropDismiss: false,
    keyboardClose: true,
    spinner: 'crescent',
  });
  wait = w;
  void w.then((el) => {
    whileShown(el);
    return el.present();
  });
}

export function closeWait(): void {
  const w = wait;
  if (!w) return;
  wait = null;
  void w.then((el) => el.dismiss()).catch(() => undefined);
}

let bar: HTMLElement | null = null;

export function mountProgressBar(host: HTMLElement): void {
  bar = document.createElement('ion-progress-bar');
  bar.setAttribute('type', 'indeterminate');
  bar.className = 'mv-progress';
  bar.hidden = true;
  host.appendChild(bar);
}

export function showProgress(): void {
  if (!bar) return;
  defineProgress();
  bar.setAttribute('type', 'indeterminate');
  bar.hidden = false;
}

/** The share of an answer that has arrived, or a moving bar when it is not known. */
export function showTransfer(part: number | undefined): void {
  if (!bar) return;
  defineProgress();
  if (part === undefined) bar.setAttribute('type', 'indeterminate');
  else {
    bar.setAttribute('type', 'determinate');
    (bar as HTMLIonProgressBarElement).value = Math.min(1, Math.max(0, part));
  }
  bar.hidden = false;
}

export function hideProgress(): void {
  if (bar) bar.hidden = true;
}

// The update dialog never goes away and stands over every other dialog: its button opens the
// download page and shows it again.
let updateOpen = false;

export function showUpdateDialog(text: string, onOk: () => void): void {
  if (updateOpen) return;
  updateOpen = true;
  present(
    text,
    // The page opens within the tap itself, or the browser blocks the pop-up.
    [{ text: 'OK', role: 'confirm', handler: onOk }],
    () => {
      updateOpen = false;
      showUpdateDialog(text, onOk);
    },
    true,
  );
}
