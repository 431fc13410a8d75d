// One parser per record layout, each read from its list of keys. Every record of a table gets its
// keys in the same order, so they share one shape; short records leave their last keys undefined,
// extra fields are ignored.
import { SEP_FIELD, SEP_LIST, SEP_RECORD } from '../protocol/encoding';
import {
  AGENTE_KEYS,
  ARTICOLO_KEYS,
  AZIENDA_KEYS,
  CLICONS_KEYS,
  CLIENTE_KEYS,
  LISART_KEYS,
  LISCLISCO_KEYS,
  LISPRZNET_KEYS,
  LISQTA_KEYS,
  ORDINE_KEYS,
  ORDINE_OFFLINE_KEYS,
  ORDINE_OFFLINE_TAIL,
  RIGOART_KEYS,
  RIGOART_OFFLINE_KEYS,
  fieldReader,
  type FieldConverters,
  type Agente,
  type Articolo,
  type Azienda,
  type CliCons,
  type Cliente,
  type LisArt,
  type LisCliSco,
  type LisPrzNet,
  type LisQta,
  type Ordine,
  type OrdineOffline,
  type RigoArt,
  type RigoArtOffline,
} from '../protocol/layouts';
import { PlainNumberText } from '../protocol/plain';

type Text = string | null | undefined;

function fields(text: Text, sep: string): string[] {
  return text === undefined || text === null ? [] : text.split(sep);
}

/** The parser of a back-end layout: fields joined by character 8, in the order of the keys. */
function backEnd<K extends string, R = Record<K, string | undefined>>(
  keys: readonly K[],
  convert: FieldConverters<K> = {},
): (text: Text) => R {
  const read = fieldReader<K, R>(keys, keys, convert);
  return (text) => read(fields(text, SEP_FIELD));
}

/** Order-line numbers in plain form; an empty or missing field reads "NaN". */
function norm(v: string | undefined): string {
  return v === undefined ? 'NaN' : PlainNumberText(v);
}

/** The order lines keep their quantity and discounts in plain form. */
const LINE_NUMBERS = { qta: norm, sc1: norm, sc2: norm, sc3: norm };

export const GetRecAgente: (text: Text) => Agente = backEnd(AGENTE_KEYS);
export const GetRecAzienda: (text: Text) => Azienda = backEnd(AZIENDA_KEYS);
export const GetRecCliente: (text: Text) => Cliente = backEnd(CLIENTE_KEYS);
export const GetRecCliCons: (text: Text) => CliCons = backEnd(CLICONS_KEYS);
export const GetRecOrdine: (text: Text) => Ordine = backEnd(ORDINE_KEYS);
export const GetRecLisQta: (text: Text) => LisQta = backEnd(LISQTA_KEYS);
export const GetRecLisArt: (text: Text) => LisArt = backEnd(LISART_KEYS);
export const GetRecLisPrzNet: (text: Text) => LisPrzNet = backEnd(LISPRZNET_KEYS);
export const GetRecLisCliSco: (text: Text) => LisCliSco = backEnd(LISCLISCO_KEYS);

/** Photo addresses of an article's `foto` field; an empty field means no photo. */
export function splitFoto(v: string | undefined): string[] {
  return v === undefined || v === '' ? [] : v.split(SEP_LIST);
}

export const GetRecArticolo = backEnd<(typeof ARTICOLO_KEYS)[number], Articolo>(ARTICOLO_KEYS, {
  foto: splitFoto,
});
export const GetRecRigoArt = backEnd<(typeof RIGOART_KEYS)[number], RigoArt>(
  RIGOART_KEYS,
  LINE_NUMBERS,
);

const ordineOffline = fieldReader<keyof OrdineOffline, OrdineOffline>(
  [...ORDINE_KEYS, ...ORDINE_OFFLINE_TAIL],
  [...ORDINE_OFFLINE_KEYS, ...ORDINE_OFFLINE_TAIL],
);

/** Offline order: fields joined by character 7 in the offline order; `idk` and `idaut` may follow. */
export function GetRecOrdineOffline(text: Text): OrdineOffline {
  return ordineOffline(fields(text, SEP_RECORD));
}

const rigoArtOffline = fieldReader<(typeof RIGOART_KEYS)[number], RigoArtOffline>(
  RIGOART_KEYS,
  RIGOART_OFFLINE_KEYS,
  LINE_NUMBERS,
);

export function GetRecRigoArtOffline(text: Text): RigoArtOffline {
  return rigoArtOffline(fields(text, SEP_RECORD));
}
