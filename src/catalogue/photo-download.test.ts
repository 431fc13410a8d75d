/*
 * Exercises the planning, the concurrent run and the size text of the photo download without
 * network or device storage. The address builder and the fetch function are passed in as fakes, so
 * a test decides which addresses coincide, how long a fetch stays open and when it fails. Checks
 * on the number of requests use upper bounds where workers may already have a fetch open when the
 * run stops.
 */
import { describe, expect, it } from 'vitest';
import {
  AT_ONCE,
  FAILURES_TO_STOP,
  planPhotos,
  runPhotos,
  sizeText,
  type PhotoProgress,
} from './photo-download';

/**
 * Resolves relative entries against one host, so `foto/a.svg` and its absolute form become the
 * same address and count once.
 */
const urlOf = (e: string) => (e.startsWith('http') ? e : `http://h/${e}`);

describe('what "Scarica tutte le foto" fetches', () => {
  it('only the back end photos not kept yet, each address once, with the sizes of all', () => {
    const plan = planPhotos(
      [
        'foto/a.svg',
        'foto/b.svg',
        'https://altrove/x.jpg',
        'http://h/foto/a.svg',
        'foto/c.svg',
        'foto/d.svg',
      ],
      ['10', '20', '', '10', '30', 'nonsense'],
      new Set(['http://h/foto/b.svg']),
      urlOf,
    );
    expect(plan.todo).toEqual([
      { url: 'http://h/foto/a.svg', size: 10 },
      { url: 'http://h/foto/c.svg', size: 30 },
    ]);
    // Total is 10 + 20 + 30, including the kept b; need leaves b out, 10 + 30. Entries with an
    // empty or non-numeric size count nowhere.
    expect(plan).toMatchObject({ total: 60, need: 40, kept: 1 });
  });
});

describe('the download run', () => {
  const jobs = (n: number) => Array.from({ length: n }, (_, i) => ({ url: `u${i}`, size: 100 }));

  it('fetches every job a few at a time, with a progress that reaches the whole', async () => {
    let inFlight = 0;
    let most = 0;
    const seen: PhotoProgress[] = [];
    const out = await runPhotos(
      jobs(10),
      async () => {
        // Counted before the await, while the timer holds the fetch open; otherwise the workers
        // would never be seen overlapping.
        most = Math.max(most, ++inFlight);
        await new Promise((r) => setTimeout(r, 1));
        inFlight--;
      },
      new AbortController().signal,
      (p) => seen.push(p),
    );
    expect(out).toEqual({ end: 'done', failed: 0 });
    expect(most).toBe(AT_ONCE);
    expect(seen.map((p) => p.done)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(seen.at(-1)).toEqual({ done: 10, count: 10, bytes: 1000, total: 1000 });
  });

  it('stops starting photos once cancelled', async () => {
    const c = new AbortController();
    const asked: string[] = [];
    const out = await runPhotos(
      jobs(20),
      async (url, signal) => {
        asked.push(url);
        if (asked.length === 6) c.abort();
        if (signal.aborted) throw new Error('aborted');
      },
      c.signal,
      () => {},
    );
    expect(out.end).toBe('cancelled');
    // The sixth request aborts, and up to three other workers may have one open, hence fewer than
    // ten.
    expect(asked.length).toBeLessThan(6 + AT_ONCE);
  });

  it('counts scattered failures and goes on, but stops at a run of them', async () => {
    const some = await runPhotos(
      jobs(12),
      async (url) => {
        if (url === 'u3' || url === 'u7') throw new Error('404');
      },
      new AbortController().signal,
      () => {},
    );
    expect(some).toEqual({ end: 'done', failed: 2 });

    let asked = 0;
    const gone = await runPhotos(
      jobs(200),
      async () => {
        asked++;
        throw new TypeError('Failed to fetch');
      },
      new AbortController().signal,
      () => {},
    );
    expect(gone.end).toBe('cut');
    // The fifth failure in a row ends the run; with three more fetches possibly open, at most
    // eight of the 200 are asked.
    expect(asked).toBeLessThan(FAILURES_TO_STOP + AT_ONCE);
  });
});

// Zero bytes still read as 1 kB, the minimum; 12,400,000 / 1,048,576 is about 11.83, written with
// a decimal comma.
it.each([
  [0, '1 kB'],
  [900_000, '879 kB'],
  [12_400_000, '11,8 MB'],
])('%d bytes read %s', (bytes, text) => {
  expect(sizeText(bytes)).toBe(text);
});
