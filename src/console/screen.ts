// What every console screen is given and gives back, and the parts they share: the progress of a
// request under way and its message.
import { html, nothing, type TemplateResult } from 'lit-html';
import { ApiError, type Session } from './api';
import type { Place } from './routes';

export interface ScreenCtx {
  session: Session | undefined;
  /** Draws the page again after the screen's state changed. */
  refresh(): void;
  go(p: Place): void;
  signedIn(s: Session): void;
  /** The session is gone: back to the sign-in. */
  expired(): void;
  /** The company's name changed or is known: the top bar shows it. */
  companyName(id: number, name: string): void;
}

export interface Screen {
  heading: string;
  view(): TemplateResult;
}

/** One request at a time per screen, with its progress bar and its outcome's message. */
export class Task {
  busy: string | undefined;
  error = '';
  done = '';

  constructor(private readonly ctx: ScreenCtx) {}

  async run<T>(label: string, work: () => Promise<T>, doneText = ''): Promise<T | undefined> {
    if (this.busy !== undefined) return undefined;
    this.busy = label;
    this.error = '';
    this.done = '';
    this.ctx.refresh();
    try {
      const out = await work();
      this.done = doneText;
      return out;
    } catch (err) {
      if (err instanceof ApiError && err.status === 401 && this.ctx.session !== undefined) {
        this.ctx.expired();
        return undefined;
      }
      this.error = err instanceof ApiError ? err.message : 'Errore imprevisto: riprova.';
      return undefined;
    } finally {
      this.busy = undefined;
      this.ctx.refresh();
    }
  }

  view(): TemplateResult {
    return html`<div class="task" aria-live="polite">
      ${
        this.busy === undefined
          ? nothing
          : html`<div class="busy" role="status">
              <progress aria-label=${this.busy}></progress><span>${this.busy}</span>
            </div>`
      }
      ${this.error === '' ? nothing : html`<p class="error" role="alert">${this.error}</p>`}
      ${this.done === '' ? nothing : html`<p class="done" role="status">${this.done}</p>`}
    </div>`;
  }
}

/** The search field of a list screen, and the rows it lets through. */
export class SearchFilter {
  private text = '';

  constructor(private readonly ctx: ScreenCtx) {}

  /** The rows whose `words` hold what was typed, whatever the case. */
  shown<T>(all: readonly T[] | undefined, words: (row: T) => string): readonly T[] {
    const q = this.text.trim().toLowerCase();
    const rows = all ?? [];
    return q === '' ? rows : rows.filter((r) => words(r).toLowerCase().includes(q));
  }

  view(): TemplateResult {
    return html`<label for="filtro">Cerca</label>
      <input
        id="filtro"
        type="search"
        .value=${this.text}
        @input=${(e: Event) => {
          this.text = (e.target as HTMLInputElement).value;
          this.ctx.refresh();
        }}
      />`;
  }
}

/** The values of a form's named fields. */
export function formValues(form: HTMLFormElement): Map<string, string> {
  const out = new Map<string, string>();
  for (const [k, v] of new FormData(form)) if (typeof v === 'string') out.set(k, v);
  return out;
}

export function dateTime(ms: number): string {
  return new Date(ms).toLocaleString('it-IT', { dateStyle: 'short', timeStyle: 'medium' });
}
