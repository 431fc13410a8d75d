// A number field takes what the agent types in place of what it shows: its whole text is
// selected when it gains the focus, so typing "7,5" over a "3" gives 7.5 and not 37.5. The
// screens' own focus rules (a zero emptied) run first; what they leave is selected.

const NUMERIC_MODES = new Set(['decimal', 'numeric']);

/** A field the agent types a number into: by its type or by the keyboard it asks for. */
export function isNumberField(el: EventTarget | null): el is HTMLInputElement {
  if (!(el instanceof HTMLInputElement) || el.readOnly || el.disabled) return false;
  return el.type === 'number' || NUMERIC_MODES.has(el.inputMode);
}

export function installNumberFieldSelection(doc: Document = document): void {
  // The field under the finger or the mouse: the focus it gets comes with a press.
  let pressed: EventTarget | null = null;
  doc.addEventListener('pointerdown', (e) => (pressed = e.target), true);
  doc.addEventListener('click', () => (pressed = null), true);

  doc.addEventListener('focusin', (e) => {
    const field = e.target;
    if (!isNumberField(field)) return;
    field.select();
    if (pressed !== field) return;
    // Lifting the finger puts the caret there in WebKit, undoing the selection: not this once.
    field.addEventListener(
      'mouseup',
      (ev) => {
        ev.preventDefault();
        field.select();
      },
      { once: true },
    );
  });
}
