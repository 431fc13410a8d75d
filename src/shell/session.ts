// Who is stored on this device, and whose the unsent orders are. An unsent order belongs to the
// agent who was signed in when it was saved (`idaut`; in older files, its agent `idage`), so a
// sign-in as that agent keeps it even when `login` is missing or damaged. Only another agent's
// orders are ever discarded, and the sign-in asks first.

import { FILE_ORDINIOFFLINE, FILE_RIGORDOFFLINE } from '../data/device-files';
import { GetRecAgente } from '../data/parsers';
import type { OrdineOffline } from '../protocol/layouts';
import {
  glb_ArrInfoOrdOffline,
  glb_ArrInfoRigoArtOffline,
  glb_MyUser,
  replaceOfflineTables,
  Set_glb_ArrInfoOrdOffline,
  Set_glb_ArrInfoRigoArtOffline,
} from '../data/tables';
import { ReadApplicationFile } from '../platform/files';

let storedLoginId: string | undefined;
let epoch = 0;
let offlineRead: Promise<unknown> = Promise.resolve();

/** The agent text read from `login` at start. */
export function rememberStoredLogin(text: string): void {
  storedLoginId = GetRecAgente(text).id;
}

/** Id of the agent whose record `login` holds now, if any. */
export function storedAgentId(): string | undefined {
  const id = glb_MyUser.id;
  return id !== undefined && id !== '' ? id : storedLoginId;
}

/**
 * Reads both offline files into their tables, with writing off; a file that cannot be read
 * leaves its table empty. A read that completes after the orders changed is dropped.
 */
export function readOfflineOrders(): void {
  const at = epoch;
  const read = (name: string, set: (text: string) => void) =>
    new Promise<void>((done) =>
      ReadApplicationFile(
        name,
        (text) => {
          if (at === epoch) set(text);
          done();
        },
        done,
      ),
    );
  offlineRead = Promise.all([
    read(FILE_ORDINIOFFLINE, (t) => Set_glb_ArrInfoOrdOffline(t, false)),
    read(FILE_RIGORDOFFLINE, (t) => Set_glb_ArrInfoRigoArtOffline(t, false)),
  ]);
}

/** Runs `fn` once the offline orders read at start are in their tables. */
export function afterOfflineRead(fn: () => void): void {
  void offlineRead.then(fn);
}

function ownerOf(o: OrdineOffline): string {
  return o.idaut || o.idage || '';
}

/** The unsent orders that are not the agent `id`'s, and that his sign-in would discard. */
export function othersOfflineOrders(id: string | undefined): OrdineOffline[] {
  if (id === undefined || id === '') return [...glb_ArrInfoOrdOffline];
  if (storedAgentId() === id) return [];
  return glb_ArrInfoOrdOffline.filter((o) => ownerOf(o) !== id);
}

/**
 * Removes these orders and their lines, in memory and on the device. With none to remove the
 * files stay as they are, or are written empty when there are no unsent orders at all.
 */
export function discardOfflineOrders(orders: readonly OrdineOffline[]): void {
  epoch++;
  if (orders.length === 0 && glb_ArrInfoOrdOffline.length > 0) return;
  const ids = new Set(orders.map((o) => o.id));
  replaceOfflineTables(
    glb_ArrInfoOrdOffline.filter((o) => !ids.has(o.id)),
    glb_ArrInfoRigoArtOffline.filter((r) => !ids.has(r.idord)),
  );
}

/** For tests: forget what start-up read. */
export function resetSession(): void {
  storedLoginId = undefined;
  epoch++;
  offlineRead = Promise.resolve();
}
