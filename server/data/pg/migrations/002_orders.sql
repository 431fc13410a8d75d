-- Sent orders, their lines, the numbering series and the client keys of order sends.
-- Texts are kept as received (separator characters already replaced by blanks).

CREATE TABLE orders (
  seq        INTEGER PRIMARY KEY,
  -- Random, at least 96 bits: the public order page is reached by it.
  id         TEXT NOT NULL UNIQUE,
  company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
  -- No foreign keys on agent and customer: an order keeps the ids it was taken with.
  agent_id   INTEGER NOT NULL,
  customer_id INTEGER NOT NULL,
  num        INTEGER NOT NULL,
  sn         TEXT NOT NULL DEFAULT '',
  sco        TEXT NOT NULL DEFAULT '0',
  tfa        TEXT NOT NULL DEFAULT '0',
  tim        TEXT NOT NULL DEFAULT '0',
  tiv        TEXT NOT NULL DEFAULT '0',
  dra        TEXT NOT NULL DEFAULT '',
  din        TEXT NOT NULL DEFAULT '',
  dnc        TEXT NOT NULL DEFAULT '',
  dlo        TEXT NOT NULL DEFAULT '',
  dpr        TEXT NOT NULL DEFAULT '',
  dca        TEXT NOT NULL DEFAULT '',
  dna        TEXT NOT NULL DEFAULT '',
  sta        TEXT NOT NULL DEFAULT '40',
  nota       TEXT NOT NULL DEFAULT '',
  dat        TEXT NOT NULL,
  stp        TEXT NOT NULL DEFAULT '0',
  tms        TEXT NOT NULL DEFAULT '0',
  UNIQUE (company_id, sn, num)
);
CREATE INDEX orders_agent ON orders(company_id, agent_id);

CREATE TABLE order_lines (
  order_seq INTEGER NOT NULL REFERENCES orders(seq) ON DELETE CASCADE,
  pos       INTEGER NOT NULL,
  idart     TEXT NOT NULL,
  civ       TEXT NOT NULL DEFAULT '',
  ali       TEXT NOT NULL DEFAULT '',
  qta       TEXT NOT NULL,
  sc1       TEXT NOT NULL DEFAULT '',
  sc2       TEXT NOT NULL DEFAULT '',
  sc3       TEXT NOT NULL DEFAULT '',
  prz       TEXT NOT NULL,
  omg       TEXT NOT NULL DEFAULT '0',
  nota      TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (order_seq, pos)
);

-- Last number given in each series of each company.
CREATE TABLE order_series (
  company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
  sn         TEXT NOT NULL,
  last_num   INTEGER NOT NULL,
  PRIMARY KEY (company_id, sn)
);

-- The client key of an accepted send: a resend with the same key gets the same order back.
CREATE TABLE order_keys (
  company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
  idk        TEXT NOT NULL,
  agent_id   INTEGER NOT NULL,
  order_seq  INTEGER NOT NULL REFERENCES orders(seq) ON DELETE CASCADE,
  PRIMARY KEY (company_id, idk)
);
