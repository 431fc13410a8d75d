/*
 * Checks that the constants written separately for page and worker agree, so both use the same
 * photo cache.
 */
import { expect, it } from 'vitest';
import * as page from './photo-keep';
import * as worker from './sw-photos';

it('the page and the service worker name the photo keep, its request mark and its share alike', () => {
  expect([page.PHOTO_CACHE, page.KEEP_HEADER, page.PHOTO_SHARE]).toEqual([
    worker.PHOTO_CACHE,
    worker.KEEP_HEADER,
    worker.PHOTO_SHARE,
  ]);
});
