// Dialogs, toasts, the wait dialog and the progress bar, on Ionic's overlays. Every dialog carries
// the app's title; texts go in as plain text (Ionic escapes alert and toast messages).

import { APP_TITLE, MSG_UPDATE } from '../net/ajax';
import { SF_DOWNLOAD_PAGE } from '../config';
import { openExternal } from '../platform/browser';
import type { ToastPlace } from './port';

export const TOAST_MS = 2000;

// One wait dialog at a time.
let wait: HTMLIonLoadingElement | null = null;

function overlayHost(): HTMLElement {
  return document.querySelector('ion-app') ?? document.body;
}

// Alerts on screen; while one is up (or the wait dialog) the back key does nothing.
let alertsOpen = 0;

export function modalOpen(): boolean {
  return alertsOpen > 0 || wait !== null;
}

function newAlert(): HTMLIonAlertElement {
  const el = document.createElement('ion-alert');
  alertsOpen++;
  el.addEventListener('ionAlertDidDismiss', () => alertsOpen--);
  return el;
}

export function showAlert(text: string, then?: () => void): void {
  const el = newAlert();
  el.header = APP_TITLE;
  el.message = text;
  el.backdropDismiss = false;
  el.buttons = [{ text: 'OK', role: 'confirm' }];
  el.addEventListener('ionAlertDidDismiss', () => {
    el.remove();
    then?.();
  });
  overlayHost().appendChild(el);
  void el.present();
}

export function showConfirm(text: string, ok: () => void, cancel?: () => void): void {
  const el = newAlert();
  el.header = APP_TITLE;
  el.message = text;
  el.backdropDismiss = false;
  el.buttons = [
    { text: 'Annulla', role: 'cancel' },
    { text: 'OK', role: 'confirm' },
  ];
  el.addEventListener('ionAlertDidDismiss', (e) => {
    el.remove();
    if ((e as CustomEvent<{ role?: string }>).detail.role === 'confirm') ok();
    else cancel?.();
  });
  overlayHost().appendChild(el);
  void el.present();
}

export function showToast(text: string, place: ToastPlace = 'bottom'): void {
  const el = document.createElement('ion-toast');
  el.message = text;
  el.duration = TOAST_MS;
  el.position = place;
  el.addEventListener('ionToastDidDismiss', () => el.remove());
  overlayHost().appendChild(el);
  void el.present();
}

export function openWait(text: string): void {
  if (wait) {
    wait.message = text;
    return;
  }
  const el = document.createElement('ion-loading');
  el.message = text;
  el.backdropDismiss = false;
  el.keyboardClose = true;
  el.spinner = 'crescent';
  el.addEventListener('ionLoadingDidDismiss', () => el.remove());
  overlayHost().appendChild(el);
  wait = el;
  void el.present();
}

export function closeWait(): void {
  const el = wait;
  if (!el) return;
  wait = null;
  // Ionic serialises present and dismiss, so closing right after opening is fine.
  el.dismiss().catch(() => el.remove());
}

export function waitIsOpen(): boolean {
  return wait !== null;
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
  if (bar) bar.hidden = false;
}

export function hideProgress(): void {
  if (bar) bar.hidden = true;
}

// The update dialog never goes away: its button opens the download page and shows it again.
let updateOpen = false;

export function showUpdateDialog(): void {
  if (updateOpen) return;
  updateOpen = true;
  showAlert(MSG_UPDATE, () => {
    updateOpen = false;
    openExternal(SF_DOWNLOAD_PAGE);
    showUpdateDialog();
  });
}
