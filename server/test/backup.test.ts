// Backups taken while orders keep arriving: `npm run backup` of SQLite, and pg_dump as the README
// gives it. The copy, restored, holds every order accepted before the backup began, each whole.
import { execFile, spawn } from 'node:child_process';
import { copyFileSync, cpSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEP_SECTION } from '../../src/protocol/encoding.js';
import { defaultConfig } from '../config/config.js';
import { repoRoot } from '../data/paths.js';
import { buildServer } from '../http/app.js';
import { BACKUP_DB, BACKUP_PHOTOS } from '../tools/backup.js';
import { order } from './backend.js';
import { MARCO, freshDatabase, makeKit, testPostgres, type Kit } from './kit.js';
import { psqlDatabase } from './pgsync.js';

/**
 * An empty PG_BIN counts as unset because of ||. The PostgreSQL suite below is skipped when
 * pg_dump is not in this folder.
 */
const PG_BIN = process.env.PG_BIN || '/usr/lib/postgresql/15/bin';

/** The send of `n` lines of one unit each of `article`, its totals agreeing. */
function orderOf(article: number, n: number): string[] {
  // Starts from the one-line order and overwrites the fields that depend on the number of lines.
  // For n = 3 the amounts become 30, 6.60 and 36.60, and field 17 becomes 30 again.
  const p = order(article, 1);
  // The line text ends with its own \x06, so repeating it gives n complete lines with no separator
  // to add.
  p[1] = p[1]!.repeat(n);
  p[4] = String(10 * n);
  // toFixed(2) hides the binary remainder: 2.2 * 3 is 6.6000000000000005 and has to go out as
  // 6.60.
  p[5] = (2.2 * n).toFixed(2);
  p[6] = (12.2 * n).toFixed(2);
  p[17] = String(10 * n);
  return p;
}

/**
 * What a sender knows of an order once its answer is in: the id the back end gave, the lines sent,
 * and the moment of the answer on the performance.now() clock, the same clock as `began` in the
 * tests.
 */
interface Accepted {
  id: string;
  lines: number;
  at: number;
}

/** Four agents' apps sending orders of one to three lines until stopped. */
async function sendOrders(k: Kit): Promise<{ accepted: Accepted[]; stop: () => Promise<number> }> {
  const token = await k.signIn(MARCO);
  const article = Number(
    k.db.prepare("SELECT min(id) FROM articles WHERE sta = 'A'").pluck().get(),
  );
  const accepted: Accepted[] = [];
  let refused = 0;
  let sending = true;
  const sender = async (s: number) => {
    for (let i = 0; sending; i++) {
      // The count runs through 1, 2, 3 and starts at a different place by sender: sender 0 sends
      // 1, 2, 3 and sender 2 sends 3, 1, 2. A copy that cuts orders short therefore meets several
      // sizes.
      const lines = 1 + ((s + i) % 3);
      const parts = (await k.call('60', orderOf(article, lines), { token })).split(SEP_SECTION);
      // The time is taken after the answer, so `at` below `began` means that the order had been
      // confirmed before the backup was started.
      if (parts[0] === '-1') accepted.push({ id: parts[1]!, lines, at: performance.now() });
      else refused++;
    }
  };
  const senders = [0, 1, 2, 3].map(sender);
  // The load is handed over once 20 orders are in, so the copy has earlier orders to be checked
  // against.
  while (accepted.length < 20) await new Promise((r) => setTimeout(r, 5));
  return {
    accepted,
    // Lowering the flag lets each sender finish the order it has under way. `accepted` keeps
    // growing until this resolves, so stop the load before comparing the array with a copy.
    async stop() {
      sending = false;
      await Promise.all(senders);
      return refused;
    },
  };
}

/**
 * Every order accepted before `began` is in the restored database with all its lines, and no
 * order there lacks its lines.
 */
function expectWhole(db: Pick<Kit['db'], 'prepare'>, accepted: Accepted[], began: number): void {
  // An order missing from the copy counts 0 lines. As each order sent has at least one, a missing
  // order and a truncated one both fail the comparison below.
  const linesOf = (id: string) =>
    Number(
      db
        .prepare(
          'SELECT count(*) FROM order_lines l JOIN orders o ON o.seq = l.order_seq WHERE o.id = ?',
        )
        .pluck()
        .get(id),
    );
  // The id stands on both sides so that a failure names the order.
  for (const o of accepted.filter((o) => o.at < began))
    expect([o.id, linesOf(o.id)]).toEqual([o.id, o.lines]);
  // This covers orders accepted after `began` too: they may be absent from the copy, but one that
  // did get in must have all its lines. The filter passes over orders that the load did not send.
  const sent = new Map(accepted.map((o) => [o.id, o.lines]));
  const ids = db.prepare('SELECT id FROM orders').pluck().all() as string[];
  for (const id of ids.filter((id) => sent.has(id)))
    expect([id, linesOf(id)]).toEqual([id, sent.get(id)]);
  // The last check takes in the orders the senders did not make, for which no expected number of
  // lines is known.
  const bare = db
    .prepare(
      'SELECT count(*) FROM orders o WHERE NOT EXISTS (SELECT 1 FROM order_lines l WHERE l.order_seq = o.seq)',
    )
    .pluck()
    .get();
  expect(Number(bare)).toBe(0);
}

/**
 * Runs the backup tool as a separate process on the kit's live data folder. A failing exit code is
 * resolved rather than rejected, because the refusal test expects one.
 */
function runBackup(dataDir: string, out: string): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join('server', 'tools', 'backup.ts'), out],
      { cwd: repoRoot(), env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' } },
    );
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    child.once('exit', (code) => resolve({ code, output }));
  });
}

describe.skipIf(testPostgres !== undefined)('backup of SQLite under load', () => {
  let k: Kit;
  const dirs: string[] = [];
  const tmp = (name: string) => {
    const d = mkdtempSync(join(tmpdir(), name));
    dirs.push(d);
    return d;
  };
  beforeAll(async () => {
    k = await makeKit({ databaseUrl: undefined });
    k.db.prepare("UPDATE companies SET flags = '0111111111' WHERE id = 1").run();
    // Orders lower the stock, and the test demands that none be refused, so the stock is set far
    // above what the load can use up.
    k.db.prepare('UPDATE articles SET gia = 1000000').run();
  });
  afterAll(async () => {
    await k.close();
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  it('restores every order accepted before it began, each with all its lines', async () => {
    const load = await sendOrders(k);
    // 'copia' does not exist yet, so the tool has to create it; the refusal test passes a folder
    // that exists and is empty.
    const out = join(tmp('mv-backup-'), 'copia');
    const began = performance.now();
    const done = await runBackup(k.dataDir, out);
    // The load stops after the tool has ended, which keeps writers busy during the whole copy.
    expect(await load.stop()).toBe(0);
    // The output is checked before the exit code, so that a failed run shows what the tool
    // printed.
    expect(done.output).toContain('backup in');
    expect(done.code).toBe(0);
    // The senders were at work before the copy began and kept on until after it ended; whether
    // one of them was answered while it ran depends on how fast the copy was, so it is not asked.
    expect(load.accepted.some((o) => o.at <= began)).toBe(true);

    // Restored as the README says: the two into a new data folder, and the service started on it.
    const restored = tmp('mv-restored-');
    copyFileSync(join(out, BACKUP_DB), join(restored, BACKUP_DB));
    cpSync(join(out, BACKUP_PHOTOS), join(restored, BACKUP_PHOTOS), { recursive: true });
    const app = await buildServer(defaultConfig({ dataDir: restored }), {
      mailer: { send: () => Promise.resolve() },
    });
    try {
      expect(app.db!.pragma('integrity_check', { simple: true })).toBe('ok');
      expectWhole(app.db!, load.accepted, began);
      // Names are compared, sorted because the order in which readdir lists a folder is not fixed.
      expect(readdirSync(join(restored, BACKUP_PHOTOS)).sort()).toEqual(
        readdirSync(join(k.dataDir, BACKUP_PHOTOS)).sort(),
      );
    } finally {
      await app.close();
    }
  }, 60_000);

  it('refuses a folder that holds a backup already, and leaves it as it was', async () => {
    const out = tmp('mv-backup-again-');
    expect((await runBackup(k.dataDir, out)).code).toBe(0);
    const again = await runBackup(k.dataDir, out);
    expect(again.code).toBe(1);
    expect(again.output).toContain('exists already');
  }, 60_000);
});

/**
 * Rejects with what the tool wrote to stderr, or with the error's own message if it wrote nothing,
 * as when the program could not be started.
 */
function run(tool: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) =>
    execFile(join(PG_BIN, tool), args, (err, _out, stderr) =>
      err ? reject(new Error(`${tool}: ${stderr || err.message}`)) : resolve(),
    ),
  );
}

describe.skipIf(testPostgres === undefined || !existsSync(join(PG_BIN, 'pg_dump')))(
  'pg_dump and pg_restore under load',
  () => {
    let k: Kit;
    // Stays undefined if the test fails before the restore, which is why afterAll drops it through
    // an optional call.
    let restored: Awaited<ReturnType<typeof freshDatabase>> | undefined;
    const dir = mkdtempSync(join(tmpdir(), 'mv-pgdump-'));
    beforeAll(async () => {
      k = await makeKit();
      k.db.prepare("UPDATE companies SET flags = '0111111111' WHERE id = 1").run();
      k.db.prepare('UPDATE articles SET gia = 1000000').run();
    });
    afterAll(async () => {
      await k.close();
      await restored?.drop();
      rmSync(dir, { recursive: true, force: true });
    });

    it('restores every order accepted before the dump began, each with all its lines', async () => {
      const load = await sendOrders(k);
      const file = join(dir, 'mirvo.dump');
      const began = performance.now();
      // pg_restore reads archive formats such as custom, not a plain SQL dump.
      await run('pg_dump', ['--format=custom', `--file=${file}`, k.databaseUrl!]);
      expect(await load.stop()).toBe(0);
      expect(load.accepted.some((o) => o.at <= began)).toBe(true);

      // The restore goes into a new, empty database, so each row found there came from the dump.
      // --no-owner leaves the objects to the connecting role instead of asking for the original
      // one.
      restored = await freshDatabase(testPostgres!);
      await run('pg_restore', ['--no-owner', `--dbname=${restored.url}`, file]);
      // The service starts on it: the schema's version came with the dump.
      const app = await buildServer(defaultConfig({ dataDir: dir, databaseUrl: restored.url }), {
        mailer: { send: () => Promise.resolve() },
      });
      try {
        expectWhole(psqlDatabase(restored.url), load.accepted, began);
      } finally {
        await app.close();
      }
    }, 60_000);
  },
);
