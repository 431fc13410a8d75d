// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { LetterIndex, letterAt } from './letter-index';

describe('letterAt', () => {
  // Each row is y, top, height, number of letters, expected position. A height of 200 over 4
  // letters gives bands of 50: y 149 is 49/200*4 = 0.98, so 0, and y 150 is exactly 1.
  it.each([
    [100, 100, 200, 4, 0],
    [149, 100, 200, 4, 0],
    [150, 100, 200, 4, 1],
    [299, 100, 200, 4, 3],
    // Beyond the ends the finger keeps the first or last letter.
    [20, 100, 200, 4, 0],
    [900, 100, 200, 4, 3],
    [150, 100, 0, 4, 0],
    [150, 100, 200, 0, -1],
  ])('y %d over %d+%d, %d letters → %d', (y, top, h, n, i) => {
    expect(letterAt(y, top, h, n)).toBe(i);
  });
});

function pointer(type: string, clientY: number): Event {
  const e = new MouseEvent(type, { bubbles: true, cancelable: true, clientY });
  // A MouseEvent carries clientY but no pointerId, which the pointerdown handler hands to
  // setPointerCapture.
  Object.defineProperty(e, 'pointerId', { value: 1 });
  return e;
}

describe('LetterIndex', () => {
  it('sliding chooses each letter once as the finger reaches it, with the bubble while it slides', () => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const chosen: string[] = [];
    const index = new LetterIndex(host, (i, l) => chosen.push(`${i}${l}`));
    index.setLetters(['A', 'B', 'C']);
    // The second call replaces the first list, so the positions below count over four letters.
    index.setLetters(['A', 'M', 'Z', 'É']);
    const strip = host.querySelector('.mv-letter-strip') as HTMLElement;
    expect([...host.querySelectorAll('.mv-letter')].map((e) => e.textContent?.trim())).toEqual([
      'A',
      'M',
      'Z',
      'É',
    ]);
    // happy-dom does no layout, and with a zero height letterAt would answer 0 for every y. A
    // height of 400 makes bands of 100.
    strip.getBoundingClientRect = () => ({
      top: 0,
      height: 400,
      left: 0,
      right: 20,
      bottom: 400,
      width: 20,
      x: 0,
      y: 0,
      toJSON: () => ({}),
    });
    strip.dispatchEvent(pointer('pointerdown', 120));
    expect(host.querySelector('.mv-letter-bubble')?.textContent).toBe('M');
    // 150 and 190 stay on M, 210 reaches Z, 399 reaches É and 500 is clamped to É, so only two of
    // the five moves choose a letter.
    for (const y of [150, 190, 210, 399, 500]) {
      host.querySelector('.mv-letter-strip')!.dispatchEvent(pointer('pointermove', y));
    }
    expect(host.querySelector('.mv-letter-bubble')?.textContent).toBe('É');
    host.querySelector('.mv-letter-strip')!.dispatchEvent(pointer('pointerup', 500));
    expect(host.querySelector('.mv-letter-bubble')).toBeNull();
    // A move without a finger down chooses nothing.
    host.querySelector('.mv-letter-strip')!.dispatchEvent(pointer('pointermove', 10));
    expect(chosen).toEqual(['1M', '2Z', '3É']);
  });
});
