/*
 * Checks the agent, customer and delivery place blocks of an order by driving the picker functions
 * as a screen would. State lives in three places: the tables in memory, the shared
 * `session.order`, and `orderView`, the blocks handed back by one call and passed to the next. A
 * choice takes three steps: a Show function builds the rows, a tap stores a tentative id, and a
 * conferma function copies that id into the order and returns new blocks. Tables are refilled
 * before each test; the order is restarted by `NuovoOrdine`, which must follow `setMe` because the
 * signed-in agent becomes the order's agent.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flagsText } from '../protocol/testing';
import { glb_Agenti, glb_ArrInfoCli, resetTables, Set_glb_Flags } from '../data/tables';
import { ChangeArrOrdArt, NuovoOrdine } from './order';
import {
  cercaConsegne,
  cercaRighe,
  clientiPickerTitle,
  confermaAgente,
  confermaCliente,
  confermaConsegna,
  emptyOrderView,
  GetNuovaConsegna,
  indirizzoConsegna,
  ShowAgenteOrdine,
  ShowAgentiOrdine,
  ShowClientiOrdine,
  ShowConsegneDisponibili,
  tapAgente,
  tapCliente,
  tapConsegna,
  type OrderView,
} from './parties';
import { session, type NuovaConsegna, withFields } from './state';
import { setAgenti, setArticoli, setAzienda, setClienti, setConsegne, setMe } from './testing';

const flags = (tc: number, lcon = 0): void =>
  Set_glb_Flags(flagsText({ allCustomers: tc, newPlaces: lcon }));

/** The blocks as the order screen holds them. */
let orderView: OrderView;

/**
 * The order of the calls matters: `ShowClientiOrdine` sets the tentative customer back to the
 * order's one, so a tap made before it would be lost. The tap itself does not look at the listed
 * rows, so any id in the table can be picked.
 */
function pick(id: string): void {
  ShowClientiOrdine();
  tapCliente(id);
  orderView = confermaCliente(orderView);
}

beforeEach(() => {
  resetTables();
  orderView = emptyOrderView();
  setAzienda({ sn: 'A' });
  // Id, name, agent code and super-agent mark. The names are out of order and in mixed case, so a
  // sort that compared them as typed would put "Giulia" before "anna".
  setAgenti([
    ['1', 'marco', 'M', '0'],
    ['2', 'Giulia', 'G', '1'],
    ['3', 'anna', 'N', '0'],
  ]);
  // c2 is the inactive customer (`sta` "S") and has a tax code but no VAT number or postcode; c3
  // belongs to another agent code. "bianchi srl" and "Àlfa due" are there for the sort order.
  setClienti([
    {
      id: 'c1',
      ras: 'bianchi srl',
      idageazi: 'M',
      piv: '0123',
      sin: 'Via Roma 1',
      sca: '20100',
      slo: 'Milano',
      spr: 'MI',
    },
    { id: 'c2', ras: 'Alfa', idageazi: 'M', sta: 'S', cfi: 'CFALFA', sin: 'Via Po 2' },
    { id: 'c3', ras: 'Beta', idageazi: 'N' },
    { id: 'c4', ras: 'Àlfa due', idageazi: 'M' },
  ]);
  setArticoli([{ id: '1' }, { id: '2' }]);
  // d1 and d3 belong to c1, d2 to c3. d3 has a street and nothing more, which tests addresses
  // without town, province and postcode.
  setConsegne([
    ['d1', 'c1', 'Magazzino Nord', 'Via Lago 3', 'Como', 'CO', '22100'],
    ['d2', 'c3', 'Altro', 'x', 'y', 'z', ''],
    ['d3', 'c1', 'Deposito', 'Via Sud 4', '', '', ''],
  ]);
  flags(0);
});

describe('agent block and series', () => {
  it.each([
    ['', []],
    ['B', ['/A', '/B']],
  ])('second series %j offers %j; a new order takes sn', (sn2, labels) => {
    setAzienda({ sn: 'A', sn2 });
    setMe('1', 'M', '0');
    NuovoOrdine();
    // Sets the other series on purpose: as the order is new, `ShowAgenteOrdine` must overwrite "B"
    // with the company's `sn`, "A".
    session.update(withFields({ glb_OrdSnSelected: 'B' }));
    orderView = ShowAgenteOrdine(orderView);
    expect(orderView.serie.map((o) => o.label)).toEqual(labels);
    expect(session.order.glb_OrdSnSelected).toBe('A');
    expect(orderView.agenteVisible).toBe(false);
  });

  it('a stored order keeps its series; an unknown agent keeps the previous name', () => {
    setMe('2', 'G', '1');
    NuovoOrdine();
    orderView = ShowAgenteOrdine(orderView);
    expect(orderView).toMatchObject({ agenteVisible: true, agenteNome: 'Giulia' });
    // With `glb_OrdineNuovo` false the order counts as a stored one, so the "B" set next must
    // survive the `ShowAgenteOrdine` call inside `confermaAgente`.
    session.update(withFields({ glb_OrdineNuovo: false }));
    session.update(withFields({ glb_OrdSnSelected: 'B' }));
    tapAgente('99');
    orderView = confermaAgente(orderView);
    expect(session.order.glb_OrdSnSelected).toBe('B');
    expect(orderView.agenteNome).toBe('Giulia');
  });

  it('the agent picker sorts the table by name in capitals, with a divider per letter', () => {
    setMe('2', 'G', '1');
    const rows = ShowAgentiOrdine();
    // `ShowAgentiOrdine` sorts `glb_Agenti` in place, so the table must be read after the call to
    // see the new order.
    expect(glb_Agenti.map((a) => a.nome)).toEqual(['anna', 'Giulia', 'marco']);
    expect(rows.map((r) => (r.divider ? '#' + r.letter : r.name))).toEqual([
      '#A',
      'anna',
      '#G',
      'Giulia',
      '#M',
      'marco',
    ]);
    expect(cercaRighe(rows, 'AN').map((r) => r.name)).toEqual(['anna']);
    // A blank query hands back the rows untouched, dividers included: 3 agents and 3 letters make
    // 6.
    expect(cercaRighe(rows, '  ')).toHaveLength(6);
    expect(cercaRighe(rows, 'a')).toHaveLength(3); // dividers never match
  });
});

describe('customer picker', () => {
  const listed = (): string[] =>
    ShowClientiOrdine()
      .rows.filter((r) => !r.divider)
      .map((r) => r.id);

  // Columns: title, signed-in agent's id, code and super-agent mark, the all-customers flag,
  // expected ids. In the first case c2 fails on `sta` and c3 on the agent code. In the third the
  // order's agent is the signed-in one, so the second filter of `clienteInPicker` is skipped.
  it.each<[string, string, string, string, number, string[]]>([
    ['an agent sees his own active customers', '1', 'M', '0', 0, ['c4', 'c1']],
    ['with the flag, every customer', '1', 'M', '0', 1, ['c2', 'c4', 'c3', 'c1']],
    ['a super-agent for himself, every customer', '2', 'G', '1', 0, ['c2', 'c4', 'c3', 'c1']],
  ])('%s', (_t, me, ia, sa, tc, want) => {
    setMe(me, ia, sa);
    flags(tc);
    NuovoOrdine();
    // Sorted by name in capitals on character codes: "ÀLFA" after "BIANCHI".
    expect(listed().sort()).toEqual([...want].sort());
    // The ids above are compared as sets, both sides being sorted, so this line is the one that
    // checks the order. It holds in all three cases because the whole table is sorted before it is
    // filtered.
    expect(glb_ArrInfoCli.map((c) => c.ras)).toEqual(['Alfa', 'Beta', 'bianchi srl', 'Àlfa due']);
  });

  it("a super-agent taking agent X's order sees X's customers, active or not, counted", () => {
    setMe('2', 'G', '1');
    NuovoOrdine();
    tapAgente('1');
    orderView = confermaAgente(orderView);
    const p = ShowClientiOrdine();
    // A super-agent passes the first filter, the one that looks at `sta`, so the inactive c2
    // stays. The second filter compares agent codes with agent 1's "M" and drops c3.
    expect(p.rows.filter((r) => !r.divider).map((r) => r.id)).toEqual(['c2', 'c1', 'c4']);
    expect(clientiPickerTitle(p.count)).toBe('Seleziona Cliente (3)');
    // With the flag at 1 the comparison with the order's agent is skipped too, so c3 comes back
    // and the count goes from 3 to 4.
    flags(1);
    expect(ShowClientiOrdine().count).toBe(4);
  });

  it('an order agent missing from the table lists no customer', () => {
    setMe('2', 'G', '1');
    NuovoOrdine();
    tapAgente('77');
    orderView = confermaAgente(orderView);
    expect(session.order.glb_IdAgenteOrdine).toBe('77');
    expect(ShowClientiOrdine().count).toBe(0);
  });

  it('leaving without a tap keeps the order without customer', () => {
    setMe('1', 'M', '0');
    NuovoOrdine();
    // Opening the picker copies the order's empty customer id into the tentative one, so
    // confirming without a tap writes the same empty id back.
    ShowClientiOrdine();
    orderView = confermaCliente(orderView);
    expect(session.order.glb_IdClienteOrdine).toBe('');
    expect(orderView.cliente).toBeUndefined();
  });

  it('shows the customer with VAT number or tax code and its address as delivery place', () => {
    setMe('2', 'G', '1');
    NuovoOrdine();
    pick('c1');
    expect(orderView.cliente).toEqual({ title: 'bianchi srl', lines: ['P.IVA: 0123'] });
    expect(orderView.consegna).toEqual({
      title: 'bianchi srl',
      lines: ['Via Roma 1 - 20100 - Milano - MI'],
    });
    // c2 has no `piv`, so the box falls back to the tax code; it has no `sca`, so the address line
    // is the street alone.
    pick('c2');
    expect(orderView.cliente?.lines).toEqual(['CF: CFALFA']);
    expect(orderView.consegna.lines).toEqual(['Via Po 2']);
  });

  it('another agent clears the customer and keeps the lines; the same customer again keeps them; another empties them', () => {
    setMe('2', 'G', '1');
    NuovoOrdine();
    pick('c1');
    ChangeArrOrdArt('1', 2);
    tapAgente('1');
    orderView = confermaAgente(orderView);
    expect(session.order.glb_IdClienteOrdine).toBe('');
    expect(orderView.cliente).toBeUndefined();
    expect(session.order.glb_ArrOrdArt).toHaveLength(1);
    // `confermaAgente` empties the order's customer id but leaves `glb_CurrentCliente` at c1.
    // Picking c1 again finds the same record there and keeps the line; picking c4 finds a
    // different one and empties the lines.
    pick('c1');
    expect(session.order.glb_ArrOrdArt).toHaveLength(1);
    pick('c4');
    expect(session.order.glb_ArrOrdArt).toHaveLength(0);
  });
});

describe('delivery place', () => {
  // Runs after the outer `beforeEach`, so the tables are already filled. Picking c1 also resets
  // the delivery place to "-1".
  beforeEach(() => {
    setMe('2', 'G', '1');
    NuovoOrdine();
    pick('c1');
  });

  it("lists the customer's address and its places, marks the order's one, searches titles", () => {
    const rows = ShowConsegneDisponibili();
    // The trailing blanks are part of the result: every non-empty part gets one, except the
    // province of a stored place. So the customer's own row ends in "MI ", d1 in "CO", and d3,
    // which has no province, in "4 ".
    expect(rows.map((r) => [r.id, r.title, r.sub])).toEqual([
      ['-1', 'bianchi srl', 'Via Roma 1 Milano MI '],
      ['d1', 'Magazzino Nord', 'Via Lago 3 Como CO'],
      ['d3', 'Deposito', 'Via Sud 4 '],
    ]);
    expect(cercaConsegne(rows, 'DEP').map((r) => r.id)).toEqual(['d3']);
    expect(cercaConsegne(rows, 'zzz')).toEqual([]);
  });

  it('"Conferma" commits the tentative place and drops a typed one', () => {
    // Must come before the confirmation: it fills `glb_CliConsOrd`, the list in which the chosen
    // id is looked up. Without it d1 would not be found and the block would be empty.
    ShowConsegneDisponibili();
    tapConsegna('d1');
    orderView = confermaConsegna(orderView);
    expect(session.order.glb_IdConsegnaOrdine).toBe('d1');
    expect(orderView.consegna).toEqual({
      title: 'Magazzino Nord',
      lines: ['VIA LAGO 3 - 22100 - COMO - CO'],
    });
    tapConsegna('d3');
    orderView = confermaConsegna(orderView);
    expect(orderView.consegna.lines).toEqual(['VIA SUD 4']);
    // Another customer goes back to its own address.
    pick('c3');
    expect(session.order.glb_IdConsegnaOrdine).toBe('-1');
  });

  // A valid form; the fields in `p` are spread last and replace the valid ones, so a case fails
  // just for what it names.
  const form = (p: Partial<NuovaConsegna>): NuovaConsegna => ({
    ras: 'Rossi Mario',
    sin: 'Via Verdi 9',
    sca: '00100',
    slo: 'Roma',
    spr: 'rm',
    ...p,
  });

  // In order: empty postcode, 6 characters against a maximum of 5, a letter among digits, a blank
  // name with a province of 3 letters against 2, and a street of 61 against 60. Bad fields come
  // back in the order of `CAMPI_CONSEGNA`, so `ras` precedes `spr`.
  it.each<[Partial<NuovaConsegna>, string[]]>([
    [{ sca: '' }, ['sca']],
    [{ sca: '100000' }, ['sca']],
    [{ sca: '12a' }, ['sca']],
    [{ ras: '   ', spr: 'ROM' }, ['ras', 'spr']],
    [{ sin: 'x'.repeat(61) }, ['sin']],
  ])('the form %j is refused at %j and stores nothing', (p, bad) => {
    expect(GetNuovaConsegna(form(p), orderView).bad).toEqual(bad);
    expect(session.order.glb_NuovaConsegna.ras).toBe('');
  });

  it('a typed place is stored as typed and shown in capitals; without postcode line', () => {
    // The control character between the two words is a separator inside records, so `cleanField`
    // must turn it into a blank before the place is stored.
    const saved = GetNuovaConsegna(form({ ras: 'Rossi\x07Mario' }), orderView);
    expect(saved.bad).toEqual([]);
    orderView = saved.view;
    expect(session.order.glb_NuovaConsegna).toEqual({
      ras: 'Rossi Mario',
      sin: 'Via Verdi 9',
      sca: '00100',
      slo: 'Roma',
      spr: 'rm',
    });
    expect(orderView.consegna).toEqual({
      title: 'ROSSI MARIO',
      lines: ['VIA VERDI 9 ', '00100 - ROMA - RM'],
    });
  });

  // A non-empty typed `ras` wins over the place id, and its lines are put in capitals; with no
  // postcode the second line is left out. An empty `ras` with "-1" gives the customer's own
  // address, in its original case.
  it.each([
    [{ ras: 'X', sin: 's', sca: '', slo: 'l', spr: 'p' }, '-1', ['S ']],
    [{ ras: '', sin: '', sca: '', slo: '', spr: '' }, '-1', ['Via Roma 1 ', '20100 - Milano - MI']],
  ])('delivery block of typed %j with place %s', (typed, id, lines) => {
    const c = glb_ArrInfoCli.find((x) => x.id === 'c1');
    // The list of places can be empty here because neither case reaches the lookup by id.
    expect(indirizzoConsegna(typed, id, c, []).lines).toEqual(lines);
  });
});
