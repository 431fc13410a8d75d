import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CODES_PER_ADDRESS, CODES_PER_CLIENT, CODE_TTL_MS, sha256 } from '../signin.js';
import { LUCA, MARCO, SUPER, lastCode, makeKit, rows, sections, type Kit } from './kit.js';

let k: Kit;
beforeAll(async () => {
  k = await makeKit();
});
afterAll(() => k.close());
// A fresh rate-limit window for every test; the limits have tests of their own below.
beforeEach(() => {
  k.clock.t += 16 * 60 * 1000;
});

// Each test uses its own client address so the per-client limit of one does not reach another.
let n = 0;
const ip = () => `10.1.0.${++n}`;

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
    expect(k.mails[before]!.to).toBe(MARCO);
    expect(lastCode(k.mails)).toMatch(/^\d{5}$/);
  });

  it('answers an unknown address the same way and mails nothing', async () => {
    const before = k.mails.length;
    const a = sections(await k.call('21', ['nessuno@esempio.it'], {}, ip()));
    expect(a[0]).toBe('-1');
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
    expect(row.code_hash).not.toBe(sha256(code));
  });
});

describe('sign-in (f=22)', () => {
  it('signs in with the code, once', async () => {
    const from = ip();
    const code = await askCode(MARCO, from);
    const ok = sections(await k.call('22', [MARCO, code], {}, from));
    expect(ok[0]).toBe('-1');
    expect(ok).toHaveLength(17);
    expect(sections(await k.call('22', [MARCO, code], {}, from))[0]).toBe('-2');
  });

  it('takes the address without regard to case and surrounding blanks', async () => {
    const code = await askCode(MARCO.toUpperCase());
    expect(sections(await k.call('22', [` ${MARCO} `, code]))[0]).toBe('-1');
  });

  it('refuses a code after 10 minutes', async () => {
    const code = await askCode(MARCO);
    k.clock.t += CODE_TTL_MS;
    expect(sections(await k.call('22', [MARCO, code]))[0]).toBe('-2');
  });

  it('accepts a code just before it expires', async () => {
    const code = await askCode(MARCO);
    k.clock.t += CODE_TTL_MS - 1000;
    expect(sections(await k.call('22', [MARCO, code]))[0]).toBe('-1');
  });

  it('keeps the code through 4 wrong tries and voids it at the 5th', async () => {
    const wrongFor = (c: string) => (c === '00000' ? '00001' : '00000');
    const code = await askCode(MARCO);
    for (let i = 0; i < 4; i++) expect(await k.call('22', [MARCO, wrongFor(code)])).toBe('-2');
    expect(sections(await k.call('22', [MARCO, code]))[0]).toBe('-1');

    const next = await askCode(MARCO);
    for (let i = 0; i < 5; i++) expect(await k.call('22', [MARCO, wrongFor(next)])).toBe('-2');
    expect(await k.call('22', [MARCO, next])).toBe('-2');
  });

  it('ends the earlier code when a new one is asked for', async () => {
    const first = await askCode(MARCO);
    const second = await askCode(MARCO);
    if (first !== second) expect(sections(await k.call('22', [MARCO, first]))[0]).toBe('-2');
    expect(sections(await k.call('22', [MARCO, second]))[0]).toBe('-1');
  });

  it.each([
    ['no code asked', 'mai.chiesto@esempio.it', '12345'],
    ['empty code', MARCO, ''],
    ['code of six digits', MARCO, '123456'],
    ['SQL in the code', MARCO, "' OR '1'='1"],
  ])('refuses: %s', async (_label, email, code) => {
    await askCode(MARCO);
    expect(sections(await k.call('22', [email, code]))[0]).toBe('-2');
  });

  it('answers the sections of the sign-in in order', async () => {
    const token = await k.signIn(SUPER, ip());
    const code = await askCode(SUPER);
    const s = sections(await k.call('22', [SUPER, code]));
    expect(s[1]!.split('\x08')).toEqual([
      '1',
      'Giulia Ferrari',
      SUPER,
      '1',
      '1',
      '000101',
      '',
      '1',
      '',
    ]);
    expect(s[2]).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(s[2]).not.toBe(token);
    expect(s[3]!.split('\x08')).toHaveLength(10);
    expect(s[14]).toBe('2');
    expect(rows(s[15]).length).toBe(3);
    expect(s[16]).toMatch(/^([01]\x07){10}$/);
    // The download carries the same sections without the token.
    const d = sections(await k.call('888', [s[2]!], { token: s[2]! }));
    expect(d[0]).toBe('-1');
    expect(d.slice(1)).toEqual([s[1], ...s.slice(3)]);
  });

  it('keeps only the SHA-256 of a token', async () => {
    const token = await k.signIn(LUCA, ip());
    const stored = k.db.prepare('SELECT hash FROM tokens').all() as { hash: string }[];
    expect(stored.map((r) => r.hash)).toContain(sha256(token));
    expect(JSON.stringify(stored)).not.toContain(token);
  });
});

describe('token replacement', () => {
  it('a new sign-in rejects the other device with -4, and -7 on the download', async () => {
    const first = await k.signIn(MARCO, ip());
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

describe('rate limits of code requests', () => {
  it('limits codes per address, whatever the client', async () => {
    const fresh = await makeKit();
    try {
      const before = fresh.mails.length;
      for (let i = 0; i < CODES_PER_ADDRESS; i++) {
        expect(sections(await fresh.call('21', [LUCA], {}, `10.2.0.${i}`))[0]).toBe('-1');
      }
      expect(sections(await fresh.call('21', [LUCA], {}, '10.2.1.1'))[0]).toBe('-2');
      expect(fresh.mails.length - before).toBe(CODES_PER_ADDRESS);
      // The limit ends with its window.
      fresh.clock.t += 15 * 60 * 1000;
      expect(sections(await fresh.call('21', [LUCA], {}, '10.2.1.1'))[0]).toBe('-1');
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
      expect(sections(await fresh.call('21', [MARCO], {}, '10.3.0.1'))[0]).toBe('-2');
      expect(fresh.mails.length).toBe(before);
      expect(sections(await fresh.call('21', [MARCO], {}, '10.3.0.2'))[0]).toBe('-1');
    } finally {
      await fresh.close();
    }
  });
});
