-- The company's order feed and its API keys.
--
-- Every order as it is stored, and every change of its state, is an entry of its company's feed,
-- written by the same transaction. An entry's position is the next of its company's counter, taken
-- as the transaction writes: SQLite has one writer at a time, so positions follow the commits.
CREATE TABLE feed_positions (
  company_id INTEGER PRIMARY KEY,
  last_pos   INTEGER NOT NULL
);

CREATE TABLE order_feed (
  company_id INTEGER NOT NULL,
  pos        INTEGER NOT NULL,
  -- Random, the same for every reader and every delivery of the entry.
  event_id   TEXT NOT NULL UNIQUE,
  order_seq  INTEGER NOT NULL REFERENCES orders(seq) ON DELETE CASCADE,
  -- 'order': the order as it was stored; 'state': its state changed to sta.
  kind       TEXT NOT NULL,
  sta        TEXT NOT NULL,
  at         INTEGER NOT NULL,
  PRIMARY KEY (company_id, pos)
);
CREATE INDEX order_feed_order ON order_feed(order_seq);

-- The orders already stored, in the order they were stored.
INSERT INTO order_feed (company_id, pos, event_id, order_seq, kind, sta, at)
  SELECT company_id, row_number() OVER (PARTITION BY company_id ORDER BY seq),
         lower(hex(randomblob(16))), seq, 'order', sta, CAST(unixepoch('subsec') * 1000 AS INTEGER)
  FROM orders;
INSERT INTO feed_positions (company_id, last_pos)
  SELECT company_id, max(pos) FROM order_feed GROUP BY company_id;

CREATE TRIGGER orders_to_feed AFTER INSERT ON orders
BEGIN
  INSERT INTO feed_positions (company_id, last_pos) VALUES (NEW.company_id, 1)
    ON CONFLICT (company_id) DO UPDATE SET last_pos = last_pos + 1;
  INSERT INTO order_feed (company_id, pos, event_id, order_seq, kind, sta, at)
    SELECT NEW.company_id, last_pos, lower(hex(randomblob(16))), NEW.seq, 'order', NEW.sta,
           CAST(unixepoch('subsec') * 1000 AS INTEGER)
    FROM feed_positions WHERE company_id = NEW.company_id;
END;

CREATE TRIGGER orders_state_to_feed AFTER UPDATE OF sta ON orders
  WHEN OLD.sta IS NOT NEW.sta
BEGIN
  INSERT INTO feed_positions (company_id, last_pos) VALUES (NEW.company_id, 1)
    ON CONFLICT (company_id) DO UPDATE SET last_pos = last_pos + 1;
  INSERT INTO order_feed (company_id, pos, event_id, order_seq, kind, sta, at)
    SELECT NEW.company_id, last_pos, lower(hex(randomblob(16))), NEW.seq, 'state', NEW.sta,
           CAST(unixepoch('subsec') * 1000 AS INTEGER)
    FROM feed_positions WHERE company_id = NEW.company_id;
END;

-- A company's keys for its own systems. Only the SHA-256 of a key is kept; `prefix` is its first
-- characters, shown so that a person can tell his keys apart. `scopes`: a comma list.
CREATE TABLE api_keys (
  id           INTEGER PRIMARY KEY,
  company_id   INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
  name         TEXT NOT NULL,
  prefix       TEXT NOT NULL,
  hash         TEXT NOT NULL UNIQUE,
  scopes       TEXT NOT NULL,
  per_minute   INTEGER NOT NULL,
  created_at   INTEGER NOT NULL,
  created_by   TEXT NOT NULL,
  revoked_at   INTEGER,
  last_used_at INTEGER,
  uses         INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX api_keys_company ON api_keys(company_id, id);
