// Enter in a text field takes the focus away from it, which closes the keyboard. Fields that also
// act on Enter (sign-in, bar code) listen for the key themselves.

export function installEnterRule(doc: Document = document): void {
  doc.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter') return;
    const t = e.target;
    if (t instanceof HTMLInputElement) t.blur();
  });
}
