// Tables customers, delivery_places and customer_discounts.
import type { Database } from 'better-sqlite3';
import { CUSTOMERS, DISCOUNTS, PLACES } from '../bindings.js';
import type { CustomerRow } from '../rows.js';
import type { Customers, Delivery, Discounts } from '../store.js';
import type { Sync } from './sql.js';
import { columnNames, customerWhere, inserter, inserterWithId, rowWithin } from './sql.js';
import { SQL } from '../statements.js';

/**
 * Stores customers with their delivery places and discounts, and finds them by id, by scope or by
 * company. Fixed queries are prepared once, while visible builds its condition from the scope it
 * is given. New customers come in either through add, which fixes their state, or through insert,
 * which takes the columns listed for the table.
 */
export function customers(db: Database): Sync<Customers> {
  const byId = db.prepare<[number], CustomerRow>(SQL.customers.byId);
  const nameTaken = db.prepare<[number, string, number], number>(SQL.customers.nameTaken).pluck();
  // The state is always 'A' here and is not read from the argument. The id is not among the
  // columns, so the database supplies it.
  const add = db.prepare<[Parameters<Customers['add']>[0]]>(
    `INSERT INTO customers (company_id, idageazi, ras, piv, cfi, sin, sca, slo, spr, tel1, pec,
       notad, sta, tpag, banca)
     VALUES (@company_id, @idageazi, @ras, @piv, @cfi, @sin, @sca, @slo, @spr, @tel1, @pec,
       @notad, 'A', @tpag, @banca)`,
  );
  const change = db.prepare<
    [Parameters<Customers['change']>[2] & { id: number; companyId: number }]
  >(
    `UPDATE customers SET ras = @ras, piv = @piv, cfi = @cfi, sin = @sin, sca = @sca, slo = @slo,
       spr = @spr, tel1 = @tel1, pec = @pec, notad = @notad
     WHERE id = @id AND company_id = @companyId`,
  );
  const active = db.prepare<[number], CustomerRow>(SQL.customers.active);
  const places = db.prepare<[number], Delivery>(SQL.customers.places);
  // A discount applies by article or by cme, and a row that meets both tests still comes back
  // once. Several rows can match and no order is set, so choosing among them is left to the
  // caller.
  const discountsFor = db.prepare<[number, string, string], Discounts>(
    `SELECT sco1, sco2, sco3 FROM customer_discounts
     WHERE customer_id = ? AND (article_id IN (SELECT value FROM json_each(?))
       OR (cme <> '' AND cme IN (SELECT value FROM json_each(?))))`,
  );
  // concat makes a new array, so the list given by columnNames stays as it was.
  const insert = inserter<Parameters<Customers['insert']>[0]>(
    db,
    'customers',
    columnNames(CUSTOMERS).concat('company_id'),
  );
  return {
    byId: (id) => byId.get(id),
    // The condition depends on the scope, so rowWithin gets the database and not a statement
    // prepared above. byId, by contrast, takes the id alone.
    visible: (scope, id) => rowWithin<CustomerRow>(db, 'customers', 'c', id, customerWhere(scope)),
    nameTaken: (companyId, ras, exceptId) => nameTaken.get(companyId, ras, exceptId) !== undefined,
    add: (c) => void add.run(c),
    // id and companyId come after the spread, so fields of the same name in form cannot point the
    // update at another row.
    change: (id, companyId, form) => void change.run({ ...form, id, companyId }),
    active: (companyId) => active.all(companyId),
    places: (customerId) => places.all(customerId),
    discountsFor: (customerId, ids, cmes) =>
      discountsFor.all(customerId, JSON.stringify(ids), JSON.stringify(cmes)),
    insert: (c) => void insert(c),
    insertPlace: inserterWithId(db, 'delivery_places', columnNames(PLACES)),
    insertDiscount: inserterWithId(db, 'customer_discounts', columnNames(DISCOUNTS)),
  };
}
