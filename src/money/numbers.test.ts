/*
 * Checks that number formatting takes its decimals only from the argument passed in, whatever the
 * app-wide setting holds. The cases change that setting through FGP_SetImpPrz, format with
 * explicit Decimals and compare exact strings; the last group checks how text settings become
 * Decimals.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FGP_SetImpPrz } from '../amounts/numbers';
import {
  companyDecimals,
  FGP_FmtImpParz,
  FGP_FmtPrezzo,
  FmtFloatString,
  type Decimals,
} from './numbers';

// The app's decimals are set to something else around every case: the shared functions must not
// read them.
afterEach(() => FGP_SetImpPrz(0, 0));

const tick = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

describe('decimals passed in', () => {
  // A requested count applies here only when it equals one of the two passed in: 3 with 2 and 4
  // falls back to two decimals, giving 1,23.
  it.each<[Decimals, number | undefined, string]>([
    [{ importi: 0, prezzi: 3 }, 3, '1,235'],
    [{ importi: 3, prezzi: 0 }, 3, '1,235'],
    [{ importi: 2, prezzi: 2 }, 3, '1,23'],
    [{ importi: 2, prezzi: 4 }, 3, '1,23'],
    [{ importi: 2, prezzi: 4 }, 4, '1,2345'],
    [{ importi: 2, prezzi: 4 }, undefined, '1,23'],
  ])('FmtFloatString(1.2345) with %j and %s decimals shows %s', (d, dec, want) => {
    for (const app of [
      [0, 0],
      [3, 3],
      [6, 6],
    ] as const) {
      FGP_SetImpPrz(app[0], app[1]);
      expect(FmtFloatString(1.2345, dec, d)).toBe(want);
    }
  });

  it('gives two interleaved computations for two companies each its own figures', async () => {
    const values = [1.23456, 10.005, 0.5, 1234.5678];
    const run = async (d: Decimals): Promise<string[]> => {
      const out: string[] = [];
      for (const v of values) {
        // What the back end once did before each computation: set the company globally.
        FGP_SetImpPrz(d.importi, d.prezzi);
        // Yields after the global is set, so the second run overwrites it with 0 and 1 before the
        // first formats anything.
        await tick();
        out.push(FGP_FmtPrezzo(v, d), FGP_FmtImpParz(v, d), FmtFloatString(v, d.importi, d));
      }
      return out;
    };
    const [a, b] = await Promise.all([
      run({ importi: 3, prezzi: 4 }),
      run({ importi: 0, prezzi: 1 }),
    ]);
    expect(a).toEqual(
      ['1.2346', '1.235', '1,235'].concat(
        ['10.0050', '10.005', '10,005'],
        ['0.5000', '0.500', '0,50'],
        ['1234.5678', '1234.568', '1.234,568'],
      ),
    );
    // Each row is one value as price, amount and FmtFloatString; asking for 0 decimals still shows
    // two there, so 10.005 gives 10,01.
    expect(b).toEqual(
      ['1.2', '1', '1,23'].concat(
        ['10.0', '10', '10,01'],
        ['0.5', '1', '0,50'],
        ['1234.6', '1235', '1.234,57'],
      ),
    );
  });
});

describe('companyDecimals', () => {
  it.each([
    [
      { ndi: '3', ndp: '4' },
      { importi: 3, prezzi: 4 },
    ],
    [
      { ndi: '8', ndp: '-1' },
      { importi: 6, prezzi: 0 },
    ],
    [
      { ndi: '2.9', ndp: '1e1' },
      { importi: 2, prezzi: 1 },
    ],
    [
      { ndi: '', ndp: 'x' },
      { importi: 0, prezzi: 0 },
    ],
    [{}, { importi: 0, prezzi: 0 }],
  ])('reads %j as %j', (c, want) => {
    // Counts are cut to whole numbers and held within 0 to 6: 8 becomes 6, 1e1 stops at the e and
    // gives 1, and unreadable or absent text gives 0.
    expect(companyDecimals(c)).toEqual(want);
  });
});
