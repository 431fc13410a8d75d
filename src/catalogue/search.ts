// Search over the two keys of many items. The keys are joined into one text and lower-cased
// once per list: lower-casing each key apart costs more than the whole rest of a list build of
// tens of thousands of items. A keystroke is then a run of indexOf over that one text.

const SEP = '\u0001';

export interface SearchIndex {
  /** Both keys of every item, lower-cased, each followed by SEP. */
  text: string;
  /** Start of every key in `text`: key k belongs to item k >> 1. */
  starts: Int32Array;
}

export function buildSearchIndex<T>(
  items: readonly T[],
  key1: (it: T) => string,
  key2: (it: T) => string,
): SearchIndex {
  const parts = new Array<string>(items.length * 2 + 1);
  for (let i = 0; i < items.length; i++) {
    const it = items[i] as T;
    parts[2 * i] = key1(it);
    parts[2 * i + 1] = key2(it);
  }
  parts[items.length * 2] = '';
  // Lower-casing may change a text's length, so the starts are found in the lower-cased text.
  const text = parts.join(SEP).toLowerCase();
  const starts = new Int32Array(items.length * 2 + 1);
  let at = 0;
  for (let k = 0; k < items.length * 2; k++) {
    starts[k] = at;
    at = text.indexOf(SEP, at) + 1;
  }
  starts[items.length * 2] = text.length;
  return { text, starts };
}

/**
 * Last key whose start is at or before `pos`, from key `lo` on (whose start is at or before it):
 * the matches come in order, most of them a few keys after the one before, so the search gallops
 * from there before it halves.
 */
function keyAt(starts: Int32Array, pos: number, lo: number): number {
  const last = starts.length - 1;
  let step = 1;
  let hi = lo + 1;
  while (hi <= last && (starts[hi] as number) <= pos) {
    lo = hi;
    step *= 2;
    hi = lo + step;
  }
  hi = Math.min(hi, last);
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if ((starts[mid] as number) <= pos) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/**
 * The items one of whose keys, lower-cased, contains the lower-cased query, in their order;
 * `items` itself when the query is only blanks.
 */
export function searchItems<T>(
  items: readonly T[],
  index: SearchIndex,
  query: string,
): readonly T[] {
  if (query.trim() === '') return items;
  const q = query.toLowerCase();
  if (q.includes(SEP)) return [];
  const { text, starts } = index;
  const out: T[] = [];
  let from = 0;
  let key = 0;
  for (;;) {
    const pos = text.indexOf(q, from);
    if (pos < 0) break;
    // The query holds no SEP, so a match never runs from one key into the next.
    const item = keyAt(starts, pos, key) >> 1;
    out.push(items[item] as T);
    key = 2 * item + 2;
    from = starts[key] as number;
  }
  return out;
}
