// What the service tells whoever runs it: the JSON log (a line per request, no secret in any line)
// and /metrics (who may read it, and what it counts).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEP_SECTION } from '../../src/protocol/encoding.js';
import { DEMO_ADMIN, DEMO_COMPANY_ID } from '../tools/demo.js';
import { order } from './backend.js';
import { MARCO, makeKit, sections, type Kit } from './kit.js';

/**
 * Handed to the kit as its metrics token, sent as a Bearer token by the tests, and itself among
 * the values that must not appear in the log.
 */
const METRICS_TOKEN = 'metrics-secret-4f1c9a7e';

/**
 * One kit and one log serve the whole file, so nothing starts from zero: the log tests read only
 * the lines added since their `from`, and the counting test compares two scrapes.
 */
let k: Kit;
const logged: string[] = [];
beforeAll(async () => {
  k = await makeKit(
    { logLevel: 'trace', metricsToken: METRICS_TOKEN, publicBase: 'https://ordini.example' },
    { logStream: { write: (line) => void logged.push(line) } },
  );
  k.db.prepare("UPDATE companies SET flags = '0111111111', qta = '1' WHERE id = 1").run();
  // Enough for all the orders below to be accepted; with `gia` at 0 the same order is answered -9.
  k.db.prepare('UPDATE articles SET gia = 1000').run();
});
afterAll(() => k.close());

/**
 * The lowest id with `sta` 'A', so every test gets the same article and a change to its `gia`
 * stays for the tests that follow.
 */
function article(): number {
  return Number(k.db.prepare("SELECT min(id) FROM articles WHERE sta = 'A'").pluck().get());
}

/**
 * `remoteAddress` is the peer address the app sees. The default is loopback, which needs no token,
 * so a test can scrape without headers.
 */
async function metrics(headers: Record<string, string> = {}, remoteAddress = '127.0.0.1') {
  return k.app.inject({ method: 'GET', url: '/metrics', headers, remoteAddress });
}

/** The value of one series in the metrics text; 0 when it is not there yet. */
function value(text: string, series: string): number {
  // The space after the series name rules out a longer name with the same beginning. For
  // `mv_orders_total{result="short"} 1` the slice leaves `1`.
  const line = text.split('\n').find((l) => l.startsWith(series + ' '));
  // A labelled series may not appear before its first count; 0 lets a difference be taken all the
  // same.
  return line === undefined ? 0 : Number(line.slice(series.length + 1));
}

describe('the log', () => {
  it('has one JSON line per request with its id, operation, status and time, and no secret', async () => {
    const from = logged.length;
    // The app's sign-in and a download, the console's sign-in and a change, an order and its page.
    const token = await k.signIn(MARCO);
    // The last mail is the one `signIn` has just used, so this is the code that really passed
    // through the requests.
    const code = /\b(\d{5})\b/.exec(k.mails.at(-1)!.text)![1]!;
    await k.call('888', [token], { token });
    const sent = sections(await k.call('60', order(article(), 1), { token }));
    expect(sent[0]).toBe('-1');
    const orderId = sent[1]!;
    await k.call('64', [orderId], { token });
    await k.app.inject({ method: 'GET', url: `/ordine.php?ord=${orderId}` });
    await k.app.inject({
      method: 'POST',
      url: '/console/api/code',
      payload: { email: DEMO_ADMIN.email },
      remoteAddress: '10.7.0.1',
    });
    // The code may be mailed after the answer; without this wait the last mail could still be an
    // earlier one.
    await k.app.signInSettled();
    const consoleCode = /\b(\d{5})\b/.exec(k.mails.at(-1)!.text)![1]!;
    const signedIn = await k.app.inject({
      method: 'POST',
      url: '/console/api/signin',
      payload: { email: DEMO_ADMIN.email, code: consoleCode },
      remoteAddress: '10.7.0.1',
    });
    const cookie = String(signedIn.headers['set-cookie']).split(';')[0]!;
    const csrf = signedIn.json<{ csrf: string }>().csrf;
    const company = await k.app.inject({
      method: 'GET',
      url: `/console/api/companies/${DEMO_COMPANY_ID}`,
      headers: { cookie },
    });
    // An undefined `id` is dropped when the payload becomes JSON, so the company goes back
    // unchanged and without its id.
    const changed = await k.app.inject({
      method: 'PUT',
      url: `/console/api/companies/${DEMO_COMPANY_ID}`,
      headers: { cookie, 'x-csrf-token': csrf },
      payload: { ...company.json<Record<string, unknown>>(), id: undefined },
    });
    expect(changed.statusCode).toBe(200);
    // Scraped from an address other than loopback, so that the token has to be accepted and could
    // show up in the log.
    await metrics({ authorization: `Bearer ${METRICS_TOKEN}` }, '10.7.0.2');

    const text = logged.slice(from).join('');
    // Everything that gives access to something, including the order id, which alone opens the
    // order's page. Of the cookie only the value counts, not its name.
    const secrets = {
      code,
      token,
      consoleCode,
      cookie: cookie.split('=')[1]!,
      csrf,
      metricsToken: METRICS_TOKEN,
      orderId,
    };
    // Not a part of a longer number: a five-digit code may stand inside a timestamp.
    const shown = (secret: string) =>
      new RegExp(
        `(?<![0-9A-Za-z_-])${secret.replace(/[^0-9A-Za-z_-]/g, '\\$&')}(?![0-9A-Za-z_-])`,
      ).test(text);
    // A failure reports the name of the secret found, not its value.
    for (const [name, secret] of Object.entries(secrets))
      expect(shown(secret) ? name : '').toBe('');

    // Parsing every line also proves that each one is valid JSON.
    const lines = logged.slice(from).map((l) => JSON.parse(l) as Record<string, unknown>);
    const requests = lines.filter((l) => l.msg === 'request');
    // The exact list, in the order of the calls above. Console routes appear by their pattern, so
    // the read and the change of the company give two equal entries, without the company's id.
    expect(requests.map((r) => [r.operation, r.status])).toEqual([
      ['ajax:sendCode', 200],
      ['ajax:signIn', 200],
      ['ajax:download', 200],
      ['ajax:sendOrder', 200],
      ['ajax:mailOrder', 200],
      ['/ordine.php', 200],
      ['/console/api/code', 200],
      ['/console/api/signin', 200],
      ['/console/api/companies/:company', 200],
      ['/console/api/companies/:company', 200],
      ['/metrics', 200],
    ]);
    // The query is left out of the path because it can carry a secret, such as the order id in
    // `/ordine.php?ord=`.
    for (const r of requests) {
      expect(typeof r.reqId === 'string' && r.reqId.length > 0).toBe(true);
      expect(typeof r.ms).toBe('number');
      expect(String(r.path)).not.toContain('?');
    }
    expect(new Set(requests.map((r) => r.reqId)).size).toBe(requests.length);
  });

  it('keeps a request id a proxy gave, and makes its own for anything else', async () => {
    // A plain id is kept as given; one with spaces and a line break, or none at all, must be
    // replaced by 36 characters of hex digits and dashes.
    const cases: [string | undefined, (id: string) => boolean][] = [
      ['abc-123.X', (id) => id === 'abc-123.X'],
      ['bad id\nforged line', (id) => /^[0-9a-f-]{36}$/.test(id)],
      [undefined, (id) => /^[0-9a-f-]{36}$/.test(id)],
    ];
    for (const [given, ok] of cases) {
      const from = logged.length;
      await k.app.inject({
        method: 'GET',
        url: '/health',
        headers: given === undefined ? {} : { 'x-request-id': given },
      });
      const line = logged.slice(from).map((l) => JSON.parse(l) as { msg: string; reqId: string });
      const id = line.find((l) => l.msg === 'request')?.reqId ?? '';
      expect([given, ok(id)]).toEqual([given, true]);
    }
  });
});

describe('/metrics', () => {
  it('answers loopback, or the token from elsewhere; nothing else', async () => {
    const cases: [string, string, Record<string, string>, number][] = [
      ['loopback', '127.0.0.1', {}, 200],
      ['loopback IPv6', '::1', {}, 200],
      ['loopback through a proxy', '127.0.0.1', { 'x-forwarded-for': '203.0.113.9' }, 401],
      ['another host', '10.0.0.9', {}, 401],
      ['another host, wrong token', '10.0.0.9', { authorization: 'Bearer nope' }, 401],
      [
        'another host, the token as Basic',
        '10.0.0.9',
        { authorization: `Basic ${METRICS_TOKEN}` },
        401,
      ],
      ['another host, the token', '10.0.0.9', { authorization: `Bearer ${METRICS_TOKEN}` }, 200],
    ];
    // A refusal must not even name a metric, hence the check for the `mv_` prefix. The case name
    // stands on both sides so that a failure shows which case it was.
    for (const [name, ip, headers, status] of cases) {
      const res = await metrics(headers, ip);
      expect([name, res.statusCode]).toEqual([name, status]);
      if (status === 200) expect(res.body).toContain('# TYPE mv_http_requests_total counter');
      else expect(res.body).not.toContain('mv_');
    }
  });

  it('counts requests, orders by result and downloads by what changed', async () => {
    const token = await k.signIn(MARCO, '10.3.0.1');
    // Taken after the sign-in, so neither that nor the tests before it count in the differences.
    const before = (await metrics()).body;
    const id = article();
    k.db.prepare('UPDATE articles SET gia = 1000 WHERE id = ?').run(id);
    expect(sections(await k.call('60', order(id, 1), { token }))[0]).toBe('-1');
    expect(sections(await k.call('60', order(id, 1), { token }))[0]).toBe('-1');
    const bad = order(id, 1);
    // A word where the order needs a number: it is answered -2 and counted as refused.
    bad[4] = 'dieci';
    expect(sections(await k.call('60', bad, { token }))[0]).toBe('-2');
    k.db.prepare('UPDATE articles SET gia = 0 WHERE id = ?').run(id);
    expect(sections(await k.call('60', order(id, 1), { token }))[0]).toBe('-9');
    // A download without stamp, then with its stamp (nothing changed), then after an order.
    const full = (await k.call('888', [token, ''], { token })).split(SEP_SECTION);
    // The last section of a full download is the stamp the client sends back next time.
    const stamp = full.at(-1)!;
    expect(sections(await k.call('888', [token, stamp], { token }))).toHaveLength(3);
    // The order has to be accepted this time, so that there is a change since the stamp; the same
    // stamp then gives a partial download.
    k.db.prepare('UPDATE articles SET gia = 1000 WHERE id = ?').run(id);
    await k.call('60', order(id, 1), { token });
    await k.call('888', [token, stamp], { token });

    const after = (await metrics()).body;
    const delta = (series: string) => value(after, series) - value(before, series);
    // Five orders were sent: two accepted, one malformed, one short, and one more accepted before
    // the last download, so 3 + 1 + 1. The three downloads fall one into each kind. The duration
    // count must match the five requests.
    expect({
      sendOrder: delta('mv_http_requests_total{operation="ajax:sendOrder",status="200"}'),
      accepted: delta('mv_orders_total{result="accepted"}'),
      short: delta('mv_orders_total{result="short"}'),
      refused: delta('mv_orders_total{result="refused"}'),
      all: delta('mv_downloads_total{changes="all"}'),
      none: delta('mv_downloads_total{changes="none"}'),
      some: delta('mv_downloads_total{changes="some"}'),
      timed: delta('mv_http_request_duration_seconds_count{operation="ajax:sendOrder"}'),
    }).toEqual({
      sendOrder: 5,
      accepted: 3,
      short: 1,
      refused: 1,
      all: 1,
      none: 1,
      some: 1,
      timed: 5,
    });
    // The present state of the pool, not a running count, so it is checked as it stands and not as
    // a difference.
    expect(value(after, 'mv_db_pool_connections{state="total"}')).toBeGreaterThanOrEqual(1);
    // Named now for the code that will count them.
    for (const name of [
      'mv_import_duration_seconds',
      'mv_webhook_deliveries_total',
      'mv_webhook_backlog',
    ])
      expect(after).toContain(`# TYPE ${name} `);
  });
});
