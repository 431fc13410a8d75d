// The full download: every table of the company, fresh from the back end, into memory and files.
// It leaves the offline orders, the token, the sign-in attempt id and the order being edited alone.

import { setAzienda } from '../amounts/azienda';
import { warmIndexes } from '../amounts/pricing';
import { MySplit, readAnswer, SEP_SECTION } from '../protocol/encoding';
import { FILE_VERSIONE, WriteVersioneOnDevice } from '../data/device-files';
import { notaAggiornamento } from '../data/aggiornato';
import {
  DEVICE_TABLES,
  DOWNLOADED,
  sectionsOf,
  type Downloaded,
  type TableKey,
} from '../data/registry';
import { drain, type Step } from '../data/steps';
import { applyPending, whenTablesReady } from '../data/pending';
import { checkSections, COMPANY_SHAPES, SHAPE } from '../data/whole';
import { isSuperAgent } from '../protocol/flags';
import { glb_AppToken, glb_MyUser, TABLE_STEPS, type Text } from '../data/tables';
import { afterWrites, ReadApplicationFile, writeFailures } from '../platform/files';
import { IS_APP } from '../platform/build';
import { KEPT, STAMP_GROUPS, STAMP_MAX, DOWNLOAD_SECTIONS } from '../protocol/stamp';
import { OP } from '../protocol/operations';
import { ui } from '../platform/ui-port';
import { ajax, buildBody, ENDPOINT, S_OKAY, S_TOKEN, SPINNER_NONE } from './ajax';
import { rejectedSignIn } from './rejected';

export const F_DOWNLOAD = OP.download.f;
export const MSG_DOWNLOADING = 'Aggiornamento dati...';
export const MSG_REFRESH_OK = 'Dati aggiornati con successo';
export const MSG_REFRESH_FAILED = 'Aggiornamento fallito';
/** What a download answer holds after its status. */
export const DOWNLOAD_SHAPES = [SHAPE.agente, ...COMPANY_SHAPES];

/** A table's setter as a step: the company also sets the decimals of amounts and prices. */
export function tableStep(key: TableKey, texts: readonly Text[], write: boolean): Step {
  return key === 'azienda' ? () => setAzienda(texts[0], write) : TABLE_STEPS[key](texts, write);
}

/**
 * One step per table carried in `sections` (the large ones a slice of records at a time), in the
 * order of their sections; `shift` is what a section number of the download gains in `sections`.
 * `write` says, by its number in `sections`, whether a table's section goes to its file.
 */
function answerSteps(
  tables: readonly Downloaded[],
  sections: ReadonlyArray<string>,
  shift: number,
  write: (section: number) => boolean,
): Step[] {
  return tables.map((t) =>
    tableStep(
      t.key,
      sectionsOf(t).map((i) => sections[i + shift]),
      write(t.section + shift),
    ),
  );
}

/** What the home needs; at a start these are set, in memory only, before it is drawn. */
const HOME_TABLES = DOWNLOADED.filter((t) => t.home === true);

/** The company's tables, from its record to the stock handling. */
const COMPANY_TABLES = DOWNLOADED.filter(
  (t) => t.section >= DEVICE_TABLES.azienda.section && t.section <= DEVICE_TABLES.gesqta.section,
);

/**
 * The sections from the company onward, as the sign-in and the download both carry them;
 * `s` is the section number of the company (3 at sign-in, 2 in the download). Sections in
 * `fromFiles` were read from their own files, which are not written again. One step per table
 * (the large ones a slice of records at a time), in the order of their files.
 */
export function companyTableSteps(
  sections: ReadonlyArray<string>,
  s: number,
  fromFiles?: ReadonlySet<number>,
): Step[] {
  return answerSteps(
    COMPANY_TABLES,
    sections,
    s - DEVICE_TABLES.azienda.section,
    (i) => fromFiles?.has(i) !== true,
  );
}

/** The main menu for the signed-in agent's role. */
export function buildMenuForRole(): void {
  ui.buildMenu(isSuperAgent(glb_MyUser.superage));
}

/** What the version file holds: the stamp of the tables in the files, and the stock handling. */
export interface Versione {
  stamp: string;
  gesQta: string;
}

/** The version file, or undefined when it is missing or not of its form. */
export function readVersione(done: (v: Versione | undefined) => void): void {
  ReadApplicationFile(
    FILE_VERSIONE,
    (text) => {
      const [stamp = '', gesQta, ...rest] = MySplit(text, SEP_SECTION);
      const sound = gesQta !== undefined && rest.length === 0 && stamp.length <= STAMP_MAX;
      done(sound && stamp !== '' ? { stamp, gesQta } : undefined);
    },
    () => done(undefined),
  );
}

/**
 * Writes the stamp once every table file written so far is on the device, and only when none of
 * those writes failed: a stamp must never stand beside older tables than those it names.
 */
export function keepVersione(
  stamp: string | undefined,
  gesQta: string,
  failuresBefore: number,
): void {
  if (!IS_APP) return;
  afterWrites(() => {
    const sound = stamp !== undefined && writeFailures() === failuresBefore;
    WriteVersioneOnDevice(sound ? stamp : '', gesQta);
  });
}

/** A download answer as applied: every section, those left out filled from the files. */
interface Conditional {
  sections: string[];
  /** Section numbers left out by the back end. */
  kept: Set<number>;
  stamp: string | undefined;
  stored: Versione | undefined;
}

/**
 * Reads a success answer: the full one, with or without a stamp after the described sections; one
 * with groups left out; or "unchanged" in short. Undefined for a form that is none of these.
 */
export function conditionalAnswer(
  sections: readonly string[],
  stored: Versione | undefined,
): Conditional | undefined {
  if (sections[1] === KEPT && sections.length === 3) {
    if (stored === undefined) return undefined;
    const all = new Set(Array.from({ length: DOWNLOAD_SECTIONS - 1 }, (_, i) => i + 1));
    const filled = Array.from({ length: DOWNLOAD_SECTIONS }, (_, i) => (i === 0 ? S_OKAY : ''));
    return { sections: filled, kept: all, stamp: sections[2], stored };
  }
  const kept = new Set<number>();
  for (const nums of Object.values(STAMP_GROUPS)) {
    const left = nums.filter((i) => sections[i] === KEPT).length;
    if (left === 0) continue;
    if (left < nums.length || stored === undefined) return undefined;
    for (const i of nums) kept.add(i);
  }
  const out = sections.slice(0, DOWNLOAD_SECTIONS);
  if (out.some((v, i) => v === KEPT && !kept.has(i))) return undefined;
  return { sections: out, kept, stamp: sections[DOWNLOAD_SECTIONS], stored };
}

/** The file of each section a download may leave out. */
const KEPT_FILES: ReadonlyMap<number, string> = new Map(
  DOWNLOADED.flatMap((t) => (t.file !== undefined ? [[t.section, t.file] as const] : [])),
);

/** A read of each file a download may leave out, by section; undefined when it cannot be read. */
type KeptReads = ReadonlyMap<number, Promise<string | undefined>>;

/**
 * Starts reading every file a download may leave out: with a stamp kept, they are read while the
 * request travels, ready when the answer leaves them out.
 */
function readKeptFiles(): KeptReads {
  const reads = new Map<number, Promise<string | undefined>>();
  for (const [i, name] of KEPT_FILES)
    reads.set(
      i,
      new Promise((ok) =>
        ReadApplicationFile(name, ok, () => {
          ok(undefined);
        }),
      ),
    );
  return reads;
}

/** The reads of the download failing now, while its `fail` runs. */
let failedReads: KeptReads | undefined;

/**
 * The read of a file started by the download whose failure is being handled, if it made one:
 * the start from files takes it in place of reading the file again.
 */
export function readOfFailedDownload(name: string): Promise<string | undefined> | undefined {
  const i = [...KEPT_FILES].find(([, n]) => n === name)?.[0];
  return i === undefined ? undefined : failedReads?.get(i);
}

const ARTICOLI = DEVICE_TABLES.articoli.section;

/** Puts the files of the sections left out into their places; `fail` when one cannot be read. */
function fillKept(got: Conditional, reads: KeptReads, done: () => void, fail: () => void): void {
  const gesQta = DEVICE_TABLES.gesqta.section;
  if (got.kept.has(gesQta)) got.sections[gesQta] = got.stored?.gesQta ?? '';
  const wanted = [...got.kept].filter((i) => KEPT_FILES.has(i));
  void Promise.all(wanted.map((i) => reads.get(i))).then((texts) => {
    if (texts.some((t) => t === undefined)) return fail();
    wanted.forEach((i, k) => {
      const text = texts[k] ?? '';
      if (i === ARTICOLI) {
        // The article file holds the records and the ids, each followed by character 6.
        const parts = MySplit(text, SEP_SECTION);
        got.sections[i] = parts[0] ?? '';
        got.sections[i + 1] = parts.length === 3 && parts[2] === '' ? (parts[1] ?? '') : KEPT;
      } else got.sections[i] = text;
    });
    done();
  });
}

export function getAllDataFromServer(ok: () => void, fail: () => void, early = false): void {
  // A download never overlaps the tables of another still being applied.
  whenTablesReady(() => {
    ui.openWait(MSG_DOWNLOADING);
    readVersione((stored) => requestDownload(stored, ok, fail, early));
  });
}

function requestDownload(
  stored: Versione | undefined,
  ok: () => void,
  fail: () => void,
  early: boolean,
): void {
  const reads = stored !== undefined ? readKeptFiles() : new Map<number, Promise<string>>();
  const failed = (): void => {
    // A start that falls back on the files takes the reads already made.
    failedReads = reads;
    try {
      fail();
    } finally {
      failedReads = undefined;
    }
  };
  ajax(
    ENDPOINT,
    buildBody(F_DOWNLOAD, [glb_AppToken, stored?.stamp ?? '']),
    SPINNER_NONE,
    (text) => {
      const a = readAnswer(text);
      const got = a.status === S_OKAY ? conditionalAnswer(a.sections, stored) : undefined;
      if (got === undefined) {
        ui.closeWait();
        if (a.status === S_TOKEN) rejectedSignIn();
        else failed();
        return;
      }
      // The tables left out come from their files; files that fail, or no longer read as whole
      // tables, are fetched whole instead.
      const again = () => requestDownload(undefined, ok, fail, early);
      fillKept(
        got,
        reads,
        () =>
          checkSections(got.sections, DOWNLOAD_SHAPES, (whole) => {
            if (!whole && got.kept.size > 0) return again();
            // An answer cut short or out of shape would be stored as the data: count it as failed.
            if (!whole) {
              ui.closeWait();
              return failed();
            }
            // The wait dialog stays while the tables are applied, between which the page draws.
            const shown = (): void => {
              notaAggiornamento();
              ui.closeWait();
              buildMenuForRole();
              ok();
            };
            if (!early) {
              applyDownload(got, () => {
                shown();
                warmIndexes();
              });
              return;
            }
            // The home needs only the small tables: set in memory first, then all as always.
            for (const step of answerSteps(HOME_TABLES, got.sections, 0, () => false)) drain(step);
            // Pending before the home is shown, so that what it opens waits for them.
            applyDownload(got, warmIndexes);
            shown();
          }),
        again,
      );
    },
    failed,
  );
}

function applyDownload({ sections: sec, kept, stamp }: Conditional, done: () => void): void {
  const failures = writeFailures();
  applyPending(
    answerSteps(DOWNLOADED, sec, 0, (i) => !kept.has(i)),
    () => {
      keepVersione(stamp, sec[DEVICE_TABLES.gesqta.section] ?? '', failures);
      done();
    },
  );
}

/** The menu entry "Aggiorna dati". */
export function refreshData(): void {
  getAllDataFromServer(
    () => ui.alert(MSG_REFRESH_OK),
    () => ui.alert(MSG_REFRESH_FAILED),
  );
}
