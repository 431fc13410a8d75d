/*
 * Checks which headers `sizeOf` takes a total from, and how `readStream` turns byte chunks into
 * text, shares and pauses. The streams are built in memory, already filled and closed, so each
 * case picks its own chunk borders.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readStream, sizeOf } from './http';

const streamOf = (chunks: Uint8Array[]): ReadableStream<Uint8Array> =>
  new ReadableStream({
    start(c) {
      for (const x of chunks) c.enqueue(x);
      c.close();
    },
  });

// Puts the real `performance.now` back after the slicing case, so its mocked clock does not reach
// the next one.
afterEach(() => vi.restoreAllMocks());

describe('reading an answer as it arrives', () => {
  it.each<[string, Record<string, string>, number | undefined]>([
    ['plain, with its length', { 'content-length': '10' }, 10],
    ['identity encoding', { 'content-length': '10', 'content-encoding': 'identity' }, 10],
    [
      'compressed: the length is not of the decoded bytes',
      { 'content-length': '10', 'content-encoding': 'br' },
      undefined,
    ],
    ['no length', {}, undefined],
  ])('%s', (_n, headers, size) => {
    expect(sizeOf(new Headers(headers))).toBe(size);
  });

  it('gives the whole text, a character split between parts included, and its shares', async () => {
    // The cuts at 2 and 4 split è between two chunks, so only a decoder that keeps its state
    // across them restores it. Shares: 2/5, 4/5, 5/5.
    const bytes = new TextEncoder().encode('aè\x06b'); // 5 bytes, è is two
    const parts: (number | undefined)[] = [];
    const text = await readStream(
      streamOf([bytes.slice(0, 2), bytes.slice(2, 4), bytes.slice(4)]),
      5,
      (p) => parts.push(p),
    );
    expect(text).toBe('aè\x06b');
    expect(parts).toEqual([0.4, 0.8, 1]);
  });

  it('parts arrived all at once are read in slices, the page getting its turn between them', async () => {
    let clock = 0;
    // Every look at the clock finds the slice spent.
    vi.spyOn(performance, 'now').mockImplementation(() => (clock += 20));
    let text: string | undefined;
    void readStream(
      streamOf(['ab', 'c', 'dè'].map((t) => new TextEncoder().encode(t))),
      undefined,
      () => undefined,
    ).then((t) => (text = t));
    // Microtasks alone would read every part.
    for (let i = 0; i < 200; i++) await Promise.resolve();
    // The clock moves 20 ms per look against a slice of 10, so a turn is awaited after every
    // chunk.
    expect(text).toBeUndefined();
    for (let i = 0; i < 20 && text === undefined; i++) await new Promise((r) => setTimeout(r, 0));
    expect(text).toBe('abcdè');
  });

  it('never goes past full: more bytes than the length said turn the share unknown', async () => {
    const parts: (number | undefined)[] = [];
    await readStream(streamOf([new Uint8Array(3), new Uint8Array(3)]), 4, (p) => parts.push(p));
    // 3 of 4 bytes is 0.75; 6 is past 4, so no share of 1.5 is reported.
    expect(parts).toEqual([0.75, undefined]);
  });
});
