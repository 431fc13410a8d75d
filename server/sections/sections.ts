// The records and the scopes of what an agent receives. Every reader is scoped to the caller's
// company; the large sections themselves are built by the data layer.
import {
  FLAGS,
  allowed,
  readFlags,
  flagValues,
  type Flag,
  type Flags,
} from '../../src/protocol/flags.js';
import { list, record } from '../answer/answer.js';
import { AGENTS, COMPANIES, CUSTOMERS, type Binding } from '../data/bindings.js';
import type { AgentRow, CompanyRow, CustomerRow } from '../data/rows.js';
import type { CustomerScope, OrderScope } from '../data/store.js';
import type { OpContext, ServerConfig } from '../config/types.js';

/** The fields of one row as its layout has them. */
function fields<K extends string>(b: Binding<K>, row: Readonly<Record<string, unknown>>): string[] {
  return b.fields.map((c) => {
    const v = row[c.name];
    if (c.kind === 'yesNo') return v === 1 ? '1' : '0';
    return typeof v === 'string' ? v : String(v ?? '');
  });
}

export function agentRecord(a: AgentRow): string {
  return record(fields(AGENTS, a));
}

export function companyRecord(c: CompanyRow): string {
  return record(fields(COMPANIES, c));
}

export function customerRecord(c: CustomerRow): string {
  return record(fields(CUSTOMERS, c));
}

/** The company's flags from their stored text: "1" is on; a missing one is off. */
export function companyFlags(c: Pick<CompanyRow, 'flags'>): Flags {
  return readFlags([...c.flags], (v) => (v === '1' ? 1 : 0));
}

export function flagsSection(flags: Flags): string {
  return list(flagValues(flags));
}

/** The flags stored as their text, one character each. */
export function flagsText(on: (f: Flag) => boolean): string {
  return FLAGS.map((f) => (on(f) ? '1' : '0')).join('');
}

/** The customers the caller sees: without the right, only an agent's own active ones. */
export function customerScope(
  ctx: Pick<OpContext, 'isSuper' | 'flags' | 'agent' | 'company'>,
): CustomerScope {
  return allowed(ctx.flags, ctx.isSuper, 'allCustomers')
    ? { companyId: ctx.company.id }
    : { companyId: ctx.company.id, agentCode: ctx.agent.idageazi };
}

/** The orders the caller sees: his own, or every order of the company for a super-agent. */
export function orderScope(ctx: Pick<OpContext, 'agent' | 'company' | 'isSuper'>): OrderScope {
  return ctx.isSuper
    ? { companyId: ctx.company.id }
    : { companyId: ctx.company.id, agentId: ctx.agent.id };
}

/** A customer the caller may see. */
export function visibleCustomer(ctx: OpContext, id: number): Promise<CustomerRow | undefined> {
  return ctx.store.customers.visible(customerScope(ctx), id);
}

/** Relative photo addresses ("foto/…") are made absolute when the server knows its public base. */
export function photoBase(config: Pick<ServerConfig, 'publicBase'>): string | undefined {
  return config.publicBase === '' ? undefined : config.publicBase.replace(/\/+$/, '');
}
