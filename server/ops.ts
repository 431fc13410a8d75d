// The operation registry: function code `f` → handler. Sign-in (21, 22) is handled apart,
// since it runs before there is an agent.
import type { OpHandler } from './types.js';

/** Operations that need a signed-in agent, filled by registerOps. */
export const ops: Record<string, OpHandler> = {};

export function registerOps(more: Record<string, OpHandler>): void {
  Object.assign(ops, more);
}
