// A virtual list inside an ion-content: only the rows in view (and a few around them) are in the
// DOM. Row heights are fixed per kind of row (a look gives each kind its height), so nothing is
// measured; a list of rows whose height varies (an order's lines, with their notes) measures its
// rows as they are drawn instead. The scroll position survives the page being covered: ion-nav hides covered pages with
// display:none, which loses the scroll offset, so the list puts it back when the page shows again.

import {
  Virtualizer,
  elementScroll,
  measureElement,
  observeElementOffset,
  observeElementRect,
  type Rect,
  type VirtualItem,
} from '@tanstack/virtual-core';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { guard } from 'lit-html/directives/guard.js';
import { repeat } from 'lit-html/directives/repeat.js';

export interface VirtualListOptions<T> {
  /** The ion-content the list scrolls in. */
  content: HTMLElement & { getScrollElement(): Promise<HTMLElement> };
  /** The element inside the content that the rows are drawn into. */
  host: HTMLElement;
  /** Height in px of the row of an item; fixed for each kind of row, or a guess when measured. */
  size(item: T, index: number): number;
  /** Rows take their own height, measured when drawn and followed as it changes. */
  measured?: boolean;
  row(item: T, index: number): TemplateResult;
  /** Stable key of an item; keeps a row's DOM (and its picture) with its item while scrolling. */
  key?(item: T, index: number): string | number;
  /** Drawn in place of the rows when there are no items. */
  empty?: () => TemplateResult | string;
  overscan?: number;
}

interface PoolSlot {
  index: number;
  size: number;
  top: number;
  row: unknown;
}

let listCount = 0;

export type ScrollAlign = 'start' | 'center' | 'end' | 'auto';

export class VirtualList<T> {
  private items: readonly T[] = [];
  private readonly virt: Virtualizer<HTMLElement, HTMLElement>;
  private scrollEl: HTMLElement | null = null;
  private unmount: (() => void) | undefined;
  private mounted: Promise<void> | undefined;
  private destroyed = false;
  /** Last offset seen while the list was visible. */
  private savedOffset = 0;
  private visible = false;
  private margin = 0;
  /** Slots of the row pool; it grows to what the view needs and never shrinks. */
  private pool = 0;
  private readonly onPageLeft = () => {
    // ion-nav drops a popped page after its leave events; a covered page stays connected.
    setTimeout(() => {
      if (!this.opts.host.isConnected) this.destroy();
    }, 0);
  };
  private page: Element | null = null;
  /** The virtualizer's own offset listener. */
  private tellOffset: ((offset: number, scrolling: boolean) => void) | undefined;
  private drawing = false;
  private drawAgain = false;
  /** Set while new items go in: the virtualizer's change reports wait for the one draw after. */
  private quiet = false;
  /** Counts the redraws asked for: a scroll step leaves the rows that stay in view untouched. */
  private generation = 0;
  /** Rows drawn beyond the view; new items draw those in view first, these after the frame. */
  private readonly overscan: number;
  private filling = false;
  /** Ids of the row slots, unique in the page. */
  private readonly idPrefix = `mv-vrow-${++listCount}`;

  constructor(private readonly opts: VirtualListOptions<T>) {
    this.overscan = opts.overscan ?? 6;
    this.virt = new Virtualizer<HTMLElement, HTMLElement>({
      count: 0,
      getScrollElement: () => this.scrollEl,
      estimateSize: (i) => {
        const item = this.items[i];
        return item === undefined ? 0 : opts.size(item, i);
      },
      // Keys hold measured sizes; rows of fixed sizes need none, and new items ask for every key.
      getItemKey: opts.measured
        ? (i) => {
            const item = this.items[i];
            return item !== undefined && opts.key ? opts.key(item, i) : i;
          }
        : (i) => i,
      overscan: this.overscan,
      // A row of a page not laid out (covered, or not yet shown) reads 0: it keeps what it had.
      measureElement: (el, entry, inst) => {
        const n = measureElement(el, entry, inst);
        if (n > 0) return n;
        const i = inst.indexFromElement(el);
        return inst.itemSizeCache.get(inst.options.getItemKey(i)) ?? inst.options.estimateSize(i);
      },
      scrollToFn: elementScroll,
      observeElementRect: (inst, cb) => observeElementRect(inst, (rect) => this.onRect(rect, cb)),
      observeElementOffset: (inst, cb) => {
        this.tellOffset = cb;
        return observeElementOffset(inst, (offset, scrolling) => {
          // A hidden page reports offset 0; that is not where the agent left the list.
          if (this.visible) this.savedOffset = offset;
          cb(offset, scrolling);
        });
      },
      onChange: () => {
        if (this.quiet) return;
        // A scroll or a resize draws the rows around the view at once.
        this.widen();
        this.draw();
      },
    });
  }

  /** Attaches the list to the content's scroll element; safe to call more than once. */
  mount(): Promise<void> {
    this.mounted ??= this.attach();
    return this.mounted;
  }

  private async attach(): Promise<void> {
    const el = await this.opts.content.getScrollElement();
    if (this.destroyed) return;
    this.scrollEl = el;
    this.margin = this.measureMargin();
    this.virt.setOptions({ ...this.virt.options, scrollMargin: this.margin });
    this.unmount = this.virt._didMount();
    this.virt._willUpdate();
    this.page = this.opts.host.closest('.ion-page');
    this.page?.addEventListener('ionViewDidLeave', this.onPageLeft);
    this.draw();
  }

  /** Replaces the items; the list goes back to its top unless told to keep its place. */
  setItems(items: readonly T[], keep: { keepScroll?: boolean } = {}): void {
    this.items = items;
    this.generation++;
    this.quiet = true;
    try {
      // A new list from its top draws the rows in view only: a keystroke's list shows in the
      // next frame with no more work than it shows; the rows around it follow once that frame is
      // painted.
      const narrow = !keep.keepScroll && this.scrollEl !== null;
      this.virt.setOptions({
        ...this.virt.options,
        count: items.length,
        overscan: narrow ? 0 : this.overscan,
      });
      if (this.opts.measured) {
        // Sizes measured stay with their keys; what is above the list may have changed height.
        this.updateMargin();
      } else this.virt.measure();
      if (!keep.keepScroll && this.scrollEl) {
        this.savedOffset = 0;
        // Scrolling reads the element's extent, a layout of its own: not when already at the top.
        if ((this.virt.scrollOffset ?? 0) !== 0) this.virt.scrollToOffset(0);
      }
    } finally {
      this.quiet = false;
    }
    this.draw();
    if (this.virt.options.overscan !== this.overscan) this.fillAfterFrame();
  }

  /** Back to the rows around the view; whether they were left out. */
  private widen(): boolean {
    if (this.virt.options.overscan === this.overscan) return false;
    this.virt.setOptions({ ...this.virt.options, overscan: this.overscan });
    return true;
  }

  /** Draws the rows around the view once the frame in progress is painted and the page idle. */
  private fillAfterFrame(): void {
    if (this.filling) return;
    this.filling = true;
    const fill = (): void => {
      this.filling = false;
      if (!this.destroyed && this.widen()) this.draw();
    };
    // Once the page is idle after the frame: between keystrokes, not in the way of the next.
    const later = (): void => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(fill, { timeout: 200 });
      else setTimeout(fill, 0);
    };
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(later);
    else later();
  }

  getItems(): readonly T[] {
    return this.items;
  }

  /** Redraws the rows in view, e.g. after something they show has changed. */
  refresh(): void {
    this.generation++;
    this.draw();
  }

  scrollToIndex(index: number, align: ScrollAlign = 'start'): void {
    if (index < 0 || index >= this.items.length) return;
    this.virt.scrollToIndex(index, { align });
  }

  /** The items drawn at the moment, for tests and for the letter index. */
  visibleItems(): VirtualItem[] {
    return this.virt.getVirtualItems();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.page?.removeEventListener('ionViewDidLeave', this.onPageLeft);
    this.unmount?.();
    this.unmount = undefined;
  }

  private onRect(rect: Rect, cb: (rect: Rect) => void): void {
    const nowVisible = rect.height > 0;
    const cameBack = nowVisible && !this.visible;
    this.visible = nowVisible;
    if (nowVisible) this.updateMargin();
    cb(rect);
    if (cameBack && this.scrollEl && this.savedOffset > 0) {
      const el = this.scrollEl;
      if (Math.abs(el.scrollTop - this.savedOffset) > 1) el.scrollTop = this.savedOffset;
      // The browser may have put the offset back itself, with no scroll event, after the list
      // last heard 0 from the hidden page: without this it keeps drawing the top rows, off view.
      else this.tellOffset?.(el.scrollTop, false);
    }
  }

  private updateMargin(): void {
    const m = this.measureMargin();
    if (m !== this.margin) {
      this.margin = m;
      this.virt.setOptions({ ...this.virt.options, scrollMargin: m });
    }
  }

  /** Distance from the top of the scrolled content to the list (padding, headings above it). */
  private measureMargin(): number {
    const el = this.scrollEl;
    if (!el) return 0;
    const hostTop = this.opts.host.getBoundingClientRect().top;
    const elTop = el.getBoundingClientRect().top;
    if (hostTop === 0 && elTop === 0) return this.margin;
    return Math.max(0, Math.round(hostTop - elTop + el.scrollTop));
  }

  /** The height of the view as last observed: reading the element's would lay out the page. */
  private viewHeight(): number {
    return this.virt.scrollRect?.height ?? this.scrollEl?.clientHeight ?? 0;
  }

  private draw(): void {
    // A measured row that changes size asks for a draw while the rows are being measured.
    if (this.drawing) {
      this.drawAgain = true;
      return;
    }
    this.drawing = true;
    try {
      do {
        this.drawAgain = false;
        this.drawOnce();
      } while (this.drawAgain && !this.destroyed);
    } finally {
      this.drawing = false;
    }
  }

  /** The list the rows are items of: the host, or the ion-list around it. */
  private owner(): HTMLElement {
    const host = this.opts.host;
    return host.closest<HTMLElement>('[role="list"], ion-list') ?? host;
  }

  private drawOnce(): void {
    if (this.destroyed) return;
    const host = this.opts.host;
    if (this.items.length === 0) {
      // Still an item of the list that holds the rows: the message is what it lists.
      render(
        this.opts.empty ? html`<div role="listitem">${this.opts.empty()}</div>` : nothing,
        host,
      );
      host.style.height = '';
      this.owner().removeAttribute('aria-owns');
      this.pool = 0;
      return;
    }
    const rows = this.scrollEl ? this.virt.getVirtualItems() : [];
    host.style.position = 'relative';
    host.style.height = `${this.virt.getTotalSize()}px`;
    const margin = this.virt.options.scrollMargin;
    const measured = this.opts.measured === true;
    // A fixed pool of row elements: the row of index i always takes slot i % pool, so a scroll
    // step rebinds only the rows that came into view, and no element is created for them.
    // Enough slots for a view full of the smallest rows drawn, with the rows around it.
    let least = Infinity;
    for (const r of rows) least = Math.min(least, r.size);
    const fit =
      least > 0 && least < Infinity
        ? Math.ceil(this.viewHeight() / least) + 1 + 2 * this.overscan
        : 0;
    const need = Math.max(rows.length, fit);
    if (need > this.pool) this.pool = need;
    const slots = new Array<PoolSlot | undefined>(this.pool);
    for (const r of rows) {
      const item = this.items[r.index];
      if (item === undefined) continue;
      slots[r.index % this.pool] = {
        index: r.index,
        size: r.size,
        top: r.start - margin,
        row: guard([item, r.index, this.generation], () => this.opts.row(item, r.index)),
      };
    }
    // A slot with no row in view stays, hidden and empty: a copy of a row that shows elsewhere
    // would be found beside it. The slots keep their place in the page (moving one reconnects its
    // Ionic elements, which costs a scroll step its frame); the list owns them in the order of
    // their rows, so that a screen reader reads the list in order.
    const slotId = (k: number): string => `${this.idPrefix}-${k}`;
    const owns = Array.from(slots.keys())
      .filter((k) => slots[k] !== undefined)
      .sort((a, b) => slots[a]!.index - slots[b]!.index)
      .map(slotId)
      .join(' ');
    const owner = this.owner();
    if (owner.getAttribute('aria-owns') !== owns) owner.setAttribute('aria-owns', owns);
    render(
      html`${repeat(
        slots,
        (_s, k) => k,
        (s, k) =>
          html`<div
            id=${slotId(k)}
            class=${s ? 'mv-vrow' : 'mv-vrow-spare'}
            ?hidden=${!s}
            role=${s ? 'listitem' : nothing}
            aria-posinset=${s ? s.index + 1 : nothing}
            aria-setsize=${s ? this.items.length : nothing}
            data-index=${s ? s.index : nothing}
            style=${
              s
                ? `position:absolute;top:0;left:0;right:0;${measured ? '' : `height:${s.size}px;`}transform:translateY(${s.top}px)`
                : 'position:absolute'
            }
          >
            ${s ? s.row : nothing}
          </div>`,
      )}`,
      host,
    );
    if (measured) {
      for (const el of host.children)
        if (el.classList.contains('mv-vrow')) this.virt.measureElement(el as HTMLElement);
    }
  }
}
