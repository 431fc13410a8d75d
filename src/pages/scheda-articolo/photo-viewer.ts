// The article card's photos: its slider (swiper) and its full-screen viewer (photoswipe), which
// load with the card. The placeholder opens nothing.

import { html, type TemplateResult } from 'lit-html';
import PhotoSwipe, { type SlideData } from 'photoswipe';
import Swiper from 'swiper';
import { Pagination } from 'swiper/modules';
import 'photoswipe/style.css';
import 'swiper/css';
import 'swiper/css/pagination';
import { NOFOTO, slideEntries, viewerEntries } from '../../catalogue/photos';
import { picture, pictureSrc } from '../shared/photos';
import { setCovered } from '../../ui/cover';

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
    // The viewer lies over the whole app, outside it: the app is out of reach while it shows.
    const app = document.querySelector<HTMLElement>('ion-app');
    pswp.on('destroy', () => {
      if (viewer?.open === pswp) delete viewer.open;
      if (app) setCovered(app, 'foto', false);
    });
    if (viewer) viewer.open = pswp;
    if (app) setCovered(app, 'foto', true);
    pswp.init();
  };
  root.addEventListener('click', onTap);
  viewer = { root, onTap };
}

/** Closes the viewer when it is open; the slides still open it. */
export function closePhotoBrowser(): void {
  viewer?.open?.close();
}
