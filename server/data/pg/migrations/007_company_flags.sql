-- One character per flag, as many as the flag table has: a new flag is a new character, read as off
-- where a company's text is shorter, so the schema no longer fixes how many there are.
ALTER TABLE companies DROP CONSTRAINT companies_flags_check;
ALTER TABLE companies ALTER COLUMN flags SET DEFAULT '';
ALTER TABLE companies ADD CONSTRAINT companies_flags_check CHECK (flags !~ '[^01]');
