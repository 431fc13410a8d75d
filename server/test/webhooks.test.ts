// Webhooks in one back end: the address a company may register, the signed deliveries to a
// receiver that fails, hangs and answers 500, their order, the give-up after 24 hours and a resend
// from the console. Runs on PostgreSQL too with MV_TEST_POSTGRES.
import { join } from 'node:path';
import Sqlite from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import type { DeliveryView, NewWebhookAnswer, WebhookView } from '../../src/protocol/webhooks.js';
import { checkUrl } from '../webhooks/address.js';
import { httpSender } from '../webhooks/send.js';
import { WebhookWorker, retryDelay } from '../webhooks/worker.js';
import { keyOf } from '../webhooks/service.js';
import { feedEvents } from '../api/feed.js';
import { defaultConfig } from '../config/config.js';
import { WEBHOOK_DEFAULTS, webhookSettingsFromEnv } from '../config/webhooks.js';
import { webhookDeliveries } from '../metrics/metrics.js';
import type { WebhookAddresses } from '../config/webhooks.js';
import { DEMO_ADMIN, DEMO_COMPANY_ID } from '../tools/demo.js';
import { makeKit, type Kit } from './kit.js';
import { startReceiver, until, type Receiver } from './receiver.js';

interface Console {
  cookie: string;
  csrf: string;
}

async function consoleSignIn(kit: Kit): Promise<Console> {
  const email = DEMO_ADMIN.email;
  const before = kit.mails.length;
  await kit.app.inject({ method: 'POST', url: '/console/api/code', payload: { email } });
  await kit.app.signInSettled();
  const code = /\b(\d{5})\b/.exec(kit.mails.slice(before).find((m) => m.to === email)?.text ?? '');
  const res = await kit.app.inject({
    method: 'POST',
    url: '/console/api/signin',
    payload: { email, code: code?.[1] ?? '' },
  });
  return {
    cookie: String(res.headers['set-cookie']).split(';')[0]!,
    csrf: res.json<{ csrf: string }>().csrf,
  };
}

async function consoleCall<T>(
  kit: Kit,
  s: Console,
  method: 'GET' | 'POST',
  path: string,
  body?: object,
) {
  const res = await kit.app.inject({
    method,
    url: `/console/api/companies/${DEMO_COMPANY_ID}/webhooks${path}`,
    headers: { cookie: s.cookie, 'x-csrf-token': s.csrf },
    ...(body === undefined ? {} : { payload: body }),
  });
  return { status: res.statusCode, json: res.json<T & { error?: string }>() };
}

let orderSeq = 0;
/** Stores an order of the demo company, as a send would; its id. */
async function addOrder(kit: Kit): Promise<string> {
  const id = `hook${String(++orderSeq).padStart(28, '0')}`;
  await kit.store.transaction(async (tx) => {
    await tx.orders.add({
      id,
      company_id: DEMO_COMPANY_ID,
      agent_id: 1,
      customer_id: 1,
      num: 5000 + orderSeq,
      sn: 'W',
      sco: '0',
      tfa: '12.20',
      tim: '10.00',
      tiv: '2.20',
      dra: '',
      din: '',
      dnc: '',
      dlo: '',
      dpr: '',
      dca: '',
      dna: '',
      sta: '40',
      nota: 'consegna al mattino',
      dat: '2025-01-15 10:00:00',
      stp: '0',
      tms: '0',
    });
  });
  return id;
}

/** The demo company's feed entries after `after`, as (event id, position). */
async function feedAfter(kit: Kit, after: number) {
  return (await kit.store.feed.after(DEMO_COMPANY_ID, after, 1000)).map((e) => ({
    eventId: e.event_id,
    pos: Number(e.pos),
  }));
}

describe('the address of a webhook', () => {
  const resolve = async (host: string) =>
    ({
      'erp.example.it': ['93.184.216.34'],
      'interno.example.it': ['10.1.2.3'],
      'doppio.example.it': ['93.184.216.34', '192.168.1.9'],
    })[host] ?? [];
  const cases: [string, WebhookAddresses, boolean][] = [
    ['https://erp.example.it/ordini', 'loopback', true],
    ['https://93.184.216.34:8443/x', 'public', true],
    ['http://erp.example.it/ordini', 'private', false],
    ['http://127.0.0.1:9000/h', 'loopback', true],
    ['http://localhost:9000/h', 'loopback', true],
    ['http://[::1]:9000/h', 'loopback', true],
    ['http://127.0.0.1:9000/h', 'public', false],
    ['https://interno.example.it/', 'loopback', false],
    ['https://interno.example.it/', 'private', true],
    ['https://doppio.example.it/', 'loopback', false],
    ['https://10.0.0.8/', 'loopback', false],
    ['https://169.254.169.254/latest', 'loopback', false],
    ['https://[fe80::1]/', 'loopback', false],
    ['https://[::ffff:10.0.0.1]/', 'loopback', false],
    ['https://0.0.0.0/', 'private', false],
    ['http://10.0.0.8/', 'private', false],
    ['https://utente:segreto@erp.example.it/', 'loopback', false],
    ['ftp://erp.example.it/', 'loopback', false],
    ['https://nessuno.example.it/', 'loopback', false],
    ['erp.example.it', 'loopback', false],
  ];
  it.each(cases)('%s with %s addresses: allowed %s', async (url, setting, ok) => {
    const r = await checkUrl(url, setting, resolve);
    if (ok) expect(r).toEqual({ url: new URL(url).href });
    else expect(r).toHaveProperty('refused', expect.stringMatching(/\S/));
  });
});

describe('the sender', () => {
  it.each([
    ['127.0.0.1', 'public', 'Indirizzo non permesso'],
    ['localhost', 'public', 'Indirizzo non permesso'],
    ['localhost', 'loopback', 'ok'],
  ] as const)('to %s with %s addresses answers %s', async (host, setting, answer) => {
    const r = await startReceiver();
    const sender = httpSender(1000, setting);
    try {
      const url = r.url.replace('127.0.0.1', host);
      const got = await sender.send(url, {}, '{}', new AbortController().signal);
      expect(got.answer).toBe(answer);
      expect(r.got).toHaveLength(answer === 'ok' ? 1 : 0);
    } finally {
      sender.close();
      await r.close();
    }
  });
});

describe('the webhook settings', () => {
  it('takes the given ones and keeps the defaults of the others', () => {
    expect(webhookSettingsFromEnv({ WEBHOOK_POLL_MS: '0', WEBHOOK_ADDRESSES: 'private' })).toEqual({
      ...WEBHOOK_DEFAULTS,
      pollMs: 0,
      addresses: 'private',
    });
  });
  it('reaches no address of this machine unless told to', () => {
    expect(webhookSettingsFromEnv({}).addresses).toBe('public');
  });
  it.each([
    ['WEBHOOK_ADDRESSES', 'tutti'],
    ['WEBHOOK_KEY', 'corta'],
    ['WEBHOOK_TIMEOUT_MS', '0'],
    ['WEBHOOK_RETRY_MS', '1.5'],
    ['WEBHOOK_POLL_MS', '-1'],
  ])('refuses %s=%s at start', (name, value) => {
    expect(() => webhookSettingsFromEnv({ [name]: value })).toThrow(name);
  });
});

describe('the wait before the next try', () => {
  it.each([
    [1, 5_000, 10_000],
    [2, 10_000, 20_000],
    [5, 80_000, 160_000],
    [9, 1_280_000, 2_560_000],
    [10, 1_800_000, 3_600_000],
    [40, 1_800_000, 3_600_000],
  ])('after %i failed tries: from %i to %i ms', (tries, least, most) => {
    expect(retryDelay(10_000, tries, () => 0)).toBe(least);
    expect(retryDelay(10_000, tries, () => 1)).toBe(most);
  });
});

describe('webhook deliveries', () => {
  let kit: Kit | undefined;
  let receiver: Receiver | undefined;
  afterEach(async () => {
    await kit?.close();
    await receiver?.close();
    kit = receiver = undefined;
  });

  async function register(k: Kit, r: Receiver): Promise<{ s: Console; hook: WebhookView }> {
    const s = await consoleSignIn(k);
    const made = await consoleCall<NewWebhookAnswer>(k, s, 'POST', '', { url: r.url });
    expect(made.status).toBe(200);
    r.secret = made.json.secret;
    return { s, hook: made.json.view };
  }

  it('brings every event, signed, in feed order, through refusals, a hang and a 500', async () => {
    // The first answers to each event: 503, none at all, 500; then 200.
    receiver = await startReceiver((n) => (n === 0 ? 503 : n === 1 ? 'hang' : n === 2 ? 500 : 200));
    kit = await makeKit({
      now: () => Date.now(),
      webhooks: { pollMs: 5, timeoutMs: 200, retryMs: 1 },
    });
    const k = kit;
    const r = receiver;
    const start = await k.store.feed.last(DEMO_COMPANY_ID);
    const counted = async () =>
      Object.fromEntries(
        (await webhookDeliveries.get()).values.map((v) => [String(v.labels.result), v.value]),
      );
    const before = await counted();
    const { s, hook } = await register(k, r);
    const first = await addOrder(k);
    await addOrder(k);
    await k.store.orders.setState(DEMO_COMPANY_ID, first, '2');
    await addOrder(k);
    const events = await feedAfter(k, start);
    expect(events).toHaveLength(4);
    await until(() => r.accepted().length >= events.length, 'every event accepted');

    // Each event once 2xx, in the feed's order; no try of an event before the one before it
    // was accepted; every try signed; the tries of one event all alike.
    expect(r.accepted().map((g) => g.eventId)).toEqual(events.map((e) => e.eventId));
    expect(r.got.map((g) => g.pos)).toEqual([...r.got.map((g) => g.pos)].sort((a, b) => a - b));
    expect(r.got.every((g) => g.signed)).toBe(true);
    for (const e of events) {
      const tries = r.got.filter((g) => g.eventId === e.eventId);
      expect(new Set(tries.map((g) => g.body)).size).toBe(1);
      expect(tries.map((g) => g.pos)).toEqual(tries.map(() => e.pos));
    }
    // Every event's first 3 tries failed, each one after the one before was accepted.
    expect(r.got).toHaveLength(events.length * 4);
    const body = JSON.parse(r.accepted()[2]!.body) as {
      type: string;
      order: { id: string; sta: string };
    };
    expect(body).toMatchObject({ type: 'order.state', order: { id: first, sta: '2' } });

    // The console lists each delivery with its tries and the last answer.
    await until(
      async () => (await k.store.webhooks.counts(hook.id)).pending === 0,
      'nothing pending',
    );
    const list = await consoleCall<DeliveryView[]>(k, s, 'GET', `/${hook.id}/deliveries`);
    expect(list.json.map((d) => [d.eventId, d.state, d.tries, d.status, d.answer])).toEqual(
      [...events].reverse().map((e) => [e.eventId, 'done', 4, 200, 'ok']),
    );
    // Each try is counted just after it is written.
    const more = async () => {
      const after = await counted();
      return ['delivered', 'failed', 'timeout'].map((k) => (after[k] ?? 0) - (before[k] ?? 0));
    };
    await until(async () => (await more()).join() === '4,8,4', 'the tries counted');
    // The secret is kept sealed.
    const kept = await k.store.webhooks.ofCompany(DEMO_COMPANY_ID);
    expect(JSON.stringify(kept)).not.toContain(r.secret.slice(6));
  });

  it('gives an event up after 24 hours, then the next; a resend brings it again', async () => {
    receiver = await startReceiver(() => 500);
    kit = await makeKit({ webhooks: { pollMs: 5, timeoutMs: 200, retryMs: 1000 } });
    const k = kit;
    const r = receiver;
    const { hook } = await register(k, r);
    const start = await k.store.feed.last(DEMO_COMPANY_ID);
    await addOrder(k);
    await addOrder(k);
    const [a, b] = await feedAfter(k, start);
    // A try is over once written: the clock moves only then, so that its wait is counted from
    // the time it was made.
    const triesOfA = async () =>
      (await k.store.webhooks.deliveries(hook.id, Number.MAX_SAFE_INTEGER, 10)).find(
        (d) => d.pos === a!.pos,
      )?.tries;
    await until(async () => (await triesOfA()) === 1, 'the first try');
    // The clock stands still: the next try waits for it.
    k.clock.t += 60_000;
    await until(async () => (await triesOfA()) === 2, 'the second try');
    expect(r.got.map((g) => g.eventId)).toEqual([a!.eventId, a!.eventId]);
    k.clock.t += 24 * 3600_000;
    // The last try of the first at the 24 hours, then the second's (as old: given up at once).
    await until(() => r.got.length === 4, 'the last tries');
    expect(r.got.map((g) => g.eventId)).toEqual([a, a, a, b].map((e) => e!.eventId));
    const s = await consoleSignIn(k); // the first session ended with the day
    const states = async () =>
      (await consoleCall<DeliveryView[]>(k, s, 'GET', `/${hook.id}/deliveries`)).json.map((d) => [
        d.pos,
        d.state,
        d.tries,
      ]);
    await until(async () => (await states())[0]?.[1] === 'failed', 'both given up');
    expect(await states()).toEqual([
      [b!.pos, 'failed', 1],
      [a!.pos, 'failed', 3],
    ]);

    r.plan = () => 200;
    const resent = await consoleCall(k, s, 'POST', `/${hook.id}/deliveries/${a!.pos}/resend`);
    expect(resent.status).toBe(200);
    await until(async () => (await states())[1]?.[1] === 'done', 'the resend written');
    expect(r.accepted().map((g) => g.eventId)).toEqual([a!.eventId]);
    expect((await states())[1]).toEqual([a!.pos, 'done', 4]);
    const none = await consoleCall(k, s, 'POST', `/${hook.id}/deliveries/999999/resend`);
    expect(none.status).toBe(404);
  });

  it('lets a try in flight go when the server closes: left to send again, at once', async () => {
    receiver = await startReceiver(() => 'hang');
    kit = await makeKit({ now: () => Date.now(), webhooks: { pollMs: 5, timeoutMs: 60_000 } });
    const k = kit;
    const { hook } = await register(k, receiver);
    await addOrder(k);
    await until(() => receiver!.got.length === 1, 'the try');
    await k.app.close();
    // Read past the closed store: the data folder's file, or the database itself.
    const db = k.databaseUrl === undefined ? new Sqlite(join(k.dataDir, 'mirvo.sqlite')) : k.db;
    try {
      const row = db
        .prepare('SELECT lease_owner, lease_until FROM webhooks WHERE id = ?')
        .get(hook.id) as { lease_owner: string | null; lease_until: number | string };
      expect([row.lease_owner, Number(row.lease_until)]).toEqual([null, 0]);
      const d = db
        .prepare('SELECT state, tries FROM webhook_deliveries WHERE webhook_id = ?')
        .all(hook.id) as { state: string; tries: number | string }[];
      expect(d.map((x) => [x.state, Number(x.tries)])).toEqual([['pending', 0]]);
    } finally {
      if (k.databaseUrl === undefined) db.close();
    }
  });

  it('passes over the feed entries of a deleted order', async () => {
    kit = await makeKit({ webhooks: { pollMs: 0 } });
    receiver = await startReceiver();
    const k = kit;
    const { hook } = await register(k, receiver);
    k.db.prepare('DELETE FROM orders WHERE id = ?').run(await addOrder(k));
    const last = await k.store.feed.last(DEMO_COMPANY_ID);
    let reads = 0;
    const sender = httpSender(1000, 'loopback');
    const worker = new WebhookWorker({
      store: k.store,
      events: (c, after, n) => {
        // Reading the same place over and over is the fault; stopped, the turn ends.
        if (++reads > 10) throw new Error('the feed read again and again');
        return feedEvents(k.store, c, after, n);
      },
      settings: { ...WEBHOOK_DEFAULTS },
      key: () => keyOf(defaultConfig({ dataDir: k.dataDir })),
      sender,
      now: () => k.clock.t,
    });
    try {
      expect(await worker.poll()).toBe(0);
      const [row] = await k.store.webhooks.ofCompany(DEMO_COMPANY_ID);
      expect([row?.id, row?.queued_pos, row?.lease_owner]).toEqual([hook.id, last, null]);
      const before = reads;
      expect(await worker.poll()).toBe(0);
      expect(reads).toBe(before);
      expect(receiver.got).toEqual([]);
    } finally {
      sender.close();
    }
  });

  it('refuses an address the service does not send to, and keeps nothing', async () => {
    kit = await makeKit({ webhooks: { pollMs: 0, addresses: 'public' } });
    const s = await consoleSignIn(kit);
    for (const url of ['http://erp.example.it/x', 'http://127.0.0.1:9/x', 'non un indirizzo']) {
      const r = await consoleCall(kit, s, 'POST', '', { url });
      expect(r.status).toBe(400);
      expect(r.json.error).toMatch(/indirizzo|https/i);
    }
    expect(await kit.store.webhooks.ofCompany(DEMO_COMPANY_ID)).toEqual([]);
  });
});
