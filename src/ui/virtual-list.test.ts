// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { html } from 'lit-html';
import { VirtualList } from './virtual-list';

/**
 * A divider is drawn 31 px high, any other row 44 px.
 */
interface Row {
  id: string;
  divider?: boolean;
}

/** A scroll area of a fixed height, with the list starting `above` px below its top. */
function setup(rows: Row[], height = 400, above = 0, measured = false) {
  const scroller = document.createElement('div');
  const host = document.createElement('div');
  scroller.appendChild(host);
  document.body.appendChild(scroller);
  const rect = (top: number, h: number) =>
    ({ top, left: 0, right: 300, bottom: top + h, width: 300, height: h, x: 0, y: top }) as DOMRect;
  let visibleHeight = height;
  // The height is read at each call, so a later `resize` shows in both the rectangle and
  // `clientHeight`.
  scroller.getBoundingClientRect = () => rect(0, visibleHeight);
  // no layout here: give the scroll area its sizes
  Object.defineProperty(scroller, 'clientHeight', { get: () => visibleHeight });
  Object.defineProperty(scroller, 'clientWidth', { get: () => 300 });
  // Far taller than the lists drawn here, so the end of the content does not cut short a scroll to
  // a row.
  Object.defineProperty(scroller, 'scrollHeight', { get: () => above + 100000 });
  // The host moves up as the area scrolls. The list adds `scrollTop` back when it measures its
  // margin, so it finds `above` at any offset: 56 - 483 + 483 = 56.
  host.getBoundingClientRect = () => rect(above - scroller.scrollTop, 10000);
  const content = Object.assign(document.createElement('div'), {
    getScrollElement: () => Promise.resolve(scroller),
  });
  const list = new VirtualList<Row>({
    content,
    host,
    size: (r) => (r.divider ? 31 : 44),
    key: (r) => r.id,
    row: (r) => html`<span class="t">${r.id}</span>`,
    empty: () => html`<p class="none">Niente</p>`,
    overscan: 2,
    measured,
  });
  // Not mounted yet, the list has no scroll element and draws no rows; they come with `mount()`.
  list.setItems(rows);
  // Spare slots are left out. The order is that of the pool, not of the items, so tests find or
  // sort rows by `data-index`.
  const drawn = () => [...host.querySelectorAll<HTMLElement>('.mv-vrow')];
  const scrollTo = (top: number) => {
    scroller.scrollTop = top;
    scroller.dispatchEvent(new Event('scroll'));
  };
  return {
    list,
    host,
    scroller,
    drawn,
    scrollTo,
    /** The scroll area's height: 0 while ion-nav hides the page. */
    resize: (h: number) => (visibleHeight = h),
  };
}

/**
 * Each run of ten starts with a divider (r0, r10, r20) and is 31 + 9 * 44 = 427 px high.
 */
const many = (n: number): Row[] =>
  Array.from({ length: n }, (_, i) => ({ id: `r${i}`, divider: i % 10 === 0 }));

const realResizeObserver = window.ResizeObserver;
// Runs after a failed test too, so a stubbed observer does not reach the next one.
afterEach(() => {
  window.ResizeObserver = realResizeObserver;
});

describe('VirtualList', () => {
  it('draws only the rows in view, placed by their own heights', async () => {
    const t = setup(many(1000));
    await t.list.mount();
    const rows = t.drawn();
    // Rows 0 to 9 reach 427 px and fill the 400 px view; the overscan of 2 adds rows 10 and 11,
    // which makes 12.
    expect(rows.length).toBeGreaterThan(5);
    expect(rows.length).toBeLessThan(20);
    // 100 dividers of 31 and 900 rows of 44
    expect(t.host.style.height).toBe(`${100 * 31 + 900 * 44}px`);
    const second = rows.find((r) => r.dataset.index === '1');
    expect(second?.style.transform).toBe('translateY(31px)');
    expect(second?.style.height).toBe('44px');
  });

  it('measured rows take their own heights; a row not laid out keeps its guess', async () => {
    // A drawn row is 60 px, or 90 px at an odd index; 0 while the page is not laid out.
    let laidOut = true;
    // The descriptor is kept because the prototype is shared by all elements; if it had none of
    // its own, the `finally` deletes the stub instead.
    const own = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight');
    Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
      configurable: true,
      get(this: HTMLElement) {
        const i = Number(this.dataset.index);
        // An element with no `data-index` gives NaN and reads 0, as does every row once `laidOut`
        // is false.
        return !laidOut || Number.isNaN(i) ? 0 : i % 2 ? 90 : 60;
      },
    });
    try {
      const t = setup(many(100), 400, 0, true);
      await t.list.mount();
      const at = (i: number) => t.drawn().find((r) => r.dataset.index === String(i));
      // Row 0 measures 60, so row 1 starts at 60 and row 2 at 60 + 90 = 150; the guesses would
      // give 31 and 75.
      expect(at(1)?.style.transform).toBe('translateY(60px)');
      expect(at(2)?.style.transform).toBe('translateY(150px)');
      // No height is set on a measured row: a fixed one would hide the height its content takes.
      expect(at(2)?.style.height).toBe('');
      laidOut = false;
      // New ids are new keys, so the sizes measured under the old ones do not apply.
      t.list.setItems(
        many(100).map((r) => ({ ...r, id: 'n' + r.id })),
        { keepScroll: true },
      );
      // The divider n0 guessed at 31 px, not measured as 0.
      expect(at(1)?.style.transform).toBe('translateY(31px)');
    } finally {
      if (own) Object.defineProperty(HTMLElement.prototype, 'offsetHeight', own);
      else delete (HTMLElement.prototype as { offsetHeight?: number }).offsetHeight;
    }
  });

  it('puts the rows below what stands above the list', async () => {
    const t = setup(many(50), 400, 56);
    await t.list.mount();
    const first = t.drawn().find((r) => r.dataset.index === '0');
    expect(first?.style.transform).toBe('translateY(0px)');
    // Past the 56 px above the list this is 427, the top of row 10. The view then reaches into row
    // 19.
    t.scrollTo(56 + 31 + 44 * 9);
    await new Promise((r) => setTimeout(r, 0));
    const indexes = t.drawn().map((r) => Number(r.dataset.index));
    expect(Math.min(...indexes)).toBeLessThanOrEqual(10);
    expect(Math.max(...indexes)).toBeGreaterThan(15);
  });

  it('shows the empty content without items and the rows again with them', async () => {
    const t = setup([]);
    await t.list.mount();
    expect(t.host.querySelector('.none')?.textContent).toBe('Niente');
    // Once mounted, `setItems` draws before it returns, so nothing is awaited here.
    t.list.setItems(many(3));
    expect(t.host.querySelector('.none')).toBeNull();
    expect(t.drawn().map((r) => r.textContent?.trim())).toEqual(['r0', 'r1', 'r2']);
  });

  it('rebinds a fixed pool of row elements on scroll and on new items', async () => {
    const t = setup(many(1000));
    await t.list.mount();
    const pool = new Set(t.host.querySelectorAll('.mv-vrow, .mv-vrow-spare'));
    const texts = () =>
      t
        .drawn()
        .sort((a, b) => Number(a.dataset.index) - Number(b.dataset.index))
        .map((r) => r.textContent?.trim());
    const settle = () => new Promise((r) => setTimeout(r, 0));
    // Moving a row element reconnects the Ionic elements in it: a scroll step moves none.
    const moves: MutationRecord[] = [];
    const watch = new MutationObserver((m) => moves.push(...m));
    watch.observe(t.host, { childList: true });
    for (const top of [44 * 3, 4000, 4000 + 44 * 5, 0]) {
      t.scrollTo(top);
      await settle();
      const rows = t.drawn();
      expect(rows.filter((r) => !pool.has(r)).length, `at ${top} pool ${pool.size}`).toBe(0);
      // Each row shows its own item, wherever it stands in the pool.
      for (const r of rows) expect(r.textContent?.trim()).toBe(`r${r.dataset.index}`);
      // The list owns its rows in the order of their items, for a screen reader.
      const owned = (t.host.getAttribute('aria-owns') ?? '')
        .split(' ')
        .map((id) => document.getElementById(id));
      expect(owned.map((r) => r?.dataset.index)).toEqual(
        rows
          .map((r) => Number(r.dataset.index))
          .sort((a, b) => a - b)
          .map(String),
      );
    }
    watch.disconnect();
    expect(moves.flatMap((m) => [...m.addedNodes, ...m.removedNodes])).toEqual([]);
    t.list.setItems(many(5).slice(1));
    expect(texts()).toEqual(['r1', 'r2', 'r3', 'r4']);
    expect(t.drawn().every((r) => pool.has(r))).toBe(true);
    // The slots left over stay in the pool, hidden and empty.
    const spare = t.host.querySelectorAll<HTMLElement>('.mv-vrow-spare');
    expect(spare.length).toBeGreaterThan(0);
    expect([...spare].every((r) => r.hidden && r.textContent?.trim() === '')).toBe(true);
    t.list.setItems(many(1000));
    expect(texts()[0]).toBe('r0');
    expect(t.drawn().every((r) => pool.has(r))).toBe(true);
  });

  it('a refresh redraws the rows in view with what they show now, a scroll step too', async () => {
    const items = many(1000);
    const t = setup(items);
    await t.list.mount();
    const settle = () => new Promise((r) => setTimeout(r, 0));
    const text = (i: number) =>
      t
        .drawn()
        .find((r) => r.dataset.index === String(i))
        ?.textContent?.trim();
    // The rows read their items as they are drawn; a change in place is shown once refreshed.
    for (const it of items) it.id = `${it.id}!`;
    t.list.refresh();
    expect(text(1)).toBe('r1!');
    t.scrollTo(44 * 40);
    await settle();
    const first = Math.min(...t.drawn().map((r) => Number(r.dataset.index)));
    expect(text(first)).toBe(`r${first}!`);
  });

  it('new items take the list back to its top unless told to keep its place', async () => {
    const t = setup(many(1000));
    await t.list.mount();
    const settle = () => new Promise((r) => setTimeout(r, 0));
    const first = () => Math.min(...t.drawn().map((r) => Number(r.dataset.index)));
    for (const c of [
      { from: 4000, keepScroll: false },
      { from: 0, keepScroll: false },
      { from: 4000, keepScroll: true },
    ]) {
      t.list.setItems(many(1000));
      t.scrollTo(c.from);
      await settle();
      const before = first();
      t.list.setItems(many(900).reverse(), { keepScroll: c.keepScroll });
      // The browser reports a scroll the list made itself; this one does not.
      t.scroller.dispatchEvent(new Event('scroll'));
      await settle();
      const at = c.keepScroll ? c.from : 0;
      expect(t.scroller.scrollTop, JSON.stringify(c)).toBe(at);
      expect(first(), JSON.stringify(c)).toBe(c.keepScroll ? before : 0);
      // The rows in view show the new items.
      for (const r of t.drawn())
        expect(r.textContent?.trim()).toBe(`r${899 - Number(r.dataset.index)}`);
    }
  });

  it('draws the rows where it was when its page shows again, scroll event or not', async () => {
    // Size changes as the browser reports them, on demand.
    const resized: (() => void)[] = [];
    window.ResizeObserver = class {
      constructor(cb: ResizeObserverCallback) {
        resized.push(() => cb([], this as unknown as ResizeObserver));
      }
      observe() {}
      unobserve() {}
      disconnect() {}
    } as unknown as typeof ResizeObserver;
    const t = setup(many(1000));
    await t.list.mount();
    const first = () => Math.min(...t.drawn().map((r) => Number(r.dataset.index)));
    const settle = () => new Promise((r) => setTimeout(r, 0));
    t.scrollTo(4000);
    await settle();
    const where = first();
    expect(where).toBeGreaterThan(50);
    for (const event of [true, false]) {
      // Covered: no size, and the hidden scroll area reads 0.
      t.resize(0);
      for (const r of resized) r();
      await settle();
      t.scrollTo(0);
      await settle();
      // Shown again: the offset comes back, put by the list or by the browser itself.
      t.resize(400);
      if (!event) t.scroller.scrollTop = 4000;
      for (const r of resized) r();
      if (event) t.scroller.dispatchEvent(new Event('scroll'));
      await settle();
      expect(t.scroller.scrollTop).toBe(4000);
      expect(first(), event ? 'with a scroll event' : 'without one').toBe(where);
    }
  });

  it.each([
    ['new items from the top', {}, 9],
    ['new items in place', { keepScroll: true }, 11],
  ])(
    '%s: the rows in view at once, those around them once the frame is painted',
    async (_, keep, atOnce) => {
      // 400 px show the rows 0 (31 px) to 9; two more around them.
      const t = setup(many(10));
      await t.list.mount();
      const last = () => Math.max(...t.drawn().map((r) => Number(r.dataset.index)));
      t.list.setItems(many(1000), keep);
      expect(last()).toBe(atOnce);
      const inView = t.drawn().filter((r) => Number(r.dataset.index) <= 9);
      for (let i = 0; i < 50 && last() < 11; i++) await new Promise((r) => setTimeout(r, 10));
      expect(last()).toBe(11);
      // The rows already drawn stay as they are, each with its item.
      for (const r of inView) expect(r.textContent?.trim()).toBe(`r${r.dataset.index}`);
      expect(t.drawn().filter((r) => inView.includes(r))).toHaveLength(inView.length);
    },
  );

  it('a scroll right after new items draws the rows around the view at once', async () => {
    const t = setup(many(10));
    await t.list.mount();
    t.list.setItems(many(1000));
    t.scrollTo(31 + 44 * 20);
    await new Promise((r) => setTimeout(r, 0));
    const indexes = t.drawn().map((r) => Number(r.dataset.index));
    // In view from row 21 on: two rows above it are drawn too.
    expect(Math.min(...indexes)).toBe(19);
  });

  it('scrolls to an index and ignores one out of range', async () => {
    const t = setup(many(1000));
    await t.list.mount();
    t.list.scrollToIndex(500);
    await new Promise((r) => setTimeout(r, 0));
    expect(t.scroller.scrollTop).toBe(50 * 31 + 450 * 44);
    t.list.scrollToIndex(5000);
    t.list.scrollToIndex(-1);
    await new Promise((r) => setTimeout(r, 0));
    expect(t.scroller.scrollTop).toBe(50 * 31 + 450 * 44);
  });
});
