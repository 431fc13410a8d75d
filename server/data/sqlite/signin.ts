// Tables tokens, signin_codes and signin_tries.
import type { Database } from 'better-sqlite3';
import type { AgentRow } from '../rows.js';
import { RateLimiter } from '../limiter.js';
import type { Limits, SignInCode, SignInData } from '../store.js';
import type { Sync } from './sql.js';

export function signIn(db: Database): Sync<SignInData> {
  // Tokens are found by their hash. The inner join gives nothing when the token's agent no longer
  // exists.
  const agentOfToken = db.prepare<[string], AgentRow>(
    'SELECT a.* FROM tokens t JOIN agents a ON a.id = t.agent_id WHERE t.hash = ?',
  );
  const dropTokens = db.prepare<[number]>('DELETE FROM tokens WHERE agent_id = ?');
  const addToken = db.prepare<[string, number, number]>(
    'INSERT INTO tokens (hash, agent_id, created_at) VALUES (?, ?, ?)',
  );
  // The limit here and the one in liveCodes complete each other: a code that expires at 1000 is
  // live at 999 and removable at 1000.
  const dropExpired = db.prepare<[string, number]>(
    'DELETE FROM signin_codes WHERE email = ? AND expires_at <= ?',
  );
  // Counts expired codes too, so dropExpiredCodes has to run first if only live ones should count.
  const codeCount = db
    .prepare<[string], number>('SELECT count(*) FROM signin_codes WHERE email = ?')
    .pluck();
  const addCode = db.prepare<[Parameters<SignInData['addCode']>[0]]>(
    `INSERT INTO signin_codes (email, agent_id, salt, code_hash, expires_at)
     VALUES (@email, @agentId, @salt, @hash, @expiresAt)`,
  );
  const liveCodes = db.prepare<[string, number], SignInCode>(
    'SELECT id, agent_id, salt, code_hash FROM signin_codes WHERE email = ? AND expires_at > ? ORDER BY id',
  );
  const dropCodes = db.prepare<[string]>('DELETE FROM signin_codes WHERE email = ?');
  const tries = db.prepare<[string], { window_start: number; wrong: number }>(
    'SELECT window_start, wrong FROM signin_tries WHERE email = ?',
  );
  // Both CASE expressions see the row as it was before the update, so they agree on whether the
  // window has ended. With a start of 1000, a window of 60000 and 3 wrong tries, a try at 60999
  // gives 4; one at 61000 starts a new window with 1.
  const countWrong = db
    .prepare<[{ email: string; now: number; window: number }], number>(
      `INSERT INTO signin_tries (email, window_start, wrong) VALUES (@email, @now, 1)
       ON CONFLICT (email) DO UPDATE SET
         wrong = CASE WHEN @now - window_start >= @window THEN 1 ELSE wrong + 1 END,
         window_start = CASE WHEN @now - window_start >= @window THEN @now ELSE window_start END
       RETURNING wrong`,
    )
    .pluck();
  const dropTries = db.prepare<[string]>('DELETE FROM signin_tries WHERE email = ?');
  return {
    agentOfToken: (hash) => agentOfToken.get(hash),
    // Deleting before inserting leaves the agent with the new token alone, so a new sign-in ends
    // the earlier ones. Both statements take effect together only inside a transaction.
    replaceTokens(agentId, hash, now) {
      dropTokens.run(agentId);
      addToken.run(hash, agentId, now);
    },
    dropExpiredCodes: (email, now) => void dropExpired.run(email, now),
    codeCount: (email) => codeCount.get(email) ?? 0,
    addCode: (c) => void addCode.run(c),
    liveCodes: (email, now) => liveCodes.all(email, now),
    dropCodes: (email) => void dropCodes.run(email),
    // Returns the stored count without checking its window; window_start comes along so that the
    // caller can tell whether it still applies.
    tries: (email) => tries.get(email),
    countWrong: (email, now, window) => countWrong.get({ email, now, window }) ?? 0,
    dropTries: (email) => void dropTries.run(email),
  };
}

/** The limits of the one process that holds the file, in its memory. */
export function memoryLimits(): Sync<Limits> {
  const buckets = new Map<string, { limiter: RateLimiter; clock: { t: number } }>();
  return {
    // The limit, window and capacity are read only on a bucket's first hit. Later calls reuse that
    // limiter, so a bucket should be given the same values each time.
    hit(bucket, key, limit, windowMs, now, capacity) {
      let b = buckets.get(bucket);
      if (b === undefined) {
        // The limiter asks this object for the time, which lets the caller's now drive it instead
        // of the system clock.
        const clock = { t: now };
        b = { limiter: new RateLimiter(limit, windowMs, () => clock.t, capacity), clock };
        buckets.set(bucket, b);
      }
      // Must be set before hit(), or the limiter would judge this try by the time of the previous
      // one.
      b.clock.t = now;
      return b.limiter.hit(key);
    },
    // Sums the sizes of the limiters over all buckets; it is 0 before the first hit.
    size: () => [...buckets.values()].reduce((n, b) => n + b.limiter.size, 0),
  };
}
