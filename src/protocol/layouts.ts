// Record layouts: the keys by field position, one list per layout. The app's parsers and writers,
// the back end's column lists, section builders and readers all follow these lists. A field
// missing at the end of a record is undefined; a field may be empty.

/** The back end's picture for an article without photo: every screen treats it as no photo. */
export const NOFOTO = 'img/nofoto.jpg';

export type Rec<K extends readonly string[]> = { [P in K[number]]: string | undefined };

export const AGENTE_KEYS = [
  'id',
  'nome',
  'email',
  'idageazi',
  'idazi',
  'cod',
  'ris',
  'superage',
  'ndi',
] as const;
export type Agente = Rec<typeof AGENTE_KEYS>;

export const AZIENDA_KEYS = [
  'id',
  'ras',
  'pec',
  'piv',
  'fiv',
  'qta',
  'ndp',
  'ndi',
  'sn',
  'sn2',
] as const;
export type Azienda = Rec<typeof AZIENDA_KEYS>;

export const ARTICOLO_KEYS = [
  'id',
  'idazi',
  'cod',
  'cvar',
  'fvar',
  'var1',
  'var2',
  'var3',
  'var4',
  'ean',
  'des',
  'cum',
  'cme',
  'prz',
  'gia',
  'nota',
  'civ',
  'ali',
  'lisqta',
  'sta',
  'foto',
  'cmedes',
] as const;
/** `foto` is the list of photo addresses; an empty or missing field gives no photo. */
export type Articolo = Omit<Rec<typeof ARTICOLO_KEYS>, 'foto'> & { foto: string[] };

export const CLIENTE_KEYS = [
  'id',
  'idageazi',
  'cod',
  'ras',
  'piv',
  'cfi',
  'sin',
  'slo',
  'spr',
  'sca',
  'tel1',
  'tel2',
  'tel3',
  'tel4',
  'pec',
  'sco1',
  'sco2',
  'sco3',
  'clis',
  'notad',
  'sta',
] as const;
export type Cliente = Rec<typeof CLIENTE_KEYS>;

export const CLICONS_KEYS = [
  'id',
  'idcli',
  'dra',
  'din',
  'dnc',
  'dlo',
  'dpr',
  'dca',
  'dna',
  'ord',
] as const;
export type CliCons = Rec<typeof CLICONS_KEYS>;

export const ORDINE_KEYS = [
  'id',
  'idage',
  'idazi',
  'idcli',
  'num',
  'sco',
  'tfa',
  'tim',
  'tiv',
  'dra',
  'din',
  'dnc',
  'dlo',
  'dpr',
  'dca',
  'dna',
  'sta',
  'not',
  'dat',
  'stp',
  'tms',
  'sn',
] as const;
export type Ordine = Rec<typeof ORDINE_KEYS>;

export const RIGOART_KEYS = [
  'idord',
  'idart',
  'civ',
  'ali',
  'qta',
  'sc1',
  'sc2',
  'sc3',
  'prz',
  'omg',
  'nota',
] as const;
export type RigoArt = Rec<typeof RIGOART_KEYS>;

export const LISQTA_KEYS = ['id', 'idazi', 'idart', 'qtada', 'qtaa', 'prz'] as const;
export type LisQta = Rec<typeof LISQTA_KEYS>;

export const LISART_KEYS = ['id', 'idazi', 'clis', 'des'] as const;
export type LisArt = Rec<typeof LISART_KEYS>;

export const LISPRZNET_KEYS = ['id', 'idlisart', 'idart', 'netto'] as const;
export type LisPrzNet = Rec<typeof LISPRZNET_KEYS>;

export const LISCLISCO_KEYS = ['id', 'idcli', 'idart', 'cme', 'sco1', 'sco2', 'sco3'] as const;
export type LisCliSco = Rec<typeof LISCLISCO_KEYS>;

/** Offline order fields in file order; the fields of ORDINE_OFFLINE_TAIL may follow. */
export const ORDINE_OFFLINE_KEYS = [
  'dat',
  'dca',
  'din',
  'dlo',
  'dna',
  'dnc',
  'dpr',
  'dra',
  'id',
  'idage',
  'idazi',
  'idcli',
  'not',
  'num',
  'sco',
  'sta',
  'tfa',
  'tim',
  'tiv',
  'stp',
  'tms',
  'sn',
] as const;
/**
 * Written after the offline order's fields only when set, in this order: the client key of its
 * send, and the agent signed in when it was saved.
 */
export const ORDINE_OFFLINE_TAIL = ['idk', 'idaut'] as const;
/** An offline order: the order keys, and the client key and the saver, written only when set. */
export type OrdineOffline = Ordine & {
  [P in (typeof ORDINE_OFFLINE_TAIL)[number]]?: string | undefined;
};

export const RIGOART_OFFLINE_KEYS = [
  'ali',
  'civ',
  'idart',
  'idord',
  'omg',
  'prz',
  'qta',
  'sc1',
  'sc2',
  'sc3',
  'nota',
] as const;
export type RigoArtOffline = RigoArt;

/**
 * An order line as the order requests (f=60, f=63) send it: fields joined by character 7, each line
 * ended by character 6. The note is the free text and stays last: a new field goes before it.
 */
export const RIGA_INVIO_KEYS = [
  'idart',
  'qta',
  'sc1',
  'sc2',
  'sc3',
  'prz',
  'omg',
  'civ',
  'ali',
  'nota',
] as const;
export type RigaInvioKey = (typeof RIGA_INVIO_KEYS)[number];

/** How a reader turns one field into the record's value. */
export type FieldConverters<K extends string> = { [P in K]?: (v: string | undefined) => unknown };

type Convert = ((v: string | undefined) => unknown) | undefined;
type Read = (values: readonly (string | undefined)[], conv: readonly Convert[]) => unknown;

const PLAIN_KEY = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * A reader written out for the layout: one object literal of its keys, as a parser written by
 * hand. Tables of tens of thousands of records are parsed at every start, and records built key by
 * key from a list take half as long again. Only the layout's own keys, plain names, go into the
 * source; where functions cannot be made from source, there is no literal reader.
 */
function literalReader(
  keys: readonly string[],
  at: readonly number[],
  conv: readonly Convert[],
): Read | undefined {
  if (!keys.every((k) => PLAIN_KEY.test(k))) return undefined;
  const fields = keys.map((k, j) => {
    const v = `v[${at[j] ?? -1}]`;
    return `${k}: ${conv[j] === undefined ? v : `c[${j}](${v})`}`;
  });
  try {
    return new Function('v', 'c', `return { ${fields.join(', ')} };`) as Read;
  } catch {
    return undefined;
  }
}

/** The same reader, key by key. */
function keyedReader(keys: readonly string[], at: readonly number[]): Read {
  return (values, conv) => {
    const rec: Record<string, unknown> = {};
    keys.forEach((k, j) => {
      const c = conv[j];
      const v = values[at[j] ?? -1];
      rec[k] = c === undefined ? v : c(v);
    });
    return rec;
  };
}

/**
 * The reader of one layout: a record with `keys` in their own order, each taken from its position
 * in `fields` (the order of the text; `keys` when the same) and converted where `convert` says.
 * `R` is the record type that the converters give.
 */
export function fieldReader<K extends string, R = Record<K, string | undefined>>(
  keys: readonly K[],
  fields: readonly K[] = keys,
  convert: FieldConverters<K> = {},
): (values: readonly (string | undefined)[]) => R {
  const at = keys.map((k) => fields.indexOf(k));
  const conv = keys.map((k): Convert => convert[k]);
  const read = literalReader(keys, at, conv) ?? keyedReader(keys, at);
  return (values) => read(values, conv) as R;
}
