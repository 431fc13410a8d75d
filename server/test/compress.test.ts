/*
 * Checks that an answer sent compressed decodes to the same bytes as the plain one, and that work
 * done per request stays bounded. The first groups call the compression functions directly, with
 * headers, pieces and checksums made on the spot. The later ones post to an app kept in one shared
 * kit and compare each compressed answer with the same request sent without Accept-Encoding. The
 * deflate counter keeps running across tests, so it is read before and after a step and only the
 * difference counts. The sign-in test stores a new token in `boss`, which makes the order of tests
 * matter.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AJAX_PATH } from '../http/app.js';
import {
  accepts,
  chooseEncoding,
  crc32Combine,
  deflatedCount,
  encodePieces,
  gzipPieces,
  KEEP_MIN,
  largestPerRequest,
  PER_REQUEST_MAX,
} from '../answer/compress.js';
import { crc32 } from 'node:zlib';
import { ajaxBody, makeKit, MARCO, sections, SUPER, type Kit } from './kit.js';

let kit: Kit;
let boss: string;
let marco: string;

beforeAll(async () => {
  kit = await makeKit();
  boss = await kit.signIn(SUPER);
  marco = await kit.signIn(MARCO);
});
afterAll(() => kit.close());

async function post(body: string, encoding?: string) {
  const res = await kit.app.inject({
    method: 'POST',
    url: AJAX_PATH,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(encoding === undefined ? {} : { 'accept-encoding': encoding }),
    },
    payload: body,
  });
  // Decodes from the raw bytes, because reading a compressed payload as text would already have
  // damaged it.
  return { headers: res.headers, text: decode(res.rawPayload, res.headers['content-encoding']) };
}

function decode(raw: Buffer, enc: unknown): string {
  if (enc === 'gzip') return gunzipSync(raw).toString('utf8');
  if (enc === 'br') return brotliDecompressSync(raw).toString('utf8');
  // Only gzip, brotli and no encoding are expected, so an answer sent as deflate fails here even
  // though some requests list it.
  expect(enc).toBeUndefined();
  return raw.toString('utf8');
}

describe('Accept-Encoding', () => {
  // Brotli wins when both are accepted, a weight of 0 refuses an encoding, and names and the q
  // parameter are read without regard to case. An empty header and a missing one both mean no
  // compression.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
    [undefined, undefined],
    ['GZIP ; Q=1', 'gzip'],
  ])('%j gives %s', (header, enc) => {
    expect(chooseEncoding(header)).toBe(enc);
  });

  it('takes gzip from a list that also has brotli', () => {
    expect(accepts('br, gzip', 'gzip')).toBe(true);
    expect(accepts('br', 'gzip')).toBe(false);
  });
});

describe('the gzip stream joined from pieces deflated apart', () => {
  it('decodes to the pieces joined, small ones and kept ones mixed', () => {
    // Repeats the text KEEP_MIN + 17 times, so even a one-byte text would give a piece above the
    // limit. The 'é' piece has two bytes per character, which a count of characters would get
    // wrong.
    const big = (c: string) => Buffer.from(c.repeat(KEEP_MIN + 17));
    const pieces = [
      Buffer.from('-1'),
      Buffer.from('\x06'),
      big('ab\x07'),
      Buffer.from(''),
      big('é'),
    ];
    const joined = Buffer.concat(pieces);
    expect(gunzipSync(Buffer.concat(gzipPieces(pieces)))).toEqual(joined);
    // Read after the call above has deflated all the pieces once, so the difference covers the
    // second call alone.
    const before = deflatedCount();
    gzipPieces(pieces);
    // The two large pieces were kept; only the run of small ones was deflated again.
    expect(deflatedCount() - before).toBe(2);
  });

  it('no large answer is compressed for a request, whatever the client takes', () => {
    const pieces = [Buffer.from('-1\x06')];
    // The loop stops on the length of the list, not on i. With the first piece already there it
    // adds 79 blocks, each with different text, so no two can share a kept result.
    for (let i = 0; pieces.length < 80; i++)
      pieces.push(
        Buffer.from(`${i}\x08Articolo ${i * 7919}\x08${(i * 0.37).toFixed(2)}\x07`.repeat(200)),
      );
    const joined = Buffer.concat(pieces);
    expect(joined.length).toBeGreaterThan(PER_REQUEST_MAX);
    // A large answer goes as gzip or plain. '*' gives gzip here although chooseEncoding gives
    // brotli for it, gzip wins even at weight 0.1, and a client that takes only brotli gets the
    // plain bytes.
    for (const [accept, enc] of [
      ['br', undefined],
      ['br, gzip;q=0.1', 'gzip'],
      ['gzip', 'gzip'],
      ['*', 'gzip'],
      [undefined, undefined],
    ] as const) {
      const got = encodePieces(pieces, joined.length, accept);
      // The header is put in both arrays so that a failure shows which case it was.
      expect([accept, got.encoding]).toEqual([accept, enc]);
      const body = Buffer.concat(got.body);
      expect(enc === 'gzip' ? gunzipSync(body) : body).toEqual(joined);
    }
    expect(largestPerRequest()).toBeLessThanOrEqual(PER_REQUEST_MAX);
    // A small one may be: brotli for a client that takes only that.
    const small = pieces.slice(0, 3);
    const got = encodePieces(small, Buffer.concat(small).length, 'br');
    expect(got.encoding).toBe('br');
    expect(brotliDecompressSync(Buffer.concat(got.body))).toEqual(Buffer.concat(small));
  });

  it('combines CRCs as one pass would', () => {
    const a = Buffer.from('Mirvo Vazudi, ordini');
    const b = Buffer.alloc(70_001, 'x');
    // Combining needs the length of the second part but not its bytes. The 70,001 bytes of b take
    // that length past 16 bits.
    expect(crc32Combine(crc32(a), crc32(b), b.length)).toBe(crc32(Buffer.concat([a, b])));
    // The CRC of empty input is 0, so adding nothing must leave the first CRC as it was.
    expect(crc32Combine(crc32(a), 0, 0)).toBe(crc32(a));
  });
});

describe('compressed answers decode to the same bytes', () => {
  // The tokens are wrapped in functions because this table is built while tests are collected,
  // before beforeAll has signed anyone in.
  const ops: [string, string[], () => string][] = [
    ['888', [], () => boss],
    ['888', [], () => marco],
    ['40', [], () => marco],
    ['50', [], () => marco],
    ['50', [], () => boss],
    ['61', [], () => boss],
    ['28', ['1'], () => boss],
    ['30', ['1'], () => boss],
    ['27', ['Marco Rossi'], () => marco],
  ];
  it.each(ops)('f=%s %j', async (f, params, who) => {
    const token = who();
    const p = f === '888' ? [token] : params;
    const body = ajaxBody(f, p, { token });
    const plain = await post(body);
    expect(plain.headers['content-encoding']).toBeUndefined();
    for (const enc of ['br', 'gzip', 'gzip, deflate, br']) {
      const got = await post(body, enc);
      expect(got.text).toBe(plain.text);
      expect(got.headers['content-type']).toBe(plain.headers['content-type']);
      expect(got.headers['cache-control']).toBe('no-store');
      // Vary is required only when the answer was really encoded, since a request may accept
      // brotli and still get plain bytes.
      if (got.headers['content-encoding'] !== undefined)
        expect(got.headers.vary).toBe('Accept-Encoding');
    }
  });

  it('the download and the sign-in travel compressed', async () => {
    const dl = await post(ajaxBody('888', [boss], { token: boss }), 'gzip, deflate, br');
    expect(dl.headers['content-encoding']).toBe('gzip');
    await kit.call('21', [SUPER]);
    const code = /\b(\d{5})\b/.exec(kit.mails[kit.mails.length - 1]?.text ?? '')?.[1] ?? '';
    const si = await post(ajaxBody('22', [SUPER, code]), 'br');
    expect(si.headers['content-encoding']).toBe('br');
    const s = sections(si.text);
    // Section 2 of the sign-in answer is the new token. It replaces the old one for the download
    // below.
    boss = s[2] ?? '';
    const again = await post(ajaxBody('888', [boss], { token: boss }));
    // Apart from the token at index 2, a sign-in answer holds the same sections as a download, so
    // that one is cut out before comparing.
    expect([s[0], s[1], ...s.slice(3)]).toEqual(sections(again.text));
  });

  it('keeps the deflated sections until they change', async () => {
    const body = () => ajaxBody('888', [marco], { token: marco });
    const deflates = async () => {
      const before = deflatedCount();
      await post(body(), 'gzip');
      return deflatedCount() - before;
    };
    // The first download fills what is kept. The second gives the steady count, which need not be
    // 0 because runs of small pieces are deflated on every request.
    await deflates();
    const steady = await deflates();
    kit.db
      .prepare('UPDATE articles SET gia = gia + 1 WHERE id = (SELECT min(id) FROM articles)')
      .run();
    // The block of that article is built anew, and deflated once more; then kept again.
    expect(await deflates()).toBe(steady + 1);
    expect(await deflates()).toBe(steady);
  });

  it('the order page keeps its headers and adds Vary', async () => {
    const get = (enc?: string) =>
      kit.app.inject({
        method: 'GET',
        url: '/ordine.php?ord=nessuno',
        headers: enc === undefined ? {} : { 'accept-encoding': enc },
      });
    const plain = await get();
    const br = await get('br');
    // Takes out the headers that may rightly differ (encoding, length and date), so the rest can
    // be compared whole.
    const { 'content-encoding': ce, 'content-length': _l, vary, date: _d, ...rest } = br.headers;
    const { 'content-length': _pl, vary: pv, date: _pd, ...plainRest } = plain.headers;
    // The plain answer carries Vary too, because a cache holding it must know that other clients
    // may get other bytes.
    expect(pv).toBe('Accept-Encoding');
    expect(vary).toBe('Accept-Encoding');
    expect(rest).toEqual(plainRest);
    expect(decode(br.rawPayload, ce)).toBe(plain.body);
  });
});
