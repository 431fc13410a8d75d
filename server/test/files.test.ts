/*
 * Checks what the server does with files: serving photos and the built app, writing mails to an
 * outbox, and applying SQL migrations. The serving tests mostly share one kit and one small app
 * folder, with a secret file and symbolic links planted so that a leak would show in the answer.
 * The other tests work in temporary folders of their own, removed in a finally block so that a
 * failed check does not leave them behind.
 */
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
  existsSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultConfig } from '../config/config.js';
import { migrate, openDatabase } from '../data/sqlite/db.js';
import { createMailer, outboxMailer } from '../http/mail.js';
import { migrationsDir } from '../data/paths.js';
import { fileCompressions, installStatic } from '../http/static.js';
import { SUPER, ajaxBody, makeKit, rows, sections, type Kit } from './kit.js';

let k: Kit;
let appDir: string;
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'mv-app-'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'assets', 'main.js'), 'console.log(1)');
  writeFileSync(join(appDir, 'assets', 'main.js.map'), '{"version":3,"sources":["main.ts"]}');
  // Lies one level above the app folder, exactly where a path with a single step up would lead.
  writeFileSync(join(appDir, '..', 'mv-secret.txt'), 'secret');
  k = await makeKit({ staticDir: appDir });
  // Links in the photo folder: one to a photo beside it, one to a file outside; neither is sent.
  const foto = join(k.dataDir, 'foto');
  // Picked before the links are made, so the name found cannot be one of them.
  const photo = readdirSync(foto).find((n) => n.endsWith('.svg'))!;
  symlinkSync(join(foto, photo), join(foto, 'link.svg'));
  symlinkSync(join(appDir, '..', 'mv-secret.txt'), join(foto, 'out.svg'));
});
afterAll(async () => {
  await k.close();
  rmSync(appDir, { recursive: true, force: true });
});

/**
 * Requests go through Fastify's inject, without a network port. Leaving out the encoding sends no
 * Accept-Encoding header, which is a case of its own below.
 */
const get = (url: string, encoding?: string) =>
  k.app.inject({
    method: 'GET',
    url,
    headers: encoding === undefined ? {} : { 'accept-encoding': encoding },
  });

/**
 * Undoes the encoding the answer names. Anything other than gzip, br or no header at all fails the
 * test here.
 */
function decoded(raw: Buffer, enc: unknown): string {
  if (enc === 'gzip') return gunzipSync(raw).toString('utf8');
  if (enc === 'br') return brotliDecompressSync(raw).toString('utf8');
  expect(enc).toBeUndefined();
  return raw.toString('utf8');
}

describe('photos and the built app', () => {
  it('serves every photo address of the articles', async () => {
    const token = await k.signIn(SUPER);
    const arts = rows(sections(await k.call('40', [], { token }))[1]);
    // Field 20 of an article row holds its photo addresses, separated by tabs. The set drops
    // repeats, since articles may share a photo.
    const addrs = new Set(arts.flatMap((r) => r[20]!.split('\x09')));
    expect(addrs.has('img/nofoto.jpg')).toBe(true);
    const photos = [...addrs].filter((a) => a.startsWith('foto/'));
    expect(photos.length).toBeGreaterThan(20);
    // The placeholder is added by hand because it lives under img/ and the filter above leaves it
    // out.
    for (const a of [...photos.slice(0, 5), 'img/nofoto.jpg']) {
      const r = await get('/' + a);
      expect(r.statusCode, a).toBe(200);
      expect(r.headers['content-type']).toBe('image/svg+xml');
      expect(r.body).toContain('<svg');
    }
  });

  it('gives the sizes of its own photos, in the order asked, and nothing for any other address', async () => {
    const token = await k.signIn(SUPER);
    // The pattern asks for twelve hex digits before the extension, which neither link.svg nor
    // out.svg has.
    const real = readdirSync(join(k.dataDir, 'foto')).find((n) => /-[0-9a-f]{12}\.svg$/.test(n))!;
    // Read without an encoding, the file is a Buffer, so this is a length in bytes, not in
    // characters.
    const size = readFileSync(join(k.dataDir, 'foto', real)).length;
    // Nine addresses: the real photo first and last, and between them seven that must get an empty
    // answer. Asking for the same photo twice shows that repeats are answered each time, in their
    // places.
    const asked = [
      `foto/${real}`,
      'img/nofoto.jpg',
      'foto/link.svg',
      'foto/out.svg',
      'foto/..%2fmirvo.sqlite',
      'foto/../mirvo.sqlite',
      'foto/manca.svg',
      `https://altro.example/foto/${real}`,
      `foto/${real}`,
    ];
    const answer = sections(await k.call('41', [asked.join('\x09')], { token }));
    expect(answer[0]).toBe('-1');
    // Each size is followed by a separator, so nine answers split into ten parts, and the slice
    // drops the empty one at the end.
    expect(answer[1]?.split('\x07').slice(0, -1)).toEqual([
      String(size),
      ...Array<string>(7).fill(''),
      String(size),
    ]);
    // An empty request gives an empty section, not one empty size.
    expect(sections(await k.call('41', [''], { token }))).toEqual(['-1', '']);
    // Without a sign-in, or with a list longer than any catalogue: the refusals of every operation.
    expect(await k.call('41', [`foto/${real}`], { token: 'sbagliato' })).toBe('-4');
    // Repeating the text 100,001 times gives that many tabs. The refusal is '-2', distinct from
    // the '-4' for a token that is not valid.
    expect(await k.call('41', ['x\x09'.repeat(100_001)], { token })).toBe('-2');
  });

  it('makes photo addresses absolute when the public base is set', async () => {
    // Needs a kit of its own, as the base is an option given when the kit is made. It ends in a
    // slash, and the addresses expected below have just one slash before foto.
    const kb = await makeKit({ publicBase: 'https://ordini.esempio.it/' });
    try {
      const token = await kb.signIn(SUPER);
      const foto = rows(sections(await kb.call('40', [], { token }))[1]).map((r) => r[20]!);
      expect(foto.some((f) => f.startsWith('https://ordini.esempio.it/foto/'))).toBe(true);
      // Looks at each address of a field, because making only the first one absolute would leave
      // the rest relative.
      expect(foto.every((f) => !f.split('\x09').some((a) => a.startsWith('foto/')))).toBe(true);
      // The placeholder keeps its relative address.
      expect(foto).toContain('img/nofoto.jpg');
    } finally {
      await kb.close();
    }
  });

  it('serves the app, its files and its screens', async () => {
    // The root and a screen's path both give the app's page, so a screen can be opened by its
    // address. A missing name with a file extension gives 404 instead, so a script request is not
    // answered with HTML.
    expect((await get('/')).body).toContain('<title>app</title>');
    expect((await get('/assets/main.js')).headers['content-type']).toBe(
      'text/javascript; charset=utf-8',
    );
    expect((await get('/clienti/')).body).toContain('<title>app</title>');
    expect((await get('/manca.js')).statusCode).toBe(404);
  });

  // The second case shows that the query string survives the redirect.
  it.each([
    ['/console', '/console/'],
    ['/console?x=1', '/console/?x=1'],
  ])('sends %s to the console under its folder', async (url, to) => {
    const r = await get(url);
    expect(r.statusCode).toBe(301);
    expect(r.headers.location).toBe(to);
  });

  // Ways out of the served folders: plain dots, dots written as %2e, slashes written as %2f, names
  // starting with a dot, the two links made above and a NUL byte.
  it.each([
    '/../mv-secret.txt',
    '/%2e%2e/mv-secret.txt',
    '/assets/..%2f..%2fmv-secret.txt',
    '/foto/..%2f..%2fmirvo.sqlite',
    '/foto/%2e%2e',
    '/foto/.hidden',
    '/foto/link.svg',
    '/foto/out.svg',
    '/%00',
  ])('refuses %s', async (url) => {
    const r = await get(url);
    expect(r.body).not.toContain('secret');
    // A SQLite database file begins with the text "SQLite format 3", so this word in the body
    // would mean the database was sent.
    expect(r.body).not.toContain('SQLite');
    // Refused, or at most the app's own page.
    if (r.statusCode === 200) expect(r.body).toContain('<title>app</title>');
    else expect([400, 404]).toContain(r.statusCode);
  });

  it('sends no source map', async () => {
    expect((await get('/assets/main.js')).statusCode).toBe(200);
    // The second address writes the dot as %2e, so the refusal has to work on the decoded name.
    for (const url of ['/assets/main.js.map', '/assets/main.js%2emap']) {
      const r = await get(url);
      // The address is put on both sides so that a failure shows which one it was.
      expect([url, r.statusCode]).toEqual([url, 404]);
      expect(r.body).not.toContain('sources');
    }
  });

  it('compresses a file of the app once for each encoding and version', async () => {
    const file = join(appDir, 'assets', 'app.js');
    // Sets the file time by hand, in seconds. Two writes in quick succession could otherwise carry
    // nearly the same time.
    const version = (text: string, mtime: number) => {
      writeFileSync(file, text);
      utimesSync(file, mtime, mtime);
    };
    // The repeated part alone is 11 characters times 3000, so 33,000 bytes of text that compresses
    // well.
    const first = 'export const righe = [' + '"articolo",'.repeat(3000) + '];\n';
    version(first, 1_700_000_000);
    // Earlier requests may have raised the counter already, so only the difference is compared.
    const count = fileCompressions();
    // Five requests but two encodings: br is chosen whenever it is accepted, even when listed
    // last, so the fourth request can use the br copy. That makes two compressions in all.
    for (const enc of ['br', 'br', 'gzip', 'gzip, deflate, br', 'gzip']) {
      const r = await get('/assets/app.js', enc);
      expect(r.headers['content-encoding']).toBe(enc === 'gzip' ? 'gzip' : 'br');
      expect(r.headers.vary).toBe('Accept-Encoding');
      // The length must be that of the compressed bytes sent, not of the file.
      expect(Number(r.headers['content-length'])).toBe(r.rawPayload.length);
      expect(decoded(r.rawPayload, r.headers['content-encoding'])).toBe(first);
    }
    expect(fileCompressions() - count).toBe(2);
    const plain = await get('/assets/app.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Vary is sent with the plain answer too. Without it a shared cache could hand this copy, or a
    // compressed one, to a client that asked differently.
    expect(plain.headers.vary).toBe('Accept-Encoding');
    expect(plain.body).toBe(first);
    // Another version, of the same length, told apart by its time alone; then by its length.
    const second = first.replace('articolo', 'ARTICOLO');
    // Only the first word changes and the length stays equal, so the time, 100 seconds later, is
    // all that tells the two versions apart.
    version(second, 1_700_000_100);
    const r2 = await get('/assets/app.js', 'br');
    expect(decoded(r2.rawPayload, 'br')).toBe(second);
    // Here the time stays and the text grows by two characters. A copy kept by time alone would be
    // served stale.
    version(second + '//', 1_700_000_100);
    const r3 = await get('/assets/app.js', 'br');
    expect(decoded(r3.rawPayload, 'br')).toBe(second + '//');
    // Two for the first version and one br copy for each of the two later ones.
    expect(fileCompressions() - count).toBe(4);
  });

  it('streams photos and files, never reading them whole', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'mv-foto-'));
    // A bare Fastify instance, because hooks cannot be added to one that has already started, as
    // the kit's has by now.
    const app = Fastify();
    try {
      mkdirSync(join(dataDir, 'foto'));
      // Three megabytes of one repeated byte are not a real picture, so the image type expected
      // below can only come from the file's extension.
      const big = Buffer.alloc(3 * 1024 * 1024, 7);
      writeFileSync(join(dataDir, 'foto', 'grande.jpg'), big);
      installStatic(app, defaultConfig({ dataDir, staticDir: appDir }));
      const sent: unknown[] = [];
      // Sees each payload just before it is sent and passes it on unchanged. A file read whole
      // would arrive here as a Buffer or a string, not as a stream.
      app.addHook('onSend', async (_req, _reply, payload) => {
        sent.push(payload);
        return payload;
      });
      const photo = await app.inject({ method: 'GET', url: '/foto/grande.jpg' });
      expect(photo.statusCode).toBe(200);
      expect(photo.headers['content-type']).toBe('image/jpeg');
      expect(Number(photo.headers['content-length'])).toBe(big.length);
      expect(photo.rawPayload.equals(big)).toBe(true);
      const js = await app.inject({ method: 'GET', url: '/assets/main.js' });
      expect(js.body).toBe('console.log(1)');
      expect(sent.map((p) => p instanceof Readable)).toEqual([true, true]);
    } finally {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('mail', () => {
  it('the dev outbox appends one JSON line per mail', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'mv-mail-'));
    try {
      const file = join(dir, 'outbox.jsonl');
      const quiet = outboxMailer(file, false);
      // The line break and the quotes must be escaped by the JSON, or this mail would spread over
      // two lines and the parsing below would fail.
      await quiet.send({ to: 'a@b.it', subject: 'Uno', text: 'riga 1\nriga 2 "virgolette"' });
      await quiet.send({ to: 'c@d.it', subject: 'Due', text: 'è' });
      // Trimming removes the final line break, which would otherwise leave an empty last piece
      // that JSON.parse rejects.
      const lines = readFileSync(file, 'utf8')
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l) as unknown);
      expect(lines).toEqual([
        { to: 'a@b.it', subject: 'Uno', text: 'riga 1\nriga 2 "virgolette"' },
        { to: 'c@d.it', subject: 'Due', text: 'è' },
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('with an SMTP URL the outbox is never written', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'mv-mail-'));
    try {
      // Port 1 on the local machine normally has no listener, so sending fails. The error has to
      // reach the caller, with no fallback to the outbox.
      const m = createMailer({ dataDir: dir, mailFrom: 'x@y.it', smtpUrl: 'smtp://127.0.0.1:1' });
      await expect(m.send({ to: 'a@b.it', subject: 's', text: 't' })).rejects.toThrow();
      expect(existsSync(join(dir, 'outbox.jsonl'))).toBe(false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('the sign-in code goes through the outbox of the data folder', async () => {
    const { buildServer } = await import('../http/app.js');
    const dir = mkdtempSync(join(tmpdir(), 'mv-outbox-'));
    // The demo data is seeded so that the address used below belongs to an agent who can sign in.
    const app = await buildServer(defaultConfig({ dataDir: dir, seedDemo: true }));
    try {
      await app.inject({
        method: 'POST',
        url: '/app/ajax/ajax_agenti.php',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: ajaxBody('21', [SUPER]),
      });
      // The mail may still be on its way when the answer comes, so the outbox is read only after
      // this wait.
      await app.signInSettled();
      // Parsing the whole file as one value also proves that exactly one mail was written: a
      // second line would make it throw.
      const mail = JSON.parse(readFileSync(join(dir, 'outbox.jsonl'), 'utf8').trim()) as {
        to: string;
        text: string;
      };
      expect(mail.to).toBe(SUPER);
      // The word boundaries demand a number of exactly five digits, not five out of a longer one.
      expect(mail.text).toMatch(/\b\d{5}\b/);
    } finally {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('migrations', () => {
  it('apply in order, once', () => {
    const dir = mkdtempSync(join(tmpdir(), 'mv-mig-'));
    try {
      // Written before 001 on purpose: it inserts into the table that 001 creates, so it works
      // only if the files are applied by number.
      writeFileSync(join(dir, '002_b.sql'), 'INSERT INTO t VALUES (2);');
      writeFileSync(join(dir, '001_a.sql'), 'CREATE TABLE t (x INTEGER);');
      // Its text is not SQL, so opening the database would fail if this file were run.
      writeFileSync(join(dir, 'notes.txt'), 'not a migration');
      const db = openDatabase(join(dir, 'x.sqlite'), dir);
      expect(db.prepare('SELECT x FROM t').all()).toEqual([{ x: 2 }]);
      writeFileSync(join(dir, '003_c.sql'), 'INSERT INTO t VALUES (3);');
      // The result lists the numbers applied by this call alone: 3 at first, then nothing, because
      // the applied versions are recorded in the database.
      expect(migrate(db, dir)).toEqual([3]);
      expect(migrate(db, dir)).toEqual([]);
      expect(db.prepare('SELECT version FROM schema_version ORDER BY version').all()).toEqual([
        { version: 1 },
        { version: 2 },
        { version: 3 },
      ]);
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('a failing migration leaves nothing of itself', () => {
    const dir = mkdtempSync(join(tmpdir(), 'mv-mig-'));
    try {
      writeFileSync(join(dir, '001_a.sql'), 'CREATE TABLE t (x INTEGER);');
      // The first statement is valid and the second fails, so table u would remain if the file did
      // not run as one transaction.
      writeFileSync(join(dir, '002_b.sql'), 'CREATE TABLE u (y INTEGER); SELECT * FROM missing;');
      expect(() => openDatabase(join(dir, 'x.sqlite'), dir)).toThrow();
      // Opened with the driver itself, since openDatabase would try the failing migration again
      // and throw.
      const db = new Database(join(dir, 'x.sqlite'));
      // The first migration stays, which shows that each file is committed on its own.
      expect(db.prepare('SELECT version FROM schema_version').all()).toEqual([{ version: 1 }]);
      expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'u'").all()).toEqual([]);
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('two files with one number, or a number applied under another name, fail loudly', () => {
    const dir = mkdtempSync(join(tmpdir(), 'mv-mig-'));
    try {
      writeFileSync(join(dir, '001_a.sql'), 'CREATE TABLE t (x INTEGER);');
      writeFileSync(join(dir, '002_b.sql'), 'INSERT INTO t VALUES (2);');
      writeFileSync(join(dir, '002_c.sql'), 'INSERT INTO t VALUES (3);');
      const file = join(dir, 'x.sqlite');
      // The clash is found before anything runs: table t is missing afterwards although 001 has no
      // fault of its own.
      expect(() => openDatabase(file, dir)).toThrow('002_b.sql and 002_c.sql');
      const fresh = new Database(file);
      expect(fresh.prepare("SELECT name FROM sqlite_master WHERE name = 't'").all()).toEqual([]);
      fresh.close();

      rmSync(join(dir, '002_c.sql'));
      // With one of the two files gone the database opens, and version 2 is recorded under the
      // name 002_b.sql.
      openDatabase(file, dir).close();
      rmSync(join(dir, '002_b.sql'));
      // Number 2 counts as applied, so going by the number alone would skip this file in silence.
      // Comparing the recorded name turns that into an error.
      writeFileSync(join(dir, '002_d.sql'), 'INSERT INTO t VALUES (4);');
      expect(() => openDatabase(file, dir)).toThrow('applied as 002_b.sql');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('the flags text takes any number of flags; the table made again keeps every row', () => {
    const dir = mkdtempSync(join(tmpdir(), 'mv-mig-'));
    const all = readdirSync(migrationsDir()).filter((f) => f.endsWith('.sql'));
    try {
      // The names compare as text, which works because the numbers are padded to three digits:
      // '006_' sorts before '007', while '007_' sorts after it because it is longer.
      for (const f of all.filter((f) => f < '007'))
        copyFileSync(join(migrationsDir(), f), join(dir, f));
      const db = openDatabase(join(dir, 'x.sqlite'), dir);
      // One company with rows in three tables that carry its id. In SQLite, dropping a table with
      // foreign keys on first deletes its rows, which could take such dependent rows along or
      // fail.
      db.exec(`INSERT INTO companies (id, ras, flags, sin) VALUES (1, 'Ditta', '0110111010', 'Via Po 1');
        INSERT INTO agents (id, company_id, nome, email, idageazi) VALUES (1, 1, 'A', 'a@b.it', '1');
        INSERT INTO customers (id, company_id, ras) VALUES (1, 1, 'Cliente');
        INSERT INTO order_series (company_id, sn, last_num) VALUES (1, 'A', 7);`);
      const before = db.prepare('SELECT * FROM companies').all();
      // Ten flags were stored above and this text has eleven. The refusal shows that the old limit
      // is really in force before the migration.
      expect(() => db.prepare("UPDATE companies SET flags = '01101110101'").run()).toThrow();
      for (const f of all) copyFileSync(join(migrationsDir(), f), join(dir, f));
      // The expected numbers come from the folder itself, '007' becoming 7, so a migration added
      // later needs no change here.
      expect(migrate(db, dir)).toEqual(
        all.filter((f) => f >= '007').map((f) => Number(f.slice(0, 3))),
      );
      // Later migrations may add columns: what was there is kept.
      expect(db.prepare('SELECT * FROM companies').all()).toMatchObject(before);
      const count = (t: string) => db.prepare(`SELECT count(*) FROM ${t}`).pluck().get();
      expect(['agents', 'customers', 'order_series'].map(count)).toEqual([1, 1, 1]);
      // This setting belongs to the connection. If a migration switched it off and left it so,
      // later writes on this connection would go unchecked.
      expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
      db.prepare("UPDATE companies SET flags = '01101110101'").run();
      // Only the limit on length is gone; a character other than 0 or 1 is still refused.
      expect(() => db.prepare("UPDATE companies SET flags = '0120'").run()).toThrow();
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('finds the migrations folder of the repository', () => {
    expect(existsSync(join(migrationsDir(), '001_core.sql'))).toBe(true);
  });
});
