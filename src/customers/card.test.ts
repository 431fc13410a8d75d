/*
 * Exercises the customer card in three parts: the links built from a customer's fields, the card's
 * model together with the choice of the customer in hand, and the permission checks of the add and
 * edit controls. Customers are built as encoded records and parsed by GetRecCliente, so the card
 * receives what the parser really yields. The later parts work on shared tables and session state,
 * which is why freshApp runs before they are filled.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SEP_FIELD as F, SEP_RECORD as R } from '../protocol/encoding';
import { GetRecCliente } from '../data/parsers';
import * as T from '../data/tables';
import { session } from '../orderentry/state';
import { freshApp, type TestApp } from '../shell/testing';
import {
  addControl,
  cardModel,
  chooseCliente,
  editControl,
  mailHref,
  mapsHref,
  MSG_NO_ADD,
  MSG_NO_EDIT,
  telHref,
} from './card';
import { cliRecord, cliTable } from './fixtures';

describe('links handed to the system', () => {
  it.each([
    ['+39 02 1234', 'tel:%2B39%2002%201234'],
    ['', 'tel:'],
    [undefined, 'tel:'],
    ['02#1?x=&y', 'tel:02%231%3Fx%3D%26y'],
  ])('telephone %j', (tel, href) => expect(telHref(tel)).toBe(href));

  // The whole address is encoded, so '?', '=' and '&' typed into it stay part of the recipient and
  // cannot add a cc or a body to the mail.
  it.each([
    ['a.b@x.it', 'mailto:a.b%40x.it'],
    ['x@y.it?cc=evil@z.it&body=hi', 'mailto:x%40y.it%3Fcc%3Devil%40z.it%26body%3Dhi'],
    ['', 'mailto:'],
  ])('e-mail %j', (pec, href) => expect(mailHref(pec)).toBe(href));

  it('the map search: street, town and province joined by single blanks, encoded whole', () => {
    const c = GetRecCliente(
      cliRecord('1', 'X', { sin: 'Via Roma 1/A & C.', slo: 'Reggio Emilia', spr: 'RE' }),
    );
    expect(mapsHref(c, 'https://maps.example/?q=')).toBe(
      'https://maps.example/?q=Via%20Roma%201%2FA%20%26%20C.%20Reggio%20Emilia%20RE',
    );
    // Three empty parts joined by blanks still leave two blanks, hence '%20%20'.
    expect(mapsHref(GetRecCliente(cliRecord('2', 'Y')), 'M?q=')).toBe('M?q=%20%20');
  });

  // encodeURIComponent throws a URIError on half a surrogate pair; encodePart first swaps it for
  // U+FFFD, which encodes as %EF%BF%BD.
  it('a broken character in a value never throws', () => {
    expect(telHref('12\uD800')).toBe('tel:12%EF%BF%BD');
    expect(mailHref('\uDC00a@b.it')).toBe('mailto:%EF%BF%BDa%40b.it');
  });
});

describe('the card', () => {
  it('billing rows in order, contacts only with a telephone or an e-mail, the note always', () => {
    const full = cardModel(
      GetRecCliente(
        cliRecord('1', 'Rossi <b>', {
          piv: '0123',
          cfi: 'RSSMRC',
          sin: 'Via Po 2',
          sca: '20100',
          slo: 'Milano',
          spr: 'MI',
          pec: 'r@x.it',
        }),
      ),
    );
    expect(full.billing.map((r) => `${r.label}=${r.value}`)).toEqual([
      'Ragione Sociale=Rossi <b>',
      'Partita IVA=0123',
      'Codice Fiscale=RSSMRC',
      'Indirizzo e Numero Civico=Via Po 2',
      'CAP=20100',
      'Località=Milano',
      'Provincia=MI',
    ]);
    // One filled contact is enough for the section, and the empty one stays in it as ''.
    expect(full.contacts).toEqual({ tel1: '', pec: 'r@x.it' });
    const bare = cardModel(GetRecCliente(cliRecord('2', 'Nudo')));
    expect([bare.contacts, bare.note, bare.tel, bare.mail]).toEqual([null, '', 'tel:', 'mailto:']);
    // A record cut short still gives a whole card.
    expect(cardModel(GetRecCliente(`3${F}2`)).billing.every((r) => r.value === '')).toBe(true);
  });

  it('a tap in the list takes the first customer of the table with that id', () => {
    freshApp();
    T.Set_glb_ArrInfoCli(cliTable(cliRecord('4', 'Primo'), cliRecord('4', 'Doppio')));
    expect(chooseCliente('4')).toBe(true);
    // Identity is compared, not content, since both rows have id 4.
    expect(session.order.glb_CurrentCliente).toBe(T.glb_ArrInfoCli[0]);
    expect(chooseCliente('99')).toBe(false);
    expect(session.order.glb_CurrentCliente).toBe(T.glb_ArrInfoCli[0]);
  });
});

describe('permissions of the add and edit controls', () => {
  let app: TestApp;
  beforeEach(() => {
    app = freshApp();
  });

  // Position 1 carries the add flag and position 6 the edit flag; the others stay '0'.
  const flags = (add: string, mod: string): string =>
    ['0', add, '0', '0', '0', '0', mod, '0', '0', '0'].join(R) + R;
  const me = (superage: string): string =>
    ['9', 'Marco', 'm@x.it', '2', '1', 'C9', '', superage, '2'].join(F);

  it.each([
    ['agent, flags off', '0', '0', [MSG_NO_ADD, MSG_NO_EDIT]],
    ['agent, flags on', '0', '1', []],
    ['super-agent, flags off', '1', '0', []],
  ])('%s', (_n, superage, on, alerts) => {
    T.Set_glb_MyAgente(me(superage));
    T.Set_glb_Flags(flags(on, on));
    const opened: string[] = [];
    addControl(() => opened.push('new'));
    editControl(() => opened.push('edit'));
    expect(app.ui.alerts.map((a) => a.text)).toEqual(alerts);
    // A refused control must not call its open callback, so alerts and openings exclude each
    // other.
    expect(opened).toEqual(alerts.length ? [] : ['new', 'edit']);
  });
});
