-- The change counters per company, so that a change in one company leaves the caches and the
-- download stamps of the others valid. The epoch, and the stock counter that numbers the stock
-- log, stay one for the database; a company's stock counter is the number of its latest stock
-- change. The rows outlive their company, so that a company made again under its id never meets
-- its old counts.
CREATE TABLE company_versions (
  company_id INTEGER NOT NULL,
  kind       TEXT NOT NULL,
  version    BIGINT NOT NULL,
  PRIMARY KEY (company_id, kind)
);
INSERT INTO company_versions (company_id, kind, version)
  SELECT c.id, d.kind, d.version FROM companies c CROSS JOIN data_versions d
  WHERE d.kind IN ('catalogue', 'customers', 'orders', 'stock');
DELETE FROM data_versions WHERE kind IN ('catalogue', 'customers', 'orders');

-- A company's newest order, read with its counters.
CREATE INDEX orders_company_seq ON orders(company_id, seq);

-- Companies in the order of their ids, so that two writers bumping the same ones never wait for
-- each other the other way round.
CREATE FUNCTION mv_bump_of(k TEXT, ids INTEGER[]) RETURNS void LANGUAGE sql AS $$
  INSERT INTO company_versions AS v (company_id, kind, version)
    SELECT DISTINCT id, k, 1 FROM unnest(ids) AS id WHERE id IS NOT NULL ORDER BY id
    ON CONFLICT (company_id, kind) DO UPDATE SET version = v.version + 1
$$;

-- For each statement, the companies of its rows: TG_ARGV[0] is the counter; a table without
-- company_id names the table that has it, its column that refers there, and the key it refers to.
CREATE FUNCTION mv_bump_companies() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  changed TEXT := CASE TG_OP
    WHEN 'INSERT' THEN 'SELECT * FROM new_rows'
    WHEN 'DELETE' THEN 'SELECT * FROM old_rows'
    ELSE 'SELECT * FROM new_rows UNION ALL SELECT * FROM old_rows' END;
  ids INTEGER[];
BEGIN
  IF TG_NARGS = 1 THEN
    EXECUTE format('SELECT array_agg(DISTINCT r.company_id) FROM (%s) r', changed) INTO ids;
  ELSE
    EXECUTE format('SELECT array_agg(DISTINCT p.company_id) FROM (%s) r JOIN %I p ON p.%I = r.%I',
      changed, TG_ARGV[1], TG_ARGV[3], TG_ARGV[2]) INTO ids;
  END IF;
  PERFORM mv_bump_of(TG_ARGV[0], ids);
  RETURN NULL;
END $$;

-- For each row changed (where a statement trigger cannot see the rows: an update of some
-- columns), once a transaction for each company.
CREATE FUNCTION mv_bump_row() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  seen TEXT := 'mv.bumped_' || TG_ARGV[0];
  done TEXT := coalesce(current_setting(seen, true), '') || ',';
  ids INTEGER[] := ARRAY[]::INTEGER[];
BEGIN
  IF position(',' || OLD.company_id || ',' IN done) = 0 THEN ids := ids || OLD.company_id; END IF;
  IF NEW.company_id <> OLD.company_id AND position(',' || NEW.company_id || ',' IN done) = 0 THEN
    ids := ids || NEW.company_id;
  END IF;
  IF cardinality(ids) > 0 THEN
    PERFORM mv_bump_of(TG_ARGV[0], ids);
    PERFORM set_config(seen, rtrim(done, ',') || ',' || array_to_string(ids, ','), true);
  END IF;
  RETURN NULL;
END $$;

DROP TRIGGER articles_change ON articles;
DROP TRIGGER articles_insert_delete ON articles;
DROP TRIGGER qty_bands_change ON qty_bands;
DROP TRIGGER price_lists_change ON price_lists;
DROP TRIGGER net_prices_change ON net_prices;
DROP TRIGGER customers_change ON customers;
DROP TRIGGER delivery_places_change ON delivery_places;
DROP TRIGGER customer_discounts_change ON customer_discounts;
DROP TRIGGER orders_change ON orders;
DROP TRIGGER orders_delete ON orders;
DROP TRIGGER order_lines_change ON order_lines;
DROP FUNCTION mv_bump();

-- Every article column but the stock. A column added to articles must be added here too.
CREATE TRIGGER articles_change AFTER UPDATE OF id, company_id, cod, cvar, fvar, var1, var2, var3,
  var4, ean, des, cum, cme, prz, nota, civ, ali, lisqta, sta, foto, cmedes ON articles
  FOR EACH ROW EXECUTE FUNCTION mv_bump_row('catalogue');
CREATE TRIGGER articles_insert AFTER INSERT ON articles REFERENCING NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION mv_bump_companies('catalogue');
CREATE TRIGGER articles_delete AFTER DELETE ON articles REFERENCING OLD TABLE AS old_rows
  FOR EACH STATEMENT EXECUTE FUNCTION mv_bump_companies('catalogue');
CREATE TRIGGER qty_bands_insert AFTER INSERT ON qty_bands
  REFERENCING NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION mv_bump_companies('catalogue');
CREATE TRIGGER qty_bands_update AFTER UPDATE ON qty_bands
  REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION mv_bump_companies('catalogue');
CREATE TRIGGER qty_bands_delete AFTER DELETE ON qty_bands
  REFERENCING OLD TABLE AS old_rows
  FOR EACH STATEMENT EXECUTE FUNCTION mv_bump_companies('catalogue');
CREATE TRIGGER price_lists_insert AFTER INSERT ON price_lists
  REFERENCING NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION mv_bump_companies('catalogue');
CREATE TRIGGER price_lists_update AFTER UPDATE ON price_lists
  REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION mv_bump_companies('catalogue');
CREATE TRIGGER price_lists_delete AFTER DELETE ON price_lists
  REFERENCING OLD TABLE AS old_rows
  FOR EACH STATEMENT EXECUTE FUNCTION mv_bump_companies('catalogue');
CREATE TRIGGER net_prices_insert AFTER INSERT ON net_prices
  REFERENCING NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION mv_bump_companies('catalogue', 'price_lists', 'price_list_id', 'id');
CREATE TRIGGER net_prices_update AFTER UPDATE ON net_prices
  REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION mv_bump_companies('catalogue', 'price_lists', 'price_list_id', 'id');
CREATE TRIGGER net_prices_delete AFTER DELETE ON net_prices
  REFERENCING OLD TABLE AS old_rows
  FOR EACH STATEMENT EXECUTE FUNCTION mv_bump_companies('catalogue', 'price_lists', 'price_list_id', 'id');
CREATE TRIGGER customers_insert AFTER INSERT ON customers
  REFERENCING NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION mv_bump_companies('customers');
CREATE TRIGGER customers_update AFTER UPDATE ON customers
  REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION mv_bump_companies('customers');
CREATE TRIGGER customers_delete AFTER DELETE ON customers
  REFERENCING OLD TABLE AS old_rows
  FOR EACH STATEMENT EXECUTE FUNCTION mv_bump_companies('customers');
CREATE TRIGGER delivery_places_insert AFTER INSERT ON delivery_places
  REFERENCING NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION mv_bump_companies('customers', 'customers', 'customer_id', 'id');
CREATE TRIGGER delivery_places_update AFTER UPDATE ON delivery_places
  REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION mv_bump_companies('customers', 'customers', 'customer_id', 'id');
CREATE TRIGGER delivery_places_delete AFTER DELETE ON delivery_places
  REFERENCING OLD TABLE AS old_rows
  FOR EACH STATEMENT EXECUTE FUNCTION mv_bump_companies('customers', 'customers', 'customer_id', 'id');
CREATE TRIGGER customer_discounts_insert AFTER INSERT ON customer_discounts
  REFERENCING NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION mv_bump_companies('customers', 'customers', 'customer_id', 'id');
CREATE TRIGGER customer_discounts_update AFTER UPDATE ON customer_discounts
  REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION mv_bump_companies('customers', 'customers', 'customer_id', 'id');
CREATE TRIGGER customer_discounts_delete AFTER DELETE ON customer_discounts
  REFERENCING OLD TABLE AS old_rows
  FOR EACH STATEMENT EXECUTE FUNCTION mv_bump_companies('customers', 'customers', 'customer_id', 'id');

-- Orders come at the end of their company's (seq grows) with their lines in the same transaction,
-- and a cache appends them. Everything else counts as a change: an order changed or removed, an
-- order that is not its company's newest, a line of such an order. The committers of orders take
-- turns as before; one that finds a greater seq of its company committed counts a change of that
-- company's orders.
CREATE TRIGGER orders_change AFTER UPDATE ON orders
  FOR EACH ROW WHEN (OLD.num IS NOT NULL) EXECUTE FUNCTION mv_bump_row('orders');
CREATE TRIGGER orders_delete AFTER DELETE ON orders
  REFERENCING OLD TABLE AS old_rows
  FOR EACH STATEMENT EXECUTE FUNCTION mv_bump_companies('orders');
CREATE TRIGGER order_lines_update AFTER UPDATE ON order_lines
  REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION mv_bump_companies('orders', 'orders', 'order_seq', 'seq');
CREATE TRIGGER order_lines_delete AFTER DELETE ON order_lines
  REFERENCING OLD TABLE AS old_rows
  FOR EACH STATEMENT EXECUTE FUNCTION mv_bump_companies('orders', 'orders', 'order_seq', 'seq');

DROP FUNCTION mv_orders_turn(BIGINT);
CREATE FUNCTION mv_orders_turn(s BIGINT, c INTEGER) RETURNS void LANGUAGE plpgsql AS $$
DECLARE
  counted TEXT := 'mv.orders_counted_' || c;
BEGIN
  -- Any number will do, the same in every process: it names the committers' turn.
  PERFORM pg_advisory_xact_lock(7301106);
  -- Once a transaction and company: one change however many of its rows come out of turn. The
  -- newest seq through max(), which reads the index's last entry whatever the plan: a cached plan
  -- of "EXISTS … seq > s" scanned every order of the table to find none.
  IF current_setting(counted, true) IS DISTINCT FROM '1'
     AND (SELECT max(seq) FROM orders WHERE company_id = c) > s THEN
    PERFORM mv_bump_of('orders', ARRAY[c]);
    PERFORM set_config(counted, '1', true);
  END IF;
END $$;

CREATE OR REPLACE FUNCTION mv_order_added() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM mv_orders_turn(NEW.seq, NEW.company_id);
  RETURN NULL;
END $$;

CREATE OR REPLACE FUNCTION mv_line_added() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE c INTEGER;
BEGIN
  SELECT company_id INTO c FROM orders WHERE seq = NEW.order_seq;
  PERFORM mv_orders_turn(NEW.order_seq, c);
  RETURN NULL;
END $$;

CREATE OR REPLACE FUNCTION mv_log_stock() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE n BIGINT;
BEGIN
  UPDATE data_versions SET version = version + 1 WHERE kind = 'stock' RETURNING version INTO n;
  INSERT INTO stock_log (seq, company_id, article_id) VALUES (n, NEW.company_id, NEW.id);
  INSERT INTO company_versions AS v (company_id, kind, version) VALUES (NEW.company_id, 'stock', n)
    ON CONFLICT (company_id, kind) DO UPDATE SET version = excluded.version;
  DELETE FROM stock_log WHERE seq <= n - 20000;
  RETURN NULL;
END $$;
