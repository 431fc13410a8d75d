// The console's imports through their routes, on the back end's database: a file's dry run and
// its import, the files refused whole (each changing nothing), the typed confirmation of a full
// list, a dry run gone stale, the all-or-nothing write, and what the app's next download sends.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KEPT, STAMP_GROUPS } from '../../src/protocol/stamp.js';
import { IMPORTS_PATH, type DryRunAnswer, type HistoryEntry } from '../../src/protocol/imports.js';
import type { DbTable } from '../data/imports.js';
import { fileSource } from '../console/imports/read.js';
import { applyRun, dryRun } from '../console/imports/service.js';
import { DEMO_ADMIN, DEMO_COMPANY_ID } from '../tools/demo.js';
import { MARCO, makeKit, sections, type Kit } from './kit.js';
import { xlsxOf, zipBomb } from './xlsxfiles.js';

let kit: Kit;
/**
 * Goes up by one at each sign-in, so that no two sign-ins of this run share a client address.
 */
let ipSeq = 1;
interface Session {
  cookie: string;
  csrf: string;
}
/**
 * The session that `api` and `upload` use by default. They read it at each call, so a test that
 * signs in again only has to assign it here.
 */
let admin: Session;
const OPERATOR = 'operatore@servizio.example';
const BASE = IMPORTS_PATH(DEMO_COMPANY_ID);

/**
 * Goes through the real two steps: it asks for a code, reads it from the mail the kit caught, and
 * trades it for a cookie and a CSRF token. Both are needed by the calls that follow.
 */
async function signIn(email: string): Promise<Session> {
  const ip = `10.11.${ipSeq >> 8}.${ipSeq++ & 255}`;
  // Only mails after this point are searched, or a second sign-in of the same person would pick up
  // the first one's code.
  const before = kit.mails.length;
  await kit.app.inject({
    method: 'POST',
    url: '/console/api/code',
    payload: { email },
    remoteAddress: ip,
  });
  // The mail is looked for only once the sign-in's work has settled; reading `kit.mails` earlier
  // could find nothing.
  await kit.app.signInSettled();
  // With no mail, or no five digits standing alone in it, the code is undefined and the status
  // check below fails.
  const code = /\b(\d{5})\b/.exec(
    kit.mails.slice(before).find((m) => m.to === email)?.text ?? '',
  )?.[1];
  const res = await kit.app.inject({
    method: 'POST',
    url: '/console/api/signin',
    payload: { email, code },
    remoteAddress: ip,
  });
  expect(res.statusCode).toBe(200);
  // Keeps the name and value of the cookie and drops its attributes, which a browser would not
  // send back either.
  return {
    cookie: String(res.headers['set-cookie']).split(';')[0]!,
    csrf: res.json<{ csrf: string }>().csrf,
  };
}

async function api(method: 'GET' | 'POST' | 'PUT', url: string, body?: object, s = admin) {
  const res = await kit.app.inject({
    method,
    url,
    headers: { cookie: s.cookie, 'x-csrf-token': s.csrf },
    ...(body === undefined ? {} : { payload: body }),
  });
  // `json` is a function because some answers, such as the refused rows' CSV, are not JSON and
  // would throw if parsed here.
  return { status: res.statusCode, json: () => res.json<Record<string, unknown>>(), res };
}

/** A multipart form with the `full` field and the file, as the console's page sends it. */
export function form(file: Buffer, name: string, full = false) {
  const b = '----mvimport' + Math.random().toString(16).slice(2);
  // The file goes in as raw bytes between the two text parts. Building the whole body as one
  // string would spoil the UTF-16 and XLSX files.
  const body = Buffer.concat([
    Buffer.from(
      `--${b}\r\nContent-Disposition: form-data; name="full"\r\n\r\n${full ? '1' : '0'}\r\n` +
        `--${b}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    ),
    file,
    Buffer.from(`\r\n--${b}--\r\n`),
  ]);
  return { body, type: `multipart/form-data; boundary=${b}` };
}

async function upload(
  table: string,
  file: Buffer | string,
  name = 'file.csv',
  full = false,
  headers: Record<string, string> = {},
) {
  // Text is sent as UTF-8; a test that needs another encoding passes a Buffer.
  const f = form(typeof file === 'string' ? Buffer.from(file) : file, name, full);
  const res = await kit.app.inject({
    method: 'POST',
    url: `${BASE}/${table}/dry-run`,
    headers: {
      cookie: admin.cookie,
      'x-csrf-token': admin.csrf,
      'content-type': f.type,
      ...headers,
    },
    payload: f.body,
  });
  return { status: res.statusCode, json: res.json<DryRunAnswer & { error?: string }>() };
}

/**
 * Without a word the body is an empty object, so the route sees a missing `confirm` rather than an
 * empty one.
 */
const apply = (run: number, confirm?: string) =>
  api('POST', `${BASE}/runs/${run}/apply`, confirm === undefined ? {} : { confirm });

/**
 * The tables that `state` compares. A table missing here could have its rows changed without the
 * "changes nothing" checks seeing which.
 */
const TABLES: DbTable[] = [
  'articles',
  'qty_bands',
  'price_lists',
  'net_prices',
  'customers',
  'delivery_places',
  'customer_discounts',
];

/** Everything of the company an import could change, and its counters. */
async function state() {
  const out: Record<string, unknown> = {};
  for (const t of TABLES) out[t] = await kit.store.imports.snapshot(DEMO_COMPANY_ID, t);
  // `epoch` is taken out, so two states are equal when their rows and their other counters are.
  const { epoch: _e, ...counts } = (await kit.store.versions.counts(DEMO_COMPANY_ID))!;
  out.counts = counts;
  return out;
}

async function article(ref: string) {
  const all = await kit.store.imports.snapshot(DEMO_COMPANY_ID, 'articles');
  // A variant is found by its `cvar` and a plain article by its `cod`, so the `cod` that variants
  // share never matches one of them. An unknown reference gives undefined, which the tests use to
  // prove that a row was not imported.
  return all.find((a) => (a.cvar !== '' ? a.cvar : a.cod) === ref);
}

/**
 * Codes of one plain article and one variant, set in the setup. The tests change these articles'
 * other fields as they go, so a test must not count on the description, price or stock they had at
 * the start.
 */
let simple = '';
let variant = '';

beforeAll(async () => {
  kit = await makeKit({ operatorEmail: OPERATOR });
  admin = await signIn(DEMO_ADMIN.email);
  const arts = await kit.store.imports.snapshot(DEMO_COMPANY_ID, 'articles');
  simple = String(arts.find((a) => a.cvar === '' && a.sta === 'A')!.cod);
  variant = String(arts.find((a) => a.cvar !== '' && a.sta === 'A')!.cvar);
});
afterAll(() => kit.close());

describe('an import through the console', () => {
  it('dry-runs a file, gives its refused rows, and imports exactly what it showed', async () => {
    const file = [
      'Codice articolo;Descrizione;Prezzo;Giacenza',
      `${simple};Descrizione nuova;12,5;7`,
      'NUOVO1;Articolo nuovo;"1.234,50";3',
      'NUOVO2;Prezzo sbagliato;12,5,0;1',
      '',
    ].join('\r\n');
    const before = await state();
    const d = await upload('articoli', file, 'articoli.csv');
    expect(d.status).toBe(200);
    expect(d.json.counts).toMatchObject({ nuovo: 1, modificato: 1, scartato: 1 });
    expect(d.json.refused).toEqual([
      {
        riga: 4,
        colonna: 'Prezzo',
        motivo: 'Riga 4, colonna Prezzo: «12,5,0» non è un numero.',
      },
    ]);
    // One refused row does not block the others: the file can still be imported without it.
    expect(d.json.applicable).toBe(true);
    // The dry run changes nothing.
    expect(await state()).toEqual(before);

    const csv = await api('GET', `${BASE}/runs/${d.json.run}/refused.csv`);
    expect(csv.status).toBe(200);
    expect(csv.res.headers['content-type']).toMatch(/text\/csv/);
    // The byte order mark is removed before comparing. The refused row comes back as it was
    // written, with its reason in an added last column.
    expect(csv.res.body.replace('\ufeff', '').split('\r\n').slice(0, 2)).toEqual([
      'Codice articolo;Descrizione;Prezzo;Giacenza;motivo',
      'NUOVO2;Prezzo sbagliato;12,5,0;1;Riga 4, colonna Prezzo: «12,5,0» non è un numero.',
    ]);

    const a = await apply(d.json.run);
    expect(a.status).toBe(200);
    // Prices are stored with a decimal point and no thousands separator: "12,5" becomes "12.5" and
    // "1.234,50" becomes "1234.50", keeping its last zero.
    expect(await article(simple)).toMatchObject({ des: 'Descrizione nuova', prz: '12.5', gia: 7 });
    expect(await article('NUOVO1')).toMatchObject({
      des: 'Articolo nuovo',
      prz: '1234.50',
      sta: 'A',
    });
    expect(await article('NUOVO2')).toBeUndefined();
    // A run can be imported once only; the second try gets an error instead of writing the rows
    // again.
    expect((await apply(d.json.run)).json().error).toBe('Questa prova è già stata importata.');

    const h = (await api('GET', `${BASE}/history`)).json() as unknown as HistoryEntry[];
    expect(h[0]).toMatchObject({
      run: d.json.run,
      table: 'articoli',
      chi: DEMO_ADMIN.email,
      file: 'articoli.csv',
      esito: 'importato',
      scartiDisponibili: true,
      counts: { nuovo: 1, modificato: 1, scartato: 1 },
    });
    const log = (await api('GET', `/console/api/companies/${DEMO_COMPANY_ID}/audit`)).json();
    expect(JSON.stringify(log)).toContain('importazione');
  });

  it('maps a column it does not know once, and keeps the mapping', async () => {
    const file = 'CodArt;Qta\n' + `${simple};5\n`;
    const first = await upload('giacenze', file);
    // Neither heading is known yet, so the run exists but cannot be imported, and applying it
    // gives 409.
    expect(first.json).toMatchObject({ unmapped: ['CodArt', 'Qta'], applicable: false });
    expect((await apply(first.json.run)).status).toBe(409);
    const put = await api('PUT', `${BASE}/giacenze/mapping`, {
      columns: { CodArt: 'cod', Qta: 'gia' },
    });
    expect(put.status).toBe(200);
    // The fields allowed depend on the table: a price is not a field of the stock import, so this
    // mapping is refused. The upload that follows shows that the mapping saved before it still
    // holds.
    const bad = await api('PUT', `${BASE}/giacenze/mapping`, { columns: { X: 'prz' } });
    expect(bad.status).toBe(400);
    const again = await upload('giacenze', file);
    expect(again.json).toMatchObject({ unmapped: [], applicable: true });
    expect((await apply(again.json.run)).status).toBe(200);
    expect((await article(simple))?.gia).toBe(5);

    // A column left out is kept as left out, not as an empty field name.
    const withNote = 'CodArt;Qta;Nota interna\n' + `${simple};6;da non importare\n`;
    // The two known columns are sent again together with the new one, and null marks the column to
    // leave out.
    const skip = await api('PUT', `${BASE}/giacenze/mapping`, {
      columns: { CodArt: 'cod', Qta: 'gia', 'Nota interna': null },
    });
    expect(skip.status).toBe(200);
    expect((await upload('giacenze', withNote)).json).toMatchObject({
      unmapped: [],
      applicable: true,
    });
  });

  it('refuses bad files whole, each with its message, changing nothing', async () => {
    // The bytes FF FE are the mark of little-endian UTF-16, followed here by text that really is
    // in that encoding.
    const utf16 = Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from('cod;gia\r\n', 'utf16le')]);
    // Each case holds its name, the table, the file, a part of the expected message and, where
    // needed, headers that replace the usual ones.
    const cases: [string, string, Buffer | string, string, Record<string, string>?][] = [
      ['wrong encoding', 'giacenze', utf16, 'Codifica del file non riconosciuta'],
      [
        'mixed separators',
        'giacenze',
        `cod;gia\n${simple};1\n${simple},2\n`,
        'Riga 3: separatori diversi',
      ],
      [
        'a cut last line',
        'articoli',
        `cod;des;prz\n${simple};Uno;1\nNUOVO9;Du`,
        'Riga 3: 2 colonne invece di 3',
      ],
      [
        'a quote left open',
        'articoli',
        `cod;des\n${simple};"Uno\nNUOVO9;Due\n`,
        'Riga 2: virgolette aperte',
      ],
      [
        'a formula cell',
        'giacenze',
        await xlsxOf([
          ['cod', 'gia'],
          [simple, '=B1*1000'],
        ]),
        `«=B1*1000» non è un numero`,
      ],
      [
        'a 2 GB claimed size',
        'giacenze',
        `cod;gia\n${simple};1\n`,
        'Il file è troppo grande',
        { 'content-length': String(2 * 1024 ** 3) },
      ],
      [
        'an XLSX with 1,000,000 empty rows',
        'giacenze',
        await xlsxOf([['cod', 'gia']], 1_000_000),
        'Il file non contiene righe da importare',
      ],
      ['a ZIP bomb', 'giacenze', await zipBomb(300 * 1024 ** 2), 'decompresso, è troppo grande'],
    ];
    const before = await state();
    // Failures are gathered and compared at the end, so one bad case does not hide the result of
    // the others.
    const failures: string[] = [];
    for (const [what, table, file, message, headers] of cases) {
      const started = Date.now();
      let r: Awaited<ReturnType<typeof upload>>;
      try {
        // The extension follows from words in the case's name, so rewording a name can change what
        // is tested. The ZIP bomb has neither word and goes up as f.csv.
        r = await upload(
          table,
          file,
          what.includes('XLSX') || what.includes('formula') ? 'f.xlsx' : 'f.csv',
          false,
          headers,
        );
      } catch (err) {
        // A request that breaks, or an answer that is not JSON, is noted as a failure and the
        // remaining cases still run.
        failures.push(`${what}: ${String(err)}`);
        continue;
      }
      // The message can be in three places: a file refused whole has `fatal`, a request turned
      // down has `error`, and the formula cell is reported as a refused row.
      const text = r.json.fatal ?? r.json.error ?? r.json.refused?.[0]?.motivo ?? '';
      if (!text.includes(message)) failures.push(`${what}: ${r.status} ${JSON.stringify(r.json)}`);
      // A file refused whole cannot be imported; one with a refused row imports nothing else.
      if (r.json.run !== undefined) {
        // A run is applied even when it should not work. Success counts as a failure only for a
        // file refused whole; for the others, the state comparison at the end proves that nothing
        // was written.
        const a = await apply(r.json.run);
        if (r.json.fatal !== undefined && a.status === 200) failures.push(`${what}: imported`);
      }
      // No bad file keeps the back end busy: a test that asserts no time, but names the slow one.
      if (Date.now() - started > 15_000) failures.push(`${what}: took ${Date.now() - started} ms`);
    }
    expect(failures).toEqual([]);
    expect(await state()).toEqual(before);
  });

  it('asks a typed confirmation before a full list removes more than half', async () => {
    const places = await kit.store.imports.snapshot(DEMO_COMPANY_ID, 'delivery_places');
    const customers = await kit.store.imports.snapshot(DEMO_COMPANY_ID, 'customers');
    // The file below lists a single place, so with more than two stored the removal is well over
    // half.
    expect(places.length).toBeGreaterThan(2);
    // The file names a customer by code while the table holds the customer's id, so the code is
    // looked up first.
    const cod = String(customers.find((c) => c.id === places[0]!.customer_id)!.cod);
    const d = await upload(
      'destinazioni',
      `idcli;ord;dra\n${cod};1;Magazzino unico\n`,
      'f.csv',
      true,
    );
    // Every stored place counts as removed, even though the file has a row for the customer of one
    // of them.
    expect(d.json.counts.rimossi).toBe(places.length);
    expect(d.json.confirmWord).toBe('destinazioni');
    const before = await state();
    // A missing word and a wrong one get the same message, and neither uses up the run: it is
    // applied below with the right word.
    for (const word of [undefined, 'si'])
      expect((await apply(d.json.run, word)).json().error).toBe(
        'L’importazione rimuove più della metà dei dati: scrivi «destinazioni» per confermare.',
      );
    expect(await state()).toEqual(before);
    // The capital letter is accepted, so the word is not compared by exact case.
    expect((await apply(d.json.run, 'Destinazioni')).status).toBe(200);
    const after = await kit.store.imports.snapshot(DEMO_COMPANY_ID, 'delivery_places');
    expect(after.map((p) => [p.customer_id, p.ord, p.dra])).toEqual([
      [places[0]!.customer_id, '1', 'Magazzino unico'],
    ]);
  });

  it('refuses a dry run made before the data changed', async () => {
    // This run is made first and then left waiting while another import goes through. The two
    // touch different tables, yet the first still goes stale, because the check covers the
    // company's data and not just the run's own table.
    const d = await upload('listini', 'clis;des\nLNUOVO;Listino nuovo\n');
    const other = await upload('articoli', `cod;des\n${simple};Cambiata ancora\n`);
    expect((await apply(other.json.run)).status).toBe(200);
    const before = await state();
    const r = await apply(d.json.run);
    expect(r.status).toBe(409);
    expect(r.json().error).toBe(
      'I dati dell’azienda sono cambiati dopo la prova: ripeti la prova prima di importare.',
    );
    expect(await state()).toEqual(before);
  });

  it('writes all or nothing', async () => {
    const before = await state();
    // The first write is valid by itself. The second updates one customer and then fails on the
    // next, so the state afterwards shows that both the earlier write and the half-done one were
    // undone.
    await expect(
      kit.store.writeTransaction(async (tx) => {
        await tx.imports.write(DEMO_COMPANY_ID, {
          table: 'price_lists',
          insert: { columns: ['company_id', 'clis', 'des'], rows: [[DEMO_COMPANY_ID, 'LTX', '']] },
        });
        // The second write fails half way: a column that takes no null.
        await tx.imports.write(DEMO_COMPANY_ID, {
          table: 'customers',
          update: {
            columns: ['ras'],
            rows: [
              [Number((before.customers as { id: number }[])[0]!.id), 'Nome nuovo'],
              [Number((before.customers as { id: number }[])[1]!.id), null],
            ],
          },
        });
      }),
    ).rejects.toThrow();
    expect(await state()).toEqual(before);
    // An import that fails after its writes, in its audit entry: none of them stays, and the
    // same dry run imports later.
    const d = await upload('clienti', 'cod;ras\nCNUOVO;Cliente nuovo\n');
    // Matching the error's text proves that the failure came from the audit step and not from
    // something earlier.
    await expect(
      applyRun(kit.store, {
        companyId: DEMO_COMPANY_ID,
        run: d.json.run,
        now: kit.clock.t,
        audit: () => Promise.reject(new Error('disco pieno')),
      }),
    ).rejects.toThrow('disco pieno');
    expect(await state()).toEqual(before);
    // The failed try must leave the run neither used nor stale, or this second one would be
    // refused.
    expect((await apply(d.json.run)).status).toBe(200);
  });

  it('keeps the refused rows 30 days, and a dry run no longer', async () => {
    // The second row has no code and is refused, which gives this run a file of refused rows to
    // keep.
    const d = await upload('listini', 'clis;des\nLVECCHIO;Vecchio\n;senza codice\n');
    const url = `${BASE}/runs/${d.json.run}/refused.csv`;
    expect((await api('GET', url)).status).toBe(200);
    const t = kit.clock.t;
    try {
      // 31 days is one more than the refused rows are kept.
      kit.clock.t += 31 * 24 * 60 * 60 * 1000;
      // Signs in again under the moved clock, so the checks don't depend on a session that is 31
      // days old.
      admin = await signIn(DEMO_ADMIN.email);
      expect((await api('GET', url)).json().error).toBe(
        'Il file degli scarti non è più disponibile.',
      );
      expect((await apply(d.json.run)).status).toBe(410);
      const h = (await api('GET', `${BASE}/history`)).json() as unknown as HistoryEntry[];
      expect(h.find((e) => e.run === d.json.run)).toMatchObject({
        esito: 'scaduto',
        scartiDisponibili: false,
      });
    } finally {
      // The kit and its clock are shared with the tests that follow, so the time is put back even
      // after a failure. The admin then gets a session made at the restored time.
      kit.clock.t = t;
      admin = await signIn(DEMO_ADMIN.email);
    }
  });

  it('keeps a run to the company of the path', async () => {
    const d = await upload('listini', 'clis;des\nLALTRO;Altro\n');
    const op = await signIn(OPERATOR);
    const made = await api(
      'POST',
      '/console/api/companies',
      { ras: 'Beta Srl', adminEmail: 'admin@beta.example', adminName: '' },
      op,
    );
    const other = IMPORTS_PATH(Number(made.json().id));
    // Even the operator, who reaches both companies, finds A's run only under A.
    const r = await api('POST', `${other}/runs/${d.json.run}/apply`, {}, op);
    expect(r.status).toBe(404);
    const h = await api('GET', `${other}/history`, undefined, op);
    expect(h.json()).toEqual([]);
    // The run still works under its own company, so the attempt through the other one did not use
    // it up.
    expect((await apply(d.json.run)).status).toBe(200);
  });
});

describe('the example files', () => {
  it('fill an empty company, every row new and none refused', async () => {
    const id = 900;
    await kit.store.companies.insert({
      id,
      ras: 'Esempio',
      pec: '',
      piv: '',
      fiv: '0',
      qta: '1',
      ndp: '2',
      ndi: '2',
      sn: '',
      sn2: '',
      flags: '0000000000',
    });
    // The order matters: net prices need articles and price lists, delivery places need customers,
    // and discounts need customers and articles. Each file is imported before the next dry run,
    // which looks up its codes in what is already stored.
    const order = [
      'listini',
      'articoli',
      'lisqta',
      'prezzinetti',
      'clienti',
      'destinazioni',
      'sconti',
      'giacenze',
    ] as const;
    for (const table of order) {
      const buf = readFileSync(new URL(`../../examples/${table}.csv`, import.meta.url));
      const d = await dryRun(kit.store, {
        companyId: id,
        table,
        full: false,
        file: `${table}.csv`,
        actor: 'test',
        now: kit.clock.t,
        source: () => fileSource(buf),
      });
      // The table's name is part of the compared object so that a failure tells which example file
      // is wrong.
      expect({ table, refused: d.refused, fatal: d.fatal }).toEqual({
        table,
        refused: [],
        fatal: undefined,
      });
      // Changed rows count too, because the stock file at the end works on articles that are
      // already there.
      expect(d.counts.nuovo + d.counts.modificato).toBeGreaterThan(0);
      await applyRun(kit.store, { companyId: id, run: d.run, now: kit.clock.t });
    }
    const arts = await kit.store.imports.snapshot(id, 'articles');
    expect(arts.find((a) => a.cvar === 'VAR001-M-NER')).toMatchObject({
      des: 'Maglia girocollo',
      gia: 6,
      fvar: '1',
    });
    expect(await kit.store.imports.snapshot(id, 'customer_discounts')).toHaveLength(3);
  });
});

describe('what the app downloads after an import', () => {
  /** The groups an answer left out. */
  function kept(answer: string): string[] {
    // A group counts as left out only if all of its sections hold the mark; one section actually
    // sent is enough to drop it from the list.
    const s = sections(answer);
    return Object.entries(STAMP_GROUPS)
      .filter(([, nums]) => nums.every((i) => s[i] === KEPT))
      .map(([g]) => g);
  }

  it('after a stock import sends the article group only, with the new stock', async () => {
    const token = await kit.signIn(MARCO);
    const download = (stamp: string) => kit.call('888', [token, stamp], { token });
    // A send's stock change first: the download's cache then patches the stock from the log.
    const other = Number((await article(simple))!.id);
    await kit.store.writeTransaction((tx) =>
      tx.catalogue.lowerStocks(DEMO_COMPANY_ID, new Map([[other, 1]])),
    );
    // The stamp is the last section of an answer. Sent back with the next download, it tells the
    // back end what the app already holds.
    const stamp = sections(await download('')).at(-1) ?? '';
    // Read after the stock change above, so any rise seen later comes from the import alone.
    const counts = (await kit.store.versions.counts(DEMO_COMPANY_ID))!;
    const d = await api('POST', `${BASE}/giacenze/dry-run-rows`, {
      rows: [{ cod: variant, gia: 321 }],
    });
    expect((await apply(Number(d.json().run))).status).toBe(200);
    const after = (await kit.store.versions.counts(DEMO_COMPANY_ID))!;
    // A stock import must raise the stock counter and leave the catalogue's as it was.
    expect(after.catalogue).toBe(counts.catalogue);
    expect(after.stock).toBeGreaterThan(counts.stock);
    const answer = await download(stamp);
    // Only these two groups are left out, which means that the articles were sent again.
    expect(kept(answer).sort()).toEqual(['customers', 'orders']);
    const id = Number((await article(variant))!.id);
    // The article's record as the app reads it: its stock field is the file's.
    const record = sections(answer)
      .flatMap((sec) => sec.split('\x07'))
      .map((r) => r.split('\x08'))
      .find((f) => f.length === 22 && f[0] === String(id));
    // The search above goes through the records of all sections, where another kind of record may
    // start with the same id; the length of 22 fields picks out the article. Counting from zero,
    // field 14 is its stock.
    expect(record?.[14]).toBe('321');
    // Reading the stock of one article directly must agree with what the download sent.
    expect(await kit.store.sections.articleStock(DEMO_COMPANY_ID, id)).toBe('321');
  });
});
