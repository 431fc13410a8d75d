/*
 * Runs the price, discount and amount functions on small tables and checks the exact texts they
 * return. The helpers load tables through the data setters and put a customer on the session's
 * order; the tests then pass that order's customer to the pricing functions. Tables, order and
 * decimals are shared module state, so they are set anew before each test, and a test must load
 * its tables before it asks for a price. Besides fixed cases, one test compares the indexed
 * lookups with a plain search over random tables, and another replaces tables while their indexes
 * are still being built in slices.
 */
import { setAzienda } from './azienda';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { GetRecArticolo, GetRecCliente } from '../data/parsers';
import {
  ARTICOLO_KEYS,
  AZIENDA_KEYS,
  CLIENTE_KEYS,
  LISART_KEYS,
  LISPRZNET_KEYS,
  type Articolo,
  type Cliente,
} from '../protocol/layouts';
import { record, table } from '../protocol/testing';
import {
  Set_glb_ArrInfoArt,
  Set_glb_ArrLisArt,
  Set_glb_ArrLisPrzNet,
  glb_ArrLisArt,
  glb_ArrLisCliSco,
  glb_ArrLisPrzNet,
  glb_ArrLisQta,
  getArticoloIndexesById,
  resetTables,
} from '../data/tables';
import * as O from '../orderentry/state';
import { setBande, setScontiCli } from '../orderentry/testing';
import { type OrdArt, restarted, session, withCliente } from '../orderentry/state';
import { FGP_SetImpPrz, readNumber } from './numbers';
import {
  CalcPrzNetto,
  CalcTotRiga,
  GetPrzApplicato,
  GetPrzLisQta,
  GetPrzNetCliente,
  GetPrzRiga,
  GetPrzTestoVariante,
  GetScontiCliente,
  NormSconto,
  OrderSconti,
  PrzListaArticolo,
  warmIndexes,
} from './pricing';

/**
 * Goes through the real parser, so the row has the shape the app reads. The default code derives
 * from the id, which keeps articles apart unless a test passes a shared code, as the variant test
 * does with 'V'.
 */
function art(id: string, prz: string, cme = '', cod = 'C' + id, sta = 'A'): Articolo {
  return GetRecArticolo(
    record(ARTICOLO_KEYS, {
      id,
      idazi: '1',
      cod,
      des: 'des',
      cum: 'pz',
      cme,
      prz,
      gia: '5',
      civ: '22',
      ali: '22',
      sta,
    }),
  );
}

/**
 * `clis` is what ties the customer to the price list heads of `netPrices`; '' leaves the customer
 * without a code.
 */
function cliente(id: string, clis: string, sco: [string, string, string] = ['', '', '']): Cliente {
  const [sco1, sco2, sco3] = sco;
  return GetRecCliente(
    record(CLIENTE_KEYS, { id, idageazi: '1', ras: 'Rossi', sco1, sco2, sco3, clis, sta: 'A' }),
  );
}

/**
 * Loads the two tables a net price is joined from: a head gives a list id its customer code, and a
 * net row names that list id and an article. The net rows take their position as id, so two rows
 * for the same list and article stay separate and their order can be tested.
 */
function netPrices(
  heads: [id: string, clis: string][],
  nets: [idlisart: string, idart: string, netto: string][],
): void {
  Set_glb_ArrLisArt(table(LISART_KEYS, ...heads.map(([id, clis]) => ({ id, idazi: '1', clis }))));
  Set_glb_ArrLisPrzNet(
    table(
      LISPRZNET_KEYS,
      ...nets.map(([idlisart, idart, netto], i) => ({ id: String(i), idlisart, idart, netto })),
    ),
  );
}

/**
 * One piece at price '0' without discounts; `p` is spread last, so a case names just the fields it
 * is about.
 */
function line(p: Partial<OrdArt>): OrdArt {
  return {
    idart: '1',
    qta: 1,
    omg: 0,
    prz: '0',
    sc1: '',
    sc2: '',
    sc3: '',
    civ: '22',
    ali: '22',
    ...p,
  };
}

// Expected texts such as '1.234,50' rely on the two decimals set here. Hooks inside a describe run
// after this one, so what they load survives the reset.
beforeEach(() => {
  resetTables();
  session.update((o) => restarted(o, '9'));
  FGP_SetImpPrz(2, 2);
});
// Puts back the 0 decimals the module starts with.
afterEach(() => FGP_SetImpPrz(0, 0));

describe('quantity price list', () => {
  // An upper bound of '0' means open. Quantity 9 with the bound excluded fails the first band (9 >
  // 9) and the second (10 <= 9), so no price comes back. The 1.00 row belongs to article 2 and
  // must not answer for article 1.
  it.each([
    [9, true, '5.00'],
    [10, true, '4.50'],
    [12, true, '4.50'],
    [9, false, undefined], // 9 is not below the upper bound 9
    [0.5, true, undefined],
    ['9', true, '5.00'],
  ])(
    'bands 1-9 at 5.00 and 10-open at 4.50: %s (upper bound included %s) gives %s',
    (q, incl, want) => {
      setBande([
        ['1', '1', '9', '5.00'],
        ['1', '10', '0', '4.50'],
        ['2', '1', '0', '1.00'],
      ]);
      expect(GetPrzLisQta('1', q, incl)).toBe(want);
    },
  );

  // Quantity 7 lies in both 1-10 and 5-20, and the earlier row gives 5.00. For article 2, a
  // comparison of texts would put '10' before '9' and return 3.00; read as numbers, 9 is below the
  // band.
  it('overlapping bands: the first in table order wins; a text quantity is read as a number', () => {
    setBande([
      ['1', '1', '10', '5.00'],
      ['1', '5', '20', '4.00'],
      ['2', '10', '0', '3.00'],
    ]);
    expect(GetPrzLisQta('1', 7, true)).toBe('5.00');
    expect(GetPrzLisQta('2', '9', true)).toBeUndefined();
  });

  // The first lookup builds the index, the second must notice that the table array is another one.
  // An index kept without that check would still say 5.00.
  it('follows a replaced table', () => {
    setBande([['1', '1', '0', '5.00']]);
    expect(GetPrzLisQta('1', 3, true)).toBe('5.00');
    setBande([['1', '1', '0', '6.00']]);
    expect(GetPrzLisQta('1', 3, true)).toBe('6.00');
  });
});

describe('customer net price', () => {
  // Heads 3, 7 and 8 carry L1. Head 3 gives 8.00, head 7 replaces it with 7.50, the first of its
  // two rows, and head 8 changes nothing because it prices only article 2. The 6.00 of head 5
  // belongs to L2, so the result is not simply the lowest price.
  it('the last head with the customer code that prices the article wins', () => {
    netPrices(
      [
        ['3', 'L1'],
        ['5', 'L2'],
        ['7', 'L1'],
        ['8', 'L1'],
      ],
      [
        ['3', '1', '8.00'],
        ['5', '1', '6.00'],
        ['7', '1', '7.50'],
        ['7', '1', '7.00'],
        ['8', '2', '1.00'],
      ],
    );
    expect(GetPrzNetCliente('1', O.session.order.glb_CurrentCliente)).toBeUndefined(); // no customer yet
    session.update((o) => withCliente(o, 'c1', cliente('c1', 'L1')));
    expect(GetPrzNetCliente('1', O.session.order.glb_CurrentCliente)).toBe('7.50');
    expect(GetPrzNetCliente('3', O.session.order.glb_CurrentCliente)).toBeUndefined();
  });
});

describe('line prices', () => {
  // Article 1 has just a band from 10 up, article 2 just a net price of 8.00, and article 4
  // neither, so each source of a price can be tested alone.
  beforeEach(() => {
    setBande([['1', '10', '0', '4.50']]);
    netPrices([['3', 'L1']], [['3', '2', '8.00']]);
    session.update((o) => withCliente(o, 'c1', cliente('c1', 'L1')));
  });

  // A given price of 0 passes the `>= 0` test and becomes '0' instead of falling back on the row's
  // 10.00; -1 does fall back. A given 7 comes back as the number 7, not as text.
  it.each([
    ['band for the quantity beats a given price', '1', 12, 7, '4.50'],
    ['given price when no list applies', '1', 2, 7, 7],
    ['net price beats a given price', '2', 2, 7, '8.00'],
    ['negative given price falls back on the row price', '1', 2, -1, '10.00'],
    ['an empty row price starts at "0"', '4', 2, undefined, '0'],
    ['a zero given price starts at "0"', '1', 2, 0, '0'],
  ])('new line: %s', (_what, id, q, prz, want) => {
    const row = art(id, id === '4' ? '' : '10.00');
    expect(GetPrzRiga(row, O.session.order.glb_CurrentCliente, q, prz)).toBe(want);
  });

  // The order differs from a new line: a given 3 beats the 4.50 band here, while there the band
  // beats a given 7. Both 0 and -1 fail the `> 0` test and leave the choice to the band, then to
  // the line's own price.
  it.each([
    ['no price: the band for the new quantity', 12, undefined, '4.50'],
    ['no price and no band: the line keeps its price', 2, 0, '9.00'],
    ['a non-zero price given is taken', 12, 3, 3],
    ['the empty-field mark -1 keeps the line price', 2, -1, '9.00'],
  ])('existing line: %s', (_what, q, prz, want) => {
    expect(
      GetPrzRiga(
        art('1', '10.00'),
        O.session.order.glb_CurrentCliente,
        q,
        prz,
        line({ prz: '9.00' }),
      ),
    ).toBe(want);
  });

  // Article 2 has a net price of 8.00, which a new line would take; a changed line keeps its 9.00.
  it('existing line never consults the net price', () => {
    expect(
      GetPrzRiga(
        art('2', '10.00'),
        O.session.order.glb_CurrentCliente,
        2,
        undefined,
        line({ idart: '2', prz: '9.00' }),
      ),
    ).toBe('9.00');
  });

  // At quantity 9 the 1-9 band no longer applies here, though `GetPrzLisQta` with the bound
  // included would still return 5.00. Without a quantity the bands are not looked at.
  it('list price: band with the upper bound excluded, else net, else own', () => {
    setBande([['1', '1', '9', '5.00']]);
    expect(GetPrzApplicato(art('1', '10.00'), O.session.order.glb_CurrentCliente, 5)).toBe('5.00');
    expect(GetPrzApplicato(art('1', '10.00'), O.session.order.glb_CurrentCliente, 9)).toBe('10.00');
    expect(GetPrzApplicato(art('1', '10.00'), O.session.order.glb_CurrentCliente)).toBe('10.00');
    expect(GetPrzApplicato(art('2', '10.00'), O.session.order.glb_CurrentCliente, 9)).toBe('8.00');
  });
});

describe('customer discounts', () => {
  beforeEach(() => {
    setScontiCli([
      ['c1', '', 'CAT', '10', '', ''],
      ['c1', '1', '', '5', '', ''],
      ['c1', '', '', '2', '', ''],
      ['c2', '1', '', '50', '', ''],
    ]);
  });

  // The source found supplies all three discounts, with no mixing: the article row gives '5' and
  // two empty texts, although the customer has '10' and '5'. A first own discount of "0" likewise
  // drops the '5' behind it.
  it.each([
    [
      'article row beats category row',
      'c1',
      ['10', '5', '0'],
      art('1', '1', 'CAT'),
      true,
      ['5', '', ''],
    ],
    ['category row', 'c1', ['10', '5', '0'], art('2', '1', 'CAT'), true, ['10', '', '']],
    [
      'no category: the empty-cme row is not taken',
      'c1',
      ['10', '5', '0'],
      art('2', '1'),
      true,
      ['10', '5', '0'],
    ],
    [
      'the customer own only for a new line',
      'c1',
      ['10', '5', '0'],
      art('2', '1'),
      false,
      ['', '', ''],
    ],
    ['own sco1 "0": own discounts unused', 'c1', ['0', '5', ''], art('2', '1'), true, ['', '', '']],
    [
      'other customer rows do not apply',
      'c3',
      ['', '', ''],
      art('1', '1', 'CAT'),
      true,
      ['', '', ''],
    ],
  ] as const)('%s', (_what, id, sco, row, isNew, want) => {
    session.update((o) => withCliente(o, id, cliente(id, '', [...sco])));
    expect(
      GetScontiCliente(
        row,
        O.session.order.glb_IdClienteOrdine,
        O.session.order.glb_CurrentCliente,
        isNew,
      ),
    ).toEqual(want);
  });

  it('without a customer no discount applies', () => {
    expect(
      GetScontiCliente(
        art('1', '1', 'CAT'),
        O.session.order.glb_IdClienteOrdine,
        O.session.order.glb_CurrentCliente,
        true,
      ),
    ).toEqual(['', '', '']);
  });
});

describe('discount texts', () => {
  // Only the exact text "0" moves back; an empty text counts as a value and can move ahead of it.
  // For '0', '0', '7' the 7 first swaps with the second place, then with the first.
  it.each([
    [
      ['0', '5', '3'],
      ['5', '3', '0'],
    ],
    [
      ['0', '0', '7'],
      ['7', '0', '0'],
    ],
    [
      ['', '5', '0'],
      ['', '5', '0'],
    ],
    [
      ['0', '', '0'],
      ['', '0', '0'],
    ],
    [
      ['0', '0', '0'],
      ['0', '0', '0'],
    ],
  ])('OrderSconti(%j) is %j', ([a, b, c], want) => {
    expect(OrderSconti(a!, b!, c!)).toEqual(want);
  });

  it.each([
    ['150', '100'],
    ['abc', '0'],
    ['', '0'],
    ['-3', '0'],
    ['7.50', '7.5'],
  ])('NormSconto(%j) is %j', (t, want) => {
    expect(NormSconto(t)).toBe(want);
  });
});

describe('net price and line amount', () => {
  // Discounts apply one after the other: 100 less 10% is 90, less 5% is 85.50. An empty base shows
  // as a bare '0', without decimals.
  it.each([
    [100, '10', '5', '', '85,50'],
    [20, '50', '50', '50', '2,50'],
    ['', '10', '', '', '0'],
  ])('CalcPrzNetto(%j, %j, %j, %j) is %s', (b, s1, s2, s3, want) => {
    expect(CalcPrzNetto(b, s1, s2, s3)).toBe(want);
  });

  // The first discount decides whether the others count: with it empty or 'NaN', the 5 in second
  // place is ignored and 3 × 10 stays 30,00. Rounding comes after the multiplication, so 2 × 1.005
  // gives 2,01, which a unit price rounded first would miss. The `omg` of 9 does not enter.
  it.each([
    [{ qta: 3, prz: '10', sc2: '5' }, '30,00'],
    [{ qta: 3, prz: '10', sc1: '10', sc2: '5' }, '25,65'],
    [{ qta: 3, prz: '', sc1: '10' }, '0,00'],
    [{ qta: '2', prz: '1.005', omg: 9 }, '2,01'],
    [{ qta: 3, prz: '10', sc1: 'NaN', sc2: '5' }, '30,00'],
  ])('CalcTotRiga(%j) is %s', (l, want) => {
    const azienda = (fiv: string): string =>
      record(AZIENDA_KEYS, { id: '1', ras: 'Az', fiv, qta: '0', ndp: '2', ndi: '2', sn: 'A' });
    // `CalcTotRiga` reads the suffix and the decimals at the time of the call, so the company has
    // to be set first. Setting it also replaces the decimals, here with 2 and 2 again.
    setAzienda(azienda('1'));
    expect(CalcTotRiga(line(l))).toBe(want);
    setAzienda(azienda('0'));
    expect(CalcTotRiga(line(l))).toBe(want + ' + IVA');
  });
});

describe('article list prices', () => {
  // A list has no quantity, so the band adds the mark but leaves the price of article 1 at its own
  // 1234.5.
  it('a row shows the net price, else its own, and the "Sconto qta" mark', () => {
    setBande([['1', '10', '0', '4.50']]);
    netPrices([['3', 'L1']], [['3', '2', '8']]);
    session.update((o) => withCliente(o, 'c1', cliente('c1', 'L1')));
    expect(PrzListaArticolo(art('1', '1234.5'), O.session.order.glb_CurrentCliente)).toEqual({
      prezzo: '1.234,50',
      scontoQta: true,
    });
    expect(PrzListaArticolo(art('2', '10'), O.session.order.glb_CurrentCliente)).toEqual({
      prezzo: '8,00',
      scontoQta: false,
    });
  });

  // Sameness is judged on the texts: '12.5' and '12.50' are equal amounts yet give "A partire da".
  // An empty price makes the texts differ but cannot become the lowest.
  it.each([
    [['12.50', '9.90', '12.50'], 'A partire da € 9,90'],
    [['12.50', '12.50'], '€ 12,50'],
    [['12.5', '12.50'], 'A partire da € 12,50'],
    [['', '3', '2.5'], 'A partire da € 2,50'],
  ])('variant rows priced %j show %s', (prices, want) => {
    const rows = prices.map((p, i) => art(String(i + 1), p, '', 'V', i === 0 ? 'X' : 'A'));
    const text = table(
      ARTICOLO_KEYS,
      ...rows.map((r) => ({ id: r.id!, idazi: '1', cod: 'V', fvar: '1', prz: r.prz! })),
    );
    // The second text lists the row ids in the order of the rows, \x07 after each one.
    Set_glb_ArrInfoArt(text, rows.map((r) => r.id + '\x07').join(''));
    expect(GetPrzTestoVariante('V')).toBe(want);
  });
});

describe('indexed lookups agree with a walk of the table in order', () => {
  // Few distinct values make duplicates, overlaps and empty ids frequent, which is where table
  // order decides the result.
  const id = fc.constantFrom('1', '2', '3', '');
  const num = fc.constantFrom('0', '1', '5', '9', '10', '12.5', '', 'x');

  it('quantity bands, net prices and discounts', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(id, num, num, fc.nat(99).map(String)), { maxLength: 12 }),
        fc.array(fc.tuple(id, fc.constantFrom('L1', 'L2', '')), { maxLength: 5 }),
        fc.array(fc.tuple(id, id, fc.nat(99).map(String)), { maxLength: 12 }),
        fc.array(fc.tuple(id, id, fc.constantFrom('A', 'B', ''), fc.nat(9).map(String)), {
          maxLength: 12,
        }),
        id,
        num,
        fc.boolean(),
        fc.constantFrom('L1', 'L2', ''),
        fc.constantFrom('A', 'B', ''),
        (qt, heads, nets, sco, idart, q, incl, clis, cme) => {
          // The tables must be loaded before the searches below, which read the arrays held at
          // that moment.
          setBande(qt);
          netPrices(heads, nets);
          setScontiCli(sco.map(([c, a, m, s]) => [c, a, m, s, '', '']));
          session.update((o) => withCliente(o, '1', cliente('1', clis)));
          const qn = readNumber(q);

          const band = glb_ArrLisQta.find((r) => {
            const da = readNumber(r.qtada);
            const a = readNumber(r.qtaa);
            return r.idart === idart && da <= qn && (a === 0 || (incl ? a >= qn : a > qn));
          });
          // Keeps the last matching head but the first net row within it. The test is on the row
          // found, not on its price text.
          let net: string | undefined;
          for (const h of glb_ArrLisArt) {
            if ((h.clis ?? '') !== clis) continue;
            const n = glb_ArrLisPrzNet.find((r) => r.idlisart === h.id && r.idart === idart);
            if (n) net = n.netto;
          }
          const row = art(idart, '1', cme);
          // An article row anywhere in the table goes before a category row, even one that stands
          // earlier, and an empty category matches nothing.
          const s =
            glb_ArrLisCliSco.find((r) => r.idcli === '1' && r.idart === idart) ??
            (cme ? glb_ArrLisCliSco.find((r) => r.idcli === '1' && r.cme === cme) : undefined);

          expect(GetPrzLisQta(idart, q, incl)).toBe(band?.prz);
          expect(GetPrzNetCliente(idart, O.session.order.glb_CurrentCliente)).toBe(net);
          expect(
            GetScontiCliente(
              row,
              O.session.order.glb_IdClienteOrdine,
              O.session.order.glb_CurrentCliente,
              false,
            ),
          ).toEqual(s ? [s.sco1, s.sco2, s.sco3] : ['', '', '']);
        },
      ),
    );
  });
});

describe('lookups built ahead in time slices', () => {
  /** Runs message tasks until the slices are done; every look at the clock finds a slice spent. */
  async function slices(n = 400): Promise<void> {
    // `warmIndexes` gives no sign when it is done, so this waits a fixed number of timer turns. An
    // index over 3000 rows looks at the clock 11 times, once per 256 rows, well within 400.
    for (let i = 0; i < n; i++) await new Promise((r) => setTimeout(r, 0));
  }
  afterEach(() => vi.restoreAllMocks());

  it('answer as those built on the spot, and a table replaced meanwhile is not answered from the old one', async () => {
    // Spreads 3000 open bands over 50 articles, all at one price, so the price returned tells
    // which table answered.
    const many = (prz: string) =>
      Array.from({ length: 3000 }, (_, i): [string, string, string, string] => [
        String(i % 50),
        '1',
        '0',
        prz,
      ]);
    setBande(many('5.00'));
    Set_glb_ArrInfoArt(
      Array.from({ length: 3000 }, (_, i) => `${i % 1000}\x08x\x07`).join(''),
      Array.from({ length: 3000 }, (_, i) => `${i % 1000}\x07`).join(''),
    );
    let clock = 0;
    // Moves the clock on by 20 ms at each reading, so the build stops between slices and the
    // tables can be replaced halfway. On a real clock it might finish in one go.
    vi.spyOn(performance, 'now').mockImplementation(() => (clock += 20));
    warmIndexes();
    await new Promise((r) => setTimeout(r, 0));
    // Replaced while the first build is still going on.
    setBande(many('6.00'));
    Set_glb_ArrInfoArt('7\x08x\x07', '7\x07');
    await slices();
    // The build under way was started on the old array. Whatever it leaves behind, the lookup
    // compares the array with the one now held and must answer 6.00.
    expect(GetPrzLisQta('3', 2, true)).toBe('6.00');
    expect(getArticoloIndexesById('7')).toEqual([0]);
    // The old table had this id at three positions; the new one has a single row, with id 7.
    expect(getArticoloIndexesById('3')).toEqual([]);

    // Built ahead for the tables now held: the same answers.
    Set_glb_ArrInfoArt(
      Array.from({ length: 3000 }, (_, i) => `${i % 1000}\x08x\x07`).join(''),
      Array.from({ length: 3000 }, (_, i) => `${i % 1000}\x07`).join(''),
    );
    warmIndexes();
    await slices();
    vi.restoreAllMocks();
    // Ids repeat after 1000 rows, so id 3 stands at positions 3, 1003 and 2003, returned in table
    // order.
    expect(getArticoloIndexesById('3')).toEqual([3, 1003, 2003]);
    expect(GetPrzLisQta('49', 2, true)).toBe('6.00');
  });
});
