-- The console's imports: the column names a company's files use, kept per table, and each dry run
-- with what it would write (until it is imported or expires) and its refused rows (30 days), so
-- that every process of the service can import it and serve its file.
CREATE TABLE import_mappings (
  company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
  tbl        TEXT NOT NULL,
  columns    TEXT NOT NULL,
  PRIMARY KEY (company_id, tbl)
);

CREATE TABLE import_runs (
  id         INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
  tbl        TEXT NOT NULL,
  actor      TEXT NOT NULL,
  at         INTEGER NOT NULL,
  applied_at INTEGER,
  file       TEXT NOT NULL,
  full_list  INTEGER NOT NULL DEFAULT 0,
  counts     TEXT NOT NULL,
  outcome    TEXT NOT NULL,
  versions   TEXT NOT NULL DEFAULT '',
  confirm    TEXT NOT NULL DEFAULT '',
  plan       BLOB,
  refused    BLOB
);
CREATE INDEX import_runs_company ON import_runs(company_id, id);
