// Builds the web build's service worker: src/platform/sw.ts becomes sw.js beside index.html, with
// the list of built files and a version that changes with them. The files Vite copies from
// public/ (the manifest, the icons) are kept too: an installed app starts offline with its icons.
// The company console is built beside the app but is no part of it: its page and the files only
// it uses are not kept.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, posix } from 'node:path';
import type { Plugin } from 'vite';

const ENTRY = 'src/platform/sw.ts';
/**
 * Marks the worker's modules: a module the app imports too is then a module of its own in the
 * worker's graph, built into sw.js rather than into a chunk the two would share.
 */
const MARK = '?mv-sw';
const OUT = 'sw.js';
const PLACEHOLDER = /(["'`])__MV_SHELL_MANIFEST__\1/;
const CONSOLE_PAGE = 'console/index.html';

/** The files the worker keeps: everything built except source maps, itself and `leaveOut`. */
export function shellFiles(
  names: readonly string[],
  leaveOut: ReadonlySet<string> = new Set(),
): string[] {
  return names
    .filter((n) => n !== OUT && n !== `${OUT}.map` && n !== 'index.html' && !n.endsWith('.map'))
    .filter((n) => !leaveOut.has(n))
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

/** What the plugin reads of a built chunk. */
export interface BuiltChunk {
  type: 'chunk';
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: readonly string[];
  dynamicImports: readonly string[];
  viteMetadata?: { importedCss: ReadonlySet<string>; importedAssets: ReadonlySet<string> };
}

/** The chunks and files each entry reaches, with its imports, CSS and assets. */
function reached(bundle: Record<string, unknown>, entries: readonly string[]): Set<string> {
  const seen = new Set<string>();
  const todo = [...entries];
  for (let name = todo.pop(); name !== undefined; name = todo.pop()) {
    if (seen.has(name)) continue;
    seen.add(name);
    const c = bundle[name] as BuiltChunk | { type: 'asset' } | undefined;
    if (c?.type !== 'chunk') continue;
    todo.push(...c.imports, ...c.dynamicImports);
    for (const f of c.viteMetadata?.importedCss ?? []) seen.add(f);
    for (const f of c.viteMetadata?.importedAssets ?? []) seen.add(f);
  }
  return seen;
}

/** The console's page and the built files that only the console reaches. */
export function consoleOnly(bundle: Record<string, unknown>): Set<string> {
  const entries = Object.entries(bundle).filter(
    (e): e is [string, BuiltChunk] =>
      (e[1] as BuiltChunk).type === 'chunk' && (e[1] as BuiltChunk).isEntry,
  );
  const isConsole = ([, c]: [string, BuiltChunk]) =>
    (c.facadeModuleId ?? '').replace(/\\/g, '/').endsWith('/' + CONSOLE_PAGE);
  const mine = reached(
    bundle,
    entries.filter(isConsole).map(([n]) => n),
  );
  const others = reached(
    bundle,
    entries.filter((e) => !isConsole(e)).map(([n]) => n),
  );
  const out = new Set([...mine].filter((n) => !others.has(n)));
  out.add(CONSOLE_PAGE);
  return out;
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
      this.emitFile({ type: 'chunk', id: ENTRY + MARK, fileName: OUT });
    },
    resolveId: {
      order: 'pre',
      async handler(source, importer, options) {
        if (source === ENTRY + MARK) {
          const r = await this.resolve(ENTRY, importer, { ...options, skipSelf: true });
          return r && { ...r, id: r.id + MARK };
        }
        if (!importer?.endsWith(MARK)) return null;
        const r = await this.resolve(source, importer.slice(0, -MARK.length), {
          ...options,
          skipSelf: true,
        });
        return r && !r.external && !r.id.includes('?') ? { ...r, id: r.id + MARK } : r;
      },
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
      const files = shellFiles(
        [...new Set([...Object.keys(bundle), ...copied])],
        consoleOnly(bundle),
      );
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
