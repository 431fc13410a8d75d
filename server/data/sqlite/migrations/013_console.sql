-- The company console: agents that can be disabled, the administrators of a company, console
-- sessions and the log of what the console changed.
ALTER TABLE agents ADD COLUMN disabled INTEGER NOT NULL DEFAULT 0 CHECK (disabled IN (0, 1));

-- A code opens one door, the app's or the console's; a console code belongs to no agent. Codes
-- pending at the upgrade are dropped: they live ten minutes anyway.
DROP TABLE signin_codes;
CREATE TABLE signin_codes (
  id         INTEGER PRIMARY KEY,
  email      TEXT NOT NULL COLLATE NOCASE,
  door       TEXT NOT NULL DEFAULT 'app',
  agent_id   INTEGER REFERENCES agents(id) ON DELETE CASCADE,
  salt       TEXT NOT NULL,
  code_hash  TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX signin_codes_email ON signin_codes(email);

CREATE TABLE console_admins (
  id         INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
  email      TEXT NOT NULL,
  nome       TEXT NOT NULL DEFAULT ''
);
CREATE UNIQUE INDEX console_admins_email ON console_admins(email COLLATE NOCASE);

-- Only the SHA-256 of a session id is kept.
CREATE TABLE console_sessions (
  hash       TEXT PRIMARY KEY,
  email      TEXT NOT NULL,
  role       TEXT NOT NULL,
  company_id INTEGER REFERENCES companies(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  seen_at    INTEGER NOT NULL
);

CREATE TABLE console_audit (
  id         INTEGER PRIMARY KEY,
  at         INTEGER NOT NULL,
  actor      TEXT NOT NULL,
  role       TEXT NOT NULL,
  company_id INTEGER,
  action     TEXT NOT NULL,
  detail     TEXT NOT NULL DEFAULT ''
);
CREATE INDEX console_audit_company ON console_audit(company_id, id);
