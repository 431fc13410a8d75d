// Adding (f=52) and changing (f=53) customers.
import { allowed } from '../../src/protocol/flags.js';
import { S_DUPLICATE, S_ERROR, S_OKAY } from '../../src/protocol/status.js';
import { TEXT_LINE, TEXT_NOTE, readId, readText } from '../../src/protocol/strict.js';
import { Refused, answer, answerParts, need } from '../answer/answer.js';
import { CUSTOMER_FORM, type CustomerForm } from '../data/store.js';
import { customerRecord, customerScope, visibleCustomer } from '../sections/sections.js';
import type { OpHandler, Params } from '../config/types.js';

type Form = CustomerForm;

/** A text to store, or a "-2" refusal when it is too long. */
function text(p: Params, name: string, max = TEXT_LINE): string {
  const t = readText(need(p, name), max);
  if (t === undefined) throw new Refused(S_ERROR);
  return t;
}

/**
 * The order of CUSTOMER_FORM is the order of the parameters, so moving a key there changes what
 * clients must send. The key at index 2 is read from p2 when adding (first = 0) and from p3 when
 * editing (first = 1, since p0 is the customer's id).
 */
function readForm(p: Params, first: number): Form {
  const f = {} as Form;
  CUSTOMER_FORM.forEach((key, i) => {
    f[key] = text(p, `p${first + i}`, key === 'notad' ? TEXT_NOTE : TEXT_LINE);
  });
  if (f.ras.trim() === '') throw new Refused(S_ERROR);
  return f;
}

export const addCustomer: OpHandler = (ctx, p) => {
  const form = readForm(p, 0);
  // These two follow the form at fixed places: an eleventh key in CUSTOMER_FORM would read p10 as
  // well. Only adding takes them; editCustomer passes on the form alone.
  const tpag = text(p, 'p10');
  const banca = text(p, 'p11');
  if (!allowed(ctx.flags, ctx.isSuper, 'newCustomers')) throw new Refused(S_ERROR);
  return ctx.store.transaction(async (tx) => {
    // Names compare without case and surrounding blanks, over the whole company.
    if (await tx.customers.nameTaken(ctx.company.id, form.ras, -1)) return answer(S_DUPLICATE);
    await tx.customers.add({
      ...form,
      company_id: ctx.company.id,
      idageazi: ctx.agent.idageazi,
      tpag,
      banca,
    });
    // Read through tx, so that the list already holds the customer just added. The answer is all
    // the customers in the agent's scope, not the new one alone.
    return answerParts(S_OKAY, await tx.sections.customers(customerScope(ctx)));
  });
};

export const editCustomer: OpHandler = (ctx, p) => {
  const id = readId(need(p, 'p0'));
  const form = readForm(p, 1);
  if (!allowed(ctx.flags, ctx.isSuper, 'editCustomers')) throw new Refused(S_ERROR);
  if (id === undefined) throw new Refused(S_ERROR);
  return ctx.store.transaction(async (tx) => {
    // Only a customer the agent may see can be changed.
    if ((await visibleCustomer({ ...ctx, store: tx }, id)) === undefined) return answer(S_ERROR);
    // The customer's own id goes along, where addCustomer, having none yet, passes -1.
    if (await tx.customers.nameTaken(ctx.company.id, form.ras, id)) return answer(S_DUPLICATE);
    await tx.customers.change(id, ctx.company.id, form);
    // The form holds only part of a customer, so the record is made from the stored row.
    const row = await tx.customers.byId(id);
    if (row === undefined) return answer(S_ERROR);
    return answer(S_OKAY, customerRecord(row));
  });
};
