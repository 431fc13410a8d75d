// What carries a request to the back end and its answer back: the app's fetch, or a test's
// in-process back end.

export interface Http {
  /** Resolves with the answer text on an HTTP success; rejects on no connection or an HTTP error. */
  post(url: string, body: string, signal: AbortSignal): Promise<string>;
}
