-- The checks of an ordinary agent's order look up that customer's earlier orders.
CREATE INDEX orders_customer ON orders(company_id, customer_id);
