// The device tables, each described once: the global the domain reads and its setter, its file,
// its record layout, its parser and the separator after each record, and the section that carries
// it in the download answer. The device files, the setters, the whole-records check, the
// download's steps, the start from the files and the test reset read this; the setters
// themselves are in tables.ts, one per key here (the compiler holds the two lists together).

import { SEP_RECORD, SEP_SECTION } from '../protocol/encoding';
import { FLAGS } from '../protocol/flags';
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
  RIGOART_KEYS,
  RIGOART_OFFLINE_KEYS,
} from '../protocol/layouts';
import { FILE_TOKEN } from '../platform/token';
import {
  GetRecAgente,
  GetRecCliCons,
  GetRecCliente,
  GetRecLisArt,
  GetRecLisCliSco,
  GetRecLisPrzNet,
  GetRecLisQta,
  GetRecOrdine,
  GetRecOrdineOffline,
  GetRecRigoArt,
  GetRecRigoArtOffline,
} from './parsers';

/** What one section must hold. `articles` covers two sections: the records, then their ids. */
export type Shape =
  | { kind: 'text' }
  | { kind: 'record'; fields: number }
  | { kind: 'table'; fields: number }
  | { kind: 'list'; count?: number }
  | { kind: 'articles' };

export const text: Shape = { kind: 'text' };
export const record = (keys: readonly string[]): Shape => ({
  kind: 'record',
  fields: keys.length,
});
export const table = (keys: readonly string[]): Shape => ({ kind: 'table', fields: keys.length });

/** Sections that a shape takes up. */
export const width = (s: Shape): number => (s.kind === 'articles' ? 2 : 1);

export interface DeviceTable {
  /** The global the domain reads. */
  name: string;
  /** Its setter, by name. */
  setter: string;
  /** The device file; none for what is kept in no file of its own. */
  file?: string;
  /** The keys of its records, in field order. */
  layout?: readonly string[];
  /** What follows each record in the table's text. */
  sep?: string;
  /** Parses one record of a table of records. */
  parse?: (rec: string) => unknown;
  /** The section of the download answer that carries it; none for what no download brings. */
  section?: number;
  /** What that section must hold. */
  shape?: Shape;
  /** Set before the home is drawn at a start with a download, ahead of the large tables. */
  home?: true;
}

/**
 * Declared in the order the start reads the files: the large ones first, so that their records
 * are being applied while the small ones are still read.
 */
export const DEVICE_TABLES = {
  articoli: {
    name: 'glb_ArrInfoArt',
    setter: 'Set_glb_ArrInfoArt',
    file: 'articoli',
    layout: ARTICOLO_KEYS,
    sep: SEP_RECORD,
    section: 6,
    shape: { kind: 'articles' },
  },
  clienti: {
    name: 'glb_ArrInfoCli',
    setter: 'Set_glb_ArrInfoCli',
    file: 'clienti',
    layout: CLIENTE_KEYS,
    sep: SEP_RECORD,
    parse: GetRecCliente,
    section: 5,
    shape: table(CLIENTE_KEYS),
  },
  ordini: {
    name: 'glb_ArrInfoOrd',
    setter: 'Set_glb_ArrInfoOrd',
    file: 'ordini',
    layout: ORDINE_KEYS,
    sep: SEP_RECORD,
    parse: GetRecOrdine,
    section: 3,
    shape: table(ORDINE_KEYS),
  },
  rigord: {
    name: 'glb_ArrInfoRigoArt',
    setter: 'Set_glb_ArrInfoRigoArt',
    file: 'rigord',
    layout: RIGOART_KEYS,
    sep: SEP_RECORD,
    parse: GetRecRigoArt,
    section: 4,
    shape: table(RIGOART_KEYS),
  },
  lisqta: {
    name: 'glb_ArrLisQta',
    setter: 'Set_glb_ArrLisQta',
    file: 'lisqta',
    layout: LISQTA_KEYS,
    sep: SEP_RECORD,
    parse: GetRecLisQta,
    section: 8,
    shape: table(LISQTA_KEYS),
  },
  lisart: {
    name: 'glb_ArrLisArt',
    setter: 'Set_glb_ArrLisArt',
    file: 'lisart',
    layout: LISART_KEYS,
    sep: SEP_RECORD,
    parse: GetRecLisArt,
    section: 9,
    shape: table(LISART_KEYS),
  },
  lisprznet: {
    name: 'glb_ArrLisPrzNet',
    setter: 'Set_glb_ArrLisPrzNet',
    file: 'lisprznet',
    layout: LISPRZNET_KEYS,
    sep: SEP_RECORD,
    parse: GetRecLisPrzNet,
    section: 10,
    shape: table(LISPRZNET_KEYS),
  },
  lisclisco: {
    name: 'glb_ArrLisCliSco',
    setter: 'Set_glb_ArrLisCliSco',
    file: 'lisclisco',
    layout: LISCLISCO_KEYS,
    sep: SEP_RECORD,
    parse: GetRecLisCliSco,
    section: 11,
    shape: table(LISCLISCO_KEYS),
  },
  clicons: {
    name: 'glb_ArrCliCons',
    setter: 'Set_glb_ArrLisCliCons',
    file: 'clicons',
    layout: CLICONS_KEYS,
    sep: SEP_RECORD,
    parse: GetRecCliCons,
    section: 12,
    shape: table(CLICONS_KEYS),
  },
  azienda: {
    name: 'glb_Azienda',
    setter: 'Set_glb_Azienda',
    file: 'azienda',
    layout: AZIENDA_KEYS,
    section: 2,
    shape: record(AZIENDA_KEYS),
    home: true,
  },
  agenti: {
    name: 'glb_Agenti',
    setter: 'Set_glb_Agenti',
    file: 'agenti',
    layout: AGENTE_KEYS,
    sep: SEP_RECORD,
    parse: GetRecAgente,
    section: 14,
    shape: table(AGENTE_KEYS),
    home: true,
  },
  flags: {
    name: 'glb_Flags',
    setter: 'Set_glb_Flags',
    file: 'flags',
    sep: SEP_RECORD,
    section: 15,
    shape: { kind: 'list', count: FLAGS.length },
    home: true,
  },
  login: {
    name: 'glb_MyUser',
    setter: 'Set_glb_MyAgente',
    file: 'login',
    layout: AGENTE_KEYS,
    section: 1,
    shape: record(AGENTE_KEYS),
    home: true,
  },
  // The stock handling, taken as received; kept in `versione` with the stamp.
  gesqta: { name: 'glb_GesQta', setter: 'Set_glb_GesQta', section: 13, shape: text, home: true },
  token: { name: 'glb_AppToken', setter: 'Set_glbAppToken', file: FILE_TOKEN },
  ordinioffline: {
    name: 'glb_ArrInfoOrdOffline',
    setter: 'Set_glb_ArrInfoOrdOffline',
    file: 'ordinioffline',
    layout: ORDINE_OFFLINE_KEYS,
    sep: SEP_SECTION,
    parse: GetRecOrdineOffline,
  },
  rigordoffline: {
    name: 'glb_ArrInfoRigoArtOffline',
    setter: 'Set_glb_ArrInfoRigoArtOffline',
    file: 'rigordoffline',
    layout: RIGOART_OFFLINE_KEYS,
    sep: SEP_SECTION,
    parse: GetRecRigoArtOffline,
  },
} as const satisfies Record<string, DeviceTable>;

export type TableKey = keyof typeof DEVICE_TABLES;

/** Every table with its key, in the order declared. */
export const TABLE_LIST: readonly (DeviceTable & { key: TableKey })[] = (
  Object.keys(DEVICE_TABLES) as TableKey[]
).map((key) => ({ key, ...(DEVICE_TABLES[key] as DeviceTable) }));

/** A table a download carries, with its section. */
export type Downloaded = DeviceTable & { key: TableKey; section: number; shape: Shape };

/** The tables of the download answer, in the order of their sections. */
export const DOWNLOADED: readonly Downloaded[] = TABLE_LIST.filter(
  (t): t is Downloaded => t.section !== undefined && t.shape !== undefined,
).sort((a, b) => a.section - b.section);

/** Where the download's sections of a table begin and end (the articles take two). */
export const sectionsOf = (t: Downloaded): number[] =>
  Array.from({ length: width(t.shape) }, (_, i) => t.section + i);

/** The tables restored from their files at a start; `login` is read before them, as the mark of a signed-in app. */
export const RESTORED: readonly (DeviceTable & { key: TableKey; file: string })[] =
  TABLE_LIST.filter(
    (t): t is DeviceTable & { key: TableKey; file: string } =>
      t.section !== undefined && t.file !== undefined && t.key !== 'login',
  );
