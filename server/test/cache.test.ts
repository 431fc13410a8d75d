// The download's sections come from a cache kept between requests. Whatever changes, and whoever
// changes it, the answers must be the bytes a fresh build gives, and the bytes of the plain builder
// that reads row objects field by field.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { numText } from '../answer/answer.js';
import { openDatabase, type Db } from '../data/sqlite/db.js';
import { configFromEnv } from '../config/config.js';
import {
  catalogueSections,
  DEFAULT_SECTION_CACHE_BYTES,
  readSnapshot,
  sectionCacheKeys,
  sectionCacheSize,
  setSectionCache,
  setSectionCacheLimit,
} from '../sections/sectioncache.js';
import { LUCA, MARCO, SUPER, makeKit, sections, type Kit } from './kit.js';
import { psqlDatabase } from './pgsync.js';

const BASE = 'https://ordini.esempio.it//';

let k: Kit;
/**
 * Most changes below go through this connection, so the cache of k.store has to learn of them from
 * the database and not from calls made on k.
 */
let other: Db;
let tokens: string[];
beforeAll(async () => {
  k = await makeKit({ publicBase: BASE });
  // A second connection to the same database, as another process would have.
  other =
    k.databaseUrl === undefined
      ? openDatabase(join(k.dataDir, 'mirvo.sqlite'))
      : psqlDatabase(k.databaseUrl);
  // The order matters: the tests pick agents by index, and the last one pairs these tokens with
  // the emails in the same order.
  tokens = [await k.signIn(SUPER), await k.signIn(MARCO), await k.signIn(LUCA)];
});
afterAll(async () => {
  other.close();
  await k.close();
});

/** Downloads, catalogues and order reloads of the super-agent and of two agents. */
async function answers(): Promise<string[]> {
  // Nine texts come back, three for each token. The number in a failure message finds its source:
  // answer 4 is the second agent (4 / 3 gives 1) and the second operation (remainder 1), which is
  // Marco's catalogue.
  const out: string[] = [];
  for (const token of tokens) {
    out.push(await k.call('888', [token], { token }));
    out.push(await k.call('40', [], { token }));
    out.push(await k.call('61', [], { token }));
  }
  return out;
}

/**
 * The same nine answers with the cache switched off, which is the reference for the cached ones.
 * The finally block turns it on again even if a call fails, since the following tests share the
 * same store.
 */
async function uncached(): Promise<string[]> {
  setSectionCache(k.store, false);
  try {
    return await answers();
  } finally {
    setSectionCache(k.store, true);
  }
}

/**
 * Gives the id at position n, from 0, in id order at the time of the call. Once a case deletes the
 * article at position 7, the later positions point one article further on.
 */
const articleId = (n: number) =>
  k.db.prepare('SELECT id FROM articles ORDER BY id LIMIT 1 OFFSET ?').pluck().get(n) as number;

function sendOrder(token: string, idart: number, qta: string): Promise<string> {
  const line = [idart, qta, '', '', '', '10', '0', '22', '22', ''].join('\x07') + '\x06';
  const p = ['1', line, 'Nota', '40', '20', '4.4', '24.4', '0', 'Bazar Rossi', 'Via Roma 1'].concat(
    ['Milano', 'MI', '20121', '0', '1', '2', '0', '20', 'A'],
  );
  return k.call('60', p, { token, tkn: token });
}

/**
 * Each change is a function because k, other and tokens are assigned in beforeAll, after this
 * table is built. The cases share one database and run in order, so each starts from what the
 * earlier ones left.
 */
const CHANGES: [string, () => unknown][] = [
  ['an order send lowers the stock', () => sendOrder(tokens[0]!, articleId(5), '1.5')],
  [
    'another connection lowers the stock of articles in two blocks',
    () => {
      // Subtracting 0.1 leaves stocks that binary fractions cannot hold exactly, so the number
      // formatting is compared as well as the refresh.
      const lower = other.prepare('UPDATE articles SET gia = gia - 0.1 WHERE id = ?');
      lower.run(articleId(3));
      lower.run(articleId(200));
    },
  ],
  [
    'the stock changes more often than the log keeps',
    () => {
      // The first change falls out of the log: only a rebuild can show it.
      other.prepare('UPDATE articles SET gia = gia + 3 WHERE id = ?').run(articleId(140));
      const set = other.prepare('UPDATE articles SET gia = ? WHERE id = ?');
      const id = articleId(1);
      // In transactions of a thousand: one row changed 20,000 times in a single transaction
      // costs PostgreSQL time that grows with the square of the count.
      const some = other.transaction((from: number) => {
        // Alternating between 0 and 1 gives the row a new value at each step.
        for (let i = from; i < from + 1000; i++) set.run(i % 2, id);
      });
      // `from` takes 0, 1000 and so on up to 20,000, which makes 21 transactions and 21,000
      // updates, past the 20,000 that overflow the log.
      for (let from = 0; from <= 20_001; from += 1000) some(from);
    },
  ],
  [
    'an article text changes',
    () =>
      other.prepare("UPDATE articles SET des = 'Giacca € 😀 àèì' WHERE id = ?").run(articleId(130)),
  ],
  [
    'a net price and a quantity band change',
    () => {
      other
        .prepare("UPDATE net_prices SET netto = '9.99' WHERE id = (SELECT min(id) FROM net_prices)")
        .run();
      other.prepare('DELETE FROM qty_bands WHERE id = (SELECT max(id) FROM qty_bands)').run();
    },
  ],
  ['an article goes', () => other.prepare('DELETE FROM articles WHERE id = ?').run(articleId(7))],
  [
    'a customer is renamed',
    () => other.prepare("UPDATE customers SET ras = 'BAZAR ROSSI NUOVO' WHERE id = 1").run(),
  ],
  [
    'a delivery place is added',
    () =>
      other
        .prepare(
          "INSERT INTO delivery_places (customer_id, dra, din) VALUES (4, 'Magazzino', 'Via Po 2')",
        )
        .run(),
  ],
  [
    'an order changes state',
    () =>
      other
        .prepare(
          "UPDATE orders SET sta = '2' WHERE seq = (SELECT min(seq) FROM orders WHERE agent_id = 2)",
        )
        .run(),
  ],
  [
    'the newest order gets a line afterwards',
    () =>
      other
        .prepare(
          `INSERT INTO order_lines (order_seq, pos, idart, qta, prz)
           SELECT seq, 99, '1001', '1', '5' FROM orders ORDER BY seq DESC LIMIT 1`,
        )
        .run(),
  ],
  [
    'an older order gets a line',
    () =>
      other
        .prepare(
          `INSERT INTO order_lines (order_seq, pos, idart, qta, prz)
           SELECT seq, 99, '1001', '1', '5' FROM orders WHERE agent_id = 3 ORDER BY seq LIMIT 1`,
        )
        .run(),
  ],
];

// Overflowing the stock log takes 20,000 trigger runs; on PostgreSQL several seconds of work.
const CHANGE_LIMIT_MS = 60_000;

describe('the section cache', () => {
  // The cached answers are requested before the fresh ones because uncached() switches the cache
  // off and on, which empties it. Asked the other way round, they would come from a new cache and
  // prove nothing about refreshing the old one.
  it.each(CHANGES)(
    'answers what a fresh build answers after %s',
    async (_what, change) => {
      const before = await answers(); // fills the cache
      await change();
      const cached = await answers();
      // Without this the test would also pass with a cache that stores nothing.
      expect(sectionCacheSize(k.store).entries).toBeGreaterThan(0);
      const fresh = await uncached();
      // At least one of the nine answers must have changed; otherwise a stale cache would match
      // the fresh build too.
      expect(fresh).not.toEqual(before);
      // Comparing to a boolean makes a failure report the number of the answer instead of a diff
      // of two very long texts.
      for (const [i, text] of cached.entries()) expect(text === fresh[i], `answer ${i}`).toBe(true);
    },
    CHANGE_LIMIT_MS,
  );

  it('counts a change of every article column, and of the stock apart', () => {
    const count = () =>
      k.db
        .prepare("SELECT version FROM company_versions WHERE company_id = 1 AND kind = 'catalogue'")
        .pluck()
        .get();
    const logged = () => k.db.prepare('SELECT max(seq) FROM stock_log').pluck().get();
    // The columns are read from the schema, so a column added to articles later is tested without
    // touching this list.
    const columns = k.db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all('articles');
    for (const c of columns as string[]) {
      const [v, l] = [count(), logged()];
      // Setting a column to its own value must already count as a catalogue change. The stock gets
      // a real change, gia + 1.
      const value = c === 'gia' ? 'gia + 1' : c;
      // A column name cannot be a bound parameter, so it is written into the statement; it comes
      // from the schema query above.
      k.db.prepare(`UPDATE articles SET ${c} = ${value} WHERE id = ?`).run(articleId(0));
      // For gia the log must advance and the catalogue version stay still; for the other columns
      // it is the reverse. The name leads both arrays so that a failure shows which column it was.
      expect([c, count() !== v, logged() !== l]).toEqual([c, c !== 'gia', c === 'gia']);
    }
  });

  it('keeps nothing it read inside a writer that rolled back', async () => {
    const id = articleId(10);
    const gia = k.db.prepare('SELECT gia FROM articles WHERE id = ?').pluck().get(id) as number;
    // Fills the cache with the committed stock, so that the read inside the transaction has an
    // older entry to start from.
    await answers();
    const inside = k.store.writeTransaction(async (tx) => {
      k.db.prepare('UPDATE articles SET gia = gia + 1000 WHERE id = ?').run(id);
      const seen = await readSnapshot(tx, (store, keep) =>
        catalogueSections(store, 1, { publicBase: BASE }, keep),
      );
      // Records are separated by \x07 and their fields by \x08; the id comes first and gia is
      // field 14, counted from 0.
      const record = Buffer.concat(seen.articoli)
        .toString()
        .split('\x07')
        .find((r) => r.startsWith(`${id}\x08`));
      // Proves that the read saw the uncommitted stock. Without it the test could pass because the
      // writer's change was not visible at all.
      expect(record?.split('\x08')[14]).toBe(numText(gia + 1000));
      throw new Error('rolled back');
    });
    // A failed expectation inside the callback rejects with another message, so it fails here too.
    await expect(inside).rejects.toThrow('rolled back');
    const cached = await answers();
    expect(cached).toEqual(await uncached());
  });
});

describe('the bound of the section cache', () => {
  const customers = (i: number) => k.call('50', [], { token: tokens[i]! });
  // The keys come least recently used first; the expectations below depend on that order.
  const kept = () => sectionCacheKeys(k.store);
  // Switching the cache off drops its entries, so each measurement starts from nothing.
  const emptied = (limit: number) => {
    setSectionCache(k.store, false);
    setSectionCache(k.store, true);
    setSectionCacheLimit(k.store, limit);
  };

  it('drops the least recently used entries first, to stay within its bytes', async () => {
    try {
      // With no bound, all three entries stay and their total size can be measured.
      emptied(Infinity);
      const fresh = [await customers(0), await customers(1), await customers(2)];
      const [a, b, c] = kept();
      // Each call must have left one entry of its own, or a, b and c would not stand for the three
      // agents.
      expect([a, b, c].every((id) => id?.startsWith('customers\t'))).toBe(true);
      // Any two fit, not the three.
      const limit = sectionCacheSize(k.store).bytes - 1;
      emptied(limit);
      await customers(0);
      await customers(1);
      // This repeated use moves a behind b. When c then exceeds the bound by one byte, b is the
      // oldest and goes, leaving a and c; dropping by age of creation would have removed a.
      await customers(0);
      await customers(2);
      expect(kept()).toEqual([a, c]);
      expect(sectionCacheSize(k.store).bytes).toBeLessThanOrEqual(limit);
      // b has to be built again, and now a is the least recently used, so c and b remain.
      await customers(1);
      expect(kept()).toEqual([c, b]);
      // Dropping entries may cost a rebuild but must not alter a byte of the answer.
      for (const i of [0, 1, 2]) expect(await customers(i)).toBe(fresh[i]);
      // A lower bound drops at once what no longer fits.
      setSectionCacheLimit(k.store, 0);
      expect(sectionCacheSize(k.store)).toEqual({ entries: 0, bytes: 0 });
    } finally {
      // The store is shared with later tests, so the default bound returns even after a failure.
      setSectionCacheLimit(k.store, DEFAULT_SECTION_CACHE_BYTES);
    }
  });

  it.each([
    ['64', 64 * 1024 * 1024],
    ['0.5', 512 * 1024],
    ['0', 0],
    ['', undefined],
  ])('SECTION_CACHE_MB=%j bounds it to %s bytes', (value, bytes) => {
    // Megabytes count 1024 * 1024 bytes and may be fractional: 0.5 gives 524,288. A bound of 0 is
    // a setting in its own right, distinct from undefined.
    expect(configFromEnv({ SECTION_CACHE_MB: value }).sectionCacheBytes).toBe(bytes);
  });

  it.each(['abc', '-1', 'Infinity'])('SECTION_CACHE_MB=%j is refused at start', (value) => {
    expect(() => configFromEnv({ SECTION_CACHE_MB: value })).toThrow('SECTION_CACHE_MB');
  });

  it('the server takes its bound from the settings', async () => {
    // A kit of its own, because the bound is handed over when the server is built. One byte holds
    // no entry, so both downloads are built anew and must still be equal.
    const small = await makeKit({ sectionCacheBytes: 1 });
    try {
      const token = await small.signIn(SUPER);
      const a = await small.call('888', [token], { token });
      expect(sectionCacheSize(small.store).entries).toBe(0);
      expect(await small.call('888', [token], { token })).toBe(a);
    } finally {
      await small.close();
    }
  });
});

// ---------------------------------------------------------------- the plain builder

const text = (v: unknown) => (typeof v === 'number' ? numText(v) : String(v));

/**
 * Joins fields with \x08 and ends each row, the last included, with \x07; no rows give an empty
 * string. Rows (1, a) and (2, b) become 1\x08a\x072\x08b\x07.
 */
function plainTable(db: Db, sql: string, params: unknown[], fields: (r: Row) => unknown[]): string {
  const rows = db.prepare(sql).all(...params) as Row[];
  return rows.map((r) => fields(r).map(text).join('\x08') + '\x07').join('');
}

type Row = Record<string, unknown>;

/**
 * Expands a tab-separated photo list. The base goes before entries that begin with foto/;
 * xfoto/a.svg and a full address with /foto/ inside stay as they are.
 */
function plainPhotos(foto: string): string {
  if (foto === '') return 'img/nofoto.jpg';
  const base = BASE.replace(/\/+$/, '');
  return foto
    .split('\x09')
    .map((a) => (a.startsWith('foto/') ? `${base}/${a}` : a))
    .join('\x09');
}

/**
 * Returns the named columns in the order given, which is the order of the fields in the answer.
 * Reordering the names changes the expected bytes.
 */
const pick =
  (...names: string[]) =>
  (r: Row) =>
    names.map((n) => r[n]);

/** Sections 3 to 12 of the download as the plain builder makes them. */
function plainDownload(
  db: Db,
  agent: { id: number; idageazi: string; superage: number },
): string[] {
  // A super-agent gets all orders and customers of company 1. Another agent gets the orders under
  // his id and, by idageazi, the customers in state A. Each extra condition with a ? needs its
  // value in the matching parameter list, after the company.
  const own = agent.superage === 1 ? '' : 'AND o.agent_id = ?';
  const ownP = agent.superage === 1 ? [1] : [1, agent.id];
  const cust = agent.superage === 1 ? '' : "AND c.idageazi = ? AND c.sta = 'A'";
  const custP = agent.superage === 1 ? [1] : [1, agent.idageazi];
  // Order and line fields are turned into text with String, whereas numbers in the other sections
  // go through numText().
  const orderCols =
    'id agent_id company_id customer_id num sco tfa tim tiv dra din dnc dlo dpr dca dna sta nota dat stp tms sn';
  const lineCols = 'idart civ ali qta sc1 sc2 sc3 prz omg nota';
  const custCols =
    'id idageazi cod ras piv cfi sin slo spr sca tel1 tel2 tel3 tel4 pec sco1 sco2 sco3 clis notad sta';
  // The position of gia here, 14 from 0, is the one the rollback test reads.
  const artCols =
    'id company_id cod cvar fvar var1 var2 var3 var4 ean des cum cme prz gia nota civ ali lisqta sta foto cmedes';
  // Ten tables in the order of the download; the test compares them by position with the slice
  // from 3 up to 13.
  return [
    plainTable(
      db,
      `SELECT * FROM orders o WHERE o.company_id = ? ${own} ORDER BY o.seq`,
      ownP,
      (r) => pick(...orderCols.split(' '))(r).map(String),
    ),
    plainTable(
      db,
      `SELECT o.id AS oid, l.* FROM orders o JOIN order_lines l ON l.order_seq = o.seq
       WHERE o.company_id = ? ${own} ORDER BY o.seq, l.pos`,
      ownP,
      (r) => [r.oid, ...pick(...lineCols.split(' '))(r)].map(String),
    ),
    plainTable(
      db,
      `SELECT * FROM customers c WHERE c.company_id = ? ${cust} ORDER BY c.id`,
      custP,
      pick(...custCols.split(' ')),
    ),
    plainTable(db, 'SELECT * FROM articles WHERE company_id = ? ORDER BY id', [1], (r) =>
      artCols.split(' ').map((n) => (n === 'foto' ? plainPhotos(r.foto as string) : r[n])),
    ),
    plainTable(db, 'SELECT id FROM articles WHERE company_id = ? ORDER BY id', [1], pick('id')),
    plainTable(
      db,
      'SELECT * FROM qty_bands WHERE company_id = ? ORDER BY id',
      [1],
      pick(...'id company_id article_id qtada qtaa prz'.split(' ')),
    ),
    plainTable(
      db,
      'SELECT * FROM price_lists WHERE company_id = ? ORDER BY id',
      [1],
      pick('id', 'company_id', 'clis', 'des'),
    ),
    plainTable(
      db,
      'SELECT n.* FROM net_prices n JOIN price_lists l ON l.id = n.price_list_id WHERE l.company_id = ? ORDER BY n.id',
      [1],
      pick('id', 'price_list_id', 'article_id', 'netto'),
    ),
    plainTable(
      db,
      `SELECT d.* FROM customer_discounts d JOIN customers c ON c.id = d.customer_id
       WHERE c.company_id = ? ${cust} ORDER BY d.id`,
      custP,
      (r) => [r.id, r.customer_id, r.article_id ?? '', r.cme, r.sco1, r.sco2, r.sco3],
    ),
    plainTable(
      db,
      `SELECT d.* FROM delivery_places d JOIN customers c ON c.id = d.customer_id
       WHERE c.company_id = ? ${cust} ORDER BY d.id`,
      custP,
      pick(...'id customer_id dra din dnc dlo dpr dca dna ord'.split(' ')),
    ),
  ];
}

describe('the sections built by SQLite', () => {
  it('are the bytes of the plain builder, odd values included', async () => {
    const set = k.db.prepare('UPDATE articles SET gia = ?, foto = ?, des = ? WHERE id = ?');
    // The numbers are ones that formatters disagree on: JavaScript writes 1e-7 where SQLite's own
    // text is 1.0e-07, and 0.1 + 0.2 needs 17 digits. The photo lists mix prefixed, foreign and
    // empty entries, and the texts hold quotes, characters beyond the basic plane and a line
    // separator.
    const odd: [number, string, string][] = [
      [0.1 + 0.2, `foto/a.svg\x09https://altro.example/foto/b.jpg\x09foto/c.svg`, 'Giacca € 😀'],
      [-0, '', 'àèìòù "virgolette" \'apice\''],
      [1e-7, 'img/x.jpg', ''],
      [1234567.1234567, 'foto/', 'ß'],
      [-3.5, 'xfoto/a.svg\x09foto/d.svg', '\u2028'],
    ];
    // The five rows go to the articles at positions 20 to 24.
    odd.forEach((o, i) => set.run(...o, articleId(20 + i)));
    k.db.prepare("UPDATE customers SET ras = 'Società «Più» 😀' WHERE id = 4").run();
    await sendOrder(tokens[1]!, articleId(21), '2');
    for (const [i, token] of tokens.entries()) {
      const email = [SUPER, MARCO, LUCA][i]!;
      // The agent's own row supplies the id, idageazi and superage that decide what
      // plainDownload() selects.
      const agent = k.db.prepare('SELECT * FROM agents WHERE email = ?').get(email) as {
        id: number;
        idageazi: string;
        superage: number;
      };
      const got = sections(await k.call('888', [token], { token })).slice(3, 13);
      expect(got).toEqual(plainDownload(k.db, agent));
    }
  });
});
