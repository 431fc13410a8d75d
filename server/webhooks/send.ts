// One try of a delivery: a POST of the body, answered whole within the time-out or failed.
// Redirects are not followed (a 3xx is a failure), and of the answer only its start is read.
import http from 'node:http';
import https from 'node:https';
import { isIP } from 'node:net';
import { addressKind, allowed, guardedLookup } from './address.js';
import type { WebhookAddresses } from '../config/webhooks.js';

/** Characters of an answer kept for the console. */
export const ANSWER_EXCERPT = 300;
/** Bytes of an answer read at most; the rest is not waited for. */
const READ_MAX = 4096;

export interface TryResult {
  /** The HTTP status, or null when no answer came. */
  status: number | null;
  /** The answer's start, or what went wrong. */
  answer: string;
  /** No whole answer came within the time-out. */
  timedOut?: boolean;
}

export interface Sender {
  send(
    url: string,
    headers: Record<string, string>,
    body: string,
    signal: AbortSignal,
  ): Promise<TryResult>;
  close(): void;
}

export function httpSender(timeoutMs: number, addresses: WebhookAddresses): Sender {
  // Kept-alive connections: one webhook gets its events one after the other.
  const agents = {
    'http:': new http.Agent({ keepAlive: true, maxSockets: 16 }),
    'https:': new https.Agent({ keepAlive: true, maxSockets: 16 }),
  };
  const lookup = guardedLookup(addresses);
  return {
    send(url, headers, body, signal) {
      return new Promise<TryResult>((done) => {
        let settled = false;
        const finish = (r: TryResult) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          signal.removeEventListener('abort', onAbort);
          req.destroy();
          done(r);
        };
        const u = new URL(url);
        const host = u.hostname.replace(/^\[(.*)\]$/, '$1');
        // An address written out is not looked up: checked here (the setting may have changed
        // since the webhook was registered).
        if (isIP(host) !== 0 && !allowed(addressKind(host), addresses))
          return done({ status: null, answer: 'Indirizzo non permesso' });
        const lib = u.protocol === 'https:' ? https : http;
        const req = lib.request(u, {
          method: 'POST',
          agent: u.protocol === 'https:' ? agents['https:'] : agents['http:'],
          lookup: lookup as unknown as http.RequestOptions['lookup'],
          headers: {
            ...headers,
            'content-type': 'application/json',
            'content-length': String(Buffer.byteLength(body)),
            'user-agent': 'Mirvo-Vazudi-Webhooks/1',
          },
        });
        const timer = setTimeout(
          () =>
            finish({
              status: null,
              answer: `Nessuna risposta entro ${timeoutMs} ms`,
              timedOut: true,
            }),
          timeoutMs,
        );
        const onAbort = () => finish({ status: null, answer: 'Interrotto' });
        signal.addEventListener('abort', onAbort);
        req.on('error', (err: NodeJS.ErrnoException) =>
          finish({ status: null, answer: connectionError(err) }),
        );
        req.on('response', (res) => {
          const chunks: Buffer[] = [];
          let size = 0;
          const status = res.statusCode ?? null;
          const end = () =>
            finish({
              status,
              answer: Buffer.concat(chunks)
                .toString('utf8')
                .replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, ' ')
                .slice(0, ANSWER_EXCERPT),
            });
          res.on('data', (c: Buffer) => {
            if (size < READ_MAX) chunks.push(c.subarray(0, READ_MAX - size));
            size += c.length;
            if (size >= READ_MAX) end();
          });
          res.on('end', end);
          res.on('error', end);
        });
        req.end(body);
      });
    },
    close() {
      agents['http:'].destroy();
      agents['https:'].destroy();
    },
  };
}

function connectionError(err: NodeJS.ErrnoException): string {
  switch (err.code) {
    case 'EADDRNOTALLOWED':
      return 'Indirizzo non permesso';
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return 'Nome non trovato';
    case 'ECONNREFUSED':
      return 'Connessione rifiutata';
    case 'ECONNRESET':
      return 'Connessione interrotta';
    default:
      return err.code?.startsWith('ERR_TLS') || err.code?.includes('CERT')
        ? 'Certificato non valido'
        : `Errore di connessione (${err.code ?? err.message})`;
  }
}
