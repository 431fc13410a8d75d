// Tables articles, qty_bands, price_lists and net_prices.
import type { Database } from 'better-sqlite3';
import { ARTICLES, NET_PRICES, QTY_BANDS } from '../bindings.js';
import type { ArticleRow } from '../rows.js';
import type { ArticleInfo, Catalogue, PhotoRow } from '../store.js';
import type { Sync } from './sql.js';
import { columnNames, inserter, inserterWithId } from './sql.js';
import { SQL } from '../statements.js';

/**
 * Reads and writes articles, bands, price lists and net prices through statements prepared once.
 * Lists of ids or codes travel as one JSON text that json_each opens into rows, so a single
 * statement serves a list of whatever length. Two queries extend this shared text with AND, so it
 * has to end inside a WHERE clause with the company as its one parameter.
 */
const INFO = SQL.articles.info;

export function catalogue(db: Database): Sync<Catalogue> {
  // Counts rows, not list entries: ids [4, 4, 9] with one row each for 4 and 9 give 2. A caller
  // that compares the count with the length of its list must pass distinct ids.
  const countKnown = db
    .prepare<[number, string], number>(
      `SELECT count(*) FROM articles
       WHERE company_id = ? AND id IN (SELECT value FROM json_each(?))`,
    )
    .pluck();
  const infos = db.prepare<[number, string], ArticleInfo>(
    `${INFO} AND id IN (SELECT value FROM json_each(?))`,
  );
  const byCods = db.prepare<[number, string], ArticleInfo>(
    `${INFO} AND cod IN (SELECT value FROM json_each(?))`,
  );
  const bandPrices = db.prepare<[number, string], { id: number; price: string }>(
    `SELECT article_id AS id, prz AS price FROM qty_bands
     WHERE company_id = ? AND article_id IN (SELECT value FROM json_each(?))`,
  );
  // The company and clis are tested on the price list, which each net price reaches through
  // price_list_id.
  const netPrices = db.prepare<[number, string, string], { id: number; price: string }>(
    `SELECT n.article_id AS id, n.netto AS price
     FROM net_prices n JOIN price_lists h ON h.id = n.price_list_id
     WHERE h.company_id = ? AND h.clis = ? AND n.article_id IN (SELECT value FROM json_each(?))`,
  );
  const stock = db.prepare<[number, number], number>(SQL.articles.stock).pluck();
  // Rounding to 6 decimals removes the residue of binary fractions: 0.3 less 0.1 is stored as 0.2,
  // not 0.19999999999999998.
  const lowerStock = db.prepare<[number, number, number]>(
    'UPDATE articles SET gia = round(gia - ?, 6) WHERE id = ? AND company_id = ?',
  );
  const active = db.prepare<[number], ArticleRow>(SQL.articles.active);
  const photoRows = db.prepare<[number], PhotoRow>(SQL.articles.photoRows);
  const setPhoto = db.prepare<[string, number, number]>(
    'UPDATE articles SET foto = ? WHERE id = ? AND company_id = ?',
  );
  const insertArticle = inserter<ArticleRow>(db, 'articles', columnNames(ARTICLES));
  const insertPriceList = db.prepare<[Parameters<Catalogue['insertPriceList']>[0]]>(
    'INSERT INTO price_lists (id, company_id, clis, des) VALUES (@id, @company_id, @clis, @des)',
  );
  return {
    countKnown: (companyId, ids) => countKnown.get(companyId, JSON.stringify(ids)) ?? 0,
    infos: (companyId, ids) => infos.all(companyId, JSON.stringify(ids)),
    byCods: (companyId, cods) => byCods.all(companyId, JSON.stringify(cods)),
    bandPrices: (companyId, ids) => bandPrices.all(companyId, JSON.stringify(ids)),
    netPrices: (companyId, clis, ids) => netPrices.all(companyId, clis, JSON.stringify(ids)),
    // An id the company does not have gets no entry, which keeps it apart from an article whose
    // stock is 0.
    stocks(companyId, ids) {
      const found = new Map<number, number>();
      for (const id of ids) {
        const gia = stock.get(id, companyId);
        if (gia !== undefined) found.set(id, gia);
      }
      return found;
    },
    // Subtracts from the stored value, so running the same list twice lowers the stock twice. Each
    // update stands alone unless the caller has a transaction open.
    lowerStocks(companyId, qtys) {
      for (const [id, qty] of qtys) lowerStock.run(qty, id, companyId);
    },
    active: (companyId) => active.all(companyId),
    insertArticle: (a) => void insertArticle(a),
    insertBand: inserterWithId(db, 'qty_bands', columnNames(QTY_BANDS)),
    insertPriceList: (l) => void insertPriceList.run(l),
    insertNetPrice: inserterWithId(db, 'net_prices', columnNames(NET_PRICES)),
    photoRows: (companyId) => photoRows.all(companyId),
    setPhotos(companyId, photos) {
      for (const p of photos) setPhoto.run(p.foto, p.id, companyId);
    },
  };
}
