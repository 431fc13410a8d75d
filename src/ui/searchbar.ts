// The search bar of every list: typing filters at once; the clear and cancel controls empty the
// query, so the whole list comes back whichever control the agent uses.
import { html, type TemplateResult } from 'lit-html';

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
    debounce="0"
    @ionInput=${(e: Event) => onQuery(String((e.target as HTMLIonSearchbarElement).value ?? ''))}
    @ionClear=${() => onQuery('')}
    @ionCancel=${() => onQuery('')}
  ></ion-searchbar>`;
}
