// Compressed answers by Accept-Encoding. Short answers made per request are compressed whole,
// brotli first. The large answers are pieces shared with the section cache: each large piece is
// deflated once, on its own, ending on a sync flush, and kept beside it, so that a download is
// only those kept pieces joined in a gzip frame and costs no compression. Brotli streams cannot be
// joined from pieces compressed apart, so the pieced answers go out as gzip whenever the client
// takes it; to a client that takes only brotli a large one goes out as it is: a brotli copy of
// each agent's answer would cost as much memory as the section cache itself, and every browser
// takes gzip.
import type { FastifyInstance } from 'fastify';
import type { ServerResponse } from 'node:http';
import { promisify } from 'node:util';
import {
  brotliCompress,
  brotliCompressSync,
  constants,
  crc32,
  deflateRawSync,
  gzip,
  gzipSync,
  type InputType,
} from 'node:zlib';

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

export type Encoding = 'br' | 'gzip';

/** Below this an answer goes out as it is: the frame would cost about what it saves. */
export const COMPRESS_MIN = 1024;
/** Pieces at least this long are deflated once and kept; shorter ones are joined per answer. */
export const KEEP_MIN = 4096;

/**
 * Answers up to this long may be compressed for each request (brotli q5: about a millisecond);
 * longer ones only from kept copies.
 */
export const PER_REQUEST_MAX = 256 * 1024;

const BROTLI_QUALITY = 5;
const DEFLATE_LEVEL = 6;

/** Whether a client with this Accept-Encoding value takes the encoding (q above 0). */
export function accepts(accept: string | string[] | undefined, enc: Encoding): boolean {
  const text = Array.isArray(accept) ? accept.join(',') : (accept ?? '');
  let named: number | undefined;
  let star: number | undefined;
  for (const part of text.split(',')) {
    const [name = '', ...params] = part.split(';').map((t) => t.trim().toLowerCase());
    if (name !== enc && name !== '*') continue;
    let weight = 1;
    for (const p of params) {
      const m = /^q\s*=\s*([0-9.]+)$/.exec(p);
      if (m) weight = Number(m[1]);
    }
    if (name === enc) named = weight;
    else star = weight;
  }
  return (named ?? star ?? 0) > 0;
}

/** The encoding to use for an Accept-Encoding value: brotli, else gzip, else none. */
export function chooseEncoding(accept: string | string[] | undefined): Encoding | undefined {
  if (accepts(accept, 'br')) return 'br';
  if (accepts(accept, 'gzip')) return 'gzip';
  return undefined;
}

let perRequestMax = 0;

/** The longest answer compressed for one request so far (tests: none longer than the limit). */
export function largestPerRequest(): number {
  return perRequestMax;
}

/** A whole text compressed in one go, for one request. */
export function compressWhole(data: InputType, enc: Encoding): Buffer {
  perRequestMax = Math.max(perRequestMax, typeof data === 'string' ? data.length : data.byteLength);
  if (enc === 'gzip') return gzipSync(data, { level: DEFLATE_LEVEL });
  return brotliCompressSync(data, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    },
  });
}

/**
 * A file compressed once to be kept, on the zlib thread pool rather than the event loop; harder
 * than an answer made per request, since its cost is paid once.
 */
export function compressKept(data: Buffer, enc: Encoding): Promise<Buffer> {
  if (enc === 'gzip') return gzipAsync(data, { level: 9 });
  return brotliAsync(data, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: 9,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
    },
  });
}

interface Deflated {
  data: Buffer;
  crc: number;
  length: number;
}

/** Kept with the piece they were made from: gone when the section cache drops the piece. */
const deflatedPieces = new WeakMap<Buffer, Deflated>();
let deflateCount = 0;

/** How many pieces have been deflated so far (tests: a kept piece is not deflated again). */
export function deflatedCount(): number {
  return deflateCount;
}

function deflatePiece(b: Buffer): Deflated {
  deflateCount++;
  return {
    data: deflateRawSync(b, { level: DEFLATE_LEVEL, finishFlush: constants.Z_SYNC_FLUSH }),
    crc: crc32(b),
    length: b.length,
  };
}

/** The bytes of the kept deflated copy of this piece; 0 when it has none. */
export function keptDeflatedBytes(b: Buffer): number {
  return deflatedPieces.get(b)?.data.length ?? 0;
}

/** Deflates and keeps the large pieces now, so that their copies can be counted with them. */
export function keepDeflated(pieces: readonly Buffer[]): void {
  for (const p of pieces) if (p.length >= KEEP_MIN) deflatedOf(p);
}

function deflatedOf(b: Buffer): Deflated {
  let d = deflatedPieces.get(b);
  if (d === undefined) {
    d = deflatePiece(b);
    deflatedPieces.set(b, d);
  }
  return d;
}

// CRC-32 of two texts joined, from the CRCs of each and the length of the second (the method of
// zlib's crc32_combine): the first CRC is moved on by that many zero bytes through GF(2) matrices.
function gf2Times(mat: Uint32Array, vec: number): number {
  let sum = 0;
  for (let i = 0; vec !== 0; i++, vec >>>= 1) if (vec & 1) sum ^= mat[i]!;
  return sum >>> 0;
}

function gf2Square(square: Uint32Array, mat: Uint32Array): void {
  for (let n = 0; n < 32; n++) square[n] = gf2Times(mat, mat[n]!);
}

export function crc32Combine(crc1: number, crc2: number, len2: number): number {
  if (len2 <= 0) return crc1 >>> 0;
  const even = new Uint32Array(32);
  const odd = new Uint32Array(32);
  odd[0] = 0xedb88320;
  for (let n = 1, row = 1; n < 32; n++, row <<= 1) odd[n] = row;
  gf2Square(even, odd);
  gf2Square(odd, even);
  let c = crc1 >>> 0;
  let len = len2;
  do {
    gf2Square(even, odd);
    if (len % 2 === 1) c = gf2Times(even, c);
    len = Math.floor(len / 2);
    if (len === 0) break;
    gf2Square(odd, even);
    if (len % 2 === 1) c = gf2Times(odd, c);
    len = Math.floor(len / 2);
  } while (len !== 0);
  return (c ^ crc2) >>> 0;
}

const GZIP_HEAD = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
/** An empty final block with fixed codes: ends the deflate stream. */
const DEFLATE_END = Buffer.from([3, 0]);

/**
 * The pieces as one gzip stream: the large ones from their kept deflated copies, runs of small
 * ones deflated now (a few hundred bytes: the status, a record, the separators).
 */
export function gzipPieces(pieces: readonly Buffer[]): Buffer[] {
  const out: Buffer[] = [GZIP_HEAD];
  let crc = 0;
  let total = 0;
  let small: Buffer[] = [];
  const add = (d: Deflated): void => {
    out.push(d.data);
    crc = crc32Combine(crc, d.crc, d.length);
    total += d.length;
  };
  const flushSmall = (): void => {
    if (small.length === 0) return;
    add(deflatePiece(Buffer.concat(small)));
    small = [];
  };
  for (const p of pieces) {
    if (p.length < KEEP_MIN) {
      small.push(p);
      continue;
    }
    flushSmall();
    add(deflatedOf(p));
  }
  flushSmall();
  const tail = Buffer.alloc(8);
  tail.writeUInt32LE(crc, 0);
  tail.writeUInt32LE(total % 0x1_0000_0000, 4);
  out.push(DEFLATE_END, tail);
  return out;
}

/** The answer's body as it travels for this client, and the header that says how. */
export function encodePieces(
  pieces: readonly Buffer[],
  byteLength: number,
  accept: string | string[] | undefined,
): { body: readonly Buffer[]; encoding?: Encoding } {
  const enc = byteLength < COMPRESS_MIN ? undefined : chooseEncoding(accept);
  if (enc === undefined) return { body: pieces };
  if (accepts(accept, 'gzip')) {
    return { body: gzipPieces(pieces), encoding: 'gzip' };
  }
  if (byteLength > PER_REQUEST_MAX) return { body: pieces };
  return { body: [compressWhole(Buffer.concat(pieces, byteLength), enc)], encoding: enc };
}

/** Writes pieces with their length, in one write to the socket. */
export function writePieces(
  res: ServerResponse,
  headers: Record<string, string>,
  pieces: readonly Buffer[],
): void {
  const length = pieces.reduce((n, b) => n + b.length, 0);
  res.writeHead(200, { ...headers, 'content-length': length });
  res.cork();
  for (const c of pieces) res.write(c);
  res.uncork();
  res.end();
}

const COMPRESSIBLE = /^(text\/|application\/(javascript|json|xml|manifest\+json)|image\/svg\+xml)/i;

/** Whether a body of this content type is worth compressing (texts; pictures already are). */
export function compressible(type: string): boolean {
  return COMPRESSIBLE.test(type);
}

/**
 * Compresses the other replies (texts, the order page) when the client takes it. Every header
 * they set stays; Vary tells caches that the body depends on Accept-Encoding. Files go out as
 * streams or as their kept compressed copies, and pass untouched.
 */
export function installCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    const type = String(reply.getHeader('content-type') ?? '');
    if (!compressible(type) || reply.hasHeader('content-encoding')) return payload;
    reply.header('vary', 'Accept-Encoding');
    const length = Buffer.byteLength(payload);
    const enc =
      length < COMPRESS_MIN || length > PER_REQUEST_MAX
        ? undefined
        : chooseEncoding(req.headers['accept-encoding']);
    if (enc === undefined) return payload;
    const body = compressWhole(payload, enc);
    reply.header('content-encoding', enc);
    reply.header('content-length', body.length);
    return body;
  });
}
