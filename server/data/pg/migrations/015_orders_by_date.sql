-- The console lists a company's orders by date, and filters them by it.
CREATE INDEX orders_company_dat ON orders(company_id, dat);
