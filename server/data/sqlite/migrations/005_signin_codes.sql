-- A few pending codes per address, so that a code asked for by someone else never ends the one an
-- agent holds; only a salted hash of each is kept. Codes pending at the upgrade are dropped: they
-- live ten minutes anyway.
DROP TABLE signin_codes;
CREATE TABLE signin_codes (
  id         INTEGER PRIMARY KEY,
  email      TEXT NOT NULL COLLATE NOCASE,
  agent_id   INTEGER NOT NULL REFERENCES agents(id) ON DELETE CASCADE,
  salt       TEXT NOT NULL,
  code_hash  TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX signin_codes_email ON signin_codes(email);

-- Wrong codes tried per address, whatever the code: a new code does not start the count again.
CREATE TABLE signin_tries (
  email        TEXT PRIMARY KEY COLLATE NOCASE,
  window_start INTEGER NOT NULL,
  wrong        INTEGER NOT NULL
);
