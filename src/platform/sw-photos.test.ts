/*
 * Runs PhotoKeep against a cache, an index, a network and a clock held in memory, then overBudget
 * on plain lists. A test changes `state` between requests to cut the network or move time, which
 * stands still otherwise, and reads `asked` for the attempts made so far. Keeps made from one
 * world share the stored photos and entries but not what they have seen of the network, so a
 * second `make` plays the part of a worker restart.
 */
import { describe, expect, it } from 'vitest';
import {
  KEEP_HEADER,
  OFFLINE_PAUSE_MS,
  overBudget,
  PHOTO_SHARE,
  PhotoKeep,
  SHOWN_STEP_MS,
  type PhotoCacheStore,
  type PhotoEntry,
  type PhotoIndex,
} from './sw-photos';

const URL_OF = (name: string) => `http://h/foto/${name}`;

/** A keep over an in-memory cache and index, a clock and a network the test controls. */
function world(opts: { quota?: number; failRemoves?: number } = {}) {
  let failRemoves = opts.failRemoves ?? 0;
  const stored = new Map<string, Blob>();
  const index = new Map<string, PhotoEntry>();
  const asked: string[] = [];
  const state = { now: 1_000_000, online: true, down: false, status: 200 };
  const cache: PhotoCacheStore = {
    match: async (u) => {
      const b = stored.get(u);
      // A new Response at each match, because a body can be read only once and the same photo is
      // served several times.
      return b ? new Response(b) : undefined;
    },
    put: async (u, r) => void stored.set(u, await r.blob()),
    delete: async (u) => stored.delete(u),
  };
  const idx: PhotoIndex = {
    all: async () => [...index.values()],
    put: async (e) => void index.set(e.url, e),
    remove: async (us) => {
      // Counts down at each call, so only the first `failRemoves` removals throw, and they throw
      // before any entry is deleted.
      if (failRemoves-- > 0) throw new Error('index write failed');
      us.forEach((u) => index.delete(u));
    },
  };
  const make = () =>
    new PhotoKeep({
      cache: async () => cache,
      index: idx,
      fetch: async (req) => {
        // Written down before the failure below, so that failed attempts count too.
        asked.push(req.url);
        if (state.down) throw new TypeError('Failed to fetch');
        // Each photo is ten bytes.
        return new Response(state.status === 200 ? req.url.slice(-10).padStart(10, '.') : '', {
          status: state.status,
        });
      },
      quota: async () => opts.quota,
      online: () => state.online,
      now: () => state.now,
    });
  return { stored, index, asked, state, make };
}

const get = (name: string, forced = false) =>
  new Request(URL_OF(name), forced ? { headers: { [KEEP_HEADER]: '1' } } : {});

describe('the photo keep', () => {
  it('keeps a photo once fetched and serves it again without the network, after a restart too', async () => {
    const w = world();
    const res = await w.make().respond(get('a.svg'));
    expect(await res.text()).toBe('foto/a.svg');
    w.state.down = true;
    const again = await w.make().respond(get('a.svg'));
    expect(again.status).toBe(200);
    expect(await again.text()).toBe('foto/a.svg');
    // Still one request: the second keep found the copy in the cache and did not need the network,
    // which was down by then.
    expect(w.asked).toEqual([URL_OF('a.svg')]);
    expect(w.index.get(URL_OF('a.svg'))?.size).toBe(10);
  });

  it('keeps no refusal of the back end', async () => {
    const w = world();
    w.state.status = 404;
    expect((await w.make().respond(get('gone.svg'))).status).toBe(404);
    expect(w.stored.size + w.index.size).toBe(0);
  });

  it('past its share of the grant, drops the photos shown longest ago', async () => {
    // Room for three photos of ten bytes.
    const w = world({ quota: 30 / PHOTO_SHARE + 5 });
    // The quota is 65 and half of it, rounded down, is 32: three photos (30) fit, a fourth (40)
    // does not.
    const keep = w.make();
    for (const n of ['a.svg', 'b.svg', 'c.svg']) {
      await keep.respond(get(n));
      // Gives each photo its own time, and leaves "a" 180 seconds old when it is shown again, past
      // the step under which its entry would not be touched.
      w.state.now += SHOWN_STEP_MS;
    }
    // "a" is shown again, so "b" is now the one shown longest ago.
    await keep.respond(get('a.svg'));
    w.state.now += SHOWN_STEP_MS;
    await keep.respond(get('d.svg'));
    const kept = ['a.svg', 'c.svg', 'd.svg'].map(URL_OF);
    expect([...w.stored.keys()].sort()).toEqual(kept);
    expect([...w.index.keys()].sort()).toEqual(kept);
  });

  it('goes on bounding the keep after a trim that failed', async () => {
    // Room for one photo; the first trim cannot write the index.
    const w = world({ quota: 10 / PHOTO_SHARE, failRemoves: 1 });
    // The budget is 10. When "b" arrives, "a" leaves the cache and then the index write throws;
    // the failure is swallowed, so the arrival of "c" can still trim "b".
    const keep = w.make();
    for (const n of ['a.svg', 'b.svg', 'c.svg']) {
      await keep.respond(get(n));
      w.state.now += SHOWN_STEP_MS;
    }
    expect([...w.stored.keys()]).toEqual([URL_OF('c.svg')]);
  });

  it('offline, refuses a photo never kept at once and asks the network again only after a pause', async () => {
    const w = world();
    const keep = w.make();
    w.state.online = false;
    // Refused by the gate before any fetch, so no pause begins and the next step can ask the
    // network straight away.
    expect((await keep.respond(get('a.svg'))).type).toBe('error');
    expect(w.asked).toEqual([]);

    // A network that fails while the device believes it is online: a screenful of photos asked
    // at once makes one attempt, then a pause.
    w.state.online = true;
    w.state.down = true;
    // "a" becomes the probe, while "b" and "c" wait for its outcome and are refused when it fails.
    const burst = await Promise.all(['a.svg', 'b.svg', 'c.svg'].map((n) => keep.respond(get(n))));
    expect(burst.map((r) => r.type)).toEqual(['error', 'error', 'error']);
    expect((await keep.respond(get('a.svg'))).type).toBe('error');
    expect(w.asked).toHaveLength(1);

    w.state.down = false;
    // The header gets past the pause, and the success ends it.
    expect((await keep.respond(get('b.svg', true))).status).toBe(200);
    w.state.down = true;
    // One millisecond before the first pause would have run out: "c" reaches the network only
    // because the forced fetch cleared that pause. It fails and starts a new one from this moment.
    w.state.now += OFFLINE_PAUSE_MS - 1;
    await keep.respond(get('c.svg'));
    expect(w.asked).toHaveLength(3);
    w.state.now += OFFLINE_PAUSE_MS + 1;
    await keep.respond(get('c.svg'));
    expect(w.asked).toHaveLength(4);
  });

  it('once the network answers, photos asked at once all go to it', async () => {
    const w = world();
    const keep = w.make();
    const first = await Promise.all(['a.svg', 'b.svg'].map((n) => keep.respond(get(n))));
    expect(first.map((r) => r.status)).toEqual([200, 200]);
    // Sorted because only the set of addresses matters: "b" waits for the first fetch to succeed
    // and then makes its own.
    expect(w.asked.sort()).toEqual([URL_OF('a.svg'), URL_OF('b.svg')]);
  });

  // The worker lives on across a reload: what it saw of the network may be stale by then.
  it('after a page start, a screenful on a dead link makes one attempt, even after a good fetch', async () => {
    const w = world();
    const keep = w.make();
    // This success opens the gate; without the page start below, all three later photos would go
    // to the network at once.
    await keep.respond(get('a.svg'));
    w.state.down = true;
    keep.pageStarted();
    await Promise.all(['b.svg', 'c.svg', 'd.svg'].map((n) => keep.respond(get(n))));
    // One request for "a" and one for the probe "b"; the other two waited for it.
    expect(w.asked).toHaveLength(2);
  });

  it('gives a kept copy without an entry one, so that it can be dropped in its turn', async () => {
    const w = world();
    w.stored.set(URL_OF('x.svg'), new Blob(['12345']));
    await w.make().respond(get('x.svg'));
    // The entry is written without holding up the answer, so it may appear a little later; hence
    // the poll.
    await expect.poll(() => w.index.get(URL_OF('x.svg'))?.size).toBe(5);
  });
});

describe('what goes past the bound', () => {
  const e = (url: string, size: number, shown: number) => ({ url, size, shown });
  // Each row has a label, the entries, the budget and the addresses to drop. A total equal to the
  // budget fits, as in the first row (10 of 10). In the second, 15 goes down to 10 once "b", shown
  // at 1, is dropped, and the loop stops there. In the third, dropping "a" takes 24 to 4.
  it.each([
    ['nothing while it fits', [e('a', 5, 1), e('b', 5, 2)], 10, []],
    [
      'the oldest first, only as many as needed',
      [e('a', 5, 3), e('b', 5, 1), e('c', 5, 2)],
      10,
      ['b'],
    ],
    [
      'a large one may free room for several',
      [e('a', 20, 1), e('b', 2, 2), e('c', 2, 3)],
      10,
      ['a'],
    ],
    ['everything when one alone is too large', [e('a', 50, 1)], 10, ['a']],
  ])('%s', (_l, entries, budget, out) => {
    expect(overBudget(entries, budget)).toEqual(out);
  });
});
