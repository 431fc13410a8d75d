// The console's screens and their addresses: after the "#", so that one page serves them all and
// its files resolve from /console/ whatever the screen.
import type { Session } from './api';

export type CompanyScreen =
  | 'azienda'
  | 'agenti'
  | 'registro'
  | 'ordini'
  | 'foto'
  | 'importa'
  | 'giacenze'
  | 'importazioni'
  | 'chiavi'
  | 'webhook';

export type Place =
  { screen: 'accesso' } | { screen: 'aziende' } | { screen: CompanyScreen; company: number };

const COMPANY_SCREENS: readonly CompanyScreen[] = [
  'azienda',
  'agenti',
  'registro',
  'ordini',
  'foto',
  'importa',
  'giacenze',
  'importazioni',
  'chiavi',
  'webhook',
];

export function placeOf(hash: string): Place | undefined {
  const parts = hash.replace(/^#\/?/, '').split('/');
  const [first, id, sub] = parts;
  if (parts.length === 1 && (first === 'accesso' || first === 'aziende')) return { screen: first };
  if (first !== 'aziende' || id === undefined || !/^[1-9][0-9]{0,9}$/.test(id)) return undefined;
  const screen = sub ?? 'azienda';
  if (parts.length > 3 || !COMPANY_SCREENS.includes(screen as CompanyScreen)) return undefined;
  return { screen: screen as CompanyScreen, company: Number(id) };
}

export function hashOf(p: Place): string {
  if (p.screen === 'accesso' || p.screen === 'aziende') return `#/${p.screen}`;
  return p.screen === 'azienda' ? `#/aziende/${p.company}` : `#/aziende/${p.company}/${p.screen}`;
}

/** The session's home: the operator's list of companies, the administrator's own company. */
export function home(s: Session | undefined): Place {
  if (s === undefined) return { screen: 'accesso' };
  if (s.role === 'operator' || s.companyId === null) return { screen: 'aziende' };
  return { screen: 'azienda', company: s.companyId };
}

/**
 * Where the session may go: nowhere but the sign-in without one, and an administrator to his own
 * company only (the back end refuses the others anyway). Anything else goes home.
 */
export function reachable(p: Place | undefined, s: Session | undefined): Place {
  if (p === undefined || s === undefined || p.screen === 'accesso') return home(s);
  if (s.role === 'operator') return p;
  return p.screen !== 'aziende' && p.company === s.companyId ? p : home(s);
}
