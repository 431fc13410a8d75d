// Whether an answer's sections hold whole records of their tables' layouts. A success answer
// that replaces tables must pass this before any table, file or device copy changes: an answer
// cut short, or records of the wrong shape, would otherwise be stored as if they were the data.

import { SEP_FIELD, SEP_RECORD } from '../protocol/encoding';
import { runSteps, sliceSpent, workStep } from './steps';
import { ARTICOLO_KEYS, CLIENTE_KEYS } from '../protocol/layouts';
import { DEVICE_TABLES as D, DOWNLOADED, record, text, width, type Shape } from './registry';

export type { Shape };

export const SHAPE = {
  text,
  agente: D.login.shape,
  azienda: D.azienda.shape,
  cliente: record(CLIENTE_KEYS),
  agenti: D.agenti.shape,
  clienti: D.clienti.shape,
  clicons: D.clicons.shape,
  ordini: D.ordini.shape,
  rigord: D.rigord.shape,
  lisqta: D.lisqta.shape,
  lisart: D.lisart.shape,
  lisprznet: D.lisprznet.shape,
  lisclisco: D.lisclisco.shape,
  articoli: D.articoli.shape as Shape,
  /** Ids each followed by character 7, as many as there are. */
  ids: { kind: 'list' } as Shape,
  flags: D.flags.shape as Shape,
} as const;

/** Records between two looks at the clock. */
const RECORDS_PER_LOOK = 64;

/**
 * How many records a section holds when each is followed by character 7 and has exactly `fields`
 * fields; undefined when it is not so. Walks the text once, yielding when the slice is spent.
 */
function* counted(section: string, fields: number): Generator<void, number | undefined> {
  if (section === '') return 0;
  if (!section.endsWith(SEP_RECORD)) return undefined;
  let n = 0;
  // The next field separator, kept across records: a text without any is looked through once.
  let nextField = section.indexOf(SEP_FIELD);
  for (let at = 0; at < section.length;) {
    const end = section.indexOf(SEP_RECORD, at);
    let f = 1;
    while (nextField >= 0 && nextField < end) {
      f++;
      nextField = section.indexOf(SEP_FIELD, nextField + 1);
    }
    if (f !== fields) return undefined;
    n++;
    at = end + 1;
    if (n % RECORDS_PER_LOOK === 0 && sliceSpent()) yield;
  }
  return n;
}

function fieldCount(rec: string): number {
  let n = 1;
  for (let i = rec.indexOf(SEP_FIELD); i >= 0; i = rec.indexOf(SEP_FIELD, i + 1)) n++;
  return n;
}

/** Runs a check that never yields, outside any slice. */
function atOnce<T>(work: Generator<void, T>): T {
  for (;;) {
    const r = work.next();
    if (r.done) return r.value;
  }
}

/** Records each followed by character 7, each of exactly `fields` fields. */
export function wholeTable(section: string, fields: number): boolean {
  return atOnce(counted(section, fields)) !== undefined;
}

/** One record without a record end. */
export function wholeRecord(section: string, fields: number): boolean {
  return !section.includes(SEP_RECORD) && fieldCount(section) === fields;
}

function* listOf(section: string, count?: number): Generator<void, boolean> {
  const n = yield* counted(section, 1);
  return n !== undefined && (count === undefined || n === count);
}

/** Values each followed by character 7, none holding a field separator. */
export function wholeList(section: string, count?: number): boolean {
  return atOnce(listOf(section, count));
}

function* articles(records: string, ids: string): Generator<void, boolean> {
  const n = yield* counted(records, ARTICOLO_KEYS.length);
  return n !== undefined && n === (yield* counted(ids, 1));
}

/** The article records and their ids, one id per record. */
export function wholeArticles(records: string, ids: string): boolean {
  return atOnce(articles(records, ids));
}

function* wholeSection(
  s: Shape,
  at: number,
  sections: readonly string[],
): Generator<void, boolean> {
  const sec = sections[at];
  if (sec === undefined) return false;
  switch (s.kind) {
    case 'text':
      return true;
    case 'record':
      return wholeRecord(sec, s.fields);
    case 'table':
      return (yield* counted(sec, s.fields)) !== undefined;
    case 'list':
      return yield* listOf(sec, s.count);
    case 'articles': {
      const ids = sections[at + 1];
      return ids !== undefined && (yield* articles(sec, ids));
    }
  }
}

function* whole(
  sections: readonly string[],
  shapes: readonly Shape[],
  from: number,
): Generator<void, boolean> {
  let at = from;
  for (const s of shapes) {
    if (!(yield* wholeSection(s, at, sections))) return false;
    at += width(s);
  }
  return true;
}

/**
 * True when the sections from `from` on (section 1 by default, after the status) are present and
 * each holds what its shape says. Sections after the last shape are not looked at.
 */
export function wholeSections(
  sections: readonly string[],
  shapes: readonly Shape[],
  from = 1,
): boolean {
  return atOnce(whole(sections, shapes, from));
}

/** The same check as `wholeSections`, in time slices; `done` gets its result. */
export function checkSections(
  sections: readonly string[],
  shapes: readonly Shape[],
  done: (whole: boolean) => void,
): void {
  let ok = false;
  runSteps([workStep(whole(sections, shapes, 1), (r) => (ok = r))], () => done(ok));
}

/** The tables from the company onward, as the sign-in and the full download both carry them. */
export const COMPANY_SHAPES: readonly Shape[] = DOWNLOADED.filter(
  (t) => t.section >= D.azienda.section,
).map((t) => t.shape);
