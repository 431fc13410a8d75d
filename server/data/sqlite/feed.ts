// Tables order_feed and feed_positions (written by the orders' triggers), and api_keys.
import type { Database } from 'better-sqlite3';
import { FEED_SQL, feedOrderOf, type Feed, type FeedEntry } from '../feed.js';
import { API_KEY_SQL, addParams, type ApiKeyRow, type ApiKeys } from '../apikeys.js';
import type { Sync } from './sql.js';

/**
 * Reads the order feed by company and position, and keeps the API keys. Both functions prepare
 * their statements from shared SQL texts and return thin synchronous methods over them. Feed rows
 * of whole orders pass through feedOrderOf before they are returned.
 */
export function feed(db: Database): Sync<Feed> {
  const after = db.prepare<[number, number, number], FeedEntry>(FEED_SQL.after);
  const ordersAfter = db.prepare<[number, number, number], Record<string, unknown>>(
    FEED_SQL.ordersAfter,
  );
  const last = db.prepare<[number], number>(FEED_SQL.last).pluck();
  return {
    after: (companyId, pos, limit) => after.all(companyId, pos, limit),
    ordersAfter: (companyId, pos, limit) =>
      ordersAfter.all(companyId, pos, limit).map((r) => feedOrderOf(r)),
    // A company for which the statement finds nothing is at position 0.
    last: (companyId) => last.get(companyId) ?? 0,
  };
}

export function apiKeys(db: Database): Sync<ApiKeys> {
  // pluck and get work only on statements that return rows, so the texts of add and of revoke
  // below must give back a value.
  const add = db.prepare<unknown[], number>(API_KEY_SQL.add).pluck();
  const byHash = db.prepare<[string], ApiKeyRow>(API_KEY_SQL.byHash);
  const ofCompany = db.prepare<[number], ApiKeyRow>(API_KEY_SQL.ofCompany);
  const revoke = db.prepare<[number, number, number], number>(API_KEY_SQL.revoke).pluck();
  const used = db.prepare<[number, number]>(API_KEY_SQL.used);
  return {
    add: (k) => add.get(...addParams(k)) ?? 0,
    byHash: (hash) => byHash.get(hash),
    ofCompany: (companyId) => ofCompany.all(companyId),
    // A returned value means a key was revoked; no row gives false. The time is bound first
    // although it is the last argument.
    revoke: (companyId, id, at) => revoke.get(at, companyId, id) !== undefined,
    used: (id, at) => void used.run(at, id),
  };
}
