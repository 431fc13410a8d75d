// The customer table's own order, shared by the customer list and the order's customer picker.

import type { Cliente } from '../protocol/layouts';
import { glb_ArrInfoCli, reorderClienti } from './tables';

/** The first character (a whole code point) of a text, or '' for an empty one. */
export function firstChar(s: string): string {
  const cp = s.codePointAt(0);
  return cp === undefined ? '' : String.fromCodePoint(cp);
}

/**
 * Sorts the customer table itself by `ras` in capitals, on character codes, keeping the order of
 * equal names. True when the order changed.
 */
export function sortClienti(): boolean {
  const rows = glb_ArrInfoCli;
  const n = rows.length;
  const keys = new Array<string>(n);
  const order = new Array<number>(n);
  for (let i = 0; i < n; i++) {
    keys[i] = ((rows[i] as Cliente).ras ?? '').toUpperCase();
    order[i] = i;
  }
  order.sort((a, b) => {
    const ka = keys[a] as string;
    const kb = keys[b] as string;
    return ka < kb ? -1 : ka > kb ? 1 : a - b;
  });
  let moved = false;
  for (let i = 0; i < n && !moved; i++) moved = order[i] !== i;
  if (!moved) return false;
  reorderClienti(order.map((i) => rows[i] as Cliente));
  return true;
}
