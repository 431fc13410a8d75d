/*
 * Checks newKeyOf as a plain function, with no page drawn: each row gives the form fields and
 * ticked scopes, and expects either the parsed key or the Italian message that refuses it.
 */
import { describe, expect, it } from 'vitest';
import { newKeyOf } from './page';

describe('a new key from its form', () => {
  const form = (name: string, perMinute: string) =>
    new Map([
      ['name', name],
      ['perMinute', perMinute],
    ]);
  // An empty limit becomes 600, while 0, 1.5 and 100001 are refused. For those only 'da 1 a' is
  // matched, so the way the bound is written stays free.
  it.each([
    [
      'a name and a scope',
      form(' Gestionale ', ''),
      ['imports'],
      { name: 'Gestionale', scopes: ['imports'], perMinute: 600 },
    ],
    [
      'an unknown scope is left out',
      form('G', '30'),
      ['orders:read', 'tutto'],
      { name: 'G', scopes: ['orders:read'], perMinute: 30 },
    ],
    ['no name', form('  ', '30'), ['imports'], 'Dai un nome alla chiave.'],
    ['no scope', form('G', '30'), ['tutto'], 'Scegli almeno un permesso.'],
    ['a limit of 0', form('G', '0'), ['imports'], expect.stringContaining('da 1 a')],
    ['a limit with decimals', form('G', '1.5'), ['imports'], expect.stringContaining('da 1 a')],
    ['a limit over the bound', form('G', '100001'), ['imports'], expect.stringContaining('da 1 a')],
  ])('%s', (_label, f, scopes, expected) => {
    expect(newKeyOf(f, scopes)).toEqual(expected);
  });
});
