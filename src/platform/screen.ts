// What the stack of screens asks of a screen. Shared by the route table, which creates screens,
// and the view toolkit, which shows them.

/** A screen on the stack: its element and the events of its life there. */
export interface Screen {
  el: HTMLElement;
  /** Just before the screen is shown, every time (also when uncovered by going back). */
  beforeShow?(): void;
  /** Right after it is shown. */
  afterShow?(): void;
  /** Just before it is left, covered or dropped; may run more than once. */
  beforeLeave?(): void;
}
