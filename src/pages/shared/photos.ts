// Article pictures as the lists and the card draw them. The placeholder is the app's own picture.

import { html, nothing, type TemplateResult } from 'lit-html';
import { AsyncDirective, directive } from 'lit-html/async-directive.js';
import { NOFOTO, photoUrl } from '../../catalogue/photos';
import { photoPort } from '../../platform/photo-port';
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

/** The photo's address, or undefined for an entry that stands for the placeholder. */
function photoOf(entry: string | undefined): string | undefined {
  if (entry === undefined || entry === '' || entry === NOFOTO) return undefined;
  const url = photoUrl(entry);
  return failed.has(url) ? undefined : url;
}

/** Where to load an entry from now: the kept copy, the network, or the placeholder. */
export function pictureSrc(entry: string | undefined): string {
  const url = photoOf(entry);
  if (url === undefined) return nofotoUrl;
  const shown = photoPort().show(url);
  // A photo being fetched into the keep: the network's address meanwhile.
  return typeof shown === 'string' ? shown : shown === undefined ? nofotoUrl : url;
}

/** The image's address: at once when the keep has an answer, else once the photo is fetched. */
class PhotoSrc extends AsyncDirective {
  private url: string | undefined;

  render(url: string): unknown {
    this.url = url;
    const shown = photoPort().show(url);
    if (typeof shown === 'string') return shown;
    if (shown === undefined) return nofotoUrl;
    void shown.then((src) => {
      if (this.isConnected && this.url === url) this.setValue(src ?? nofotoUrl);
    });
    return nothing;
  }
}
const photoSrc = directive(PhotoSrc);

/** A picture that falls back to the placeholder when its address does not load. */
export function picture(entry: string | undefined, cls = ''): TemplateResult {
  const url = photoOf(entry);
  return html`<img
    class=${cls}
    src=${url === undefined ? nofotoUrl : photoSrc(url)}
    alt=""
    loading="lazy"
    decoding="async"
    @error=${(e: Event) => {
      const img = e.currentTarget as HTMLImageElement;
      if (url === undefined || img.src.endsWith(nofotoUrl)) return;
      failed.add(url);
      photoPort().lost(url);
      img.src = nofotoUrl;
    }}
  />`;
}
