-- Change counters for the server's caches of the download's sections. Triggers keep them, so every
-- writer moves them inside its own transaction: this server, the importer, another connection to
-- the same file. A cache compares them before it reuses a section.

CREATE TABLE data_versions (
  kind    TEXT PRIMARY KEY,
  version INTEGER NOT NULL
) WITHOUT ROWID;
INSERT INTO data_versions (kind, version) VALUES ('catalogue', 0), ('customers', 0), ('orders', 0);

-- Articles whose stock changed, newest last. Sends lower the stock all the time: a cache patches
-- just these rows. Only the latest entries are kept; a cache further behind rebuilds.
CREATE TABLE stock_log (
  seq        INTEGER PRIMARY KEY AUTOINCREMENT,
  company_id INTEGER NOT NULL,
  article_id INTEGER NOT NULL
);

CREATE TRIGGER articles_stock AFTER UPDATE OF gia ON articles WHEN OLD.gia IS NOT NEW.gia
BEGIN
  INSERT INTO stock_log (company_id, article_id) VALUES (NEW.company_id, NEW.id);
  DELETE FROM stock_log WHERE seq <= last_insert_rowid() - 20000;
END;

-- Every article column but the stock. A column added to articles must be added here too.
CREATE TRIGGER articles_change AFTER UPDATE OF id, company_id, cod, cvar, fvar, var1, var2, var3,
  var4, ean, des, cum, cme, prz, nota, civ, ali, lisqta, sta, foto, cmedes ON articles
BEGIN UPDATE data_versions SET version = version + 1 WHERE kind = 'catalogue'; END;
CREATE TRIGGER articles_insert AFTER INSERT ON articles
BEGIN UPDATE data_versions SET version = version + 1 WHERE kind = 'catalogue'; END;
CREATE TRIGGER articles_delete AFTER DELETE ON articles
BEGIN UPDATE data_versions SET version = version + 1 WHERE kind = 'catalogue'; END;

CREATE TRIGGER qty_bands_insert AFTER INSERT ON qty_bands
BEGIN UPDATE data_versions SET version = version + 1 WHERE kind = 'catalogue'; END;
CREATE TRIGGER qty_bands_update AFTER UPDATE ON qty_bands
BEGIN UPDATE data_versions SET version = version + 1 WHERE kind = 'catalogue'; END;
CREATE TRIGGER qty_bands_delete AFTER DELETE ON qty_bands
BEGIN UPDATE data_versions SET version = version + 1 WHERE kind = 'catalogue'; END;

CREATE TRIGGER price_lists_insert AFTER INSERT ON price_lists
BEGIN UPDATE data_versions SET version = version + 1 WHERE kind = 'catalogue'; END;
CREATE TRIGGER price_lists_update AFTER UPDATE ON price_lists
BEGIN UPDATE data_versions SET version = version + 1 WHERE kind = 'catalogue'; END;
CREATE TRIGGER price_lists_delete AFTER DELETE ON price_lists
BEGIN UPDATE data_versions SET version = version + 1 WHERE kind = 'catalogue'; END;

CREATE TRIGGER net_prices_insert AFTER INSERT ON net_prices
BEGIN UPDATE data_versions SET version = version + 1 WHERE kind = 'catalogue'; END;
CREATE TRIGGER net_prices_update AFTER UPDATE ON net_prices
BEGIN UPDATE data_versions SET version = version + 1 WHERE kind = 'catalogue'; END;
CREATE TRIGGER net_prices_delete AFTER DELETE ON net_prices
BEGIN UPDATE data_versions SET version = version + 1 WHERE kind = 'catalogue'; END;

CREATE TRIGGER customers_insert AFTER INSERT ON customers
BEGIN UPDATE data_versions SET version = version + 1 WHERE kind = 'customers'; END;
CREATE TRIGGER customers_update AFTER UPDATE ON customers
BEGIN UPDATE data_versions SET version = version + 1 WHERE kind = 'customers'; END;
CREATE TRIGGER customers_delete AFTER DELETE ON customers
BEGIN UPDATE data_versions SET version = version + 1 WHERE kind = 'customers'; END;

CREATE TRIGGER delivery_places_insert AFTER INSERT ON delivery_places
BEGIN UPDATE data_versions SET version = version + 1 WHERE kind = 'customers'; END;
CREATE TRIGGER delivery_places_update AFTER UPDATE ON delivery_places
BEGIN UPDATE data_versions SET version = version + 1 WHERE kind = 'customers'; END;
CREATE TRIGGER delivery_places_delete AFTER DELETE ON delivery_places
BEGIN UPDATE data_versions SET version = version + 1 WHERE kind = 'customers'; END;

CREATE TRIGGER customer_discounts_insert AFTER INSERT ON customer_discounts
BEGIN UPDATE data_versions SET version = version + 1 WHERE kind = 'customers'; END;
CREATE TRIGGER customer_discounts_update AFTER UPDATE ON customer_discounts
BEGIN UPDATE data_versions SET version = version + 1 WHERE kind = 'customers'; END;
CREATE TRIGGER customer_discounts_delete AFTER DELETE ON customer_discounts
BEGIN UPDATE data_versions SET version = version + 1 WHERE kind = 'customers'; END;

-- Orders come at the end (seq grows) with their lines in the same transaction, and a cache appends
-- them. Everything else counts as a change: an order changed or removed, an order that is not the
-- newest, a line of an order that is not the newest.
CREATE TRIGGER orders_insert AFTER INSERT ON orders
  WHEN EXISTS (SELECT 1 FROM orders WHERE seq > NEW.seq)
BEGIN UPDATE data_versions SET version = version + 1 WHERE kind = 'orders'; END;
CREATE TRIGGER orders_update AFTER UPDATE ON orders
BEGIN UPDATE data_versions SET version = version + 1 WHERE kind = 'orders'; END;
CREATE TRIGGER orders_delete AFTER DELETE ON orders
BEGIN UPDATE data_versions SET version = version + 1 WHERE kind = 'orders'; END;

CREATE TRIGGER order_lines_insert AFTER INSERT ON order_lines
  WHEN EXISTS (SELECT 1 FROM orders WHERE seq > NEW.order_seq)
BEGIN UPDATE data_versions SET version = version + 1 WHERE kind = 'orders'; END;
CREATE TRIGGER order_lines_update AFTER UPDATE ON order_lines
BEGIN UPDATE data_versions SET version = version + 1 WHERE kind = 'orders'; END;
CREATE TRIGGER order_lines_delete AFTER DELETE ON order_lines
BEGIN UPDATE data_versions SET version = version + 1 WHERE kind = 'orders'; END;
