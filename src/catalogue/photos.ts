// Photo entries of the article rows. The back end sends the placeholder for a row without
// photo; it is the app's own picture and never a photo of the article.

import { SF_START_AJAX } from '../config';
import type { Articolo } from '../protocol/layouts';

export const NOFOTO = 'img/nofoto.jpg';

/** An entry that stands for a real photo: two characters at least, and not the placeholder. */
export function isRealPhoto(entry: string | undefined): entry is string {
  return entry !== undefined && entry.length >= 2 && entry !== NOFOTO;
}

const ABSOLUTE = /^(?:[a-z][a-z0-9+.-]*:|\/\/)/i;

/** Address to load a photo from: relative entries live under the back end's base address. */
export function photoUrl(entry: string, base: string = SF_START_AJAX): string {
  if (ABSOLUTE.test(entry) || base === '') return entry;
  return `${base}/${entry.replace(/^\/+/, '')}`;
}

/**
 * The photos of the card. Variant mode (with the article's active rows): the tapped row's
 * entries, then every real photo of the other rows not yet there; the placeholder in front goes
 * as soon as a real photo joins. Otherwise the tapped row's own list.
 */
export function cardPhotos(tapped: Articolo, variants: readonly Articolo[] | null): string[] {
  if (!variants) return [...tapped.foto];
  const list = tapped.foto.filter((f) => f !== '');
  const seen = new Set(list);
  for (const row of variants) {
    for (const f of row.foto) {
      if (!isRealPhoto(f) || seen.has(f)) continue;
      if (list[0] === NOFOTO) {
        list.shift();
        seen.delete(NOFOTO);
      }
      list.push(f);
      seen.add(f);
    }
  }
  return list;
}

/** Slides of the slider: one per non-empty entry; none means the placeholder alone. */
export function slideEntries(photos: readonly string[]): string[] {
  return photos.filter((f) => f !== '');
}

/** What the viewer shows, or null when the slides open nothing (the list starts with the placeholder). */
export function viewerEntries(photos: readonly string[]): string[] | null {
  if (photos[0] === NOFOTO) return null;
  const list = photos.filter((f) => f !== '');
  return list.length === 0 ? null : list;
}
