/*
 * Computes the order figures of two companies in turn and checks that each keeps its own decimals.
 */
import { describe, expect, it } from 'vitest';
import type { CompanyRow } from '../data/rows.js';
import { orderFigures, type FigureLine } from './figures.js';

/**
 * ndi sets the decimals of amounts and ndp those of prices.
 */
function company(id: number, ndi: string, ndp: string): CompanyRow {
  const blank = { ras: '', pec: '', piv: '', qta: '0', sn: '', sn2: '', flags: '' };
  return { id, ...blank, fiv: '0', ndi, ndp, sin: '', sca: '', slo: '', spr: '' };
}

const lines: FigureLine[] = [
  { qta: '3', omg: '0', prz: '1.23456', sc1: '10', sc2: '', sc3: '', civ: '22', ali: '22' },
  { qta: '1', omg: '0', prz: '10.005', sc1: '', sc2: '', sc3: '', civ: '22', ali: '22' },
];
const order = { stp: '0', tfa: '' };

describe('order figures of several companies', () => {
  it('gives each company its own decimals, computed interleaved', async () => {
    const a = company(1, '3', '4');
    const b = company(2, '1', '2');
    const pick = (c: CompanyRow) => {
      const f = orderFigures(c, lines, order);
      return [...f.lines.map((l) => [l.prezzo, l.importo]), f.merce, f.totale];
    };
    const many = async (c: CompanyRow) => {
      const out = [];
      for (let i = 0; i < 3; i++) {
        out.push(pick(c));
        // Yields to the event loop, so the other company's round runs before this one goes on.
        await new Promise((r) => setTimeout(r, 0));
      }
      return out;
    };
    const [fa, fb] = await Promise.all([many(a), many(b)]);
    // 3 × 1.23456 less 10% is 3.333312: 3,333 for a, 3,3 for b. With tfa empty the total is the
    // sub-total, for a 13.34 + 2.93 VAT = 16.27.
    const wantA = [['1,2346', '3,333'], ['10,005', '10,005'], '13,34', '16,27'];
    const wantB = [['1,23', '3,3'], ['10,01', '10,0'], '13,3', '16,23'];
    expect(fa).toEqual([wantA, wantA, wantA]);
    expect(fb).toEqual([wantB, wantB, wantB]);
  });
});
