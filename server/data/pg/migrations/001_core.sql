-- Companies, agents, sign-in, customers, articles and price lists.
-- Texts are kept as received (separator characters already replaced by blanks). The same tables as
-- the SQLite schema of this number; ids given by the back end where SQLite gives rowids.

CREATE TABLE companies (
  id    INTEGER PRIMARY KEY,
  ras   TEXT NOT NULL,
  pec   TEXT NOT NULL DEFAULT '',
  piv   TEXT NOT NULL DEFAULT '',
  fiv   TEXT NOT NULL DEFAULT '0',
  qta   TEXT NOT NULL DEFAULT '0',
  ndp   TEXT NOT NULL DEFAULT '2',
  ndi   TEXT NOT NULL DEFAULT '2',
  sn    TEXT NOT NULL DEFAULT '',
  sn2   TEXT NOT NULL DEFAULT '',
  flags TEXT NOT NULL DEFAULT '0000000000' CHECK (length(flags) = 10 AND flags !~ '[^01]')
);

CREATE TABLE agents (
  id         INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
  nome       TEXT NOT NULL,
  email      TEXT NOT NULL,
  idageazi   TEXT NOT NULL,
  cod        TEXT NOT NULL DEFAULT '',
  ris        TEXT NOT NULL DEFAULT '',
  superage   INTEGER NOT NULL DEFAULT 0 CHECK (superage IN (0, 1)),
  ndi        TEXT NOT NULL DEFAULT ''
);
-- The e-mail address is the sign-in name: one agent per address.
CREATE UNIQUE INDEX agents_email ON agents(lower(email));
CREATE INDEX agents_company ON agents(company_id);

-- Only the SHA-256 of a token is kept.
CREATE TABLE tokens (
  hash       TEXT PRIMARY KEY,
  agent_id   INTEGER NOT NULL REFERENCES agents(id) ON DELETE CASCADE,
  created_at BIGINT NOT NULL
);
CREATE INDEX tokens_agent ON tokens(agent_id);

-- One pending code per address; only a salted hash of the code is kept.
CREATE TABLE signin_codes (
  email      TEXT PRIMARY KEY,
  agent_id   INTEGER NOT NULL REFERENCES agents(id) ON DELETE CASCADE,
  salt       TEXT NOT NULL,
  code_hash  TEXT NOT NULL,
  expires_at BIGINT NOT NULL,
  tries      INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE customers (
  id         INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
  idageazi   TEXT NOT NULL DEFAULT '',
  cod        TEXT NOT NULL DEFAULT '',
  ras        TEXT NOT NULL,
  piv        TEXT NOT NULL DEFAULT '',
  cfi        TEXT NOT NULL DEFAULT '',
  sin        TEXT NOT NULL DEFAULT '',
  slo        TEXT NOT NULL DEFAULT '',
  spr        TEXT NOT NULL DEFAULT '',
  sca        TEXT NOT NULL DEFAULT '',
  tel1       TEXT NOT NULL DEFAULT '',
  tel2       TEXT NOT NULL DEFAULT '',
  tel3       TEXT NOT NULL DEFAULT '',
  tel4       TEXT NOT NULL DEFAULT '',
  pec        TEXT NOT NULL DEFAULT '',
  sco1       TEXT NOT NULL DEFAULT '',
  sco2       TEXT NOT NULL DEFAULT '',
  sco3       TEXT NOT NULL DEFAULT '',
  clis       TEXT NOT NULL DEFAULT '',
  notad      TEXT NOT NULL DEFAULT '',
  sta        TEXT NOT NULL DEFAULT 'A',
  tpag       TEXT NOT NULL DEFAULT '',
  banca      TEXT NOT NULL DEFAULT ''
);
CREATE INDEX customers_company ON customers(company_id, idageazi);

CREATE TABLE delivery_places (
  id          INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  dra         TEXT NOT NULL DEFAULT '',
  din         TEXT NOT NULL DEFAULT '',
  dnc         TEXT NOT NULL DEFAULT '',
  dlo         TEXT NOT NULL DEFAULT '',
  dpr         TEXT NOT NULL DEFAULT '',
  dca         TEXT NOT NULL DEFAULT '',
  dna         TEXT NOT NULL DEFAULT '',
  ord         TEXT NOT NULL DEFAULT ''
);
CREATE INDEX delivery_places_customer ON delivery_places(customer_id);

CREATE TABLE articles (
  id         INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
  cod        TEXT NOT NULL,
  cvar       TEXT NOT NULL DEFAULT '',
  fvar       TEXT NOT NULL DEFAULT '',
  var1       TEXT NOT NULL DEFAULT '',
  var2       TEXT NOT NULL DEFAULT '',
  var3       TEXT NOT NULL DEFAULT '',
  var4       TEXT NOT NULL DEFAULT '',
  ean        TEXT NOT NULL DEFAULT '',
  des        TEXT NOT NULL DEFAULT '',
  cum        TEXT NOT NULL DEFAULT '',
  cme        TEXT NOT NULL DEFAULT '',
  prz        TEXT NOT NULL DEFAULT '0',
  gia        DOUBLE PRECISION NOT NULL DEFAULT 0,
  nota       TEXT NOT NULL DEFAULT '',
  civ        TEXT NOT NULL DEFAULT '',
  ali        TEXT NOT NULL DEFAULT '',
  lisqta     TEXT NOT NULL DEFAULT '',
  sta        TEXT NOT NULL DEFAULT 'A',
  foto       TEXT NOT NULL DEFAULT 'img/nofoto.jpg',
  cmedes     TEXT NOT NULL DEFAULT ''
);
CREATE INDEX articles_company ON articles(company_id);

CREATE TABLE qty_bands (
  id         INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
  article_id INTEGER NOT NULL REFERENCES articles(id) ON DELETE CASCADE,
  qtada      TEXT NOT NULL,
  qtaa       TEXT NOT NULL,
  prz        TEXT NOT NULL
);
CREATE INDEX qty_bands_company ON qty_bands(company_id);

CREATE TABLE price_lists (
  id         INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
  clis       TEXT NOT NULL,
  des        TEXT NOT NULL DEFAULT ''
);
CREATE INDEX price_lists_company ON price_lists(company_id);

CREATE TABLE net_prices (
  id            INTEGER PRIMARY KEY,
  price_list_id INTEGER NOT NULL REFERENCES price_lists(id) ON DELETE CASCADE,
  article_id    INTEGER NOT NULL REFERENCES articles(id) ON DELETE CASCADE,
  netto         TEXT NOT NULL
);
CREATE INDEX net_prices_list ON net_prices(price_list_id);

CREATE TABLE customer_discounts (
  id          INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  article_id  INTEGER REFERENCES articles(id) ON DELETE CASCADE,
  cme         TEXT NOT NULL DEFAULT '',
  sco1        TEXT NOT NULL DEFAULT '',
  sco2        TEXT NOT NULL DEFAULT '',
  sco3        TEXT NOT NULL DEFAULT ''
);
CREATE INDEX customer_discounts_customer ON customer_discounts(customer_id);

-- A row inserted without an id takes the next after the highest, as SQLite's rowids do: imported
-- rows come with ids of their own, which a sequence would not know of.
CREATE FUNCTION mv_next_id() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NEW.id IS NULL THEN
    EXECUTE format('SELECT coalesce(max(id), 0) + 1 FROM %I', TG_TABLE_NAME) INTO NEW.id;
  END IF;
  RETURN NEW;
END $$;

CREATE TRIGGER companies_id BEFORE INSERT ON companies FOR EACH ROW EXECUTE FUNCTION mv_next_id();
CREATE TRIGGER agents_id BEFORE INSERT ON agents FOR EACH ROW EXECUTE FUNCTION mv_next_id();
CREATE TRIGGER customers_id BEFORE INSERT ON customers FOR EACH ROW EXECUTE FUNCTION mv_next_id();
CREATE TRIGGER delivery_places_id BEFORE INSERT ON delivery_places
  FOR EACH ROW EXECUTE FUNCTION mv_next_id();
CREATE TRIGGER articles_id BEFORE INSERT ON articles FOR EACH ROW EXECUTE FUNCTION mv_next_id();
CREATE TRIGGER qty_bands_id BEFORE INSERT ON qty_bands FOR EACH ROW EXECUTE FUNCTION mv_next_id();
CREATE TRIGGER price_lists_id BEFORE INSERT ON price_lists
  FOR EACH ROW EXECUTE FUNCTION mv_next_id();
CREATE TRIGGER net_prices_id BEFORE INSERT ON net_prices FOR EACH ROW EXECUTE FUNCTION mv_next_id();
CREATE TRIGGER customer_discounts_id BEFORE INSERT ON customer_discounts
  FOR EACH ROW EXECUTE FUNCTION mv_next_id();
