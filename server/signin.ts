// Sign-in by mailed code (f=21, f=22) and access tokens.
// A code is 5 digits from crypto, kept only as a salted hash, valid 10 minutes, used once, void
// after 5 wrong tries. A token is 256 random bits, kept only as its SHA-256; a new sign-in ends
// the agent's earlier tokens.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { S_ERROR, S_OKAY, answer } from './answer.js';
import type { AgentRow, CompanyRow, Mailer, OpContext, ServerConfig } from './types.js';
import { flagValues } from './sections.js';
import { prepared } from './statements.js';

export const CODE_TTL_MS = 10 * 60 * 1000;
export const CODE_MAX_TRIES = 5;
const LIMIT_WINDOW_MS = 15 * 60 * 1000;
export const CODES_PER_ADDRESS = 5;
export const CODES_PER_CLIENT = 30;

/** Fixed-window counter per key, in memory. */
export class RateLimiter {
  private hits = new Map<string, { start: number; count: number }>();
  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Counts one hit; false when the key is over its limit in the current window. */
  hit(key: string): boolean {
    const t = this.now();
    const h = this.hits.get(key);
    if (h === undefined || t - h.start >= this.windowMs) {
      if (this.hits.size > 10000) this.sweep(t);
      this.hits.set(key, { start: t, count: 1 });
      return true;
    }
    h.count++;
    return h.count <= this.limit;
  }

  private sweep(t: number): void {
    for (const [k, h] of this.hits) if (t - h.start >= this.windowMs) this.hits.delete(k);
  }
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

function codeHash(salt: string, code: string): string {
  return sha256(`${salt}:${code}`);
}

function sameHex(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function findAgentByEmail(db: Database, email: string): AgentRow | undefined {
  return db
    .prepare('SELECT * FROM agents WHERE trim(email) = ? COLLATE NOCASE')
    .get(email.trim()) as AgentRow | undefined;
}

/** The agent and company of a live token. */
export function resolveToken(
  db: Database,
  token: string,
): { agent: AgentRow; company: CompanyRow } | undefined {
  if (token === '') return undefined;
  const agent = prepared(
    db,
    'SELECT a.* FROM tokens t JOIN agents a ON a.id = t.agent_id WHERE t.hash = ?',
  ).get(sha256(token)) as AgentRow | undefined;
  if (agent === undefined) return undefined;
  const company = prepared(db, 'SELECT * FROM companies WHERE id = ?').get(agent.company_id) as
    CompanyRow | undefined;
  return company === undefined ? undefined : { agent, company };
}

export function contextFor(
  db: Database,
  agent: AgentRow,
  company: CompanyRow,
  mailer: Mailer,
  config: ServerConfig,
  ip: string,
): OpContext {
  return {
    db,
    agent,
    company,
    flags: flagValues(company),
    isSuper: agent.superage === 1,
    mailer,
    config,
    ip,
  };
}

export class SignIn {
  private perAddress: RateLimiter;
  private perClient: RateLimiter;

  constructor(
    private readonly db: Database,
    private readonly mailer: Mailer,
    private readonly config: ServerConfig,
    private readonly log: (msg: string, err: unknown) => void,
  ) {
    this.perAddress = new RateLimiter(CODES_PER_ADDRESS, LIMIT_WINDOW_MS, config.now);
    this.perClient = new RateLimiter(CODES_PER_CLIENT, LIMIT_WINDOW_MS, config.now);
  }

  /**
   * f=21. The answer is the same whether or not the address belongs to an agent; section 1 is a
   * random attempt id. Over a rate limit the answer is "-2" and no code is made.
   */
  requestCode(email: string, ip: string): string {
    const attempt = randomBytes(16).toString('base64url');
    const address = email.trim().toLowerCase();
    // Both limits count every request, so a limited answer says nothing about the address.
    const clientOk = this.perClient.hit(ip);
    const addressOk = this.perAddress.hit(address);
    if (!clientOk || !addressOk || address === '') return answer(S_ERROR, attempt);

    const agent = findAgentByEmail(this.db, address);
    if (agent === undefined) return answer(S_OKAY, attempt);

    const code = String(randomInt(0, 100000)).padStart(5, '0');
    const salt = randomBytes(16).toString('hex');
    this.db
      .prepare(
        `INSERT INTO signin_codes (email, agent_id, salt, code_hash, expires_at, tries)
         VALUES (?, ?, ?, ?, ?, 0)
         ON CONFLICT (email) DO UPDATE SET agent_id = excluded.agent_id, salt = excluded.salt,
           code_hash = excluded.code_hash, expires_at = excluded.expires_at, tries = 0`,
      )
      .run(address, agent.id, salt, codeHash(salt, code), this.config.now() + CODE_TTL_MS);
    // Not awaited: the answer must not take longer for a known address than for an unknown one.
    this.mailer
      .send({
        to: agent.email.trim(),
        subject: 'Mirvo Vazudi: codice di verifica',
        text: `Il tuo codice di verifica è ${code}.\nÈ valido per 10 minuti.`,
      })
      .catch((err: unknown) => this.log('sign-in code mail failed', err));
    return answer(S_OKAY, attempt);
  }

  /**
   * f=22 check. Gives the agent and a new token, or undefined for a wrong, expired, used or
   * unknown code. A right code ends the agent's earlier tokens.
   */
  checkCode(email: string, code: string): { agent: AgentRow; token: string } | undefined {
    const address = email.trim().toLowerCase();
    const now = this.config.now();
    return this.db.transaction(() => {
      const row = this.db.prepare('SELECT * FROM signin_codes WHERE email = ?').get(address) as
        | {
            email: string;
            agent_id: number;
            salt: string;
            code_hash: string;
            expires_at: number;
            tries: number;
          }
        | undefined;
      if (row === undefined) return undefined;
      if (now >= row.expires_at) {
        this.db.prepare('DELETE FROM signin_codes WHERE email = ?').run(address);
        return undefined;
      }
      if (!sameHex(codeHash(row.salt, code.trim()), row.code_hash)) {
        if (row.tries + 1 >= CODE_MAX_TRIES) {
          this.db.prepare('DELETE FROM signin_codes WHERE email = ?').run(address);
        } else {
          this.db.prepare('UPDATE signin_codes SET tries = tries + 1 WHERE email = ?').run(address);
        }
        return undefined;
      }
      this.db.prepare('DELETE FROM signin_codes WHERE email = ?').run(address);
      const agent = this.db.prepare('SELECT * FROM agents WHERE id = ?').get(row.agent_id) as
        AgentRow | undefined;
      if (agent === undefined) return undefined;
      const token = newToken();
      this.db.prepare('DELETE FROM tokens WHERE agent_id = ?').run(agent.id);
      this.db
        .prepare('INSERT INTO tokens (hash, agent_id, created_at) VALUES (?, ?, ?)')
        .run(sha256(token), agent.id, now);
      return { agent, token };
    })();
  }
}
