/*
 * Checks that a bare host and the address of its operations give the same base, keeping a leading
 * path such as /mirvo.
 */
import { describe, expect, it } from 'vitest';
import { serverBase } from './config';

describe('the back end address setting', () => {
  it.each([
    ['https://ordini.example.it', 'https://ordini.example.it'],
    ['https://ordini.example.it/', 'https://ordini.example.it'],
    ['https://ordini.example.it/app/ajax/', 'https://ordini.example.it'],
    ['https://ordini.example.it/app/ajax', 'https://ordini.example.it'],
    ['https://example.it/mirvo/app/ajax/', 'https://example.it/mirvo'],
    ['/app/ajax/', ''],
    ['', ''],
  ])('%s is the server %s', (given, base) => {
    // '/app/ajax/' loses its end slash first, then the suffix, leaving ''.
    expect(serverBase(given)).toBe(base);
  });
});
