/*
 * Checks the folder graph and its cycles on sources held in memory. Hand-made graphs go straight
 * to the cycle search, while the other tests pass path and text pairs through import parsing and
 * path resolution first. Existence is answered from the listed paths, so no test reads the disk.
 */
import { describe, expect, it } from 'vitest';
import {
  cycles,
  folderGraph,
  folderOf,
  mutualImports,
  relativeImports,
  target,
  type Graph,
} from './folders';

function graph(edges: Record<string, string[]>): Graph {
  return new Map(
    Object.entries(edges).map(([from, tos]) => [
      from,
      new Map(tos.map((t) => [t, [`${from}/x.ts`]])),
    ]),
  );
}

describe('folder cycles', () => {
  // In the two loops, d also points at a, but a's group has already left the stack when d is
  // visited. So d (index 3) takes its low value 2 from c alone, and the groups stay apart.
  it.each<[string, Record<string, string[]>, string[][]]>([
    ['a chain', { a: ['b'], b: ['c'], c: [] }, []],
    ['two folders importing each other', { a: ['b'], b: ['a'] }, [['a', 'b']]],
    ['a long loop beside a tail', { a: ['b'], b: ['c'], c: ['a', 'd'], d: [] }, [['a', 'b', 'c']]],
    [
      'two separate loops',
      { a: ['b'], b: ['a'], c: ['d'], d: ['c', 'a'] },
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
    ['a diamond', { a: ['b', 'c'], b: ['d'], c: ['d'], d: [] }, []],
    ['an edge to a folder with no files of its own', { a: ['z'] }, []],
  ])('%s', (_name, edges, want) => {
    expect(cycles(graph(edges))).toEqual(want);
  });

  it('counts a file in its top folder and follows every kind of import', () => {
    // '../c' matches no listed file and falls back to src/c/index.ts. './local' falls back to
    // src/c/local/index.ts, which still counts in src/c, so it adds no edge.
    const files: [string, string][] = [
      ['src/a/one.ts', "import { x } from '../b/two';\nexport type { T } from '../c';"],
      [
        'src/b/two.ts',
        "import type { T } from '../a/one.js';\nconst m = import('../d/deep/three');",
      ],
      ['src/c/index.ts', "import 'lit-html';\nimport './local';"],
      ['src/d/deep/three.ts', ''],
    ];
    const known = new Set(files.map(([f]) => f));
    const g = folderGraph(files, (f) => known.has(f));
    expect([...(g.get('src/a')?.keys() ?? [])].sort()).toEqual(['src/b', 'src/c']);
    expect([...(g.get('src/b')?.keys() ?? [])].sort()).toEqual(['src/a', 'src/d']);
    expect([...(g.get('src/c')?.keys() ?? [])]).toEqual([]);
    expect(cycles(g)).toEqual([['src/a', 'src/b']]);
  });

  it('names files and folders as the graph counts them', () => {
    expect(folderOf('src/main.ts')).toBe('src/main.ts');
    expect(folderOf('server/orders/lines.ts')).toBe('server/orders');
    expect(relativeImports("import a from 'pkg';\nimport b from './b';")).toEqual(['./b']);
    const exists = (f: string) => f === 'src/ui/page.ts';
    // src/ui/page.js does not exist, so the second candidate, with .ts in place of .js, is taken.
    expect(target('src/pages/x.ts', '../ui/page.js', exists)).toBe('src/ui/page.ts');
  });

  it('finds two files that import each other, in one folder or across folders', () => {
    const files: [string, string][] = [
      ['src/a/one.ts', "import type { T } from './two';"],
      ['src/a/two.ts', "import { x } from './one.js';\nimport '../b/three';"],
      ['src/b/three.ts', "import '../a/one';"],
      ['src/b/four.ts', "import './three';"],
    ];
    const known = new Set(files.map(([f]) => f));
    // The loop one, two, three is no pair; only a direct import both ways counts, reported once
    // with the smaller path first.
    expect(mutualImports(files, (f) => known.has(f))).toEqual([['src/a/one.ts', 'src/a/two.ts']]);
  });
});
