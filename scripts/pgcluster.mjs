// A throwaway PostgreSQL cluster for the tests: initdb in a temporary folder, a loopback port, and
// (as root) the postgres user, which PostgreSQL requires. Stopped and removed by stop(), and on
// exit or interrupt whatever happened.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const BIN = process.env.PG_BIN || '/usr/lib/postgresql/15/bin';
const USER = 'mv';

async function freePort() {
  const s = createServer();
  await new Promise((go) => s.listen(0, '127.0.0.1', go));
  const port = s.address().port;
  await new Promise((go) => s.close(go));
  return port;
}

/** The cluster's maintenance database address and how to stop it; undefined without binaries. */
export async function startCluster() {
  if (!existsSync(join(BIN, 'initdb')) || !existsSync(join(BIN, 'pg_ctl'))) return undefined;
  const dir = mkdtempSync(join(tmpdir(), 'mv-pg-'));
  const asRoot = process.getuid?.() === 0;
  if (asRoot) execFileSync('chown', ['-R', 'postgres', dir]);
  const pgRun = (tool, args) =>
    execFileSync(
      asRoot ? 'runuser' : join(BIN, tool),
      asRoot ? ['-u', 'postgres', '--', join(BIN, tool), ...args] : args,
      {
        stdio: ['ignore', 'ignore', 'inherit'],
      },
    );
  const data = join(dir, 'db');
  let running = false;
  const stop = () => {
    if (running) {
      running = false;
      try {
        pgRun('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      } catch {
        // Already gone: nothing left to stop.
      }
    }
    rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', stop);
  for (const signal of ['SIGINT', 'SIGTERM'])
    process.once(signal, () => {
      stop();
      process.exit(130);
    });
  try {
    pgRun('initdb', ['-D', data, '-A', 'trust', '-U', USER, '-E', 'UTF8', '--locale=C']);
    const port = await freePort();
    pgRun('pg_ctl', [
      '-D',
      data,
      '-o',
      `-p ${port} -k ${dir} -h 127.0.0.1 -c fsync=off -c max_connections=300`,
      '-l',
      join(dir, 'log'),
      '-w',
      'start',
    ]);
    running = true;
    return { url: `postgres://${USER}@127.0.0.1:${port}/postgres`, stop };
  } catch (err) {
    stop();
    throw err;
  }
}
