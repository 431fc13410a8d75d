// Where a webhook may send: an https address on the public network; plain http only to this
// machine (loopback). Loopback, and private or link-local networks, only as the setting allows.
// The address is checked when it is registered and again at every connection, on the address
// the name resolves to then, so a name that later points inside the network is refused.
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { BlockList, isIP } from 'node:net';
import type { WebhookAddresses } from '../config/webhooks.js';

export type AddressKind = 'public' | 'loopback' | 'private' | 'never';

function list(ranges: [string, number][]): BlockList {
  const b = new BlockList();
  for (const [net, bits] of ranges) b.addSubnet(net, bits, isIP(net) === 6 ? 'ipv6' : 'ipv4');
  return b;
}

const LOOPBACK = list([
  ['127.0.0.0', 8],
  ['::1', 128],
]);
const PRIVATE = list([
  ['10.0.0.0', 8],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
  ['100.64.0.0', 10],
  ['169.254.0.0', 16],
  ['fc00::', 7],
  ['fe80::', 10],
]);
// Addresses no webhook is sent to: "this network", multicast, reserved, documentation, and the
// IPv6 forms that carry an IPv4 address (checked as that address instead).
const NEVER = list([
  ['0.0.0.0', 8],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
  ['::', 128],
  ['ff00::', 8],
  ['64:ff9b::', 96],
  ['2001:db8::', 32],
  ['2002::', 16],
]);

export function addressKind(ip: string): AddressKind {
  const family = isIP(ip);
  if (family === 0) return 'never';
  // ::ffff:10.0.0.1 is 10.0.0.1.
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)?.[1];
  if (mapped !== undefined) return addressKind(mapped);
  const type = family === 6 ? 'ipv6' : 'ipv4';
  if (LOOPBACK.check(ip, type)) return 'loopback';
  if (NEVER.check(ip, type)) return 'never';
  if (PRIVATE.check(ip, type)) return 'private';
  return 'public';
}

export function allowed(kind: AddressKind, setting: WebhookAddresses): boolean {
  if (kind === 'public') return true;
  if (kind === 'loopback') return setting !== 'public';
  if (kind === 'private') return setting === 'private';
  return false;
}

const LOCAL_NAMES = /^(localhost|[a-z0-9-]+\.localhost)$/i;

/** The URL's host as an address (without IPv6 brackets), or its name. */
function hostOf(u: URL): string {
  return u.hostname.replace(/^\[(.*)\]$/, '$1');
}

/** A host named as this machine, whatever it resolves to. */
function isLoopbackHost(host: string): boolean {
  return LOCAL_NAMES.test(host) || (isIP(host) !== 0 && addressKind(host) === 'loopback');
}

/**
 * The address as it is kept, or the Italian text of why it is refused. A host name is resolved
 * here too: every address it has must be allowed.
 */
export async function checkUrl(
  text: string,
  setting: WebhookAddresses,
  resolve: (host: string) => Promise<string[]> = resolveAll,
): Promise<{ url: string } | { refused: string }> {
  let u: URL;
  try {
    u = new URL(text.trim());
  } catch {
    return {
      refused:
        'Indirizzo non valido: scrivilo intero, per esempio https://gestionale.example.it/ordini.',
    };
  }
  if (u.protocol !== 'https:' && u.protocol !== 'http:')
    return { refused: 'L’indirizzo deve cominciare con https://.' };
  if (u.username !== '' || u.password !== '')
    return { refused: 'L’indirizzo non può contenere un nome utente o una password.' };
  const host = hostOf(u);
  if (u.protocol === 'http:' && !isLoopbackHost(host))
    return { refused: 'Serve un indirizzo https:// (http:// solo verso questa macchina).' };
  u.hash = '';
  let addresses: string[];
  if (isIP(host) !== 0) addresses = [host];
  else if (LOCAL_NAMES.test(host)) addresses = ['127.0.0.1'];
  else {
    try {
      addresses = await resolve(host);
    } catch {
      addresses = [];
    }
    if (addresses.length === 0)
      return { refused: `Il nome ${host} non si trova: controlla l’indirizzo.` };
  }
  for (const a of addresses) {
    const kind = addressKind(a);
    if (!allowed(kind, setting))
      return {
        refused:
          kind === 'loopback' || kind === 'private'
            ? 'L’indirizzo porta alla rete interna: il servizio non lo permette.'
            : 'L’indirizzo non è raggiungibile da questo servizio.',
      };
  }
  return { url: u.href };
}

function resolveAll(host: string): Promise<string[]> {
  return new Promise((done, fail) =>
    dnsLookup(host, { all: true }, (err, list: LookupAddress[]) =>
      err ? fail(err) : done(list.map((a) => a.address)),
    ),
  );
}

type LookupCallback = (
  err: NodeJS.ErrnoException | null,
  address: string | LookupAddress[],
  family?: number,
) => void;

/**
 * A `lookup` for http.request that gives only allowed addresses: a connection to any other fails
 * before it is made.
 */
export function guardedLookup(setting: WebhookAddresses) {
  return (host: string, options: object, callback: LookupCallback): void => {
    dnsLookup(host, { ...options, all: true }, (err, list: LookupAddress[]) => {
      if (err) return callback(err, []);
      const ok = list.filter((a) => allowed(addressKind(a.address), setting));
      if (ok.length === 0) {
        const e: NodeJS.ErrnoException = new Error(`address of ${host} not allowed`);
        e.code = 'EADDRNOTALLOWED';
        return callback(e, []);
      }
      if ((options as { all?: boolean }).all === true) return callback(null, ok);
      const first = ok[0]!;
      callback(null, first.address, first.family);
    });
  };
}
