// The back end's operations: the function code `f` of each and how many parameters (p0 …) its
// request carries. A request with fewer is refused.
import { FLAGS } from './flags.js';

export interface Operation {
  f: string;
  params: number;
}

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
  sendOrder: { f: '60', params: 19 },
  orders: { f: '61', params: 0 },
  sendStoredOrder: { f: '63', params: 20 },
  mailOrder: { f: '64', params: 1 },
  download: { f: '888', params: 1 },
} as const satisfies Record<string, Operation>;

/** Parameters each function code needs. */
export const PARAMS_BY_CODE: Readonly<Record<string, number>> = Object.fromEntries(
  Object.values(OP).map((o) => [o.f, o.params]),
);
