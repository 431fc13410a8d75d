// The company's JSON API: keys with their scopes and limits, the order feed through its cursor,
// state changes, imports and stock by JSON, errors as JSON, and the OpenAPI document.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiScope } from '../../src/protocol/apikeys.js';
import { API_ROUTES, OPENAPI_PATH } from '../api/routes.js';
import { keyHash, newKey } from '../data/apikeys.js';
import { DEMO_ADMIN, DEMO_COMPANY_ID } from '../tools/demo.js';
import { makeKit, type Kit } from './kit.js';

let kit: Kit;
let companyB: number;
/**
 * Collects every line the app logs from the start and is never emptied, so a test has to pick out
 * its own lines, for example by key id.
 */
const logged: string[] = [];

interface Answer {
  status: number;
  json: Record<string, unknown>;
  headers: Record<string, unknown>;
}

/**
 * Sends one request through the app without a network. An undefined key leaves out the
 * authorization header altogether, which is a different case from a wrong key, and an undefined
 * body sends no payload. Extra headers are spread last and so replace the ones set here.
 */
async function api(
  method: string,
  url: string,
  key: string | undefined,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Answer> {
  // The cast to 'GET' only satisfies the types; the method sent is the one passed in.
  const res = await kit.app.inject({
    method: method as 'GET',
    url,
    headers: { ...(key === undefined ? {} : { authorization: `Bearer ${key}` }), ...headers },
    ...(body === undefined ? {} : { payload: body as object }),
  });
  return {
    status: res.statusCode,
    json: res.json<Record<string, unknown>>(),
    headers: res.headers,
  };
}

/** A key of the company, straight into the store. */
async function keyOf(companyId: number, scopes: ApiScope[], perMinute = 1000): Promise<string> {
  // Only the prefix and the hash go into the store; the key itself exists just in the value
  // returned. The default of 1000 a minute keeps the limit out of tests that are about something
  // else. The name is built from the scopes, such as 'prova imports', and turns up again in the
  // audit.
  const k = newKey();
  await kit.store.apiKeys.add({
    company_id: companyId,
    name: `prova ${scopes.join('+')}`,
    prefix: k.prefix,
    hash: k.hash,
    scopes: scopes.join(','),
    per_minute: perMinute,
    created_at: kit.clock.t,
    created_by: 'test',
  });
  return k.key;
}

type Events = { order: { id: string; sta: string }; type: string; cursor: string }[];

beforeAll(async () => {
  kit = await makeKit({ logLevel: 'info' }, { logStream: { write: (l) => void logged.push(l) } });
  // The second company is inserted without any orders, so whatever its keys could read from the
  // order feed would have to come from the demo company.
  companyB = DEMO_COMPANY_ID + 1;
  await kit.store.companies.insert({
    id: companyB,
    ras: 'Beta',
    pec: '',
    piv: '',
    fiv: '0',
    qta: '0',
    ndp: '2',
    ndi: '2',
    sn: 'A',
    sn2: '',
    flags: '0000000000',
  });
});
afterAll(() => kit.close());

describe('API keys', () => {
  it('refuses a request without a live key of the scope, as JSON with its code', async () => {
    const read = await keyOf(DEMO_COMPANY_ID, ['orders:read']);
    // Three ways to have no live key: none sent, one that was never issued, and a real one short
    // of its last character. The last begins like a stored key, so matching the beginning is not
    // enough.
    const cases: [string | undefined, Record<string, string>, number, string][] = [
      [undefined, {}, 401, 'key_missing'],
      ['mvk_' + 'x'.repeat(43), {}, 401, 'key_invalid'],
      [read.slice(0, -1), {}, 401, 'key_invalid'],
    ];
    for (const [key, headers, status, code] of cases) {
      const a = await api('GET', '/api/v1/orders', key, undefined, headers);
      expect([a.status, a.json.code]).toEqual([status, code]);
      expect(a.json.message).toMatch(/chiave/i);
    }
    // The order id is well formed but unknown. The answer is 403 and not 404, so the scope is
    // checked before the order is looked up.
    const scoped = await api('PATCH', `/api/v1/orders/${'0'.repeat(32)}`, read, { sta: '2' });
    expect([scoped.status, scoped.json.code]).toEqual([403, 'scope_missing']);
    expect((await api('GET', '/api/v1/orders', read)).status).toBe(200);
  });

  it('fails at once when revoked, and counts each use', async () => {
    const key = await keyOf(DEMO_COMPANY_ID, ['orders:read']);
    const row = await kit.store.apiKeys.byHash(keyHash(key));
    expect((await api('GET', '/api/v1/orders?limit=1', key)).status).toBe(200);
    expect((await api('GET', '/api/v1/orders?limit=1', key)).status).toBe(200);
    const used = await kit.store.apiKeys.byHash(keyHash(key));
    expect(Number(used?.uses)).toBe(2);
    // The comma after the id closes the match: without it, id 1 would also pick up the lines of
    // ids 10 or 12.
    const lines = logged.filter((l) => l.includes('"apiKeyId":' + String(row!.id) + ','));
    expect(lines).toHaveLength(2);
    expect(JSON.parse(lines[0]!)).toMatchObject({ apiKey: row!.name, scope: 'orders:read' });
    // Searches everything logged so far, not just the two lines above: the key must never be
    // written, only its id and name.
    expect(logged.join('\n')).not.toContain(key);
    // Exact equality works because the kit's clock stands still until a test moves it.
    expect(Number(used?.last_used_at)).toBe(kit.clock.t);
    expect(await kit.store.apiKeys.revoke(DEMO_COMPANY_ID, row!.id, kit.clock.t)).toBe(true);
    const a = await api('GET', '/api/v1/orders?limit=1', key);
    expect([a.status, a.json.code]).toEqual([401, 'key_invalid']);
  });

  it('holds each key to its own limit a minute', async () => {
    // Two keys of the same company with the same limit of 2, so the count can be seen to belong to
    // the key and not to the company.
    const [slow, other] = [
      await keyOf(DEMO_COMPANY_ID, ['orders:read'], 2),
      await keyOf(DEMO_COMPANY_ID, ['orders:read'], 2),
    ];
    const statuses = [];
    for (let i = 0; i < 3; i++)
      statuses.push((await api('GET', '/api/v1/orders?limit=1', slow)).status);
    // With a limit of 2, calls one and two pass and the third is refused. The next call, still in
    // the same minute, is refused as well and must tell the caller when to retry.
    expect(statuses).toEqual([200, 200, 429]);
    const limited = await api('GET', '/api/v1/orders?limit=1', slow);
    expect(limited.json.code).toBe('rate_limited');
    expect(limited.headers['retry-after']).toBeDefined();
    expect((await api('GET', '/api/v1/orders?limit=1', other)).status).toBe(200);
    // Moves the kit's clock one minute on instead of waiting. The clock is shared and stays moved
    // for the tests that follow.
    kit.clock.t += 60_000;
    expect((await api('GET', '/api/v1/orders?limit=1', slow)).status).toBe(200);
  });
});

describe('the orders by cursor', () => {
  it('reads every order once, page by page, then each state change again', async () => {
    const key = await keyOf(DEMO_COMPANY_ID, ['orders:read', 'orders:state']);
    const all: Events = [];
    // Starting from 0 gives the feed from its beginning. After that the cursor is passed back
    // exactly as received.
    let after = '0';
    for (;;) {
      const a = await api('GET', `/api/v1/orders?after=${after}&limit=2`, key);
      expect(a.status).toBe(200);
      const page = a.json.events as Events;
      all.push(...page);
      after = String(a.json.cursor);
      // Stops at anything but an explicit true, so an answer without the field ends the loop
      // instead of repeating it forever.
      if (a.json.more !== true) break;
    }
    const ids = kit.db
      .prepare('SELECT id FROM orders WHERE company_id = ? ORDER BY seq')
      .pluck()
      .all(DEMO_COMPANY_ID);
    // Compared as an ordered list with the table: with pages of 2, an order repeated or dropped at
    // a page boundary would show here.
    expect(all.map((e) => e.order.id)).toEqual(ids);
    // At the end of the feed the cursor comes back unchanged, so a client can keep polling with
    // the same value.
    expect((await api('GET', `/api/v1/orders?after=${after}`, key)).json).toEqual({
      events: [],
      cursor: after,
      more: false,
    });
    const id = all[0]!.order.id;
    const set = await api('PATCH', `/api/v1/orders/${id}`, key, { sta: '2' });
    // The earlier state in the answer must match what the feed gave for this order. changed is
    // true only if the first order was not already in state 2.
    expect(set.json).toEqual({ id, sta: '2', was: all[0]!.order.sta, changed: true });
    // Reading on from the old cursor gives the change as one new event carrying the new state. The
    // order does not reappear as a new order.
    const next = (await api('GET', `/api/v1/orders?after=${after}`, key)).json.events as Events;
    expect(next.map((e) => [e.type, e.order.id, e.order.sta])).toEqual([['order.state', id, '2']]);
    // Entries come newest first, so a limit of 1 returns the change just made.
    const audit = await kit.store.console.auditOf(DEMO_COMPANY_ID, 1);
    expect(audit[0]).toMatchObject({
      action: 'stato ordine',
      actor: expect.stringContaining('API'),
    });
  });

  it('refuses a bad cursor, limit, state or order', async () => {
    const key = await keyOf(DEMO_COMPANY_ID, ['orders:read', 'orders:state']);
    // Method, address, body, then the expected status and code. The zero id is well formed but
    // unknown, giving 404, while 'nonunid' is malformed, giving 400. State 99 on that same unknown
    // order gives 400, so the body is checked before the order is looked up. The last body exceeds
    // the size limit with its 20,000 characters.
    const cases: [string, string, unknown, number, string][] = [
      ['GET', '/api/v1/orders?after=-1', undefined, 400, 'bad_request'],
      ['GET', '/api/v1/orders?after=abc', undefined, 400, 'bad_request'],
      ['GET', '/api/v1/orders?limit=0', undefined, 400, 'bad_request'],
      ['GET', '/api/v1/orders?limit=100000', undefined, 400, 'bad_request'],
      ['PATCH', `/api/v1/orders/${'0'.repeat(32)}`, { sta: '2' }, 404, 'order_not_found'],
      ['PATCH', '/api/v1/orders/nonunid', { sta: '2' }, 400, 'bad_request'],
      ['PATCH', `/api/v1/orders/${'0'.repeat(32)}`, { sta: '99' }, 400, 'bad_request'],
      ['PATCH', `/api/v1/orders/${'0'.repeat(32)}`, 'non json', 400, 'bad_request'],
      ['GET', '/api/v1/nessuna', undefined, 404, 'not_found'],
      [
        'PATCH',
        `/api/v1/orders/${'0'.repeat(32)}`,
        { sta: '2', x: 'x'.repeat(20_000) },
        413,
        'too_large',
      ],
    ];
    // Mismatches are collected instead of asserted one at a time, so a single run names every
    // request that answered wrongly.
    const failures: string[] = [];
    for (const [method, url, body, status, code] of cases) {
      const a = await api(method, url, key, body);
      if (a.status !== status || a.json.code !== code || typeof a.json.message !== 'string')
        failures.push(`${method} ${url}: ${a.status} ${String(a.json.code)}`);
    }
    expect(failures).toEqual([]);
  });
});

describe('one company through its keys', () => {
  it("never reads or changes another company's orders", async () => {
    const a = await keyOf(DEMO_COMPANY_ID, ['orders:read', 'orders:state']);
    // Company B's key has every scope, so a refusal below can only come from the company and not
    // from a missing scope.
    const b = await keyOf(companyB, ['orders:read', 'orders:state', 'imports']);
    const first = ((await api('GET', '/api/v1/orders?limit=1', a)).json.events as Events)[0]!;
    expect((await api('GET', '/api/v1/orders', b)).json.events).toEqual([]);
    const patched = await api('PATCH', `/api/v1/orders/${first.order.id}`, b, { sta: '5' });
    // The same answer as for an order that does not exist, so the key's holder does not learn that
    // the id is real.
    expect([patched.status, patched.json.code]).toEqual([404, 'order_not_found']);
    expect(
      kit.db.prepare('SELECT sta FROM orders WHERE id = ?').pluck().get(first.order.id),
    ).not.toBe('5');
  });
});

describe('imports by the API', () => {
  // Returns a list, since a code may stand on several rows. That is why the check below expects
  // [12] and [0] rather than plain numbers.
  const stockOf = (cod: string) =>
    kit.db
      .prepare('SELECT gia FROM articles WHERE company_id = ? AND cod = ? ORDER BY id')
      .pluck()
      .all(DEMO_COMPANY_ID, cod);
  const articleRows = () =>
    kit.db
      .prepare('SELECT id, cod, des, prz, sta, gia FROM articles WHERE company_id = ? ORDER BY id')
      .all(DEMO_COMPANY_ID) as { cod: string; gia: number }[];
  // Picks two codes with a single row each among those selected, so one pushed figure is meant to
  // change one article. Sorting by code makes the choice the same in each run.
  const simple = () =>
    kit.db
      .prepare(
        "SELECT cod FROM articles WHERE company_id = ? AND cvar = '' GROUP BY cod HAVING count(*) = 1 ORDER BY cod LIMIT 2",
      )
      .pluck()
      .all(DEMO_COMPANY_ID) as string[];

  it('pushes stock as JSON, changing nothing but the stock, after a dry run that changes nothing', async () => {
    const key = await keyOf(DEMO_COMPANY_ID, ['imports']);
    const [c1, c2] = simple();
    const before = articleRows();
    // One of the two figures is 0, which has to be stored as a real quantity and not taken as a
    // missing value.
    const dry = await api('POST', '/api/v1/stock?dry_run=1', key, { [c1!]: 12, [c2!]: 0 });
    expect(dry.status).toBe(200);
    expect(articleRows()).toEqual(before);
    const done = await api('POST', '/api/v1/stock', key, { [c1!]: 12, [c2!]: 0 });
    expect(done.status).toBe(200);
    expect(done.json.applied).toMatchObject({ ok: true });
    expect([stockOf(c1!), stockOf(c2!)]).toEqual([[12], [0]]);
    // The expected table is the old one with only gia replaced for the two codes. Comparing all
    // rows catches a changed description, price or state, and also an article added or removed by
    // the push.
    const expected = before.map((r) =>
      r.cod === c1 ? { ...r, gia: 12 } : r.cod === c2 ? { ...r, gia: 0 } : r,
    );
    expect(articleRows()).toEqual(expected);
    const audit = await kit.store.console.auditOf(DEMO_COMPANY_ID, 1);
    // The actor is made of 'API: ' and the key's name, which keyOf built from its single scope.
    expect(audit[0]).toMatchObject({ action: 'importazione', actor: 'API: prova imports' });
  });

  it('refuses stock that is no number, keeping what was stored', async () => {
    const key = await keyOf(DEMO_COMPANY_ID, ['imports']);
    const before = articleRows();
    // A value that is not a number, an object with no articles, and an array in place of an
    // object. Each has to be refused whole, leaving the articles as they were.
    for (const body of [{ X: 'dodici' }, {}, []]) {
      const a = await api('POST', '/api/v1/stock', key, body);
      expect([a.status, a.json.code]).toEqual([400, 'bad_request']);
    }
    expect(articleRows()).toEqual(before);
  });

  it('imports a file after its dry run, and a dry run applied once only', async () => {
    const key = await keyOf(DEMO_COMPANY_ID, ['imports']);
    const csv = 'clis;des\r\nLAPI;Listino API\r\n';
    // Writes the multipart body by hand because the api helper sends JSON. The boundary mvb in the
    // header must match the --mvb lines, and the line ends must be CRLF, or the file would not be
    // found in the body.
    const form = (body: string) => ({
      payload:
        '--mvb\r\ncontent-disposition: form-data; name="file"; filename="l.csv"\r\n\r\n' +
        body +
        '\r\n--mvb--\r\n',
      headers: {
        'content-type': 'multipart/form-data; boundary=mvb',
        authorization: `Bearer ${key}`,
      },
    });
    const lists = () =>
      kit.db
        .prepare('SELECT des FROM price_lists WHERE company_id = ? AND clis = ?')
        .pluck()
        .all(DEMO_COMPANY_ID, 'LAPI');
    const dry = await kit.app.inject({
      method: 'POST',
      url: '/api/v1/imports/listini?dry_run=1',
      ...form(csv),
    });
    expect(dry.statusCode).toBe(200);
    expect(lists()).toEqual([]);
    // The dry run leaves a numbered run behind, and applying it needs only that number: the file
    // is not sent again.
    const run = (dry.json() as { dry_run: { run: number } }).dry_run.run;
    const apply = await api('POST', `/api/v1/imports/runs/${run}/apply`, key, {});
    expect(apply.status).toBe(200);
    expect(lists()).toEqual(['Listino API']);
    const again = await api('POST', `/api/v1/imports/runs/${run}/apply`, key, {});
    // A run can be applied once. The repeat is a conflict, so a client that retries does not
    // import twice.
    expect([again.status, again.json.code]).toEqual([409, 'conflict']);
    // The same table takes rows as JSON. LAPI already exists, so its description is replaced; the
    // list below still has one entry and not two.
    const rows = await api('POST', '/api/v1/imports/listini', key, {
      rows: [{ clis: 'LAPI', des: 'Rinominato' }],
    });
    expect(rows.status).toBe(200);
    expect(lists()).toEqual(['Rinominato']);
    const bad = await kit.app.inject({
      method: 'POST',
      url: '/api/v1/imports/listini',
      ...form('\u0000\u0001\u0002'),
    });
    expect(bad.statusCode).toBe(400);
    expect(lists()).toEqual(['Rinominato']);
    // For its own company this run would answer 409, being already applied. Company B gets 404, so
    // it cannot tell that the run exists.
    const other = await api(
      'POST',
      `/api/v1/imports/runs/${run}/apply`,
      await keyOf(companyB, ['imports']),
      {},
    );
    expect([other.status, other.json.code]).toEqual([404, 'not_found']);
  });
});

describe('the OpenAPI document', () => {
  it('lists every API route with the schemas that check it, and no other route', async () => {
    // Asked for without a key: the document is open to anyone.
    const a = await api('GET', OPENAPI_PATH, undefined);
    expect(a.status).toBe(200);
    const paths = a.json.paths as Record<string, Record<string, Record<string, unknown>>>;
    const listed = Object.entries(paths).flatMap(([path, ops]) =>
      Object.keys(ops).map((m) => `${m.toUpperCase()} ${path}`),
    );
    // Rewrites route parameters in OpenAPI style, so /api/v1/orders/:id becomes
    // /api/v1/orders/{id} and both lists can be compared as text.
    const routes = API_ROUTES.map((r) => `${r.method} ${r.url.replace(/:(\w+)/g, '{$1}')}`);
    // Equal sorted lists work in both directions: a route missing from the document fails, and so
    // does a documented route that the server does not have.
    expect(listed.sort()).toEqual(routes.sort());
    for (const r of API_ROUTES) {
      const op = paths[r.url.replace(/:(\w+)/g, '{$1}')]![r.method.toLowerCase()]!;
      const responses = op.responses as Record<string, unknown>;
      for (const status of ['200', '400', '401', '403', '429'])
        expect(responses).toHaveProperty(status);
      // Every route that is not a GET must describe a body, even applying a run, which is sent an
      // empty object.
      if (r.method !== 'GET') expect(op).toHaveProperty('requestBody');
    }
    const feed = paths['/api/v1/orders']!.get!;
    expect(JSON.stringify(feed.parameters)).toContain('"after"');
    const patch = paths['/api/v1/orders/{id}']!.patch!;
    expect(JSON.stringify(patch.requestBody)).toContain('"sta"');
  });
});

describe('keys made in the console', () => {
  // Signs in to the console as the demo administrator: asks for a code, reads it from the mail and
  // exchanges it for a session. Returns the cookie and the CSRF token, which the calls below send
  // together.
  async function consoleSession(): Promise<{ cookie: string; csrf: string }> {
    // Remembers how many mails there were, so the code is taken from one sent after this request
    // and not from an earlier sign-in.
    const before = kit.mails.length;
    await kit.app.inject({
      method: 'POST',
      url: '/console/api/code',
      payload: { email: DEMO_ADMIN.email },
      remoteAddress: '10.8.0.1',
    });
    // The mails are read only once pending sign-in work is done; reading right after the answer
    // could come too early.
    await kit.app.signInSettled();
    // Five digits standing alone, from the newest of the new mails.
    const code = /\b(\d{5})\b/.exec(kit.mails.slice(before).at(-1)?.text ?? '')?.[1] ?? '';
    const res = await kit.app.inject({
      method: 'POST',
      url: '/console/api/signin',
      payload: { email: DEMO_ADMIN.email, code },
      remoteAddress: '10.8.0.1',
    });
    expect(res.statusCode).toBe(200);
    return {
      cookie: String(res.headers['set-cookie']).split(';')[0]!,
      csrf: res.json<{ csrf: string }>().csrf,
    };
  }

  it('shows a key once, keeps only its hash, and a revoke ends it at once', async () => {
    const s = await consoleSession();
    const base = `/console/api/companies/${DEMO_COMPANY_ID}/api-keys`;
    const headers = { cookie: s.cookie, 'x-csrf-token': s.csrf };
    const made = await kit.app.inject({
      method: 'POST',
      url: base,
      headers,
      payload: { name: 'Gestionale', scopes: ['orders:read'], perMinute: 30 },
    });
    expect(made.statusCode).toBe(200);
    // This answer is the one place where the full key appears. From here on the test looks for it
    // in the table, the list and the audit, and must not find it.
    const { key, view } = made.json<{ key: string; view: { id: number; prefix: string } }>();
    expect(key.startsWith(view.prefix)).toBe(true);
    const stored = JSON.stringify(kit.db.prepare('SELECT * FROM api_keys').all());
    expect(stored).not.toContain(key);
    // The stored hash must be the one keyHash gives for the key, since a request's key is found by
    // its hash.
    expect(stored).toContain(keyHash(key));
    const listed = await kit.app.inject({ method: 'GET', url: base, headers });
    expect(listed.body).not.toContain(key);
    expect(listed.json()).toContainEqual(
      expect.objectContaining({ id: view.id, name: 'Gestionale', perMinute: 30, revokedAt: null }),
    );
    // Shows that the key worked before the revoke, so the refusal afterwards is caused by the
    // revoke and not by a key that never worked.
    expect((await api('GET', '/api/v1/orders?limit=1', key)).status).toBe(200);
    const revoked = await kit.app.inject({
      method: 'POST',
      url: `${base}/${view.id}/revoke`,
      headers,
    });
    expect(revoked.statusCode).toBe(200);
    expect((await api('GET', '/api/v1/orders?limit=1', key)).json.code).toBe('key_invalid');
    const audit = await kit.store.console.auditOf(DEMO_COMPANY_ID, 2);
    // Newest first: the revoke comes before the creation.
    expect(audit.map((e) => e.action)).toEqual(['chiave API revocata', 'nuova chiave API']);
    expect(JSON.stringify(audit)).not.toContain(key);
  });
});

describe('API access', () => {
  // Tries each route with four kinds of key and compares the status with a table. Going through
  // API_ROUTES means that a new route is tested as soon as it is listed there.
  it('holds for every route and kind of key', async () => {
    const all: ApiScope[] = ['orders:read', 'orders:state', 'imports'];
    const ownOrder = String(
      kit.db
        .prepare('SELECT id FROM orders WHERE company_id = ? LIMIT 1')
        .pluck()
        .get(DEMO_COMPANY_ID),
    );
    const own = await keyOf(DEMO_COMPANY_ID, all);
    // Leaves a run of the demo company not yet applied, so that the apply route has a real target
    // which the other keys must fail to reach.
    const dry = await api('POST', '/api/v1/imports/listini?dry_run=1', own, {
      rows: [{ clis: 'LMATRICE', des: 'Matrice' }],
    });
    const runA = String((dry.json.dry_run as { run: number }).run);
    const revoked = await keyOf(DEMO_COMPANY_ID, all);
    const r = await kit.store.apiKeys.byHash(keyHash(revoked));
    await kit.store.apiKeys.revoke(DEMO_COMPANY_ID, r!.id, kit.clock.t);
    const keys = {
      none: undefined,
      revoked,
      noScope: await keyOf(DEMO_COMPANY_ID, []),
      otherCompany: await keyOf(companyB, all),
    };
    // Gives each route a valid body, so the status depends on the key alone. The order of the
    // tests matters: the apply route also contains /imports/ and has to be recognised before the
    // general import case.
    const bodyOf = (url: string): unknown =>
      url.endsWith('/orders/:id')
        ? { sta: '2' }
        : url.endsWith('/apply')
          ? {}
          : url.endsWith('/stock')
            ? { NESSUNO: 1 }
            : url.includes('/imports/')
              ? { rows: [{ clis: 'LMATRICE', des: 'Matrice' }] }
              : undefined;
    const failures: string[] = [];
    for (const route of API_ROUTES) {
      // Fills the parameters with the demo company's real order and run; made-up ids would give
      // 404 to any key and prove nothing.
      const url = route.url
        .replace(':id', ownOrder)
        .replace(':table', 'listini')
        .replace(':run', runA);
      const expected: Record<keyof typeof keys, number> = {
        none: 401,
        revoked: 401,
        noScope: 403,
        // Another company's key reaches nothing of this one: its order and its run are unknown.
        otherCompany: route.url.includes(':id') || route.url.includes(':run') ? 404 : 200,
      };
      for (const [kind, key] of Object.entries(keys) as [keyof typeof keys, string | undefined][]) {
        const a = await api(route.method, url, key, bodyOf(route.url));
        if (a.status !== expected[kind])
          failures.push(`${route.method} ${url} with ${kind}: ${a.status}, not ${expected[kind]}`);
        // Checked whatever the status: an answer of 200 to company B must not contain the order's
        // id either.
        if (kind === 'otherCompany' && JSON.stringify(a.json).includes(ownOrder))
          failures.push(`${route.method} ${url} with ${kind} shows the order`);
      }
    }
    expect(failures).toEqual([]);
    // No other key applied the run of this company.
    expect((await api('POST', `/api/v1/imports/runs/${runA}/apply`, own, {})).status).toBe(200);
  });
});
