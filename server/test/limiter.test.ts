// The sign-in limiters under a long stream of distinct addresses: their size stays bounded. The
// memory they take and the answer times of known and unknown addresses are printed, not asserted.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AJAX_PATH } from '../app.js';
import { CODES_PER_CLIENT, LIMITER_CAPACITY, RateLimiter, clientKey } from '../signin.js';
import { MARCO, ajaxBody, makeKit, sections, type Kit } from './kit.js';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

function heapUsed(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

/** The n-th client address of a flood: IPv4 and IPv6 by turns, every one distinct. */
function address(n: number): string {
  if (n % 2 === 0) return `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;
  return `2001:db8:${(n >> 16).toString(16)}:${(n & 0xffff).toString(16)}::1`;
}

const kb = (bytes: number) => `${Math.round(bytes / 1024)} KB`;

describe('a limiter', () => {
  it('keeps at most its capacity of keys, whatever the stream', () => {
    const clock = { t: 0 };
    const limiter = new RateLimiter(30, 15 * 60 * 1000, () => clock.t);
    let most = 0;
    for (let n = 0; n < 100_000; n++) {
      limiter.hit(clientKey(address(n)));
      most = Math.max(most, limiter.size);
      if (n % 1000 === 0) clock.t += 1000;
    }
    expect(most).toBe(LIMITER_CAPACITY);
    // A key pushed out starts a new window: its count does not outlive the room it had.
    expect(limiter.hit(clientKey(address(99_999)))).toBe(true);
  });

  it('counts an IPv6 host by its /64 network and a mapped IPv4 address as itself', () => {
    expect(clientKey('2001:db8:1:2:aaaa::1')).toBe(clientKey('2001:db8:1:2:bbbb:cccc:dddd:eeee'));
    expect(clientKey('2001:db8:1:2::1')).not.toBe(clientKey('2001:db8:1:3::1'));
    expect(clientKey('::ffff:10.0.0.1')).toBe('10.0.0.1');
    expect(clientKey('x'.repeat(1000))).toHaveLength(64);
  });

  it('memory for 10,000 distinct client addresses (printed)', () => {
    const limiter = new RateLimiter(30, 15 * 60 * 1000, () => 0);
    const before = heapUsed();
    for (let n = 0; n < LIMITER_CAPACITY; n++) limiter.hit(clientKey(address(n)));
    const after = heapUsed();
    expect(limiter.size).toBe(LIMITER_CAPACITY);
    console.log(
      `limiter: ${limiter.size} distinct clients take ${kb(after - before)} ` +
        `(${Math.round((after - before) / limiter.size)} bytes each, keys included)`,
    );
  });
});

describe('the sign-in under a flood of distinct addresses', () => {
  let k: Kit;
  beforeAll(async () => {
    k = await makeKit();
  });
  afterAll(() => k.close());

  const ask = (email: string, ip: string) => k.send('21', [email], ip);

  it('keeps the limiters bounded (memory printed)', async () => {
    const n = LIMITER_CAPACITY + 5000;
    const before = heapUsed();
    for (let i = 0; i < n; i++) {
      const email = `${String(i).padStart(8, '0')}.${'x'.repeat(36)}@esempio.it`;
      const res = await ask(email, address(i));
      expect(sections(res)[0]).toBe('-1');
    }
    await k.app.signInSettled();
    const after = heapUsed();
    expect(k.app.signInLimiterSize()).toBeLessThanOrEqual(LIMITER_CAPACITY);
    console.log(
      `sign-in: ${n} code requests, each from a new client for a new address: ` +
        `${k.app.signInLimiterSize()} keys held, heap ${kb(after - before)} larger`,
    );
  });

  it('known and unknown addresses: answer times over a socket (printed)', async () => {
    await k.app.listen({ port: 0, host: '127.0.0.1' });
    const addr = k.app.server.address();
    const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}${AJAX_PATH}`;
    const once = async (email: string) => {
      const start = process.hrtime.bigint();
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: ajaxBody('21', [email]),
      });
      expect(sections(await res.text())[0]).toBe('-1');
      return Number(process.hrtime.bigint() - start) / 1000;
    };
    const known: number[] = [];
    const unknown: number[] = [];
    // Every request comes from 127.0.0.1: a new limit window before the client's limit is reached.
    for (let i = 0; i < 200; i++) {
      if (i % (CODES_PER_CLIENT / 2) === 0) k.clock.t += 16 * 60 * 1000;
      known.push(await once(MARCO));
      unknown.push(await once(`nessuno${i}@esempio.it`));
    }
    await k.app.signInSettled();
    const median = (a: number[]) => [...a].sort((x, y) => x - y)[a.length >> 1] ?? 0;
    console.log(
      `f=21 answer over loopback, median of ${known.length}: known ${median(known).toFixed(0)} µs, ` +
        `unknown ${median(unknown).toFixed(0)} µs`,
    );
  });
});
