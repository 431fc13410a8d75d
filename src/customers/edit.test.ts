/*
 * Tests adding and changing a customer from the rules of the single fields up to the answers of
 * the back end. A fake form stands for the screen: it keeps the values, hands them to the save and
 * logs what a refusal asks of it. The requests stop at the test app's http, where a test reads the
 * parameters and then answers or fails them. After settle, the list or the card is brought to the
 * front by hand, to see whether it takes the new data.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SEP_SECTION as S } from '../protocol/encoding';
import { GetRecCliente } from '../data/parsers';
import * as T from '../data/tables';
import { MSG_GENERIC, MSG_OFFLINE } from '../net/ajax';
import { MSG_REJECTED } from '../net/rejected';
import { session, withFields } from '../orderentry/state';
import { setNavigator, type Navigator } from '../shell/navigation';
import { freshApp, settle, type TestApp } from '../shell/testing';
import { ShowCliente, type CardState } from './card';
import { ROUTES } from '../shell/routes';
import {
  AddCliente as addCliente,
  CLIENTE_FIELDS,
  clienteValues,
  EditCliente as editCliente,
  emptyValues,
  fieldValid,
  InitEditCliente as initEditCliente,
  MSG_DUPLICATE,
  MSG_PIV_CFI,
  type ClienteValues,
  type FieldKey,
  type Refusal,
} from './edit';
import { cliRecord, cliTable, names } from './fixtures';
import { ClientiInFront, type ClientiState } from './list';

const field = (k: FieldKey) => CLIENTE_FIELDS.find((f) => f.key === k)!;

describe('field rules', () => {
  // Most limits are counted in characters, but for 'sca' the number itself is compared: '00100'
  // passes as 100, '100000' exceeds 99999, and '1.5' or '-1' fail for not being digits only. A
  // value of blanks counts as empty, so it fails just where the field is required.
  it.each<[FieldKey, string, boolean]>([
    ['ras', '', false],
    ['ras', '   ', false],
    ['ras', 'x'.repeat(90), true],
    ['ras', 'x'.repeat(91), false],
    ['piv', '', true],
    ['piv', '1'.repeat(17), false],
    ['sin', '', false],
    ['sca', '', false],
    ['sca', '99999', true],
    ['sca', '00100', true],
    ['sca', '100000', false],
    ['sca', '1.5', false],
    ['sca', '-1', false],
    ['spr', 'MI', true],
    ['spr', 'MIL', false],
    ['tel1', '', true],
    ['tel1', '+'.repeat(24), false],
    ['pec', '', true],
    ['pec', 'a.b@x.it', true],
    ['pec', 'a@', false],
    ['pec', 'a b@x.it', false],
    ['notad', 'n'.repeat(500), true],
    ['notad', 'n'.repeat(501), false],
  ])('%s %j → %s', (k, v, ok) => expect(fieldValid(field(k), v)).toBe(ok));
});

/** A form as a screen keeps it, recording what a refused save asked of it. */
function fakeForm(values: Partial<ClienteValues>) {
  let v: ClienteValues = { ...emptyValues(), ...values };
  const log: string[] = [];
  const f = {
    log,
    // Values are copied on the way out and on the way in, so a test that builds on f.values()
    // cannot change the form without calling fill.
    values: () => ({ ...v }),
    fill: (nv: ClienteValues) => (v = { ...nv }),
    save(send: (values: ClienteValues, key: object) => Refusal | undefined) {
      // The form passes itself as the key, so two saves of one form count as the same sender while
      // a new fakeForm starts unblocked.
      const r = send(f.values(), f);
      if (r) log.push(`invalid:${r.invalid.join(',')}`, `scroll:${r.scrollMs}`);
    },
  };
  return f;
}

/**
 * The wrappers below save whichever form was set last, so a test sets its own form before calling
 * them.
 */
let form = fakeForm({});
const setClienteForm = (f: ReturnType<typeof fakeForm>): void => void (form = f);
const AddCliente = (): void => form.save(addCliente);
const EditCliente = (): void => form.save(editCliente);
const InitEditCliente = (): void => void form.fill(initEditCliente());

const VALID: Partial<ClienteValues> = {
  ras: 'bar sport',
  sin: 'Via Roma 1',
  sca: '20100',
  slo: 'Milano',
  spr: 'mi',
};

function fakeNav(path: string): Navigator {
  return {
    navigate: () => {},
    navigateClearing: () => {},
    pop: () => {},
    historyLength: () => 2,
    // The fixed path is what AddCliente compares with ROUTES.clienti after a success to decide
    // whether the list must be refilled.
    currentPath: () => path,
    menuOpen: () => false,
    closeMenu: () => {},
    blocked: () => false,
  };
}

let app: TestApp;
let listFillings: number;
let listState: ClientiState;
// The list screen under the form as it comes back in front: after an add from it, the search
// emptied and the list refilled.
function listBack(log: string[] = []): void {
  const next = ClientiInFront(listState);
  // An unchanged state object means there was nothing to refill; only a new object counts as a
  // filling.
  if (next !== listState) {
    log.push('clear', 'show');
    listFillings++;
  }
  listState = next;
}

beforeEach(async () => {
  app = freshApp();
  listFillings = 0;
  setNavigator(fakeNav(ROUTES.clienti));
  T.Set_glb_ArrInfoCli(cliTable(cliRecord('1', 'Alfa')), true);
  // Taken before any save, so a later difference can come only from what the test did.
  listState = ClientiInFront(undefined);
  await settle();
});

describe('AddCliente (f=52)', () => {
  it('an invalid field: marked, the form scrolls up in 600 ms, nothing is sent', () => {
    const f = fakeForm({ ...VALID, sca: '100000', pec: 'x@', cfi: 'C' });
    setClienteForm(f);
    AddCliente();
    // The marks follow the order of CLIENTE_FIELDS, not the order in which the values were given:
    // sca comes before pec.
    expect(f.log).toEqual(['invalid:sca,pec', 'scroll:600']);
    expect(app.http.requests).toEqual([]);
  });

  it('neither VAT number nor tax code: refused; with a tax code it is sent as typed', async () => {
    const f = fakeForm(VALID);
    setClienteForm(f);
    AddCliente();
    expect(app.ui.log).toEqual([`alert:${MSG_PIV_CFI}`]);
    expect(app.http.requests).toEqual([]);
    // The refusal came before the form was marked as busy, so the same form can be saved again at
    // once. In the note the line feed survives, while the tab and the control character each
    // become a blank.
    f.fill({ ...f.values(), cfi: 'rssmrc', notad: 'riga 1\nriga\t2\x06' });
    AddCliente();
    const req = app.http.last();
    expect(req.f).toBe('52');
    // Twelve parameters: the ten fields in form order, then the empty payment type and bank.
    expect(req.params).toEqual([
      'bar sport',
      '',
      'rssmrc',
      'Via Roma 1',
      '20100',
      'Milano',
      'mi',
      '',
      '',
      'riga 1\nriga 2 ',
      '',
      '',
    ]);
  });

  it('success: the table and its file replaced, back to the list, refilled without search', async () => {
    const list: string[] = [];
    setClienteForm(fakeForm({ ...VALID, piv: '0123' }));
    AddCliente();
    const table = cliTable(cliRecord('1', 'Alfa'), cliRecord('2', 'bar sport'));
    // An accepted answer is the status -1, a section separator and the whole new table, which
    // replaces the old one rather than being merged into it.
    app.http.last().answer(`-1${S}${table}`);
    await settle();
    listBack(list);
    expect(names(T.glb_ArrInfoCli)).toEqual(['Alfa', 'bar sport']);
    expect(app.file('clienti')).toBe(table);
    expect(app.ui.log).toEqual(['back']);
    expect(list).toEqual(['clear', 'show']);
  });

  it('success from another screen: back, and no list to refill', async () => {
    setNavigator(fakeNav('/seleziona-cliente/'));
    setClienteForm(fakeForm({ ...VALID, piv: '0123' }));
    AddCliente();
    app.http.last().answer(`-1${S}${cliTable(cliRecord('2', 'bar sport'))}`);
    await settle();
    listBack();
    // The table is replaced here as well; only the signal to the list is skipped, because the
    // current path is not the list's.
    expect([app.ui.log, listFillings, T.glb_ArrInfoCli.length]).toEqual([['back'], 0, 1]);
  });

  // No 'back' appears in any of these logs, which is what shows that the form stays open. An
  // unreadable status ends in the generic message like an unexpected one.
  it.each([
    ['-3', [`alert:${MSG_DUPLICATE}`]],
    ['-4', [`alert:${MSG_REJECTED}`, 'startScreen']],
    ['-2', [`alert:${MSG_GENERIC}`]],
    ['garbage', [`alert:${MSG_GENERIC}`]],
  ])('status %s: the form stays, the table is kept', async (status, log) => {
    setClienteForm(fakeForm({ ...VALID, piv: '0123' }));
    AddCliente();
    app.http.last().answer(status);
    await settle();
    expect(app.ui.log).toEqual(log);
    expect(names(T.glb_ArrInfoCli)).toEqual(['Alfa']);
  });

  it('one request at a time; after no answer the agent can save again', async () => {
    setClienteForm(fakeForm({ ...VALID, piv: '0123' }));
    AddCliente();
    AddCliente();
    // The second save finds the form's key still in the busy set and returns without a request or
    // a message.
    expect(app.http.requests).toHaveLength(1);
    app.http.last().fail();
    await settle();
    expect(app.ui.toasts.map((t) => t.text)).toEqual([MSG_OFFLINE]);
    // The failure callback released the key; without that the form could never be sent again.
    AddCliente();
    expect(app.http.requests).toHaveLength(2);
  });
});

describe('EditCliente (f=53)', () => {
  const current = cliRecord('7', 'Conti', {
    piv: '',
    cfi: 'CNT',
    sin: 'Via Po 2',
    sca: '10100',
    slo: 'Torino',
    spr: 'TO',
    tel1: '011',
    notad: 'n',
  });
  let cards: (string | undefined)[];
  let card: CardState;
  // The card comes back in front, as after the form's back.
  const cardInFront = (): void => {
    const next = ShowCliente(card);
    // ShowCliente gives back the same object while no change was saved, so a name is recorded only
    // when the card really took the customer again.
    if (next !== card) cards.push(next.cliente?.ras);
    card = next;
  };

  // Runs after the outer beforeEach and replaces its table with the single customer 7.
  beforeEach(() => {
    T.Set_glb_ArrInfoCli(cliTable(current), true);
    session.update(withFields({ glb_CurrentCliente: T.glb_ArrInfoCli[0] }));
    cards = [];
    // Must follow the session update, since the card takes the customer in hand at this moment. It
    // also notes the current count of saved changes, which is module state and may already be
    // above zero from an earlier test.
    card = ShowCliente(undefined);
    setNavigator(fakeNav(ROUTES.schedaCliente));
  });

  it('the form is filled from the customer in hand and sent with its id first', () => {
    const f = fakeForm({});
    setClienteForm(f);
    InitEditCliente();
    expect(f.values()).toEqual(clienteValues(session.order.glb_CurrentCliente));
    EditCliente();
    const req = app.http.last();
    // Eleven parameters: the id, then the ten fields, without the two empty ones that an add sends
    // at the end.
    expect([req.f, req.params]).toEqual([
      '53',
      ['7', 'Conti', '', 'CNT', 'Via Po 2', '10100', 'Torino', 'TO', '011', '', 'n'],
    ]);
  });

  it('success: the returned customer in hand and on the card; the table and its file unchanged', async () => {
    const f = fakeForm({});
    setClienteForm(f);
    InitEditCliente();
    f.fill({ ...f.values(), ras: 'Conti Nuovi' });
    EditCliente();
    // The returned name differs in case from the typed one, so the test can tell that the card
    // shows the answer and not the form's values.
    const back = cliRecord('7', 'CONTI NUOVI', { cfi: 'CNT' });
    app.http.last().answer(`-1${S}${back}`);
    await settle();
    cardInFront();
    expect(session.order.glb_CurrentCliente).toEqual(GetRecCliente(back));
    expect(cards).toEqual(['CONTI NUOVI']);
    expect(app.ui.log).toEqual(['back']);
    // The change reaches only the session's customer; the table row keeps the old name until the
    // table itself is replaced.
    expect(names(T.glb_ArrInfoCli)).toEqual(['Conti']);
    expect(app.file('clienti')).toBe(cliTable(current));
  });

  // The bare '-1' is a success status without the customer's section, so it is not whole and gets
  // the generic alert instead of clearing the customer in hand.
  it.each([
    ['-3', `alert:${MSG_DUPLICATE}`],
    ['-2', `alert:${MSG_GENERIC}`],
    ['-1', `alert:${MSG_GENERIC}`],
  ])('status %s: the form stays, the customer in hand is kept', async (status, alert) => {
    setClienteForm(fakeForm(clienteValues(session.order.glb_CurrentCliente)));
    const before = session.order.glb_CurrentCliente;
    EditCliente();
    app.http.last().answer(status);
    await settle();
    cardInFront();
    expect(app.ui.log).toEqual([alert]);
    // The same object, not an equal one: a failed save must not touch the session.
    expect(session.order.glb_CurrentCliente).toBe(before);
    expect(cards).toEqual([]);
  });

  it('without VAT number (read-only) and without tax code: refused before sending', () => {
    // The record's VAT number is already empty, so clearing the tax code leaves neither. Being
    // read-only exempts piv from its own field rule but not from this check on the pair.
    setClienteForm(fakeForm({ ...clienteValues(session.order.glb_CurrentCliente), cfi: '' }));
    EditCliente();
    expect(app.ui.log).toEqual([`alert:${MSG_PIV_CFI}`]);
    expect(app.http.requests).toEqual([]);
  });

  it('a read-only VAT number longer than the limit is not the agent’s fault', () => {
    // Twenty characters exceed the limit of 16, which would block an add. Here the agent could not
    // correct the field, so its rule is skipped and the request goes out.
    const f = fakeForm({ ...clienteValues(session.order.glb_CurrentCliente), piv: '1'.repeat(20) });
    setClienteForm(f);
    EditCliente();
    expect(f.log).toEqual([]);
    expect(app.http.requests).toHaveLength(1);
  });
});
