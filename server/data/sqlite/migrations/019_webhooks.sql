-- The company's webhooks and their deliveries.
--
-- A webhook is an address of the company's own systems that gets a POST for every entry of the
-- company's order feed after `queued_pos`, the feed position when it was registered. The process
-- that holds its lease (`lease_owner` until `lease_until`) copies the next feed entries into
-- webhook_deliveries and delivers them one at a time in feed order; a lease that is not renewed
-- runs out, so a process that dies leaves its webhooks to the others.
CREATE TABLE webhooks (
  id          INTEGER PRIMARY KEY,
  company_id  INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
  url         TEXT NOT NULL,
  -- The signing secret, sealed under the service's webhook key (never kept in clear).
  secret      TEXT NOT NULL,
  created_at  INTEGER NOT NULL,
  created_by  TEXT NOT NULL,
  removed_at  INTEGER,
  queued_pos  INTEGER NOT NULL,
  lease_owner TEXT,
  lease_until INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX webhooks_company ON webhooks(company_id, id);

-- One feed entry to one webhook. state: 'pending' (to be sent at next_at), 'done' (answered
-- 2xx), 'failed' (given up at give_up_at). `body` is sent as it is on every try.
CREATE TABLE webhook_deliveries (
  webhook_id   INTEGER NOT NULL REFERENCES webhooks(id) ON DELETE CASCADE,
  pos          INTEGER NOT NULL,
  event_id     TEXT NOT NULL,
  type         TEXT NOT NULL,
  order_id     TEXT NOT NULL,
  order_num    TEXT NOT NULL,
  body         TEXT NOT NULL,
  state        TEXT NOT NULL,
  tries        INTEGER NOT NULL DEFAULT 0,
  queued_at    INTEGER NOT NULL,
  next_at      INTEGER NOT NULL,
  give_up_at   INTEGER NOT NULL,
  last_try_at  INTEGER,
  status       INTEGER,
  answer       TEXT NOT NULL DEFAULT '',
  done_at      INTEGER,
  PRIMARY KEY (webhook_id, pos)
);
CREATE INDEX webhook_deliveries_pending ON webhook_deliveries(webhook_id, pos)
  WHERE state = 'pending';
