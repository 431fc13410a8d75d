// Whether an answer's sections hold whole records of their tables' layouts. A success answer
// that replaces tables must pass this before any table, file or device copy changes: an answer
// cut short, or records of the wrong shape, would otherwise be stored as if they were the data.

import { SEP_FIELD, SEP_RECORD } from '../protocol/encoding';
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
  RIGOART_KEYS,
} from '../protocol/layouts';

/** What one section must hold. `articles` covers two sections: the records, then their ids. */
export type Shape =
  | { kind: 'text' }
  | { kind: 'record'; fields: number }
  | { kind: 'table'; fields: number }
  | { kind: 'list'; count?: number }
  | { kind: 'articles' };

const text: Shape = { kind: 'text' };
const record = (keys: readonly string[]): Shape => ({ kind: 'record', fields: keys.length });
const table = (keys: readonly string[]): Shape => ({ kind: 'table', fields: keys.length });

export const SHAPE = {
  text,
  agente: record(AGENTE_KEYS),
  azienda: record(AZIENDA_KEYS),
  cliente: record(CLIENTE_KEYS),
  agenti: table(AGENTE_KEYS),
  clienti: table(CLIENTE_KEYS),
  clicons: table(CLICONS_KEYS),
  ordini: table(ORDINE_KEYS),
  rigord: table(RIGOART_KEYS),
  lisqta: table(LISQTA_KEYS),
  lisart: table(LISART_KEYS),
  lisprznet: table(LISPRZNET_KEYS),
  lisclisco: table(LISCLISCO_KEYS),
  articoli: { kind: 'articles' } as Shape,
  /** Ids each followed by character 7, as many as there are. */
  ids: { kind: 'list' } as Shape,
  flags: { kind: 'list', count: FLAGS.length } as Shape,
} as const;

/** Sections that a shape takes up. */
const width = (s: Shape): number => (s.kind === 'articles' ? 2 : 1);

/** Every element of a section split on `sep`, the last (after the final separator) empty. */
function terminated(section: string, sep: string): string[] | undefined {
  if (section === '') return [];
  const parts = section.split(sep);
  if (parts.pop() !== '') return undefined;
  return parts;
}

function fieldCount(rec: string): number {
  let n = 1;
  for (let i = rec.indexOf(SEP_FIELD); i >= 0; i = rec.indexOf(SEP_FIELD, i + 1)) n++;
  return n;
}

const ofFields = (recs: string[] | undefined, fields: number): boolean =>
  recs !== undefined && recs.every((r) => fieldCount(r) === fields);

/** Records each followed by character 7, each of exactly `fields` fields. */
export function wholeTable(section: string, fields: number): boolean {
  return ofFields(terminated(section, SEP_RECORD), fields);
}

/** One record without a record end. */
export function wholeRecord(section: string, fields: number): boolean {
  return !section.includes(SEP_RECORD) && fieldCount(section) === fields;
}

/** Values each followed by character 7, none holding a field separator. */
export function wholeList(section: string, count?: number): boolean {
  const vals = terminated(section, SEP_RECORD);
  return ofFields(vals, 1) && (count === undefined || vals?.length === count);
}

/** The article records and their ids, one id per record. */
export function wholeArticles(records: string, ids: string): boolean {
  const recs = terminated(records, SEP_RECORD);
  const idl = terminated(ids, SEP_RECORD);
  return ofFields(recs, ARTICOLO_KEYS.length) && ofFields(idl, 1) && recs?.length === idl?.length;
}

function wholeSection(s: Shape, at: number, sections: readonly string[]): boolean {
  const sec = sections[at];
  if (sec === undefined) return false;
  switch (s.kind) {
    case 'text':
      return true;
    case 'record':
      return wholeRecord(sec, s.fields);
    case 'table':
      return wholeTable(sec, s.fields);
    case 'list':
      return wholeList(sec, s.count);
    case 'articles': {
      const ids = sections[at + 1];
      return ids !== undefined && wholeArticles(sec, ids);
    }
  }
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
  let at = from;
  for (const s of shapes) {
    if (!wholeSection(s, at, sections)) return false;
    at += width(s);
  }
  return true;
}

/** The tables from the company onward, as the sign-in and the full download both carry them. */
export const COMPANY_SHAPES: readonly Shape[] = [
  SHAPE.azienda,
  SHAPE.ordini,
  SHAPE.rigord,
  SHAPE.clienti,
  SHAPE.articoli,
  SHAPE.lisqta,
  SHAPE.lisart,
  SHAPE.lisprznet,
  SHAPE.lisclisco,
  SHAPE.clicons,
  // The stock handling, taken as received.
  SHAPE.text,
  SHAPE.agenti,
  SHAPE.flags,
];
