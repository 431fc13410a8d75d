// The operation registry: function code `f` → handler. Sign-in (21, 22) is handled apart,
// since it runs before there is an agent.
import type { OpHandler } from './types.js';

/** Parameters each operation needs (p0 … pN-1); a request missing one is refused with "-2". */
export const REQUIRED_PARAMS: Record<string, number> = {
  '21': 1,
  '22': 2,
  '27': 1,
  '28': 1,
  '29': 7,
  '30': 1,
  '31': 11,
  '40': 0,
  '50': 0,
  '52': 12,
  '53': 11,
  '888': 1,
};

/** Operations that need a signed-in agent, filled by registerOps. */
export const ops: Record<string, OpHandler> = {};

export function registerOps(more: Record<string, OpHandler>): void {
  Object.assign(ops, more);
}

export function registerParams(more: Record<string, number>): void {
  Object.assign(REQUIRED_PARAMS, more);
}
