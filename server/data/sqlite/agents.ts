// Table agents.
import type { Database } from 'better-sqlite3';
import { AGENTS } from '../bindings.js';
import type { AgentRow } from '../rows.js';
import type { Agents } from '../store.js';
import type { Sync } from './sql.js';
import { columnNames, inserter } from './sql.js';
import { SQL } from '../statements.js';

/**
 * Prepares the statements on agents once and returns the synchronous methods that run them.
 * Look-ups by e-mail trim both the argument and the stored column and ignore the case of ASCII
 * letters. The yes/no methods turn a missing row into false, while byId and byEmail hand back
 * undefined.
 */
export function agents(db: Database): Sync<Agents> {
  const byId = db.prepare<[number], AgentRow>(SQL.agents.byId);
  const byEmail = db.prepare<[string], AgentRow>(
    'SELECT * FROM agents WHERE trim(email) = ? COLLATE NOCASE',
  );
  const inCompany = db.prepare<[number, number], number>(SQL.agents.inCompany).pluck();
  // The second parameter lets an agent keep its own address: agent 7 saving an unchanged e-mail
  // with exceptId 7 does not count as taken.
  const emailTaken = db
    .prepare<[string, number], number>(
      'SELECT 1 FROM agents WHERE trim(email) = ? COLLATE NOCASE AND id <> ?',
    )
    .pluck();
  const rename = db.prepare<[string, number]>(SQL.agents.rename);
  // Both the id and the company must match, so an id paired with another company changes no row.
  const change = db.prepare<[Parameters<Agents['change']>[0]]>(
    `UPDATE agents SET cod = @cod, nome = @nome, email = @email, ris = @ris, superage = @superage
     WHERE id = @id AND company_id = @company_id`,
  );
  const ofCompany = db.prepare<[number], AgentRow>(SQL.agents.ofCompany);
  const first = db.prepare<[number], AgentRow>(SQL.agents.first);
  const insert = inserter<AgentRow>(db, 'agents', columnNames(AGENTS));
  return {
    byId: (id) => byId.get(id),
    byEmail: (email) => byEmail.get(email.trim()),
    inCompany: (id, companyId) => inCompany.get(id, companyId) !== undefined,
    emailTaken: (email, exceptId) => emailTaken.get(email.trim(), exceptId) !== undefined,
    // The name is bound before the id, in the order the statement was typed above.
    rename: (id, nome) => void rename.run(nome, id),
    change: (a) => void change.run(a),
    ofCompany: (companyId) => ofCompany.all(companyId),
    first: (limit) => first.all(limit),
    insert: (a) => void insert(a),
  };
}
