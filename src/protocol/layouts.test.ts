import { describe, expect, it } from 'vitest';
import { RIGA_INVIO_KEYS, RIGOART_KEYS, RIGOART_OFFLINE_KEYS, fieldReader } from './layouts';

describe('the order line layouts', () => {
  it('send the note last, and every field sent is a field kept and stored offline', () => {
    expect(RIGA_INVIO_KEYS.at(-1)).toBe('nota');
    for (const k of RIGA_INVIO_KEYS) {
      expect(RIGOART_KEYS).toContain(k);
      expect(RIGOART_OFFLINE_KEYS).toContain(k);
    }
  });
});

describe('fieldReader', () => {
  // A key that is not a plain name is read key by key, as where no function can be made.
  it.each([
    ['a', 'a'],
    ['key by key', 'a-z'],
  ])('reads each key from its place in the text, in the order of the keys (%s)', (_l, a) => {
    const read = fieldReader([a, 'b', 'c'], ['c', a, 'b'], { b: (v) => (v ?? '').length });
    const rec = read(['3', '1']);
    expect(rec).toEqual({ [a]: '1', b: 0, c: '3' });
    expect(Object.keys(rec)).toEqual([a, 'b', 'c']);
  });
});
