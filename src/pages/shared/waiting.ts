// What waits to be sent and how old the data is, as the home and the menu show them; both
// redraw when an order is saved, sent or deleted and when a download is applied.

import { onAggiornamento, testoAggiornamento, ultimoAggiornamento } from '../../data/aggiornato';
import { onOrdiniOfflineChanged, ordiniDaInviare, testoDaInviare } from '../../orders/offline';

export interface WaitingView {
  count: number;
  /** "2 ordini da inviare". */
  text: string;
  /** "Dati aggiornati alle 09:14", or empty when no download is known. */
  aggiornato: string;
}

export function waitingView(now: number = Date.now()): WaitingView {
  const count = ordiniDaInviare();
  const at = ultimoAggiornamento();
  return {
    count,
    text: testoDaInviare(count),
    aggiornato: at === undefined ? '' : testoAggiornamento(at, now),
  };
}

const redraws = new Set<() => void>();
let wired = false;

/** Also when the app is shown (the orders read at start, a sign-in). */
export function waitingChanged(): void {
  for (const fn of [...redraws]) fn();
}

/** Redraws with every change; returns what stops it. */
export function followWaiting(redraw: () => void): () => void {
  const entry = (): void => redraw();
  redraws.add(entry);
  if (!wired) {
    wired = true;
    onOrdiniOfflineChanged(waitingChanged);
    onAggiornamento(waitingChanged);
  }
  return () => {
    redraws.delete(entry);
  };
}
