// Tables order_feed and feed_positions (written by the orders' triggers as they commit), and
// api_keys.
import { FEED_SQL, feedOrderOf, type Feed, type FeedEntry } from '../feed.js';
import { API_KEY_SQL, addParams, type ApiKeyRow, type ApiKeys } from '../apikeys.js';
import type { Db } from './query.js';

/**
 * Values fill the `?` of a statement by position, so the arguments must keep the order FEED_SQL
 * expects.
 */
export function feed(db: Db): Feed {
  return {
    after: (companyId, pos, limit) => db.all<FeedEntry>(FEED_SQL.after, companyId, pos, limit),
    ordersAfter: async (companyId, pos, limit) =>
      (await db.all<Record<string, unknown>>(FEED_SQL.ordersAfter, companyId, pos, limit)).map(
        (r) => feedOrderOf(r),
      ),
    // With no row for the company the position is 0, so the caller gets a number in either case.
    last: async (companyId) =>
      (await db.get<{ last_pos: number }>(FEED_SQL.last, companyId))?.last_pos ?? 0,
  };
}

export function apiKeys(db: Db): ApiKeys {
  return {
    add: async (k) => (await db.get<{ id: number }>(API_KEY_SQL.add, ...addParams(k)))?.id ?? 0,
    byHash: (hash) => db.get<ApiKeyRow>(API_KEY_SQL.byHash, hash),
    ofCompany: (companyId) => db.all<ApiKeyRow>(API_KEY_SQL.ofCompany, companyId),
    // True only when the statement gives back a row. `at` goes first because parameters are
    // matched in the order their `?` stand.
    revoke: async (companyId, id, at) =>
      (await db.get(API_KEY_SQL.revoke, at, companyId, id)) !== undefined,
    used: (id, at) => db.run(API_KEY_SQL.used, at, id),
  };
}
