// One order line's amount and discount text, shared with the back end.
export { scontoText, TotRiga, type LineFigures } from '../money/riga';
