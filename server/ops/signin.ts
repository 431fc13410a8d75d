// Sign-in by mailed code (f=21, f=22) and access tokens.
// A code is 5 digits from crypto, kept only as a salted hash, valid 10 minutes and used once. An
// address holds up to three codes at a time, so nobody else's request ends the one an agent has;
// at most three are mailed to it in ten minutes. Wrong codes count per address across its codes,
// ten a day at most. A token is 256 random bits, kept only as its SHA-256; a new sign-in ends the
// agent's earlier tokens. The company console signs in through the same codes, at a door of its own:
// a code opens only the door it was asked at, and the tries and limits count for both together.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { isIPv6 } from 'node:net';
import { isSuperAgent } from '../../src/protocol/flags.js';
import { S_ERROR, S_OKAY } from '../../src/protocol/status.js';
import { SIGNIN_EMAIL_MAX } from '../../src/protocol/strict.js';
import { answer } from '../answer/answer.js';
import type { AgentRow, CompanyRow } from '../data/rows.js';
import { LIMITER_CAPACITY } from '../data/limiter.js';
import type { Door, SignInCode, Store } from '../data/store.js';
import { companyFlags } from '../sections/sections.js';
import type { Mailer, OpContext, ServerConfig } from '../config/types.js';

export const CODE_TTL_MS = 10 * 60 * 1000;
/** Codes mailed to one address within a code's life: all of them stay valid. */
export const CODES_PER_ADDRESS = 3;
/** Wrong codes for one address within TRIES_WINDOW_MS, whatever the code and the client. */
export const WRONG_TRIES_PER_ADDRESS = 10;
export const TRIES_WINDOW_MS = 24 * 60 * 60 * 1000;
const LIMIT_WINDOW_MS = 15 * 60 * 1000;
/** Code requests (f=21) and sign-ins (f=22) per client address in 15 minutes. */
export const CODES_PER_CLIENT = 30;
export const SIGNINS_PER_CLIENT = 20;
/** Longer than any code the app lets the agent type. */
const CODE_TEXT_MAX = 16;

/**
 * The client a limit counts. An IPv6 host counts by its /64 network, which a subscriber holds
 * whole; an IPv4 address mapped into IPv6 as itself.
 */
export function clientKey(ip: string): string {
  const a = ip.slice(0, 64);
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(a);
  if (mapped) return mapped[1] ?? a;
  if (!isIPv6(a)) return a;
  const [head = '', tail = ''] = a.split('%')[0]!.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const rightGroups = right.reduce((n, g) => n + (g.includes('.') ? 2 : 1), 0);
  const groups = [...left, ...Array<string>(8 - left.length - rightGroups).fill('0'), ...right];
  return groups
    .slice(0, 4)
    .map((g) => parseInt(g, 16).toString(16))
    .join(':')
    .concat('::/64');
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

/** The agent and company of a live token. */
export async function resolveToken(
  store: Store,
  token: string,
): Promise<{ agent: AgentRow; company: CompanyRow } | undefined> {
  if (token === '') return undefined;
  const agent = await store.signIn.agentOfToken(sha256(token));
  if (agent === undefined) return undefined;
  const company = await store.companies.byId(agent.company_id);
  return company === undefined ? undefined : { agent, company };
}

export function contextFor(
  store: Store,
  agent: AgentRow,
  company: CompanyRow,
  mailer: Mailer,
  config: ServerConfig,
  ip: string,
): OpContext {
  return {
    store,
    agent,
    company,
    flags: companyFlags(company),
    isSuper: isSuperAgent(agent.superage),
    mailer,
    config,
    ip,
  };
}

/** An address as the codes are kept for it. */
function addressOf(email: string): string {
  return email.trim().toLowerCase();
}

/** Compared with when an address has fewer codes, so every check costs the same. */
const NO_CODE: Pick<SignInCode, 'salt' | 'code_hash'> = {
  salt: '00'.repeat(16),
  code_hash: 'ff'.repeat(32),
};

/** Who holds codes for an address at a door (his agent id, none for the console), if anyone. */
export type Holder = (
  store: Store,
  address: string,
) => Promise<{ agentId: number | null; to: string } | undefined>;

const SUBJECTS: Record<Door, string> = {
  app: 'Mirvo Vazudi: codice di verifica',
  console: 'Mirvo Vazudi: codice per la console',
};

export class SignIn {
  private readonly holders: Record<Door, Holder> = {
    app: async (store, address) => {
      const agent = await store.agents.byEmail(address);
      return agent === undefined || agent.disabled === 1
        ? undefined
        : { agentId: agent.id, to: agent.email.trim() };
    },
    console: () => Promise.resolve(undefined),
  };

  /** Code requests whose code and mail are still being made. */
  private pending = new Set<Promise<void>>();

  constructor(
    private readonly store: Store,
    private readonly mailer: Mailer,
    private readonly config: ServerConfig,
    private readonly log: (msg: string, err: unknown) => void,
  ) {}

  /** Who gets codes at the console's door. */
  openConsoleDoor(holder: Holder): void {
    this.holders.console = holder;
  }

  /** Keys the limiters hold. */
  limiterSize(): Promise<number> {
    return this.store.limits.size();
  }

  /** Counts a request of the client; false when it is over the limit of `bucket`. */
  private hit(bucket: 'codes' | 'signins', ip: string): Promise<boolean> {
    const limit = bucket === 'codes' ? CODES_PER_CLIENT : SIGNINS_PER_CLIENT;
    const now = this.config.now();
    return this.store.limits.hit(
      bucket,
      clientKey(ip),
      limit,
      LIMIT_WINDOW_MS,
      now,
      LIMITER_CAPACITY,
    );
  }

  /** Resolves once every code asked for so far is made and its mail handed over. */
  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }

  private track(job: Promise<void>): void {
    this.pending.add(job);
    void job.then(() => this.pending.delete(job));
  }

  /**
   * f=21. The answer is the same whether or not the address belongs to an agent, and whether or
   * not a mail goes out; section 1 is a random attempt id. Only the client's own limit, and an
   * address longer than the e-mail field, answer "-2". The answer leaves before anything is
   * looked up for the address, so a known address costs no more time than an unknown one.
   */
  async requestCode(email: string, ip: string, door: Door = 'app'): Promise<string> {
    const attempt = randomBytes(16).toString('base64url');
    if (email.length > SIGNIN_EMAIL_MAX) return answer(S_ERROR, attempt);
    if (!(await this.hit('codes', ip))) return answer(S_ERROR, attempt);
    const address = addressOf(email);
    if (address === '') return answer(S_ERROR, attempt);
    this.track(
      new Promise<void>((done) =>
        setImmediate(() => {
          this.issueCode(address, door)
            .catch((err: unknown) => this.log('sign-in code failed', err))
            .finally(done);
        }),
      ),
    );
    return answer(S_OKAY, attempt);
  }

  /**
   * Makes and mails a code for an agent's address, unless it holds its share of codes already.
   * An unknown address goes through the same lookups, so that it keeps the process as busy.
   */
  private async issueCode(address: string, door: Door): Promise<void> {
    const holder = await this.holders[door](this.store, address);
    const now = this.config.now();
    const code = String(randomInt(0, 100000)).padStart(5, '0');
    const salt = randomBytes(16).toString('hex');
    const hash = codeHash(salt, code);
    const made = await this.store.writeTransaction(async (tx) => {
      await tx.signIn.dropExpiredCodes(address, now);
      const locked = await this.locked(tx, address, now);
      const live = await tx.signIn.codeCount(address, door);
      if (holder === undefined || locked || live >= CODES_PER_ADDRESS) return false;
      await tx.signIn.addCode({
        email: address,
        door,
        agentId: holder.agentId,
        salt,
        hash,
        expiresAt: now + CODE_TTL_MS,
      });
      return true;
    });
    if (!made || holder === undefined) return;
    this.track(
      this.mailer
        .send({
          to: holder.to,
          subject: SUBJECTS[door],
          text: `Il tuo codice di verifica è ${code}.\nÈ valido per 10 minuti.`,
        })
        .catch((err: unknown) => this.log('sign-in code mail failed', err)),
    );
  }

  /** The address has used up its wrong tries for now. */
  private async locked(store: Store, address: string, now: number): Promise<boolean> {
    const t = await store.signIn.tries(address);
    return (
      t !== undefined &&
      now - t.window_start < TRIES_WINDOW_MS &&
      t.wrong >= WRONG_TRIES_PER_ADDRESS
    );
  }

  /** Counts a wrong code for the address; the last one allowed ends all its codes. */
  private async wrongTry(store: Store, address: string, now: number): Promise<void> {
    const wrong = await store.signIn.countWrong(address, now, TRIES_WINDOW_MS);
    if (wrong >= WRONG_TRIES_PER_ADDRESS) await store.signIn.dropCodes(address);
  }

  /**
   * f=22 check. Gives the agent and a new token, or undefined for a wrong, expired, used or
   * unknown code, an address that has used up its tries, or a client over its limit. A right code
   * ends the address's other codes and the agent's earlier tokens.
   */
  checkCode(
    email: string,
    code: string,
    ip: string,
  ): Promise<{ agent: AgentRow; token: string } | undefined> {
    return this.checkAt('app', email, code, ip, async (tx, match, now) => {
      const agent = match.agent_id === null ? undefined : await tx.agents.byId(match.agent_id);
      if (agent === undefined || agent.disabled === 1) return undefined;
      const token = newToken();
      await tx.signIn.replaceTokens(agent.id, sha256(token), now);
      return { agent, token };
    });
  }

  /**
   * The check of a code at a door; `signedIn` makes what a right code gives, in the same
   * transaction, from the address's codes.
   */
  async checkAt<T>(
    door: Door,
    email: string,
    code: string,
    ip: string,
    signedIn: (
      tx: Store,
      match: SignInCode,
      now: number,
      address: string,
    ) => Promise<T | undefined>,
  ): Promise<T | undefined> {
    if (email.length > SIGNIN_EMAIL_MAX || code.length > CODE_TEXT_MAX) return undefined;
    if (!(await this.hit('signins', ip))) return undefined;
    const address = addressOf(email);
    const typed = code.trim();
    const now = this.config.now();
    return this.store.writeTransaction(async (tx) => {
      const rows = await tx.signIn.liveCodes(address, now, door);
      let match: SignInCode | undefined;
      for (let i = 0; i < Math.max(rows.length, CODES_PER_ADDRESS); i++) {
        const r = rows[i];
        const same = sameHex(codeHash((r ?? NO_CODE).salt, typed), (r ?? NO_CODE).code_hash);
        if (same && r !== undefined) match ??= r;
      }
      if (rows.length === 0 || (await this.locked(tx, address, now))) return undefined;
      if (match === undefined) {
        await this.wrongTry(tx, address, now);
        return undefined;
      }
      await tx.signIn.dropCodes(address);
      await tx.signIn.dropTries(address);
      return signedIn(tx, match, now, address);
    });
  }
}
