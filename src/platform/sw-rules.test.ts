/*
 * Checks the worker's decisions as plain functions, with no worker, browser or build running:
 * which requests it answers, which caches it deletes, where it is registered and which built files
 * it carries. The larger tables start from a base request or environment and change what the row
 * is about, so a new case is usually a new row.
 */
import { describe, expect, it } from 'vitest';
import { requestRule, staleCaches, underScope } from './sw-rules';
import { wantsOfflineShell } from './offline-shell';
import { consoleOnly, shellFiles } from '../../scripts/offline-shell-plugin';

/**
 * Ends in a slash, so that paths are appended without one and an empty path is the app's page
 * itself.
 */
const SCOPE = 'http://127.0.0.1:8090/';
const files = new Set(['assets/index-abc.js', 'assets/index-def.css']);
/**
 * "no-cors" is the mode of a plain image tag; rows pass "navigate" for an address opened as a page
 * and "cors" for a fetch by code.
 */
const get = (path: string, mode = 'no-cors') => ({ url: SCOPE + path, method: 'GET', mode });

describe('the requests the service worker answers', () => {
  // The order of the checks decides several rows. The photo pattern is tried before the navigation
  // rule, so a photo opened as a page passes. The query and the fragment are not part of the path,
  // so "ordine.php?o=abc" is matched as "ordine.php" and "console/#/aziende" as "console/".
  // "assets/web-new.js" is not in `files` and counts as a built file by its folder alone.
  it.each([
    ['the app page', get('?look=md&test=1', 'navigate'), 'page'],
    ['index.html', get('index.html', 'navigate'), 'page'],
    ['a screen path without extension', get('clienti/', 'navigate'), 'page'],
    ['index.html fetched by code', get('index.html', 'cors'), 'page'],
    ['a built file', get('assets/index-abc.js', 'cors'), 'file'],
    ['a chunk of a later build', get('assets/web-new.js', 'cors'), 'file'],
    ['a back end request', { url: SCOPE + 'app/ajax/x.php', method: 'POST', mode: 'cors' }, 'pass'],
    ['a back end GET', get('app/ajax/x.php', 'cors'), 'pass'],
    ['the public order page', get('ordine.php?o=abc', 'navigate'), 'pass'],
    ['a photo', get('foto/a1.svg'), 'photo'],
    ['a photo fetched by code', get('foto/a1-9f3c.jpg', 'cors'), 'photo'],
    ['a path below the photos', get('foto/x/a1.svg'), 'pass'],
    ['a photo opened as a page', get('foto/a1.svg', 'navigate'), 'pass'],
    ['another file opened as a page', get('listino.pdf', 'navigate'), 'pass'],
    ['an unknown file', get('img/nofoto.jpg'), 'pass'],
    [
      'another origin',
      { url: 'http://example.com/assets/x.js', method: 'GET', mode: 'cors' },
      'pass',
    ],
    ['the console', get('console/', 'navigate'), 'pass'],
    ['a console screen', get('console/#/aziende', 'navigate'), 'pass'],
    ['a console operation', get('console/api/session', 'cors'), 'pass'],
    [
      "a built file the console's page asks for",
      { ...get('assets/index-abc.js', 'cors'), referrer: SCOPE + 'console/' },
      'pass',
    ],
    [
      "a built file the app's page asks for",
      { ...get('assets/index-abc.js', 'cors'), referrer: SCOPE + '?look=md' },
      'file',
    ],
    ['a POST to the page', { url: SCOPE, method: 'POST', mode: 'navigate' }, 'pass'],
  ])('%s', (_label, req, rule) => {
    expect(requestRule(req, SCOPE, files)).toBe(rule);
  });

  it('a scope below the root sees only its own paths', () => {
    // The scope's path "/mv/" is cut from the front, which leaves "assets/a.js"; "/other/" does
    // not start with it and gives undefined.
    const scope = 'http://h/mv/';
    expect(underScope('http://h/mv/assets/a.js', scope)).toBe('assets/a.js');
    expect(underScope('http://h/other/assets/a.js', scope)).toBeUndefined();
    expect(requestRule(get('mv/app/ajax/y'), scope, files)).toBe('pass');
    // The URL constructor throws on this text, and the caller gets undefined, the same as for an
    // address outside the scope.
    expect(underScope('not a url', scope)).toBeUndefined();
  });

  it('only earlier versions of its own caches are deleted', () => {
    // "other" lacks the prefix and stays, as the photo cache "mv-photos" would; "mv-shell-2" stays
    // because it is the current one.
    expect(staleCaches(['mv-shell-1', 'mv-shell-2', 'other'], 'mv-shell-2')).toEqual([
      'mv-shell-1',
    ]);
  });
});

describe('where the service worker is registered', () => {
  // Gives true as it stands (the first row), so each false row is due to the one field it
  // overrides.
  const base = { platform: 'web', hasWorkers: true, built: true, search: '' };
  it.each([
    ['a browser', {}, true],
    ['Android', { platform: 'android' }, false],
    ['iOS', { platform: 'ios' }, false],
    ['no service workers (insecure page)', { hasWorkers: false }, false],
    ['the development server', { built: false }, false],
    ['a browser test', { search: '?look=md&test=1' }, false],
    ['a browser test that asks for it', { search: '?look=md&test=1&sw=1' }, true],
    ['a look chosen by hand', { search: '?look=ios' }, true],
  ])('%s', (_label, over, want) => {
    expect(wantsOfflineShell({ ...base, ...over })).toBe(want);
  });
});

describe('the files the worker keeps', () => {
  it('leaves out source maps, the page itself and the worker', () => {
    // The expected list is in name order, although "b.js" is given before "a.css".
    expect(
      shellFiles([
        'sw.js',
        'sw.js.map',
        'index.html',
        'assets/b.js',
        'assets/b.js.map',
        'assets/a.css',
      ]),
    ).toEqual(['assets/a.css', 'assets/b.js']);
  });

  it("leaves out the console's page and the files only the console reaches", () => {
    // A chunk with a facade is the entry of that page; null makes a shared chunk, reached only
    // through the imports of others.
    const chunk = (facade: string | null, imports: string[], css: string[] = []) => ({
      type: 'chunk' as const,
      isEntry: facade !== null,
      facadeModuleId: facade,
      imports,
      dynamicImports: [],
      viteMetadata: { importedCss: new Set(css), importedAssets: new Set<string>() },
    });
    // Both pages import "lit-html-2.js", so it must stay: leaving it out would take from the app a
    // file it needs offline. "console-3.js" and its style sheet are reached from the console's
    // page alone and go.
    const bundle = {
      'index.html': { type: 'asset' },
      'console/index.html': { type: 'asset' },
      'assets/index-1.js': chunk('/w/index.html', ['assets/lit-html-2.js'], ['assets/index-1.css']),
      'assets/console-3.js': chunk(
        '/w/console/index.html',
        ['assets/lit-html-2.js'],
        ['assets/console-3.css'],
      ),
      'assets/lit-html-2.js': chunk(null, []),
      'assets/index-1.css': { type: 'asset' },
      'assets/console-3.css': { type: 'asset' },
    };
    expect(shellFiles(Object.keys(bundle), consoleOnly(bundle))).toEqual([
      'assets/index-1.css',
      'assets/index-1.js',
      'assets/lit-html-2.js',
    ]);
  });
});
