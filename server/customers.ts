// Adding (f=52) and changing (f=53) customers.
import { Refused, S_DUPLICATE, S_ERROR, S_OKAY, answer, answerParts, need } from './answer.js';
import { TEXT_LINE, TEXT_NOTE, readId, readText } from '../src/protocol/strict.js';
import { customerRecord, customersSection, visibleCustomer } from './sections.js';
import type { CustomerRow, OpContext, OpHandler, Params } from './types.js';

/**
 * Positions in ctx.flags, counted from 0.
 */
const FLAG_NEW_CUSTOMERS = 1;
const FLAG_EDIT_CUSTOMERS = 6;

/**
 * Only the number 1 grants the right: a flag that is 0 or missing refuses, unless the user is a
 * super one.
 */
function allowed(ctx: OpContext, flagIndex: number): boolean {
  return ctx.isSuper || ctx.flags[flagIndex] === 1;
}

/** The customer's form fields in the order they travel, starting at parameter `first`. */
const FORM = ['ras', 'piv', 'cfi', 'sin', 'sca', 'slo', 'spr', 'tel1', 'pec', 'notad'] as const;
/**
 * One string for each key of FORM. A key added there also moves the parameters after it, and
 * addCustomer reads p10 and p11 by fixed name.
 */
type Form = Record<(typeof FORM)[number], string>;

/** A text to store, or a "-2" refusal when it is too long. */
function text(p: Params, name: string, max = TEXT_LINE): string {
  // Only undefined is refused, so an empty text passes here; readForm alone insists on a name.
  const t = readText(need(p, name), max);
  if (t === undefined) throw new Refused(S_ERROR);
  return t;
}

/**
 * With first = 0 the form runs from p0 (ras) to p9 (notad); with first = 1, from p1 to p10,
 * leaving p0 for the id. Only notad may be as long as a note.
 */
function readForm(p: Params, first: number): Form {
  const f = {} as Form;
  FORM.forEach((key, i) => {
    f[key] = text(p, `p${first + i}`, key === 'notad' ? TEXT_NOTE : TEXT_LINE);
  });
  // Blanks alone are no name, but a name that passes is stored with its surrounding blanks.
  if (f.ras.trim() === '') throw new Refused(S_ERROR);
  return f;
}

/** Names compare without case and surrounding blanks, over the whole company. */
function nameTaken(ctx: OpContext, ras: string, exceptId: number): boolean {
  // Both sides are trimmed and uppercased in the query, so " rossi" clashes with "ROSSI". The row
  // exceptId is left out, so a customer does not clash with itself; a new one passes -1.
  return (
    ctx.db
      .prepare(
        'SELECT 1 FROM customers WHERE company_id = ? AND upper(trim(ras)) = upper(trim(?)) AND id <> ?',
      )
      .get(ctx.company.id, ras, exceptId) !== undefined
  );
}

/**
 * The two payment texts follow the ten form fields and are set only here. The customer goes to the
 * agent who adds it, with state A.
 */
export const addCustomer: OpHandler = (ctx, p) => {
  const form = readForm(p, 0);
  const tpag = text(p, 'p10');
  const banca = text(p, 'p11');
  if (!allowed(ctx, FLAG_NEW_CUSTOMERS)) throw new Refused(S_ERROR);
  // The name check and the insert share one transaction, so no other write comes between them. The
  // trailing call runs it.
  return ctx.db.transaction(() => {
    if (nameTaken(ctx, form.ras, -1)) return answer(S_DUPLICATE);
    ctx.db
      .prepare(
        `INSERT INTO customers (company_id, idageazi, ras, piv, cfi, sin, sca, slo, spr, tel1, pec,
           notad, sta, tpag, banca)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'A', ?, ?)`,
      )
      .run(
        ctx.company.id,
        ctx.agent.idageazi,
        form.ras,
        form.piv,
        form.cfi,
        form.sin,
        form.sca,
        form.slo,
        form.spr,
        form.tel1,
        form.pec,
        form.notad,
        tpag,
        banca,
      );
    // The whole section is built again inside the transaction, so it is read with the new row in
    // place.
    return answerParts(S_OKAY, customersSection(ctx));
  })();
};

/**
 * Changes the form fields only: the agent, the state, tpag and banca keep their values.
 */
export const editCustomer: OpHandler = (ctx, p) => {
  const id = readId(need(p, 'p0'));
  const form = readForm(p, 1);
  if (!allowed(ctx, FLAG_EDIT_CUSTOMERS)) throw new Refused(S_ERROR);
  if (id === undefined) throw new Refused(S_ERROR);
  return ctx.db.transaction(() => {
    // Only a customer the agent may see can be changed.
    if (visibleCustomer(ctx, id) === undefined) return answer(S_ERROR);
    // The customer's own id is excepted, so saving without changing the name is no duplicate.
    if (nameTaken(ctx, form.ras, id)) return answer(S_DUPLICATE);
    ctx.db
      .prepare(
        `UPDATE customers SET ras = ?, piv = ?, cfi = ?, sin = ?, sca = ?, slo = ?, spr = ?,
           tel1 = ?, pec = ?, notad = ?
         WHERE id = ? AND company_id = ?`,
      )
      .run(
        form.ras,
        form.piv,
        form.cfi,
        form.sin,
        form.sca,
        form.slo,
        form.spr,
        form.tel1,
        form.pec,
        form.notad,
        id,
        ctx.company.id,
      );
    // Read back after the update, so the record also carries the columns the form does not send.
    const row = ctx.db.prepare('SELECT * FROM customers WHERE id = ?').get(id) as CustomerRow;
    return answer(S_OKAY, customerRecord(row));
  })();
};
