/*
 * Takes a fingerprint of the live layouts, operations and flags and compares it with the one
 * recorded beside the version. The tables are first gathered into one plain object, which is then
 * turned into JSON and hashed. The remaining tests guard the fingerprint itself: one checks that
 * no layout is left out of it, the others alter copies of the object and expect a different hash.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { FLAGS } from './flags';
import * as layouts from './layouts';
import { OP } from './operations';
import { PROTOCOL_FINGERPRINT, PROTOCOL_VERSION } from './version';

/** What an older app would misread: every layout's keys, every operation, the flag order. */
interface Wire {
  layouts: Record<string, readonly string[]>;
  operations: [f: string, params: number][];
  flags: readonly string[];
}

/**
 * Picks layouts by shape, not by name, so string and function exports such as NOFOTO and
 * fieldReader drop out.
 */
const isKeyList = (v: unknown): v is readonly string[] =>
  Array.isArray(v) && v.every((k) => typeof k === 'string');

/**
 * Layouts are sorted by name and operations by numeric code, so moving a declaration leaves the
 * hash alone. The keys inside a layout and the flags keep their order, because there the position
 * carries the meaning.
 */
function wire(): Wire {
  return {
    layouts: Object.fromEntries(
      Object.entries(layouts as Record<string, unknown>)
        .flatMap(([name, v]): [string, readonly string[]][] => (isKeyList(v) ? [[name, v]] : []))
        .sort(([a], [b]) => (a < b ? -1 : 1)),
    ),
    operations: Object.values(OP)
      .map((o): [string, number] => [o.f, o.params])
      .sort(([a], [b]) => Number(a) - Number(b)),
    flags: FLAGS.map((f) => f.key),
  };
}

const fingerprint = (w: Wire) =>
  createHash('sha256').update(JSON.stringify(w)).digest('hex').slice(0, 16);

describe('protocol version', () => {
  it('is raised with every change of the wire', () => {
    const now = fingerprint(wire());
    if (now !== PROTOCOL_FINGERPRINT)
      expect.fail(
        `The wire changed (a layout's keys, an operation's code or parameter count, or the flag ` +
          `table) under version ${PROTOCOL_VERSION}: an older app would have its fields misread. ` +
          `Raise PROTOCOL_VERSION in src/protocol/version.ts, unless raised already for this change, ` +
          `and set PROTOCOL_FINGERPRINT there ` +
          `to '${now}'; a back end with APP_VERSION set needs the new version too.`,
      );
  });

  it('takes in every layout of the record encoding', () => {
    const names = Object.keys(wire().layouts);
    // An export named _KEYS that stopped being a list of strings would otherwise drop out of the
    // hash unnoticed.
    expect(names).toEqual(
      expect.arrayContaining(Object.keys(layouts).filter((n) => /_KEYS$/.test(n))),
    );
    // Its name does not end in _KEYS, so the pattern above misses it.
    expect(names).toContain('ORDINE_OFFLINE_TAIL');
  });

  const base = wire();
  // Works on a copy, since the lists passed in are the live ones; both positions must exist.
  const swap = <T>(list: readonly T[], i: number, j: number): T[] => {
    const out = [...list];
    [out[i], out[j]] = [out[j]!, out[i]!];
    return out;
  };
  it.each<[string, Wire]>([
    [
      'a field before the line note',
      {
        ...base,
        layouts: {
          ...base.layouts,
          RIGA_INVIO_KEYS: [...layouts.RIGA_INVIO_KEYS.slice(0, -1), 'lotto', 'nota'],
        },
      },
    ],
    [
      'two fields swapped',
      { ...base, layouts: { ...base.layouts, RIGOART_KEYS: swap(layouts.RIGOART_KEYS, 0, 1) } },
    ],
    [
      'a parameter more',
      {
        ...base,
        operations: base.operations.map(([f, n]): [string, number] => [
          f,
          f === OP.editCustomer.f ? n + 1 : n,
        ]),
      },
    ],
    ['a new flag', { ...base, flags: [...base.flags, 'newFlag'] }],
    ['two flags swapped', { ...base, flags: swap(base.flags, 0, 1) }],
  ])('changes with %s', (_l, changed) => {
    expect(fingerprint(changed)).not.toBe(fingerprint(base));
  });
});
