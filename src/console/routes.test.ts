/*
 * Checks the console's addresses in both directions, then the rule that turns a wanted place into
 * the one a session gets. The first table parses hashes with placeOf and, where a place comes out,
 * writes it with hashOf and parses it again. The second gives reachable a place and a session,
 * either of which may be undefined, and compares the answer.
 */
import { describe, expect, it } from 'vitest';
import type { Session } from './api';
import { hashOf, placeOf, reachable, type Place } from './routes';

const admin: Session = { email: 'a@x.it', role: 'admin', companyId: 7, csrf: 't' };
const operator: Session = { email: 'o@x.it', role: 'operator', companyId: null, csrf: 't' };

describe('console addresses', () => {
  // An id starts with 1 to 9 and has at most ten digits, so '07' and the eleven-digit number give
  // undefined.
  it.each([
    ['', undefined],
    ['#/accesso', { screen: 'accesso' }],
    ['#/aziende', { screen: 'aziende' }],
    ['#/aziende/7', { screen: 'azienda', company: 7 }],
    ['#/aziende/7/agenti', { screen: 'agenti', company: 7 }],
    ['#/aziende/7/registro', { screen: 'registro', company: 7 }],
    ['#/aziende/7/ordini', { screen: 'ordini', company: 7 }],
    ['#/aziende/7/importa', { screen: 'importa', company: 7 }],
    ['#/aziende/7/giacenze', { screen: 'giacenze', company: 7 }],
    ['#/aziende/7/importazioni', { screen: 'importazioni', company: 7 }],
    ['#/aziende/7/chiavi', { screen: 'chiavi', company: 7 }],
    ['#/aziende/7/webhook', { screen: 'webhook', company: 7 }],
    ['#/aziende/07/agenti', undefined],
    ['#/aziende/7/altro', undefined],
    ['#/aziende/7/agenti/x', undefined],
    ['#/aziende/99999999999', undefined],
  ])('%s', (hash, place) => {
    expect(placeOf(hash)).toEqual(place);
    // The trip starts from the place because two hashes can share one: '#/aziende/7/azienda' would
    // parse too, yet hashOf writes '#/aziende/7'.
    if (place !== undefined) expect(placeOf(hashOf(place as Place))).toEqual(place);
  });
});

describe('where a session may go', () => {
  const agenti7: Place = { screen: 'agenti', company: 7 };
  const agenti8: Place = { screen: 'agenti', company: 8 };
  it.each([
    ['no session, a company screen', agenti7, undefined, { screen: 'accesso' }],
    ['the administrator, his company', agenti7, admin, agenti7],
    ['the administrator, another company', agenti8, admin, { screen: 'azienda', company: 7 }],
    [
      'the administrator, the companies',
      { screen: 'aziende' },
      admin,
      { screen: 'azienda', company: 7 },
    ],
    [
      'the administrator, the sign-in',
      { screen: 'accesso' },
      admin,
      { screen: 'azienda', company: 7 },
    ],
    ['the operator, any company', agenti8, operator, agenti8],
    ['the operator, an unknown address', undefined, operator, { screen: 'aziende' }],
  ] as [string, Place | undefined, Session | undefined, Place][])('%s', (_l, p, s, want) => {
    // Company 8 for the administrator of 7 fails the companyId comparison and falls back to home,
    // hence azienda 7.
    expect(reachable(p, s)).toEqual(want);
  });
});
