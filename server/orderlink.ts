// The order side's entry points, in one place for the rest of the server.
import type { Database } from 'better-sqlite3';
import type { OpContext, OpHandler } from './types.js';

export const orderOps: Record<string, OpHandler> = {};

export function orderSections(_db: Database, _ctx: OpContext): { ordini: string; rigord: string } {
  return { ordini: '', rigord: '' };
}

export function seedDemoOrders(_db: Database, _companyId: number): void {}
