// The console's requests to its back end: JSON both ways, the session in its HttpOnly cookie and
// every change with the CSRF token the sign-in or the session answer gave.
import type { ApiKeyView, NewApiKeyAnswer, NewApiKeyBody } from '../protocol/apikeys';

export type Role = 'admin' | 'operator';

export interface Session {
  email: string;
  role: Role;
  companyId: number | null;
  csrf: string;
}

export interface Company {
  id: number;
  ras: string;
  pec: string;
  piv: string;
  sin: string;
  sca: string;
  slo: string;
  spr: string;
  qta: string;
  ndi: string;
  ndp: string;
  flags: string;
  /** Each sent order is mailed to its customer too. */
  mailCustomer: boolean;
}

export type CompanyChange = Omit<Company, 'id'>;

export interface Agent {
  id: number;
  nome: string;
  email: string;
  cod: string;
  ris: string;
  superage: boolean;
  disabled: boolean;
}

export type AgentChange = Omit<Agent, 'id'>;

export interface AuditEntry {
  id: number;
  at: number;
  actor: string;
  role: Role;
  action: string;
  detail: string;
}

export interface OrderRow {
  id: string;
  num: number;
  sn: string;
  dat: string;
  sta: string;
  tfa: string;
  customer: string;
  agent: string;
}

export interface OrderPage {
  total: number;
  page: number;
  size: number;
  rows: OrderRow[];
}

export interface OrderChoices {
  ndi: string;
  ndp: string;
  agents: { id: number; nome: string }[];
  series: string[];
}

/** A refusal or a failure, with the Italian text to show. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const BASE = '/console/api';

/** Only the token is kept, in memory: the session itself is the cookie the page cannot read. */
let csrf = '';

export function useSession(s: Session | undefined): void {
  csrf = s?.csrf ?? '';
}

/** The text of a failed answer: the back end's own message when it gave one. */
export function errorText(status: number, body: unknown): string {
  if (typeof body === 'object' && body !== null && 'error' in body) {
    const e = (body as { error: unknown }).error;
    if (typeof e === 'string' && e.trim() !== '') return e;
  }
  if (status === 401) return 'Sessione scaduta: accedi di nuovo.';
  if (status === 403) return 'Operazione non consentita.';
  if (status === 404) return 'Non trovato.';
  return 'Errore del servizio: riprova.';
}

export async function call<T>(
  method: 'GET' | 'POST' | 'PUT',
  path: string,
  body?: unknown,
): Promise<T> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (method !== 'GET') headers['x-csrf-token'] = csrf;
  let res: Response;
  try {
    res = await fetch(BASE + path, {
      method,
      headers,
      credentials: 'same-origin',
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
  } catch {
    throw new ApiError(0, 'Servizio non raggiungibile: controlla la connessione e riprova.');
  }
  let data: unknown;
  try {
    data = await res.json();
  } catch {
    data = undefined;
  }
  if (!res.ok) throw new ApiError(res.status, errorText(res.status, data));
  if (data === undefined) throw new ApiError(res.status, 'Risposta non valida dal servizio.');
  return data as T;
}

export const api = {
  askCode: (email: string) => call<{ ok: true }>('POST', '/code', { email }),
  signIn: (email: string, code: string) => call<Session>('POST', '/signin', { email, code }),
  session: () => call<Session>('GET', '/session'),
  signOut: () => call<{ ok: true }>('POST', '/signout'),
  companies: () => call<Company[]>('GET', '/companies'),
  newCompany: (ras: string, adminEmail: string, adminName: string) =>
    call<{ id: number }>('POST', '/companies', { ras, adminEmail, adminName }),
  company: (id: number) => call<Company>('GET', `/companies/${id}`),
  changeCompany: (id: number, c: CompanyChange) => call<{ ok: true }>('PUT', `/companies/${id}`, c),
  agents: (id: number) => call<Agent[]>('GET', `/companies/${id}/agents`),
  newAgent: (id: number, a: Omit<AgentChange, 'disabled'>) =>
    call<{ id: number }>('POST', `/companies/${id}/agents`, a),
  changeAgent: (id: number, agent: number, a: AgentChange) =>
    call<{ ok: true }>('PUT', `/companies/${id}/agents/${agent}`, a),
  audit: (id: number) => call<AuditEntry[]>('GET', `/companies/${id}/audit`),
  orders: (id: number, query: string) => call<OrderPage>('GET', `/companies/${id}/orders?${query}`),
  orderChoices: (id: number) => call<OrderChoices>('GET', `/companies/${id}/orders/choices`),
  setOrderState: (id: number, order: string, sta: string) =>
    call<{ ok: true }>('PUT', `/companies/${id}/orders/${encodeURIComponent(order)}/state`, {
      sta,
    }),
  apiKeys: (id: number) => call<ApiKeyView[]>('GET', `/companies/${id}/api-keys`),
  newApiKey: (id: number, k: NewApiKeyBody) =>
    call<NewApiKeyAnswer>('POST', `/companies/${id}/api-keys`, k),
  revokeApiKey: (id: number, key: number) =>
    call<{ ok: true }>('POST', `/companies/${id}/api-keys/${key}/revoke`),
};

/** The addresses the page opens itself: an order's page, and the exports of a filter. */
export const orderPageUrl = (id: number, order: string): string =>
  `${BASE}/companies/${id}/orders/${encodeURIComponent(order)}/page`;
export const orderExportUrl = (id: number, format: 'csv' | 'xlsx', query: string): string =>
  `${BASE}/companies/${id}/orders/export.${format}?${query}`;

/** The token a change carries, for the requests not made through `call` (file uploads). */
export function csrfToken(): string {
  return csrf;
}
