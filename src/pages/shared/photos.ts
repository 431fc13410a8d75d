// Article pictures: the list thumbnail, the card's slider (swiper) and its full-screen viewer
// (photoswipe). The placeholder is the app's own picture and opens nothing.

import { html, type TemplateResult } from 'lit-html';
import PhotoSwipe, { type SlideData } from 'photoswipe';
import Swiper from 'swiper';
import { Pagination } from 'swiper/modules';
import 'photoswipe/style.css';
import 'swiper/css';
import 'swiper/css/pagination';
import { NOFOTO, photoUrl, slideEntries, viewerEntries } from '../../catalogue/photos';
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

/** The slider's markup: one slide per non-empty entry, or the placeholder alone. */
export function photoSlider(photos: readonly string[]): TemplateResult {
  const slides = slideEntries(photos);
  const shown = slides.length === 0 ? [NOFOTO] : slides;
  return html`<div class="swiper mv-slider">
    <div class="swiper-wrapper">
      ${shown.map(
        (f, i) =>
          html`<div class="swiper-slide" data-slide=${i}>${picture(f, 'mv-slide-img')}</div>`,
      )}
    </div>
    ${shown.length > 1 ? html`<div class="swiper-pagination"></div>` : ''}
  </div>`;
}

/** Starts the slider drawn by `photoSlider` inside `root`; returns its teardown. */
export function mountSlider(root: ParentNode): () => void {
  const el = root.querySelector<HTMLElement>('.mv-slider');
  if (!el) return () => {};
  const pages = el.querySelector<HTMLElement>('.swiper-pagination');
  const swiper = new Swiper(el, {
    modules: pages ? [Pagination] : [],
    pagination: pages ? { el: pages, clickable: true } : false,
  });
  return () => swiper.destroy(true, true);
}

interface Viewer {
  root: HTMLElement;
  onTap: (e: Event) => void;
  open?: PhotoSwipe;
}

let viewer: Viewer | undefined;
/** Sizes of the pictures already loaded; photoswipe lays a photo out by its size. */
const sizes = new Map<string, { w: number; h: number }>();

function slideData(src: string): SlideData {
  const s = sizes.get(src);
  return { src, width: s?.w ?? 800, height: s?.h ?? 800, alt: '' };
}

function learnSize(src: string, then?: () => void): void {
  if (sizes.has(src)) return;
  const img = new Image();
  img.onload = () => {
    sizes.set(src, { w: img.naturalWidth || 800, h: img.naturalHeight || 800 });
    then?.();
  };
  img.src = src;
}

/** Drops the viewer an earlier card prepared, closing it when open. */
export function removePhotoBrowser(): void {
  if (!viewer) return;
  viewer.root.removeEventListener('click', viewer.onTap);
  viewer.open?.close();
  viewer = undefined;
}

/**
 * Prepares the full-screen viewer over `photos` and makes the slides in `root` open it at their
 * photo. A list that starts with the placeholder opens nothing.
 */
export function CreatePhotoBrowser(photos: readonly string[], root: HTMLElement): void {
  removePhotoBrowser();
  const entries = viewerEntries(photos);
  if (!entries) return;
  const srcs = entries.map(pictureSrc);
  for (const s of srcs) learnSize(s);
  const onTap = (e: Event): void => {
    const slide = (e.target as Element | null)?.closest<HTMLElement>('.swiper-slide');
    if (!slide || !root.contains(slide)) return;
    const index = Number(slide.dataset.slide ?? 0);
    const pswp = new PhotoSwipe({
      dataSource: srcs.map(slideData),
      index: index >= 0 && index < srcs.length ? index : 0,
      indexIndicatorSep: ' di ',
      closeTitle: 'Chiudi',
      zoomTitle: 'Zoom',
      arrowPrevTitle: 'Precedente',
      arrowNextTitle: 'Successiva',
      errorMsg: "L'immagine non può essere caricata",
      bgOpacity: 1,
      tapAction: false,
      showHideAnimationType: 'fade',
      mainClass: 'mv-viewer',
    });
    // A photo whose size was not known yet is laid out again once it has loaded.
    pswp.on('loadComplete', ({ content, slide: s }) => {
      const img = content.element as HTMLImageElement | undefined;
      if (!img || !content.data.src || sizes.has(content.data.src)) return;
      content.data.width = img.naturalWidth || 800;
      content.data.height = img.naturalHeight || 800;
      sizes.set(content.data.src, { w: content.data.width, h: content.data.height });
      s?.updateContentSize(true);
    });
    pswp.on('destroy', () => {
      if (viewer?.open === pswp) delete viewer.open;
    });
    if (viewer) viewer.open = pswp;
    pswp.init();
  };
  root.addEventListener('click', onTap);
  viewer = { root, onTap };
}

/** Closes the viewer when it is open; the slides still open it. */
export function closePhotoBrowser(): void {
  viewer?.open?.close();
}
