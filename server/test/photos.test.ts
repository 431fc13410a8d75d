// Article photos brought in from the console: a ZIP named by article codes, one article's pictures,
// the bad files that change nothing, and the app's next download that carries the new photos.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import yazl from 'yazl';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ARTICOLO_KEYS } from '../../src/protocol/layouts.js';
import { KEPT, STAMP_GROUPS } from '../../src/protocol/stamp.js';
import { photoList, UPLOAD_LIMITS, type PhotoResult } from '../console/photos.js';
import { matchName, codeIndex } from '../console/photonames.js';
import { DEMO_ADMIN, DEMO_COMPANY_ID } from '../tools/demo.js';
import {
  MARCO,
  consoleSignIn,
  makeKit,
  rows,
  sections,
  type ConsoleSession,
  type Kit,
} from './kit.js';

/**
 * Both are set once in `beforeAll` and shared by the whole file. The tests run in order on the
 * same rows and photo folder, so each finds what the earlier ones left.
 */
let kit: Kit;
let admin: ConsoleSession;
/** A code with one row, and a code with several (a variant article). */
let simple: string;
/**
 * Chosen in `beforeAll` among codes with at least three rows, so a test can see whether an upload
 * reached every row of the code.
 */
let variant: string;

/**
 * Position of the photo field in an article row of the app's download; the last test reads the
 * rows by it.
 */
const FOTO = ARTICOLO_KEYS.indexOf('foto');

/** A small picture of a colour; `exif` 6: stored on its side, to be turned upright. */
function picture(
  w: number,
  h: number,
  colour: string,
  format: 'jpeg' | 'png' | 'webp' = 'jpeg',
  exif?: number,
): Promise<Buffer> {
  // One flat colour: two pictures of the same size differ in content by their colour alone, which
  // the tests on addresses rely on.
  const s = sharp({ create: { width: w, height: h, channels: 3, background: colour } });
  const typed = format === 'png' ? s.png() : format === 'webp' ? s.webp() : s.jpeg();
  // The orientation is only a tag: the pixels stay `w` × `h`. With `exif` 6, a 100 × 400 picture
  // is stored as 100 × 400 and becomes 400 × 100 once turned.
  return (exif === undefined ? typed : typed.withMetadata({ orientation: exif })).toBuffer();
}

/**
 * Entries keep the order of `files`, and a name ending in `/` becomes an empty folder whose data
 * is ignored. By default the data is stored as it is; the cases about hidden or inflated sizes
 * pass `compress`, since they need a packed entry smaller than its contents.
 */
function zipOf(files: [string, Buffer][], compress = false): Promise<Buffer> {
  const z = new yazl.ZipFile();
  for (const [name, data] of files)
    if (name.endsWith('/')) z.addEmptyDirectory(name);
    else z.addBuffer(data, name, { compress });
  // Without this call the output stream never ends, and the promise below would never settle.
  z.end();
  return new Promise((done, fail) => {
    const parts: Buffer[] = [];
    z.outputStream.on('data', (b: Buffer) => parts.push(b));
    z.outputStream.on('end', () => done(Buffer.concat(parts)));
    z.outputStream.on('error', fail);
  });
}

/** A multipart body of text fields and files. */
function multipart(fields: [string, string][], files: [string, string, Buffer][]) {
  // Random, so that the boundary is very unlikely to occur within the bytes of a picture, which
  // would cut the part short.
  const boundary = '----mvtest' + Math.random().toString(16).slice(2);
  const parts: Buffer[] = [];
  for (const [k, v] of fields)
    parts.push(
      Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`),
    );
  // Files come after the text fields, so a reader that takes the body as a stream meets `cod`
  // before the first picture. The data is added as raw bytes, as turning it into a string would
  // damage it.
  for (const [field, name, data] of files) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\ncontent-disposition: form-data; name="${field}"; filename="${name}"\r\ncontent-type: application/octet-stream\r\n\r\n`,
      ),
      data,
      Buffer.from('\r\n'),
    );
  }
  // The two dashes after the boundary mark the end of the body; the other delimiters have none.
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  // The payload can be read only with its own boundary, so the two travel together and `upload`
  // sends `type` as the content type.
  return { payload: Buffer.concat(parts), type: `multipart/form-data; boundary=${boundary}` };
}

/**
 * One shape for the answers of both routes, so that the tests can check a ZIP and a single article
 * alike. A success fills `result`, a refusal fills `error`.
 */
interface Answer {
  status: number;
  /** The ZIP's lines of progress. */
  steps: { fatti: number; totale: number }[];
  result?: PhotoResult;
  error?: string;
}

/**
 * Sends a multipart body to one of the two photo routes and brings the answer into one shape. The
 * session can be replaced, as the test with a wrong token does.
 */
async function upload(
  what: 'zip' | 'article',
  body: { payload: Buffer; type: string },
  company = DEMO_COMPANY_ID,
  s = admin,
): Promise<Answer> {
  const res = await kit.app.inject({
    method: 'POST',
    url: `/console/api/companies/${company}/photos/${what}`,
    headers: { cookie: s.cookie, 'x-csrf-token': s.csrf, 'content-type': body.type },
    payload: body.payload,
  });
  // A ZIP accepted for unpacking answers with one JSON object per line; an article's upload, or a
  // request refused at the start, answers with a single object.
  if (res.statusCode !== 200 || what === 'article') {
    const j = res.json<PhotoResult & { error?: string }>();
    return {
      status: res.statusCode,
      steps: [],
      ...(j.error === undefined ? { result: j } : { error: j.error }),
    };
  }
  // The trim drops a final line break, which would otherwise leave an empty string for
  // `JSON.parse` to throw on.
  const lines = res.body
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l) as Record<string, unknown>);
  // The outcome stands on the last line, as `esito` or `error`. A ZIP found bad while unpacking
  // therefore still has status 200, and a test must look at `error`, not at the status.
  const last = lines.at(-1)!;
  return {
    status: 200,
    steps: lines.filter((l) => 'fatti' in l) as Answer['steps'],
    result: last.esito as PhotoResult | undefined,
    error: last.error as string | undefined,
  };
}

const zipUpload = async (files: [string, Buffer][], compress = false) =>
  upload('zip', multipart([], [['file', 'foto.zip', await zipOf(files, compress)]]));

/** The photo lists of every row of the code. */
async function photosOf(cod: string): Promise<string[][]> {
  // Read from the store and not through the console, so the check does not depend on the routes
  // under test. There is one list per row, and an unknown code gives an empty array.
  return (await kit.store.catalogue.photoRows(DEMO_COMPANY_ID))
    .filter((r) => r.cod === cod)
    .map((r) => photoList(r.foto));
}

/**
 * Sorted because the order of a directory listing is not guaranteed, while `toEqual` compares
 * arrays position by position.
 */
const photoFiles = () => readdirSync(join(kit.dataDir, 'foto')).sort();

beforeAll(async () => {
  kit = await makeKit();
  admin = await consoleSignIn(kit, DEMO_ADMIN.email, '10.44.0.1');
  const all = await kit.store.catalogue.photoRows(DEMO_COMPANY_ID);
  // Rows per code, from which the two sample articles are picked without tying the tests to codes
  // of the demo data.
  const count = new Map<string, number>();
  for (const r of all) count.set(r.cod, (count.get(r.cod) ?? 0) + 1);
  // If no code has exactly one row, `find` gives undefined and the setup fails here, before any
  // test runs.
  simple = [...count].find(([, n]) => n === 1)![0];
  variant = [...count].find(([, n]) => n > 2)![0];
});
afterAll(() => kit.close());

describe('photo file names', () => {
  // Codes picked to clash: `AB/12` cannot stand in a file name as it is, `X_2` ends like a
  // position, and `x-1` and `X:1` both answer to the name `X-1`.
  const index = codeIndex(['ABC', 'AB/12', 'X_2', 'x-1', 'X:1', 'A']);
  it.each([
    ['ABC.jpg', { cod: 'ABC', position: 1 }],
    ['abc_3.JPEG', { cod: 'ABC', position: 3 }],
    ['AB-12.png', { cod: 'AB/12', position: 1 }],
    ['AB-12_2.webp', { cod: 'AB/12', position: 2 }],
    // A code that itself ends like a position is taken whole first.
    ['X_2.jpg', { cod: 'X_2', position: 1 }],
    ['X_2_2.jpg', { cod: 'X_2', position: 2 }],
    ['A_0.jpg', { refused: 'Nessun articolo con codice «A».' }],
    ['ZZZ.jpg', { refused: 'Nessun articolo con codice «ZZZ».' }],
    ['ABC.txt', { refused: expect.stringMatching(/Non è un file di immagine/) }],
    ['ABC', { refused: expect.stringMatching(/Non è un file di immagine/) }],
    ['X-1.jpg', { refused: expect.stringMatching(/più articoli \(x-1, X:1\)/) }],
  ])('%s', (name, want) => {
    // The name decides both the article and the place in its list: `abc_3.JPEG` gives `ABC` at 3,
    // and a name with no suffix gives position 1.
    expect(matchName(name, index)).toEqual(want);
  });
});

describe('a ZIP of photos', () => {
  it('replaces the photo lists of its articles, all rows of a code, in the order of the names', async () => {
    // A third article that already has photos, so that losing or changing them would show at the
    // end of the test.
    const other = (await kit.store.catalogue.photoRows(DEMO_COMPANY_ID)).find(
      (r) => r.cod !== simple && r.cod !== variant && photoList(r.foto).length > 0,
    )!.cod;
    const untouched = await photosOf(other);
    // The `_2` picture goes in ahead of the first one, so the right order can come only from the
    // names. The picture of `simple` lies in a folder under a lower-case name, and its code must
    // still be found.
    const r = await zipUpload([
      [`${variant}_2.png`, await picture(300, 200, '#00ff00', 'png')],
      [`${variant}.jpg`, await picture(2400, 1600, '#ff0000')],
      [`cartella/${simple.toLowerCase()}.webp`, await picture(100, 400, '#0000ff', 'webp', 6)],
      ['SCONOSCIUTO_1.jpg', await picture(10, 10, '#000000')],
      ['__MACOSX/._x.jpg', Buffer.from('junk')],
    ]);
    expect(r.status).toBe(200);
    expect(r.error).toBeUndefined();
    // Two articles and three photos: two pictures for `variant`, one for `simple`. The unknown
    // code adds to neither count.
    expect(r.result).toMatchObject({ articoli: 2, foto: 3 });
    expect(r.result!.files).toEqual(
      expect.arrayContaining([
        {
          file: 'SCONOSCIUTO_1.jpg',
          cod: '',
          esito: 'scartata',
          motivo: 'Nessun articolo con codice «SCONOSCIUTO».',
        },
        {
          file: `cartella/${simple.toLowerCase()}.webp`,
          cod: simple,
          esito: 'caricata',
          motivo: '',
        },
      ]),
    );
    // Five entries went in and four are reported: the `__MACOSX` one is passed over without a line
    // of its own.
    expect(r.result!.files).toHaveLength(4);
    // The total counts the three pictures that belong to an article, not the one refused by its
    // name.
    expect(r.steps.at(-1)).toEqual({ fatti: 3, totale: 3 });

    const lists = await photosOf(variant);
    // Each row's list is joined into one string; a set with a single member means that all the
    // rows hold the same list.
    expect(new Set(lists.map((l) => l.join(' ')))).toHaveLength(1);
    const [first, second] = lists[0]!;
    // Made for the app: JPEG, at most 1200 px, in the order of the names; EXIF turned upright.
    const file = (address: string) => join(kit.dataDir, address);
    // 2400 × 1600 is halved to fit the bound of 1200, and the proportions stay.
    expect(await sharp(file(first!)).metadata()).toMatchObject({
      format: 'jpeg',
      width: 1200,
      height: 800,
    });
    // Already within the bound, so it keeps its size and is not enlarged.
    expect(await sharp(file(second!)).metadata()).toMatchObject({ width: 300, height: 200 });
    const [turned] = (await photosOf(simple))[0]!;
    const meta = await sharp(file(turned!)).metadata();
    expect(meta).toMatchObject({ width: 400, height: 100 });
    // The pixels are already turned; a tag left in place could make a viewer turn them a second
    // time.
    expect(meta.exif).toBeUndefined();
    expect(await photosOf(other)).toEqual(untouched);

    // Served to the app at the stored address.
    const served = await kit.app.inject({ method: 'GET', url: `/${first}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');

    const log = await kit.store.console.auditOf(DEMO_COMPANY_ID, 1);
    expect(log[0]).toMatchObject({ actor: DEMO_ADMIN.email, action: 'foto caricate' });
  });

  it('gives a changed picture a new address and the same picture the same one', async () => {
    // Relies on the test before, which gave `simple` this same blue picture.
    const before = (await photosOf(simple))[0]!;
    // The content is WebP under a `.jpg` name, and it is accepted all the same. Only the file name
    // differs from the earlier upload, so the address must not change.
    await zipUpload([[`${simple}.jpg`, await picture(100, 400, '#0000ff', 'webp', 6)]]);
    expect((await photosOf(simple))[0]).toEqual(before);
    await zipUpload([[`${simple}.jpg`, await picture(100, 400, '#00ffff')]]);
    const after = (await photosOf(simple))[0]!;
    // One picture sent leaves a list of one: an upload replaces the list and does not add to it.
    expect(after).toHaveLength(1);
    expect(after[0]).not.toBe(before[0]);
  });
});

describe('bad uploads change nothing', () => {
  // 3 MiB of a single value packs down to a tiny fraction, so the ZIP itself stays small while its
  // contents are large.
  const zeros = Buffer.alloc(3 * 1024 * 1024);
  /** A ZIP whose entry name is rewritten after it is made (yazl refuses to write such names). */
  async function renamed(from: string, to: string): Promise<Buffer> {
    // `from` and `to` must have the same length, since the name is overwritten in place and the
    // lengths and offsets kept in the ZIP stay as they were.
    const z = await zipOf([[from, await picture(10, 10, '#ff00ff')]]);
    const out = Buffer.from(z);
    // The name stands both before the entry's data and in the directory at the end, so each
    // occurrence is rewritten and the two agree.
    for (let i = out.indexOf(from); i >= 0; i = out.indexOf(from, i + 1))
      out.write(to, i, 'latin1');
    return out;
  }
  /** A packed ZIP whose directory claims its entries are `size` bytes. */
  async function understated(size: number): Promise<Buffer> {
    const out = Buffer.from(await zipOf([[`${simple}.jpg`, zeros]], true));
    // Goes from one directory record to the next by its signature and overwrites the unpacked
    // size, 24 bytes in. With 1000 written there, the entry still unpacks to 3,145,728 bytes.
    for (
      let i = out.indexOf('PK\x01\x02', 0, 'latin1');
      i >= 0;
      i = out.indexOf('PK\x01\x02', i + 1, 'latin1')
    )
      out.writeUInt32LE(size, i + 24);
    return out;
  }
  // Each case holds a title, a maker and the expected message. The ZIPs are made by functions
  // because this table is built before `beforeAll` has set `simple`; a name written out here
  // directly would read `undefined.jpg`.
  const cases: [string, () => Promise<Buffer>, RegExp][] = [
    ['a ZIP that hides its size', () => understated(1000), /più grande di quanto dichiara/],
    [
      'a ZIP bomb',
      () =>
        zipOf(
          [
            ['BOMB.jpg', zeros],
            [`${simple}.jpg`, zeros],
          ],
          true,
        ),
      /ZIP bomb/,
    ],
    [
      'too many entries',
      async () =>
        zipOf(
          Array.from({ length: 2001 }, (_, i): [string, Buffer] => [
            `${simple}_${i}.jpg`,
            Buffer.alloc(1),
          ]),
        ),
      /2001 file, più dei 2000 ammessi/,
    ],
    ['a name climbing out', () => renamed('xx/SSSS.jpg', '../SSSS.jpg'), /nomi di file non validi/],
    ['an absolute name', () => renamed('xetc/a.jpg', '/etc/a.jpg'), /nomi di file non validi/],
    ['not a ZIP', async () => Buffer.from('PK not really a zip file'), /non è un archivio ZIP/],
    ['a ZIP without pictures', () => zipOf([['cartella/', Buffer.alloc(0)]]), /non contiene foto/],
  ];
  it.each(cases)('%s: the whole ZIP is refused', async (_, make, message) => {
    // Rows of the whole company and the names in the photo folder are both recorded, so a change
    // to any article or a file left behind fails the case.
    const before = await kit.store.catalogue.photoRows(DEMO_COMPANY_ID);
    const files = photoFiles();
    // The ZIP is made only now, inside the test, when the sample codes are known.
    const r = await upload('zip', multipart([], [['file', 'x.zip', await make()]]));
    // Refused before the answer began (400), or found while unpacking (the answer's last line).
    expect(r.result).toBeUndefined();
    expect(r.error).toMatch(message);
    expect(await kit.store.catalogue.photoRows(DEMO_COMPANY_ID)).toEqual(before);
    expect(photoFiles()).toEqual(files);
  });

  it('refuses a file that is no picture, too many pixels, or an unknown code, and keeps that article as it was', async () => {
    const before = await photosOf(variant);
    const files = photoFiles();
    // 48 million pixels of one colour make a small PNG, so the refusal comes from the pixel count
    // and not from the size of the file.
    const huge = await sharp({
      create: { width: 8000, height: 6000, channels: 3, background: '#fff' },
    })
      .png({ compressionLevel: 9 })
      .toBuffer();
    // The first picture is good, yet it must be refused with the others: an article's photos are
    // taken all together or not at all.
    const r = await zipUpload([
      [`${variant}.jpg`, await picture(50, 50, '#123456')],
      [`${variant}_2.jpg`, Buffer.from('GIF89a, or rather not a picture at all')],
      [`${variant}_3.png`, huge],
      [`${variant}_4.svg`, Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')],
      ['NESSUNO.jpg', await picture(10, 10, '#000')],
    ]);
    expect(r.status).toBe(200);
    // Files refused one by one are part of a normal answer: status 200, counts of zero and a
    // reason for each file.
    expect(r.result).toMatchObject({ articoli: 0, foto: 0 });
    const why = Object.fromEntries(r.result!.files.map((f) => [f.file, f.motivo]));
    // An exact match on the keys: all five files must be reported, each with its own reason.
    expect(why).toEqual({
      [`${variant}.jpg`]: 'Non caricata: un’altra foto dello stesso articolo è stata scartata.',
      [`${variant}_2.jpg`]: 'Il contenuto non è un’immagine leggibile.',
      [`${variant}_3.png`]: expect.stringMatching(/^Immagine troppo grande: 8000 × 6000 pixel/),
      [`${variant}_4.svg`]: expect.stringMatching(/Non è un file di immagine/),
      'NESSUNO.jpg': 'Nessun articolo con codice «NESSUNO».',
    });
    expect(await photosOf(variant)).toEqual(before);
    // The good first picture must leave no file behind either.
    expect(photoFiles()).toEqual(files);
  });

  it('removes the files it wrote when the records cannot be changed', async () => {
    const before = await photosOf(simple);
    const files = photoFiles();
    // The replacement has to go on the store the app itself uses, or the upload would not meet it.
    const store = kit.app.store;
    const real = store.writeTransaction;
    // Rejects without running the work it is given, so the records stay untouched and the upload
    // has to clear away its own files.
    store.writeTransaction = () => Promise.reject(new Error('disk full'));
    try {
      // A size and colour not used before, so that a file left behind would show as a new name in
      // the folder.
      const r = await zipUpload([[`${simple}.jpg`, await picture(33, 33, '#334455')]]);
      expect(r.error).toBe('Errore interno: nessuna foto caricata. Riprova.');
    } finally {
      // Put back even when a check fails; the tests after this one write through the same store.
      store.writeTransaction = real;
    }
    expect(await photosOf(simple)).toEqual(before);
    expect(photoFiles()).toEqual(files);
  });

  it('refuses an upload over the bounds, or without the session’s token', async () => {
    const body = multipart(
      [],
      [['file', 'x.zip', await zipOf([[`${simple}.jpg`, await picture(5, 5, '#fff')]])]],
    );
    const before = await photosOf(simple);
    // The cookie is still valid here; only the token is wrong, so the 403 is due to the token
    // alone.
    const noToken = await upload('zip', body, DEMO_COMPANY_ID, { ...admin, csrf: 'x' });
    expect(noToken.status).toBe(403);
    // Signed in and with the right token, but the body is not multipart.
    const plain = await kit.app.inject({
      method: 'POST',
      url: `/console/api/companies/${DEMO_COMPANY_ID}/photos/zip`,
      headers: {
        cookie: admin.cookie,
        'x-csrf-token': admin.csrf,
        'content-type': 'application/json',
      },
      payload: '{}',
    });
    expect(plain.statusCode).toBe(400);
    const limit = UPLOAD_LIMITS.zipBytes;
    // The limit is lowered in the shared object instead of sending a huge file: even a ZIP with
    // one tiny picture is over 100 bytes. It is restored below, as later uploads use the same
    // object.
    UPLOAD_LIMITS.zipBytes = 100;
    try {
      const tooBig = await upload('zip', body);
      expect(tooBig).toMatchObject({
        status: 413,
        error: expect.stringMatching(/^Il file supera/),
      });
    } finally {
      UPLOAD_LIMITS.zipBytes = limit;
    }
    // One file over the bound of 20, each of a single byte, so that the number and not the size
    // causes the refusal.
    const tooMany = await upload(
      'article',
      multipart(
        [['cod', simple]],
        Array.from({ length: 21 }, (_, i): [string, string, Buffer] => [
          'foto',
          `${i}.jpg`,
          Buffer.alloc(1),
        ]),
      ),
    );
    expect(tooMany).toMatchObject({
      status: 413,
      error: expect.stringMatching(/Al massimo 20 foto/),
    });
    expect(await photosOf(simple)).toEqual(before);
  });
});

describe('the photos of one article', () => {
  it('replace its list by the code chosen, whatever the files are named', async () => {
    // The names say nothing about the article: `cod` alone chooses it, and the same field name is
    // repeated for each picture.
    const r = await upload(
      'article',
      multipart(
        [['cod', simple]],
        [
          ['foto', 'IMG_0001.JPG', await picture(20, 20, '#aa0000')],
          ['foto', 'IMG_0002.png', await picture(20, 20, '#00aa00', 'png')],
        ],
      ),
    );
    expect(r).toMatchObject({ status: 200, result: { articoli: 1, foto: 2 } });
    expect((await photosOf(simple))[0]).toHaveLength(2);
    // An unknown code refuses the whole request with 404, whereas in a ZIP it costs just the file
    // that bears it.
    const unknown = await upload(
      'article',
      multipart([['cod', 'NON-ESISTE']], [['foto', 'a.jpg', await picture(5, 5, '#fff')]]),
    );
    expect(unknown).toMatchObject({ status: 404, error: 'Articolo non trovato.' });
  });

  it('lists the articles by code or description with their photos', async () => {
    // The code is asked in lower case, so the search must ignore case; it is encoded because a
    // code may hold characters with a meaning in a URL.
    const res = await kit.app.inject({
      method: 'GET',
      url: `/console/api/companies/${DEMO_COMPANY_ID}/photos?q=${encodeURIComponent(simple.toLowerCase())}`,
      headers: { cookie: admin.cookie },
    });
    // The search may bring other articles too, so the one with the exact code is picked out.
    const found = res
      .json<{ articoli: { cod: string; foto: string[] }[] }>()
      .articoli.find((a) => a.cod === simple);
    expect(found?.foto).toEqual((await photosOf(simple))[0]);
  });
});

describe("the app's next download", () => {
  it('after an upload carries the new photo addresses in the catalogue, and only what changed', async () => {
    const token = await kit.signIn(MARCO);
    const download = (stamp: string) => kit.call('888', [token, stamp], { token });
    // An empty stamp asks for everything. The last section of the answer is the stamp to send with
    // the next download.
    const first = sections(await download(''));
    const stamp = first.at(-1)!;
    const r = await zipUpload([[`${variant}.jpg`, await picture(64, 64, '#abcdef')]]);
    expect(r.result?.articoli).toBe(1);
    // With a single photo in the list, the row's field is the bare address, so the two can be
    // compared directly below.
    const [address] = (await photosOf(variant))[0]!;
    const next = sections(await download(stamp));
    const articles = rows(next[STAMP_GROUPS.catalogue[0]]).filter(
      (f) => f[ARTICOLO_KEYS.indexOf('cod')] === variant,
    );
    // Without this check the loop below would pass on an empty list; more than one row also shows
    // that the variants are all sent.
    expect(articles.length).toBeGreaterThan(1);
    for (const a of articles) expect(a[FOTO]).toBe(address);
    // The customers did not change: they are not sent again.
    expect(next[STAMP_GROUPS.customers[0]]).toBe(KEPT);
    expect(existsSync(join(kit.dataDir, address!))).toBe(true);
  });
});
