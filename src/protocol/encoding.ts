// Plain-text record encoding shared by the back end's answers and the device files.
// No escaping: structure comes from four control characters and field positions only.

/** Character 6: answer sections (back end); record end (app's own texts). */
export const SEP_SECTION = '\x06';
/** Character 7: record end (back end); field separator (app's own texts); flag values. */
export const SEP_RECORD = '\x07';
/** Character 8: field separator of back-end records. */
export const SEP_FIELD = '\x08';
/** Character 9: photo addresses inside an article's `foto` field. */
export const SEP_LIST = '\x09';

/** n separators give n + 1 elements; an absent text gives no elements. */
export function MySplit(text: string | null | undefined, separator: string): string[] {
  if (text === undefined || text === null) return [];
  // String.prototype.split has exactly these semantics for a one-character separator.
  return text.split(separator);
}

/** Records of a table section: every element but the last (the one after the final separator). */
export function splitTable(
  section: string | null | undefined,
  recordSep: string = SEP_RECORD,
): string[] {
  const parts = MySplit(section, recordSep);
  parts.pop();
  return parts;
}

/** Fields of one record, by position (index 0 is field 1). */
export function splitRecord(record: string, fieldSep: string = SEP_FIELD): string[] {
  return MySplit(record, fieldSep);
}

export interface Answer {
  /** Section 0, trimmed: the status code. */
  status: string;
  /** Every section as it stands, index 0 included (untrimmed). */
  sections: string[];
}

export function readAnswer(text: string): Answer {
  const sections = MySplit(text, SEP_SECTION);
  return { status: (sections[0] ?? '').trim(), sections };
}

/** The status of an answer alone, without splitting the rest. */
export function answerStatus(text: string): string {
  const end = text.indexOf(SEP_SECTION);
  return (end < 0 ? text : text.slice(0, end)).trim();
}

/** Section i of an answer, or undefined when the answer lacks it. */
export function section(answer: Answer, i: number): string | undefined {
  return answer.sections[i];
}

/** Back-end scheme: fields joined by character 8, each record followed by character 7. */
export function writeTable(records: ReadonlyArray<ReadonlyArray<string>>): string {
  let out = '';
  for (const r of records) out += r.join(SEP_FIELD) + SEP_RECORD;
  return out;
}

/** App's own scheme: fields joined by character 7, each record followed by character 6. */
export function writeAppTable(records: ReadonlyArray<ReadonlyArray<string>>): string {
  let out = '';
  for (const r of records) out += r.join(SEP_RECORD) + SEP_SECTION;
  return out;
}

/** Whole answer: sections joined by character 6. */
export function writeAnswer(sections: ReadonlyArray<string>): string {
  return sections.join(SEP_SECTION);
}

const SEPARATORS = /[\x06-\x09]/g;

/** Typed text that goes into a record: the separator characters become blanks, so no field can shift. */
export function cleanField(text: string): string {
  return text.replace(SEPARATORS, ' ');
}
