// Records built from the layouts and the flag table, for tests and the benchmark company: the
// caller names the fields it fills, every other field is empty, so a new field or flag changes no
// test or generated record that does not use it.

import { SEP_FIELD, SEP_RECORD, SEP_SECTION } from './encoding';
import { FLAGS, type FlagKey } from './flags';

export type Fields<K extends string> = Partial<Record<K, string>>;

/** The values of a record in the layout's order: the given fields, every other one empty. */
export function fieldList<K extends string>(keys: readonly K[], fields: Fields<K> = {}): string[] {
  // A plain loop: the benchmark company builds some 200 000 records through here.
  const out = new Array<string>(keys.length);
  for (let i = 0; i < keys.length; i++) out[i] = fields[keys[i] as K] ?? '';
  return out;
}

/** One back-end record (fields joined by character 8), without its record end. */
export function record<K extends string>(keys: readonly K[], fields: Fields<K> = {}): string {
  return fieldList(keys, fields).join(SEP_FIELD);
}

/** A back-end table section: each record followed by character 7. */
export function table<K extends string>(keys: readonly K[], ...rows: Fields<K>[]): string {
  return rows.map((r) => record(keys, r) + SEP_RECORD).join('');
}

/** One record of the app's own scheme (fields joined by character 7), without its end. */
export function appRecord<K extends string>(keys: readonly K[], fields: Fields<K> = {}): string {
  return fieldList(keys, fields).join(SEP_RECORD);
}

/** A table of the app's own scheme: each record followed by character 6. */
export function appTable<K extends string>(keys: readonly K[], ...rows: Fields<K>[]): string {
  return rows.map((r) => appRecord(keys, r) + SEP_SECTION).join('');
}

/** The flag values in record order: the given ones, every other flag "0". */
export function flagList(on: Partial<Record<FlagKey, string | number>> = {}): string[] {
  return FLAGS.map((f) => String(on[f.key] ?? '0'));
}

/** The flags record as the back end sends it and the app stores it: each value followed by 7. */
export function flagsText(on: Partial<Record<FlagKey, string | number>> = {}): string {
  return flagList(on)
    .map((v) => v + SEP_RECORD)
    .join('');
}
