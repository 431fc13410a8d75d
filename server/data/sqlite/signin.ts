// Tables tokens, signin_codes and signin_tries.
import type { Database } from 'better-sqlite3';
import type { AgentRow } from '../rows.js';
import { RateLimiter } from '../limiter.js';
import type { Limits, SignInCode, SignInData } from '../store.js';
import type { Sync } from './sql.js';
import { SQL } from '../statements.js';

/**
 * Every statement is prepared once here, so the tables must exist before this is called, and the
 * methods returned only bind values and run.
 */
export function signIn(db: Database): Sync<SignInData> {
  const agentOfToken = db.prepare<[string], AgentRow>(SQL.signIn.agentOfToken);
  const dropTokens = db.prepare<[number]>(SQL.signIn.dropTokens);
  const addToken = db.prepare<[string, number, number]>(SQL.signIn.addToken);
  // Takes codes with expires_at <= now, while liveCodes reads those with expires_at > now. A code
  // expiring at 1000 is live at 999 and dropped at 1000.
  const dropExpired = db.prepare<[string, number]>(SQL.signIn.dropExpired);
  const codeCount = db.prepare<[string, string], number>(SQL.signIn.codeCount).pluck();
  const addCode = db.prepare<[Parameters<SignInData['addCode']>[0]]>(
    `INSERT INTO signin_codes (email, door, agent_id, salt, code_hash, expires_at)
     VALUES (@email, @door, @agentId, @salt, @hash, @expiresAt)`,
  );
  const liveCodes = db.prepare<[string, number, string], SignInCode>(SQL.signIn.liveCodes);
  const dropCodes = db.prepare<[string]>(SQL.signIn.dropCodes);
  const tries = db.prepare<[string], { window_start: number; wrong: number }>(SQL.signIn.tries);
  // One upsert counts and restarts the window. With a window of 1000, a first wrong code at 5000
  // stores start 5000 and count 1; one at 5999 gives 2; one at 6000 restarts at 6000 with 1. Both
  // CASEs read the row as it was before the update, so their order does not matter.
  const countWrong = db
    .prepare<[{ email: string; now: number; window: number }], number>(
      `INSERT INTO signin_tries (email, window_start, wrong) VALUES (@email, @now, 1)
       ON CONFLICT (email) DO UPDATE SET
         wrong = CASE WHEN @now - window_start >= @window THEN 1 ELSE wrong + 1 END,
         window_start = CASE WHEN @now - window_start >= @window THEN @now ELSE window_start END
       RETURNING wrong`,
    )
    .pluck();
  const dropTries = db.prepare<[string]>(SQL.signIn.dropTries);
  return {
    agentOfToken: (hash) => agentOfToken.get(hash),
    // The delete comes first: it matches on the agent alone, so run after the insert it would
    // remove the new token too.
    replaceTokens(agentId, hash, now) {
      dropTokens.run(agentId);
      addToken.run(hash, agentId, now);
    },
    dropExpiredCodes: (email, now) => void dropExpired.run(email, now),
    codeCount: (email, door) => codeCount.get(email, door) ?? 0,
    addCode: (c) => void addCode.run(c),
    liveCodes: (email, now, door) => liveCodes.all(email, now, door),
    dropCodes: (email) => void dropCodes.run(email),
    tries: (email) => tries.get(email),
    countWrong: (email, now, window) => countWrong.get({ email, now, window }) ?? 0,
    dropTries: (email) => void dropTries.run(email),
  };
}

/** The limits of the one process that holds the file, in its memory. */
export function memoryLimits(): Sync<Limits> {
  const buckets = new Map<string, { limiter: RateLimiter; clock: { t: number } }>();
  return {
    hit(bucket, key, limit, windowMs, now, capacity) {
      let b = buckets.get(bucket);
      // The limit, window and capacity are taken from a bucket's first hit; later hits reuse that
      // limiter whatever they pass.
      if (b === undefined) {
        const clock = { t: now };
        b = { limiter: new RateLimiter(limit, windowMs, () => clock.t, capacity), clock };
        buckets.set(bucket, b);
      }
      // The limiter reads time through this shared clock object, so it must be set before hit().
      b.clock.t = now;
      return b.limiter.hit(key);
    },
    size: () => [...buckets.values()].reduce((n, b) => n + b.limiter.size, 0),
  };
}
