-- The limits' key numbers of PostgreSQL (its migration 011). This database is used by one process,
-- which keeps its limits in memory: this step only keeps the two databases' numbering together.
SELECT 1;
