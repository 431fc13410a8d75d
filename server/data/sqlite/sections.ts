// The large answer sections, built by SQLite itself: each record is one concat_ws() over the
// fields and the section one group_concat() handed over as its UTF-8 bytes. Building them in
// JavaScript made a string for every field (over a million for the large company) and took several
// times as long. Whole numbers become the same decimal text either way; the stock, a real, always
// goes through numText (mv_num_text inside SQL).
import type { Database } from 'better-sqlite3';
import { numText } from '../../answer/answer.js';
import {
  AGENTS,
  ARTICLES,
  CUSTOMERS,
  DISCOUNTS,
  ORDER_LINES,
  ORDERS,
  PLACES,
} from '../bindings.js';
import type { ArticlePieces, Sections } from '../store.js';
import type { Sync } from './sql.js';
import {
  cached,
  customerSections,
  fieldsSql,
  orderWhere,
  priceSections,
  recordSql,
  sectionSql,
  type Where,
} from './sql.js';

/** Index of the stock among the fields of an article record. */
const STOCK = ARTICLES.keys.indexOf('gia');

function articleParams(companyId: number, base: string | undefined) {
  return base === undefined ? { company: companyId } : { company: companyId, base };
}

const fields = {
  agents: fieldsSql(AGENTS, 'g'),
  customers: fieldsSql(CUSTOMERS, 'c'),
  places: fieldsSql(PLACES, 'd'),
  discounts: fieldsSql(DISCOUNTS, 'd'),
  articles: fieldsSql(ARTICLES, 'a'),
  articlesWithBase: fieldsSql(ARTICLES, 'a', true),
  orders: fieldsSql(ORDERS, 'o'),
  lines: fieldsSql(ORDER_LINES, 'l'),
};

export function sections(db: Database): Sync<Sections> {
  const section = (sql: string, params: readonly (string | number)[]): Buffer =>
    cached<(string | number)[], Buffer>(db, sql, 'pluck').get(...params) ?? Buffer.alloc(0);
  const scoped = (fields: string[], from: string, w: Where, orderBy: string): Buffer =>
    section(sectionSql(fields, `${from} WHERE ${w.sql}`, orderBy), w.params);
  const ofCompany = (fields: string[], from: string, orderBy: string) => {
    const sql = sectionSql(fields, from, orderBy);
    return (companyId: number) => section(sql, [companyId]);
  };
  const articleStock = db
    .prepare<[number, number], string>(
      'SELECT mv_num_text(gia) FROM articles WHERE id = ? AND company_id = ?',
    )
    .pluck();
  return {
    agents: (companyId) =>
      section(sectionSql(fields.agents, 'FROM agents g WHERE g.company_id = ?', 'g.id'), [
        companyId,
      ]).toString('utf8'),
    ...customerSections(fields, scoped),
    articles(companyId, base) {
      const params = articleParams(companyId, base);
      const sql = sectionSql(
        base === undefined ? fields.articles : fields.articlesWithBase,
        'FROM articles a WHERE a.company_id = @company',
        'a.id',
      );
      return cached<[typeof params], Buffer>(db, sql, 'pluck').get(params) ?? Buffer.alloc(0);
    },
    articlePieces(companyId, base) {
      const params = articleParams(companyId, base);
      const cols = base === undefined ? fields.articles : fields.articlesWithBase;
      // The stock comes as its number and gets its text here: cheaper than a call back per row.
      const sql =
        `SELECT a.id, concat_ws(char(8), ${cols.slice(0, STOCK).join(', ')}) || char(8), a.gia, ` +
        `char(8) || ${recordSql(cols.slice(STOCK + 1))} ` +
        'FROM articles a WHERE a.company_id = @company ORDER BY a.id';
      const rows = cached<[typeof params], [number, string, number, string]>(db, sql, 'raw').all(
        params,
      );
      const p: ArticlePieces = { ids: [], before: [], stock: [], after: [] };
      for (const [id, before, gia, after] of rows) {
        p.ids.push(id);
        p.before.push(before);
        p.stock.push(numText(gia));
        p.after.push(after);
      }
      return p;
    },
    articleIds: ofCompany(['a.id'], 'FROM articles a WHERE a.company_id = ?', 'a.id'),
    articleStock: (companyId, id) => articleStock.get(id, companyId),
    ...priceSections(fieldsSql, ofCompany),
    orders(scope, from, to) {
      const w = orderWhere(scope);
      const range = `${w.sql} AND o.seq BETWEEN ? AND ?`;
      const params = [...w.params, from, to];
      return {
        ordini: section(sectionSql(fields.orders, `FROM orders o WHERE ${range}`, 'o.seq'), params),
        rigord: section(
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
