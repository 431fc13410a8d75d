// The import graph between folders of src/ and server/, and the cycles in it; and the pairs of
// files that import each other, which a folder graph cannot see inside one folder.
// `tsx scripts/folders.ts` exits 1 on either; `--graph` prints every folder edge.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, posix, relative, sep } from 'node:path';
import ts from 'typescript';

export type Graph = Map<string, Map<string, string[]>>;

const SOURCE = /\.(ts|mts)$/;

/** Production modules and test helpers; tests themselves sit at the edge and may import anything. */
export function sourceFiles(root: string, dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(join(root, dir))) {
    if (name === 'node_modules' || name === 'dist') continue;
    const rel = posix.join(dir, name);
    if (statSync(join(root, rel)).isDirectory()) out.push(...sourceFiles(root, rel));
    else if (SOURCE.test(name) && !/\.(d|test)\.ts$/.test(name)) out.push(rel);
  }
  return out;
}

/** Relative specifiers of a module, type-only and dynamic imports included. */
export function relativeImports(text: string): string[] {
  return ts
    .preProcessFile(text, true, true)
    .importedFiles.map((f) => f.fileName)
    .filter((s) => s.startsWith('./') || s.startsWith('../'));
}

/** The folder a file counts in: its top folder under src/ or server/; a file at the root counts as itself. */
export function folderOf(file: string): string {
  const parts = file.split('/');
  return parts.length > 2 ? `${parts[0]}/${parts[1]}` : file;
}

/** The file a specifier names, with its query and a `.js` ending dropped; a folder import means its index. */
export function target(from: string, specifier: string, exists: (file: string) => boolean): string {
  const bare = specifier.split('?')[0] ?? specifier;
  const joined = posix.normalize(posix.join(posix.dirname(from), bare));
  for (const c of [joined, joined.replace(/\.js$/, '.ts'), `${joined}.ts`]) if (exists(c)) return c;
  return posix.join(joined, 'index.ts');
}

export function folderGraph(
  files: Iterable<[string, string]>,
  exists: (f: string) => boolean,
): Graph {
  const graph: Graph = new Map();
  for (const [file, text] of files) {
    const from = folderOf(file);
    const edges = graph.get(from) ?? new Map<string, string[]>();
    graph.set(from, edges);
    for (const spec of relativeImports(text)) {
      const to = folderOf(target(file, spec, exists));
      if (to === from) continue;
      edges.set(to, [...(edges.get(to) ?? []), file]);
    }
  }
  return graph;
}

/** Pairs of files that import each other, each pair sorted, in a stable order. */
export function mutualImports(
  files: Iterable<[string, string]>,
  exists: (f: string) => boolean,
): [string, string][] {
  const edges = new Map<string, Set<string>>();
  for (const [file, text] of files)
    edges.set(file, new Set(relativeImports(text).map((spec) => target(file, spec, exists))));
  const pairs: [string, string][] = [];
  for (const [a, tos] of edges)
    for (const b of tos) if (a < b && edges.get(b)?.has(a)) pairs.push([a, b]);
  return pairs.sort((x, y) => `${x[0]} ${x[1]}`.localeCompare(`${y[0]} ${y[1]}`));
}

/** Strongly connected groups of more than one folder (Tarjan), each sorted, in a stable order. */
export function cycles(graph: Graph): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  let next = 0;
  const visit = (v: string): void => {
    index.set(v, next);
    low.set(v, next);
    next++;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v)?.keys() ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v) ?? 0, low.get(w) ?? 0));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v) ?? 0, index.get(w) ?? 0));
    }
    if (low.get(v) !== index.get(v)) return;
    const group: string[] = [];
    let w: string | undefined;
    do {
      w = stack.pop();
      if (w === undefined) break;
      onStack.delete(w);
      group.push(w);
    } while (w !== v);
    if (group.length > 1) found.push(group.sort());
  };
  for (const v of [...graph.keys()].sort()) if (!index.has(v)) visit(v);
  return found.sort((a, b) => (a[0] ?? '').localeCompare(b[0] ?? ''));
}

function main(): void {
  const root = join(dirname(new URL(import.meta.url).pathname), '..');
  const files = ['src', 'server'].flatMap((d) => sourceFiles(root, d));
  const known = new Set(files);
  const texts = files.map((f): [string, string] => [f, readFileSync(join(root, f), 'utf8')]);
  const graph = folderGraph(texts, (f) => known.has(f));
  if (process.argv.includes('--graph')) {
    for (const [from, edges] of [...graph].sort()) {
      console.log(`${from} → ${[...edges.keys()].sort().join(', ') || '(nothing)'}`);
    }
  }
  const found = cycles(graph);
  for (const group of found) {
    console.log(`folder cycle: ${group.join(', ')}`);
    const inGroup = new Set(group);
    for (const from of group) {
      for (const [to, via] of graph.get(from) ?? []) {
        if (inGroup.has(to)) console.log(`  ${from} → ${to} (${[...new Set(via)].join(', ')})`);
      }
    }
  }
  if (found.length === 0) console.log('no folder cycle');
  const mutual = mutualImports(texts, (f) => known.has(f));
  for (const [a, b] of mutual) console.log(`files importing each other: ${a} ↔ ${b}`);
  process.exitCode = found.length === 0 && mutual.length === 0 ? 0 : 1;
}

if (
  relative(process.argv[1] ?? '', new URL(import.meta.url).pathname)
    .split(sep)
    .join('') === ''
)
  main();
