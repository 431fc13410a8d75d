// Small customer tables for the tests, written as the back end sends them.

import { SEP_FIELD as F, SEP_RECORD as R } from '../protocol/encoding';
import { CLIENTE_KEYS, type Cliente } from '../protocol/layouts';

export type ClienteFields = Partial<Record<(typeof CLIENTE_KEYS)[number], string>>;

/** One customer record; agent "2", active, unless told otherwise. */
export function cliRecord(id: string, ras: string, over: ClienteFields = {}): string {
  const c: ClienteFields = { id, idageazi: '2', ras, sta: 'A', ...over };
  return CLIENTE_KEYS.map((k) => c[k] ?? '').join(F);
}

export function cliTable(...records: string[]): string {
  return records.map((r) => r + R).join('');
}

export const names = (rows: readonly Cliente[]): (string | undefined)[] => rows.map((c) => c.ras);
