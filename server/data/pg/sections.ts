// The large answer sections, built by PostgreSQL: each record one concat_ws() over the fields, the
// section one string_agg(), the same bytes as SQLite's. The stock, a double, gets its text from
// numText here, so that both databases write it as JavaScript does.
import { numText } from '../../answer/answer.js';
import {
  AGENTS,
  ARTICLES,
  CUSTOMERS,
  DISCOUNTS,
  ORDER_LINES,
  ORDERS,
  PLACES,
  type Binding,
} from '../bindings.js';
import {
  customerSections,
  fieldSql,
  fieldsSql as dialectFields,
  orderWhere,
  priceSections,
  type FieldDialect,
  type Where,
} from '../sqlite/sql.js';
import type { ArticlePieces, Sections } from '../store.js';
import type { Db } from './query.js';
import { SQL } from '../statements.js';

/**
 * This position found in `keys` is used to cut `fields`, so the two lists of the binding must run
 * in the same order.
 */
const STOCK = ARTICLES.keys.indexOf('gia');

// The photo base is the positional parameter (?); every column is cast to text.
const PG: FieldDialect = {
  chr: 'chr',
  base: '?::text',
  text: (ref) => `${ref}::text`,
  // Reaching this means a number field was given to a statement that writes whole records. It
  // fails while the SQL is built, rather than sending PostgreSQL's own spelling of the number.
  number: (ref) => {
    throw new Error(`${ref}: a number field is written by numText`);
  },
};

const fieldsSql = <K extends string>(b: Binding<K>, alias: string, withBase = false): string[] =>
  dialectFields(b, alias, withBase, PG);

/**
 * chr(8) separates fields and chr(7) ends the record. concat_ws leaves out a NULL along with its
 * separator, so each column has to give text: 'a', NULL, 'c' would make two fields and shift the
 * last.
 */
const record = (columns: readonly string[]) => `concat_ws(chr(8), ${columns.join(', ')}) || chr(7)`;

/**
 * The ORDER BY stands inside the aggregate because that is what fixes the order of the joined
 * records. Over no rows string_agg gives NULL, hence the coalesce to empty text.
 */
function sectionSql(columns: readonly string[], from: string, orderBy: string): string {
  return `SELECT coalesce(string_agg(${record(columns)}, '' ORDER BY ${orderBy}), '') AS s ${from}`;
}

/**
 * The stock's place is filled with a dummy, as fieldSql would throw for a number; both slices
 * leave it out. Were the stock at index 2 of 5, `before` would hold fields 0 and 1, `after` 3 and
 * 4.
 */
const articleFields = (withBase: boolean) => {
  const all = ARTICLES.fields.map((c, i) => (i === STOCK ? '' : fieldSql(c, 'a', withBase, PG)));
  return { before: all.slice(0, STOCK), after: all.slice(STOCK + 1) };
};

const fields = {
  agents: fieldsSql(AGENTS, 'g'),
  customers: fieldsSql(CUSTOMERS, 'c'),
  places: fieldsSql(PLACES, 'd'),
  discounts: fieldsSql(DISCOUNTS, 'd'),
  orders: fieldsSql(ORDERS, 'o'),
  lines: fieldsSql(ORDER_LINES, 'l'),
};

/**
 * `before` ends with a separator and `after` starts with one, so putting the stock's text between
 * them gives a whole record.
 */
function piecesSql(withBase: boolean): string {
  const f = articleFields(withBase);
  return (
    `SELECT a.id, concat_ws(chr(8), ${f.before.join(', ')}) || chr(8) AS before, a.gia, ` +
    `chr(8) || ${record(f.after)} AS after ` +
    'FROM articles a WHERE a.company_id = ? ORDER BY a.id'
  );
}

const PIECES = { plain: piecesSql(false), withBase: piecesSql(true) };

export function sections(db: Db): Sections {
  const text = async (sql: string, params: readonly (string | number)[]): Promise<string> =>
    (await db.get<{ s: string }>(sql, ...params))?.s ?? '';
  const section = async (sql: string, params: readonly (string | number)[]): Promise<Buffer> =>
    Buffer.from(await text(sql, params));
  const scoped = (cols: string[], from: string, w: Where, orderBy: string) =>
    section(sectionSql(cols, `${from} WHERE ${w.sql}`, orderBy), w.params);
  // The statement is built once, when the sections are made; each call then only binds the
  // company.
  const ofCompany = (cols: string[], from: string, orderBy: string) => {
    const sql = sectionSql(cols, from, orderBy);
    return (companyId: number) => section(sql, [companyId]);
  };
  const pieces = async (companyId: number, base: string | undefined): Promise<ArticlePieces> => {
    // The base comes once for each of the record's photo fields, before the company.
    const photos = ARTICLES.fields.filter((c) => c.kind === 'photos').length;
    // With two photo fields and company 7 the parameters are base, base, 7. Without a base the
    // plain statement has the company's place alone.
    const params =
      base === undefined ? [companyId] : [...Array<string>(photos).fill(base), companyId];
    const rows = await db.all<{ id: number; before: string; gia: number; after: string }>(
      base === undefined ? PIECES.plain : PIECES.withBase,
      ...params,
    );
    // The four arrays are parallel: index i is the same article in each, so they must be filled
    // together.
    const p: ArticlePieces = { ids: [], before: [], stock: [], after: [] };
    for (const r of rows) {
      p.ids.push(r.id);
      p.before.push(r.before);
      p.stock.push(numText(r.gia));
      p.after.push(r.after);
    }
    return p;
  };
  return {
    agents: (companyId) =>
      text(sectionSql(fields.agents, 'FROM agents g WHERE g.company_id = ?', 'g.id'), [companyId]),
    ...customerSections(fields, scoped),
    async articles(companyId, base) {
      const p = await pieces(companyId, base);
      let out = '';
      for (let i = 0; i < p.ids.length; i++) out += p.before[i]! + p.stock[i]! + p.after[i]!;
      return Buffer.from(out);
    },
    articlePieces: pieces,
    articleIds: ofCompany(['a.id::text'], 'FROM articles a WHERE a.company_id = ?', 'a.id'),
    // Uses the same numText as `pieces`, so a single stock reads exactly as it does within the
    // full section. An article not in the company gives undefined.
    articleStock: async (companyId, id) => {
      const row = await db.get<{ gia: number }>(SQL.articles.stock, id, companyId);
      return row === undefined ? undefined : numText(row.gia);
    },
    ...priceSections(fieldsSql, ofCompany),
    async orders(scope, from, to) {
      const w = orderWhere(scope);
      const range = `${w.sql} AND o.seq BETWEEN ? AND ?`;
      // The whole range comes as ±Infinity; every seq is an integer column's value.
      const bound = (n: number) => Math.max(-(2 ** 31), Math.min(2 ** 31 - 1, n));
      // Infinity is no integer for PostgreSQL, so an open range becomes -2147483648 to 2147483647.
      // Both ends are included, and both statements below use these parameters, so orders and
      // lines cover the same range.
      const params = [...w.params, bound(from), bound(to)];
      return {
        ordini: await section(
          sectionSql(fields.orders, `FROM orders o WHERE ${range}`, 'o.seq'),
          params,
        ),
        rigord: await section(
          sectionSql(
            fields.lines,
            `FROM orders o JOIN order_lines l ON l.order_seq = o.seq WHERE ${range}`,
            'o.seq, l.pos',
          ),
          params,
        ),
      };
    },
  };
}
