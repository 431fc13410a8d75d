// The company console's imports: the tables a company fills from its own files, their columns, the
// requests and answers of the import routes, and the texts the console shows. Shared by the back
// end and the console pages; imports nothing.
//
// A file's first row names its columns: a column's key (the record key of the app's layout), or
// its Italian label, compared without case, accents or blanks around. Other names are mapped once
// to a key (or ignored) and the mapping is kept for the company and table. Records refer to one
// another by the company's own codes, never by the back end's ids:
// - an article is named by its reference: a variant's own code (`cvar`) for a variant, the article
//   code (`cod`) for a simple article;
// - a customer by its code `cod`, a price list by its code `clis`, a delivery place by its
//   customer's code and its number `ord` at that customer.
// A column missing from the file leaves that field of existing records as it is; new records get
// the field's default. A formula (a cell or value beginning with "=") is kept as its text, never
// worked out: in a number column it is refused as not a number.

export const IMPORT_TABLES = [
  'articoli',
  'giacenze',
  'lisqta',
  'listini',
  'prezzinetti',
  'clienti',
  'destinazioni',
  'sconti',
] as const;
export type ImportTable = (typeof IMPORT_TABLES)[number];

export type ColumnKind = 'text' | 'number';

export interface ImportColumn {
  /** The record key; also the column's name in files and JSON rows. */
  key: string;
  /** The Italian label, accepted as the column's name too. */
  label: string;
  kind: ColumnKind;
  /** The header must name it. */
  required?: boolean;
  /** Part of the record's key (the codes that name it). */
  key_part?: boolean;
}

export interface ImportTableInfo {
  table: ImportTable;
  /** The table's name on screen. */
  title: string;
  columns: readonly ImportColumn[];
  /** What a full list does to the records missing from the file; null: no full list. */
  fullList: 'disattiva' | 'elimina' | null;
}

const t = (key: string, label: string, more: Partial<ImportColumn> = {}): ImportColumn => ({
  key,
  label,
  kind: 'text',
  ...more,
});
const n = (key: string, label: string, more: Partial<ImportColumn> = {}): ImportColumn => ({
  key,
  label,
  kind: 'number',
  ...more,
});
const KEY = { required: true, key_part: true };

export const IMPORT_INFO: Readonly<Record<ImportTable, ImportTableInfo>> = {
  articoli: {
    table: 'articoli',
    title: 'Articoli e varianti',
    fullList: 'disattiva',
    columns: [
      t('cod', 'Codice articolo', KEY),
      t('cvar', 'Codice variante', { key_part: true }),
      t('fvar', 'Variante'),
      t('var1', 'Taglia'),
      t('var2', 'Colore'),
      t('var3', 'Variante 3'),
      t('var4', 'Variante 4'),
      t('ean', 'EAN'),
      t('des', 'Descrizione'),
      t('cum', 'Unità di misura'),
      t('cme', 'Categoria'),
      n('prz', 'Prezzo'),
      n('gia', 'Giacenza'),
      t('nota', 'Descrizione estesa'),
      t('civ', 'Codice IVA'),
      n('ali', 'Aliquota IVA'),
      t('lisqta', 'Listino quantità'),
      t('sta', 'Stato'),
      t('cmedes', 'Descrizione categoria'),
    ],
  },
  giacenze: {
    table: 'giacenze',
    title: 'Giacenze',
    fullList: null,
    columns: [t('cod', 'Codice articolo', KEY), n('gia', 'Giacenza', { required: true })],
  },
  lisqta: {
    table: 'lisqta',
    title: 'Prezzi per quantità',
    fullList: 'elimina',
    columns: [
      t('idart', 'Articolo', KEY),
      n('qtada', 'Da quantità', KEY),
      n('qtaa', 'A quantità'),
      n('prz', 'Prezzo', { required: true }),
    ],
  },
  listini: {
    table: 'listini',
    title: 'Listini',
    fullList: 'elimina',
    columns: [t('clis', 'Codice listino', KEY), t('des', 'Descrizione')],
  },
  prezzinetti: {
    table: 'prezzinetti',
    title: 'Prezzi netti',
    fullList: 'elimina',
    columns: [
      t('idlisart', 'Listino', KEY),
      t('idart', 'Articolo', KEY),
      n('netto', 'Prezzo netto', { required: true }),
    ],
  },
  clienti: {
    table: 'clienti',
    title: 'Clienti',
    fullList: 'disattiva',
    columns: [
      t('cod', 'Codice cliente', KEY),
      t('idageazi', 'Agente'),
      t('ras', 'Ragione Sociale', { required: true }),
      t('piv', 'Partita IVA'),
      t('cfi', 'Codice Fiscale'),
      t('sin', 'Indirizzo e Numero Civico'),
      t('slo', 'Località'),
      t('spr', 'Provincia'),
      t('sca', 'CAP'),
      t('tel1', 'Telefono'),
      t('tel2', 'Telefono 2'),
      t('tel3', 'Telefono 3'),
      t('tel4', 'Telefono 4'),
      t('pec', 'E-mail'),
      n('sco1', 'Sconto 1'),
      n('sco2', 'Sconto 2'),
      n('sco3', 'Sconto 3'),
      t('clis', 'Listino associato'),
      t('notad', 'Nota'),
      t('sta', 'Stato'),
    ],
  },
  destinazioni: {
    table: 'destinazioni',
    title: 'Luoghi di consegna',
    fullList: 'elimina',
    columns: [
      t('idcli', 'Cliente', KEY),
      t('ord', 'Numero destinazione', KEY),
      t('dra', 'Nome e Cognome / Ragione Sociale'),
      t('din', 'Indirizzo e Numero Civico'),
      t('dnc', 'Numero civico'),
      t('dlo', 'Località'),
      t('dpr', 'Provincia'),
      t('dca', 'CAP'),
      t('dna', 'Nazione'),
    ],
  },
  sconti: {
    table: 'sconti',
    title: 'Sconti dei clienti',
    fullList: 'elimina',
    columns: [
      t('idcli', 'Cliente', KEY),
      t('idart', 'Articolo', { key_part: true }),
      t('cme', 'Categoria', { key_part: true }),
      n('sco1', 'Sconto 1', { required: true }),
      n('sco2', 'Sconto 2'),
      n('sco3', 'Sconto 3'),
    ],
  },
};

/** Bounds of one upload. */
export const IMPORT_LIMITS = {
  /** Bytes of the file as sent. */
  bytes: 64 * 1024 * 1024,
  /** Bytes of an XLSX unpacked. */
  unpackedBytes: 256 * 1024 * 1024,
  rows: 200_000,
  columns: 100,
  /** Characters of one cell. */
  cell: 2000,
  /** Empty rows in a row that end an XLSX sheet. */
  emptyRunXlsx: 1000,
} as const;

/** The refused-rows files and the dry runs are kept this long. */
export const REFUSED_KEEP_DAYS = 30;

export type RowClass = 'nuovo' | 'modificato' | 'invariato' | 'scartato';

export interface ImportCounts {
  nuovo: number;
  modificato: number;
  invariato: number;
  scartato: number;
  /** Full list: the records missing from the file that the import deactivates or deletes. */
  rimossi: number;
  /** The table's records before the import. */
  esistenti: number;
}

export interface RefusedRow {
  /** The line of the file (the header is line 1), or the row's number for JSON rows. */
  riga: number;
  /** The column's name as the file has it, when one column is at fault. */
  colonna?: string;
  /** The whole message, e.g. "Riga 124, colonna prz: «12,5,0» non è un numero." */
  motivo: string;
}

/**
 * What the header row says: for each name of the file the key it is read as, or null when it is
 * none of the table's (a mapping must say what it is, or ignore it).
 */
export interface HeaderColumn {
  name: string;
  key: string | null;
  /** Read through the company's kept mapping. */
  mapped?: boolean;
}

// Routes, all under /console/api/companies/:company/imports, JSON unless said. Changes (POST,
// PUT) send the CSRF header like every console change.
//
// GET  …/imports/tables                       → ImportTableInfo[] (IMPORT_INFO in table order)
// POST …/imports/:table/dry-run               multipart: field `full` ("1" full list, else "0"),
//                                             then the file field `file` → DryRunAnswer
// POST …/imports/:table/dry-run-rows          JSON DryRunRowsBody → DryRunAnswer
// GET  …/imports/:table/mapping               → ImportMapping
// PUT  …/imports/:table/mapping               JSON ImportMapping → { ok: true }
// POST …/imports/runs/:run/apply              JSON ApplyBody → ApplyAnswer
// GET  …/imports/runs/:run/refused.csv        → text/csv, the refused rows with a column `motivo`
// GET  …/imports/history                      → HistoryEntry[], newest first
//
// A file refused whole (its encoding, quoting, size once read …) answers 200 with `fatal` set and
// is in the history; a request refused answers 4xx with { error } (413 for a claimed size over
// IMPORT_LIMITS.bytes, 409 for "Importa" on a stale, applied or unconfirmed dry run).
export const IMPORTS_PATH = (company: number | string): string =>
  `/console/api/companies/${company}/imports`;

export interface DryRunRowsBody {
  full?: boolean;
  /** Rows keyed by column name (keys, labels or mapped names); values are texts or numbers. */
  rows: Record<string, string | number | null>[];
  /** A name for the history. */
  name?: string;
}

export interface DryRunAnswer {
  /** The dry run's id, for "Importa". */
  run: number;
  table: ImportTable;
  full: boolean;
  file: string;
  /** The header row as read. */
  columns: HeaderColumn[];
  /**
   * Names of the file that are no key of the table and have no mapping: the file cannot be
   * imported until they are mapped (or ignored) with PUT …/mapping and the dry run repeated.
   */
  unmapped: string[];
  counts: ImportCounts;
  /** The first refused rows (at most REFUSED_SHOWN); all of them are in refused.csv. */
  refused: RefusedRow[];
  /** A few of the rows the import changes, to show on screen. */
  sample: { riga: number; classe: RowClass; chiave: string }[];
  /** Nothing can be imported: the file itself is refused (encoding, quoting, size …). */
  fatal?: string;
  /**
   * A full list removing more than half of the table: "Importa" needs `confirm` equal to this
   * word (the table's name, e.g. "articoli").
   */
  confirmWord?: string;
  /** The dry run can be applied (no fatal error, nothing unmapped). */
  applicable: boolean;
}

export const REFUSED_SHOWN = 100;

/** A column name → a key of the table, or null to ignore the column. */
export interface ImportMapping {
  columns: Record<string, string | null>;
}

export interface ApplyBody {
  /** The table's name when the dry run asked for a typed confirmation. */
  confirm?: string;
}

export interface ApplyAnswer {
  ok: true;
  counts: ImportCounts;
}

export type ImportOutcome = 'provato' | 'importato' | 'rifiutato' | 'scaduto';

export interface HistoryEntry {
  run: number;
  table: ImportTable;
  /** Who ran it (the console's e-mail address). */
  chi: string;
  /** When the dry run was made and, once imported, when it was applied (ms since 1970). */
  quando: number;
  applicato?: number;
  file: string;
  full: boolean;
  counts: ImportCounts;
  esito: ImportOutcome;
  /** The refused-rows file can still be downloaded. */
  scartiDisponibili: boolean;
}

/** Labels of the history's outcomes and of the row classes. */
export const OUTCOME_LABEL: Readonly<Record<ImportOutcome, string>> = {
  provato: 'Prova eseguita',
  importato: 'Importato',
  rifiutato: 'File rifiutato',
  scaduto: 'Prova non più valida',
};
export const CLASS_LABEL: Readonly<Record<RowClass, string>> = {
  nuovo: 'Nuovi',
  modificato: 'Modificati',
  invariato: 'Invariati',
  scartato: 'Scartati',
};

/** The Italian texts: the answers' `error` and `fatal` fields use these. */
export const IMPORT_TEXTS = {
  tooLarge: (mb: number) => `Il file è troppo grande: al massimo ${mb} MB.`,
  tooManyRows: (max: number) => `Il file ha troppe righe: al massimo ${max}.`,
  tooManyColumns: (max: number) => `Il file ha troppe colonne: al massimo ${max}.`,
  cellTooLong: (riga: number, col: string, max: number) =>
    `Riga ${riga}, colonna ${col}: il valore supera ${max} caratteri.`,
  unpackedTooLarge: 'Il file XLSX, decompresso, è troppo grande.',
  notXlsx: 'Il file XLSX non è leggibile: salvalo di nuovo dal foglio di calcolo.',
  wrongEncoding:
    'Codifica del file non riconosciuta: salvalo come CSV (UTF-8 o Windows-1252) oppure XLSX.',
  unknownFormat: 'Formato non riconosciuto: carica un file CSV o XLSX.',
  noFile: 'Nessun file ricevuto.',
  empty: 'Il file è vuoto: la prima riga deve dare i nomi delle colonne.',
  noRows: 'Il file non contiene righe da importare.',
  mixedSeparators: (riga: number) =>
    `Riga ${riga}: separatori diversi da quelli della prima riga (usa sempre lo stesso tra ; , e tabulazione).`,
  openQuote: (riga: number) => `Riga ${riga}: virgolette aperte e mai chiuse.`,
  badQuote: (riga: number) => `Riga ${riga}: virgolette in una posizione non valida.`,
  cutLine: (riga: number, have: number, want: number) =>
    `Riga ${riga}: ${have} colonne invece di ${want}; il file sembra troncato o i separatori sono sbagliati.`,
  duplicateColumn: (col: string) => `La colonna ${col} compare due volte.`,
  missingColumn: (col: string) => `Manca la colonna obbligatoria ${col}.`,
  unmapped: 'Alcune colonne non sono riconosciute: indica a quale campo corrispondono.',
  notNumber: (riga: number, col: string, v: string) =>
    `Riga ${riga}, colonna ${col}: «${v}» non è un numero.`,
  required: (riga: number, col: string) =>
    `Riga ${riga}, colonna ${col}: il valore è obbligatorio.`,
  duplicateKey: (riga: number, first: number) => `Riga ${riga}: stessa chiave della riga ${first}.`,
  unknownArticle: (riga: number, col: string, v: string) =>
    `Riga ${riga}, colonna ${col}: l’articolo «${v}» non esiste.`,
  unknownCustomer: (riga: number, col: string, v: string) =>
    `Riga ${riga}, colonna ${col}: il cliente «${v}» non esiste.`,
  unknownPriceList: (riga: number, col: string, v: string) =>
    `Riga ${riga}, colonna ${col}: il listino «${v}» non esiste.`,
  variantOfUnknown: (riga: number, v: string) =>
    `Riga ${riga}, colonna cod: la variante è di un articolo «${v}» che non esiste (nessuna riga con la sua descrizione).`,
  articleOrCategory: (riga: number) =>
    `Riga ${riga}: indica l’articolo oppure la categoria, non entrambi né nessuno dei due.`,
  changedSince:
    'I dati dell’azienda sono cambiati dopo la prova: ripeti la prova prima di importare.',
  runNotFound: 'Prova non trovata o scaduta: ripeti la prova.',
  alreadyApplied: 'Questa prova è già stata importata.',
  notApplicable: 'Questa prova non si può importare: correggi il file e ripeti la prova.',
  confirmNeeded: (word: string) =>
    `L’importazione rimuove più della metà dei dati: scrivi «${word}» per confermare.`,
  tableUnknown: 'Tabella sconosciuta.',
  mappingBad: (col: string) => `La colonna ${col} non è un campo di questa tabella.`,
  refusedGone: 'Il file degli scarti non è più disponibile.',
  imported: (n: number) => `Importazione completata: ${n} righe applicate.`,
} as const;
