// Where the repository's own folders are, both from the sources (tsx, vitest) and from server/dist/.
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const SQLITE_MIGRATIONS = ['server', 'data', 'sqlite', 'migrations'];

let root: string | undefined;

/** The repository root: the nearest folder above this module holding the SQLite migrations. */
export function repoRoot(): string {
  if (root !== undefined) return root;
  let dir = dirname(fileURLToPath(import.meta.url));
  for (;;) {
    if (existsSync(join(dir, ...SQLITE_MIGRATIONS)) && existsSync(join(dir, 'package.json'))) {
      root = dir;
      return dir;
    }
    const up = resolve(dir, '..');
    if (up === dir)
      throw new Error(
        `${SQLITE_MIGRATIONS.join('/')} not found above ${fileURLToPath(import.meta.url)}`,
      );
    dir = up;
  }
}

export function migrationsDir(): string {
  return join(repoRoot(), ...SQLITE_MIGRATIONS);
}

export function pgMigrationsDir(): string {
  return join(repoRoot(), 'server', 'data', 'pg', 'migrations');
}
