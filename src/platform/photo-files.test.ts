/*
 * Drives the device photo store over in-memory files, with a clock and a network that each test
 * sets by hand. `world` ties these together: the stores it makes share its files, its `state` and
 * its list of requests, so a test changes `state`, calls `show` or `fetchToKeep`, then compares
 * the answer with what was requested and what lies in the folder. A second store from the same
 * world stands for a restarted app, as it knows only what the first left in files. The last test
 * runs the catalogue's plan and download over such a store through the photo port.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Directory } from '@capacitor/filesystem';
import { AT_ONCE, planPhotos, runPhotos } from '../catalogue/photo-download';
import { MemoryFiles } from './files-memory';
import { setFileBackend } from './files';
import {
  DevicePhotoStore,
  FETCHES_AT_ONCE,
  INDEX_NAME,
  PHOTO_DIR,
  isPhotoFile,
  photoPath,
  sha256Hex,
  type DeviceDeps,
} from './photo-files';
import { devicePhotos } from './photo-port';
import { OFFLINE_PAUSE_MS, PHOTO_SHARE, SHOWN_STEP_MS } from './photo-rules';

const DIR = Directory.Data;
const URL_OF = (name: string) => `https://h/foto/${name}`;
const b64 = (s: string) => Buffer.from(s).toString('base64');
const FILE_SRC = 'https://localhost/_capacitor_file_';

afterEach(() => setFileBackend(undefined));

/** A store over in-memory files, with a clock and a network the test controls. */
function world(opts: { quota?: number; fs?: MemoryFiles; lines?: boolean } = {}) {
  // Passing `fs` carries the files of an earlier world into a new one, with a fresh clock, network
  // and request list.
  const fs = opts.fs ?? new MemoryFiles({ atomicWrite: false });
  const asked: string[] = [];
  const state = {
    now: 1_000_000,
    online: true,
    down: false,
    status: 200,
    /** When set, answers wait for it. */
    held: undefined as Promise<void> | undefined,
    inFlight: 0,
    mostInFlight: 0,
  };
  const deps: DeviceDeps = {
    files: fs,
    dir: DIR,
    // The request is logged and counted before it waits on `held`, and `down` is read only after.
    // A test can thus let requests start, cut the network, and then release them into the failure.
    get: async (url) => {
      asked.push(url);
      state.mostInFlight = Math.max(state.mostInFlight, ++state.inFlight);
      await state.held;
      state.inFlight--;
      if (state.down) throw new Error('The Internet connection appears to be offline.');
      // Each photo is ten bytes.
      const data = b64(url.slice(-10).padStart(10, '.'));
      return {
        status: state.status,
        data: opts.lines ? data.replace(/.{4}/g, '$&\n') : data,
        type: 'image/svg+xml',
      };
    },
    quota: async () => opts.quota,
    online: () => state.online,
    now: () => state.now,
    fileSrc: (uri) => uri.replace('file://', FILE_SRC),
    digest: sha256Hex,
  };
  const make = () => new DevicePhotoStore(deps);
  /** The photo files in the folder, by the address they were kept for. */
  const files = async (...names: string[]) =>
    Promise.all(names.map(async (n) => `${PHOTO_DIR}/${await sha256Hex(URL_OF(n))}.svg`));
  const index = (): { url: string; file: string }[] => {
    const text = fs.get(DIR, `${PHOTO_DIR}/${INDEX_NAME}`);
    return text === undefined
      ? []
      : (JSON.parse(text) as { foto: { url: string; file: string }[] }).foto;
  };
  // Temporary files and the index count too, so an exact comparison also proves that nothing else
  // was left behind. The slice cuts the directory and its slash.
  const stored = () =>
    [...fs.store.keys()]
      .filter((k) => k.startsWith(`${DIR}/${PHOTO_DIR}/`))
      .map((k) => k.slice(DIR.length + 1))
      .sort();
  return { fs, asked, state, make, files, index, stored };
}

/**
 * `show` answers with a plain value or a promise; this makes a promise of both, for `Promise.all`.
 */
async function settled(shown: string | undefined | Promise<string | undefined>) {
  return await shown;
}

describe('the photo store of the packaged apps', () => {
  it.each([
    ['', false],
    [' (base64 in lines, as Android sends it)', true],
  ])(
    'keeps a photo once shown as a whole file and shows that file again, after a restart too%s',
    async (_l, lines) => {
      const w = world({ lines });
      const first = w.make().show(URL_OF('a.svg'));
      // A new store has not read its index yet, so even the first answer has to be a promise.
      expect(first).toBeInstanceOf(Promise);
      const [file] = await w.files('a.svg');
      expect(await first).toBe(`${FILE_SRC}/${DIR}/${file}`);
      expect(Buffer.from(w.fs.get(DIR, file!)!, 'base64').toString()).toBe('foto/a.svg');
      // Written as a temporary file renamed into place; nothing else left in the folder.
      expect(w.fs.log).toContain(`rename ${file!.replace('.svg', '.tmp')} ${file}`);
      expect(w.stored()).toEqual([file, `${PHOTO_DIR}/${INDEX_NAME}`].sort());

      // With the network down, only the kept file can answer. `start` is awaited first because
      // `show` returns a plain address only once the index is loaded.
      w.state.down = true;
      const again = w.make();
      await again.start();
      expect(again.show(URL_OF('a.svg'))).toBe(`${FILE_SRC}/${DIR}/${file}`);
      expect(w.asked).toEqual([URL_OF('a.svg')]);
      expect(await again.kept()).toEqual(new Set([URL_OF('a.svg')]));
      expect(w.index()).toMatchObject([{ url: URL_OF('a.svg'), size: 10 }]);
    },
  );

  it('fetches a photo shown by several images at once once', async () => {
    const w = world();
    const store = w.make();
    // The first call puts its promise in the store's `fetching` map and the other two join it;
    // without that there would be three requests.
    const srcs = await Promise.all([1, 2, 3].map(() => settled(store.show(URL_OF('a.svg')))));
    expect(new Set(srcs).size).toBe(1);
    expect(w.asked).toHaveLength(1);
  });

  it('fetches a few photos at once for a fast scroll, and the rest after them', async () => {
    const w = world();
    const store = w.make();
    // One answered request comes first. A store that has had none makes a single attempt for a
    // whole burst, as the offline test below expects, and would not fill the six places.
    await store.show(URL_OF('first.svg'));
    let release = () => {};
    w.state.held = new Promise((r) => (release = r));
    const names = Array.from({ length: FETCHES_AT_ONCE * 2 + 1 }, (_, i) => `p${i}.svg`);
    const all = Promise.all(names.map((n) => settled(store.show(URL_OF(n)))));
    // Polled, since a fetch starts some promise steps after `show` returns. Of the 13 photos six
    // are held here and seven queue; with the first photo that makes 14 requests at the end.
    await expect.poll(() => w.state.inFlight).toBe(FETCHES_AT_ONCE);
    release();
    expect((await all).every((s) => s?.endsWith('.svg'))).toBe(true);
    expect(w.state.mostInFlight).toBe(FETCHES_AT_ONCE);
    expect(w.asked).toHaveLength(names.length + 1);
  });

  it('refuses the photos queued behind a failure without asking, and after a resume asks once', async () => {
    const w = world();
    const store = w.make();
    await store.show(URL_OF('first.svg'));
    let release = () => {};
    w.state.held = new Promise((r) => (release = r));
    const names = Array.from({ length: FETCHES_AT_ONCE * 2 }, (_, i) => `p${i}.svg`);
    const all = Promise.all(names.map((n) => settled(store.show(URL_OF(n)))));
    await expect.poll(() => w.state.inFlight).toBe(FETCHES_AT_ONCE);
    // Set before the release, so the six held requests fail on waking. The six queued ones then
    // reach the gate after a failure and get no request: 1 + 6 = 7.
    w.state.down = true;
    release();
    expect((await all).every((s) => s === undefined)).toBe(true);
    expect(w.asked).toHaveLength(1 + FETCHES_AT_ONCE);

    // The network back; then the app goes to the background and comes back without one: a
    // screenful on the dead link makes one attempt.
    w.state.held = undefined;
    w.state.down = false;
    w.state.now += OFFLINE_PAUSE_MS;
    expect(await store.show(URL_OF('r.svg'))).toMatch(/\.svg$/);
    w.state.down = true;
    // Drops what the gate learnt from the success of "r.svg"; otherwise the three photos could all
    // go out at once. The count is 7 + 1 for "r.svg" + 1 for the three = 9.
    store.resumed();
    await Promise.all(['q1.svg', 'q2.svg', 'q3.svg'].map((n) => settled(store.show(URL_OF(n)))));
    expect(w.asked).toHaveLength(3 + FETCHES_AT_ONCE);
  });

  it('keeps no refusal of the back end and shows the placeholder for it', async () => {
    const w = world();
    w.state.status = 404;
    // The status is checked before anything is written, so the folder lacks even an index
    // afterwards.
    expect(await w.make().show(URL_OF('gone.svg'))).toBeUndefined();
    expect(w.stored()).toEqual([]);
  });

  it('past its share of the grant, drops the photos shown longest ago, their files too', async () => {
    // Room for three photos of ten bytes.
    const w = world({ quota: 30 / PHOTO_SHARE + 5 });
    const store = w.make();
    for (const n of ['a.svg', 'b.svg', 'c.svg']) {
      await store.show(URL_OF(n));
      // A whole step between photos gives each its own time of showing, which the order of
      // dropping depends on.
      w.state.now += SHOWN_STEP_MS;
    }
    // "a" is shown again, so "b" is now the one shown longest ago.
    store.show(URL_OF('a.svg'));
    w.state.now += SHOWN_STEP_MS;
    // A fourth photo makes 40 bytes, over the room for three. The times now run b, c, a, d, so "b"
    // goes.
    await store.show(URL_OF('d.svg'));
    const kept = ['a.svg', 'c.svg', 'd.svg'];
    expect(w.stored()).toEqual([...(await w.files(...kept)), `${PHOTO_DIR}/${INDEX_NAME}`].sort());
    // Polled because `show` does not wait for the new time of "a" to be recorded.
    await expect
      .poll(() =>
        w
          .index()
          .map((e) => e.url)
          .sort(),
      )
      .toEqual(kept.map(URL_OF));
    expect(await w.make().kept()).toEqual(new Set(kept.map(URL_OF)));
  });

  it('offline, shows the placeholder at once for a photo never kept, and asks again only after a pause', async () => {
    const w = world();
    const store = w.make();
    await store.start();
    w.state.online = false;
    expect(store.show(URL_OF('a.svg'))).toBeUndefined();
    expect(w.asked).toEqual([]);

    // A network that fails while the device believes it is online: a screenful asked at once
    // makes one attempt; after it the placeholder comes without a promise.
    w.state.online = true;
    w.state.down = true;
    const burst = await Promise.all(
      ['a.svg', 'b.svg', 'c.svg'].map((n) => settled(store.show(URL_OF(n)))),
    );
    expect(burst).toEqual([undefined, undefined, undefined]);
    // No await here: a promise would fail the check, so this proves the refusal is immediate.
    expect(store.show(URL_OF('d.svg'))).toBeUndefined();
    expect(w.asked).toHaveLength(1);

    w.state.down = false;
    w.state.now += OFFLINE_PAUSE_MS + 1;
    expect(await store.show(URL_OF('a.svg'))).toMatch(/\.svg$/);
    expect(w.asked).toHaveLength(2);
  });

  it('a photo it cannot write is shown from memory and kept nowhere', async () => {
    const w = world();
    w.fs.refuseWrite = () => 'No space left on device';
    const store = w.make();
    // The failed write is caught inside the store, which hands back the bytes as a data address
    // marked as not written. `show` accepts that, while `fetchToKeep` turns it into an error.
    expect(await store.show(URL_OF('a.svg'))).toBe(
      `data:image/svg+xml;base64,${b64('foto/a.svg')}`,
    );
    await expect(store.fetchToKeep(URL_OF('b.svg'))).rejects.toThrow();
    expect(w.stored()).toEqual([]);
    expect(await store.kept()).toEqual(new Set());
  });

  it('clears what a write cut short left, and never indexes a half photo', async () => {
    const w = world();
    // The device dies during the first step: the temporary file is half written.
    w.fs.crashAtStep = 1;
    void w.make().show(URL_OF('a.svg'));
    await expect.poll(() => w.fs.crashed).toBe(true);
    const [file] = await w.files('a.svg');
    expect(w.stored()).toEqual([file!.replace('.svg', '.tmp')]);

    const after = world({ fs: w.fs.restart() });
    const store = after.make();
    // `kept` waits for `start`, whose sweep removes temporary files named by a digest, so the
    // folder can be checked right after.
    expect(await store.kept()).toEqual(new Set());
    expect(after.stored()).toEqual([]);
    expect(await store.show(URL_OF('a.svg'))).toMatch(/\.svg$/);
  });
});

describe('names in the photo folder', () => {
  // The pattern is anchored at both ends and takes lowercase hex only: a valid name followed by
  // "/.." fails, and so does a digest in capitals.
  it.each([
    '../login',
    '../../x.jpg',
    'a/../../b.jpg',
    '/etc/passwd',
    `${'a'.repeat(64)}.svg/..`,
    `${'A'.repeat(64)}.jpg`,
    `${'a'.repeat(64)}.js`,
    '',
  ])('refuses %j', (name) => {
    expect(isPhotoFile(name)).toBe(false);
    expect(() => photoPath(name)).toThrow();
  });

  it('drops index entries whose file could lie outside the folder, and touches nothing there', async () => {
    const w = world({ quota: 10 / PHOTO_SHARE });
    const good = `${await sha256Hex(URL_OF('ok.svg'))}.svg`;
    // This is the file that "../login" would reach from the photo folder.
    w.fs.put(DIR, 'login', 'the agent');
    w.fs.put(DIR, `${PHOTO_DIR}/${good}`, b64('0123456789'));
    w.fs.put(
      DIR,
      `${PHOTO_DIR}/${INDEX_NAME}`,
      JSON.stringify({
        foto: [
          { url: URL_OF('x.svg'), file: '../login', size: 10, shown: 1 },
          { url: URL_OF('ok.svg'), file: good, size: 10, shown: 2 },
          { url: URL_OF('y.svg'), file: 7, size: 10, shown: 1 },
        ],
      }),
    );
    const store = w.make();
    expect(await store.kept()).toEqual(new Set([URL_OF('ok.svg')]));
    // Its entry was dropped on loading, so `lost` finds nothing and returns before removing a
    // file.
    store.lost(URL_OF('x.svg'));
    // A new photo pushes the old one out of a bound of one photo.
    await store.show(URL_OF('new.svg'));
    expect(w.fs.get(DIR, 'login')).toBe('the agent');
    expect(w.fs.log.filter((op) => op.includes('..'))).toEqual([]);
    expect(await store.kept()).toEqual(new Set([URL_OF('new.svg')]));
  });
});

describe('"Scarica tutte le foto" on the device store', () => {
  const entries = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'].map((n) => `foto/${n}.svg`);
  const sizes = entries.map(() => '10');
  const urlOf = (e: string) => `https://h/${e}`;

  it('resumes a cancelled download with the photos not kept yet, and keeps them past a failed network', async () => {
    const w = world();
    // Handing over a store keeps the default `deviceStore()`, with its native plugins, from being
    // built.
    const port = devicePhotos(w.make());
    const c = new AbortController();
    const first = planPhotos(entries, sizes, await port.kept(), urlOf);
    expect(first.todo).toHaveLength(8);
    let done = 0;
    const cut = await runPhotos(first.todo, port.fetchToKeep, c.signal, (p) => {
      done = p.done;
      if (p.done === 3) c.abort();
    });
    expect(cut.end).toBe('cancelled');
    const kept = await port.kept();
    expect(kept.size).toBeGreaterThanOrEqual(3);
    // The device port ignores the abort signal, so photos already under way may still be kept
    // after the third; hence a range and not an exact count.
    expect(kept.size).toBeLessThanOrEqual(done + AT_ONCE);

    // The device takes the network for gone: the download asks it all the same.
    w.state.down = true;
    // This failure shuts the gate, and the clock is not moved afterwards. `show` would go on
    // refusing, but `fetchToKeep` passes `asked` as true and still gets its requests.
    expect(await port.show(URL_OF('z.svg'))).toBeUndefined();
    w.state.down = false;
    const asked = w.asked.length;
    const again = planPhotos(entries, sizes, await port.kept(), urlOf);
    expect(again.kept).toBe(kept.size);
    expect(again.todo.map((j) => j.url)).toEqual(entries.map(urlOf).filter((u) => !kept.has(u)));
    const end = await runPhotos(
      again.todo,
      port.fetchToKeep,
      new AbortController().signal,
      () => {},
    );
    expect(end).toEqual({ end: 'done', failed: 0 });
    // Counted from after the failed "z.svg", so it proves one request for each missing photo and
    // none for those already kept.
    expect(w.asked.length - asked).toBe(again.todo.length);
    expect(await port.kept()).toEqual(new Set(entries.map(urlOf)));
  });
});
