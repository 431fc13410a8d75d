// The figures of a stored order as the app computes them: the line amounts, the goods total and
// its discount, the VAT summary by rate and the total, rounded and written with the app's own
// functions and the company's decimals.
import {
  companyDecimals,
  FGP_FmtImporto,
  FmtFloatString,
  FmtScontoPerc,
  PlainNumberText,
  QtaText,
  readNumber,
} from '../../src/money/numbers.js';
import { riepilogoIVA, type DocRow } from '../../src/money/riepilogo.js';
import { scontoText, TotRiga } from '../../src/money/riga.js';
import type { CompanyRow, OrderLineRow } from '../data/rows.js';
import { companySettings } from './totals.js';

/** What a line's figures are read from. */
export type FigureLine = Pick<
  OrderLineRow,
  'qta' | 'omg' | 'prz' | 'sc1' | 'sc2' | 'sc3' | 'civ' | 'ali'
>;

export interface LineFigures {
  /** Quantity text ("2", "2.5"), without the unit. */
  qta: string;
  /** Gift quantity text; null without gift. */
  omg: string | null;
  /** Unit price, display text with the price decimals. */
  prezzo: string;
  /** "10% + 5%"; null without discount. */
  sconti: string | null;
  /** Line amount, display text with the amount decimals. */
  importo: string;
}

export interface VatFigures {
  /** "22%", with the code when it is not the rate itself. */
  aliquota: string;
  imponibile: string;
  imposta: string;
}

export interface OrderFigures {
  lines: LineFigures[];
  /** Taxable amount of the lines after their own discounts. */
  merce: string;
  /** The discount on the goods total, when there is one. */
  sconto: { perc: string; importo: string } | null;
  iva: VatFigures[];
  imponibile: string;
  imposta: string;
  /** The rounding, taken off the sub-total (`meno`) or, never from the app, added; null when none. */
  arrotondamento: { importo: string; meno: boolean } | null;
  totale: string;
}

/** The summary's view of a stored line (an empty price counts as 0, as in the app). */
export function docRow(l: FigureLine): DocRow {
  return {
    rigart_qta: l.qta,
    rigart_sc1: l.sc1,
    rigart_sc2: l.sc2,
    rigart_sc3: l.sc3,
    rigart_prz: l.prz.trim() === '' ? 0 : l.prz,
    rigart_omg: l.omg,
    rigart_civ: l.civ,
    rigart_ali: l.ali,
  };
}

const round2 = (v: number): number => Number(FGP_FmtImporto(v));

/** A discount on the goods total that is empty or no number is no discount. */
function scontoTotale(text: string): number {
  const s = readNumber(text);
  return Number.isNaN(s) ? 0 : s;
}

const nonZero = (t: string): boolean => {
  const n = readNumber(t);
  return Number.isFinite(n) && n !== 0;
};

function rateText(code: string, perc: string): string {
  const p = PlainNumberText(perc);
  const rate = p === 'NaN' ? '0%' : p + '%';
  return code.trim() === '' || code.trim() === p ? rate : `${rate} (${code.trim()})`;
}

/**
 * Every figure of an order. The total is the one the agent sent (`tfa`); the rounding is what
 * takes the sub-total to it, so the page adds up even for an order stored before the app
 * computed its rounding this way.
 */
export function orderFigures(
  company: CompanyRow,
  lines: readonly FigureLine[],
  order: { stp: string; tfa: string },
): OrderFigures {
  // Each call its own company's decimals: one process serves many companies at once.
  const dec = companyDecimals(company);
  const amount = (v: number): string => FmtFloatString(v, dec.importi, dec);
  const { inclusive } = companySettings(company);
  const perc = scontoTotale(order.stp);
  const { entries, tot } = riepilogoIVA(lines.map(docRow), perc, inclusive, dec.importi);
  const sub = round2(tot.TotImpon + tot.TotIVA);
  const tfa = readNumber(order.tfa);
  const totale = Number.isFinite(tfa) ? round2(tfa) : sub;
  const arr = round2(sub - totale);
  return {
    lines: lines.map((l) => ({
      qta: QtaText(l.qta),
      omg: nonZero(l.omg) ? QtaText(l.omg) : null,
      prezzo: FmtFloatString(l.prz.trim() === '' ? 0 : l.prz, dec.prezzi, dec),
      sconti: scontoText(l),
      importo: amount(TotRiga(l)),
    })),
    merce: amount(tot.TotImponScoR),
    sconto:
      perc !== 0
        ? {
            perc: FmtScontoPerc(perc),
            importo: amount(round2(tot.TotImponScoR - tot.TotImpon)),
          }
        : null,
    iva: entries.map((e) => ({
      aliquota: rateText(e.CodIVA, e.PercIVA),
      imponibile: amount(e.Importo),
      imposta: amount(e.ImpoIVA ?? 0),
    })),
    imponibile: amount(tot.TotImpon),
    imposta: amount(tot.TotIVA),
    arrotondamento: arr !== 0 ? { importo: amount(Math.abs(arr)), meno: arr > 0 } : null,
    // The final total is shown with 2 decimals whatever the amount decimals, as in the app.
    totale: FmtFloatString(totale, 2, dec),
  };
}
