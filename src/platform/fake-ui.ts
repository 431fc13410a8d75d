// A Ui that records what the logic asked of the screen, for tests in Node. Alerts stay open until
// the test presses their button.

import type { Ui, ToastPlace } from './ui-port';
import { setUi } from './ui-port';

/**
 * One open dialog, whichever Ui call opened it. Each of its three answers takes it out of the
 * alerts list; they differ in which continuation they run.
 */
export interface OpenAlert {
  text: string;
  /** Its buttons, left to right. */
  buttons: string[];
  /** "OK". */
  press(): void;
  /** "Annulla", or the alert closed without an answer. */
  cancel(): void;
  /** "Continua": it only closes. */
  stay(): void;
}

export interface FakeUi extends Ui {
  /** Every call, as "name" or "name:argument". */
  log: string[];
  /**
   * Those still open, the oldest first; an answered one is gone from here but stays in the log.
   */
  alerts: OpenAlert[];
  toasts: { text: string; place: ToastPlace | undefined }[];
  /** Toasts with a button; `tap` presses it. */
  actionToasts: { text: string; button: string; tap(): void }[];
  /**
   * The text of the open wait, or null when there is none.
   */
  waitOpen: string | null;
  progressShown: boolean;
  /** The last share the bar showed; undefined while it moves without one. */
  transfer: number | undefined;
  startScreen: boolean;
  codeScreen: boolean;
  menu: 'agent' | 'super' | null;
  clear(): void;
}

/**
 * The methods reach their state through the fake variable, not this, so they also work when passed
 * on detached from the object.
 */
export function createFakeUi(): FakeUi {
  // The index is checked because splice with -1 would take out the last alert instead of none.
  const close = (a: OpenAlert): void => {
    const i = fake.alerts.indexOf(a);
    if (i >= 0) fake.alerts.splice(i, 1);
  };
  const fake: FakeUi = {
    log: [],
    alerts: [],
    toasts: [],
    actionToasts: [],
    waitOpen: null,
    progressShown: false,
    transfer: undefined,
    startScreen: true,
    codeScreen: false,
    menu: null,
    // Empties the four lists in place, so a reference a test holds to one stays valid. The screen
    // state (waitOpen, progress, sign-in screens, menu) is left as it was.
    clear() {
      fake.log.length = 0;
      fake.alerts.length = 0;
      fake.toasts.length = 0;
      fake.actionToasts.length = 0;
    },
    alert(text, then) {
      fake.log.push(`alert:${text}`);
      const a: OpenAlert = {
        text,
        buttons: ['OK'],
        stay: () => close(a),
        // The alert leaves the list before its continuation runs, so an alert opened by the
        // continuation finds it already gone.
        press() {
          fake.alerts.splice(fake.alerts.indexOf(a), 1);
          then?.();
        },
        // Closing without an answer does not run the continuation.
        cancel() {
          fake.alerts.splice(fake.alerts.indexOf(a), 1);
        },
      };
      fake.alerts.push(a);
    },
    confirm(text, ok, cancel) {
      fake.log.push(`confirm:${text}`);
      const a: OpenAlert = {
        text,
        buttons: ['Annulla', 'OK'],
        // Runs neither ok nor cancel, unlike the two answers below.
        stay: () => close(a),
        press() {
          fake.alerts.splice(fake.alerts.indexOf(a), 1);
          ok();
        },
        cancel() {
          fake.alerts.splice(fake.alerts.indexOf(a), 1);
          cancel?.();
        },
      };
      fake.alerts.push(a);
    },
    // Logged with the same "confirm:" prefix as confirm; the three buttons tell the two apart.
    confirmOrStay(text, ok, discard) {
      fake.log.push(`confirm:${text}`);
      const a: OpenAlert = {
        text,
        buttons: ['Annulla', 'Continua', 'OK'],
        stay: () => close(a),
        press() {
          close(a);
          ok();
        },
        cancel() {
          close(a);
          discard();
        },
      };
      fake.alerts.push(a);
    },
    toast(text, place) {
      fake.log.push(`toast:${text}`);
      fake.toasts.push({ text, place });
    },
    // Kept apart from toasts. Tapping runs the action and leaves the entry in the list.
    toastAction(text, button, run) {
      fake.log.push(`toastAction:${text}`);
      fake.actionToasts.push({ text, button, tap: run });
    },
    openWait(text) {
      fake.log.push(`wait:${text}`);
      fake.waitOpen = text;
    },
    // A close with no wait open leaves no log entry, so the log shows closes that had something to
    // close.
    closeWait() {
      if (fake.waitOpen !== null) fake.log.push('closeWait');
      fake.waitOpen = null;
    },
    showProgress() {
      fake.progressShown = true;
    },
    // Also turns the bar on. Neither progress call is logged, and hideProgress leaves the last
    // share in transfer.
    showTransfer(part) {
      fake.progressShown = true;
      fake.transfer = part;
    },
    hideProgress() {
      fake.progressShown = false;
    },
    showUpdateDialog() {
      fake.log.push('update');
    },
    showStartScreen() {
      fake.log.push('startScreen');
      fake.startScreen = true;
    },
    // Leaves startScreen as it is, so both flags can be true together; closeSignIn lowers both.
    openCodeScreen() {
      fake.log.push('codeScreen');
      fake.codeScreen = true;
    },
    closeSignIn() {
      fake.log.push('closeSignIn');
      fake.startScreen = false;
      fake.codeScreen = false;
    },
    markInvalid(field) {
      fake.log.push(`invalid:${field}`);
    },
    buildMenu(superAgent) {
      fake.log.push(`menu:${superAgent ? 'super' : 'agent'}`);
      fake.menu = superAgent ? 'super' : 'agent';
    },
    showUserInfo() {
      fake.log.push('userInfo');
    },
    back() {
      fake.log.push('back');
    },
    persistStorage() {
      fake.log.push('persist');
    },
  };
  return fake;
}

/**
 * Builds a new fake at each call, so nothing recorded by an earlier test is carried over.
 */
export function installFakeUi(): FakeUi {
  const fake = createFakeUi();
  setUi(fake);
  return fake;
}
