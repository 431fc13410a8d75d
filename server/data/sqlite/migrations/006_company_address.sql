-- The company's address, printed at the head of the public order page and of the order mail.
-- The app's company record does not carry it: imported companies start without one.

ALTER TABLE companies ADD COLUMN sin TEXT NOT NULL DEFAULT '';
ALTER TABLE companies ADD COLUMN sca TEXT NOT NULL DEFAULT '';
ALTER TABLE companies ADD COLUMN slo TEXT NOT NULL DEFAULT '';
ALTER TABLE companies ADD COLUMN spr TEXT NOT NULL DEFAULT '';
