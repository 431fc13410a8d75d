/*
 * Exercises the sign-in by mailed code: f=21 asks for a code, f=22 trades it for a token, and
 * later calls show what that token still opens. The first groups share one kit, so each test moves
 * its clock on and uses new client addresses to stay clear of limits used up by others. The groups
 * on guessing and rate limits use those limits up on purpose and therefore build kits of their
 * own. Time passes only by adding to a kit's clock, and codes are read from the mails the kit has
 * collected.
 */
import { FLAGS } from '../../src/protocol/flags.js';
import { AGENTE_KEYS, AZIENDA_KEYS } from '../../src/protocol/layouts.js';
import { fieldList } from '../../src/protocol/testing.js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  CODES_PER_ADDRESS,
  CODES_PER_CLIENT,
  CODE_TTL_MS,
  SIGNINS_PER_CLIENT,
  TRIES_WINDOW_MS,
  WRONG_TRIES_PER_ADDRESS,
  sha256,
} from '../ops/signin.js';
import { LUCA, MARCO, SUPER, lastCode, makeKit, rows, sections, type Kit } from './kit.js';

let k: Kit;
beforeAll(async () => {
  k = await makeKit();
});
afterAll(() => k.close());
// A fresh rate-limit window for every test; the limits have tests of their own below.
beforeEach(() => {
  // Sixteen minutes also outlast a code's ten, so codes left by an earlier test have expired. They
  // do not cover the day for which wrong tries count against an address, so a new test here should
  // be sparing with wrong codes for the same agent.
  k.clock.t += 16 * 60 * 1000;
});

// Each test uses its own client address so the per-client limit of one does not reach another.
let n = 0;
/**
 * Each call gives a new address. A test whose requests must come from one client has to keep the
 * result, as those with a `from` do.
 */
const ip = () => `10.1.0.${++n}`;

/**
 * Asks for a code and reads it from the latest mail. Use it only for a known address still within
 * its limits: others are answered -1 as well but get no mail, and the code returned would then
 * belong to an earlier one. The default client address is made anew on every call.
 */
async function askCode(email: string, from = ip()): Promise<string> {
  const a = await k.call('21', [email], {}, from);
  expect(sections(a)[0]).toBe('-1');
  return lastCode(k.mails);
}

describe('code request (f=21)', () => {
  it('mails a 5-digit code and answers a fresh attempt id', async () => {
    const before = k.mails.length;
    const a = await k.call('21', [MARCO], {}, ip());
    const s = sections(a);
    expect(s[0]).toBe('-1');
    expect(s[1]).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    expect(k.mails.length).toBe(before + 1);
    // With `before` mails already there, the new one sits at that index.
    expect(k.mails[before]!.to).toBe(MARCO);
    expect(lastCode(k.mails)).toMatch(/^\d{5}$/);
  });

  it('answers an unknown address the same way and mails nothing', async () => {
    const before = k.mails.length;
    const a = sections(await k.call('21', ['nessuno@esempio.it'], {}, ip()));
    expect(a[0]).toBe('-1');
    // An attempt id comes back here too, so the number of sections does not tell a known address
    // from an unknown one.
    expect(a).toHaveLength(2);
    expect(k.mails.length).toBe(before);
  });

  it('keeps only a salted hash of the code', async () => {
    const code = await askCode(LUCA);
    const row = k.db.prepare('SELECT * FROM signin_codes WHERE email = ?').get(LUCA) as Record<
      string,
      unknown
    >;
    expect(JSON.stringify(row)).not.toContain(code);
    // Five digits allow only 100,000 codes, so a bare hash could be undone by trying them all; the
    // stored one must differ from it.
    expect(row.code_hash).not.toBe(sha256(code));
  });
});

describe('sign-in (f=22)', () => {
  it('signs in with the code, once', async () => {
    const from = ip();
    const code = await askCode(MARCO, from);
    const ok = sections(await k.call('22', [MARCO, code], {}, from));
    expect(ok[0]).toBe('-1');
    // The status and sixteen sections after it, which a later test checks by index.
    expect(ok).toHaveLength(17);
    expect(sections(await k.call('22', [MARCO, code], {}, from))[0]).toBe('-2');
  });

  it('takes the address without regard to case and surrounding blanks', async () => {
    const code = await askCode(MARCO.toUpperCase());
    expect(sections(await k.call('22', [` ${MARCO} `, code]))[0]).toBe('-1');
  });

  it('refuses a code after 10 minutes', async () => {
    const code = await askCode(MARCO);
    // The code is now exactly as old as its lifetime and already refused: the limit itself is
    // outside. The next test stops one second short of it.
    k.clock.t += CODE_TTL_MS;
    expect(sections(await k.call('22', [MARCO, code]))[0]).toBe('-2');
  });

  it('accepts a code just before it expires', async () => {
    const code = await askCode(MARCO);
    k.clock.t += CODE_TTL_MS - 1000;
    expect(sections(await k.call('22', [MARCO, code]))[0]).toBe('-1');
  });

  it('keeps a code valid when another one is asked for; a sign-in ends them all', async () => {
    const first = await askCode(MARCO);
    const second = await askCode(MARCO);
    // The older code is used on purpose, since it is the one a newer request might have replaced.
    expect(sections(await k.call('22', [MARCO, first]))[0]).toBe('-1');
    expect(await k.call('22', [MARCO, first])).toBe('-2');
    expect(await k.call('22', [MARCO, second])).toBe('-2');
  });

  it.each([
    ['no code asked', 'mai.chiesto@esempio.it', '12345'],
    ['empty code', MARCO, ''],
    ['code of six digits', MARCO, '123456'],
    ['SQL in the code', MARCO, "' OR '1'='1"],
  ])('refuses: %s', async (_label, email, code) => {
    // A live code exists in every case, so the refusal comes from what is typed and not from there
    // being nothing to match. In the first case that live code belongs to another address.
    await askCode(MARCO);
    expect(sections(await k.call('22', [email, code]))[0]).toBe('-2');
  });

  it('answers the sections of the sign-in in order', async () => {
    const token = await k.signIn(SUPER, ip());
    const code = await askCode(SUPER);
    const s = sections(await k.call('22', [SUPER, code]));
    expect(s[1]!.split('\x08')).toEqual(
      fieldList(AGENTE_KEYS, {
        id: '1',
        nome: 'Giulia Ferrari',
        email: SUPER,
        idageazi: '1',
        idazi: '1',
        cod: '000101',
        superage: '1',
      }),
    );
    // 43 characters is the length of 32 bytes in base64url without padding.
    expect(s[2]).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(s[2]).not.toBe(token);
    expect(s[3]!.split('\x08')).toHaveLength(AZIENDA_KEYS.length);
    expect(s[14]).toBe('2');
    expect(rows(s[15]).length).toBe(3);
    // Every flag is followed by \x07, the last one included, so the section is twice as long as
    // the number of flags.
    expect(s[16]).toMatch(new RegExp(`^([01]\x07){${FLAGS.length}}$`));
    // The download carries the same sections without the token.
    const d = sections(await k.call('888', [s[2]!], { token: s[2]! }));
    expect(d[0]).toBe('-1');
    // Sections 1 and 3 to 16 of the sign-in, in the same order: only index 2, the token, is left
    // out.
    expect(d.slice(1)).toEqual([s[1], ...s.slice(3)]);
  });

  it('keeps only the SHA-256 of a token', async () => {
    const token = await k.signIn(LUCA, ip());
    const stored = k.db.prepare('SELECT hash FROM tokens').all() as { hash: string }[];
    // Unlike the code's hash, this one carries no salt and can be worked out again from the token
    // alone.
    expect(stored.map((r) => r.hash)).toContain(sha256(token));
    expect(JSON.stringify(stored)).not.toContain(token);
  });
});

describe('token replacement', () => {
  it('a new sign-in rejects the other device with -4, and -7 on the download', async () => {
    const first = await k.signIn(MARCO, ip());
    // Shows that the first token worked, so the -4 below comes from the second sign-in.
    expect(sections(await k.call('50', [], { token: first }))[0]).toBe('-1');
    const second = await k.signIn(MARCO, ip());
    expect(await k.call('50', [], { token: first })).toBe('-4');
    expect(await k.call('40', [], { token: first })).toBe('-4');
    expect(await k.call('27', ['Nuovo'], { token: first })).toBe('-4');
    expect(await k.call('888', [first], { token: first })).toBe('-7');
    expect(sections(await k.call('888', [second], { token: second }))[0]).toBe('-1');
  });

  it.each([
    ['empty', ''],
    ['made up', 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['SQL', "x' OR 1=1 --"],
  ])('an %s token is rejected', async (_l, token) => {
    expect(await k.call('50', [], { token })).toBe('-4');
    expect(await k.call('888', [token], { token })).toBe('-7');
  });

  it('the download takes the token from p0 when the tail has none', async () => {
    const t = await k.signIn(LUCA, ip());
    expect(sections(await k.call('888', [t]))[0]).toBe('-1');
  });
});

/**
 * A guess that is certain to be wrong yet has the right shape: '00000', unless that happens to be
 * the real code.
 */
const wrongFor = (c: string) => (c === '00000' ? '00001' : '00000');

describe('guessing and lock-out', () => {
  let fresh: Kit;
  beforeEach(async () => {
    fresh = await makeKit();
  });
  afterEach(() => fresh.close());

  let c = 0;
  const from = () => `10.9.${Math.floor(++c / 200)}.${c % 200}`;
  const code = async (email: string) => {
    expect(sections(await fresh.call('21', [email], {}, from()))[0]).toBe('-1');
    return lastCode(fresh.mails);
  };
  const signIn = async (email: string, typed: string) =>
    sections(await fresh.call('22', [email, typed], {}, from()))[0];

  it('counts wrong codes per address across its codes: a new code does not start again', async () => {
    const first = await code(MARCO);
    // One wrong try fewer than the limit: if it were 5, i would run from 1 to 4, and the fifth
    // wrong try would be the one made against the next code.
    for (let i = 1; i < WRONG_TRIES_PER_ADDRESS; i++)
      expect(await signIn(MARCO, wrongFor(first))).toBe('-2');
    fresh.clock.t += CODE_TTL_MS;
    const next = await code(MARCO);
    expect(await signIn(MARCO, wrongFor(next))).toBe('-2');
    // The last wrong try ended every code, and none is made until the day is over.
    expect(await signIn(MARCO, next)).toBe('-2');
    const before = fresh.mails.length;
    // The request is still answered -1 during the lock-out, so the number of mails is the only
    // sign that no code was made.
    expect(sections(await fresh.call('21', [MARCO], {}, from()))[0]).toBe('-1');
    expect(fresh.mails.length).toBe(before);
    fresh.clock.t += TRIES_WINDOW_MS;
    expect(await signIn(MARCO, await code(MARCO))).toBe('-1');
  });

  it('limits sign-ins per client address, whatever the address', async () => {
    const right = await code(MARCO);
    // A different e-mail address each time keeps the per-address count low, so only the client's
    // own limit can be what refuses the right code next.
    for (let i = 0; i < SIGNINS_PER_CLIENT; i++) {
      expect(await fresh.call('22', [`x${i}@esempio.it`, '12345'], {}, '10.8.0.1')).toBe('-2');
    }
    expect(await fresh.call('22', [MARCO, right], {}, '10.8.0.1')).toBe('-2');
    // The same code works from another client: the refusal just before did not use it up.
    expect(sections(await fresh.call('22', [MARCO, right], {}, '10.8.0.2'))[0]).toBe('-1');
  });

  it('a stranger asking codes for an address voids none and mails only a few', async () => {
    const own = await code(MARCO);
    // With the agent's own request this makes seven for his address, which has to be more than
    // CODES_PER_ADDRESS for the cap to show.
    for (let i = 0; i < 6; i++) {
      const a = sections(await fresh.call('21', [MARCO], {}, from()));
      const unknown = sections(await fresh.call('21', ['nessuno@esempio.it'], {}, from()));
      // Known or not, mailed or not: the same answer.
      expect([a[0], unknown[0]]).toEqual(['-1', '-1']);
    }
    expect(fresh.mails.filter((m) => m.to === MARCO)).toHaveLength(CODES_PER_ADDRESS);
    // Every code mailed is still good: the agent signs in with his own.
    expect(await signIn(MARCO, own)).toBe('-1');
  });

  it('an address longer than the e-mail field is refused before any limit keeps it', async () => {
    // The ending takes 11 characters, so 61 means fifty letters before it. The second length stays
    // just under the 1 MiB limit on bodies, so the address itself is what gets refused.
    for (const len of [61, 1024 * 1024 - 200]) {
      const email = 'a'.repeat(len - 11) + '@esempio.it';
      expect(sections(await fresh.call('21', [email], {}, '10.7.0.1'))[0]).toBe('-2');
      expect(await fresh.call('22', [email, '12345'], {}, '10.7.0.1')).toBe('-2');
    }
    // Zero means that neither the long addresses nor the client that sent them left an entry
    // behind.
    expect(await fresh.app.signInLimiterSize()).toBe(0);
  });

  it('answers before anything is looked up for the address', async () => {
    for (const email of [MARCO, 'nessuno@esempio.it']) {
      const before = fresh.mails.length;
      // `send` hands back the answer while the work behind it is still to come; signInSettled then
      // waits for that work. Reading the mails and the table in between shows that the answer
      // depended on neither.
      const answer = await fresh.send('21', [email], from());
      expect(sections(answer)[0]).toBe('-1');
      expect(fresh.mails.length).toBe(before);
      expect(fresh.db.prepare('SELECT count(*) FROM signin_codes').pluck().get()).toBe(0);
      await fresh.app.signInSettled();
      expect(fresh.mails.length).toBe(before + (email === MARCO ? 1 : 0));
      // Clears the code just made for the known address, since the next round expects an empty
      // table.
      fresh.db.prepare('DELETE FROM signin_codes').run();
    }
  });
});

describe('rate limits of code requests', () => {
  it("mails a few codes per address in a code's life, whatever the client", async () => {
    const fresh = await makeKit();
    try {
      const before = fresh.mails.length;
      // Two requests more than the limit, each from another client: with a limit of 3, five are
      // answered -1 and three mails go out.
      for (let i = 0; i < CODES_PER_ADDRESS + 2; i++) {
        expect(sections(await fresh.call('21', [LUCA], {}, `10.2.0.${i}`))[0]).toBe('-1');
      }
      expect(fresh.mails.length - before).toBe(CODES_PER_ADDRESS);
      // Once those codes have expired, new ones go out.
      fresh.clock.t += CODE_TTL_MS;
      await fresh.call('21', [LUCA], {}, '10.2.1.1');
      expect(fresh.mails.length - before).toBe(CODES_PER_ADDRESS + 1);
    } finally {
      await fresh.close();
    }
  });

  it('limits codes per client, whatever the address, known or not', async () => {
    const fresh = await makeKit();
    try {
      for (let i = 0; i < CODES_PER_CLIENT; i++) {
        expect(sections(await fresh.call('21', [`x${i}@esempio.it`], {}, '10.3.0.1'))[0]).toBe(
          '-1',
        );
      }
      const before = fresh.mails.length;
      // Requests for unknown addresses have used up the client's allowance. This limit is answered
      // openly with -2, whereas the one per address stays hidden behind -1; it says nothing about
      // whether an address is known.
      expect(sections(await fresh.call('21', [MARCO], {}, '10.3.0.1'))[0]).toBe('-2');
      expect(fresh.mails.length).toBe(before);
      expect(sections(await fresh.call('21', [MARCO], {}, '10.3.0.2'))[0]).toBe('-1');
    } finally {
      await fresh.close();
    }
  });
});
