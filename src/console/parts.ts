// Pieces several console screens draw the same way: the list table, the confirmation before a
// step that cannot be undone, and the panel that shows a new secret this once.
import { html, nothing, type TemplateResult } from 'lit-html';

/** Moves the focus once lit-html has drawn the element. */
export function focusLater(selector: string): void {
  setTimeout(() => document.querySelector<HTMLElement>(selector)?.focus(), 0);
}

export interface ListTable<T> {
  cls?: string;
  caption: unknown;
  columns: readonly string[];
  /** A last column of buttons, its heading for screen readers only. */
  actions?: boolean;
  rows: readonly T[];
  row: (r: T) => TemplateResult;
  /** The one row shown when there are none. */
  empty: string;
}

export function listTable<T>(t: ListTable<T>): TemplateResult {
  const span = t.columns.length + (t.actions === true ? 1 : 0);
  return html`<table class=${t.cls ?? nothing}>
    <caption>
      ${t.caption}
    </caption>
    <thead>
      <tr>
        ${t.columns.map((c) => html`<th scope="col">${c}</th>`)}
        ${t.actions === true ? html`<th scope="col"><span class="sr">Azioni</span></th>` : nothing}
      </tr>
    </thead>
    <tbody>
      ${
        t.rows.length === 0
          ? html`<tr>
              <td colspan=${span}>${t.empty}</td>
            </tr>`
          : t.rows.map(t.row)
      }
    </tbody>
  </table>`;
}

export interface Confirm {
  title: unknown;
  text: unknown;
  /** The button that goes ahead, and whether it is drawn as dangerous. */
  action: string;
  danger: boolean;
  run: () => void;
  cancel: () => void;
}

/** Its "Annulla" is `#conferma-no`, where the focus goes when it opens. */
export function confirmCard(c: Confirm): TemplateResult {
  return html`<div
    class="card confirm"
    role="alertdialog"
    aria-labelledby="conferma-titolo"
    aria-describedby="conferma-testo"
  >
    <h2 id="conferma-titolo">${c.title}</h2>
    <p id="conferma-testo">${c.text}</p>
    <div class="actions">
      <button type="button" class=${c.danger ? 'danger' : ''} @click=${c.run}>${c.action}</button>
      <button id="conferma-no" type="button" class="secondary" @click=${c.cancel}>Annulla</button>
    </div>
  </div>`;
}

export interface SecretPanel {
  /** The ids of the heading and of the field holding the secret. */
  titleId: string;
  fieldId: string;
  title: unknown;
  text: unknown;
  label: string;
  secret: string;
  copy: () => void;
  close: () => void;
}

/** A secret the server shows only once: selected on focus, to copy before closing. */
export function secretPanel(s: SecretPanel): TemplateResult {
  return html`<div class="card" role="status" aria-labelledby=${s.titleId}>
    <h2 id=${s.titleId}>${s.title}</h2>
    <p>${s.text}</p>
    <input
      id=${s.fieldId}
      readonly
      aria-label=${s.label}
      .value=${s.secret}
      @focus=${(e: Event) => (e.target as HTMLInputElement).select()}
    />
    <div class="actions">
      <button type="button" @click=${s.copy}>Copia</button>
      <button type="button" class="secondary" @click=${s.close}>Chiudi</button>
    </div>
  </div>`;
}

/** A form's submit button (off while a request is under way) and its "Annulla". */
export function formActions(submit: string, busy: boolean, cancel: () => void): TemplateResult {
  return html`<div class="actions">
    <button type="submit" ?disabled=${busy}>${submit}</button>
    <button type="button" class="secondary" @click=${cancel}>Annulla</button>
  </div>`;
}

/** A list screen's search field and its "Aggiorna". */
export function listToolbar(filter: { view(): TemplateResult }, load: () => void): TemplateResult {
  return html`<div class="toolbar">
    ${filter.view()}
    <button type="button" class="secondary" @click=${load}>Aggiorna</button>
  </div>`;
}
