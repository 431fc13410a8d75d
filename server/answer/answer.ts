// Building answers: records and tables in the back-end scheme.
import {
  SEP_FIELD,
  SEP_RECORD,
  SEP_SECTION,
  cleanField,
  writeAnswer,
} from '../../src/protocol/encoding.js';
import { S_ERROR } from '../../src/protocol/status.js';

/** Characters 6 to 9 become blanks, so that no stored value can break a record. */
export function clean(text: string): string {
  return cleanField(text);
}

/** One record whose fields are joined by character 8, without a record end (single-record sections). */
export function record(fields: ReadonlyArray<string | number>): string {
  return fields.map((f) => (typeof f === 'number' ? numText(f) : f)).join(SEP_FIELD);
}

/** A list section of single values, each followed by character 7 (article ids, flags). */
export function list(values: ReadonlyArray<string | number>): string {
  let out = '';
  for (const v of values) out += (typeof v === 'number' ? numText(v) : v) + SEP_RECORD;
  return out;
}

/** A whole answer: the status, then the sections, joined by character 6. */
export function answer(status: string, ...sections: string[]): string {
  return writeAnswer([status, ...sections]);
}

/** A section as text, as its UTF-8 bytes, or as consecutive pieces of those bytes. */
export type Section = string | Buffer | readonly Buffer[];

const SECTION_END = Buffer.from(SEP_SECTION);

/**
 * An answer kept in pieces: the large sections stay the byte buffers the section cache holds and are
 * sent as they are, without being joined into one text or encoded again for every agent.
 */
export class AnswerParts {
  readonly chunks: Buffer[] = [];
  byteLength = 0;

  constructor(status: string, sections: readonly Section[]) {
    this.add(Buffer.from(status));
    for (const s of sections) {
      this.add(SECTION_END);
      if (typeof s === 'string') this.add(Buffer.from(s));
      else if (Buffer.isBuffer(s)) this.add(s);
      else for (const b of s) this.add(b);
    }
  }

  private add(b: Buffer): void {
    if (b.length === 0) return;
    this.chunks.push(b);
    this.byteLength += b.length;
  }

  toString(): string {
    return Buffer.concat(this.chunks, this.byteLength).toString('utf8');
  }
}

/** The same answer as `answer`, with sections that may be byte buffers. */
export function answerParts(status: string, ...sections: Section[]): AnswerParts {
  return new AnswerParts(status, sections);
}

/** Machine number text: a point before the decimals, no grouping, no float noise. */
export function numText(n: number): string {
  if (!Number.isFinite(n)) return '0';
  const r = Math.round(n * 1e6) / 1e6;
  return Object.is(r, -0) ? '0' : String(r);
}

/** Thrown by a handler to refuse the request with a status; nothing has been changed. */
export class Refused extends Error {
  constructor(readonly status: string) {
    super(`refused ${status}`);
    this.name = 'Refused';
  }
}

/** Parameter `name`, or a "-2" refusal when the request lacks it. */
export function need(p: Record<string, string>, name: string): string {
  const v = p[name];
  if (v === undefined) throw new Refused(S_ERROR);
  return v;
}
