// The transport under `ajax`: one form-encoded POST, the answer as text. Replaceable, so that
// tests can answer, fail, delay and reorder requests.

import type { Http } from '../protocol/transport';

export type { Http };

export const fetchHttp: Http = {
  async post(url, body, signal) {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body,
      signal,
      cache: 'no-store',
    });
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    return res.text();
  },
};

let current: Http = fetchHttp;

export function getHttp(): Http {
  return current;
}

export function setHttp(http: Http): void {
  current = http;
}
