// When the data was last downloaded whole from the back end: a device file of its own, so that a
// start without network still says how old the data is. No DOM.

import { IS_APP } from '../platform/build';
import { runOutside, subscribe } from '../platform/events';
import { ReadApplicationFile, WriteApplicationFile } from '../platform/files';

export const FILE_AGGIORNATO = 'aggiornato';

let at: number | undefined;
const listeners = new Set<() => void>();

/** The time of the last download (ms since the epoch), if one is known. */
export function ultimoAggiornamento(): number | undefined {
  return at;
}

export function onAggiornamento(fn: () => void): () => void {
  return subscribe(listeners, fn);
}

function set(ms: number | undefined): void {
  at = ms;
  for (const fn of [...listeners]) runOutside(fn);
}

/** A download has just been applied: now is the time of the data, in memory and on the device. */
export function notaAggiornamento(now: number = Date.now()): void {
  set(now);
  if (IS_APP) WriteApplicationFile(FILE_AGGIORNATO, String(now));
}

/** Reads the time kept on the device; a file missing or not a time leaves it unknown. */
export function leggiAggiornamento(): void {
  ReadApplicationFile(
    FILE_AGGIORNATO,
    (text) => {
      // A download made meanwhile is newer than what the file held.
      if (at !== undefined) return;
      const ms = /^\d{1,15}$/.test(text.trim()) ? Number(text.trim()) : NaN;
      if (Number.isFinite(ms) && !Number.isNaN(new Date(ms).getTime())) set(ms);
    },
    () => undefined,
  );
}

const two = (n: number): string => String(n).padStart(2, '0');

/**
 * "Dati aggiornati alle 09:14" today, "… ieri alle 18:02" yesterday, "… il 02/01 alle 18:02"
 * before, with the year when it is not this one; local time.
 */
export function testoAggiornamento(ms: number, now: number = Date.now()): string {
  const d = new Date(ms);
  const n = new Date(now);
  const ora = `alle ${two(d.getHours())}:${two(d.getMinutes())}`;
  const day = (x: Date): number => new Date(x.getFullYear(), x.getMonth(), x.getDate()).getTime();
  const today = day(n);
  const yesterday = day(new Date(n.getFullYear(), n.getMonth(), n.getDate() - 1));
  const that = day(d);
  if (that === today) return `Dati aggiornati ${ora}`;
  if (that === yesterday) return `Dati aggiornati ieri ${ora}`;
  const year = d.getFullYear() === n.getFullYear() ? '' : `/${d.getFullYear()}`;
  return `Dati aggiornati il ${two(d.getDate())}/${two(d.getMonth() + 1)}${year} ${ora}`;
}

/** For tests: forget the time. */
export function resetAggiornamento(): void {
  at = undefined;
}
