// Adding and changing a customer: the form's fields and their rules, the requests and their
// answers. The two screens keep the values and hand them in with each save.

import { cleanField, readAnswer } from '../protocol/encoding';
import type { Cliente } from '../protocol/layouts';
import { OP } from '../protocol/operations';
import { GetRecCliente } from '../data/parsers';
import { SHAPE, wholeSections, type Shape } from '../data/whole';
import { Set_glb_ArrInfoCli } from '../data/tables';
import {
  ajax,
  buildBody,
  ENDPOINT,
  MSG_GENERIC,
  S_DUPLICATE,
  S_NOTFOUND,
  S_OKAY,
  SPINNER_SMALL,
} from '../net/ajax';
import { rejectedSignIn } from '../net/rejected';
import { session, withFields } from '../orderentry/state';
import { getNavigator } from '../shell/navigation';
import { ui } from '../platform/ui-port';
import { clienteSaved } from './card';
import { clienteAdded } from './list';
import { ROUTES } from '../shell/routes';

export const F_ADD_CLIENTE = OP.addCustomer.f;
export const F_EDIT_CLIENTE = OP.editCustomer.f;
export const MSG_PIV_CFI = 'Inserisci codice fiscale o partita iva.';
export const MSG_DUPLICATE = 'Ragione sociale esistente.';
export const SCROLL_TOP_MS = 600;
export const CAP_MAX = 99999;

export type FieldKey =
  'ras' | 'piv' | 'cfi' | 'sin' | 'sca' | 'slo' | 'spr' | 'tel1' | 'pec' | 'notad';
export type FieldKind = 'text' | 'number' | 'tel' | 'email' | 'note';
export type ClienteValues = Record<FieldKey, string>;

export interface FieldDef {
  key: FieldKey;
  section: 'Dati Fatturazione' | 'Contatti' | 'Nota';
  /** Empty for the note, which has a placeholder instead. */
  label: string;
  kind: FieldKind;
  /** Characters; for the postcode, the largest value. */
  max: number;
  required: boolean;
}

/** The fields in the order they are shown and sent. */
export const CLIENTE_FIELDS: readonly FieldDef[] = [
  {
    key: 'ras',
    section: 'Dati Fatturazione',
    label: 'Nome e Cognome / Ragione Sociale',
    kind: 'text',
    max: 90,
    required: true,
  },
  {
    key: 'piv',
    section: 'Dati Fatturazione',
    label: 'Partita IVA',
    kind: 'text',
    max: 16,
    required: false,
  },
  {
    key: 'cfi',
    section: 'Dati Fatturazione',
    label: 'Codice Fiscale',
    kind: 'text',
    max: 16,
    required: false,
  },
  {
    key: 'sin',
    section: 'Dati Fatturazione',
    label: 'Indirizzo e Numero Civico',
    kind: 'text',
    max: 60,
    required: true,
  },
  {
    key: 'sca',
    section: 'Dati Fatturazione',
    label: 'CAP',
    kind: 'number',
    max: CAP_MAX,
    required: true,
  },
  {
    key: 'slo',
    section: 'Dati Fatturazione',
    label: 'Località',
    kind: 'text',
    max: 60,
    required: true,
  },
  {
    key: 'spr',
    section: 'Dati Fatturazione',
    label: 'Provincia',
    kind: 'text',
    max: 2,
    required: true,
  },
  { key: 'tel1', section: 'Contatti', label: 'Telefono', kind: 'tel', max: 23, required: false },
  { key: 'pec', section: 'Contatti', label: 'E-mail', kind: 'email', max: 150, required: false },
  { key: 'notad', section: 'Nota', label: '', kind: 'note', max: 500, required: false },
];

export const FIELD_KEYS: readonly FieldKey[] = CLIENTE_FIELDS.map((f) => f.key);

// The e-mail rule of HTML's own e-mail fields.
const EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

export function fieldValid(f: FieldDef, value: string): boolean {
  if (value.trim() === '') return !f.required;
  if (f.kind === 'number') return /^\d+$/.test(value) && Number(value) <= f.max;
  if (value.length > f.max) return false;
  if (f.kind === 'email') return EMAIL.test(value);
  return true;
}

/** The fields that fail their own rule; read-only fields are not the agent's to fix. */
export function invalidFields(
  values: ClienteValues,
  readOnly: ReadonlySet<FieldKey> = new Set(),
): FieldKey[] {
  return CLIENTE_FIELDS.filter((f) => !readOnly.has(f.key) && !fieldValid(f, values[f.key])).map(
    (f) => f.key,
  );
}

export function missingPivCfi(values: ClienteValues): boolean {
  return values.piv.trim() === '' && values.cfi.trim() === '';
}

const sent = (values: ClienteValues): string[] => FIELD_KEYS.map((k) => cleanField(values[k]));

/** p0 to p9 the fields, p10 payment type and p11 bank, both empty. */
export function addParams(values: ClienteValues): string[] {
  return [...sent(values), '', ''];
}

/** p0 the customer's id, p1 to p10 the fields. */
export function editParams(id: string, values: ClienteValues): string[] {
  return [id, ...sent(values)];
}

export function emptyValues(): ClienteValues {
  return {
    ras: '',
    piv: '',
    cfi: '',
    sin: '',
    sca: '',
    slo: '',
    spr: '',
    tel1: '',
    pec: '',
    notad: '',
  };
}

/** The form's values for a customer. */
export function clienteValues(c: Cliente | undefined): ClienteValues {
  const v = emptyValues();
  if (c) for (const k of FIELD_KEYS) v[k] = c[k] ?? '';
  return v;
}

// ------------------------------------------------------------------ the screen's side

/** What a refused save asks of its form: the fields to mark, then a scroll to the top. */
export interface Refusal {
  invalid: readonly FieldKey[];
  scrollMs: number;
}

// A second tap on a save control while its request is out would send the customer twice;
// each screen hands in its own key.
const busy = new WeakSet<object>();
// The change form shows the VAT number but does not let it be typed in.
const EDIT_READ_ONLY: ReadonlySet<FieldKey> = new Set<FieldKey>(['piv']);

/** The change form's first values: the customer in hand. */
export function InitEditCliente(): ClienteValues {
  return clienteValues(session.order.glb_CurrentCliente);
}

/** Steps 1 and 2 of saving: the refusal to show, 'stop' after an alert, or 'send'. */
function checked(
  values: ClienteValues,
  readOnly?: ReadonlySet<FieldKey>,
): Refusal | 'stop' | 'send' {
  const invalid = invalidFields(values, readOnly);
  if (invalid.length > 0) return { invalid, scrollMs: SCROLL_TOP_MS };
  if (missingPivCfi(values)) {
    ui.alert(MSG_PIV_CFI);
    return 'stop';
  }
  return 'send';
}

/** Sends the form; a success whose sections are not whole counts as an unexpected status. */
function send(
  key: object,
  code: string,
  params: string[],
  shapes: readonly Shape[],
  ok: (sections: string[]) => void,
): void {
  busy.add(key);
  ajax(
    ENDPOINT,
    buildBody(code, params),
    SPINNER_SMALL,
    (text) => {
      busy.delete(key);
      const a = readAnswer(text);
      if (a.status === S_OKAY && wholeSections(a.sections, shapes)) ok(a.sections);
      else if (a.status === S_DUPLICATE) ui.alert(MSG_DUPLICATE);
      else if (a.status === S_NOTFOUND) rejectedSignIn();
      else ui.alert(MSG_GENERIC);
    },
    () => busy.delete(key),
  );
}

/** Sends a new customer; answers what the form must show when the values are refused. */
export function AddCliente(values: ClienteValues, key: object): Refusal | undefined {
  if (busy.has(key)) return undefined;
  const c = checked(values);
  if (c !== 'send') return c === 'stop' ? undefined : c;
  send(key, F_ADD_CLIENTE, addParams(values), [SHAPE.clienti], (sections) => {
    Set_glb_ArrInfoCli(sections[1], true);
    ui.back();
    if (getNavigator()?.currentPath() === ROUTES.clienti) clienteAdded();
  });
  return undefined;
}

/** Sends the change of the customer in hand; answers what the form must show when refused. */
export function EditCliente(values: ClienteValues, key: object): Refusal | undefined {
  const id = session.order.glb_CurrentCliente?.id;
  if (busy.has(key) || id === undefined) return undefined;
  const c = checked(values, EDIT_READ_ONLY);
  if (c !== 'send') return c === 'stop' ? undefined : c;
  send(key, F_EDIT_CLIENTE, editParams(id, values), [SHAPE.cliente], (sections) => {
    session.update(withFields({ glb_CurrentCliente: GetRecCliente(sections[1]) }));
    clienteSaved();
    ui.back();
  });
  return undefined;
}
