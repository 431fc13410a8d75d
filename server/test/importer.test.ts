/*
 * Loads a small generated company into an empty back end through the importer, downloads it as one
 * signed-in agent and checks that the answer gives back the texts that went in. The setup runs
 * once and leaves the answer cut into sections, which the tests only read, so their order doesn't
 * matter. Sections the import must not alter are compared as whole strings, while stock, order ids
 * and series counters have looser checks of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateCompany } from '../../bench/generate.js';
import { AGENTE_KEYS, ARTICOLO_KEYS, ORDINE_KEYS } from '../../src/protocol/layouts.js';
import { importCompany } from '../tools/importer.js';
import { newOrderId } from '../orders/store.js';
import { makeKit, rows, sections, type Kit } from './kit.js';

// A small company of the benchmark generator goes in, and the download gives it back.
const texts = generateCompany({
  seed: 7,
  articles: 400,
  variantArticles: 20,
  variantsPerArticle: 5,
  customers: 120,
  places: 150,
  orders: 40,
  lines: 200,
  bands: 60,
  priceLists: 3,
  netPrices: 200,
  discounts: 80,
  agents: 4,
});

// Fields by their layout key, so a new field leaves these checks as they are.
const EMAIL = AGENTE_KEYS.indexOf('email');
const SUPERAGE = AGENTE_KEYS.indexOf('superage');
const GIA = ARTICOLO_KEYS.indexOf('gia');
const NUM = ORDINE_KEYS.indexOf('num');
const SN = ORDINE_KEYS.indexOf('sn');

let k: Kit;
let answer: string[];
beforeAll(async () => {
  k = await makeKit({ seedDemo: false });
  await importCompany(k.store, texts, newOrderId);
  // The tests compare with all the customers and orders of the texts, so the agent signed in must
  // be one whose download holds them all.
  const superAgent = rows(texts.agenti).find((a) => a[SUPERAGE] === '1')!;
  const token = await k.signIn(superAgent[EMAIL]!);
  answer = sections(await k.call('888', [token], { token }));
});
afterAll(() => k.close());

describe('loading a company from its sections', () => {
  // The number is the section's position in the split answer.
  it.each([
    ['company', 2, 'azienda'],
    ['customers', 5, 'clienti'],
    ['article ids', 7, 'articoliIds'],
    ['quantity bands', 8, 'lisqta'],
    ['price lists', 9, 'lisart'],
    ['net prices', 10, 'lisprznet'],
    ['discounts', 11, 'lisclisco'],
    ['delivery places', 12, 'clicons'],
    ['stock handling', 13, 'gesqta'],
    ['agents', 14, 'agenti'],
    ['flags', 15, 'flags'],
  ] as const)('gives back the %s', (_l, i, key) => {
    expect(answer[i]).toBe(texts[key]);
  });

  it('gives back the articles, the stock as a number', () => {
    // Both sides pass through this, so a stock of "7.0" equals "7".
    const norm = (r: string[]) => r.map((f, i) => (i === GIA ? String(Number(f)) : f));
    expect(rows(answer[6]).map(norm)).toEqual(rows(texts.articoli).map(norm));
  });

  it('gives back the orders and lines with new unguessable ids', () => {
    const got = rows(answer[3]);
    const want = rows(texts.ordini);
    expect(got).toHaveLength(want.length);
    expect(got.map((o) => o.slice(1))).toEqual(want.map((o) => o.slice(1)));
    expect(got.every((o) => /^[0-9a-f]{32}$/.test(o[0]!))).toBe(true);
    // Pairs old and new ids by position, which holds only because the check above proved the same
    // order.
    const idMap = new Map(want.map((o, i) => [o[0], got[i]![0]]));
    expect(rows(answer[4])).toEqual(
      rows(texts.rigord).map((l) => [idMap.get(l[0]), ...l.slice(1)]),
    );
  });

  it('continues each series after its highest number', () => {
    const last = k.db.prepare('SELECT sn, last_num FROM order_series ORDER BY sn').all();
    const max = new Map<string, number>();
    for (const o of rows(texts.ordini))
      max.set(o[SN]!, Math.max(max.get(o[SN]!) ?? 0, Number(o[NUM])));
    // For numbers 3, 8 and 5 in one series, the stored value must be 8.
    expect(last).toEqual([...max].sort().map(([sn, n]) => ({ sn, last_num: n })));
  });
});
