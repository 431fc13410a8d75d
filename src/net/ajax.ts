// Every exchange with the back end goes through `ajax`: framing, waiting indicators, failures,
// the update demand. Callers split the answer and act on its status themselves.

import { SF_START_AJAX } from '../config';
import { answerStatus } from '../protocol/encoding';
import { S_VERSIONERROR } from '../protocol/status';
import { PROTOCOL_VERSION } from '../protocol/version';
import { runOutside } from '../platform/events';
import { ui } from '../platform/ui-port';
import { getHttp } from './http';

export const VERSION = PROTOCOL_VERSION;
export const APP_TITLE = 'Mirvo Vazudi';
export const ENDPOINT = 'ajax_agenti';

export const SPINNER_NONE = '0';
export const SPINNER_SMALL = '2';
export type SpinnerMode = typeof SPINNER_NONE | typeof SPINNER_SMALL;

export {
  S_OKAY,
  S_ERROR,
  S_DUPLICATE,
  S_NOTFOUND,
  S_DUPLICATEEMAIL,
  S_DUPLICATENICK,
  S_TOKEN,
  S_NOGIACENZA,
  S_VERSIONERROR,
} from '../protocol/status';

export const MSG_OFFLINE = 'Oops! Connessione internet assente.';
export const MSG_GENERIC = 'Ooops, qualcosa è andato storto..';
export const MSG_UPDATE = "Per continuare ad utilizzare l'app è necessario aggiornare la versione";

/**
 * Progress bar delay, and how long a request may go without receiving anything before it counts
 * as failed: an answer that keeps arriving goes on, however long it is.
 */
export const PROGRESS_DELAY_MS = 300;
export const REQUEST_TIMEOUT_MS = 60_000;

/** The token and the sign-in attempt id travel with every request. */
export interface Session {
  token(): string;
  ids(): string;
}

let session: Session = { token: () => '', ids: () => '' };

export function setSession(s: Session): void {
  session = s;
}

/** `f=` and the function code, then `&p0=`… for each value, URI-component encoded. */
export function buildBody(f: string | number, params: ReadonlyArray<string> = []): string {
  let body = `f=${f}`;
  params.forEach((value, i) => {
    body += `&p${i}=${encodeURIComponent(value)}`;
  });
  return body;
}

export function withTail(body: string): string {
  return (
    `${body}&v=${VERSION}` +
    `&token=${encodeURIComponent(session.token())}` +
    `&eot=1` +
    `&ids=${encodeURIComponent(session.ids())}`
  );
}

export function ajaxUrl(endpoint: string): string {
  return `${SF_START_AJAX}/app/ajax/${endpoint}.php`;
}

export function ajax(
  endpoint: string,
  body: string,
  mode: SpinnerMode,
  ok: (answer: string) => void,
  fail?: () => void,
): void {
  ui.hideProgress();
  const small = mode === SPINNER_SMALL;
  const controller = new AbortController();
  let done = false;
  let progress: ReturnType<typeof setTimeout> | undefined;

  const settle = (): boolean => {
    if (done) return false;
    done = true;
    clearTimeout(timeout);
    if (barShown) ui.hideProgress();
    if (small) {
      ui.hideProgress();
      clearTimeout(progress);
    }
    return true;
  };

  const onAnswer = (text: string): void => {
    if (!settle()) return;
    if (answerStatus(text) === S_VERSIONERROR) ui.showUpdateDialog();
    ok(text);
  };

  const onFail = (): void => {
    if (!settle()) return;
    controller.abort();
    ui.closeWait();
    if (mode !== SPINNER_NONE) ui.toast(MSG_OFFLINE, 'top');
    fail?.();
  };

  // A plain browser request never gives up; without this the modal wait dialog could stay for good.
  let timeout = setTimeout(onFail, REQUEST_TIMEOUT_MS);
  const sentAt = Date.now();
  let barShown = false;
  const onData = (part: number | undefined): void => {
    if (done) return;
    clearTimeout(timeout);
    timeout = setTimeout(onFail, REQUEST_TIMEOUT_MS);
    // A long answer shows how much of it has arrived.
    if (!barShown && Date.now() - sentAt < PROGRESS_DELAY_MS) return;
    barShown = true;
    ui.showTransfer(part);
  };

  if (small) {
    progress = setTimeout(() => {
      if (!done) ui.showProgress();
    }, PROGRESS_DELAY_MS);
  }

  let sent: Promise<string>;
  try {
    sent = getHttp().post(ajaxUrl(endpoint), withTail(body), controller.signal, onData);
  } catch {
    sent = Promise.reject(new Error('send failed'));
  }
  sent.then(
    (text) => runOutside(() => onAnswer(text)),
    () => runOutside(onFail),
  );
}
