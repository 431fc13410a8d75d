// The repositories over PostgreSQL.
import {
  AGENTS,
  ARTICLES,
  CUSTOMERS,
  DISCOUNTS,
  NET_PRICES,
  ORDERS,
  ORDER_LINES,
  PLACES,
  QTY_BANDS,
} from '../bindings.js';
import type {
  AgentRow,
  ArticleRow,
  CompanyRow,
  CustomerRow,
  DocumentLine,
  StoredOrder,
} from '../rows.js';
import type { OrderExportRow, OrderListRow } from '../store.js';
import type {
  Agents,
  ArticleInfo,
  AuditEntry,
  ConsoleAdmin,
  ConsoleData,
  ConsoleSession,
  Catalogue,
  Companies,
  Customers,
  Delivery,
  Discounts,
  Limits,
  Orders,
  PastLine,
  PastOrder,
  PhotoRow,
  Repositories,
  SignInCode,
  SignInData,
  Versions,
} from '../store.js';
import { CUSTOMER_FORM } from '../store.js';
import {
  COMPANY_COLUMNS,
  columnNames,
  customerWhere,
  orderWhere,
  type Where,
} from '../sqlite/sql.js';
import { dbOf, type Db, type Q, type Value } from './query.js';
import {
  linesOfSql,
  orderExportSql,
  orderListSql,
  SERIES_SQL,
  SET_STATE_SQL,
  STATE_OF_SQL,
  type OrderListDialect,
} from '../orderlist.js';
import { sections } from './sections.js';
import { importData } from './imports.js';
import { apiKeys, feed } from './feed.js';
import { webhooks } from './webhooks.js';
import { SQL, insertSql, rowWithinSql } from '../statements.js';

/** The first column of the first row. */
async function value<T>(db: Db, sql: string, ...values: Value[]): Promise<T | undefined> {
  // No row gives undefined. Callers put their default after `??`, which also covers a null in the
  // column, such as an aggregate over no rows.
  const row = await db.get<Record<string, T>>(sql, ...values);
  return row === undefined ? undefined : Object.values(row)[0];
}

/**
 * The statement's text is built once, and the returned function only binds values. The same
 * `columns` list orders both the names in the SQL and the parameters, so the two cannot drift
 * apart.
 */
function inserter<R extends object>(
  db: Db,
  table: string,
  columns: readonly string[],
): (row: R) => Promise<void> {
  const sql = insertSql(table, columns);
  return async (row) => {
    // Columns are looked up by name, so a property of the row that is not in `columns` is ignored
    // rather than stored.
    const r = row as Readonly<Record<string, Value>>;
    await db.run(sql, ...columns.map((c) => r[c]));
  };
}

/** The same, where a row without an `id` gets one from the table (see mv_next_id). */
function inserterWithId<R extends { id?: number }>(
  db: Db,
  table: string,
  columns: readonly string[],
): (row: R) => Promise<void> {
  // Two statements are kept because PostgreSQL applies a column's default only when the insert
  // does not name the column; binding null for `id` would ask for a null id.
  const withId = inserter<R>(db, table, columns);
  const withoutId = inserter<R>(
    db,
    table,
    columns.filter((c) => c !== 'id'),
  );
  // Only undefined counts as missing: an id of 0 is stored as given.
  return (row) => (row.id === undefined ? withoutId(row) : withId(row));
}

/**
 * The scope's condition is part of the query, so a row outside the scope gives undefined, just
 * like a row that does not exist. The id is bound first and the scope's parameters after it, the
 * order in which their places must stand in the statement.
 */
function rowWithin<R>(db: Db, from: string, alias: string, id: number | string, w: Where) {
  return db.get<R>(rowWithinSql(from, alias, w.sql), id, ...w.params);
}

/** Locks `key` until the transaction ends (nothing outside one). */
function lockKey(db: Db, inTx: boolean, key: string): Promise<void> {
  // The lock goes at commit or rollback. Outside a transaction it would end with this very
  // statement and guard nothing, so it is not asked for. Two keys with the same hash merely wait
  // for each other without need.
  return inTx ? db.run('SELECT pg_advisory_xact_lock(hashtext(?))', key) : Promise.resolve();
}

function companies(db: Db): Companies {
  const insert = inserter<CompanyRow>(db, 'companies', COMPANY_COLUMNS);
  return {
    any: async () => (await db.get(SQL.companies.any)) !== undefined,
    byId: (id) => db.get<CompanyRow>(SQL.companies.byId, id),
    setFlags: (id, flags) => db.run(SQL.companies.setFlags, flags, id),
    // The empty address parts come first, so that those given in `c` replace them.
    insert: (c) => insert({ sin: '', sca: '', slo: '', spr: '', ...c }),
  };
}

function agents(db: Db, inTx: boolean): Agents {
  const insert = inserterWithId<AgentRow>(db, 'agents', columnNames(AGENTS));
  return {
    byId: (id) => db.get<AgentRow>(SQL.agents.byId, id),
    byEmail: (email) =>
      db.get<AgentRow>('SELECT * FROM agents WHERE lower(trim(email)) = lower(?)', email.trim()),
    inCompany: async (id, companyId) =>
      (await db.get(SQL.agents.inCompany, id, companyId)) !== undefined,
    // Pass the id of the agent being changed as `exceptId`, or his own address would count as
    // taken. The answer holds only until the transaction ends, so the write that relies on it
    // belongs in the same transaction.
    async emailTaken(email, exceptId) {
      // Two processes changing two agents to one address: the second waits and sees the first.
      await lockKey(db, inTx, 'agent-email');
      const row = await db.get(
        'SELECT 1 FROM agents WHERE lower(trim(email)) = lower(?) AND id <> ?',
        email.trim(),
        exceptId,
      );
      return row !== undefined;
    },
    rename: (id, nome) => db.run(SQL.agents.rename, nome, id),
    // The company is part of the condition: with an id of another company the update matches no
    // row and ends without an error.
    change: (a) =>
      db.run(
        `UPDATE agents SET cod = ?, nome = ?, email = ?, ris = ?, superage = ?
         WHERE id = ? AND company_id = ?`,
        a.cod,
        a.nome,
        a.email,
        a.ris,
        a.superage,
        a.id,
        a.company_id,
      ),
    ofCompany: (companyId) => db.all<AgentRow>(SQL.agents.ofCompany, companyId),
    first: (limit) => db.all<AgentRow>(SQL.agents.first, limit),
    insert: (a) => insert(a),
  };
}

function signIn(db: Db, inTx: boolean): SignInData {
  return {
    agentOfToken: (hash) => db.get<AgentRow>(SQL.signIn.agentOfToken, hash),
    // The drop has to come first: it goes by the agent's id alone, so after the insert it would
    // take the new token too.
    async replaceTokens(agentId, hash, now) {
      await db.run(SQL.signIn.dropTokens, agentId);
      await db.run(SQL.signIn.addToken, hash, agentId, now);
    },
    async dropExpiredCodes(email, now) {
      // The address's codes and tries are read and written by one process at a time.
      await lockKey(db, inTx, 'signin\t' + email);
      await db.run(SQL.signIn.dropExpired, email, now);
    },
    codeCount: async (email, door) =>
      (await value<number>(db, SQL.signIn.codeCount, email, door)) ?? 0,
    addCode: (c) =>
      db.run(
        `INSERT INTO signin_codes (email, door, agent_id, salt, code_hash, expires_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
        c.email,
        c.door,
        c.agentId,
        c.salt,
        c.hash,
        c.expiresAt,
      ),
    async liveCodes(email, now, door) {
      // This is the same key as in dropExpiredCodes. A transaction that already holds it gets it
      // again at once, so the two can be called in either order or alone.
      await lockKey(db, inTx, 'signin\t' + email);
      return db.all<SignInCode>(SQL.signIn.liveCodes, email, now, door);
    },
    dropCodes: (email) => db.run(SQL.signIn.dropCodes, email),
    tries: (email) => db.get<{ window_start: number; wrong: number }>(SQL.signIn.tries, email),
    // Insert or update in one statement, so that two wrong tries at once are both counted. The
    // window runs from its first try and does not slide. With a window of 1000, tries at 5000 and
    // 5400 give 1 and 2 with the start kept at 5000; one at 6000 is 1000 later, so it gives 1 and
    // a new start. Both CASEs read the row as it was before the update.
    countWrong: async (email, now, window) =>
      (await value<number>(
        db,
        `INSERT INTO signin_tries AS t (email, window_start, wrong) VALUES (?, ?, 1)
         ON CONFLICT (email) DO UPDATE SET
           wrong = CASE WHEN excluded.window_start - t.window_start >= ? THEN 1 ELSE t.wrong + 1 END,
           window_start = CASE WHEN excluded.window_start - t.window_start >= ?
             THEN excluded.window_start ELSE t.window_start END
         RETURNING wrong`,
        email,
        now,
        window,
        window,
      )) ?? 0,
    dropTries: (email) => db.run(SQL.signIn.dropTries, email),
  };
}

function consoleData(db: Db, inTx: boolean): ConsoleData {
  const q = SQL.console;
  return {
    adminByEmail: (email) => db.get<ConsoleAdmin>(q.adminByEmail, email.trim()),
    adminsOf: (id) => db.all<ConsoleAdmin>(q.adminsOf, id),
    addAdmin: (a) => db.run(q.addAdmin, a.company_id, a.email, a.nome),
    addSession: (s) =>
      db.run(q.addSession, s.hash, s.email, s.role, s.company_id, s.created_at, s.seen_at),
    session: (hash) => db.get<ConsoleSession>(q.session, hash),
    touchSession: (hash, now) => db.run(q.touch, now, hash),
    dropSession: (hash) => db.run(q.dropSession, hash),
    dropStaleSessions: (idle, begun) => db.run(q.dropStale, idle, begun),
    audit: (e) => db.run(q.audit, e.at, e.actor, e.role, e.company_id, e.action, e.detail),
    auditOf: (id, limit) => db.all<AuditEntry & { id: number }>(q.auditOf, id, limit),
    companies: () => db.all<CompanyRow>(q.companies),
    // The id is only computed, not reserved: the company must be inserted in the same transaction,
    // while the lock still keeps others from computing the same one. Without any number to go on,
    // the first id is 1.
    async nextCompanyId() {
      // Two processes making a company at once: the second waits and counts the first.
      await lockKey(db, inTx, 'new-company');
      return (await value<number>(db, q.nextCompany)) ?? 1;
    },
    // Works as nextCompanyId does, under a key of its own, so that making an agent does not wait
    // for someone making a company.
    async nextAgentId() {
      await lockKey(db, inTx, 'new-agent');
      return (await value<number>(db, q.nextAgent)) ?? 1;
    },
    // Parameters are bound by position, so this list must follow the order of the places in the
    // statement, with the id last. A new column has to be put in both at the same spot.
    changeCompany: (id, c) =>
      db.run(
        q.changeCompany,
        c.ras,
        c.pec,
        c.piv,
        c.sin,
        c.sca,
        c.slo,
        c.spr,
        c.qta,
        c.ndi,
        c.ndp,
        c.flags,
        c.mail_customer,
        id,
      ),
    // Disabling also drops the agent's tokens, so that devices already signed in lose their access
    // and not only new sign-ins. Enabling him again brings no token back: he has to sign in anew.
    async setDisabled(agentId, companyId, disabled) {
      await db.run(q.setDisabled, disabled ? 1 : 0, agentId, companyId);
      if (disabled) await db.run(SQL.signIn.dropTokens, agentId);
    },
  };
}

/**
 * New keys, all buckets together, between two trims of the limits: each trim leaves a bucket this
 * share of its capacity below it, so that the keys a trim reads are read once for that many new
 * keys rather than for each.
 */
const TRIM_SHARE = 10;

function limits(db: Db): Limits {
  return {
    async hit(bucket, key, limit, windowMs, now, capacity) {
      // A capacity of 10000 gives 1000, one of 25 gives 2. The lower bound of 1 matters for
      // capacities under 10: the division would give 0, and a remainder by 0 is NaN, so no trim
      // would ever run.
      const room = Math.max(1, Math.floor(capacity / TRIM_SHARE));
      // A new key draws a number: every `room`-th trims.
      const row = await db.get<{ hits: number; drawn: number | null }>(
        `INSERT INTO rate_limits AS r (bucket, key, window_start, hits) VALUES (?, ?, ?, 1)
         ON CONFLICT (bucket, key) DO UPDATE SET
           hits = CASE WHEN excluded.window_start - r.window_start >= ? THEN 1 ELSE r.hits + 1 END,
           window_start = CASE WHEN excluded.window_start - r.window_start >= ?
             THEN excluded.window_start ELSE r.window_start END
         RETURNING hits, CASE WHEN xmax = 0 THEN nextval('rate_limit_keys') END AS drawn`,
        bucket,
        key,
        now,
        windowMs,
        windowMs,
      );
      // `xmax = 0` holds for a row just inserted, not for one updated, so a known key draws null
      // and skips the trim. With a `room` of 1000 the keys drawing 1000, 2000 and so on trim, and
      // at a capacity of 10000 each bucket keeps its newest 9000 rows, plus the key just counted
      // in its own bucket.
      if (typeof row?.drawn === 'number' && row.drawn % room === 0) {
        // The expired windows of this bucket go, and in every bucket all but the newest
        // `capacity - room` besides the key just counted: fewer than `room` new keys come in any
        // bucket before the next trim, so none holds more than `capacity`.
        await db.run(
          `DELETE FROM rate_limits r USING (
             SELECT bucket, key FROM (
               SELECT bucket, key, window_start, row_number() OVER (
                 PARTITION BY bucket ORDER BY window_start DESC, key) AS n
               FROM rate_limits WHERE NOT (bucket = ? AND key = ?)) o
             WHERE o.n > ? OR (o.bucket = ? AND o.window_start <= ?)) old
           WHERE r.bucket = old.bucket AND r.key = old.key`,
          bucket,
          key,
          capacity - room,
          bucket,
          now - windowMs,
        );
      }
      // The hit that reaches the limit still passes: with a limit of 5, hits 1 to 5 give true and
      // the sixth false. If no row came back, Infinity makes the answer a refusal for any finite
      // limit.
      return (row?.hits ?? Infinity) <= limit;
    },
    size: async () => (await value<number>(db, 'SELECT count(*) FROM rate_limits')) ?? 0,
  };
}

function customers(db: Db, inTx: boolean): Customers {
  // The customer layout has no company column, so it is added by hand for rows that bring their
  // own company and id.
  const insert = inserter<Parameters<Customers['insert']>[0]>(
    db,
    'customers',
    columnNames(CUSTOMERS).concat('company_id'),
  );
  const addColumns = ['company_id', 'idageazi', ...CUSTOMER_FORM, 'tpag', 'banca'] as const;
  // `id` is listed although a new customer usually has none: inserterWithId makes both statements
  // from this list and removes it for the one without.
  const add = inserterWithId<Parameters<Customers['add']>[0] & { id?: number }>(db, 'customers', [
    'id',
    ...addColumns,
  ]);
  return {
    byId: (id) => db.get<CustomerRow>(SQL.customers.byId, id),
    // A customer the scope does not cover gives undefined, so the caller cannot tell him from one
    // that does not exist; `byId` makes no such check.
    visible: (scope, id) => rowWithin<CustomerRow>(db, 'customers', 'c', id, customerWhere(scope)),
    async nameTaken(companyId, ras, exceptId) {
      // The check and the add or change after it are one step for the company's customers.
      await lockKey(db, inTx, 'customers\t' + companyId);
      const row = await db.get(SQL.customers.nameTaken, companyId, ras, exceptId);
      return row !== undefined;
    },
    add: (c) => add(c),
    // As with agents, a wrong company changes nothing and raises no error. Only the fields listed
    // here are written; the row's other columns keep their values.
    change: (id, companyId, f) =>
      db.run(
        `UPDATE customers SET ras = ?, piv = ?, cfi = ?, sin = ?, sca = ?, slo = ?, spr = ?,
           tel1 = ?, pec = ?, notad = ?
         WHERE id = ? AND company_id = ?`,
        f.ras,
        f.piv,
        f.cfi,
        f.sin,
        f.sca,
        f.slo,
        f.spr,
        f.tel1,
        f.pec,
        f.notad,
        id,
        companyId,
      ),
    active: (companyId) => db.all<CustomerRow>(SQL.customers.active, companyId),
    places: (customerId) => db.all<Delivery>(SQL.customers.places, customerId),
    // A discount applies by article or by category. For a category discount `article_id` is null
    // and the first test cannot hold, so it is found through `cme`; a row with an empty category
    // is kept out of that second test, or it would match an article that has none. Several rows
    // may come back, oldest id first.
    discountsFor: (customerId, ids, cmes) =>
      db.all<Discounts>(
        `SELECT sco1, sco2, sco3 FROM customer_discounts
         WHERE customer_id = ? AND (article_id = ANY(?::int[])
           OR (cme <> '' AND cme = ANY(?::text[])))
         ORDER BY id`,
        customerId,
        ids,
        cmes,
      ),
    insert: (c) => insert(c),
    insertPlace: inserterWithId(db, 'delivery_places', columnNames(PLACES)),
    insertDiscount: inserterWithId(db, 'customer_discounts', columnNames(DISCOUNTS)),
  };
}

/**
 * The text must end inside its WHERE clause, with the company as its only parameter so far: infos
 * and byCods go on from there with AND and bind their list second.
 */
const INFO = SQL.articles.info;

function catalogue(db: Db): Catalogue {
  const insertArticle = inserter<ArticleRow>(db, 'articles', columnNames(ARTICLES));
  return {
    // This counts matching rows, not list entries: for ids 7, 7 and 9, all in the company, the
    // result is 2. A caller comparing it with the length of its list must remove duplicates first.
    countKnown: async (companyId, ids) =>
      (await value<number>(
        db,
        'SELECT count(*) FROM articles WHERE company_id = ? AND id = ANY(?::int[])',
        companyId,
        ids,
      )) ?? 0,
    // Rows come in the order of their ids, not in that of `ids`, and unknown ids are simply
    // absent, so match the result by id and not by position.
    infos: (companyId, ids) =>
      db.all<ArticleInfo>(`${INFO} AND id = ANY(?::int[]) ORDER BY id`, companyId, ids),
    byCods: (companyId, cods) =>
      db.all<ArticleInfo>(`${INFO} AND cod = ANY(?::text[]) ORDER BY id`, companyId, cods),
    bandPrices: (companyId, ids) =>
      db.all(
        `SELECT article_id AS id, prz AS price FROM qty_bands
         WHERE company_id = ? AND article_id = ANY(?::int[]) ORDER BY id`,
        companyId,
        ids,
      ),
    // A net price row knows only its price list, so the company and `clis` are checked on the list
    // through the join. An article may come back more than once, in the order the prices were
    // numbered.
    netPrices: (companyId, clis, ids) =>
      db.all(
        `SELECT n.article_id AS id, n.netto AS price
         FROM net_prices n JOIN price_lists h ON h.id = n.price_list_id
         WHERE h.company_id = ? AND h.clis = ? AND n.article_id = ANY(?::int[]) ORDER BY n.id`,
        companyId,
        clis,
        ids,
      ),
    // Locked until the send that reads them ends: another process's send waits, then reads anew.
    // In the order of their ids, so that two sends lock the same articles in the same order.
    stocks: async (companyId, ids) =>
      new Map(
        (
          await db.all<{ id: number; gia: number }>(
            `SELECT id, gia FROM articles WHERE company_id = ? AND id = ANY(?::int[])
             ORDER BY id FOR UPDATE`,
            companyId,
            ids,
          )
        ).map((r) => [r.id, r.gia]),
      ),
    // The map's keys and values are walked in the same order, so unnest pairs each id with its own
    // quantity. Rounding to 6 decimals stops binary remainders from piling up: 0.3 less 0.1 is
    // stored as 0.2, not 0.19999999999999998. Call it in the transaction that read `stocks`, whose
    // row locks keep the figures from changing in between.
    lowerStocks: (companyId, qtys) =>
      db.run(
        `UPDATE articles a SET gia = round((a.gia - v.qty)::numeric, 6)::float8
         FROM unnest(?::int[], ?::float8[]) AS v(id, qty)
         WHERE a.id = v.id AND a.company_id = ?`,
        [...qtys.keys()],
        [...qtys.values()],
        companyId,
      ),
    active: (companyId) => db.all<ArticleRow>(SQL.articles.active, companyId),
    insertArticle: (a) => insertArticle(a),
    insertBand: inserterWithId(db, 'qty_bands', columnNames(QTY_BANDS)),
    insertPriceList: (l) =>
      db.run(
        'INSERT INTO price_lists (id, company_id, clis, des) VALUES (?, ?, ?, ?)',
        l.id,
        l.company_id,
        l.clis,
        l.des,
      ),
    insertNetPrice: inserterWithId(db, 'net_prices', columnNames(NET_PRICES)),
    photoRows: (companyId) => db.all<PhotoRow>(SQL.articles.photoRows, companyId),
    // Both arrays come from the same list, so position n holds the id and photo of one article. An
    // id should appear once: if it came twice, PostgreSQL would apply one of the two values
    // without saying which.
    setPhotos: (companyId, photos) =>
      db.run(
        `UPDATE articles a SET foto = v.foto
         FROM unnest(?::int[], ?::text[]) AS v(id, foto)
         WHERE a.id = v.id AND a.company_id = ?`,
        photos.map((p) => p.id),
        photos.map((p) => p.foto),
        companyId,
      ),
  };
}

/**
 * One PostgreSQL statement can bind at most 65535 parameters, and each line takes one per stored
 * key plus two, for the order's seq and the position. Keep the product below that when raising
 * this number or adding keys.
 */
const LINES_PER_INSERT = 250;

/**
 * The pattern is tested before the cast, so text that is no number gives NULL instead of failing
 * the whole list: ' -12.5 ' becomes -12.5, while '12,5' and '.5' become NULL.
 */
const ORDER_LIST: OrderListDialect = {
  // No `?` in the pattern: the statement's `?` are its parameters.
  number: (e) =>
    `CASE WHEN ${e} ~ '^ *-{0,1}[0-9]+([.][0-9]+){0,1} *$' THEN CAST(${e} AS numeric) END`,
};

function orders(db: Db): Orders {
  // `add` picks its values with this same list, which keeps the columns, the places and the
  // parameters in one order.
  const orderColumns = columnNames(ORDERS).filter((c) => c !== 'seq');
  // The seq comes from its sequence; the orders' commit-time trigger keeps the caches right when
  // a greater one commits first.
  const addSql =
    `INSERT INTO orders (${orderColumns.join(', ')}) ` +
    `VALUES (${orderColumns.map(() => '?').join(', ')}) RETURNING seq`;
  // `idord` is not stored with a line: the line points to its order through `order_seq`, which
  // addLinesSql puts in front together with `pos`.
  const lineKeys = ORDER_LINES.keys.filter((k) => k !== 'idord');
  const addLinesSql = (n: number) =>
    `INSERT INTO order_lines (order_seq, pos, ${lineKeys.map((k) => ORDER_LINES.columns[k].name).join(', ')}) VALUES ` +
    Array.from({ length: n }, () => `(?, ?, ${lineKeys.map(() => '?').join(', ')})`).join(', ');
  // The prefix is needed because the lines are read in a join with the articles, where a bare
  // column name could belong to either table.
  const lineColumns = columnNames(ORDER_LINES).map((c) => 'l.' + c);
  return {
    keyOf: (companyId, idk) => db.get(SQL.orders.keyOf, companyId, idk),
    idOf: (seq) => value<string>(db, SQL.orders.idOf, seq),
    async add(o) {
      const r = o as unknown as Readonly<Record<string, Value>>;
      // The returned seq is what addLines and addKey need, so the order is inserted before its
      // lines and its key.
      return (await value<number>(db, addSql, ...orderColumns.map((c) => r[c]))) ?? 0;
    },
    // A few hundred lines a statement: one round trip for an order, and a bounded number of texts.
    async addLines(seq, lines, firstPos = 0) {
      // 600 lines make statements of 250, 250 and 100, and the last line gets position `firstPos`
      // + 500 + 99. An order without lines sends nothing. A caller adding lines in several goes
      // passes the number already stored as `firstPos`, so that the positions continue.
      for (let i = 0; i < lines.length; i += LINES_PER_INSERT) {
        const part = lines.slice(i, i + LINES_PER_INSERT);
        await db.run(
          addLinesSql(part.length),
          ...part.flatMap((line, j) => [seq, firstPos + i + j, ...lineKeys.map((k) => line[k])]),
        );
      }
    },
    addKey: (companyId, idk, agentId, seq) =>
      db.run(SQL.orders.addKey, companyId, idk, agentId, seq),
    // The number only ever rises: with 40 stored, a `last` of 35 leaves 40 and one of 52 makes it
    // 52. A series not yet known starts at `last`.
    continueSeries: (companyId, sn, last) =>
      db.run(
        `INSERT INTO order_series AS s (company_id, sn, last_num) VALUES (?, ?, ?)
         ON CONFLICT (company_id, sn) DO UPDATE SET last_num = greatest(s.last_num, excluded.last_num)`,
        companyId,
        sn,
        last,
      ),
    byId: (id) => db.get<StoredOrder>(SQL.orders.byId, id),
    visible: (scope, id) => rowWithin<StoredOrder>(db, 'orders', 'o', id, orderWhere(scope)),
    // The company is tested in the join and not in WHERE, so that a line whose article is gone
    // still comes, with null for the article's columns. The ids are compared as text, since
    // `idart` may hold something that is no number.
    lines: (o) =>
      db.all<DocumentLine>(
        `SELECT ${lineColumns.join(', ')}, a.cod, a.des, a.cum, a.var1, a.var2
         FROM order_lines l
         LEFT JOIN articles a ON a.id::text = l.idart AND a.company_id = ?
         WHERE l.order_seq = ? ORDER BY l.pos`,
        o.company_id,
        o.seq,
      ),
    pastOfCustomer: (companyId, customerId) =>
      db.all<PastOrder>(
        `SELECT sco, stp, dra, din, dlo, dpr, dca, dna FROM orders
         WHERE company_id = ? AND customer_id = ? ORDER BY seq`,
        companyId,
        customerId,
      ),
    // The lines come in the order pastOfCustomer gives the orders, and by position within each, so
    // the lines of one order stand together.
    pastLinesOfCustomer: (companyId, customerId) =>
      db.all<PastLine>(
        `SELECT l.idart, l.prz, l.omg, l.sc1, l.sc2, l.sc3
         FROM orders o JOIN order_lines l ON l.order_seq = o.seq
         WHERE o.company_id = ? AND o.customer_id = ? ORDER BY o.seq, l.pos`,
        companyId,
        customerId,
      ),
    // The total counts all orders matching the filter, not only this page, which is why the two
    // statements have separate parameter lists.
    async list(f, sort, desc, offset, limit) {
      const q = orderListSql(ORDER_LIST, f, sort, desc, offset, limit);
      const total = (await value<number>(db, q.count, ...q.params)) ?? 0;
      return { total, rows: await db.all<OrderListRow>(q.rows, ...q.pageParams) };
    },
    exportPage(f, after, limit) {
      const q = orderExportSql(f, after, limit);
      return db.all<OrderExportRow>(q.sql, ...q.params);
    },
    // An empty list is answered without a query, as the statement has one place per seq. At most
    // nine digits are cast because any such number fits an integer; longer or other text gives
    // NULL and joins no article.
    linesOf: async (companyId, seqs) =>
      seqs.length === 0
        ? []
        : db.all<DocumentLine & { order_seq: number }>(
            // An integer key, so that each line finds its article by the index.
            linesOfSql(
              "CASE WHEN l.idart ~ '^[0-9]{1,9}$' THEN CAST(l.idart AS integer) END",
              seqs.length,
            ),
            companyId,
            ...seqs,
          ),
    series: async (companyId) =>
      (await db.all<{ sn: string }>(SERIES_SQL, companyId)).map((r) => r.sn),
    // Returns the state before the change, or undefined when the company has no such order, so the
    // caller can tell a change from a repeat. The row lock lasts as long as the transaction, so
    // reading and writing must share one.
    async setState(companyId, id, sta) {
      // FOR UPDATE: two offices changing one order meet here, one after the other.
      const was = await value<string>(db, STATE_OF_SQL + ' FOR UPDATE', companyId, id);
      // Setting the state an order already has writes nothing, so a repeated request leaves the
      // row untouched.
      if (was !== undefined && was !== sta) await db.run(SET_STATE_SQL, sta, companyId, id);
      return was;
    },
  };
}

function versions(db: Db): Versions {
  return {
    async counts(companyId) {
      // One round trip: a company's counters, its newest order and the epoch.
      const rows = await db.all<{ kind: string; version: number }>(
        `SELECT kind, version FROM company_versions WHERE company_id = ?
         UNION ALL SELECT kind, version FROM data_versions WHERE kind = 'epoch'
         UNION ALL SELECT 'newest', coalesce(max(seq), 0) FROM orders WHERE company_id = ?`,
        companyId,
        companyId,
      );
      const v = new Map(rows.map((r) => [r.kind, r.version]));
      const epoch = v.get('epoch');
      // Without an epoch the counters cannot be told from those of another state of the data, so
      // none are given at all.
      if (epoch === undefined) return undefined;
      // A counter that has no row yet reads as 0; the newest order is 0 too for a company without
      // orders.
      const count = (k: string) => v.get(k) ?? 0;
      return {
        catalogue: count('catalogue'),
        customers: count('customers'),
        orders: count('orders'),
        stock: count('stock'),
        newestOrder: count('newest'),
        epoch,
      };
    },
    async renewEpoch(epoch) {
      await db.run(SQL.versions.renewEpoch, epoch);
    },
    // With nothing recorded the query may give null, which is turned into undefined to match the
    // declared result.
    oldestStockChange: () =>
      value<number>(db, SQL.versions.oldestStock).then((v) => v ?? undefined),
    // The statement takes the seq first and the company second, the reverse of this method's own
    // arguments.
    stockChangedSince: async (companyId, seq) =>
      (await db.all<{ article_id: number }>(SQL.versions.stockChanged, seq, companyId)).map(
        (r) => r.article_id,
      ),
  };
}

/** The repositories over `q`: the pool's, or one transaction's client (`inTx`). */
export function repositories(q: Q, inTx: boolean): Repositories {
  // All groups share this one `db`, so calls through the same result run on the same client and
  // see each other's uncommitted writes. `inTx` must be true exactly when `q` is a transaction's
  // client: with false, lockKey takes no lock and two processes can pass the same check at once.
  const db = dbOf(q);
  return {
    companies: companies(db),
    agents: agents(db, inTx),
    signIn: signIn(db, inTx),
    console: consoleData(db, inTx),
    limits: limits(db),
    customers: customers(db, inTx),
    catalogue: catalogue(db),
    orders: orders(db),
    sections: sections(db),
    versions: versions(db),
    imports: importData(db, inTx),
    feed: feed(db),
    apiKeys: apiKeys(db),
    webhooks: webhooks(db),
  };
}
