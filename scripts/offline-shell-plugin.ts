// Builds the web build's service worker: src/platform/sw.ts becomes sw.js beside index.html, with
// the list of built files and a version that changes with them. The files Vite copies from
// public/ (the manifest, the icons) are kept too: an installed app starts offline with its icons.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, posix } from 'node:path';
import type { Plugin } from 'vite';

const ENTRY = 'src/platform/sw.ts';
const OUT = 'sw.js';
const PLACEHOLDER = /(["'`])__MV_SHELL_MANIFEST__\1/;

/** The files the worker keeps: everything built except source maps and itself. */
export function shellFiles(names: readonly string[]): string[] {
  return names
    .filter((n) => n !== OUT && n !== `${OUT}.map` && n !== 'index.html' && !n.endsWith('.map'))
    .sort();
}

/** The files under `dir`, by their paths relative to it; none when it is missing. */
export function filesUnder(dir: string, rel = ''): string[] {
  let names;
  try {
    names = readdirSync(join(dir, rel), { withFileTypes: true });
  } catch {
    return [];
  }
  return names.flatMap((d) => {
    const path = rel === '' ? d.name : posix.join(rel, d.name);
    if (d.isDirectory()) return filesUnder(dir, path);
    return d.isFile() ? [path] : [];
  });
}

export function offlineShell(): Plugin {
  let publicDir = '';
  return {
    name: 'mv-offline-shell',
    apply: 'build',
    enforce: 'post',
    // Tells the app that sw.js exists; the development server has none.
    config: () => ({ define: { __MV_OFFLINE_SHELL__: 'true' } }),
    configResolved(config) {
      publicDir = config.publicDir;
    },
    buildStart() {
      this.emitFile({ type: 'chunk', id: ENTRY, fileName: OUT });
    },
    generateBundle(_options, bundle) {
      const worker = bundle[OUT];
      if (worker?.type !== 'chunk') return this.error(`${OUT} was not built`);
      // A service worker script is a classic script: it cannot import other chunks.
      if (worker.imports.length > 0 || worker.dynamicImports.length > 0)
        return this.error(`${OUT} shares code with the app: ${worker.imports.join(', ')}`);
      const index = bundle['index.html'];
      if (index?.type !== 'asset') return this.error('index.html is missing from the build');
      const copied = publicDir === '' ? [] : filesUnder(publicDir);
      const files = shellFiles([...new Set([...Object.keys(bundle), ...copied])]);
      const hash = createHash('sha256').update(JSON.stringify(files)).update(index.source);
      for (const f of files) {
        const item = bundle[f];
        if (item?.type === 'asset') hash.update(item.source);
        else if (item === undefined) hash.update(readFileSync(join(publicDir, f)));
      }
      const manifest = { version: hash.digest('hex').slice(0, 16), files };
      if (!PLACEHOLDER.test(worker.code)) return this.error(`${OUT} lost its manifest placeholder`);
      worker.code = worker.code.replace(PLACEHOLDER, () =>
        JSON.stringify(JSON.stringify(manifest)),
      );
    },
  };
}
