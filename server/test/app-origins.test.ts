// The packaged apps' pages come from their WebView's own origin: they, and only they, may read the
// back end's answers across origins.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AJAX_PATH } from '../http/app.js';
import { makeKit, type Kit } from './kit.js';

let k: Kit;
beforeAll(async () => {
  k = await makeKit();
});
// afterAll still runs when makeKit() fails, and k is then unassigned, hence the optional call.
afterAll(async () => {
  await k?.close();
});

/**
 * With no argument the Origin header is left out altogether, so the last row of the table below is
 * a request that names no origin.
 */
const post = (origin?: string) =>
  k.app.inject({
    method: 'POST',
    url: AJAX_PATH,
    headers: {
      'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
      ...(origin === undefined ? {} : { origin }),
    },
    payload: 'f=21&p0=nessuno%40example.com',
  });

describe('answers read across origins', () => {
  // Where the second value is undefined the allow header must be absent, while the status stays
  // 200: a page that may not read the answer still gets one. 'null' is the literal text browsers
  // send for an opaque origin.
  it.each([
    ['capacitor://localhost', 'capacitor://localhost'],
    ['https://localhost', 'https://localhost'],
    ['https://altro.example', undefined],
    ['null', undefined],
    [undefined, undefined],
  ])('a request from %s: allowed origin %s', async (origin, allowed) => {
    const res = await post(origin);
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe(allowed);
    if (allowed) expect(res.headers['access-control-expose-headers']).toContain('Content-Length');
  });

  it('answers a preflight of the apps, and nothing to another page', async () => {
    const ask = (origin: string) =>
      k.app.inject({
        method: 'OPTIONS',
        url: AJAX_PATH,
        headers: { origin, 'access-control-request-method': 'POST' },
      });
    const app = await ask('capacitor://localhost');
    expect(app.statusCode).toBe(204);
    expect(app.headers['access-control-allow-methods']).toBe('POST');
    // No status is expected here: what stops the browser is the absence of the two headers.
    const other = await ask('https://altro.example');
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
    expect(other.headers['access-control-allow-methods']).toBeUndefined();
  });
});
