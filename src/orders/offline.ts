// The orders kept on the device: two tables mirrored whole in their files after every change,
// negative device ids, and the order list told when they change. No DOM.

import type { OrdineOffline, RigoArtOffline } from '../protocol/layouts';
import {
  glb_ArrInfoOrdOffline,
  glb_ArrInfoRigoArtOffline,
  replaceOfflineTables,
} from '../data/tables';
import { runOutside, subscribe } from '../platform/events';
import { sameId } from './detail';

/** The number of an order that was never sent. */
export const NUM_NON_INVIATO = 'Non inviato';

/** A new device id: one below the smallest id held, -2 at the least. */
export function GetIdOrdOffline(): string {
  let m = -1;
  for (const o of glb_ArrInfoOrdOffline) {
    const n = Number(o.id);
    if (Number.isFinite(n) && n < m) m = n;
  }
  return String(m - 1);
}

const listeners = new Set<() => void>();

/** The order list rebuilds itself when the device's orders change; returns the unsubscribe. */
export function onOrdiniOfflineChanged(fn: () => void): () => void {
  return subscribe(listeners, fn);
}

/** Tells the order list to rebuild itself. */
export function ordiniCambiati(): void {
  for (const fn of [...listeners]) runOutside(fn);
}

/** The offline order with this id, if any. */
export function getOrdineOffline(id: string): OrdineOffline | undefined {
  return glb_ArrInfoOrdOffline.find((o) => sameId(o.id, id));
}

/** Removes the offline order with this id and its lines; both files are rewritten either way. */
export function RemoveOrdineOfflineById(id: string | number, write = true): void {
  const key = String(id);
  const orders = [...glb_ArrInfoOrdOffline];
  const at = orders.findIndex((o) => sameId(o.id, key));
  if (at >= 0) orders.splice(at, 1);
  const lines = glb_ArrInfoRigoArtOffline.filter((r) => !sameId(r.idord, key));
  replaceOfflineTables(orders, lines, write);
}

/**
 * Puts an order and its lines among the offline orders, in place of any copy with the same id
 * (removed, then added at the end). One rewrite of both files, so no moment on the device is
 * without the order.
 */
export function putOrdineOffline(
  ord: OrdineOffline,
  lines: readonly RigoArtOffline[],
  write = true,
): void {
  const key = ord.id ?? '';
  const orders = glb_ArrInfoOrdOffline.filter((o) => !sameId(o.id, key));
  const rows = glb_ArrInfoRigoArtOffline.filter((r) => !sameId(r.idord, key));
  orders.push(ord);
  rows.push(...lines);
  replaceOfflineTables(orders, rows, write);
}

/** Both files rewritten from the tables as they are. */
export function writeOfflineTables(): void {
  replaceOfflineTables(glb_ArrInfoOrdOffline, glb_ArrInfoRigoArtOffline, true);
}

/** How many orders wait on the device to be sent. */
export function ordiniDaInviare(): number {
  return glb_ArrInfoOrdOffline.length;
}

/** "1 ordine da inviare", "3 ordini da inviare"; none: "Nessun ordine da inviare". */
export function testoDaInviare(n: number): string {
  if (n <= 0) return 'Nessun ordine da inviare';
  return n === 1 ? '1 ordine da inviare' : `${n} ordini da inviare`;
}
