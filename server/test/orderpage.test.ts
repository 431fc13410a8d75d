// The public order page and the order mail: variants named, every figure under its own label,
// and the figures adding up the way the app adds them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { blankLine } from '../orders/lines.js';
import { placeOrder, type NewOrder } from '../orders/store.js';
import { orderMail, orderView } from '../orders/present.js';
import { makeKit, SUPER, type Kit } from './kit.js';

let kit: Kit;
let boss: string;
/** Four variant rows of one article, as the demo company has them. */
let polo: { id: number; des: string; var1: string; var2: string }[];

/**
 * Builds an order line of 20.00 at 22% VAT without discounts; `over` is spread last and so wins
 * over the defaults. `civ` is the VAT code and `ali` the rate, which can differ, as in the 4.5%
 * case below.
 */
function line(idart: number, qta: string, over: Partial<NewOrder['lines'][number]> = {}) {
  return {
    ...blankLine(),
    idart: String(idart),
    qta,
    sc1: '',
    sc2: '',
    sc3: '',
    prz: '20.00',
    omg: '0',
    civ: '22',
    ali: '22',
    nota: '',
    ...over,
  };
}

/**
 * Stores an order directly, without a request, and returns its id. The totals are plain inputs
 * with `0` as default, so a test that looks at them must pass figures that fit its lines.
 */
async function store(over: Partial<NewOrder>): Promise<string> {
  const order: NewOrder = {
    companyId: 1,
    agentId: 1,
    customerId: 1,
    sn: 'A',
    sco: '0',
    tfa: '0',
    tim: '0',
    tiv: '0',
    dra: 'Bazar Rossi - Magazzino',
    din: 'Via Roma 1',
    dlo: 'Milano',
    dpr: 'MI',
    dca: '20121',
    dna: '0',
    nota: '',
    dat: '2025-01-15 10:00:00',
    stp: '0',
    tms: '0',
    lines: [],
    ...over,
  };
  // Stock is neither checked nor lowered, so the tests can order the same articles repeatedly
  // without affecting one another.
  const r = await placeOrder(kit.store, order, { stockCheck: false, lowerStock: false });
  // Stops the test at the cause, and narrows the result so that `orderId` can be read.
  if (r.kind !== 'accepted') throw new Error('not stored');
  return r.orderId;
}

/**
 * No token is sent: the order id in the address is enough to see the page.
 */
const page = async (id: string) =>
  (await kit.app.inject({ method: 'GET', url: `/ordine.php?ord=${id}` })).body;

/** The visible text of the page, one line per element. */
const text = (html: string) =>
  html
    .replace(/<style>[\s\S]*?<\/style>/, '')
    .replace(/<[^>]+>/g, '\n')
    .replace(/&amp;/g, '&')
    .split('\n')
    .map((s) => s.trim())
    .filter(Boolean);

beforeAll(async () => {
  kit = await makeKit();
  boss = await kit.signIn(SUPER);
  // This outer hook runs before the one inside the group, which needs `polo` filled to build its
  // lines. Sorting by id keeps the same variant at the same quantity.
  polo = kit.db
    .prepare(
      "SELECT id, des, var1, var2 FROM articles WHERE des = 'Polo piquet' AND sta = 'A' ORDER BY id LIMIT 4",
    )
    .all() as typeof polo;
});

afterAll(async () => {
  await kit.close();
});

describe('order page and mail', () => {
  // 20 + 40 + 60 + (80 - 10%) = 192.00; 3% off = 186.24; VAT 22% 40.97; sub-total 227.21;
  // rounded down to 220.00.
  let id = '';
  beforeAll(async () => {
    // Here `stp` is the 3% discount, `tms` the goods after it, `tiv` the VAT, `sco` the amount
    // rounded off and `tfa` the final total. Changing a line means working these out again.
    id = await store({
      lines: polo.map((p, i) => line(p.id, String(i + 1), i === 3 ? { sc1: '10' } : {})),
      stp: '3',
      tms: '186.24',
      tiv: '40.97',
      sco: '7.21',
      tim: '184.79',
      tfa: '220',
      nota: 'Consegna entro venerdì',
    });
  });

  it('names every variant and gives each line its amount', async () => {
    const t = text(await page(id));
    for (const p of polo) expect(t).toContain(`${p.des} - ${p.var1}, ${p.var2}`);
    // The filter also catches totals that end in `,00`, hence `arrayContaining` and not an exact
    // list.
    expect(t.filter((s) => s.startsWith('€ ') && s.endsWith(',00'))).toEqual(
      expect.arrayContaining(['€ 20,00', '€ 40,00', '€ 60,00']),
    );
    expect(t).toContain('€ 72,00');
    expect(t).toContain('10%');
    expect(t).toContain('Vazudi Ingrosso S.r.l.');
    expect(t).toContain('Via dei Mercanti 18 - 20121 Milano (MI)');
    expect(t).toContain('Consegna entro venerdì');
  });

  it('puts the goods total, its discount, the VAT by rate, the rounding and the total in order', async () => {
    const t = text(await page(id));
    const at = (label: string) => t.indexOf(label);
    // The amount is the text right after its label. For a missing label `indexOf` gives -1, so
    // this returns the first text of the page and the comparison fails.
    const after = (label: string) => t[at(label) + 1];
    expect(after('Totale merce')).toBe('€ 192,00');
    // 3% of 192.00 is 5.76. The sign is the typographic minus, not a hyphen.
    expect(after('Sconto sul totale merce 3%')).toBe('− € 5,76');
    // The VAT row is rate, taxable amount and tax, the amounts without a currency sign: 22% of
    // 186.24 is 40.9728, shown as 40,97.
    expect(t.slice(at('22%'), at('22%') + 3)).toEqual(['22%', '186,24', '40,97']);
    expect(after('Arrotondamento')).toBe('− € 7,21');
    expect(after('Totale ordine')).toBe('€ 220,00');
    const order = ['Totale merce', 'Sconto sul totale merce 3%', '22%', 'Arrotondamento'];
    // Compares the positions with a sorted copy of themselves, which are equal only if the labels
    // already stand in this order.
    expect(order.map(at)).toEqual([...order.map(at)].sort((a, b) => a - b));
    expect(at('Arrotondamento')).toBeLessThan(at('Totale ordine'));
  });

  it('mails the same content as text and as HTML', async () => {
    // The number of mails so far is the index of the next one.
    const before = kit.mails.length;
    expect(await kit.call('64', [id], { token: boss })).toBe('-1');
    const mail = kit.mails[before] as { text: string; html?: string };
    expect(mail.text).toContain(`1. `);
    for (const p of polo) expect(mail.text).toContain(`${p.des} - ${p.var1}, ${p.var2}`);
    expect(mail.text).toContain('Quantità 4 PZ, Prezzo € 20,00, Sconti 10%, Importo € 72,00');
    // Starts at the totals, so the lines above them may change without affecting this check.
    const tail = mail.text.slice(mail.text.indexOf('Totale merce'));
    expect(tail.split('\n').slice(0, 7)).toEqual([
      'Totale merce: € 192,00',
      'Sconto sul totale merce 3%: − € 5,76',
      'IVA 22%: imponibile € 186,24, imposta € 40,97',
      'Totale imponibile: € 186,24',
      'Totale IVA: € 40,97',
      'Arrotondamento: − € 7,21',
      'Totale ordine: € 220,00',
    ]);
    expect(mail.html).toContain('<table class="lines">');
    expect(text(mail.html ?? '')).toContain('€ 220,00');
  });

  it('adds up with prices that include VAT and several rates', async () => {
    kit.db.prepare("UPDATE companies SET fiv = '1' WHERE id = 1").run();
    try {
      // 104.50 at 4.5% holds 4.50 of VAT; 122.00 at 22% holds 22.00.
      const o = await store({
        lines: [
          line(polo[0]!.id, '1', { prz: '104.50', civ: '4', ali: '4.5' }),
          line(polo[1]!.id, '1', { prz: '122.00' }),
        ],
        tfa: '226.5',
      });
      // The mail is built directly from the stored order, with an empty link, so nothing is sent.
      const m = orderMail((await orderView(kit.store, (await kit.store.orders.byId(o))!))!, '');
      // The VAT code follows in brackets where it differs from the rate, as 4 does from 4.5; for
      // 22 and 22 it is left out.
      expect(m.text).toContain('IVA 4.5% (4): imponibile € 100,00, imposta € 4,50');
      expect(m.text).toContain('IVA 22%: imponibile € 100,00, imposta € 22,00');
      expect(m.text).toContain('Totale ordine: € 226,50');
      // 100.00 + 4.50 + 100.00 + 22.00 is exactly the stored total of 226.50, so no rounding row
      // may appear.
      expect(m.text).not.toContain('Arrotondamento');
    } finally {
      // Runs even when a check fails, because the next test uses the same company.
      kit.db.prepare("UPDATE companies SET fiv = '0' WHERE id = 1").run();
    }
  });

  it('escapes what the agent typed, in the page and in the mail', async () => {
    const o = await store({
      lines: [line(polo[0]!.id, '1', { nota: '<img src=x onerror=alert(1)>' })],
      nota: '<script>alert("x")</script>',
      tfa: '24.4',
    });
    const html = await page(o);
    // The quote in the link tests the attribute: unescaped, it would end the `href` early.
    const m = orderMail(
      (await orderView(kit.store, (await kit.store.orders.byId(o))!))!,
      'https://o.it/ordine.php?ord=1"x',
    );
    // The raw HTML is searched here, since `text` would strip the very tags being looked for.
    for (const h of [html, m.html]) {
      expect(h).not.toContain('<script>');
      expect(h).not.toContain('<img');
      expect(h).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;');
    }
    expect(m.html).toContain('href="https://o.it/ordine.php?ord=1&quot;x"');
  });
});
