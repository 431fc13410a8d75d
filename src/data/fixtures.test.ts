/*
 * Proves the record builders of the protocol's testing module against the real parsers: what a
 * builder writes from named fields, the matching `GetRec…` function must read back in the same
 * places. Other tests can then give only the fields they care about. The flags case goes through
 * the shared `glb_Flags` table instead of a returned record.
 */
import { describe, expect, it } from 'vitest';
import { FLAGS } from '../protocol/flags';
import { AGENTE_KEYS, CLIENTE_KEYS, RIGOART_KEYS, RIGOART_OFFLINE_KEYS } from '../protocol/layouts';
import { appRecord, flagsText, record, table } from '../protocol/testing';
import { GetRecAgente, GetRecCliente, GetRecRigoArt, GetRecRigoArtOffline } from './parsers';
import { Set_glb_Flags, glb_Flags } from './tables';

// The test records are built from the layouts; reading one back must give the fields it was
// built with, in their places, and every other field empty.
describe('test records from the layouts', () => {
  it('puts each field in its place and leaves the others empty', () => {
    const c = GetRecCliente(record(CLIENTE_KEYS, { cod: 'C9', sta: 'A' }));
    expect(c).toMatchObject({ cod: 'C9', sta: 'A', id: '', ras: '' });
    // The values come out in layout order, so this also shows that `cod` stands before `sta` and
    // that nothing else was filled.
    expect(Object.values(c).filter((v) => v !== '')).toEqual(['C9', 'A']);
    expect(GetRecAgente(record(AGENTE_KEYS, { ndi: '2' })).ndi).toBe('2');
  });

  it('writes the app scheme in the file order of the layout', () => {
    const text = appRecord(RIGOART_OFFLINE_KEYS, { idord: '-1', prz: '2.5', nota: 'n' });
    // `qta` and the discounts are left out of the match: the parser turns their empty text into
    // "NaN", not ''.
    expect(GetRecRigoArtOffline(text)).toMatchObject({
      idord: '-1',
      prz: '2.5',
      nota: 'n',
      ali: '',
    });
  });

  it('ends each record of a table with character 7', () => {
    const text = table(RIGOART_KEYS, { idord: '1' }, { idord: '2', prz: '3' });
    const recs = text.split('\x07');
    expect(recs.pop()).toBe('');
    expect(recs.map((r) => GetRecRigoArt(r))).toMatchObject([
      { idord: '1', prz: '' },
      { idord: '2', prz: '3' },
    ]);
  });

  it('gives a flags record with the named flags on and every other off', () => {
    Set_glb_Flags(flagsText({ gifts: 1, allCustomers: '1' }));
    // The result follows the order of `FLAGS`, not that of the argument, and both 1 and '1' count
    // as on.
    expect(FLAGS.filter((f) => glb_Flags[f.key] === 1).map((f) => f.key)).toEqual([
      'allCustomers',
      'gifts',
    ]);
    expect(flagsText().split('\x07')).toHaveLength(FLAGS.length + 1);
  });
});
