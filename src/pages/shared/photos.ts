// Article pictures as the lists and the card draw them. The placeholder is the app's own picture.

import { html, type TemplateResult } from 'lit-html';
import { NOFOTO, photoUrl } from '../../catalogue/photos';
import nofotoUrl from './nofoto.svg';

/**
 * Addresses that did not load, drawn as the placeholder at once: a list rebinds its rows as it
 * scrolls, and each failed load again costs a request and an error. Tried again once the device
 * is back online.
 */
const failed = new Set<string>();
if (typeof window !== 'undefined') window.addEventListener('online', () => failed.clear());

/** Draws the pictures that did not load from their addresses again (they may be kept now). */
export function forgetMissingPhotos(): void {
  failed.clear();
}

/** Where to load an entry from; the placeholder (and an empty entry) is the app's own picture. */
export function pictureSrc(entry: string | undefined): string {
  if (entry === undefined || entry === '' || entry === NOFOTO) return nofotoUrl;
  const url = photoUrl(entry);
  return failed.has(url) ? nofotoUrl : url;
}

/** A picture that falls back to the placeholder when its address does not load. */
export function picture(entry: string | undefined, cls = ''): TemplateResult {
  const src = pictureSrc(entry);
  return html`<img
    class=${cls}
    src=${src}
    alt=""
    loading="lazy"
    decoding="async"
    @error=${(e: Event) => {
      const img = e.currentTarget as HTMLImageElement;
      if (src === nofotoUrl) return;
      failed.add(src);
      if (!img.src.endsWith(nofotoUrl)) img.src = nofotoUrl;
    }}
  />`;
}
