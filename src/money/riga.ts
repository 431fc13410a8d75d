// One order line's amount and discount text as pure functions of the line: the app's line lists
// and the back end's order page and mail write the same figures. Imports carry their extension:
// the back end's build compiles this file as it is.

import { FGP_CalcScoTriplo, FmtScontoPerc, readNumber, type NumLike } from './numbers.js';

/** The fields of a line that its amount and its discount text read. */
export interface LineFigures {
  qta: NumLike;
  prz: NumLike;
  sc1: string;
  sc2: string;
  sc3: string;
}

function noSconto(s: string | undefined): boolean {
  // "NaN" is how an empty field of a stored line reads.
  return s === undefined || s === '' || s === '0' || s === 'NaN';
}

/** Amount of a line as a number; the gift quantity does not enter. */
export function TotRiga(line: LineFigures): number {
  const qp = readNumber(line.qta) * readNumber(line.prz);
  if (Number.isNaN(qp)) return 0;
  if (noSconto(line.sc1)) return qp;
  return qp - (qp * readNumber(FGP_CalcScoTriplo(line.sc1, line.sc2, line.sc3))) / 100;
}

const nonZero = (s: string | undefined): boolean => {
  const n = readNumber(s);
  return Number.isFinite(n) && n !== 0;
};

/** "10% + 5% + 2%": each discount while the ones before it are not 0; null without discount. */
export function scontoText(line: Pick<LineFigures, 'sc1' | 'sc2' | 'sc3'>): string | null {
  if (!nonZero(line.sc1)) return null;
  let t = FmtScontoPerc(line.sc1) + '%';
  if (nonZero(line.sc2)) {
    t += ' + ' + FmtScontoPerc(line.sc2) + '%';
    if (nonZero(line.sc3)) t += ' + ' + FmtScontoPerc(line.sc3) + '%';
  }
  return t;
}
