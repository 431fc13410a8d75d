// The agent's own name (f=27) and the super-agent's agents and company settings (f=28 to 31).
import { flagValues } from '../../src/protocol/flags.js';
import { S_DUPLICATEEMAIL, S_ERROR, S_OKAY } from '../../src/protocol/status.js';
import { TEXT_LINE, readId, readText } from '../../src/protocol/strict.js';
import { Refused, answer, need } from '../answer/answer.js';
import { agentRecord, flagsText } from '../sections/sections.js';
import type { OpContext, OpHandler, Params } from '../config/types.js';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** 28 to 31: super-agents only, and only for their own company. */
function superOfCompany(ctx: OpContext, p: Params): void {
  // An id that readId cannot read comes back undefined, which equals no company id, so it is
  // refused here too. The refusal is thrown: callers run this first and have no result to test.
  if (!ctx.isSuper || readId(need(p, 'p0')) !== ctx.company.id) throw new Refused(S_ERROR);
}

/** A text to store, or a "-2" refusal when it is too long. */
function text(p: Params, name: string): string {
  const t = readText(need(p, name), TEXT_LINE);
  if (t === undefined) throw new Refused(S_ERROR);
  return t;
}

export const editName: OpHandler = async (ctx, p) => {
  const nome = text(p, 'p0');
  if (nome.trim() === '') throw new Refused(S_ERROR);
  const { agents } = ctx.store;
  await agents.rename(ctx.agent.id, nome);
  // ctx.agent was loaded before the rename, so the row is read again for the answer to carry the
  // new name.
  const row = await agents.byId(ctx.agent.id);
  if (row === undefined) throw new Refused(S_ERROR);
  return answer(S_OKAY, agentRecord(row));
};

export const listAgents: OpHandler = async (ctx, p) => {
  superOfCompany(ctx, p);
  return answer(S_OKAY, await ctx.store.sections.agents(ctx.company.id));
};

export const editAgent: OpHandler = (ctx, p) => {
  superOfCompany(ctx, p);
  const id = readId(need(p, 'p1'));
  const cod = text(p, 'p2');
  const nome = text(p, 'p3');
  const email = text(p, 'p4');
  const ris = text(p, 'p5');
  // Anything but "1" makes a plain agent: " 1" gives 1, while "2" or an empty text gives 0.
  const superage = need(p, 'p6').trim() === '1' ? 1 : 0;
  if (id === undefined || nome.trim() === '' || !EMAIL.test(email.trim())) {
    throw new Refused(S_ERROR);
  }
  return ctx.store.transaction(async (tx) => {
    // The id comes from the request, so having passed superOfCompany is not enough: without this
    // check a super-agent could name an agent of another company.
    if (!(await tx.agents.inCompany(id, ctx.company.id))) return answer(S_ERROR);
    // The address is the sign-in name, so it must stay unique.
    if (await tx.agents.emailTaken(email, id)) return answer(S_DUPLICATEEMAIL);
    await tx.agents.change({ id, company_id: ctx.company.id, cod, nome, email, ris, superage });
    return answer(S_OKAY);
  });
};

export const readSettings: OpHandler = (ctx, p) => {
  superOfCompany(ctx, p);
  return answer(S_OKAY, ...flagValues(ctx.flags).map(String));
};

export const saveSettings: OpHandler = async (ctx, p) => {
  superOfCompany(ctx, p);
  // Each flag is read from the parameter numbered by its position, so position 3 comes from p3.
  // The text is built from the request alone, not from ctx.flags: a client has to send every flag,
  // the unchanged ones too.
  const flags = flagsText((f) => need(p, `p${f.position}`).trim() === '1');
  await ctx.store.companies.setFlags(ctx.company.id, flags);
  return answer(S_OKAY);
};
