// What an invalid form field asks for, in a few words under the field. No DOM here: the forms'
// screens set these texts on their fields when a save is refused.

export const MSG_OBBLIGATORIO = 'Campo obbligatorio.';
export const MSG_EMAIL = 'Inserisci un indirizzo e-mail valido, come nome@esempio.it.';

export const msgCaratteri = (max: number): string => `Al massimo ${max} caratteri.`;
export const msgNumero = (max: number): string => `Inserisci un numero intero fino a ${max}.`;

export interface FieldRule {
  required: boolean;
  kind: 'text' | 'number' | 'email' | 'tel' | 'note';
  /** Characters; for a number, its largest value. */
  max: number;
}

/** The helper text of a field its form refused: what the field wants, for the value it holds. */
export function fieldErrorText(rule: FieldRule, value: string): string {
  if (value.trim() === '') return MSG_OBBLIGATORIO;
  if (rule.kind === 'number') return msgNumero(rule.max);
  if (rule.kind === 'email' && value.length <= rule.max) return MSG_EMAIL;
  return msgCaratteri(rule.max);
}
