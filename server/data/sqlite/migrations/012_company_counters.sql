-- The change counters per company, so that a change in one company leaves the caches and the
-- download stamps of the others valid. The epoch stays one for the database. A company's stock
-- counter is the stock log's number of its latest stock change. The rows outlive their company,
-- so that a company made again under its id never meets its old counts.
CREATE TABLE company_versions (
  company_id INTEGER NOT NULL,
  kind       TEXT NOT NULL,
  version    INTEGER NOT NULL,
  PRIMARY KEY (company_id, kind)
) WITHOUT ROWID;
INSERT INTO company_versions (company_id, kind, version)
  SELECT c.id, d.kind, d.version FROM companies c, data_versions d
  WHERE d.kind IN ('catalogue', 'customers', 'orders');
INSERT INTO company_versions (company_id, kind, version)
  SELECT id, 'stock', coalesce((SELECT seq FROM sqlite_sequence WHERE name = 'stock_log'), 0)
  FROM companies;
DELETE FROM data_versions WHERE kind IN ('catalogue', 'customers', 'orders');

-- A company's newest order, read with its counters.
CREATE INDEX orders_company_seq ON orders(company_id, seq);

DROP TRIGGER articles_stock;
DROP TRIGGER articles_change;
DROP TRIGGER articles_insert;
DROP TRIGGER articles_delete;
DROP TRIGGER qty_bands_insert;
DROP TRIGGER qty_bands_update;
DROP TRIGGER qty_bands_delete;
DROP TRIGGER price_lists_insert;
DROP TRIGGER price_lists_update;
DROP TRIGGER price_lists_delete;
DROP TRIGGER net_prices_insert;
DROP TRIGGER net_prices_update;
DROP TRIGGER net_prices_delete;
DROP TRIGGER customers_insert;
DROP TRIGGER customers_update;
DROP TRIGGER customers_delete;
DROP TRIGGER delivery_places_insert;
DROP TRIGGER delivery_places_update;
DROP TRIGGER delivery_places_delete;
DROP TRIGGER customer_discounts_insert;
DROP TRIGGER customer_discounts_update;
DROP TRIGGER customer_discounts_delete;
DROP TRIGGER orders_insert;
DROP TRIGGER orders_update;
DROP TRIGGER orders_delete;
DROP TRIGGER order_lines_insert;
DROP TRIGGER order_lines_update;
DROP TRIGGER order_lines_delete;

CREATE TRIGGER articles_stock AFTER UPDATE OF gia ON articles WHEN OLD.gia IS NOT NEW.gia
BEGIN
  INSERT INTO stock_log (company_id, article_id) VALUES (NEW.company_id, NEW.id);
  INSERT INTO company_versions (company_id, kind, version)
    VALUES (NEW.company_id, 'stock', (SELECT max(seq) FROM stock_log))
    ON CONFLICT (company_id, kind) DO UPDATE SET version = excluded.version;
  DELETE FROM stock_log WHERE seq <= (SELECT max(seq) FROM stock_log) - 20000;
END;

-- Every article column but the stock. A column added to articles must be added here too.
CREATE TRIGGER articles_change AFTER UPDATE OF id, company_id, cod, cvar, fvar, var1, var2, var3,
  var4, ean, des, cum, cme, prz, nota, civ, ali, lisqta, sta, foto, cmedes ON articles
BEGIN
  INSERT INTO company_versions (company_id, kind, version) SELECT NEW.company_id, 'catalogue', 1
    WHERE NEW.company_id IS NOT NULL ON CONFLICT (company_id, kind) DO UPDATE SET version = version + 1;
  INSERT INTO company_versions (company_id, kind, version) SELECT OLD.company_id, 'catalogue', 1
    WHERE OLD.company_id IS NOT NULL AND OLD.company_id IS NOT NEW.company_id ON CONFLICT (company_id, kind) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER articles_insert AFTER INSERT ON articles
BEGIN
  INSERT INTO company_versions (company_id, kind, version) SELECT NEW.company_id, 'catalogue', 1
    WHERE NEW.company_id IS NOT NULL ON CONFLICT (company_id, kind) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER articles_delete AFTER DELETE ON articles
BEGIN
  INSERT INTO company_versions (company_id, kind, version) SELECT OLD.company_id, 'catalogue', 1
    WHERE OLD.company_id IS NOT NULL ON CONFLICT (company_id, kind) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER qty_bands_insert AFTER INSERT ON qty_bands
BEGIN
  INSERT INTO company_versions (company_id, kind, version) SELECT NEW.company_id, 'catalogue', 1
    WHERE NEW.company_id IS NOT NULL ON CONFLICT (company_id, kind) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER qty_bands_update AFTER UPDATE ON qty_bands
BEGIN
  INSERT INTO company_versions (company_id, kind, version) SELECT NEW.company_id, 'catalogue', 1
    WHERE NEW.company_id IS NOT NULL ON CONFLICT (company_id, kind) DO UPDATE SET version = version + 1;
  INSERT INTO company_versions (company_id, kind, version) SELECT OLD.company_id, 'catalogue', 1
    WHERE OLD.company_id IS NOT NULL AND OLD.company_id IS NOT NEW.company_id ON CONFLICT (company_id, kind) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER qty_bands_delete AFTER DELETE ON qty_bands
BEGIN
  INSERT INTO company_versions (company_id, kind, version) SELECT OLD.company_id, 'catalogue', 1
    WHERE OLD.company_id IS NOT NULL ON CONFLICT (company_id, kind) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER price_lists_insert AFTER INSERT ON price_lists
BEGIN
  INSERT INTO company_versions (company_id, kind, version) SELECT NEW.company_id, 'catalogue', 1
    WHERE NEW.company_id IS NOT NULL ON CONFLICT (company_id, kind) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER price_lists_update AFTER UPDATE ON price_lists
BEGIN
  INSERT INTO company_versions (company_id, kind, version) SELECT NEW.company_id, 'catalogue', 1
    WHERE NEW.company_id IS NOT NULL ON CONFLICT (company_id, kind) DO UPDATE SET version = version + 1;
  INSERT INTO company_versions (company_id, kind, version) SELECT OLD.company_id, 'catalogue', 1
    WHERE OLD.company_id IS NOT NULL AND OLD.company_id IS NOT NEW.company_id ON CONFLICT (company_id, kind) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER price_lists_delete AFTER DELETE ON price_lists
BEGIN
  INSERT INTO company_versions (company_id, kind, version) SELECT OLD.company_id, 'catalogue', 1
    WHERE OLD.company_id IS NOT NULL ON CONFLICT (company_id, kind) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER net_prices_insert AFTER INSERT ON net_prices
BEGIN
  INSERT INTO company_versions (company_id, kind, version) SELECT (SELECT company_id FROM price_lists WHERE id = NEW.price_list_id), 'catalogue', 1
    WHERE (SELECT company_id FROM price_lists WHERE id = NEW.price_list_id) IS NOT NULL ON CONFLICT (company_id, kind) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER net_prices_update AFTER UPDATE ON net_prices
BEGIN
  INSERT INTO company_versions (company_id, kind, version) SELECT (SELECT company_id FROM price_lists WHERE id = NEW.price_list_id), 'catalogue', 1
    WHERE (SELECT company_id FROM price_lists WHERE id = NEW.price_list_id) IS NOT NULL ON CONFLICT (company_id, kind) DO UPDATE SET version = version + 1;
  INSERT INTO company_versions (company_id, kind, version) SELECT (SELECT company_id FROM price_lists WHERE id = OLD.price_list_id), 'catalogue', 1
    WHERE (SELECT company_id FROM price_lists WHERE id = OLD.price_list_id) IS NOT NULL AND (SELECT company_id FROM price_lists WHERE id = OLD.price_list_id) IS NOT (SELECT company_id FROM price_lists WHERE id = NEW.price_list_id) ON CONFLICT (company_id, kind) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER net_prices_delete AFTER DELETE ON net_prices
BEGIN
  INSERT INTO company_versions (company_id, kind, version) SELECT (SELECT company_id FROM price_lists WHERE id = OLD.price_list_id), 'catalogue', 1
    WHERE (SELECT company_id FROM price_lists WHERE id = OLD.price_list_id) IS NOT NULL ON CONFLICT (company_id, kind) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER customers_insert AFTER INSERT ON customers
BEGIN
  INSERT INTO company_versions (company_id, kind, version) SELECT NEW.company_id, 'customers', 1
    WHERE NEW.company_id IS NOT NULL ON CONFLICT (company_id, kind) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER customers_update AFTER UPDATE ON customers
BEGIN
  INSERT INTO company_versions (company_id, kind, version) SELECT NEW.company_id, 'customers', 1
    WHERE NEW.company_id IS NOT NULL ON CONFLICT (company_id, kind) DO UPDATE SET version = version + 1;
  INSERT INTO company_versions (company_id, kind, version) SELECT OLD.company_id, 'customers', 1
    WHERE OLD.company_id IS NOT NULL AND OLD.company_id IS NOT NEW.company_id ON CONFLICT (company_id, kind) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER customers_delete AFTER DELETE ON customers
BEGIN
  INSERT INTO company_versions (company_id, kind, version) SELECT OLD.company_id, 'customers', 1
    WHERE OLD.company_id IS NOT NULL ON CONFLICT (company_id, kind) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER delivery_places_insert AFTER INSERT ON delivery_places
BEGIN
  INSERT INTO company_versions (company_id, kind, version) SELECT (SELECT company_id FROM customers WHERE id = NEW.customer_id), 'customers', 1
    WHERE (SELECT company_id FROM customers WHERE id = NEW.customer_id) IS NOT NULL ON CONFLICT (company_id, kind) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER delivery_places_update AFTER UPDATE ON delivery_places
BEGIN
  INSERT INTO company_versions (company_id, kind, version) SELECT (SELECT company_id FROM customers WHERE id = NEW.customer_id), 'customers', 1
    WHERE (SELECT company_id FROM customers WHERE id = NEW.customer_id) IS NOT NULL ON CONFLICT (company_id, kind) DO UPDATE SET version = version + 1;
  INSERT INTO company_versions (company_id, kind, version) SELECT (SELECT company_id FROM customers WHERE id = OLD.customer_id), 'customers', 1
    WHERE (SELECT company_id FROM customers WHERE id = OLD.customer_id) IS NOT NULL AND (SELECT company_id FROM customers WHERE id = OLD.customer_id) IS NOT (SELECT company_id FROM customers WHERE id = NEW.customer_id) ON CONFLICT (company_id, kind) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER delivery_places_delete AFTER DELETE ON delivery_places
BEGIN
  INSERT INTO company_versions (company_id, kind, version) SELECT (SELECT company_id FROM customers WHERE id = OLD.customer_id), 'customers', 1
    WHERE (SELECT company_id FROM customers WHERE id = OLD.customer_id) IS NOT NULL ON CONFLICT (company_id, kind) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER customer_discounts_insert AFTER INSERT ON customer_discounts
BEGIN
  INSERT INTO company_versions (company_id, kind, version) SELECT (SELECT company_id FROM customers WHERE id = NEW.customer_id), 'customers', 1
    WHERE (SELECT company_id FROM customers WHERE id = NEW.customer_id) IS NOT NULL ON CONFLICT (company_id, kind) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER customer_discounts_update AFTER UPDATE ON customer_discounts
BEGIN
  INSERT INTO company_versions (company_id, kind, version) SELECT (SELECT company_id FROM customers WHERE id = NEW.customer_id), 'customers', 1
    WHERE (SELECT company_id FROM customers WHERE id = NEW.customer_id) IS NOT NULL ON CONFLICT (company_id, kind) DO UPDATE SET version = version + 1;
  INSERT INTO company_versions (company_id, kind, version) SELECT (SELECT company_id FROM customers WHERE id = OLD.customer_id), 'customers', 1
    WHERE (SELECT company_id FROM customers WHERE id = OLD.customer_id) IS NOT NULL AND (SELECT company_id FROM customers WHERE id = OLD.customer_id) IS NOT (SELECT company_id FROM customers WHERE id = NEW.customer_id) ON CONFLICT (company_id, kind) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER customer_discounts_delete AFTER DELETE ON customer_discounts
BEGIN
  INSERT INTO company_versions (company_id, kind, version) SELECT (SELECT company_id FROM customers WHERE id = OLD.customer_id), 'customers', 1
    WHERE (SELECT company_id FROM customers WHERE id = OLD.customer_id) IS NOT NULL ON CONFLICT (company_id, kind) DO UPDATE SET version = version + 1;
END;

-- Orders come at the end of their company's (seq grows) with their lines in the same transaction,
-- and a cache appends them. Everything else counts as a change: an order changed or removed, an
-- order that is not its company's newest, a line of such an order.
CREATE TRIGGER orders_insert AFTER INSERT ON orders WHEN EXISTS (SELECT 1 FROM orders WHERE company_id = NEW.company_id AND seq > NEW.seq)
BEGIN
  INSERT INTO company_versions (company_id, kind, version) SELECT NEW.company_id, 'orders', 1
    WHERE NEW.company_id IS NOT NULL ON CONFLICT (company_id, kind) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER orders_update AFTER UPDATE ON orders
BEGIN
  INSERT INTO company_versions (company_id, kind, version) SELECT NEW.company_id, 'orders', 1
    WHERE NEW.company_id IS NOT NULL ON CONFLICT (company_id, kind) DO UPDATE SET version = version + 1;
  INSERT INTO company_versions (company_id, kind, version) SELECT OLD.company_id, 'orders', 1
    WHERE OLD.company_id IS NOT NULL AND OLD.company_id IS NOT NEW.company_id ON CONFLICT (company_id, kind) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER orders_delete AFTER DELETE ON orders
BEGIN
  INSERT INTO company_versions (company_id, kind, version) SELECT OLD.company_id, 'orders', 1
    WHERE OLD.company_id IS NOT NULL ON CONFLICT (company_id, kind) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER order_lines_insert AFTER INSERT ON order_lines WHEN EXISTS (SELECT 1 FROM orders o JOIN orders mine ON mine.seq = NEW.order_seq
    WHERE o.company_id = mine.company_id AND o.seq > NEW.order_seq)
BEGIN
  INSERT INTO company_versions (company_id, kind, version) SELECT (SELECT company_id FROM orders WHERE seq = NEW.order_seq), 'orders', 1
    WHERE (SELECT company_id FROM orders WHERE seq = NEW.order_seq) IS NOT NULL ON CONFLICT (company_id, kind) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER order_lines_update AFTER UPDATE ON order_lines
BEGIN
  INSERT INTO company_versions (company_id, kind, version) SELECT (SELECT company_id FROM orders WHERE seq = NEW.order_seq), 'orders', 1
    WHERE (SELECT company_id FROM orders WHERE seq = NEW.order_seq) IS NOT NULL ON CONFLICT (company_id, kind) DO UPDATE SET version = version + 1;
  INSERT INTO company_versions (company_id, kind, version) SELECT (SELECT company_id FROM orders WHERE seq = OLD.order_seq), 'orders', 1
    WHERE (SELECT company_id FROM orders WHERE seq = OLD.order_seq) IS NOT NULL AND (SELECT company_id FROM orders WHERE seq = OLD.order_seq) IS NOT (SELECT company_id FROM orders WHERE seq = NEW.order_seq) ON CONFLICT (company_id, kind) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER order_lines_delete AFTER DELETE ON order_lines
BEGIN
  INSERT INTO company_versions (company_id, kind, version) SELECT (SELECT company_id FROM orders WHERE seq = OLD.order_seq), 'orders', 1
    WHERE (SELECT company_id FROM orders WHERE seq = OLD.order_seq) IS NOT NULL ON CONFLICT (company_id, kind) DO UPDATE SET version = version + 1;
END;
