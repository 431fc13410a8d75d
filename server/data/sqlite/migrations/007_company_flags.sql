-- One character per flag, as many as the flag table has: a new flag is a new character, read as off
-- where a company's text is shorter, so the schema no longer fixes how many there are. SQLite cannot
-- change a CHECK in place: the table is made again with the same rows (the references to it are
-- checked when the migration ends).

CREATE TABLE companies_new (
  id    INTEGER PRIMARY KEY,
  ras   TEXT NOT NULL,
  pec   TEXT NOT NULL DEFAULT '',
  piv   TEXT NOT NULL DEFAULT '',
  fiv   TEXT NOT NULL DEFAULT '0',
  qta   TEXT NOT NULL DEFAULT '0',
  ndp   TEXT NOT NULL DEFAULT '2',
  ndi   TEXT NOT NULL DEFAULT '2',
  sn    TEXT NOT NULL DEFAULT '',
  sn2   TEXT NOT NULL DEFAULT '',
  flags TEXT NOT NULL DEFAULT '' CHECK (flags NOT GLOB '*[^01]*'),
  sin   TEXT NOT NULL DEFAULT '',
  sca   TEXT NOT NULL DEFAULT '',
  slo   TEXT NOT NULL DEFAULT '',
  spr   TEXT NOT NULL DEFAULT ''
);
INSERT INTO companies_new (id, ras, pec, piv, fiv, qta, ndp, ndi, sn, sn2, flags, sin, sca, slo, spr)
  SELECT id, ras, pec, piv, fiv, qta, ndp, ndi, sn, sn2, flags, sin, sca, slo, spr FROM companies;
DROP TABLE companies;
ALTER TABLE companies_new RENAME TO companies;
