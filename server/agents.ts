// The agent's own name (f=27) and the super-agent's agents and company settings (f=28 to 31).
import { Refused, S_DUPLICATEEMAIL, S_ERROR, S_OKAY, answer, need } from './answer.js';
import { TEXT_LINE, readId, readText } from '../src/protocol/strict.js';
import { agentRecord, agentsSection, flagValues } from './sections.js';
import type { AgentRow, OpContext, OpHandler, Params } from './types.js';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** 28 to 31: super-agents only, and only for their own company. */
function superOfCompany(ctx: OpContext, p: Params): void {
  // The comparison is strict, so a p0 that readId turns into undefined is refused just like
  // another company's id.
  if (!ctx.isSuper || readId(need(p, 'p0')) !== ctx.company.id) throw new Refused(S_ERROR);
}

/** A text to store, or a "-2" refusal when it is too long. */
function text(p: Params, name: string): string {
  const t = readText(need(p, name), TEXT_LINE);
  if (t === undefined) throw new Refused(S_ERROR);
  return t;
}

/**
 * The row to change comes from ctx.agent and not from a parameter, so agents can rename only
 * themselves. The row is read again after the update so that the answer carries the name as
 * stored.
 */
export const editName: OpHandler = (ctx, p) => {
  const nome = text(p, 'p0');
  if (nome.trim() === '') throw new Refused(S_ERROR);
  ctx.db.prepare('UPDATE agents SET nome = ? WHERE id = ?').run(nome, ctx.agent.id);
  const row = ctx.db.prepare('SELECT * FROM agents WHERE id = ?').get(ctx.agent.id) as AgentRow;
  return answer(S_OKAY, agentRecord(row));
};

export const listAgents: OpHandler = (ctx, p) => {
  superOfCompany(ctx, p);
  return answer(S_OKAY, agentsSection(ctx.db, ctx.company.id));
};

export const editAgent: OpHandler = (ctx, p) => {
  superOfCompany(ctx, p);
  const id = readId(need(p, 'p1'));
  const cod = text(p, 'p2');
  const nome = text(p, 'p3');
  const email = text(p, 'p4');
  const ris = text(p, 'p5');
  const superage = need(p, 'p6').trim() === '1' ? 1 : 0;
  if (id === undefined || nome.trim() === '' || !EMAIL.test(email.trim())) {
    throw new Refused(S_ERROR);
  }
  // The checks and the update share one transaction, so the address cannot be taken between them.
  // The refusals inside are returned rather than thrown, and come before any write.
  return ctx.db.transaction(() => {
    const target = ctx.db
      .prepare('SELECT id FROM agents WHERE id = ? AND company_id = ?')
      .get(id, ctx.company.id);
    if (target === undefined) return answer(S_ERROR);
    // The address is the sign-in name, so it must stay unique.
    const clash = ctx.db
      .prepare('SELECT 1 FROM agents WHERE trim(email) = ? COLLATE NOCASE AND id <> ?')
      .get(email.trim(), id);
    if (clash !== undefined) return answer(S_DUPLICATEEMAIL);
    ctx.db
      .prepare(
        'UPDATE agents SET cod = ?, nome = ?, email = ?, ris = ?, superage = ? WHERE id = ? AND company_id = ?',
      )
      .run(cod, nome, email, ris, superage, id, ctx.company.id);
    return answer(S_OKAY);
  })();
};

export const readSettings: OpHandler = (ctx, p) => {
  superOfCompany(ctx, p);
  return answer(S_OKAY, ...flagValues(ctx.company).map(String));
};

export const saveSettings: OpHandler = (ctx, p) => {
  superOfCompany(ctx, p);
  let flags = '';
  // p1 to p10 become one character each, in order: p1 and p3 at 1 and the others at 0 give
  // "1010000000". A missing parameter makes need throw before the update, so the stored flags stay
  // whole.
  for (let i = 1; i <= 10; i++) flags += need(p, `p${i}`).trim() === '1' ? '1' : '0';
  ctx.db.prepare('UPDATE companies SET flags = ? WHERE id = ?').run(flags, ctx.company.id);
  return answer(S_OKAY);
};
