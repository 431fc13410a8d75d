// Slow and silent connections, connections per client address, and the proxies believed about the
// client's address, over real sockets on loopback.
import { get, type IncomingMessage } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { AJAX_PATH, buildServer } from '../http/app.js';
import { configFromEnv, defaultConfig, trustProxyFromEnv } from '../config/config.js';
import { CODES_PER_CLIENT } from '../ops/signin.js';
import type { ServerConfig } from '../config/types.js';
import { ajaxBody, makeKit, sections, type Kit } from './kit.js';

let kit: Kit | undefined;
/**
 * Client sockets in the order they were opened. The cap test relies on clients[0] being its own
 * first one.
 */
const clients: Socket[] = [];

afterEach(async () => {
  // splice empties the list while destroying the sockets, so each test starts at index 0. They go
  // before the kit is closed, since closing a Node server can wait for connections that are still
  // in use.
  for (const c of clients.splice(0)) c.destroy();
  await kit?.close();
  kit = undefined;
});

/** A kit listening on a loopback port. */
async function listening(over: Partial<ServerConfig>): Promise<{ k: Kit; port: number }> {
  const k = await makeKit(over);
  // Stored before listening, so that afterEach closes the kit even if listen fails.
  kit = k;
  // Port 0 lets the system pick a free port, which is why the address is read only after
  // listening.
  await k.app.listen({ port: 0, host: '127.0.0.1' });
  const addr = k.app.server.address();
  return { k, port: typeof addr === 'object' && addr !== null ? addr.port : 0 };
}

/** A raw connection from `from`; resolves once connected. */
function open(port: number, from = '127.0.0.1'): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const c = connect({ port, host: '127.0.0.1', localAddress: from });
    clients.push(c);
    c.once('connect', () => resolve(c));
    // The listener stays after connecting. A first error that comes later lands here and does
    // nothing, because the promise is already settled.
    c.once('error', reject);
  });
}

/** Everything the server sent on `c` until it closed the connection. */
function untilClosed(c: Socket): Promise<string> {
  let got = '';
  c.on('data', (d: Buffer) => (got += d.toString('latin1')));
  // A reset counts as a close. Without an error listener Node would throw it, and 'close' still
  // follows the error.
  c.on('error', () => {});
  return new Promise((resolve) => c.once('close', () => resolve(got)));
}

/** Writes `text` a byte at a time, one every 20 ms, until it is written or the socket closes. */
function trickle(c: Socket, text: string): void {
  let i = 0;
  const timer = setInterval(() => {
    if (i >= text.length || c.destroyed) clearInterval(timer);
    else c.write(text[i++]!);
  }, 20);
  // Stops the timer as soon as the server hangs up, rather than at the next tick.
  c.once('close', () => clearInterval(timer));
}

/**
 * Ends after a header line without the blank line, so each case can add its own headers and end
 * the head itself.
 */
const HEAD = `POST ${AJAX_PATH} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n`;

describe('a request slower than its time-outs', () => {
  // Each would take the time-outs many times over to reach the server whole. The idle time-out
  // closes a silent connection, with nothing to answer, before the request time-out could; a late
  // request is answered 408.
  const LATE = /^HTTP\/1\.1 408 /;
  const cases: [string, (c: Socket) => void, RegExp][] = [
    ['a connection that sends nothing', () => {}, /^$/],
    [
      'a head sent a byte at a time',
      (c) => trickle(c, HEAD + `X-Pad: ${'a'.repeat(500)}\r\n\r\n`),
      LATE,
    ],
    [
      'a body sent a byte at a time',
      (c) => {
        // The head goes out whole, so only the body is slow. The 8 characters of 'f=21&p0=' and
        // 492 more make the 500 announced, which at 20 ms each take 10 seconds against a request
        // time-out of 500 ms.
        c.write(HEAD + 'Content-Length: 500\r\n\r\n');
        trickle(c, 'f=21&p0=' + 'a'.repeat(492));
      },
      LATE,
    ],
  ];
  it.each(cases)('%s is closed', async (_name, send, answer) => {
    const { port } = await listening({ idleTimeoutMs: 250, requestTimeoutMs: 500 });
    const c = await open(port);
    // Listens before anything is sent, so neither an early answer nor an early close is missed.
    const closed = untilClosed(c);
    send(c);
    expect(await closed).toMatch(answer);
  });

  it('does not cut a client that reads a large answer slowly', async () => {
    // Does not use listening(), because Fastify takes no new routes once it is listening and /big
    // has to be added first.
    const k = await makeKit({ idleTimeoutMs: 250, requestTimeoutMs: 500 });
    kit = k;
    // More than loopback buffers hold, so the answer is still being sent while the client waits.
    const big = Buffer.alloc(48 * 1024 * 1024, 'a');
    k.app.get('/big', (_req, reply) => reply.send(big));
    await k.app.listen({ port: 0, host: '127.0.0.1' });
    const addr = k.app.server.address();
    const port = typeof addr === 'object' && addr !== null ? addr.port : 0;
    const received = await new Promise<number>((resolve, reject) => {
      get({ port, host: '127.0.0.1', path: '/big', agent: false }, (res: IncomingMessage) => {
        let n = 0;
        // Holds the reading for 1500 ms, six idle time-outs and three request time-outs. Adding
        // the data listener below does not restart a stream that was paused explicitly.
        res.pause();
        setTimeout(() => res.resume(), 1500);
        res.on('data', (d: Buffer) => (n += d.length));
        res.on('end', () => resolve(n));
        res.on('error', reject);
      }).on('error', reject);
    });
    expect(received).toBe(big.length);
  });
});

/** GET /health from `from`: the status, or the error that ended it. */
function health(port: number, from: string): Promise<number | string> {
  // Never rejects: a refused or cut connection resolves to its error code, so a test can compare
  // it like a status.
  return new Promise((resolve) => {
    get({ port, host: '127.0.0.1', localAddress: from, path: '/health', agent: false }, (res) => {
      // The body is thrown away, but it has to be read or 'end' would not come.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    }).on('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? err.message));
  });
}

describe('connections per client address', () => {
  it('closes one past the cap at once, while other addresses are served', async () => {
    const { k, port } = await listening({ maxConnectionsPerClient: 2 });
    const seen: Socket[] = [];
    // Counts on the server's side, since a client can see its connection open before the server
    // has accepted it. Without this wait the third connection could arrive before the two are
    // counted.
    const held = new Promise<void>((done) =>
      k.app.server.on('connection', (s: Socket) => {
        if (seen.push(s) === 2) done();
      }),
    );
    await open(port, '127.0.0.2');
    await open(port, '127.0.0.2');
    await held;

    // Accepts any failure here, as the cut may show up as one of several connection errors.
    expect(await health(port, '127.0.0.2')).not.toBe(200);
    expect(await health(port, '127.0.0.3')).toBe(200);

    // Once one of the two has gone, that address is served again.
    const gone = new Promise((done) => seen[0]!.once('close', done));
    clients[0]!.destroy();
    await gone;
    expect(await health(port, '127.0.0.2')).toBe(200);
  });
});

describe('the proxies believed about the client address', () => {
  // The socket's peer, X-Forwarded-For, and the address counted for the client.
  const cases: [string | undefined, string, string | undefined, string][] = [
    [undefined, '127.0.0.1', '6.6.6.6', '127.0.0.1'],
    ['1', '127.0.0.1', undefined, '127.0.0.1'],
    ['1', '127.0.0.1', '10.0.0.9', '10.0.0.9'],
    ['1', '127.0.0.1', '6.6.6.6, 10.0.0.9', '10.0.0.9'],
    ['2', '127.0.0.1', '6.6.6.6, 10.0.0.9, 10.1.2.3', '10.0.0.9'],
    ['127.0.0.1, 10.1.0.0/16', '127.0.0.1', '6.6.6.6, 10.0.0.9, 10.1.2.3', '10.0.0.9'],
    ['127.0.0.1', '10.5.5.5', '6.6.6.6', '10.5.5.5'],
    ['loopback', '127.0.0.1', '6.6.6.6, 10.0.0.9', '10.0.0.9'],
  ];
  it.each(cases)('TRUST_PROXY=%s from %s, forwarded for %s: %s', async (trust, peer, xff, ip) => {
    // The setting goes through configFromEnv, so its parsing and its effect on req.ip are tested
    // together.
    const config = defaultConfig({
      dbPath: ':memory:',
      trustProxy: configFromEnv({ TRUST_PROXY: trust }).trustProxy,
    });
    const app = await buildServer(config);
    try {
      app.get('/who', (req) => req.ip);
      const res = await app.inject({
        url: '/who',
        remoteAddress: peer,
        headers: xff === undefined ? {} : { 'x-forwarded-for': xff },
      });
      expect(res.body).toBe(ip);
    } finally {
      await app.close();
    }
  });

  // Covers plain words, a prefix longer than an IPv4 address, an empty entry after a comma and a
  // negative count. The error has to name the variable.
  it.each(['true', 'yes', '10.0.0.0/33', '10.0.0.1,', '-1'])('refuses TRUST_PROXY=%s', (text) => {
    expect(() => trustProxyFromEnv(text)).toThrow(/TRUST_PROXY/);
  });

  it('counts the sign-in limit by the address the proxy saw, whatever the client claims', async () => {
    const k = await makeKit({ trustProxy: configFromEnv({ TRUST_PROXY: '1' }).trustProxy });
    kit = k;
    const statuses: string[] = [];
    for (let i = 0; i < CODES_PER_CLIENT + 5; i++) {
      const res = await k.app.inject({
        method: 'POST',
        url: AJAX_PATH,
        remoteAddress: '127.0.0.1',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'x-forwarded-for': `10.9.${i}.1, 203.0.113.7`,
        },
        payload: ajaxBody('21', [`nessuno${i}@esempio.it`]),
      });
      statuses.push(sections(res.body)[0] ?? '');
    }
    await k.app.signInSettled();
    expect(statuses.filter((s) => s === '-1')).toHaveLength(CODES_PER_CLIENT);
    // The first CODES_PER_CLIENT requests pass, and the five after them are refused with '-2'.
    expect(statuses.slice(CODES_PER_CLIENT)).toEqual(Array(5).fill('-2'));
  });
});

describe('the settings', () => {
  it('takes 0 as no cap, and refuses a time-out of 0 or a number that is none', () => {
    expect(configFromEnv({ MAX_CONNECTIONS_PER_CLIENT: '0' }).maxConnectionsPerClient).toBe(0);
    // The key of each case is also the text its error must contain, so the message tells which
    // variable is wrong.
    for (const env of [
      { REQUEST_TIMEOUT_MS: '0' },
      { IDLE_TIMEOUT_MS: '2.5' },
      { MAX_CONNECTIONS_PER_CLIENT: 'molti' },
    ])
      expect(() => configFromEnv(env)).toThrow(Object.keys(env)[0]);
  });
});
