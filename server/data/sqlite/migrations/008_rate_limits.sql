-- The limits on requests per client. This database is used by one process, which keeps them in
-- its memory: the table stays empty, and is here so that both databases have one schema.
CREATE TABLE rate_limits (
  bucket       TEXT NOT NULL,
  key          TEXT NOT NULL,
  window_start INTEGER NOT NULL,
  hits         INTEGER NOT NULL,
  PRIMARY KEY (bucket, key)
) WITHOUT ROWID;
