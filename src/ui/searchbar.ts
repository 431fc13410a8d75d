// The search bar of every list: typing filters at once; the clear and cancel controls empty the
// query, so the whole list comes back whichever control the agent uses. A tap anywhere on the bar
// puts the cursor in it: the drawn field is smaller than a finger's target. No `debounce`: even 0
// defers each keystroke's filter to a later task, and whatever reads the list in between sees
// the old one.
import { html, type TemplateResult } from 'lit-html';

function focusBar(e: Event): void {
  const bar = e.currentTarget as HTMLIonSearchbarElement;
  if (!(e.target as Element).closest('input, button')) void bar.setFocus();
}

/** The search bar in a toolbar of its own, of class `cls`, under a top bar. */
export function searchToolbar(
  cls: string,
  placeholder: string,
  onQuery: (query: string) => void,
): TemplateResult {
  return html`<ion-toolbar class=${cls}>${searchBar(placeholder, onQuery)}</ion-toolbar>`;
}

export function searchBar(
  placeholder: string,
  onQuery: (query: string) => void,
  cls = '',
): TemplateResult {
  return html`<ion-searchbar
    class=${cls}
    placeholder=${placeholder}
    cancel-button-text="Annulla"
    show-cancel-button="focus"
    @ionInput=${(e: Event) => onQuery(String((e.target as HTMLIonSearchbarElement).value ?? ''))}
    @ionClear=${() => onQuery('')}
    @ionCancel=${() => onQuery('')}
    @click=${focusBar}
  ></ion-searchbar>`;
}
