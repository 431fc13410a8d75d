// The letter index beside a list: a column of letters that the finger slides over; the letter
// under the finger shows in a bubble and is chosen as soon as the finger reaches it.

import { html, nothing, render } from 'lit-html';

/** The letter under a point `y` of a column of `count` equal bands from `top`, `height` high. */
export function letterAt(y: number, top: number, height: number, count: number): number {
  if (count <= 0) return -1;
  if (height <= 0) return 0;
  const i = Math.floor(((y - top) / height) * count);
  return Math.min(count - 1, Math.max(0, i));
}

export class LetterIndex {
  private letters: readonly string[] = [];
  private current = -1;
  private bubbleY = 0;
  private sliding = false;
  private strip: HTMLElement | null = null;

  /** `host` receives the column and the bubble; `choose` gets the letter's position. */
  constructor(
    private readonly host: HTMLElement,
    private readonly choose: (index: number, letter: string) => void,
  ) {
    host.classList.add('mv-letter-index');
  }

  /** Replaces the whole index. */
  setLetters(letters: readonly string[]): void {
    this.letters = letters;
    this.current = -1;
    this.sliding = false;
    this.draw();
  }

  getLetters(): readonly string[] {
    return this.letters;
  }

  /** Hidden while a search leaves nothing for the letters to point at. */
  setHidden(hidden: boolean): void {
    this.host.hidden = hidden;
  }

  private readonly onDown = (e: PointerEvent): void => {
    e.preventDefault();
    this.sliding = true;
    (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
    this.follow(e.clientY);
  };

  private readonly onMove = (e: PointerEvent): void => {
    if (this.sliding) this.follow(e.clientY);
  };

  private readonly onUp = (): void => {
    if (!this.sliding) return;
    this.sliding = false;
    this.current = -1;
    this.draw();
  };

  private follow(y: number): void {
    const strip = this.strip;
    if (!strip) return;
    const r = strip.getBoundingClientRect();
    const i = letterAt(y, r.top, r.height, this.letters.length);
    this.bubbleY = Math.min(Math.max(y, r.top), r.top + r.height) - r.top;
    if (i < 0) return;
    if (i !== this.current) {
      this.current = i;
      this.choose(i, this.letters[i] as string);
    }
    this.draw();
  }

  private draw(): void {
    const bubble = this.sliding && this.current >= 0 ? this.letters[this.current] : undefined;
    render(
      html`<div
          class="mv-letter-strip"
          role="listbox"
          aria-label="Indice"
          @pointerdown=${this.onDown}
          @pointermove=${this.onMove}
          @pointerup=${this.onUp}
          @pointercancel=${this.onUp}
          @lostpointercapture=${this.onUp}
        >
          ${this.letters.map(
            (l, i) =>
              html`<div
                class="mv-letter"
                role="option"
                aria-selected=${i === this.current}
                data-index=${i}
              >
                ${l}
              </div>`,
          )}
        </div>
        ${
          bubble === undefined
            ? nothing
            : html`<div class="mv-letter-bubble" style="top:${this.bubbleY}px">${bubble}</div>`
        }`,
      this.host,
    );
    this.strip = this.host.querySelector('.mv-letter-strip');
  }
}
