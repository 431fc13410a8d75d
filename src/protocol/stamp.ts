// The conditional download. Every answer that brings all the company's tables (sign-in, download)
// can end with a version stamp of what it sent; the app keeps it and sends it back with its next
// download, and the back end then leaves out the groups of tables that did not change for that
// agent. Only a request that carries the stamp parameter (empty or not) gets any of this.

/** The stamp parameter: the first after the described ones (p1 of the download, p2 of sign-in). */
export const STAMP_PARAM = { download: 'p1', signIn: 'p2' } as const;

/** Stands in for a section the app keeps as it has it; no whole record or table reads so. */
export const KEPT = '=';

/** Longest stamp the back end reads; a longer one counts as none. */
export const STAMP_MAX = 200;

/**
 * The download's sections, numbered as in its answer, that travel or stay together. The others
 * (agent, company, stock handling, agents, flags) always travel, unless nothing changed at all:
 * then the answer is the status, KEPT and the stamp.
 */
export const STAMP_GROUPS = {
  orders: [3, 4],
  customers: [5, 11, 12],
  catalogue: [6, 7, 8, 9, 10],
} as const;

/** Sections of a download answer, status included, without the stamp. */
export const DOWNLOAD_SECTIONS = 16;
