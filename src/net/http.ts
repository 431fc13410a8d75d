// The transport under `ajax`: one form-encoded POST, the answer as text, read as it arrives.
// Replaceable, so that tests can answer, fail, delay and reorder requests.

import type { Http, OnData } from '../protocol/transport';
import { nextTurn } from '../platform/tasks';

export type { Http, OnData };

export const fetchHttp: Http = {
  async post(url, body, signal, onData) {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body,
      signal,
      cache: 'no-store',
    });
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    onData?.(undefined);
    if (!onData || !res.body) return res.text();
    return readStream(res.body, sizeOf(res.headers), onData);
  },
};

/**
 * The length of the bytes the stream yields, when the headers tell it: with an encoding the
 * length is that of the compressed bytes, while the stream yields them decoded.
 */
export function sizeOf(headers: Headers): number | undefined {
  const enc = headers.get('content-encoding');
  if (enc !== null && enc.trim().toLowerCase() !== 'identity') return undefined;
  const n = Number(headers.get('content-length') ?? '');
  return Number.isFinite(n) && n > 0 ? n : undefined;
}

/** Time the reading of parts already arrived may take before the page gets its turn. */
const READ_SLICE_MS = 10;

/**
 * The stream's text, telling `onData` of each part; a share never goes past full. Parts that have
 * all arrived are read in slices: a fast network hands over megabytes at once.
 */
export async function readStream(
  stream: ReadableStream<Uint8Array>,
  size: number | undefined,
  onData: OnData,
): Promise<string> {
  const reader = stream.getReader();
  const decoder = new TextDecoder();
  const parts: string[] = [];
  let got = 0;
  let since = performance.now();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    got += value.byteLength;
    parts.push(decoder.decode(value, { stream: true }));
    // More than the length said: the count is not of the bytes sent (a hidden encoding).
    onData(size !== undefined && got <= size ? got / size : undefined);
    if (performance.now() - since >= READ_SLICE_MS) {
      await nextTurn();
      since = performance.now();
    }
  }
  parts.push(decoder.decode());
  // Joining megabytes is a copy of its own, as long as a slice of reading.
  if (parts.length > 1) await nextTurn();
  return parts.join('');
}

let current: Http = fetchHttp;

export function getHttp(): Http {
  return current;
}

export function setHttp(http: Http): void {
  current = http;
}
