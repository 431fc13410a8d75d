-- Sends from several processes queued on three rows: each send held the stock counter from its
-- first stock change, and its series and the order counter from its order, until it ended. Now an
-- order's seq comes from a sequence, and the counters and the order's number are taken by deferred
-- triggers, in the commit itself, so each row is held only while its transaction commits.
--
-- A seq drawn from a sequence can commit after a greater one. The committers of orders take turns
-- (a lock held until each has committed), and one that finds a greater seq committed before it
-- counts a change of the orders: no cache then keeps the orders it read without this one.

CREATE SEQUENCE order_seq OWNED BY orders.seq;
SELECT setval('order_seq', greatest(
  (SELECT version FROM data_versions WHERE kind = 'order_seq'),
  (SELECT coalesce(max(seq), 0) FROM orders)) + 1, false);
ALTER TABLE orders ALTER COLUMN seq SET DEFAULT nextval('order_seq');
DELETE FROM data_versions WHERE kind = 'order_seq';

CREATE FUNCTION mv_orders_turn(s BIGINT) RETURNS void LANGUAGE plpgsql AS $$
BEGIN
  -- Any number will do, the same in every process: it names the committers' turn.
  PERFORM pg_advisory_xact_lock(7301106);
  -- Once a transaction: it counts one change however many of its rows come out of turn.
  IF current_setting('mv.orders_counted', true) IS DISTINCT FROM '1'
     AND EXISTS (SELECT 1 FROM orders WHERE seq > s) THEN
    UPDATE data_versions SET version = version + 1 WHERE kind = 'orders';
    PERFORM set_config('mv.orders_counted', '1', true);
  END IF;
END $$;

CREATE OR REPLACE FUNCTION mv_order_added() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM mv_orders_turn(NEW.seq);
  RETURN NULL;
END $$;

CREATE OR REPLACE FUNCTION mv_line_added() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM mv_orders_turn(NEW.order_seq);
  RETURN NULL;
END $$;

DROP TRIGGER orders_insert ON orders;
DROP TRIGGER order_lines_insert ON order_lines;
CREATE CONSTRAINT TRIGGER orders_insert AFTER INSERT ON orders
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION mv_order_added();
CREATE CONSTRAINT TRIGGER order_lines_insert AFTER INSERT ON order_lines
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION mv_line_added();

DROP TRIGGER articles_stock ON articles;
CREATE CONSTRAINT TRIGGER articles_stock AFTER UPDATE OF gia ON articles
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW
  WHEN (OLD.gia IS DISTINCT FROM NEW.gia) EXECUTE FUNCTION mv_log_stock();

-- An order stored without a number gets the next of its series as it commits: no gap (a commit
-- that fails takes its number back with it) and no repeat (the series row is locked until then).
ALTER TABLE orders ALTER COLUMN num DROP NOT NULL;

CREATE FUNCTION mv_order_number() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE n INTEGER;
BEGIN
  INSERT INTO order_series AS s (company_id, sn, last_num) VALUES (NEW.company_id, NEW.sn, 1)
    ON CONFLICT (company_id, sn) DO UPDATE SET last_num = s.last_num + 1
    RETURNING last_num INTO n;
  UPDATE orders SET num = n WHERE seq = NEW.seq;
  RETURN NULL;
END $$;

-- After orders_insert (triggers of one event run by name): every commit takes the committers' turn
-- before a series, so two never wait for each other the other way round.
CREATE CONSTRAINT TRIGGER orders_number AFTER INSERT ON orders
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW
  WHEN (NEW.num IS NULL) EXECUTE FUNCTION mv_order_number();

-- Numbering an order as it commits is no change of the orders any cache has read.
DROP TRIGGER orders_change ON orders;
CREATE TRIGGER orders_change AFTER UPDATE ON orders
  FOR EACH ROW WHEN (OLD.num IS NOT NULL) EXECUTE FUNCTION mv_bump('orders');
CREATE TRIGGER orders_delete AFTER DELETE ON orders
  FOR EACH STATEMENT EXECUTE FUNCTION mv_bump('orders');
