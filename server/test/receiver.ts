// Test fixture: a company's receiver of webhooks on loopback. It checks each request's signature
// as the README tells a receiver to, answers as its plan says (a status, or no answer at all), and
// keeps every request it got.
import { createHmac, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Received {
  eventId: string;
  /** The entry's position in the feed, from the body. */
  pos: number;
  timestamp: number;
  body: string;
  /** The signature is right for the secret, the timestamp and the body. */
  signed: boolean;
  /** What it was answered: a status, or 'hang'. */
  answer: number | 'hang';
}

/** The answer to the n-th request (from 0) for this event; 'hang' never answers. */
export type Plan = (n: number, eventId: string) => number | 'hang';

export interface Receiver {
  url: string;
  got: Received[];
  /** The events answered 2xx, in the order they were. */
  accepted(): Received[];
  secret: string;
  plan: Plan;
  /** Requests being answered right now, at most ever. */
  maxInFlight: number;
  close(): Promise<void>;
}

export function verify(secret: string, timestamp: string, body: string, header: string): boolean {
  const mac = createHmac('sha256', secret).update(`${timestamp}.${body}`).digest();
  const given = /^v1=([0-9a-f]{64})$/.exec(header)?.[1];
  return given !== undefined && timingSafeEqual(mac, Buffer.from(given, 'hex'));
}

export async function startReceiver(plan: Plan = () => 200): Promise<Receiver> {
  const hung = new Set<http.ServerResponse>();
  let inFlight = 0;
  const r: Receiver = {
    url: '',
    got: [],
    accepted: () => r.got.filter((g) => typeof g.answer === 'number' && g.answer < 300),
    secret: '',
    plan,
    maxInFlight: 0,
    close: async () => {
      for (const res of hung) res.destroy();
      server.closeAllConnections();
      await new Promise((done) => server.close(done));
    },
  };
  const server = http.createServer((req, res) => {
    inFlight++;
    r.maxInFlight = Math.max(r.maxInFlight, inFlight);
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      const h = (name: string) => String(req.headers[name] ?? '');
      const eventId = h('x-mirvo-event');
      let pos: number;
      try {
        const parsed = JSON.parse(body) as { event_id?: string; cursor?: string };
        pos = parsed.event_id === eventId ? Number(parsed.cursor) : -1;
      } catch {
        pos = -1;
      }
      const n = r.got.filter((g) => g.eventId === eventId).length;
      const answer = r.plan(n, eventId);
      const got: Received = {
        eventId,
        pos,
        timestamp: Number(h('x-mirvo-timestamp')),
        body,
        signed: verify(r.secret, h('x-mirvo-timestamp'), body, h('x-mirvo-signature')),
        answer,
      };
      r.got.push(got);
      if (answer === 'hang') {
        hung.add(res);
        res.on('close', () => {
          hung.delete(res);
          inFlight--;
        });
        return;
      }
      inFlight--;
      res.writeHead(answer, { 'content-type': 'text/plain' }).end(answer < 300 ? 'ok' : 'guasto');
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  r.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/ordini`;
  return r;
}

/** Waits for `cond`, looking again every few ms; fails after `ms`. */
export async function until(cond: () => boolean | Promise<boolean>, what: string, ms = 15_000) {
  const deadline = Date.now() + ms;
  while (!(await cond())) {
    if (Date.now() > deadline) throw new Error(`still not: ${what}`);
    await new Promise((go) => setTimeout(go, 5));
  }
}
