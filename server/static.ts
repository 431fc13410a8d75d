// Files: the generated article photos, the no-photo placeholder and the built app.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import { placeholderSvg } from './pictures.js';
import type { ServerConfig } from './types.js';

/**
 * Keys are lower-case extensions with their dot, the form extname() gives once lowered. An
 * extension without an entry goes out as application/octet-stream, and nosniff keeps the browser
 * from guessing better, so a new kind of file needs a line here.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

/** The file under `root` named by the URL path, or undefined when it leaves root or is missing. */
export function fileUnder(root: string, urlPath: string): string | undefined {
  let rel: string;
  try {
    // A malformed escape such as "%zz" makes this throw, and the path then counts as missing.
    rel = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  // Tested after decoding, so "%2e%2e" is refused like "..". Only a whole segment counts:
  // "a..b.png" passes.
  if (rel.includes('\0') || rel.split(/[\\/]/).includes('..')) return undefined;
  const base = resolve(root);
  // The leading '.' keeps the path relative; resolve() would drop `base` for one that starts with
  // a slash.
  const full = resolve(base, '.' + (rel.startsWith('/') ? rel : '/' + rel));
  // The separator matters: without it a sibling folder "app2" would pass as lying under "app".
  if (full !== base && !full.startsWith(base + sep)) return undefined;
  try {
    return statSync(full).isFile() ? full : undefined;
  } catch {
    return undefined;
  }
}

function sendFile(reply: FastifyReply, file: string, cache: string): FastifyReply {
  const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
  reply.type(type).header('Cache-Control', cache).header('X-Content-Type-Options', 'nosniff');
  // An SVG opened on its own is a document that could run scripts; this policy leaves it only
  // inline styles.
  if (type === 'image/svg+xml')
    reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'");
  return reply.send(readFileSync(file));
}

export function installStatic(app: FastifyInstance, config: ServerConfig): void {
  const photos = join(config.dataDir, 'foto');
  const appDir = config.staticDir;

  app.get<{ Params: { name: string } }>('/foto/:name', async (req, reply) => {
    if (!/^[A-Za-z0-9_-][A-Za-z0-9_.-]*$/.test(req.params.name)) return reply.code(404).send();
    const file = fileUnder(photos, req.params.name);
    if (file === undefined) return reply.code(404).send();
    return sendFile(reply, file, 'public, max-age=3600');
  });

  // The app carries its own placeholder; this one serves a web build without it.
  app.get('/img/nofoto.jpg', async (_req, reply) => {
    const own = appDir === '' ? undefined : fileUnder(appDir, '/img/nofoto.jpg');
    if (own !== undefined) return sendFile(reply, own, 'public, max-age=3600');
    return reply
      .type('image/svg+xml')
      .header('Cache-Control', 'public, max-age=3600')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(placeholderSvg());
  });

  // Without an app folder the photo and placeholder routes above still work.
  if (appDir === '') return;
  app.get('/*', async (req, reply) => {
    const path = req.url.split('?')[0] ?? '/';
    const file = fileUnder(appDir, path === '/' ? '/index.html' : path);
    if (file !== undefined) {
      // A browser keeps these for a year without asking again, so changed content under /assets/
      // needs a new file name.
      const cache = path.startsWith('/assets/')
        ? 'public, max-age=31536000, immutable'
        : 'no-cache';
      return sendFile(reply, file, cache);
    }
    // Paths of the app's own screens fall back to the app.
    const index = join(appDir, 'index.html');
    // "/clienti/12" has no extension and gets the app; a missing "/x.js" gets a 404 instead of
    // HTML.
    if (extname(path) === '' && existsSync(index)) return sendFile(reply, index, 'no-cache');
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });
}
