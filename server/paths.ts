// Where the repository's own folders are, both from the sources (tsx, vitest) and from server/dist/.
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

let root: string | undefined;

/** The repository root: the nearest folder above this module holding server/migrations. */
export function repoRoot(): string {
  if (root !== undefined) return root;
  let dir = dirname(fileURLToPath(import.meta.url));
  for (;;) {
    if (existsSync(join(dir, 'server', 'migrations')) && existsSync(join(dir, 'package.json'))) {
      root = dir;
      return dir;
    }
    const up = resolve(dir, '..');
    if (up === dir)
      throw new Error('server/migrations not found above ' + fileURLToPath(import.meta.url));
    dir = up;
  }
}

export function migrationsDir(): string {
  return join(repoRoot(), 'server', 'migrations');
}
