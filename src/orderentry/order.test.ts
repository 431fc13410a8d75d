/*
 * Checks how the lines of the order in progress are priced, discounted, changed, removed, counted
 * and turned into the text sent out. The cases fill the data tables and the shared session, call
 * ChangeArrOrdArt or its pure form changeLine, then read the result back through lineOf or
 * session.order. Since tables and session are module state, each test starts from a reset of both,
 * and the customer has to be in the order before a change whose price or discounts depend on it.
 * The later groups subscribe to the session to see what screens are told and in which order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetTables } from '../data/tables';
import { getClienteById } from '../data/tables';
import { FGP_SetImpPrz } from '../amounts/numbers';
import {
  ChangeArrOrdArt,
  DeleteFromArrOrdArt,
  GetParamArrayOrdArt,
  NuovoOrdine,
  TestoCarrello,
  changeLine,
  lineOf,
} from './order';
import {
  lineOrigin,
  linesChanged,
  session,
  withFields,
  type OrdArt,
  type OrderValue,
  withCliente,
  restarted,
  withEdited,
  withLines,
} from './state';
import {
  riga,
  setArticoli,
  setBande,
  setClienti,
  setMe,
  setScontiCli,
  type CliFix,
} from './testing';
import { Set_glb_ArrLisArt, Set_glb_ArrLisPrzNet } from '../data/tables';
import {
  LISART_KEYS,
  LISPRZNET_KEYS,
  RIGA_INVIO_KEYS,
  type RigaInvioKey,
} from '../protocol/layouts';
import { appRecord, table, type Fields } from '../protocol/testing';

/**
 * The table is filled before the lookup, because the order holds the customer's record as well as
 * the id, and pricing and discounts are handed that record.
 */
function customer(c: CliFix): void {
  setClienti([c]);
  session.update((o) => withCliente(o, c.id, getClienteById(c.id)));
}

/**
 * Subscriptions opened by a test. They live on the shared session, so one left behind would also
 * be called by the changes of later tests.
 */
const unsubs: (() => void)[] = [];

// Runs before the setup of the nested groups, so a customer set there is put into an already
// restarted order and is not wiped again.
beforeEach(() => {
  resetTables();
  session.update((o) => restarted(o, '9'));
  FGP_SetImpPrz(2, 2);
  // Row 1 has a category for the discount cases, row 2 its own VAT texts and no category, row 3 an
  // empty price.
  setArticoli([
    { id: '1', prz: '10.00', cme: 'CAT' },
    { id: '2', prz: '20', civ: '10', ali: '10' },
    { id: '3', prz: '' },
  ]);
});
afterEach(() => {
  // splice(0) empties the list while handing out its content, so a subscription is ended once and
  // the next test begins with an empty list.
  for (const u of unsubs.splice(0)) u();
  FGP_SetImpPrz(0, 0);
});

describe('price of a line', () => {
  beforeEach(() => {
    // Row 1 costs 9.00 from 5 to 10 and 7.00 from 20 up; the 0 as upper bound leaves the second
    // band open, so 25 still falls in it. Quantities 11 to 19 have no band.
    setBande([
      ['1', '5', '10', '9.00'],
      ['1', '20', '0', '7.00'],
    ]);
    customer({ id: 'C1', clis: 'L1' });
    // The net price hangs on a chain: customer C1 has list L1, this list row has id 3 for L1, and
    // the net row below names list row 3 and article 1.
    Set_glb_ArrLisArt(table(LISART_KEYS, { id: '3', idazi: '1', clis: 'L1' }));
    Set_glb_ArrLisPrzNet(
      table(LISPRZNET_KEYS, { id: '1', idlisart: '3', idart: '1', netto: '9.50' }),
    );
  });

  it.each([
    // qta, given price, price of the new line
    [4, undefined, '9.50'], // no band: the customer's net price
    [5, undefined, '9.00'],
    [10, undefined, '9.00'], // the upper bound counts
    [12, undefined, '9.50'],
    [25, '3', '7.00'], // a band wins over a given price
    [4, '3', '9.50'], // so does the net price
  ])('new line of %s with price %s is priced %s', (q, prz, want) => {
    // The order was restarted just before, so this takes the new-line branch, where the line has
    // no earlier price to keep.
    ChangeArrOrdArt('1', q, prz);
    expect(lineOf('1')?.prz).toBe(want);
  });

  it.each([
    ['2', 2, undefined, '20'],
    ['2', 2, '15.5', '15.5'],
    ['2', 2, -1, '20'], // a negative price is no price
    ['3', 2, undefined, '0'], // an empty row price
    ['3', 2, 0, '0'],
  ])('new line of row %s, qta %s, price %s: %s', (id, q, prz, want) => {
    ChangeArrOrdArt(id, q, prz);
    // The price of a line may be held as a number or as text, so both sides are compared as text.
    expect(String(lineOf(id)?.prz)).toBe(want);
  });

  it('an existing line takes the band of its new quantity, else keeps its price', () => {
    // The steps build on each other: 4 lies under the first band, so the new line starts from the
    // net price 9.50.
    ChangeArrOrdArt('1', 4);
    expect(lineOf('1')?.prz).toBe('9.50');
    ChangeArrOrdArt('1', 12); // no band and the net price is not consulted again
    expect(lineOf('1')?.prz).toBe('9.50');
    ChangeArrOrdArt('1', 5);
    expect(lineOf('1')?.prz).toBe('9.00');
    // 12 is again outside the bands, but the line now holds 9.00 from the step before, and that is
    // what it keeps, not the earlier 9.50.
    ChangeArrOrdArt('1', 12);
    expect(lineOf('1')?.prz).toBe('9.00');
    // On an existing line a given price beats the band, although 10 is inside it; on a new line
    // the band would win.
    ChangeArrOrdArt('1', 10, '8.25');
    expect(lineOf('1')?.prz).toBe('8.25');
    ChangeArrOrdArt('1', 6, 0); // zero is no price: the band
    expect(lineOf('1')?.prz).toBe('9.00');
  });

  it('the open quantity screen of a simple article is shown the band price', () => {
    const shown: string[] = [];
    const fromScreen = (q: number, prz?: string): void => {
      // The three empty texts stand for untouched discount fields of the screen. prezzoQta is set
      // only when a band was looked up and found.
      const p = ChangeArrOrdArt('1', q, prz, undefined, ['', '', '']).prezzoQta;
      if (p !== undefined) shown.push(p);
    };
    // Quantity 4 creates the line without a band, so nothing is shown; 6 finds the band 9.00; 7
    // comes with a price above zero, which skips the lookup on an existing line.
    fromScreen(4);
    fromScreen(6);
    fromScreen(7, '8'); // a given price: no lookup
    expect(shown).toEqual(['9.00']);
  });
});

describe('discounts of a line', () => {
  // Each discount row reads customer, article, category, then three discounts. After the rows come
  // the customer's own discounts and the three texts expected on the line.
  it.each<[string, [string, string, string, string, string, string][], CliFix['sco'], string[]]>([
    [
      'article row first',
      [
        ['C1', '1', '', '5', '', ''],
        ['C1', '', 'CAT', '10', '', ''],
      ],
      ['3', '', ''],
      ['5', '', ''],
    ],
    [
      'then the category',
      [
        ['C1', '9', '', '5', '', ''],
        ['C1', '', 'CAT', '10', '2', ''],
      ],
      ['3', '', ''],
      ['10', '2', ''],
    ],
    ['then the customer own', [], ['3', '0', '1'], ['3', '1', '0']],
    ['own discounts need sco1', [], ['0', '5', ''], ['', '', '']],
    [
      'another customer rows do not count',
      [
        ['C2', '1', '', '5', '', ''],
        ['C1', '', '', '8', '', ''],
      ],
      ['', '', ''],
      ['', '', ''],
    ],
    ['zeros go behind', [['C1', '1', '', '0', '0', '7']], ['', '', ''], ['7', '0', '0']],
  ])('%s', (_t, rows, sco, want) => {
    // Customer and discount rows must both be in place before the change, since the discounts are
    // worked out and copied into the line at that moment.
    customer({ id: 'C1', sco });
    setScontiCli(rows);
    ChangeArrOrdArt('1', 1);
    const l = lineOf('1');
    expect([l?.sc1, l?.sc2, l?.sc3]).toEqual(want);
  });

  it('an article without category takes no row with an empty category', () => {
    customer({ id: 'C1' });
    // This row names neither article nor category. Row 2 has no category either, and two missing
    // values must not count as a match, or the discount of 10 would reach it.
    setScontiCli([['C1', '', '', '10', '', '']]);
    ChangeArrOrdArt('2', 1);
    expect(lineOf('2')?.sc1).toBe('');
  });

  it("a raised line loses the customer's own discounts", () => {
    customer({ id: 'C1', sco: ['10', '', ''] });
    ChangeArrOrdArt('2', 1);
    expect(lineOf('2')?.sc1).toBe('10');
    // Own discounts are asked for only when the line is new. This second change works the
    // discounts out afresh, finds no list row and no screen fields, and so overwrites the 10 with
    // an empty text.
    ChangeArrOrdArt('2', 2);
    expect(lineOf('2')?.sc1).toBe('');
  });

  it("the quantity screen's typed fields replace the discounts; the own ones are written there", () => {
    customer({ id: 'C1', sco: ['10', '', ''] });
    // The typed 4 is lost on the first change: when a new line takes the customer's own discounts,
    // the screen's fields are not read.
    let fields: [string, string, string] = ['', '4', ''];
    const fromScreen = (q: number): void => {
      const own = ChangeArrOrdArt('2', q, undefined, undefined, fields).sconti;
      if (own) fields = [...own];
    };
    fromScreen(1); // new line: the own discounts, shown on the screen
    expect(fields).toEqual(['10', '', '']);
    expect(lineOf('2')?.sc1).toBe('10');
    // A typed 0 is not an empty field, so it replaces the list's answer; ordering then moves it
    // behind the others, and 0, 5, 6 is stored as 5, 6, 0.
    fields = ['0', '5', '6'];
    fromScreen(2);
    const l = lineOf('2');
    expect([l?.sc1, l?.sc2, l?.sc3]).toEqual(['5', '6', '0']);
  });
});

describe('quantities, gifts and removal', () => {
  it('a zero quantity without gift adds nothing and redraws no line list', () => {
    const told: boolean[] = [];
    // Subscribers may still be told, because the change marker can be set even when no line is
    // added; what matters here is that linesChanged stays false.
    unsubs.push(session.subscribe((o, before) => told.push(linesChanged(o, before))));
    const lines = session.order.glb_ArrOrdArt;
    ChangeArrOrdArt('1', 0);
    ChangeArrOrdArt('1', 'abc');
    ChangeArrOrdArt('1', '', undefined, 0);
    // Identity, not equality: a screen can skip its redraw only if the very same array is still in
    // the order.
    expect(session.order.glb_ArrOrdArt).toBe(lines);
    expect(told).not.toContain(true);
  });

  it('a gift alone makes a gift-only line, sent with quantity 0', () => {
    ChangeArrOrdArt('1', 0, undefined, 2);
    expect(lineOf('1')).toMatchObject({ qta: 0, omg: 2 });
    // With a single line in the text, the position of a key in the layout is also the position of
    // its field after the split.
    expect(GetParamArrayOrdArt().split('\x07')[RIGA_INVIO_KEYS.indexOf('qta')]).toBe('0');
  });

  it('quantity 0 without gift removes a line with its gift; with a gift keeps it', () => {
    ChangeArrOrdArt('1', 3, undefined, 2);
    ChangeArrOrdArt('1', 0, undefined, 1);
    expect(lineOf('1')).toMatchObject({ qta: 0, omg: 1 });
    // Leaving the gift out keeps it when the quantity is not 0, but at quantity 0 it counts as no
    // gift, so the line goes although it still held 1.
    ChangeArrOrdArt('1', 0);
    expect(lineOf('1')).toBeUndefined();
  });

  it('a negative gift for a new line is none; a change without gift keeps the gift', () => {
    ChangeArrOrdArt('1', 2, undefined, -1);
    expect(lineOf('1')?.omg).toBe(0);
    ChangeArrOrdArt('1', 2, undefined, '3');
    ChangeArrOrdArt('1', 5);
    // The quantity is stored as a number, while the gift stays in the form it was handed in, here
    // the text 3.
    expect(lineOf('1')).toMatchObject({ qta: 5, omg: '3' });
  });

  it('copies the VAT of the row, marks the order changed and ignores unknown rows', () => {
    // Cleared first, so that the unknown row can be seen to leave the marker alone and the real
    // change to set it.
    session.update((o) => withEdited(o, false));
    ChangeArrOrdArt('99', 1);
    expect(session.order.glb_EditedOrdine).toBe(false);
    ChangeArrOrdArt('2', '1.5');
    expect(lineOf('2')).toMatchObject({ qta: 1.5, civ: '10', ali: '10' });
    expect(session.order.glb_EditedOrdine).toBe(true);
  });

  it('acts on the first of two lines of one row, then on the second', () => {
    // Changes do not create a second line for a row already present, so the duplicate is put in
    // directly.
    session.update((o) =>
      withLines(o, [
        riga({ idart: '2', qta: 1 }),
        riga({ idart: '1', qta: 7 }),
        riga({ idart: '2', qta: 4 }),
      ]),
    );
    ChangeArrOrdArt('2', 3);
    expect(session.order.glb_ArrOrdArt.map((l) => l.qta)).toEqual([3, 7, 4]);
    // Removal shifts the later lines, so the old positions no longer hold; the new array gets a
    // fresh index, in which the former second line of row 2 is now its first.
    ChangeArrOrdArt('2', 0);
    expect(session.order.glb_ArrOrdArt.map((l) => l.qta)).toEqual([7, 4]);
    ChangeArrOrdArt('2', 6);
    expect(session.order.glb_ArrOrdArt.map((l) => l.qta)).toEqual([7, 6]);
    DeleteFromArrOrdArt('1');
    // The second call finds no line of row 1 and must leave the line of row 2 in place.
    DeleteFromArrOrdArt('1');
    expect(session.order.glb_ArrOrdArt.map((l) => l.idart)).toEqual(['2']);
  });

  it('finds the lines of each array the order is given', () => {
    ChangeArrOrdArt('1', 1);
    let lines: OrdArt[] = [riga({ idart: '2' })];
    session.update((o) => withLines(o, lines));
    expect(lineOf('1')).toBeUndefined();
    // Row 2 moves from position 0 to 1. The index belongs to the array, so a new array is looked
    // up by its own positions, not by those of the one before.
    lines = [riga({ idart: '1', qta: 9 }), ...lines];
    session.update((o) => withLines(o, lines));
    expect(lineOf('2')).toBe(lines[1]);
    expect(lineOf('1')?.qta).toBe(9);
    lines = [riga({ idart: '3' }), ...lines.slice(1)];
    session.update((o) => withLines(o, lines));
    expect(lineOf('1')).toBeUndefined();
  });
});

describe('the order value', () => {
  it('a change answers a new order and leaves the one it was given as it was', () => {
    ChangeArrOrdArt('1', 2);
    const before = session.order;
    // A deep copy is needed here: comparing the array with itself later would pass even if a line
    // had been changed in place.
    const lines = structuredClone(before.glb_ArrOrdArt);
    const changed = changeLine(before, '1', 5).order;
    expect(session.order).toBe(before);
    expect(before.glb_ArrOrdArt).toEqual(lines);
    expect(changed.glb_ArrOrdArt.map((l) => l.qta)).toEqual([5]);
    // The screens know a changed line as the line it was.
    expect(lineOrigin(changed.glb_ArrOrdArt[0] as OrdArt)).toBe(before.glb_ArrOrdArt[0]);
  });

  it('orders made from one value each find their own lines', () => {
    const base = changeLine(session.order, '1', 1).order;
    // Both orders start from the index of base, so adding a line must copy that map. If it were
    // shared, row 2 would be found in with3 at position 1, which holds the line of row 3.
    const with2 = changeLine(base, '2', 1).order;
    const with3 = changeLine(base, '3', 4, 5).order;
    expect(lineOf('2', with3.glb_ArrOrdArt)).toBeUndefined();
    expect(lineOf('3', with2.glb_ArrOrdArt)).toBeUndefined();
    expect(lineOf('3', with3.glb_ArrOrdArt)?.qta).toBe(4);
    const without1 = changeLine(with2, '1', 0).order;
    expect(without1.glb_ArrOrdArt.map((l) => l.idart)).toEqual(['2']);
    // Row 2 has moved from position 1 to 0 here, while with2 still has to find it at 1.
    expect(lineOf('2', without1.glb_ArrOrdArt)).toBe(without1.glb_ArrOrdArt[0]);
    expect(with2.glb_ArrOrdArt.map((l) => l.idart)).toEqual(['1', '2']);
    expect(lineOf('2', with2.glb_ArrOrdArt)).toBe(with2.glb_ArrOrdArt[1]);
  });
});

describe('telling the screens', () => {
  it('tells each open screen once per change, with the new order', () => {
    const screens = [[], []] as string[][];
    for (const seen of screens)
      unsubs.push(
        session.subscribe((o) => {
          // The session already holds the new value when subscribers run, so a screen may read
          // either its argument or the session.
          expect(o).toBe(session.order);
          seen.push(
            `${lineOf('1', o.glb_ArrOrdArt)?.qta ?? '-'} ${TestoCarrello(o.glb_ArrOrdArt)}`,
          );
        }),
      );
    ChangeArrOrdArt('1', 2.5);
    ChangeArrOrdArt('2', 1);
    ChangeArrOrdArt('1', 0);
    const want = ['2.5 Carrello (2.5)', '2.5 Carrello (3.5)', '- Carrello (1)'];
    expect(screens).toEqual([want, want]);
  });

  it('a change made while the screens are told reaches them all, after the one before', () => {
    // A totals screen stores the figures of the new lines; a list screen is told of both.
    const totals = (o: OrderValue): number =>
      o.glb_ArrOrdArt.reduce((t, l) => t + Number(l.qta), 0);
    const list: string[] = [];
    unsubs.push(
      session.subscribe((o, before) => {
        // The guard ends the chain: storing the total leaves the lines as they are, so the
        // notification it causes stores nothing more.
        if (linesChanged(o, before)) session.update(withFields({ glb_OrdTotMerce: totals(o) }));
      }),
      session.subscribe((o, before) => {
        list.push(`${linesChanged(o, before) ? 'righe' : 'totali'} ${o.glb_OrdTotMerce}`);
      }),
    );
    ChangeArrOrdArt('1', 2);
    ChangeArrOrdArt('2', 3);
    // The list screen sees the new lines with the old total first, then the new total: the nested
    // change waits until the running round is over. After 2 and 3 pieces the totals are 2 and 5.
    expect(list).toEqual(['righe 0', 'totali 2', 'righe 2', 'totali 5']);
    expect(session.order.glb_OrdTotMerce).toBe(5);
  });

  it('a failing screen does not keep the others from being told', () => {
    const seen: string[] = [];
    unsubs.push(
      session.subscribe(() => {
        throw new Error('boom');
      }),
      session.subscribe(() => seen.push('totali')),
    );
    // The error still reaches the caller, but after the other screens were told and with the
    // change already kept.
    expect(() => ChangeArrOrdArt('1', 1)).toThrow('boom');
    expect(seen).toEqual(['totali']);
    expect(lineOf('1')?.qta).toBe(1);
    // The next change is told as any other.
    expect(() => ChangeArrOrdArt('1', 2)).toThrow('boom');
    expect(seen).toEqual(['totali', 'totali']);
  });

  it('an unsubscribed screen is told nothing; a change that changes nothing tells no one', () => {
    let n = 0;
    const off = session.subscribe(() => n++);
    ChangeArrOrdArt('1', 1);
    // There is no line of row 3, so the update returns the order it was given and no notification
    // goes out; the next one sets the marker to the value it has.
    DeleteFromArrOrdArt('3');
    session.update((o) => withEdited(o, o.glb_EditedOrdine));
    off();
    ChangeArrOrdArt('1', 2);
    // Only the first change counts: two updates changed nothing and the last came after the
    // subscription ended.
    expect(n).toBe(1);
  });

  it.each<[Partial<OrdArt>[], string]>([
    [[], 'Carrello (0)'],
    [[{ qta: 2.5 }, { qta: 1, omg: 4 }], 'Carrello (3.5)'],
    [[{ qta: '3.000' }, { qta: 'NaN' }], 'Carrello (3)'],
    [[{ qta: 0.1 }, { qta: 0.2 }], 'Carrello (0.3)'],
  ])('counter of %j is %s', (lines, want) => {
    // The same lines are counted twice, first passed in and then taken from the session by
    // default. Adding 0.1 and 0.2 leaves a binary remainder, which the text must not show.
    expect(TestoCarrello(lines.map((l, i) => riga({ idart: String(i), ...l })))).toBe(want);
    session.update((o) =>
      withLines(
        o,
        lines.map((l, i) => riga({ idart: String(i), ...l })),
      ),
    );
    expect(TestoCarrello()).toBe(want);
  });
});

describe('wire text', () => {
  const F = '\x07';
  const L = '\x06';
  // A line end follows each line, the last one included, so the expected text closes with it too.
  const sent = (fields: Fields<RigaInvioKey>): string => appRecord(RIGA_INVIO_KEYS, fields) + L;
  // Cases that name no VAT still expect 22, so these values have to agree with what riga fills in.
  const vat = { civ: '22', ali: '22' };
  it.each<[string, Partial<OrdArt>[], string]>([
    ['no lines', [], ''],
    [
      'numbers plain, texts as held, no note empty',
      [{ idart: '123', qta: 2, prz: 10.5, omg: 0, civ: '22', ali: '22' }],
      sent({ idart: '123', qta: '2', prz: '10.5', omg: '0', ...vat }),
    ],
    [
      'stored texts kept, zero lines skipped',
      [
        { idart: '1', qta: '0', omg: '0' },
        { idart: '2', qta: 'NaN', omg: '' },
        { idart: '3', qta: '1.50', sc1: '10', sc2: 'NaN', prz: '9.90', omg: '0', nota: 'ok' },
      ],
      sent({
        idart: '3',
        qta: '1.50',
        sc1: '10',
        sc2: 'NaN',
        prz: '9.90',
        omg: '0',
        ...vat,
        nota: 'ok',
      }),
    ],
    [
      'separators typed in a note become blanks',
      [{ idart: '4', qta: 1, prz: '1', nota: 'a\x06b\x07c\x08d\x09e' }],
      sent({ idart: '4', qta: '1', prz: '1', omg: '0', ...vat, nota: 'a b c d e' }),
    ],
  ])('%s', (_t, lines, want) => {
    expect(GetParamArrayOrdArt(lines.map((l) => riga({ idart: 'x', ...l })))).toBe(want);
  });

  it('two lines: two line ends, and the field ends of two lines', () => {
    const t = GetParamArrayOrdArt([
      riga({ idart: '1', nota: 'x' }),
      riga({ idart: '2', qta: 0, omg: 1 }),
    ]);
    expect(t.split(L).length - 1).toBe(2);
    // Fields are joined, not ended, so each line has one field end fewer than it has keys, and the
    // line end takes the place of the last.
    expect(t.split(F).length - 1).toBe(2 * (RIGA_INVIO_KEYS.length - 1));
  });
});

describe('a new order', () => {
  it('empties the order and gives it to the signed-in agent', () => {
    // The setup restarted the order for agent 9, so finding 7 afterwards shows that the new order
    // takes its agent from the signed-in user.
    setMe('7', 'AG7', '0');
    customer({ id: 'C1' });
    ChangeArrOrdArt('1', 2);
    session.update((o) => withEdited(o, true));
    NuovoOrdine();
    expect(session.order.glb_ArrOrdArt).toEqual([]);
    expect(session.order.glb_IdAgenteOrdine).toBe('7');
    expect(lineOf('1')).toBeUndefined();
    expect(session.order.glb_EditedOrdine).toBe(true); // the order screen owns the change marker
    // The earlier line had quantity 2; the same row now starts as a new line in the emptied order,
    // so no old index is still in use.
    ChangeArrOrdArt('1', 1);
    expect(lineOf('1')?.qta).toBe(1);
  });
});
