// What the service tells whoever runs it: a JSON log line per request (fastify's pino) and the
// figures at /metrics. Neither carries a secret: the log has the path without its query (an order
// page's address is its only key), never a body, and the headers that hold one are redacted.
import { createHash, randomUUID, timingSafeEqual } from 'node:crypto';
import { isIP } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import { OP } from '../../src/protocol/operations.js';
import type { LogLevel } from '../config/types.js';
import {
  METRICS_CONTENT_TYPE,
  httpDuration,
  httpRequests,
  metricsText,
} from '../metrics/metrics.js';

/** Anything that takes the log's lines (a pino destination). */
export interface LogStream {
  write(line: string): void;
}

/** Where a secret could sit in what is logged; a line never shows its value. */
const REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.headers["x-csrf-token"]',
  'res.headers["set-cookie"]',
  '*.password',
  '*.pass',
  '*.token',
  '*.tkn',
  '*.csrf',
];

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

/** The logger fastify is built with: JSON lines at `level`, or none. */
export function loggerOptions(
  level: LogLevel | undefined,
  stream?: LogStream,
): FastifyServerOptions['logger'] {
  if (level === undefined || level === 'silent') return false;
  return {
    level,
    redact: { paths: REDACT, censor: '[redatto]' },
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        path: pathOf(req.url),
        ip: req.ip,
      }),
    },
    ...(stream === undefined ? {} : { stream }),
  };
}

/** A proxy's request id is kept when it looks like one; else each request gets its own. */
export function requestId(req: { headers: Record<string, string | string[] | undefined> }) {
  const given = req.headers['x-request-id'];
  return typeof given === 'string' && /^[A-Za-z0-9._:-]{1,64}$/.test(given) ? given : randomUUID();
}

const OP_NAMES = new Map<string, string>(Object.entries(OP).map(([name, o]) => [o.f, name]));

const operations = new WeakMap<FastifyRequest, string>();

/** Names the agents' operation a request carries (by its function code `f`). */
export function nameOperation(req: FastifyRequest, f: string): void {
  operations.set(req, `ajax:${OP_NAMES.get(f) ?? 'unknown'}`);
}

function operationOf(req: FastifyRequest): string {
  // The route's pattern, not the path: one series per route, whatever ids the paths carry.
  return operations.get(req) ?? req.routeOptions.url ?? 'unmatched';
}

function sameSecret(given: string, wanted: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(wanted).digest();
  return timingSafeEqual(a, b);
}

function isLoopback(address: string | undefined): boolean {
  if (address === undefined) return false;
  const a = address.startsWith('::ffff:') ? address.slice(7) : address;
  return a === '::1' || (isIP(a) === 4 && a.startsWith('127.'));
}

/**
 * /metrics is for the machine itself, or for a scraper with the token: a request from loopback
 * that no proxy passed on (a proxy on the machine would make every client look local), or one
 * carrying `Authorization: Bearer METRICS_TOKEN`.
 */
export function metricsAllowed(req: FastifyRequest, token: string | undefined): boolean {
  const auth = req.headers.authorization;
  if (token !== undefined && token !== '' && typeof auth === 'string') {
    const m = /^Bearer\s+(\S+)\s*$/i.exec(auth);
    if (m !== null && sameSecret(m[1]!, token)) return true;
  }
  const proxied =
    req.headers['x-forwarded-for'] !== undefined || req.headers.forwarded !== undefined;
  return !proxied && isLoopback(req.socket.remoteAddress);
}

/** The request lines are written at `info`. */
export function logsRequests(level: LogLevel | undefined): boolean {
  return level === 'info' || level === 'debug' || level === 'trace';
}

/** Counts every request (and logs it, when `logRequests`), and serves /metrics. */
export function installObservation(
  app: FastifyInstance,
  metricsToken: string | undefined,
  logRequests: boolean,
): void {
  // A callback hook, not an async one: no promise for each request.
  app.addHook('onResponse', (req: FastifyRequest, reply: FastifyReply, done: () => void) => {
    const operation = operationOf(req);
    const status = reply.statusCode;
    httpRequests.inc({ operation, status: String(status) });
    httpDuration.observe({ operation }, reply.elapsedTime / 1000);
    if (logRequests)
      req.log.info(
        {
          operation,
          method: req.method,
          path: pathOf(req.url),
          status,
          ms: Math.round(reply.elapsedTime * 10) / 10,
        },
        'request',
      );
    done();
  });
  app.get('/metrics', async (req, reply) => {
    reply.header('cache-control', 'no-store');
    if (!metricsAllowed(req, metricsToken)) {
      if (metricsToken) reply.header('www-authenticate', 'Bearer');
      return reply
        .code(metricsToken ? 401 : 403)
        .type('text/plain')
        .send('forbidden');
    }
    try {
      return reply.type(METRICS_CONTENT_TYPE).send(await metricsText());
    } catch (err) {
      req.log.error({ err }, 'metrics not gathered');
      return reply.code(503).type('text/plain').send('metrics unavailable');
    }
  });
}
