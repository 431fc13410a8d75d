// What carries a request to the back end and its answer back: the app's fetch, or a test's
// in-process back end.

/**
 * How much of an answer has arrived: `part` is the share (0..1) when the length is known and
 * the bytes counted are the bytes sent, undefined otherwise (a compressed or unsized answer).
 */
export type OnData = (part: number | undefined) => void;

export interface Http {
  /**
   * Resolves with the answer text on an HTTP success; rejects on no connection or an HTTP error.
   * `onData` hears of every part of the answer as it arrives.
   */
  post(url: string, body: string, signal: AbortSignal, onData?: OnData): Promise<string>;
}
