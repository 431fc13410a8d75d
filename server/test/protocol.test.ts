/*
 * Sends form bodies to a test back end and checks the short codes it answers when a request is
 * wrong as a whole: another app version, an unknown operation, a parameter too few, a body that is
 * badly encoded, too large or of another type. One kit and one signed-in token are made before the
 * tests and shared by them, so tests of refused requests compare database counts before and after.
 * Tests that need another configured version or real sockets build a kit of their own and close
 * it. The form parser is also called directly, without a server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { configFromEnv } from '../config/config.js';
import { parseForm } from '../http/form.js';
import { PARAMS_BY_CODE as REQUIRED_PARAMS } from '../../src/protocol/operations.js';
import { PROTOCOL_VERSION } from '../../src/protocol/version.js';
import { SUPER, formBody, makeKit, type Kit } from './kit.js';

let k: Kit;
let token: string;
beforeAll(async () => {
  k = await makeKit();
  token = await k.signIn(SUPER);
});
afterAll(() => k.close());

const ALL = [
  '21',
  '22',
  '27',
  '28',
  '29',
  '30',
  '31',
  '40',
  '50',
  '52',
  '53',
  '60',
  '61',
  '63',
  '64',
  '888',
  '99',
];

/**
 * Reads the table directly instead of asking through the protocol, so a row stored in spite of a
 * refusal would still show.
 */
function countCustomers(): number {
  return (k.db.prepare('SELECT count(*) AS n FROM customers').get() as { n: number }).n;
}

describe('framing', () => {
  it('answers plain UTF-8 text', async () => {
    const r = await k.raw(
      formBody([
        ['f', '50'],
        ['v', PROTOCOL_VERSION],
        ['token', token],
      ]),
    );
    expect(r.status).toBe(200);
    expect(r.type).toBe('text/plain; charset=utf-8');
  });

  it.each(ALL)('f=%s with another app version answers -10', async (f) => {
    // The same twelve values go to each code, whatever number it takes: the version has to decide
    // the answer before the parameters matter.
    const params = Array.from({ length: 12 }, () => '1');
    expect(await k.call(f, params, { v: '2.9', token })).toBe('-10');
    expect(await k.call(f, params, { v: '', token })).toBe('-10');
  });

  it('a request without v answers -10', async () => {
    expect(
      (
        await k.raw(
          formBody([
            ['f', '50'],
            ['token', token],
          ]),
        )
      ).body,
    ).toBe('-10');
  });

  // The last three are names that ordinary objects inherit, so a lookup of f in a plain table that
  // did not stop at own keys would find something for them instead of answering -2.
  it.each(['', '0', '23', '999', 'constructor', '__proto__', 'toString'])(
    'unknown f=%j answers -2',
    async (f) => {
      expect(await k.call(f, ['1', '2'], { token })).toBe('-2');
    },
  );

  // Operations that take no parameters are filtered out, since they have no last one to leave off.
  it.each(Object.entries(REQUIRED_PARAMS).filter(([, n]) => n > 0))(
    'f=%s missing its last parameter answers -2',
    async (f, n) => {
      const before = countCustomers();
      // For n = 3 this gives '1' and 'X'; for n = 1 it gives an empty list.
      const params = Array.from({ length: n - 1 }, (_, i) => (i === 0 ? '1' : 'X'));
      expect(await k.call(f, params, { token })).toBe('-2');
      expect(countCustomers()).toBe(before);
    },
  );
});

describe('an older app', () => {
  const older = { v: '2.9' };
  // Whatever a request could change: sign-in state, mails, orders, customers, flags.
  const TABLES = ['tokens', 'signin_codes', 'signin_tries', 'orders', 'order_lines', 'customers'];
  // Row counts alone would miss a setting overwritten in place, so the answer of f=30 is part of
  // the snapshot. That call goes out without the older version, or it would be refused like the
  // request under test.
  const state = async () => ({
    rows: TABLES.map((t) => k.db.prepare(`SELECT count(*) AS n FROM ${t}`).get()),
    mails: k.mails.length,
    flags: await k.call('30', ['1'], { token }),
  });
  // A line of one field fewer: a newer layout would read its note as the field before the note.
  const olderLine = ['1', '1', '', '', '', '10', '0', '22', 'consegna al mattino'].join('\x07');
  // \x07 separates the fields of an order line and \x06 closes the line.
  const orderParams = ['1', olderLine + '\x06', '', '40', '10', '2.2', '12.2', '0', 'X'].concat([
    'Via Roma 1',
    'Milano',
    'MI',
    '20121',
    '0',
    '1',
    '2',
    '0',
    '10',
    'A',
  ]);

  // Spreading the string gives nine separate flags, so the settings request carries ten parameters
  // with the leading '1'.
  it.each([
    ['asks for a sign-in code', '21', [SUPER]],
    ['signs in', '22', [SUPER, '12345']],
    ['sends an order whose line has a field fewer', '60', orderParams],
    ['saves the settings with a flag fewer', '31', ['1', ...'111111111']],
  ])('%s: answered -10, nothing read', async (_l, f, params) => {
    const before = await state();
    expect(await k.call(f, params, { ...older, token, tkn: token })).toBe('-10');
    expect(await state()).toEqual(before);
  });

  it('APP_VERSION is the one version served; unset, the app version of this build', async () => {
    expect(configFromEnv({}).appVersion).toBe(PROTOCOL_VERSION);
    // Some other version than this build's, whatever this build's is.
    const other = `${PROTOCOL_VERSION}.9`;
    const newer = await makeKit({ appVersion: configFromEnv({ APP_VERSION: other }).appVersion });
    try {
      // The same call that k serves is refused here, because this kit expects the other version.
      expect(await newer.call('50', [], { token })).toBe('-10');
      // Getting -4 for a made-up token shows that the version was accepted and the request got as
      // far as the token check.
      expect(await newer.call('50', [], { v: other, token: 'x' })).toBe('-4');
    } finally {
      await newer.close();
    }
  });
});

describe('malformed and oversized bodies', () => {
  // The extra text is appended as it stands: passing it through an encoder would turn the broken
  // escapes into valid ones.
  const good = (extra: string) =>
    `f=50&v=${PROTOCOL_VERSION}&token=${encodeURIComponent(token)}${extra}`;

  // The first escape sequence breaks off after one hex digit. In the third, C3 opens a two-byte
  // character but 28 cannot continue it. The repeated v has the same value both times and is still
  // refused.
  it.each([
    ['a bad percent escape', good('&p0=%E0%A4%A')],
    ['a lone percent', good('&p0=%')],
    ['invalid UTF-8', good('&p0=%C3%28')],
    ['a repeated name', good(`&v=${PROTOCOL_VERSION}`)],
    ['an empty name', good('&=x')],
  ])('%s answers -2', async (_l, body) => {
    expect((await k.raw(body)).body).toBe('-2');
  });

  // The first two bodies carry the right version and are still refused for their type. The refusal
  // is in the body; the HTTP status stays 200.
  it.each([
    ['JSON', 'application/json', JSON.stringify({ f: '50', v: PROTOCOL_VERSION, token: 'x' })],
    ['plain text', 'text/plain', `f=50&v=${PROTOCOL_VERSION}`],
    ['multipart', 'multipart/form-data; boundary=x', '--x--'],
  ])('a %s body answers -2', async (_l, type, body) => {
    const r = await k.raw(body, type);
    expect(r.status).toBe(200);
    expect(r.body).toBe('-2');
  });

  // An empty body is a well-formed form with no fields, as the parser test below shows, so the
  // missing version decides and not the format.
  it('an empty body answers -10 (no version)', async () => {
    expect((await k.raw('')).body).toBe('-10');
  });

  it('a body over 1 MiB answers -2 and stores nothing', async () => {
    const before = countCustomers();
    // The note alone is 1,048,576 characters, so the other fields push the body over the limit.
    const note = 'x'.repeat(1024 * 1024);
    const body = formBody([
      ['f', '52'],
      ...[
        'GRANDE SRL',
        '12345678901',
        '',
        'Via Lunga 1',
        '20100',
        'Milano',
        'MI',
        '',
        '',
        note,
        '',
        '',
      ].map((v, i): [string, string] => [`p${i}`, v]),
      ['v', PROTOCOL_VERSION],
      ['token', token],
    ]);
    const r = await k.raw(body);
    expect(r.status).toBe(200);
    expect(r.body).toBe('-2');
    expect(countCustomers()).toBe(before);
  });

  it('a body just under 1 MiB is served', async () => {
    // The 200 bytes held back leave room for f, v and the token in front of the padding.
    const body = good('&pad=' + 'y'.repeat(1024 * 1024 - 200));
    expect((await k.raw(body)).body.startsWith('-1')).toBe(true);
  });
});

describe('form parser', () => {
  // Pairs are split before they are decoded, so x%26y stays one value holding an ampersand. In
  // %20+b both the escape and the plus become a blank. Empty pieces between ampersands are
  // skipped, and a name without an equals sign gets an empty value.
  it.each([
    ['', {}],
    ['a=1&b=', { a: '1', b: '' }],
    ['a', { a: '' }],
    ['a=x%26y&b=c%3Dd', { a: 'x&y', b: 'c=d' }],
    ['a=%20+b', { a: '  b' }],
    ['a=%C3%A8%E2%82%AC', { a: 'è€' }],
    ['a=1&&b=2&', { a: '1', b: '2' }],
    ['a=%07%08', { a: '\x07\x08' }],
  ])('%j', (body, want) => {
    expect({ ...parseForm(body) }).toEqual(want);
  });

  it('keeps __proto__ as a plain field', () => {
    const p = parseForm('__proto__=1&x=2')!;
    expect(p['__proto__']).toBe('1');
    // A new object would show x if parsing had written to the prototype that all plain objects
    // share.
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });
});

describe('closing', () => {
  it('ends the connections a browser opened ahead of need, and the ones that carried a request', async () => {
    const c = await makeKit();
    // Port 0 lets the system pick a free port, which is read back from the listening server.
    await c.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = c.app.server.address() as AddressInfo;
    const open = (): Promise<Socket> =>
      new Promise((resolve) => {
        const s = connect(port, '127.0.0.1', () => resolve(s));
      });
    const ended = (s: Socket) => new Promise((resolve) => s.once('close', resolve));
    const silent = await open();
    const used = await open();
    // The listener is attached before the request is written, so the answer cannot be missed. What
    // it says does not matter: an HTTP/1.1 connection stays open after it by default, and that is
    // the state to be closed.
    const answered = new Promise((resolve) => used.once('data', resolve));
    used.write('GET /nothing-here HTTP/1.1\r\nHost: x\r\n\r\n');
    await answered;
    // Both waits start before the close, because a close event that fired earlier would never be
    // seen.
    const both = Promise.all([ended(silent), ended(used)]);
    // Without the fix the close waits for the silent connection past the test's time limit.
    await c.close();
    await both;
  });
});
