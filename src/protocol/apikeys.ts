// A company's API keys as the console shows and makes them, and the scopes a key may have.
// Shared by the back end and the console pages; imports nothing.

export const API_SCOPES = ['orders:read', 'orders:state', 'imports'] as const;
export type ApiScope = (typeof API_SCOPES)[number];

export const SCOPE_LABELS: Readonly<Record<ApiScope, string>> = {
  'orders:read': 'Leggere gli ordini',
  'orders:state': 'Cambiare lo stato degli ordini',
  imports: 'Importare dati',
};

export function isScope(s: string): s is ApiScope {
  return (API_SCOPES as readonly string[]).includes(s);
}

export const DEFAULT_PER_MINUTE = 600;
export const MAX_PER_MINUTE = 100_000;

// GET  /console/api/companies/:company/api-keys              → ApiKeyView[], newest first
// POST /console/api/companies/:company/api-keys              NewApiKeyBody → NewApiKeyAnswer
// POST /console/api/companies/:company/api-keys/:key/revoke  → { ok: true }

export interface ApiKeyView {
  id: number;
  name: string;
  /** The key's first characters. */
  prefix: string;
  scopes: ApiScope[];
  perMinute: number;
  createdAt: number;
  createdBy: string;
  revokedAt: number | null;
  lastUsedAt: number | null;
  uses: number;
}

export interface NewApiKeyBody {
  name: string;
  scopes: ApiScope[];
  perMinute?: number;
}

/** The key itself comes here once, and never again. */
export interface NewApiKeyAnswer {
  key: string;
  view: ApiKeyView;
}
