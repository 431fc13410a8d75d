// The device's own alert box, without title. Replaceable so tests can see what was shown.

export type AlertFn = (text: string) => void;

function browserAlert(text: string): void {
  const w = (globalThis as { alert?: (t: string) => void }).alert;
  if (typeof w === 'function') w(text);
}

let current: AlertFn = browserAlert;

export function systemAlert(text: string): void {
  current(text);
}

/** Replaces the alert; gives back the previous one. */
export function setSystemAlert(fn: AlertFn): AlertFn {
  const prev = current;
  current = fn;
  return prev;
}
