// What the start prints about where it listens: the addresses a phone on the same network
// reaches when it listens on every interface, and one line for an address it cannot take.
import type { NetworkInterfaceInfo } from 'node:os';

/** A host that means every interface of the machine. */
export function isWildcard(host: string): boolean {
  return host === '0.0.0.0' || host === '::' || host === '[::]';
}

export function urlOf(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/**
 * The machine's own addresses for a wildcard host, other than loopback: IPv4 ones, and with `::`
 * the IPv6 ones too. Link-local IPv6 addresses are left out: a browser cannot open them without a
 * zone.
 */
export function networkUrls(
  host: string,
  port: number,
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>,
): string[] {
  if (!isWildcard(host)) return [];
  const v6 = host !== '0.0.0.0';
  const urls: string[] = [];
  for (const list of Object.values(interfaces))
    for (const a of list ?? []) {
      if (a.internal) continue;
      if (a.family === 'IPv4') urls.push(urlOf(a.address, port));
      else if (v6 && !/^fe[89ab]/i.test(a.address)) urls.push(urlOf(a.address, port));
    }
  return [...new Set(urls)];
}

/** One line for a listen that failed on its address, naming the setting to change; else undefined. */
export function listenFailure(err: unknown, host: string, port: number): string | undefined {
  const code = typeof err === 'object' && err !== null && 'code' in err ? err.code : undefined;
  switch (code) {
    case 'EADDRINUSE':
      return `Port ${port} is already in use: start with PORT=<another port>, or stop what holds it`;
    case 'EACCES':
      return `Port ${port} needs rights this user lacks: start with PORT=<a port above 1023>`;
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `Host ${host} is not an address of this machine: start with HOST=127.0.0.1 or HOST=0.0.0.0`;
    default:
      return undefined;
  }
}
