// The back end's operations: the function code `f` of each and how many parameters (p0 …) its
// request carries. A request with fewer is refused.
import { FLAGS } from './flags.js';

export interface Operation {
  f: string;
  params: number;
}

/**
 * f=60's parameters by name, p0 … p18: the customer, the lines, the note and the state, then the
 * order's figures and delivery; f=63 puts the stored order's id in after the state.
 */
export const SEND_ORDER_PARAMS = [
  'idcli',
  'righe',
  'not',
  'stato',
  'tim',
  'tiv',
  'tfa',
  'sco',
  'dra',
  'din',
  'dlo',
  'dpr',
  'dca',
  'dna',
  'check',
  'idage',
  'stp',
  'tms',
  'sn',
] as const;
export type SendOrderParam = (typeof SEND_ORDER_PARAMS)[number];

/** Where f=63 puts the stored order's id among f=60's parameters. */
export const STORED_ID_AT = 4;

export const OP = {
  sendCode: { f: '21', params: 1 },
  signIn: { f: '22', params: 2 },
  editName: { f: '27', params: 1 },
  agents: { f: '28', params: 1 },
  editAgent: { f: '29', params: 7 },
  readSettings: { f: '30', params: 1 },
  // The company id, then one value per flag.
  saveSettings: { f: '31', params: 1 + FLAGS.length },
  catalogue: { f: '40', params: 0 },
  // The photo addresses, separated by character 9.
  photoSizes: { f: '41', params: 1 },
  customers: { f: '50', params: 0 },
  addCustomer: { f: '52', params: 12 },
  editCustomer: { f: '53', params: 11 },
  sendOrder: { f: '60', params: SEND_ORDER_PARAMS.length },
  orders: { f: '61', params: 0 },
  sendStoredOrder: { f: '63', params: SEND_ORDER_PARAMS.length + 1 },
  mailOrder: { f: '64', params: 1 },
  download: { f: '888', params: 1 },
} as const satisfies Record<string, Operation>;

/** Parameters each function code needs. */
export const PARAMS_BY_CODE: Readonly<Record<string, number>> = Object.fromEntries(
  Object.values(OP).map((o) => [o.f, o.params]),
);
