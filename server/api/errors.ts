// The API's refusals: a status, a stable code a program can test, and an Italian message for the
// person reading the log.

export const API_ERRORS = {
  bad_request: [400, 'Richiesta non valida: controlla i parametri.'],
  file_refused: [400, 'File rifiutato.'],
  key_missing: [401, 'Chiave API mancante: inviala come "Authorization: Bearer CHIAVE".'],
  key_invalid: [401, 'Chiave API non valida o revocata.'],
  scope_missing: [403, 'La chiave non ha il permesso per questa operazione.'],
  not_found: [404, 'Risorsa non trovata.'],
  order_not_found: [404, 'Ordine non trovato.'],
  conflict: [409, "L'operazione non è possibile in questo stato."],
  too_large: [413, 'Richiesta troppo grande.'],
  rate_limited: [429, 'Troppe richieste con questa chiave: riprova fra poco.'],
  internal: [500, 'Errore interno: riprova.'],
  unavailable: [503, 'Servizio non disponibile: riprova fra poco.'],
} as const satisfies Record<string, readonly [number, string]>;

export type ApiErrorCode = keyof typeof API_ERRORS;

export class ApiError extends Error {
  readonly status: number;
  constructor(
    readonly code: ApiErrorCode,
    message?: string,
  ) {
    super(message ?? API_ERRORS[code][1]);
    this.status = API_ERRORS[code][0];
  }
}

/** The body of every refusal. */
export const ERROR_SCHEMA = {
  type: 'object',
  required: ['code', 'message'],
  properties: {
    code: { type: 'string', enum: Object.keys(API_ERRORS) },
    message: { type: 'string' },
  },
} as const;
