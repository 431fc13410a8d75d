// Test fixture: the back end as its own OS process (server/main.ts through tsx), on a free port,
// reached over HTTP. Mail goes to the dev outbox of its data folder, where signIn() reads codes.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { AJAX_PATH } from '../http/app.js';
import { repoRoot } from '../data/paths.js';
import { ajaxBody, type Mail } from './kit.js';

/** How long a process may take to print its address, or a mail to reach the outbox. */
const START_MS = 20_000;

export interface BackEnd {
  port: number;
  pid: number;
  /** What the process has printed so far, both streams. */
  output(): string;
  /** The process has not ended. */
  alive(): boolean;
  /** The same as call(), with the HTTP status. */
  request(
    f: string,
    params?: string[],
    tail?: Record<string, string>,
  ): Promise<{ status: number; body: string }>;
  /** The status of GET /health. */
  health(): Promise<number>;
  /** Sends an operation from the client `ip` (handed over as X-Forwarded-For). */
  call(f: string, params?: string[], tail?: Record<string, string>, ip?: string): Promise<string>;
  /** Ends the process with SIGTERM and resolves once it is gone. */
  stop(): Promise<void>;
}

export async function startBackEnd(env: Record<string, string>): Promise<BackEnd> {
  const child = spawn(process.execPath, ['--import', 'tsx', join('server', 'main.ts')], {
    cwd: repoRoot(),
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      // The tests stand for the one proxy in front: every client connects from its address.
      TRUST_PROXY: '1',
      MAX_CONNECTIONS_PER_CLIENT: '0',
      STATIC_DIR: '',
      WORKERS: '1',
      // The tests' receivers listen on loopback.
      WEBHOOK_ADDRESSES: 'loopback',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  let printed = '';
  child.stdout?.on('data', (d: Buffer) => (printed += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (printed += d.toString()));
  let port: number;
  try {
    port = await boundPort(child);
  } catch (err) {
    child.kill('SIGKILL');
    await exited;
    throw err;
  }
  const origin = `http://127.0.0.1:${port}`;
  const post = (f: string, params: string[], tail: Record<string, string>, ip: string) =>
    fetch(origin + AJAX_PATH, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': ip },
      body: ajaxBody(f, params, tail),
    });
  return {
    port,
    pid: child.pid ?? 0,
    output: () => printed,
    alive: () => child.exitCode === null && child.signalCode === null,
    async call(f, params = [], tail = {}, ip = '10.0.0.1') {
      return (await post(f, params, tail, ip)).text();
    },
    async request(f, params = [], tail = {}) {
      const res = await post(f, params, tail, '10.0.0.1');
      return { status: res.status, body: await res.text() };
    },
    async health() {
      const res = await fetch(origin + '/health');
      await res.arrayBuffer();
      return res.status;
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

/** The port the process prints in its banner; fails if it ends or stays silent first. */
function boundPort(child: ChildProcess): Promise<number> {
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    const timer = setTimeout(() => fail('printed no address'), START_MS);
    function fail(why: string) {
      clearTimeout(timer);
      reject(new Error(`back end ${why}:\n${out}\n${err}`));
    }
    child.stderr?.on('data', (d: Buffer) => (err += d.toString()));
    child.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /back end on http:\/\/[^:]+:(\d+)/.exec(out);
      if (m === null) return;
      clearTimeout(timer);
      resolve(Number(m[1]));
    });
    child.once('exit', (code) => fail(`ended (${code})`));
  });
}

/** The mails in the outbox of `dataDir` so far. */
export function outbox(dataDir: string): Mail[] {
  const file = join(dataDir, 'outbox.jsonl');
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter((l) => l !== '')
    .map((l) => JSON.parse(l) as Mail);
}

/** The code of the next mail to `email` after the first `seen` mails, once it is there. */
export async function nextCode(dataDir: string, email: string, seen: number): Promise<string> {
  const deadline = Date.now() + START_MS;
  for (;;) {
    const mail = outbox(dataDir)
      .slice(seen)
      .find((m) => m.to === email);
    if (mail !== undefined) return /\b(\d{5})\b/.exec(mail.text)?.[1] ?? '';
    if (Date.now() > deadline) throw new Error('no code mailed to ' + email);
    // The code is made just after the answer has left: look again on the next turn.
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** The parameters of an order send (f=60) of one line, `qta` of article `id`. */
export function order(id: number, qta: number): string[] {
  const line =
    [String(id), String(qta), '', '', '', '10', '0', '22', '22', ''].join('\x07') + '\x06';
  return ['1', line, '', '40', '10', '2.2', '12.2', '0', 'X', 'Via Roma 1', 'Milano'].concat([
    'MI',
    '20121',
    '0',
    '1',
    '2',
    '0',
    '10',
    'A',
  ]);
}
