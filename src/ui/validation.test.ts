/*
 * Runs `fieldErrorText` over a table of rule, refused value and exact text, which pins the order
 * of its checks: blank first, then the kind, then the length.
 */
import { describe, expect, it } from 'vitest';
import { fieldErrorText, MSG_EMAIL, MSG_OBBLIGATORIO, type FieldRule } from './validation';

const cap: FieldRule = { required: true, kind: 'number', max: 99999 };
const email: FieldRule = { required: false, kind: 'email', max: 150 };
const provincia: FieldRule = { required: true, kind: 'text', max: 2 };

describe('the helper text of a refused field', () => {
  it.each<[FieldRule, string, string]>([
    [cap, '', MSG_OBBLIGATORIO],
    [cap, '   ', MSG_OBBLIGATORIO],
    [cap, '100000', 'Inserisci un numero intero fino a 99999.'],
    [email, 'marco.rossi', MSG_EMAIL],
    [email, 'x'.repeat(151), 'Al massimo 150 caratteri.'],
    [provincia, 'MIL', 'Al massimo 2 caratteri.'],
  ])('%j with %j: %s', (rule, value, text) => {
    expect(fieldErrorText(rule, value)).toBe(text);
  });
});
