// A throwaway PostgreSQL cluster for the tests: initdb in a temporary folder, a loopback port, and
// (as root) the postgres user, which PostgreSQL requires. Stopped and removed by stop(), and on
// exit or interrupt whatever happened.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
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
  // The same without blocking the caller's event loop, which may be driving a load meanwhile. The
  // server inherits no pipe: one would hold the wait for pg_ctl's output until the server ends.
  const pgAsync = (tool, args) =>
    new Promise((resolve, reject) => {
      const child = spawn(
        asRoot ? 'runuser' : join(BIN, tool),
        asRoot ? ['-u', 'postgres', '--', join(BIN, tool), ...args] : args,
        { stdio: ['ignore', 'ignore', 'inherit'] },
      );
      child.once('error', reject);
      child.once('exit', (code) =>
        code === 0 ? resolve() : reject(new Error(`${tool} ${args.join(' ')}: ${code}`)),
      );
    });
  const data = join(dir, 'db');
  let running = false;
  const paused = [];
  const stop = () => {
    resume();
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
  /** The postmaster and its children, the server's own processes. */
  const processes = () => {
    const main = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
    const children = readdirSync('/proc')
      .filter((d) => /^\d+$/.test(d))
      .filter((d) => {
        try {
          // The parent is the fourth field, after the name in parentheses.
          const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
          return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === main;
        } catch {
          return false; // ended meanwhile
        }
      })
      .map(Number);
    return [main, ...children];
  };
  const resume = () => {
    for (const pid of paused.splice(0)) {
      try {
        process.kill(pid, 'SIGCONT');
      } catch {
        // Already gone.
      }
    }
  };
  let startArgs = [];
  const control = {
    /** Ends every connection as an administrator's restart does, and starts again. */
    restart: async () => {
      await pgAsync('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'restart']);
    },
    /** Stops the server (connections refused) until up(). */
    down: async () => {
      await pgAsync('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      running = false;
    },
    up: async () => {
      await pgAsync('pg_ctl', startArgs);
      running = true;
    },
    /** Freezes the server's processes: connections open, nothing answered, until resume(). */
    pause: () => {
      // The postmaster first, so that it starts no process that the list would miss.
      const [main] = processes();
      process.kill(main, 'SIGSTOP');
      paused.push(main);
      for (const pid of processes().slice(1)) {
        process.kill(pid, 'SIGSTOP');
        paused.push(pid);
      }
    },
    resume,
  };
  try {
    pgRun('initdb', ['-D', data, '-A', 'trust', '-U', USER, '-E', 'UTF8', '--locale=C']);
    const port = await freePort();
    startArgs = [
      '-D',
      data,
      '-o',
      `-p ${port} -k ${dir} -h 127.0.0.1 -c fsync=off -c max_connections=300`,
      '-l',
      join(dir, 'log'),
      '-w',
      'start',
    ];
    pgRun('pg_ctl', startArgs);
    running = true;
    return { url: `postgres://${USER}@127.0.0.1:${port}/postgres`, stop, ...control };
  } catch (err) {
    stop();
    throw err;
  }
}
