-- Change counters for the caches of the download's sections, kept by triggers inside every writer's
-- transaction and read by every process before it reuses a section. A process must never serve a
-- section older than a committed change, so the counters that number rows (the stock log, the
-- orders) are rows of their own: taking the next number locks the row until the writer ends, and
-- the numbers become visible in the order they were given.

CREATE TABLE data_versions (
  kind    TEXT PRIMARY KEY,
  version BIGINT NOT NULL
);
INSERT INTO data_versions (kind, version)
  VALUES ('catalogue', 0), ('customers', 0), ('orders', 0), ('stock', 0), ('order_seq', 0);

CREATE TABLE stock_log (
  seq        BIGINT PRIMARY KEY,
  company_id INTEGER NOT NULL,
  article_id INTEGER NOT NULL
);

CREATE FUNCTION mv_bump() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE data_versions SET version = version + 1 WHERE kind = TG_ARGV[0];
  RETURN NULL;
END $$;

CREATE FUNCTION mv_log_stock() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE n BIGINT;
BEGIN
  UPDATE data_versions SET version = version + 1 WHERE kind = 'stock' RETURNING version INTO n;
  INSERT INTO stock_log (seq, company_id, article_id) VALUES (n, NEW.company_id, NEW.id);
  DELETE FROM stock_log WHERE seq <= n - 20000;
  RETURN NULL;
END $$;

CREATE TRIGGER articles_stock AFTER UPDATE OF gia ON articles FOR EACH ROW
  WHEN (OLD.gia IS DISTINCT FROM NEW.gia) EXECUTE FUNCTION mv_log_stock();

-- Every article column but the stock. A column added to articles must be added here too.
CREATE TRIGGER articles_change AFTER UPDATE OF id, company_id, cod, cvar, fvar, var1, var2, var3,
  var4, ean, des, cum, cme, prz, nota, civ, ali, lisqta, sta, foto, cmedes ON articles
  FOR EACH STATEMENT EXECUTE FUNCTION mv_bump('catalogue');
CREATE TRIGGER articles_insert_delete AFTER INSERT OR DELETE ON articles
  FOR EACH STATEMENT EXECUTE FUNCTION mv_bump('catalogue');
CREATE TRIGGER qty_bands_change AFTER INSERT OR UPDATE OR DELETE ON qty_bands
  FOR EACH STATEMENT EXECUTE FUNCTION mv_bump('catalogue');
CREATE TRIGGER price_lists_change AFTER INSERT OR UPDATE OR DELETE ON price_lists
  FOR EACH STATEMENT EXECUTE FUNCTION mv_bump('catalogue');
CREATE TRIGGER net_prices_change AFTER INSERT OR UPDATE OR DELETE ON net_prices
  FOR EACH STATEMENT EXECUTE FUNCTION mv_bump('catalogue');

CREATE TRIGGER customers_change AFTER INSERT OR UPDATE OR DELETE ON customers
  FOR EACH STATEMENT EXECUTE FUNCTION mv_bump('customers');
CREATE TRIGGER delivery_places_change AFTER INSERT OR UPDATE OR DELETE ON delivery_places
  FOR EACH STATEMENT EXECUTE FUNCTION mv_bump('customers');
CREATE TRIGGER customer_discounts_change AFTER INSERT OR UPDATE OR DELETE ON customer_discounts
  FOR EACH STATEMENT EXECUTE FUNCTION mv_bump('customers');

-- Orders come at the end (seq grows) with their lines in the same transaction, and a cache appends
-- them. Everything else counts as a change: an order changed or removed, an order that is not the
-- newest, a line of an order that is not the newest.
CREATE FUNCTION mv_order_added() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF EXISTS (SELECT 1 FROM orders WHERE seq > NEW.seq) THEN
    UPDATE data_versions SET version = version + 1 WHERE kind = 'orders';
  END IF;
  RETURN NULL;
END $$;

CREATE FUNCTION mv_line_added() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF EXISTS (SELECT 1 FROM orders WHERE seq > NEW.order_seq) THEN
    UPDATE data_versions SET version = version + 1 WHERE kind = 'orders';
  END IF;
  RETURN NULL;
END $$;

CREATE TRIGGER orders_insert AFTER INSERT ON orders FOR EACH ROW EXECUTE FUNCTION mv_order_added();
CREATE TRIGGER orders_change AFTER UPDATE OR DELETE ON orders
  FOR EACH STATEMENT EXECUTE FUNCTION mv_bump('orders');
CREATE TRIGGER order_lines_insert AFTER INSERT ON order_lines
  FOR EACH ROW EXECUTE FUNCTION mv_line_added();
CREATE TRIGGER order_lines_change AFTER UPDATE OR DELETE ON order_lines
  FOR EACH STATEMENT EXECUTE FUNCTION mv_bump('orders');
