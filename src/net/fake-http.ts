// A transport that tests drive by hand: each request waits until the test answers or fails it,
// in any order.

import type { Http } from './http';
import { setHttp } from './http';

export interface FakeRequest {
  url: string;
  body: string;
  /** The decoded form fields of the body. */
  fields: Record<string, string>;
  /** Function code. */
  f: string;
  /** p0, p1, … in order. */
  params: string[];
  settled: boolean;
  /** A part of the answer arrives: the share that has, or undefined when not known. */
  data(part: number | undefined): void;
  answer(text: string): void;
  fail(): void;
}

export interface FakeHttp extends Http {
  requests: FakeRequest[];
  /** Requests not yet answered or failed, oldest first. */
  pending(): FakeRequest[];
  /** The last request, or throws when none was sent. */
  last(): FakeRequest;
  /** Answer every new request at once with what the function returns (undefined: fail it). */
  auto?: ((req: FakeRequest) => string | undefined) | undefined;
}

export function parseForm(body: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const pair of body.split('&')) {
    const eq = pair.indexOf('=');
    const key = eq < 0 ? pair : pair.slice(0, eq);
    const value = eq < 0 ? '' : pair.slice(eq + 1);
    out[key] = decodeURIComponent(value.replace(/\+/g, ' '));
  }
  return out;
}

export function createFakeHttp(): FakeHttp {
  const fake: FakeHttp = {
    requests: [],
    pending: () => fake.requests.filter((r) => !r.settled),
    last: () => {
      const r = fake.requests[fake.requests.length - 1];
      if (!r) throw new Error('no request was sent');
      return r;
    },
    post(url, body, signal, onData) {
      return new Promise<string>((resolve, reject) => {
        const fields = parseForm(body);
        const params: string[] = [];
        for (let i = 0; `p${i}` in fields; i++) params.push(fields[`p${i}`] ?? '');
        const req: FakeRequest = {
          url,
          body,
          fields,
          f: fields.f ?? '',
          params,
          settled: false,
          data(part) {
            if (!req.settled) onData?.(part);
          },
          answer(text) {
            if (req.settled) return;
            req.settled = true;
            resolve(text);
          },
          fail() {
            if (req.settled) return;
            req.settled = true;
            reject(new Error('no connection'));
          },
        };
        signal.addEventListener('abort', () => req.fail());
        fake.requests.push(req);
        if (fake.auto) {
          const text = fake.auto(req);
          if (text === undefined) req.fail();
          else req.answer(text);
        }
      });
    },
  };
  return fake;
}

/** Install a fresh fake transport and return it. */
export function installFakeHttp(): FakeHttp {
  const fake = createFakeHttp();
  setHttp(fake);
  return fake;
}
