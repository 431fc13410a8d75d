// The four addresses the build is configured with; everything else comes from the back end.
// An empty base address means "the origin that served the app" (the reference back end serves both).

const env: Record<string, string | undefined> =
  (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

function setting(name: string, fallback: string): string {
  const v = env[name];
  return v === undefined || v === '' ? fallback : v;
}

function trimSlash(s: string): string {
  return s.replace(/\/+$/, '');
}

/**
 * The back end's server address from the setting, which may be given bare
 * ("https://host") or as the address of its operations ("https://host/app/ajax/").
 */
export function serverBase(address: string): string {
  return trimSlash(trimSlash(address).replace(/\/app\/ajax$/i, ''));
}

/** Base address of the back end; requests go to `${SF_START_AJAX}/app/ajax/ajax_agenti.php`. */
export const SF_START_AJAX = serverBase(setting('VITE_SF_START_AJAX', ''));

/** Page opened by the update dialog when the back end no longer serves this version. */
export const SF_DOWNLOAD_PAGE = setting(
  'VITE_DOWNLOAD_PAGE',
  'https://example.com/mirvo-vazudi/download',
);

/** Base of the public page of a sent order: `${SF_ORDER_PAGE}/ordine.php?ord=ID`. */
export const SF_ORDER_PAGE = trimSlash(setting('VITE_ORDER_PAGE', ''));

/** Google Maps search; the customer's address is appended URI-encoded as the query key `q`. */
export const SF_MAP_SEARCH = setting('VITE_MAP_SEARCH', 'https://maps.google.com/maps?q=');
