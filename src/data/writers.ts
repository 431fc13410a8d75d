// Texts the app composes itself: the article record put back after a stock change, and the
// two offline tables in the app's scheme (fields joined by 7, each record followed by 6).
import { SEP_FIELD, SEP_LIST, SEP_RECORD, SEP_SECTION } from './encoding';
import type { Articolo, OrdineOffline, RigoArtOffline } from './records';

const s = (v: string | undefined): string => v ?? '';

/** Characters 6 and 7 would shift the fields of an offline record; they become blanks. */
const APP_SEPARATORS = /[\x06\x07]/g;
const a = (v: string | undefined): string =>
  v === undefined ? '' : v.replace(APP_SEPARATORS, ' ');

/** The 22 fields of the article layout, joined by character 8; photos joined by 9. */
export function GetStringArticolo(r: Articolo): string {
  return [
    s(r.id),
    s(r.idazi),
    s(r.cod),
    s(r.cvar),
    s(r.fvar),
    s(r.var1),
    s(r.var2),
    s(r.var3),
    s(r.var4),
    s(r.ean),
    s(r.des),
    s(r.cum),
    s(r.cme),
    s(r.prz),
    s(r.gia),
    s(r.nota),
    s(r.civ),
    s(r.ali),
    s(r.lisqta),
    s(r.sta),
    r.foto.join(SEP_LIST),
    s(r.cmedes),
  ].join(SEP_FIELD);
}

export function GetStringOrdineOffline(r: OrdineOffline): string {
  const f = [
    a(r.dat),
    a(r.dca),
    a(r.din),
    a(r.dlo),
    a(r.dna),
    a(r.dnc),
    a(r.dpr),
    a(r.dra),
    a(r.id),
    a(r.idage),
    a(r.idazi),
    a(r.idcli),
    a(r.not),
    a(r.num),
    a(r.sco),
    a(r.sta),
    a(r.tfa),
    a(r.tim),
    a(r.tiv),
    a(r.stp),
    a(r.tms),
    a(r.sn),
  ];
  if (r.idk !== undefined || r.idaut !== undefined) f.push(a(r.idk));
  if (r.idaut !== undefined) f.push(a(r.idaut));
  return f.join(SEP_RECORD) + SEP_SECTION;
}

export function GetStringRigoArtOffline(r: RigoArtOffline): string {
  return (
    [
      a(r.ali),
      a(r.civ),
      a(r.idart),
      a(r.idord),
      a(r.omg),
      a(r.prz),
      a(r.qta),
      a(r.sc1),
      a(r.sc2),
      a(r.sc3),
      a(r.nota),
    ].join(SEP_RECORD) + SEP_SECTION
  );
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
