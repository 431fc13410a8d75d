-- A random value that each start of the back end sets anew: the download stamps are made under it,
-- so a stamp from before a restart, or a restore from a backup, matches nothing. Every process
-- reads it with the counters, so the processes of one database agree on it.
INSERT INTO data_versions (kind, version) VALUES ('epoch', 0);
