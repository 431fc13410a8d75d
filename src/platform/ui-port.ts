// What the server link and the shell logic need from the screen. The Ionic build installs the
// real one at start; tests in Node install a recording fake. Nothing here touches the DOM.

export type ToastPlace = 'top' | 'middle' | 'bottom';

export interface Ui {
  /** Alert titled with the app's name and the one button "OK"; `then` runs when it closes. */
  alert(text: string, then?: () => void): void;
  /** Alert with "Annulla" and "OK". */
  confirm(text: string, ok: () => void, cancel?: () => void): void;
  /**
   * Alert with "Annulla", "Continua" and "OK": "Continua", a backdrop tap or the back key close
   * it and nothing else happens, so that no stray tap throws away what the agent was writing.
   */
  confirmOrStay(text: string, ok: () => void, discard: () => void): void;
  toast(text: string, place?: ToastPlace): void;
  /** A toast with one button, which runs `run`; it stays until tapped or closed. */
  toastAction(text: string, button: string, run: () => void): void;
  /** Modal wait dialog with a spinner; one at a time. */
  openWait(text: string): void;
  closeWait(): void;
  showProgress(): void;
  /** The bar while an answer arrives: the share that has arrived, or moving when unknown. */
  showTransfer(part: number | undefined): void;
  hideProgress(): void;
  /** The update dialog; it reopens itself after its button. */
  showUpdateDialog(): void;
  /** The start screen over the app (a rejected sign-in, "Esci"). */
  showStartScreen(): void;
  /** The verification-code screen over the start screen. */
  openCodeScreen(): void;
  /** Close both sign-in screens: the home screen is in front. */
  closeSignIn(): void;
  /** Mark a form field invalid (the e-mail, the code, the name). */
  markInvalid(field: 'email' | 'code' | 'name'): void;
  /** Build the main menu for the role; true for a super-agent. */
  buildMenu(superAgent: boolean): void;
  /** Refill the three lines of the menu panel's header. */
  showUserInfo(): void;
  /** One screen back (a saved name returns to the settings screen). */
  back(): void;
  /** Ask the browser to keep the device files (web build, once signed in). */
  persistStorage(): void;
}

const noop = (): void => {};

function silentUi(): Ui {
  return {
    alert: (_t, then) => then?.(),
    confirm: noop,
    confirmOrStay: noop,
    toast: noop,
    toastAction: noop,
    openWait: noop,
    closeWait: noop,
    showProgress: noop,
    showTransfer: noop,
    hideProgress: noop,
    showUpdateDialog: noop,
    showStartScreen: noop,
    openCodeScreen: noop,
    closeSignIn: noop,
    markInvalid: noop,
    buildMenu: noop,
    showUserInfo: noop,
    back: noop,
    persistStorage: noop,
  };
}

export let ui: Ui = silentUi();

export function setUi(impl: Ui): void {
  ui = impl;
}
