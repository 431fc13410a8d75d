// What one client may hold of the server: how long it may take to send a request, how many
// connections one address keeps open, and which proxies are believed about the client's address.
import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';
import { clientKey } from '../ops/signin.js';
import type { ServerConfig, TrustProxy } from '../config/types.js';

/**
 * fastify's own trust option. A bare count trusts no hop in this fastify, so the count is given as
 * the function it stands for: the socket's peer is hop 0, the right-most X-Forwarded-For entry 1.
 */
export function fastifyTrust(
  trust: TrustProxy,
): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust !== 'number') return trust;
  return (_address, hop) => hop < trust;
}

/**
 * node's limits on receiving a request, head and body, timed from its first byte. They time the
 * request only, never the answer, so a slow phone may take as long as it needs over a download.
 */
export function requestLimits(config: ServerConfig): {
  requestTimeout: number;
  http: { requestTimeout: number; headersTimeout: number; connectionsCheckingInterval: number };
} {
  const ms = config.requestTimeoutMs;
  return {
    requestTimeout: ms,
    http: {
      requestTimeout: ms,
      headersTimeout: ms,
      // node looks for late requests at this pace: a few looks within the limit.
      connectionsCheckingInterval: Math.max(10, Math.min(30_000, Math.floor(ms / 4))),
    },
  };
}

/**
 * Closes a new connection that stays silent for `ms` before its first request is in: node does
 * not reliably time a connection before a request's first byte. Once a request has come, node's
 * own limits and its keep-alive time-out take over.
 */
export function closeSilentConnections(server: Server, ms: number): void {
  server.on('connection', (s: Socket) => s.setTimeout(ms));
  // node has cleared any keep-alive timer of the socket before it hands over a request.
  server.on('request', (req: IncomingMessage) => req.socket.setTimeout(0));
}

/**
 * Closes a connection at once when its address (an IPv6 host by its /64) already holds `max`.
 * This is the socket's peer: behind a proxy, the proxy.
 */
export function capConnectionsPerClient(server: Server, max: number): void {
  if (max <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (s: Socket) => {
    const address = s.remoteAddress;
    if (address === undefined) return;
    const key = clientKey(address);
    const held = open.get(key) ?? 0;
    if (held >= max) {
      s.destroy();
      return;
    }
    open.set(key, held + 1);
    s.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}
