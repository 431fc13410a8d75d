// Tables console_admins, console_sessions, console_audit, and the console's changes of companies
// and agents.
import type { Database } from 'better-sqlite3';
import type { CompanyRow } from '../rows.js';
import type { AuditEntry, ConsoleAdmin, ConsoleData, ConsoleSession } from '../store.js';
import type { Sync } from './sql.js';
import { SQL } from '../statements.js';

/**
 * Keeps the console's admins, sessions and audit trail, and makes its changes to companies and
 * agents. The statements are prepared once and the methods mostly bind their arguments by
 * position, often in another order than the method takes them. No method opens a transaction, so a
 * caller that needs several writes to hold together has to provide one.
 */
export function consoleData(db: Database): Sync<ConsoleData> {
  const q = SQL.console;
  const adminByEmail = db.prepare<[string], ConsoleAdmin>(q.adminByEmail);
  const adminsOf = db.prepare<[number], ConsoleAdmin>(q.adminsOf);
  const addAdmin = db.prepare<[number, string, string]>(q.addAdmin);
  const addSession = db.prepare<[string, string, string, number | null, number, number]>(
    q.addSession,
  );
  const session = db.prepare<[string], ConsoleSession>(q.session);
  const touch = db.prepare<[number, string]>(q.touch);
  const dropSession = db.prepare<[string]>(q.dropSession);
  const dropStale = db.prepare<[number, number]>(q.dropStale);
  const audit = db.prepare<[number, string, string, number | null, string, string]>(q.audit);
  const auditOf = db.prepare<[number, number], AuditEntry & { id: number }>(q.auditOf);
  const companies = db.prepare<[], CompanyRow>(q.companies);
  const nextCompany = db.prepare<[], number>(q.nextCompany).pluck();
  const nextAgent = db.prepare<[], number>(q.nextAgent).pluck();
  // Typed loosely, so the compiler checks neither the number nor the order of the values bound to
  // it.
  const changeCompany = db.prepare<unknown[]>(q.changeCompany);
  const setDisabled = db.prepare<[number, number, number]>(q.setDisabled);
  const dropTokens = db.prepare<[number]>(SQL.signIn.dropTokens);
  return {
    adminByEmail: (email) => adminByEmail.get(email.trim()),
    adminsOf: (id) => adminsOf.all(id),
    addAdmin: (a) => void addAdmin.run(a.company_id, a.email, a.nome),
    addSession: (s) =>
      void addSession.run(s.hash, s.email, s.role, s.company_id, s.created_at, s.seen_at),
    session: (hash) => session.get(hash),
    // The time is bound first and the hash second, the reverse of the method's own arguments.
    touchSession: (hash, now) => void touch.run(now, hash),
    dropSession: (hash) => void dropSession.run(hash),
    dropStaleSessions: (idle, begun) => void dropStale.run(idle, begun),
    audit: (e) => void audit.run(e.at, e.actor, e.role, e.company_id, e.action, e.detail),
    auditOf: (id, limit) => auditOf.all(id, limit),
    companies: () => companies.all(),
    // Falls back to 1 when the statement gives no row or a null, as a max() over an empty table
    // does; nextAgentId does the same.
    nextCompanyId: () => nextCompany.get() ?? 1,
    nextAgentId: () => nextAgent.get() ?? 1,
    // The order of these values has to follow the placeholders of q.changeCompany, with the id
    // last. A new field needs its place in both.
    changeCompany: (id, c) =>
      void changeCompany.run(
        c.ras,
        c.pec,
        c.piv,
        c.sin,
        c.sca,
        c.slo,
        c.spr,
        c.qta,
        c.ndi,
        c.ndp,
        c.flags,
        c.mail_customer,
        id,
      ),
    // The flag is turned into 1 or 0 because better-sqlite3 refuses to bind a boolean. Disabling
    // also runs dropTokens for the agent, while enabling leaves the tokens as they are.
    setDisabled(agentId, companyId, disabled) {
      setDisabled.run(disabled ? 1 : 0, agentId, companyId);
      if (disabled) dropTokens.run(agentId);
    },
  };
}
