// The device files and their writers. Each writer replaces its whole file, unawaited.
import { SEP_SECTION } from '../protocol/encoding';
import { WriteApplicationFile } from '../platform/files';
import { FILE_TOKEN, WriteTokenOnDevice } from '../platform/token';
import { DEVICE_TABLES as D } from './registry';

export { FILE_TOKEN, WriteTokenOnDevice };
export const FILE_LOGIN = D.login.file;
export const FILE_ARTICOLI = D.articoli.file;
export const FILE_CLIENTI = D.clienti.file;
export const FILE_ORDINI = D.ordini.file;
export const FILE_RIGORD = D.rigord.file;
export const FILE_LISQTA = D.lisqta.file;
export const FILE_LISART = D.lisart.file;
export const FILE_LISPRZNET = D.lisprznet.file;
export const FILE_LISCLISCO = D.lisclisco.file;
export const FILE_CLICONS = D.clicons.file;
export const FILE_AZIENDA = D.azienda.file;
export const FILE_AGENTI = D.agenti.file;
export const FILE_FLAGS = D.flags.file;
export const FILE_ORDINIOFFLINE = D.ordinioffline.file;
export const FILE_RIGORDOFFLINE = D.rigordoffline.file;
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

/** The writer of a file that holds its text as received. */
const writer =
  (file: string) =>
  (text: string): void =>
    WriteApplicationFile(file, text);

export const WriteVersioneOnDevice = (stamp: string, gesQta: string): void =>
  WriteApplicationFile(FILE_VERSIONE, versioneFileText(stamp, gesQta));
export const WriteArticoliOnDevice = (records: string, ids: string): void =>
  WriteApplicationFile(FILE_ARTICOLI, articoliFileText(records, ids));
export const WriteLoginOnDevice = writer(FILE_LOGIN);
export const WriteClientiOnDevice = writer(FILE_CLIENTI);
export const WriteOrdiniOnDevice = writer(FILE_ORDINI);
export const WriteRigOrdOnDevice = writer(FILE_RIGORD);
export const WriteLisQtaOnDevice = writer(FILE_LISQTA);
export const WriteLisArtOnDevice = writer(FILE_LISART);
export const WriteLisPrzNetOnDevice = writer(FILE_LISPRZNET);
export const WriteLisCliScoOnDevice = writer(FILE_LISCLISCO);
export const WriteCliConsOnDevice = writer(FILE_CLICONS);
export const WriteAziendaOnDevice = writer(FILE_AZIENDA);
export const WriteAgentiOnDevice = writer(FILE_AGENTI);
export const WriteFlagsOnDevice = writer(FILE_FLAGS);
export const WriteOrdiniOfflineOnDevice = writer(FILE_ORDINIOFFLINE);
export const WriteRigOrdOfflineOnDevice = writer(FILE_RIGORDOFFLINE);
