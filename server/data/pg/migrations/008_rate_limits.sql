-- The limits on requests per client, counted here so that every process of the back end counts
-- together: held in one process's memory, N processes would give N times the tries. A bucket keeps
-- a bounded number of keys; the expired and the oldest windows are dropped as new keys come.
CREATE TABLE rate_limits (
  bucket       TEXT NOT NULL,
  key          TEXT NOT NULL,
  window_start BIGINT NOT NULL,
  hits         INTEGER NOT NULL,
  PRIMARY KEY (bucket, key)
);
CREATE INDEX rate_limits_window ON rate_limits(bucket, window_start);
