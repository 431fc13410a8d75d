// The sign-in limiters under a long stream of distinct addresses: their size stays bounded. The
// memory they take and the answer times of known and unknown addresses are printed, not asserted.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { Worker } from 'node:worker_threads';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AJAX_PATH } from '../http/app.js';
import { LIMITER_CAPACITY, RateLimiter } from '../data/limiter.js';
import { clientKey } from '../ops/signin.js';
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

/**
 * The floods take seconds alone and four times that on a machine busy with other work, where the
 * common time limit would fail them for their speed, which they do not test.
 */
const FLOODS = { timeout: 120_000 };

/**
 * Asks codes for a known and an unknown address by turns, each request from another loopback
 * address (127.0.1.x) so that no client limit is reached; posts back the answer times in µs.
 */
const CLIENT = `
const { parentPort, workerData: w } = require('node:worker_threads');
const { request } = require('node:http');
const post = (body, n) => new Promise((ok, fail) => {
  const start = process.hrtime.bigint();
  const req = request({ host: '127.0.0.1', port: w.port, path: w.path, method: 'POST',
    localAddress: '127.0.1.' + (1 + (n % 250)),
    headers: { 'content-type': 'application/x-www-form-urlencoded' } }, (res) => {
    let text = '';
    res.on('data', (d) => (text += d));
    res.on('end', () => text.startsWith('-1') ? ok(Number(process.hrtime.bigint() - start) / 1000)
      : fail(new Error(text.slice(0, 10))));
  });
  req.on('error', fail);
  req.end(body);
});
(async () => {
  const known = [], unknown = [];
  for (let i = 0; i < w.rounds; i++) {
    known.push(await post(w.known, 2 * i));
    unknown.push(await post(w.known.replace(/p0=[^&]*/, 'p0=nessuno' + i + '%40esempio.it'), 2 * i + 1));
  }
  parentPort.postMessage([known, unknown]);
})();
`;

describe('a limiter', FLOODS, () => {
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

describe('the limits kept by the store', () => {
  const CAPACITY = 50;
  const KEYS = 4.5 * CAPACITY;
  // Windows begun one after another, and all at once (where only the keys tell them apart).
  it.each([
    ['a clock that moves', 1],
    ['a clock that stands', 0],
  ])('keep the newest keys of a bucket up to its capacity, with %s', async (_, step) => {
    const k = await makeKit();
    try {
      const limits = k.store.limits;
      const hit = (n: number) => limits.hit('b', `k${n}`, 2, 60_000, n * step, CAPACITY);
      let most = 0;
      for (let n = 0; n < KEYS; n++) {
        expect(await hit(n)).toBe(true);
        expect(await hit(n)).toBe(true);
        most = Math.max(most, await limits.size());
      }
      expect(most).toBeLessThanOrEqual(CAPACITY);
      // Far fewer would forget clients that are still within their window.
      expect(await limits.size()).toBeGreaterThanOrEqual(CAPACITY * 0.9);
      // The newest keys keep their counts: a third hit is over the limit.
      if (step === 1)
        for (const n of [KEYS - 1, KEYS - 2, KEYS - 40]) expect(await hit(n)).toBe(false);
    } finally {
      await k.close();
    }
  });
});

describe('the sign-in under a flood of distinct addresses', FLOODS, () => {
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
    const held = await k.app.signInLimiterSize();
    expect(held).toBeLessThanOrEqual(LIMITER_CAPACITY);
    console.log(
      `sign-in: ${n} code requests, each from a new client for a new address: ` +
        `${held} keys held, heap ${kb(after - before)} larger`,
    );
  });

  it('known and unknown addresses: answer times over a socket (printed)', async () => {
    await k.app.listen({ port: 0, host: '127.0.0.1' });
    const addr = k.app.server.address();
    const port = typeof addr === 'object' && addr ? addr.port : 0;
    // The client runs in its own thread, so the work done for an address after its answer has
    // left does not hold up the reading of that answer, as it would not for a real client.
    const client = new Worker(CLIENT, {
      eval: true,
      workerData: { port, path: AJAX_PATH, known: ajaxBody('21', [MARCO]), rounds: 300 },
    });
    const [known, unknown] = await new Promise<[number[], number[]]>((ok, fail) => {
      client.once('message', ok);
      client.once('error', fail);
    });
    await client.terminate();
    await k.app.signInSettled();
    const median = (a: number[]) => [...a].sort((x, y) => x - y)[a.length >> 1] ?? 0;
    console.log(
      `f=21 answer over loopback, median of ${known.length}: known ${median(known).toFixed(0)} µs, ` +
        `unknown ${median(unknown).toFixed(0)} µs`,
    );
  });
});
