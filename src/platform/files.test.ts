/*
 * Checks how application files are read, written and looked up, above all what remains after
 * refused writes, reordered completions and crashes. The functions under test take callbacks, so
 * small helpers turn them into promises, and the storage beneath is an in-memory backend that can
 * hold, refuse or cut short its operations. Most groups run twice, once with atomic writes and
 * once with writes that can tear. The last group drives the worker backend through hand-made
 * workers instead. Backend, alert function and directory are shared module state, so they are set
 * up around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Directory } from '@capacitor/filesystem';
import { APP_ANDROID, APP_IOS } from './build';
import { MemoryFiles } from './files-memory';
import {
  AppSourceDir,
  ReadApplicationFile,
  WriteApplicationFile,
  chooseAppSourceDir,
  ifApplicationFileExists,
  pendingFileOps,
  REASON_NO_SPACE,
  REASON_UNKNOWN,
  setFileBackend,
} from './files';
import { assemble, workerBackend, WRITE_PART, type FileAnswer, type FileOp } from './idb-files';
import { setSystemAlert, type AlertFn } from './system';

let alerts: string[];
/**
 * What setSystemAlert returned, put back after each test.
 */
let prevAlert: AlertFn;

beforeEach(() => {
  alerts = [];
  prevAlert = setSystemAlert((t) => alerts.push(t));
  // The directory test switches to the other device; the rest look for their files in
  // Directory.Data.
  chooseAppSourceDir(APP_ANDROID);
});

afterEach(() => {
  setSystemAlert(prevAlert);
  setFileBackend(undefined);
});

/**
 * Installs an empty store and hands it back, so a test can steer it and look at the raw files
 * behind the functions it calls.
 */
function use(atomicWrite: boolean): MemoryFiles {
  const fs = new MemoryFiles({ atomicWrite });
  setFileBackend(fs);
  return fs;
}

/**
 * A symbol equals no text, so a failed read cannot be mistaken for an empty file.
 */
const FAIL = Symbol('fail');
function read(name: string): Promise<string | typeof FAIL> {
  return new Promise((resolve) => ReadApplicationFile(name, resolve, () => resolve(FAIL)));
}
function exists(name: string): Promise<boolean> {
  return new Promise((resolve) =>
    ifApplicationFileExists(
      name,
      () => resolve(true),
      () => resolve(false),
    ),
  );
}
/**
 * Resolves on success alone. A refused or crashed write does not run its continuation, so awaiting
 * this would hang; such tests call WriteApplicationFile directly and drain the backend.
 */
function write(name: string, text: string): Promise<void> {
  return new Promise((resolve) => WriteApplicationFile(name, text, resolve));
}

describe('directory', () => {
  it.each([
    [APP_IOS, Directory.Documents],
    [APP_ANDROID, Directory.Data],
  ])('device %s keeps its files in %s', async (device, dir) => {
    const fs = use(false);
    chooseAppSourceDir(device);
    // An imported binding is live, so AppSourceDir shows the choice made on the line before.
    expect(AppSourceDir).toBe(dir);
    await write('login', 'x');
    expect(fs.get(dir, 'login')).toBe('x');
  });
});

describe.each([
  ['web', true],
  ['device', false],
])('files on the %s', (_name, atomicWrite) => {
  it('reads what was written; a shorter text replaces a longer one whole', async () => {
    const fs = use(atomicWrite);
    expect(await exists('clienti')).toBe(false);
    await write('clienti', 'a long first text');
    await write('clienti', 'short');
    expect(await read('clienti')).toBe('short');
    expect(await exists('clienti')).toBe(true);
    // Exactly one key may remain: a helper file left behind by a write would fail here.
    expect([...fs.store.keys()]).toEqual([Directory.Data + '/clienti']);
  });

  it('reads an empty file as the empty text', async () => {
    use(atomicWrite);
    await write('ordini', '');
    expect(await read('ordini')).toBe('');
  });

  // The reason comes from the message if there is one, otherwise from the error's name. The last
  // row shows that the bare name "Error" does not count as a reason.
  it.each([
    ['a description', 'No space left on device', 'Write failed: No space left on device'],
    [
      'a full quota without message',
      new DOMException('', 'QuotaExceededError'),
      'Write failed: ' + REASON_NO_SPACE,
    ],
    [
      'a named error without message',
      new DOMException('', 'NotReadableError'),
      'Write failed: NotReadableError',
    ],
    ['an error without message', new Error(''), 'Write failed: ' + REASON_UNKNOWN],
  ])(
    'a write refused with %s alerts its reason and leaves the old text',
    async (_l, reason, text) => {
      const fs = use(atomicWrite);
      // put goes straight to the store, past refuseWrite and the step count.
      fs.put(Directory.Data, 'agenti', 'old');
      fs.refuseWrite = () => reason;
      let done = false;
      WriteApplicationFile('agenti', 'new', () => (done = true));
      await fs.drain();
      expect(alerts).toEqual([text]);
      expect(done).toBe(false);
      expect(await read('agenti')).toBe('old');
    },
  );

  it('a failed read runs the failure continuation, or nothing when there is none', async () => {
    const fs = use(atomicWrite);
    fs.put(Directory.Data, 'flags', 'x');
    fs.failRead = () => true;
    expect(await read('flags')).toBe(FAIL);
    expect(await read('missing')).toBe(FAIL);
    let called = false;
    ReadApplicationFile('flags', () => (called = true));
    await fs.drain();
    expect(called).toBe(false);
    // Failed reads raise no alert, unlike refused writes.
    expect(alerts).toEqual([]);
  });

  it('two writes of one file end with the later text, whatever the completion order', async () => {
    const fs = use(atomicWrite);
    // With completions held and released last first, two writes started together would end with
    // "first" in the store. The test therefore passes only if the second write waits for the
    // first. No order is asked between different files.
    fs.hold = true;
    const done: string[] = [];
    WriteApplicationFile('ordini', 'first', () => done.push('first'));
    WriteApplicationFile('ordini', 'second', () => done.push('second'));
    WriteApplicationFile('rigord', 'lines', () => done.push('lines'));
    await fs.drain('lifo');
    expect(done.indexOf('first')).toBeLessThan(done.indexOf('second'));
    expect(fs.get(Directory.Data, 'ordini')).toBe('second');
    expect(fs.get(Directory.Data, 'rigord')).toBe('lines');
  });

  it('a read started after a write sees the written text', async () => {
    const fs = use(atomicWrite);
    fs.put(Directory.Data, 'login', 'old');
    fs.hold = true;
    WriteApplicationFile('login', 'new');
    // Started while the write is still held. Released last first, a read that did not wait would
    // return "old".
    const got = read('login');
    await fs.drain('lifo');
    expect(await got).toBe('new');
  });

  it('counts its work until all of it has finished, a write started by another included', async () => {
    const fs = use(atomicWrite);
    fs.put(Directory.Data, 'ordini', 'x');
    // Matching by the beginning also refuses a longer storage name that starts with "agenti".
    fs.refuseWrite = (n) => (n.startsWith('agenti') ? 'No space left on device' : undefined);
    fs.hold = true;
    // The checks compare with this starting count, so they do not depend on it being zero.
    const base = pendingFileOps();
    // The second write starts in the first one's continuation, and the count must not drop to base
    // between the two.
    WriteApplicationFile('ordini', 'y', () => WriteApplicationFile('rigord', 'z'));
    WriteApplicationFile('agenti', 'y');
    ReadApplicationFile('missing', () => undefined);
    ifApplicationFileExists(
      'ordini',
      () => undefined,
      () => undefined,
    );
    const tick = () => new Promise((r) => setTimeout(r, 0));
    // One step at a time: the count stays up until the last write, the chained one, is stored.
    for (await tick(); fs.heldCount > 0; await tick()) {
      expect(pendingFileOps()).toBeGreaterThan(base);
      // Completes what is held now. Follow-up operations are held during the next tick and keep
      // the loop going.
      fs.release();
    }
    expect(fs.get(Directory.Data, 'rigord')).toBe('z');
    expect(pendingFileOps()).toBe(base);
    expect(alerts).toEqual(['Write failed: No space left on device']);
  });

  it('reads of several files completing out of order each get their own text', async () => {
    const fs = use(atomicWrite);
    const names = ['a', 'b', 'c', 'd'];
    for (const n of names) fs.put(Directory.Data, n, n.toUpperCase());
    fs.hold = true;
    const got: string[] = [];
    for (const n of names) ReadApplicationFile(n, (t) => got.push(n + '=' + t));
    await fs.drain('lifo');
    // Sorted because completion order is reversed; what matters is that each name is paired with
    // its own text.
    expect(got.sort()).toEqual(['a=A', 'b=B', 'c=C', 'd=D']);
  });
});

describe.each([
  ['web', true],
  ['device', false],
])('a crash in the middle of a write on the %s', (_name, atomicWrite) => {
  /** Storage steps of one write that meets no crash. */
  async function stepsOfOneWrite(): Promise<number> {
    // Measured rather than written down, so the crash tests still reach each step if the way a
    // file is written changes.
    const fs = use(atomicWrite);
    WriteApplicationFile('f', 'x');
    await fs.drain();
    return fs.steps;
  }

  it('leaves the old text or the new one, never a torn or missing file', async () => {
    const total = await stepsOfOneWrite();
    expect(total).toBeGreaterThan(0);
    const OLD = 'old text of the file';
    const NEW = 'the new text, longer than the old one';
    const seen = new Set<string | typeof FAIL>();
    // One round more than there are steps: if a write took 3, k would run from 1 to 4, with a
    // crash in the first three and a normal write in the fourth.
    for (let k = 1; k <= total + 1; k++) {
      const fs = use(atomicWrite);
      fs.put(Directory.Data, 'clienti', OLD);
      fs.crashAtStep = k;
      WriteApplicationFile('clienti', NEW);
      // Drained, not awaited, because a dead device completes nothing and the continuation would
      // not run.
      await fs.drain();
      expect(fs.crashed).toBe(k <= total);

      // A new instance over the same store, with no crash set: what the app finds when it starts
      // again.
      setFileBackend(fs.restart());
      const text = await read('clienti');
      // FAIL is in neither place of the list, so a missing file fails here just as a torn one
      // does.
      expect([OLD, NEW], `crash at step ${k}`).toContain(text);
      seen.add(text);
      // The next write after the restart completes normally.
      await write('clienti', 'after');
      expect(await read('clienti')).toBe('after');
    }
    expect(seen.has(NEW)).toBe(true);
  });

  it('a first write cut short leaves no file or the whole new one', async () => {
    const total = await stepsOfOneWrite();
    for (let k = 1; k <= total; k++) {
      const fs = use(atomicWrite);
      fs.crashAtStep = k;
      WriteApplicationFile('login', 'agent record');
      await fs.drain();
      setFileBackend(fs.restart());
      const found = await exists('login');
      const text = await read('login');
      // With no file, both sides are FAIL and the round passes. With a file, the text must be
      // whole: a torn write would leave "agent ", the first 6 of its 12 characters.
      expect(found ? text : FAIL, `crash at step ${k}`).toBe(found ? 'agent record' : FAIL);
    }
  });
});

describe('the web worker', () => {
  /** A worker whose store refuses every write as a full quota does: no message, only a name. */
  function fullWorker(): Worker {
    const w = {
      onmessage: null as ((e: { data: FileAnswer }) => void) | null,
      onerror: null,
      postMessage(m: FileOp & { id: number }) {
        const a: FileAnswer = { id: m.id, ok: false, error: '', name: 'QuotaExceededError' };
        // Answers after postMessage has returned, as a real worker does.
        queueMicrotask(() => w.onmessage?.({ data: a }));
      },
      terminate() {},
    };
    return w as unknown as Worker;
  }

  it.each([
    ['a short text', 10, 1],
    ['a text of one part exactly', WRITE_PART, 1],
    ['a long text', 2 * WRITE_PART + 5, 3],
  ])(
    '%s goes over whole, a long one in parts each handed over in a task of its own',
    async (_, n, count) => {
      // A worker keeping its files in memory, putting the parts back together as the real one does.
      const files = new Map<string, string>();
      // Pieces received so far, filled and emptied by assemble; it must be empty once the write is
      // through.
      const parts = new Map<number, string[]>();
      const posted: string[] = [];
      const w = {
        onmessage: null as ((e: { data: FileAnswer }) => void) | null,
        onerror: null,
        postMessage(sent: FileOp & { id: number }) {
          posted.push(sent.op);
          const m = assemble(parts, sent);
          // Nothing comes back until the last piece has arrived, so a long write gets a single
          // answer.
          if (!m) return;
          if (m.op === 'write') files.set(m.path, m.text);
          const value = m.op === 'read' ? files.get(m.path) : undefined;
          queueMicrotask(() => w.onmessage?.({ data: { id: m.id, ok: true, value } }));
        },
        terminate() {},
      };
      const backend = workerBackend(
        () => w as unknown as Worker,
        new MemoryFiles({ atomicWrite: true }),
      );
      setFileBackend(backend);
      // Every part its own characters, a character of two units cut in two at the first edge.
      const text = Array.from({ length: n }, (_, i) => String.fromCharCode(97 + (i % 26)))
        .join('')
        .replace(/^(.{1048575}).{2}/s, '$1😀');
      // Not awaited yet, so that the messages sent within this task can be counted first. The
      // replacement above keeps the length: two letters give way to one character of two units, so
      // 2 * WRITE_PART + 5 still makes two parts and a closing write.
      const written = write('articoli', text);
      // Awaiting resolved promises runs microtasks only, so up to 50 turns pass without leaving
      // the current task.
      for (let i = 0; i < 50 && posted.length === 0; i++) await Promise.resolve();
      // Within the task that asked, a short text whole, nothing of a long one.
      expect(posted).toHaveLength(count === 1 ? 1 : 0);
      await written;
      expect(posted).toEqual([...Array<string>(count - 1).fill('part'), 'write']);
      // Also proves that the character split between two parts is joined again.
      expect(await read('articoli')).toBe(text);
      expect(parts.size).toBe(0);
    },
  );

  it('a full quota reaches the alert with a reason a person can read', async () => {
    const backend = workerBackend(fullWorker, new MemoryFiles({ atomicWrite: true }));
    setFileBackend(backend);
    WriteApplicationFile('clienti', 'x');
    // Polled because the write has no continuation for failure to wait on. The error crosses as
    // plain data with an empty message, so the readable reason has to come from its name.
    await expect.poll(() => alerts).toEqual(['Write failed: ' + REASON_NO_SPACE]);
  });
});
