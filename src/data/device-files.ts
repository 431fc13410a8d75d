// The device files and their writers. Each writer replaces its whole file, unawaited.
import { SEP_SECTION } from '../protocol/encoding';
import { WriteApplicationFile } from '../platform/files';
import { FILE_TOKEN, WriteTokenOnDevice } from '../platform/token';

/**
 * These names are the files' identity on the device: after a change to one, its writer would fill
 * a new file and leave the old one behind.
 */
export const FILE_LOGIN = 'login';
export { FILE_TOKEN, WriteTokenOnDevice };
export const FILE_ARTICOLI = 'articoli';
export const FILE_CLIENTI = 'clienti';
export const FILE_ORDINI = 'ordini';
export const FILE_RIGORD = 'rigord';
export const FILE_LISQTA = 'lisqta';
export const FILE_LISART = 'lisart';
export const FILE_LISPRZNET = 'lisprznet';
export const FILE_LISCLISCO = 'lisclisco';
export const FILE_CLICONS = 'clicons';
export const FILE_AZIENDA = 'azienda';
export const FILE_AGENTI = 'agenti';
export const FILE_FLAGS = 'flags';
/**
 * Kept apart from `ordini` and `rigord`, so replacing those two leaves the offline orders and
 * lines alone.
 */
export const FILE_ORDINIOFFLINE = 'ordinioffline';
export const FILE_RIGORDOFFLINE = 'rigordoffline';
/** The version stamp of the tables in the files, and the stock handling that came with it. */
export const FILE_VERSIONE = 'versione';

/** The article file: records, character 6, ids, character 6. */
export function articoliFileText(records: string, ids: string): string {
  // Both parts are closed, so records "R" and ids "I" split on character 6 into "R", "I" and a
  // last empty piece. A reader must not take that piece for data.
  return records + SEP_SECTION + ids + SEP_SECTION;
}

/** The stamp, character 6, the stock handling. */
export function versioneFileText(stamp: string, gesQta: string): string {
  // No closing separator here, unlike the article file: splitting gives exactly two parts as long
  // as neither value holds character 6.
  return stamp + SEP_SECTION + gesQta;
}

/**
 * The file is replaced whole, so a new stamp must be passed together with the stock handling that
 * is to stay.
 */
export const WriteVersioneOnDevice = (stamp: string, gesQta: string): void =>
  WriteApplicationFile(FILE_VERSIONE, versioneFileText(stamp, gesQta));
export const WriteLoginOnDevice = (text: string): void => WriteApplicationFile(FILE_LOGIN, text);
export const WriteArticoliOnDevice = (records: string, ids: string): void =>
  WriteApplicationFile(FILE_ARTICOLI, articoliFileText(records, ids));
/**
 * The text goes out as given; the caller supplies the encoded table with its separators.
 */
export const WriteClientiOnDevice = (text: string): void =>
  WriteApplicationFile(FILE_CLIENTI, text);
export const WriteOrdiniOnDevice = (text: string): void => WriteApplicationFile(FILE_ORDINI, text);
export const WriteRigOrdOnDevice = (text: string): void => WriteApplicationFile(FILE_RIGORD, text);
export const WriteLisQtaOnDevice = (text: string): void => WriteApplicationFile(FILE_LISQTA, text);
export const WriteLisArtOnDevice = (text: string): void => WriteApplicationFile(FILE_LISART, text);
export const WriteLisPrzNetOnDevice = (text: string): void =>
  WriteApplicationFile(FILE_LISPRZNET, text);
export const WriteLisCliScoOnDevice = (text: string): void =>
  WriteApplicationFile(FILE_LISCLISCO, text);
export const WriteCliConsOnDevice = (text: string): void =>
  WriteApplicationFile(FILE_CLICONS, text);
export const WriteAziendaOnDevice = (text: string): void =>
  WriteApplicationFile(FILE_AZIENDA, text);
export const WriteAgentiOnDevice = (text: string): void => WriteApplicationFile(FILE_AGENTI, text);
export const WriteFlagsOnDevice = (text: string): void => WriteApplicationFile(FILE_FLAGS, text);
/**
 * Needs the text of all offline orders, because a text with just the newest would erase the
 * others.
 */
export const WriteOrdiniOfflineOnDevice = (text: string): void =>
  WriteApplicationFile(FILE_ORDINIOFFLINE, text);
/**
 * Separate from the write of the orders; a caller that changes both tables calls both writers.
 */
export const WriteRigOrdOfflineOnDevice = (text: string): void =>
  WriteApplicationFile(FILE_RIGORDOFFLINE, text);
