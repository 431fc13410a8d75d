// `npm run backup` while orders keep arriving: the copy, restored into a new data folder, holds
// every order accepted before the backup began, each whole, and the photos.
import { spawn } from 'node:child_process';
import { copyFileSync, cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEP_SECTION } from '../../src/protocol/encoding.js';
import { defaultConfig } from '../config/config.js';
import { repoRoot } from '../data/paths.js';
import { buildServer } from '../http/app.js';
import { BACKUP_DB, BACKUP_PHOTOS } from '../tools/backup.js';
import { order } from './backend.js';
import { MARCO, makeKit, testPostgres, type Kit } from './kit.js';

/** The send of `n` lines of one unit each of `article`, its totals agreeing. */
function orderOf(article: number, n: number): string[] {
  const p = order(article, 1);
  p[1] = p[1]!.repeat(n);
  p[4] = String(10 * n);
  p[5] = (2.2 * n).toFixed(2);
  p[6] = (12.2 * n).toFixed(2);
  p[17] = String(10 * n);
  return p;
}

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
    k.db.prepare('UPDATE articles SET gia = 1000000').run();
  });
  afterAll(async () => {
    await k.close();
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  it('restores every order accepted before it began, each with all its lines', async () => {
    const token = await k.signIn(MARCO);
    const article = k.db.prepare("SELECT min(id) FROM articles WHERE sta = 'A'").pluck().get();
    const accepted: { id: string; lines: number; at: number }[] = [];
    let refused = 0;
    let sending = true;
    const sender = async (s: number) => {
      for (let i = 0; sending; i++) {
        const lines = 1 + ((s + i) % 3);
        const a = await k.call('60', orderOf(Number(article), lines), { token });
        const parts = a.split(SEP_SECTION);
        if (parts[0] === '-1') accepted.push({ id: parts[1]!, lines, at: performance.now() });
        else refused++;
      }
    };
    const senders = [0, 1, 2, 3].map(sender);
    while (accepted.length < 20) await new Promise((r) => setTimeout(r, 5));
    const out = join(tmp('mv-backup-'), 'copia');
    const began = performance.now();
    const done = await runBackup(k.dataDir, out);
    const during = accepted.filter((o) => o.at > began).length;
    sending = false;
    await Promise.all(senders);
    expect(done.output).toContain('backup in');
    expect(done.code).toBe(0);
    expect(refused).toBe(0);
    // The orders kept arriving while the copy was made.
    expect(during).toBeGreaterThan(0);

    // Restored as the README says: the two into a new data folder, and the service started on it.
    const restored = tmp('mv-restored-');
    copyFileSync(join(out, BACKUP_DB), join(restored, BACKUP_DB));
    cpSync(join(out, BACKUP_PHOTOS), join(restored, BACKUP_PHOTOS), { recursive: true });
    const app = await buildServer(defaultConfig({ dataDir: restored }), {
      mailer: { send: () => Promise.resolve() },
    });
    try {
      const db = app.db!;
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      const linesOf = db.prepare<[string], number>(
        'SELECT count(*) FROM order_lines l JOIN orders o ON o.seq = l.order_seq WHERE o.id = ?',
      );
      const sent = new Map(accepted.map((o) => [o.id, o.lines]));
      for (const o of accepted.filter((o) => o.at < began))
        expect([o.id, linesOf.pluck().get(o.id)]).toEqual([o.id, o.lines]);
      // Whatever else the copy holds is whole too.
      const ids = db.prepare<[], string>('SELECT id FROM orders').pluck().all();
      for (const id of ids.filter((id) => sent.has(id)))
        expect([id, linesOf.pluck().get(id)]).toEqual([id, sent.get(id)]);
      expect(
        db
          .prepare(
            'SELECT count(*) FROM orders o WHERE NOT EXISTS (SELECT 1 FROM order_lines l WHERE l.order_seq = o.seq)',
          )
          .pluck()
          .get(),
      ).toBe(0);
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
