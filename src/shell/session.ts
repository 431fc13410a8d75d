// Who is stored on this device, and whether the offline orders read at start still belong here.
// Signing in again as the agent of the stored `login` keeps the unsent orders; only another
// agent's sign-in discards them.

import { GetRecAgente } from '../data/parsers';
import {
  glb_MyUser,
  Set_glb_ArrInfoOrdOffline,
  Set_glb_ArrInfoRigoArtOffline,
} from '../data/tables';

let storedLoginId: string | undefined;
let epoch = 0;

/** The agent text read from `login` at start. */
export function rememberStoredLogin(text: string): void {
  storedLoginId = GetRecAgente(text).id;
}

/** Id of the agent whose record `login` holds now, if any. */
export function storedAgentId(): string | undefined {
  const id = glb_MyUser.id;
  return id !== undefined && id !== '' ? id : storedLoginId;
}

export function offlineEpoch(): number {
  return epoch;
}

/** False once the offline orders were discarded after the read started. */
export function offlineReadsStillValid(readEpoch: number): boolean {
  return readEpoch === epoch;
}

/** Empties the offline orders, in memory and on the device. */
export function discardOfflineOrders(): void {
  epoch++;
  Set_glb_ArrInfoOrdOffline('', true);
  Set_glb_ArrInfoRigoArtOffline('', true);
}

/** For tests: forget what start-up read. */
export function resetSession(): void {
  storedLoginId = undefined;
  epoch++;
}
