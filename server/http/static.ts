// Files: the generated article photos, the no-photo placeholder and the built app. A file goes out
// as a stream, never read whole for a request; a text file of the app that the client takes
// compressed goes out as a copy compressed once and kept while the file's size and mtime stay.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { constants as fsConstants, existsSync, lstatSync, statSync, type Stats } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import {
  chooseEncoding,
  COMPRESS_MIN,
  compressible,
  compressKept,
  type Encoding,
} from '../answer/compress.js';
import { placeholderSvg } from '../tools/pictures.js';
import type { ServerConfig } from '../config/types.js';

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

/**
 * The file under `root` named by the URL path, or undefined when it leaves root or is missing;
 * `check` false: only the path, the caller looks at the file.
 */
export function fileUnder(root: string, urlPath: string, check = true): string | undefined {
  let rel: string;
  try {
    rel = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (rel.includes('\0') || rel.split(/[\\/]/).includes('..')) return undefined;
  const base = resolve(root);
  const full = resolve(base, '.' + (rel.startsWith('/') ? rel : '/' + rel));
  if (full !== base && !full.startsWith(base + sep)) return undefined;
  if (!check) return full;
  try {
    return statSync(full).isFile() ? full : undefined;
  } catch {
    return undefined;
  }
}

/** App files longer than this go out as they are rather than kept compressed. */
const KEEP_FILE_MAX = 16 * 1024 * 1024;

interface Opened {
  handle: FileHandle;
  stats: Stats;
}

/** Opens the file if it is still a regular one; `noLink`: not through a symbolic link either. */
async function openRegular(file: string, noLink: boolean): Promise<Opened | undefined> {
  let handle: FileHandle | undefined;
  try {
    // lstat first: opening a FIFO would wait for a writer.
    const before = noLink ? lstatSync(file) : statSync(file);
    if (!before.isFile()) return undefined;
    handle = await open(file, fsConstants.O_RDONLY | (noLink ? (fsConstants.O_NOFOLLOW ?? 0) : 0));
    const stats = await handle.stat();
    if (stats.isFile() && stats.ino === before.ino) return { handle, stats };
  } catch {
    // missing, unreadable, or a link where none may be
  }
  await handle?.close();
  return undefined;
}

let compressions = 0;

/** How many app files have been compressed so far (tests: once for each file and version). */
export function fileCompressions(): number {
  return compressions;
}

interface Kept {
  version: string;
  copies: Partial<Record<Encoding, Promise<Buffer>>>;
}

/** Compressed copies of the app's files, by path, each for one version of its file. */
class KeptFiles {
  private readonly files = new Map<string, Kept>();

  /** The copy of this version; `reads`: made now from the open file, which it reads. */
  copy(file: string, o: Opened, enc: Encoding): { copy: Promise<Buffer>; reads: boolean } {
    const version = `${o.stats.size}\t${o.stats.mtimeMs}\t${o.stats.ino}`;
    let entry = this.files.get(file);
    if (entry?.version !== version) {
      entry = { version, copies: {} };
      this.files.set(file, entry);
    }
    const have = entry.copies[enc];
    if (have !== undefined) return { copy: have, reads: false };
    const kept = entry;
    const made = o.handle.readFile().then((data) => {
      compressions++;
      return compressKept(data, enc);
    });
    // A failed copy is not kept: the next request tries again.
    made.catch(() => {
      if (kept.copies[enc] === made) delete kept.copies[enc];
    });
    kept.copies[enc] = made;
    return { copy: made, reads: true };
  }

  forget(file: string): void {
    this.files.delete(file);
  }
}

function typeOf(file: string): string {
  return TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

function fileHeaders(reply: FastifyReply, type: string, cache: string): void {
  reply.type(type).header('Cache-Control', cache).header('X-Content-Type-Options', 'nosniff');
  if (type === 'image/svg+xml')
    reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'");
}

async function sendStream(reply: FastifyReply, o: Opened): Promise<FastifyReply> {
  const size = o.stats.size;
  reply.header('content-length', size);
  if (size === 0) {
    await o.handle.close();
    return reply.send(Buffer.alloc(0));
  }
  // Only the bytes counted in the length, should the file grow meanwhile.
  return reply.send(o.handle.createReadStream({ start: 0, end: size - 1 }));
}

export function installStatic(app: FastifyInstance, config: ServerConfig): void {
  const photos = join(config.dataDir, 'foto');
  const appDir = config.staticDir;
  const kept = new KeptFiles();

  async function sendAppFile(
    req: FastifyRequest,
    reply: FastifyReply,
    file: string,
    cache: string,
  ): Promise<FastifyReply> {
    const o = await openRegular(file, false);
    if (o === undefined) {
      kept.forget(file);
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    }
    const type = typeOf(file);
    fileHeaders(reply, type, cache);
    const squeeze = compressible(type);
    if (squeeze) reply.header('vary', 'Accept-Encoding');
    const size = o.stats.size;
    const enc =
      squeeze && size >= COMPRESS_MIN && size <= KEEP_FILE_MAX
        ? chooseEncoding(req.headers['accept-encoding'])
        : undefined;
    if (enc === undefined) return sendStream(reply, o);
    const { copy, reads } = kept.copy(file, o, enc);
    if (!reads) await o.handle.close();
    const body = await copy.catch(() => undefined);
    if (reads) await o.handle.close();
    if (body === undefined) {
      const again = await openRegular(file, false);
      if (again === undefined) return reply.code(404).send();
      return sendStream(reply, again);
    }
    return reply.header('content-encoding', enc).header('content-length', body.length).send(body);
  }

  app.get<{ Params: { name: string } }>('/foto/:name', async (req, reply) => {
    if (!/^[A-Za-z0-9_-][A-Za-z0-9_.-]*$/.test(req.params.name)) return reply.code(404).send();
    // Only regular files of the folder itself: a link is refused even when it points inside.
    const file = fileUnder(photos, req.params.name, false);
    const o = file === undefined ? undefined : await openRegular(file, true);
    if (o === undefined) return reply.code(404).send();
    fileHeaders(reply, typeOf(req.params.name), 'public, max-age=3600');
    return sendStream(reply, o);
  });

  // The app carries its own placeholder; this one serves a web build without it.
  app.get('/img/nofoto.jpg', async (req, reply) => {
    const own = appDir === '' ? undefined : fileUnder(appDir, '/img/nofoto.jpg');
    if (own !== undefined) return sendAppFile(req, reply, own, 'public, max-age=3600');
    return reply
      .type('image/svg+xml')
      .header('Cache-Control', 'public, max-age=3600')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(placeholderSvg());
  });

  if (appDir === '') return;
  // The console's screens are addressed under /console/: the bare name would get the phone app.
  app.get('/console', async (req, reply) => {
    const query = req.url.indexOf('?');
    return reply.redirect(`/console/${query < 0 ? '' : req.url.slice(query)}`, 301);
  });

  app.get('/*', async (req, reply) => {
    const path = req.url.split('?')[0] ?? '/';
    const file = fileUnder(appDir, path === '/' ? '/index.html' : path);
    // Source maps stay with the build: they would show the app's sources to anyone.
    if (file !== undefined && extname(file).toLowerCase() !== '.map') {
      const cache = path.startsWith('/assets/')
        ? 'public, max-age=31536000, immutable'
        : 'no-cache';
      return sendAppFile(req, reply, file, cache);
    }
    if (path.startsWith('/console/api/'))
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    // Paths of the app's own screens fall back to the app, the console's to the console.
    const index = join(appDir, path.startsWith('/console/') ? 'console/index.html' : 'index.html');
    if (extname(path) === '' && existsSync(index))
      return sendAppFile(req, reply, index, 'no-cache');
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });
}
