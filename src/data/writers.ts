// Texts the app composes itself: the article record put back after a stock change, and the
// two offline tables in the app's scheme (fields joined by 7, each record followed by 6).
import { SEP_FIELD, SEP_LIST, SEP_RECORD, SEP_SECTION } from '../protocol/encoding';
import {
  ARTICOLO_KEYS,
  ORDINE_OFFLINE_KEYS,
  ORDINE_OFFLINE_TAIL,
  RIGOART_OFFLINE_KEYS,
  type Articolo,
  type OrdineOffline,
  type RigoArtOffline,
} from '../protocol/layouts';

/** Characters 6 and 7 would shift the fields of an offline record; they become blanks. */
const APP_SEPARATORS = /[\x06\x07]/g;
const a = (v: string | undefined): string =>
  v === undefined ? '' : v.replace(APP_SEPARATORS, ' ');

/** The 22 fields of the article layout, joined by character 8; photos joined by 9. */
export function GetStringArticolo(r: Articolo): string {
  return ARTICOLO_KEYS.map((k) => (k === 'foto' ? r.foto.join(SEP_LIST) : (r[k] ?? ''))).join(
    SEP_FIELD,
  );
}

export function GetStringOrdineOffline(r: OrdineOffline): string {
  const f = ORDINE_OFFLINE_KEYS.map((k) => a(r[k]));
  // A field of the tail is written when it or one after it is set, so each keeps its place.
  const set = ORDINE_OFFLINE_TAIL.map((k) => r[k] !== undefined);
  ORDINE_OFFLINE_TAIL.forEach((k, i) => {
    if (set.indexOf(true, i) >= 0) f.push(a(r[k]));
  });
  return f.join(SEP_RECORD) + SEP_SECTION;
}

export function GetStringRigoArtOffline(r: RigoArtOffline): string {
  return RIGOART_OFFLINE_KEYS.map((k) => a(r[k])).join(SEP_RECORD) + SEP_SECTION;
}

/** Offline orders in the app's scheme, records in the given order. */
export function ordiniOfflineText(rows: readonly OrdineOffline[]): string {
  let out = '';
  for (const r of rows) out += GetStringOrdineOffline(r);
  return out;
}

/** Offline lines in the app's scheme, records in the given order. */
export function righeOfflineText(rows: readonly RigoArtOffline[]): string {
  let out = '';
  for (const r of rows) out += GetStringRigoArtOffline(r);
  return out;
}
