// Table agents.
import type { Database } from 'better-sqlite3';
import { AGENTS } from '../bindings.js';
import type { AgentRow } from '../rows.js';
import type { Agents } from '../store.js';
import type { Sync } from './sql.js';
import { columnNames, inserter } from './sql.js';

/**
 * The statements are compiled here, once, so the agents table must exist before this is called.
 */
export function agents(db: Database): Sync<Agents> {
  const byId = db.prepare<[number], AgentRow>('SELECT * FROM agents WHERE id = ?');
  // Spaces around the stored address are ignored in SQL and those around the argument by the
  // caller's trim() below. NOCASE folds ASCII letters only.
  const byEmail = db.prepare<[string], AgentRow>(
    'SELECT * FROM agents WHERE trim(email) = ? COLLATE NOCASE',
  );
  const inCompany = db
    .prepare<[number, number], number>('SELECT id FROM agents WHERE id = ? AND company_id = ?')
    .pluck();
  // Looks through all companies. The excluded id lets an agent keep their own address when their
  // record is saved again.
  const emailTaken = db
    .prepare<[string, number], number>(
      'SELECT 1 FROM agents WHERE trim(email) = ? COLLATE NOCASE AND id <> ?',
    )
    .pluck();
  const rename = db.prepare<[string, number]>('UPDATE agents SET nome = ? WHERE id = ?');
  // The company in the condition means that an id of another company changes no row; this raises
  // no error and the caller is not told.
  const change = db.prepare<[Parameters<Agents['change']>[0]]>(
    `UPDATE agents SET cod = @cod, nome = @nome, email = @email, ris = @ris, superage = @superage
     WHERE id = @id AND company_id = @company_id`,
  );
  const ofCompany = db.prepare<[number], AgentRow>(
    'SELECT * FROM agents WHERE company_id = ? ORDER BY id',
  );
  // Within a company, the agents with the highest superage come first, then the lowest ids.
  const first = db.prepare<[number], AgentRow>(
    'SELECT * FROM agents ORDER BY company_id, superage DESC, id LIMIT ?',
  );
  const insert = inserter<AgentRow>(db, 'agents', columnNames(AGENTS));
  return {
    byId: (id) => byId.get(id),
    byEmail: (email) => byEmail.get(email.trim()),
    inCompany: (id, companyId) => inCompany.get(id, companyId) !== undefined,
    emailTaken: (email, exceptId) => emailTaken.get(email.trim(), exceptId) !== undefined,
    // The SQL takes the name before the id, the reverse of the method's arguments.
    rename: (id, nome) => void rename.run(nome, id),
    change: (a) => void change.run(a),
    ofCompany: (companyId) => ofCompany.all(companyId),
    first: (limit) => first.all(limit),
    insert: (a) => void insert(a),
  };
}
