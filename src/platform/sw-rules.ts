// Which requests the service worker answers, and how: the app's own files and the article
// photos. The back end's requests and the public order page always go to the network untouched,
// and so does the company console: its page, its operations and what its page asks for.

export const CACHE_PREFIX = 'mv-shell-';

/** What the worker builds into itself: its version and the app's files, relative to its scope. */
export interface ShellManifest {
  version: string;
  files: string[];
}

export type Rule =
  /** The app's page: from the network, from the cache when the network fails. */
  | 'page'
  /** A built file: from the cache, from the network the first time. */
  | 'file'
  /** An article photo: kept once shown (sw-photos.ts). */
  | 'photo'
  /** Not the worker's business. */
  | 'pass';

export const INDEX = 'index.html';

/** Paths (relative to the scope) the worker never answers for, whatever the request. */
const NEVER = [/^app\//, /^ordine\.php(?:$|[/?])/, /^console(?:$|\/)/];
const PHOTO = /^foto\/[^/]+$/;

export interface RequestInfo {
  url: string;
  method: string;
  mode: string;
  /** The page that asked, when the browser says. */
  referrer?: string;
}

/** The path of `url` relative to `scope`, or undefined when it lies outside it. */
export function underScope(url: string, scope: string): string | undefined {
  let u: URL;
  let s: URL;
  try {
    u = new URL(url);
    s = new URL(scope);
  } catch {
    return undefined;
  }
  if (u.origin !== s.origin || !u.pathname.startsWith(s.pathname)) return undefined;
  return u.pathname.slice(s.pathname.length);
}

export function requestRule(req: RequestInfo, scope: string, files: ReadonlySet<string>): Rule {
  if (req.method !== 'GET') return 'pass';
  const path = underScope(req.url, scope);
  if (path === undefined || NEVER.some((re) => re.test(path))) return 'pass';
  const from = req.referrer ? underScope(req.referrer, scope) : undefined;
  if (from !== undefined && /^console(?:$|\/)/.test(from)) return 'pass';
  if (PHOTO.test(path)) return req.mode === 'navigate' ? 'pass' : 'photo';
  if (req.mode === 'navigate') {
    // The back end answers every path without an extension with the app.
    const last = path.slice(path.lastIndexOf('/') + 1);
    return last === '' || last === INDEX || !last.includes('.') ? 'page' : 'pass';
  }
  if (path === '' || path === INDEX) return 'page';
  return files.has(path) || path.startsWith('assets/') ? 'file' : 'pass';
}

/** The caches of earlier versions, to delete once this one is active. */
export function staleCaches(names: readonly string[], current: string): string[] {
  return names.filter((n) => n.startsWith(CACHE_PREFIX) && n !== current);
}
