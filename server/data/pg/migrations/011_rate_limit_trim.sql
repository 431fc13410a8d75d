-- New keys of the limits are numbered, so that every process trims the buckets at the same pace:
-- once for a batch of new keys rather than for each (see the limits in server/data/pg).
CREATE SEQUENCE rate_limit_keys;
