// The statements whose text is the same for SQLite and PostgreSQL, written once. Parameters are `?`;
// the PostgreSQL side numbers them ($1, $2 …) before it sends a statement.
export const SQL = {
  companies: {
    any: 'SELECT 1 FROM companies LIMIT 1',
    byId: 'SELECT * FROM companies WHERE id = ?',
    setFlags: 'UPDATE companies SET flags = ? WHERE id = ?',
  },
  agents: {
    byId: 'SELECT * FROM agents WHERE id = ?',
    inCompany: 'SELECT id FROM agents WHERE id = ? AND company_id = ?',
    rename: 'UPDATE agents SET nome = ? WHERE id = ?',
    ofCompany: 'SELECT * FROM agents WHERE company_id = ? ORDER BY id',
    first: 'SELECT * FROM agents ORDER BY company_id, superage DESC, id LIMIT ?',
  },
  signIn: {
    agentOfToken:
      'SELECT a.* FROM tokens t JOIN agents a ON a.id = t.agent_id WHERE t.hash = ? AND a.disabled = 0',
    dropTokens: 'DELETE FROM tokens WHERE agent_id = ?',
    addToken: 'INSERT INTO tokens (hash, agent_id, created_at) VALUES (?, ?, ?)',
    dropExpired: 'DELETE FROM signin_codes WHERE email = ? AND expires_at <= ?',
    codeCount: 'SELECT count(*) FROM signin_codes WHERE email = ? AND door = ?',
    liveCodes:
      'SELECT id, agent_id, salt, code_hash FROM signin_codes WHERE email = ? AND expires_at > ? AND door = ? ORDER BY id',
    dropCodes: 'DELETE FROM signin_codes WHERE email = ?',
    tries: 'SELECT window_start, wrong FROM signin_tries WHERE email = ?',
    dropTries: 'DELETE FROM signin_tries WHERE email = ?',
  },
  console: {
    adminByEmail: 'SELECT * FROM console_admins WHERE lower(trim(email)) = lower(?)',
    adminsOf: 'SELECT * FROM console_admins WHERE company_id = ? ORDER BY id',
    addAdmin: 'INSERT INTO console_admins (company_id, email, nome) VALUES (?, ?, ?)',
    addSession:
      'INSERT INTO console_sessions (hash, email, role, company_id, created_at, seen_at) VALUES (?, ?, ?, ?, ?, ?)',
    session: 'SELECT * FROM console_sessions WHERE hash = ?',
    touch: 'UPDATE console_sessions SET seen_at = ? WHERE hash = ?',
    dropSession: 'DELETE FROM console_sessions WHERE hash = ?',
    dropStale: 'DELETE FROM console_sessions WHERE seen_at <= ? OR created_at <= ?',
    audit:
      'INSERT INTO console_audit (at, actor, role, company_id, action, detail) VALUES (?, ?, ?, ?, ?, ?)',
    auditOf: 'SELECT * FROM console_audit WHERE company_id = ? ORDER BY id DESC LIMIT ?',
    companies: 'SELECT * FROM companies ORDER BY id',
    nextCompany: 'SELECT coalesce(max(id), 0) + 1 FROM companies',
    nextAgent: 'SELECT coalesce(max(id), 0) + 1 FROM agents',
    changeCompany:
      'UPDATE companies SET ras = ?, pec = ?, piv = ?, sin = ?, sca = ?, slo = ?, spr = ?, qta = ?, ndi = ?, ndp = ?, flags = ?, mail_customer = ? WHERE id = ?',
    setDisabled: 'UPDATE agents SET disabled = ? WHERE id = ? AND company_id = ?',
  },
  customers: {
    byId: 'SELECT * FROM customers WHERE id = ?',
    nameTaken:
      'SELECT 1 FROM customers WHERE company_id = ? AND upper(trim(ras)) = upper(trim(?)) AND id <> ?',
    active: "SELECT * FROM customers WHERE company_id = ? AND sta = 'A' ORDER BY id",
    places:
      'SELECT dra, din, dlo, dpr, dca, dna FROM delivery_places WHERE customer_id = ? ORDER BY id',
  },
  articles: {
    info: 'SELECT id, cod, fvar, cme, prz FROM articles WHERE company_id = ?',
    stock: 'SELECT gia FROM articles WHERE id = ? AND company_id = ?',
    active: "SELECT * FROM articles WHERE company_id = ? AND sta = 'A' ORDER BY id",
    photoRows: 'SELECT id, cod, des, sta, foto FROM articles WHERE company_id = ? ORDER BY id',
  },
  orders: {
    keyOf: 'SELECT agent_id, order_seq FROM order_keys WHERE company_id = ? AND idk = ?',
    idOf: 'SELECT id FROM orders WHERE seq = ?',
    addKey: 'INSERT INTO order_keys (company_id, idk, agent_id, order_seq) VALUES (?, ?, ?, ?)',
    byId: 'SELECT * FROM orders WHERE id = ?',
  },
  versions: {
    renewEpoch: "UPDATE data_versions SET version = ? WHERE kind = 'epoch'",
    oldestStock: 'SELECT min(seq) FROM stock_log',
    stockChanged: 'SELECT DISTINCT article_id FROM stock_log WHERE seq > ? AND company_id = ?',
  },
} as const;

/** Inserts one row into the columns, its values bound by position. */
export function insertSql(table: string, columns: readonly string[]): string {
  // Only the values become placeholders; the table and column names enter the text as they stand,
  // so they must come from the code and never from input. For table tokens with columns hash and
  // agent_id the result is INSERT INTO tokens (hash, agent_id) VALUES (?, ?). The caller must bind
  // exactly one value per column in the same order, as inserter does by mapping the same column
  // list over the row. Leaving id out of the list, as inserterWithId does, lets the table assign
  // it. The list must not be empty, since empty parentheses are not valid here.
  return `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
}

/** The row of table `from` (alias `alias`) with the id bound first, when it is also `where`. */
export function rowWithinSql(from: string, alias: string, where: string): string {
  // The id's placeholder stands before those of the condition, so rowWithin binds the id first and
  // then the condition's parameters. For customers under alias c, id 7 and the scope of company 3
  // without an agent, the text ends in WHERE c.id = ? AND c.company_id = ? and the values are 7,
  // 3. An id that exists outside the scope gives no row, just like an unknown id. The condition
  // must use the same alias, and one with a top-level OR needs its own parentheses, because AND
  // binds tighter and the id test would then cover only its first part.
  return `SELECT ${alias}.* FROM ${from} ${alias} WHERE ${alias}.id = ? AND ${where}`;
}
