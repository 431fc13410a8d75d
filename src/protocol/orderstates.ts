// The states of a sent order with the label the app's order list gives each: the back end's order
// page, the console and its export read them from here. "0" is the app's own, for an order kept on
// the device; the back end never stores it.

export const ORDER_STATES: readonly { sta: string; label: string }[] = [
  { sta: '40', label: 'Inviato' },
  { sta: '1', label: 'Non confermato' },
  { sta: '2', label: 'Confermato' },
  { sta: '3', label: 'Parz. Confermato' },
  { sta: '4', label: 'Sospeso' },
  { sta: '5', label: 'Annullato' },
  { sta: '7', label: 'Cons. parz.' },
  { sta: '9', label: 'P. Fatturato' },
  { sta: '31', label: 'Da fatturare' },
  { sta: '32', label: 'Fatturato' },
  { sta: '33', label: 'Evaso' },
  { sta: '34', label: 'Evaso' },
];

const LABELS = new Map(ORDER_STATES.map((s) => [s.sta, s.label]));

/** The label of a stored state; an unknown one reads as sent, as in the app. */
export function orderStateLabel(sta: string): string {
  return LABELS.get(sta) ?? 'Inviato';
}

export function isOrderState(sta: string): boolean {
  return LABELS.has(sta);
}
