-- The counters of PostgreSQL taken at commit (its migration 010). SQLite has one writer at a time:
-- its counters stay as they are, and this step only keeps the two databases' numbering together.
SELECT 1;
