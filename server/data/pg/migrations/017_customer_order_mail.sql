-- A company may have each sent order mailed to its customer too, beside the agent.
ALTER TABLE companies ADD COLUMN mail_customer INTEGER NOT NULL DEFAULT 0 CHECK (mail_customer IN (0, 1));
