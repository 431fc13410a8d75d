// Where the back end says it listens, and the one line it gives when it cannot.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import type { NetworkInterfaceInfo } from 'node:os';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { repoRoot } from '../data/paths.js';
import { listenFailure, networkUrls } from '../http/addresses.js';

/**
 * Checks two functions on made-up input, then the real server process. The builders here give
 * interface records for a fixed machine, which networkUrls turns into URLs without looking at the
 * host's own network. listenFailure is given errors by hand. The last test starts server/main.ts
 * as a child on a port the test itself holds, and reads its exit code and stderr.
 */
const v4 = (address: string, internal = false): NetworkInterfaceInfo => ({
  address,
  netmask: '255.255.255.0',
  family: 'IPv4',
  mac: '00:00:00:00:00:00',
  internal,
  cidr: null,
});
const v6 = (address: string, internal = false): NetworkInterfaceInfo => ({
  address,
  netmask: 'ffff:ffff:ffff:ffff::',
  family: 'IPv6',
  mac: '00:00:00:00:00:00',
  internal,
  cidr: null,
  scopeid: 0,
});

/** A laptop with loopback, Wi-Fi (IPv4, a global and a link-local IPv6) and a second network. */
const MACHINE: NodeJS.Dict<NetworkInterfaceInfo[]> = {
  lo: [v4('127.0.0.1', true), v6('::1', true)],
  wlan0: [v4('192.168.1.20'), v6('2001:db8::20'), v6('fe80::1c2b:3aff:fe4d:5e6f')],
  docker0: [v4('172.17.0.1')],
  down: undefined,
};

describe('the addresses a phone on the same network reaches', () => {
  it.each([
    ['0.0.0.0', ['http://192.168.1.20:8080', 'http://172.17.0.1:8080']],
    ['::', ['http://192.168.1.20:8080', 'http://[2001:db8::20]:8080', 'http://172.17.0.1:8080']],
    ['127.0.0.1', []],
    ['192.168.1.20', []],
  ])('HOST=%s', (host, urls) => {
    expect(networkUrls(host, 8080, MACHINE)).toEqual(urls);
  });

  it('none on a machine with only loopback', () => {
    expect(networkUrls('0.0.0.0', 8080, { lo: [v4('127.0.0.1', true)] })).toEqual([]);
  });
});

describe('a listen that fails', () => {
  it.each([
    ['EADDRINUSE', /PORT=/],
    ['EACCES', /PORT=/],
    ['EADDRNOTAVAIL', /HOST=/],
  ])('%s names the setting to change', (code, setting) => {
    expect(listenFailure(Object.assign(new Error('x'), { code }), 'h', 80)).toMatch(setting);
  });

  it('leaves other errors to be thrown', () => {
    expect(listenFailure(new Error('disk full'), 'h', 80)).toBeUndefined();
    // A bare string equal to a known code does not count: the code has to be a property of the
    // thrown value.
    expect(listenFailure('EADDRINUSE', 'h', 80)).toBeUndefined();
  });

  it.each(['1', '2'])(
    'on a port already taken (WORKERS=%s): one line naming PORT, no stack trace, a failed exit',
    async (workers) => {
      const holder = createServer();
      // Port 0 lets the system pick a free port, and the holder keeps it until the finally block,
      // so the child finds it taken.
      await new Promise<void>((ok) => holder.listen(0, '127.0.0.1', ok));
      const port = (holder.address() as AddressInfo).port;
      const dataDir = mkdtempSync(join(tmpdir(), 'mv-listen-'));
      try {
        const child = spawn(process.execPath, ['--import', 'tsx', join('server', 'main.ts')], {
          cwd: repoRoot(),
          env: {
            ...process.env,
            PORT: String(port),
            HOST: '127.0.0.1',
            DATA_DIR: dataDir,
            STATIC_DIR: '',
            WORKERS: workers,
            // Several workers share a port only on PostgreSQL; one not reachable is enough here.
            ...(workers === '1' ? {} : { DATABASE_URL: 'postgres://mv@127.0.0.1:1/mv' }),
          },
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        let err = '';
        child.stderr.on('data', (d: Buffer) => (err += d.toString()));
        // Drains stdout unread; a full pipe could block the child before it exits.
        child.stdout.resume();
        const code = await new Promise<number | null>((done) => child.once('exit', done));
        expect(code).not.toBe(0);
        // The run with two workers points at an unreachable database, so lines reporting that are
        // dropped before counting.
        const lines = err
          .split('\n')
          .filter((l) => l !== '' && !l.includes('database  not reachable'));
        // A one-element array also rejects extra lines, such as a stack trace. The port must come
        // before PORT= in the line.
        expect(lines).toEqual([expect.stringMatching(new RegExp(`\\b${port}\\b.*PORT=`))]);
      } finally {
        holder.close();
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );
});
