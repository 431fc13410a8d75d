// One import from a file, as the import screens walk it: the file, its upload with progress, the
// dry run's outcome (counts, refused rows, the columns still to map), then "Importa" with the
// typed confirmation a large removal asks for. Every step ends in a message the screen shows.
import { html, nothing, type TemplateResult } from 'lit-html';
import {
  CLASS_LABEL,
  IMPORT_INFO,
  IMPORT_LIMITS,
  IMPORT_TEXTS,
  type ApplyAnswer,
  type DryRunAnswer,
  type HeaderColumn,
  type ImportCounts,
  type ImportTable,
  type RefusedRow,
} from '../protocol/imports';
import { ApiError } from './api';
import { importApi, refusedUrl, uploadDryRun, type Upload } from './importapi';
import type { ScreenCtx } from './screen';

/**
 * The usual path is idle, uploading, checking, then result or mapping, applying, applied. A failed
 * upload goes back to idle, a mapping that could not be saved back to mapping, and a failed import
 * back to result.
 */
type Phase = 'idle' | 'uploading' | 'checking' | 'result' | 'mapping' | 'applying' | 'applied';

/** A select's value for "leave this column out". */
const IGNORE = '-';
/**
 * Refused rows shown per page.
 */
const PAGE = 20;
/**
 * Whole megabytes, for the texts only: `dryRun` compares the file's size with the exact byte
 * limit.
 */
const MB = Math.round(IMPORT_LIMITS.bytes / (1024 * 1024));

/**
 * The lookup waits for a later task, so the caller may ask for the focus before its own refresh,
 * as `apply` does. A selector that finds nothing is ignored.
 */
const focusLater = (selector: string): void => {
  setTimeout(() => document.querySelector<HTMLElement>(selector)?.focus(), 0);
};

/** The counts of a dry run or an import, one row per class. */
export function countsTable(
  c: ImportCounts,
  table: ImportTable,
  full: boolean,
  caption: string,
): TemplateResult {
  // Any `fullList` other than 'disattiva', null included, gives the deletion wording; it is shown
  // only for a full list.
  const removed = IMPORT_INFO[table].fullList === 'disattiva' ? 'Da disattivare' : 'Da eliminare';
  const rows: [string, number][] = [
    [CLASS_LABEL.nuovo, c.nuovo],
    [CLASS_LABEL.modificato, c.modificato],
    [CLASS_LABEL.invariato, c.invariato],
    [CLASS_LABEL.scartato, c.scartato],
  ];
  // Rows missing from the file count as removals only in a full list. With 200 existing records
  // and 12 missing, the label ends in "su 200" and the number is 12.
  if (full) rows.push([`${removed} (mancanti nel file, su ${c.esistenti})`, c.rimossi]);
  return html`<table class="counts">
    <caption>
      ${caption}
    </caption>
    <thead>
      <tr>
        <th scope="col">Righe</th>
        <th scope="col" class="num">Numero</th>
      </tr>
    </thead>
    <tbody>
      ${rows.map(
        ([label, n]) =>
          html`<tr>
            <th scope="row">${label}</th>
            <td class="num">${n}</td>
          </tr>`,
      )}
    </tbody>
  </table>`;
}

/**
 * Holds the state of one import and draws it: each step changes the fields first and then calls
 * `ctx.refresh()`, and `view` reads nothing but those fields. The answer of the dry run is the
 * pivot: the mapping, the refused rows, the confirmation and the import all work on it, and
 * `clear` drops it whenever the file, the table or the mode changes.
 */
export class ImportFlow {
  /**
   * Survives `clear`, so the same file can be tried again without picking it a second time.
   */
  private file: File | undefined;
  /**
   * Read when a dry run starts; a finished answer carries its own `full`, which the result view
   * uses instead.
   */
  full = false;
  private phase: Phase = 'idle';
  /**
   * Fraction of the file sent, from 0 to 1.
   */
  private sent = 0;
  /**
   * Set only while the upload's promise is pending; "Annulla" aborts through it.
   */
  private upload: Upload | undefined;
  /**
   * The last dry run, or undefined when there is none that still holds; the result section is
   * drawn only when it is set.
   */
  private answer: DryRunAnswer | undefined;
  private applied: ApplyAnswer | undefined;
  private error = '';
  /** The import failed in a way a new dry run of the same file mends. */
  private redo = false;
  /**
   * Zero-based page of the refused rows.
   */
  private page = 0;
  private confirming = false;
  private typed = '';
  /**
   * Column name to field key, or IGNORE. A missing name and an empty string both mean that nothing
   * has been chosen yet.
   */
  private choices = new Map<string, string>();

  constructor(
    private readonly ctx: ScreenCtx,
    private readonly company: number,
    private table: ImportTable,
    /** The "Lista completa" switch is offered. */
    private readonly fullOption: boolean,
  ) {}

  /**
   * True while a request is under way. The methods that start a step or change its input return at
   * once then, so two requests never overlap; 'mapping' is not busy, because it waits for the
   * person.
   */
  get busy(): boolean {
    return this.phase === 'uploading' || this.phase === 'checking' || this.phase === 'applying';
  }

  /** Another table: what was read for the last one no longer holds. */
  setTable(t: ImportTable): void {
    // A running request was made for the present table, and its answer would otherwise land under
    // another one.
    if (this.busy) return;
    this.table = t;
    // The switch is not drawn for a table without a full-list mode, so a value left on could not
    // be turned off by hand.
    if (IMPORT_INFO[t].fullList === null) this.full = false;
    this.clear();
  }

  /**
   * Forgets the outcome but keeps the file, the table and the mode. It ends with a refresh, so
   * callers set the new values before calling it. `page` and `typed` are left alone: `dryRun` and
   * `askApply` reset them.
   */
  private clear(): void {
    this.phase = 'idle';
    this.answer = undefined;
    this.applied = undefined;
    this.error = '';
    this.redo = false;
    this.confirming = false;
    this.choices.clear();
    this.ctx.refresh();
  }

  /**
   * Undefined, as when the file input is left empty, drops the file chosen before.
   */
  private pick(f: File | undefined): void {
    if (this.busy) return;
    this.file = f;
    this.clear();
  }

  /**
   * Turns a failure into the text on screen. A 401 while a session is held goes to `ctx.expired()`
   * and sets no text; an ApiError already carries a message to show, and anything else gets the
   * general one.
   */
  private fail(err: unknown): void {
    if (err instanceof ApiError && err.status === 401 && this.ctx.session !== undefined) {
      this.ctx.expired();
      return;
    }
    this.error = err instanceof ApiError ? err.message : 'Errore imprevisto: riprova.';
  }

  /**
   * Sends the chosen file and leaves either an answer, in phase 'result' or 'mapping', or an error
   * in phase 'idle'. Changing the mapping also ends here, since the file has to be read again.
   */
  async dryRun(): Promise<void> {
    const file = this.file;
    if (this.busy) return;
    // Comes before the checks: it empties `error`, so a message set earlier would be lost, and an
    // old result must not stay beside a new refusal.
    this.clear();
    if (file === undefined) {
      this.error = 'Scegli il file da caricare.';
      return this.ctx.refresh();
    }
    // A file of exactly the limit passes; a larger one is refused without being sent.
    if (file.size > IMPORT_LIMITS.bytes) {
      this.error = IMPORT_TEXTS.tooLarge(MB);
      return this.ctx.refresh();
    }
    // Set before the first await, so that a second submit finds the flow busy and returns.
    this.phase = 'uploading';
    this.sent = 0;
    this.ctx.refresh();
    const up = uploadDryRun(
      this.company,
      this.table,
      file,
      this.full,
      this.ctx.session?.csrf ?? '',
      (sent) => {
        this.sent = sent;
        // The fraction can reach 1 more than once, from the last progress event and again from the
        // end of the upload. The phase test lets only an upload still under way move on to
        // 'checking'.
        if (sent >= 1 && this.phase === 'uploading') this.phase = 'checking';
        this.ctx.refresh();
      },
    );
    // Aborting rejects `done`, so a cancelled upload takes the same way through the catch as a
    // failed one and shows its message.
    this.upload = up;
    try {
      const a = await up.done;
      this.answer = a;
      this.page = 0;
      // A single column nobody has mapped is enough to ask for the mapping before the import.
      this.phase = a.unmapped.length > 0 ? 'mapping' : 'result';
      // Columns mapped by hand earlier come back with their choice: a null key becomes IGNORE, so
      // the select shows them as left out. Unknown columns get no entry and start at the empty
      // option.
      for (const c of a.columns) if (c.mapped === true) this.choices.set(c.name, c.key ?? IGNORE);
      // A fatal outcome takes precedence over the request to map the columns.
      if (a.fatal !== undefined) this.error = a.fatal;
      else if (a.unmapped.length > 0) this.error = IMPORT_TEXTS.unmapped;
    } catch (err) {
      this.phase = 'idle';
      this.fail(err);
    } finally {
      this.upload = undefined;
    }
    this.ctx.refresh();
    // Phase 'idle' here means the upload failed, so the focus goes to the message; otherwise it
    // goes to the heading of the result.
    focusLater(this.phase === 'idle' ? '#imp-errore' : '#imp-esito');
  }

  /** Keeps the chosen names (over the kept mapping) and reads the file again with them. */
  private async saveMapping(): Promise<void> {
    const a = this.answer;
    if (a === undefined || this.busy) return;
    // Leaving a column out is a choice too; only columns still at the empty option block the save.
    const open = this.toMap(a).filter((c) => (this.choices.get(c.name) ?? '') === '');
    if (open.length > 0) {
      this.error = `Scegli un campo per la colonna «${open[0]!.name}», oppure ignorala.`;
      this.ctx.refresh();
      return focusLater('#imp-errore');
    }
    // Two columns read as one field make the whole file refused: say so before saving.
    const taken = new Map<string, string>();
    // Starts with the columns recognised without a person's choice. If "Codice" is already read as
    // `cod` and the person picks `cod` for "Art.", the loop below finds "Codice" as the other
    // column and stops.
    for (const c of a.columns) if (c.key !== null && c.mapped !== true) taken.set(c.key, c.name);
    for (const c of this.toMap(a)) {
      const v = this.choices.get(c.name) ?? IGNORE;
      // Several columns may be ignored together, so they occupy no field.
      if (v === IGNORE) continue;
      const other = taken.get(v);
      if (other !== undefined) {
        this.error = `Il campo ${v} è già dato dalla colonna «${other}»: scegli un altro campo per «${c.name}», oppure ignorala.`;
        this.ctx.refresh();
        return focusLater('#imp-errore');
      }
      taken.set(v, c.name);
    }
    // What is shown no longer holds once the mapping changes.
    this.phase = 'checking';
    // The local `a` still holds the answer, and the catch puts it back if the save fails.
    this.answer = undefined;
    this.error = '';
    this.ctx.refresh();
    try {
      // The mapping is saved as a whole, so the kept one is read first and only this file's
      // columns are replaced. With A→x kept, choosing y for B and ignoring C saves A→x, B→y,
      // C→null.
      const kept = await importApi.mapping(this.company, this.table);
      const columns = { ...kept.columns };
      for (const c of this.toMap(a)) {
        const v = this.choices.get(c.name) ?? IGNORE;
        columns[c.name] = v === IGNORE ? null : v;
      }
      await importApi.saveMapping(this.company, this.table, { columns });
    } catch (err) {
      // Back to the form with the answer restored; `choices` was not touched, so the selections
      // are still there.
      this.phase = 'mapping';
      this.answer = a;
      this.fail(err);
      this.ctx.refresh();
      return focusLater('#imp-errore');
    }
    // Needed before `dryRun`, which returns at once while the phase is 'checking'. Its `clear`
    // then empties `choices`, and the new answer fills them again.
    this.phase = 'idle';
    await this.dryRun();
  }

  /** The file's columns a person says what they are: the unknown ones and those mapped before. */
  private toMap(a: DryRunAnswer): HeaderColumn[] {
    // The columns stay in the file's order. Those recognised on their own are left out, while one
    // ignored earlier is listed again, so that choice can be changed.
    const unmapped = new Set(a.unmapped);
    return a.columns.filter((c) => unmapped.has(c.name) || c.mapped === true);
  }

  private askApply(): void {
    const a = this.answer;
    if (a === undefined || !a.applicable || this.busy) return;
    // Without a confirmation word the import starts straight away; with one, nothing is sent until
    // the word has been typed.
    if (a.confirmWord === undefined) return void this.apply(undefined);
    this.confirming = true;
    this.typed = '';
    this.ctx.refresh();
    focusLater('#imp-conferma');
  }

  /**
   * Imports the run of the dry run on screen, not the file again. The answer is kept throughout,
   * so the result stays visible with the outcome or the error beside it.
   */
  private async apply(confirm: string | undefined): Promise<void> {
    const a = this.answer;
    if (a === undefined || this.busy) return;
    this.confirming = false;
    this.phase = 'applying';
    this.error = '';
    this.ctx.refresh();
    try {
      this.applied = await importApi.apply(this.company, a.run, confirm);
      this.phase = 'applied';
      focusLater('#imp-fatto');
    } catch (err) {
      // Leaves 'applying', so the buttons work again for another attempt.
      this.phase = 'result';
      // Must come before `redo` is worked out, because that compares the message set here with the
      // two known texts.
      this.fail(err);
      // A change since the dry run, or a dry run gone: the same file read again mends it.
      this.redo =
        this.error === IMPORT_TEXTS.changedSince || this.error === IMPORT_TEXTS.runNotFound;
      focusLater('#imp-errore');
    }
    this.ctx.refresh();
  }

  private fileField(): TemplateResult {
    const take = (e: Event) => this.pick((e.target as HTMLInputElement).files?.[0]);
    // Takes the first file only; a drop without files, such as dragged text, leaves the present
    // choice. The input's `disabled` does not cover drops, so `pick` checks `busy` itself.
    const drop = (e: DragEvent) => {
      e.preventDefault();
      const f = e.dataTransfer?.files[0];
      if (f !== undefined) this.pick(f);
    };
    // Browsers allow a drop only where the dragover default is prevented. The drop handler also
    // calls this with false, since no dragleave follows a drop to take the highlight away.
    const over = (on: boolean) => (e: DragEvent) => {
      e.preventDefault();
      (e.currentTarget as HTMLElement).classList.toggle('over', on);
    };
    return html`<div
      class="drop"
      @dragover=${over(true)}
      @dragleave=${over(false)}
      @drop=${(e: DragEvent) => {
        over(false)(e);
        drop(e);
      }}
      data-testid="trascina"
    >
      <label for="imp-file">File da caricare (CSV o XLSX, al massimo ${MB} MB)</label>
      <input
        id="imp-file"
        type="file"
        accept=".csv,.txt,.xlsx,text/csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"
        ?disabled=${this.busy}
        @change=${take}
      />
      <p class="hint">oppure trascina qui il file.</p>
      ${
        this.file === undefined
          ? nothing
          : html`<p class="chosen">
              Scelto: <strong>${this.file.name}</strong> (${kb(this.file.size)})
            </p>`
      }
    </div>`;
  }

  /** The bar of the step under way: how much of the file is sent, then a bar that only moves. */
  private progress(): TemplateResult | typeof nothing {
    const label =
      this.phase === 'uploading'
        ? 'Caricamento del file'
        : this.phase === 'checking'
          ? 'Prova in corso: lettura e controllo delle righe…'
          : this.phase === 'applying'
            ? 'Importazione in corso…'
            : undefined;
    // The phases without a request have no bar.
    if (label === undefined) return nothing;
    // Used only while uploading, for example 0.374 gives 37. In the other two steps the bar has no
    // value, which makes it indeterminate.
    const pct = Math.round(this.sent * 100);
    return html`<div class="upload">
      <span id="imp-avanzamento" role="status">${label}</span>
      ${
        this.phase === 'uploading'
          ? html`<progress
                aria-labelledby="imp-avanzamento"
                max="100"
                .value=${pct}
                value=${pct}
                data-testid="avanzamento"
              ></progress>
              <span class="pct">${pct}%</span>
              <button type="button" class="secondary" @click=${() => this.upload?.abort()}>
                Annulla
              </button>`
          : html`<progress aria-labelledby="imp-avanzamento"></progress>`
      }
    </div>`;
  }

  /**
   * A choice goes straight into `choices` without a refresh, as the select already shows it. On
   * the first drawing `.value` is set before the field options exist, so the `selected` on each
   * option is what makes an earlier choice appear.
   */
  private mappingView(a: DryRunAnswer): TemplateResult {
    const cols = IMPORT_INFO[this.table].columns;
    return html`<form
      class="card mapping"
      aria-labelledby="imp-mappa"
      @submit=${(e: Event) => {
        e.preventDefault();
        void this.saveMapping();
      }}
    >
      <h2 id="imp-mappa">Colonne da riconoscere</h2>
      <p>
        Per ogni colonna del file indica il campo a cui corrisponde, oppure ignorala. La scelta
        viene ricordata per i prossimi file di questa tabella.
      </p>
      <div class="grid">
        ${this.toMap(a).map(
          (c, i) =>
            html`<div>
              <label for="imp-map-${i}">Colonna «${c.name}»</label>
              <select
                id="imp-map-${i}"
                .value=${this.choices.get(c.name) ?? ''}
                @change=${(e: Event) =>
                  this.choices.set(c.name, (e.target as HTMLSelectElement).value)}
              >
                <option value="" ?selected=${(this.choices.get(c.name) ?? '') === ''}>
                  — scegli il campo —
                </option>
                <option value=${IGNORE} ?selected=${this.choices.get(c.name) === IGNORE}>
                  Ignora questa colonna
                </option>
                ${cols.map(
                  (k) =>
                    html`<option value=${k.key} ?selected=${this.choices.get(c.name) === k.key}>
                      ${k.label} (${k.key})
                    </option>`,
                )}
              </select>
            </div>`,
        )}
      </div>
      <div class="actions">
        <button type="submit" ?disabled=${this.busy}>Salva e ripeti la prova</button>
      </div>
    </form>`;
  }

  private refusedView(a: DryRunAnswer): TemplateResult | typeof nothing {
    if (a.refused.length === 0) return nothing;
    // With 45 rows there are 3 pages; the last, `page` 2, takes the slice from 40 to 60, which
    // holds 5 rows, and the caption reads 41–45.
    const pages = Math.ceil(a.refused.length / PAGE);
    // Keeps the page within the list even if `page` points past its end.
    const page = Math.min(this.page, pages - 1);
    const shown: RefusedRow[] = a.refused.slice(page * PAGE, page * PAGE + PAGE);
    const go = (p: number) => {
      this.page = p;
      this.ctx.refresh();
    };
    return html`<section aria-labelledby="imp-scarti">
      <h3 id="imp-scarti">Righe scartate</h3>
      <p>
        <a href=${refusedUrl(this.company, a.run)} download>Scarica le righe scartate (CSV)</a>
        ${
          a.counts.scartato > a.refused.length
            ? html`<span class="hint">
                — qui le prime ${a.refused.length} di ${a.counts.scartato}, nel file tutte.</span
              >`
            : nothing
        }
      </p>
      <table class="refused">
        <caption>
          Righe ${page * PAGE + 1}–${page * PAGE + shown.length} di ${a.refused.length} mostrate
        </caption>
        <thead>
          <tr>
            <th scope="col" class="num">Riga</th>
            <th scope="col">Colonna</th>
            <th scope="col">Valore</th>
            <th scope="col">Motivo</th>
          </tr>
        </thead>
        <tbody>
          ${shown.map(
            (r) =>
              html`<tr>
                <td class="num">${r.riga}</td>
                <td class="wrap">${r.colonna ?? ''}</td>
                <td class="wrap">${valueOf(r)}</td>
                <td class="wrap">${r.motivo}</td>
              </tr>`,
          )}
        </tbody>
      </table>
      ${
        pages <= 1
          ? nothing
          : html`<nav class="pager" aria-label="Pagine delle righe scartate">
              <button
                type="button"
                class="secondary"
                ?disabled=${page === 0}
                @click=${() => go(page - 1)}
              >
                Precedenti
              </button>
              <span>Pagina ${page + 1} di ${pages}</span>
              <button
                type="button"
                class="secondary"
                ?disabled=${page >= pages - 1}
                @click=${() => go(page + 1)}
              >
                Successive
              </button>
            </nav>`
      }
    </section>`;
  }

  private confirmView(word: string): TemplateResult {
    // Case and surrounding blanks do not matter for enabling the button; the word is sent trimmed
    // but in the case it was typed. Each keystroke refreshes the screen, so this is worked out
    // again every time.
    const ok = this.typed.trim().toLowerCase() === word.toLowerCase();
    return html`<div
      class="card confirm"
      role="alertdialog"
      aria-labelledby="imp-conferma-titolo"
      aria-describedby="imp-conferma-testo"
    >
      <h2 id="imp-conferma-titolo">Confermare l’importazione?</h2>
      <p id="imp-conferma-testo">${IMPORT_TEXTS.confirmNeeded(word)}</p>
      <label for="imp-conferma">Parola di conferma</label>
      <input
        id="imp-conferma"
        autocomplete="off"
        .value=${this.typed}
        @input=${(e: Event) => {
          this.typed = (e.target as HTMLInputElement).value;
          this.ctx.refresh();
        }}
        @keydown=${(e: KeyboardEvent) => {
          if (e.key === 'Escape') this.cancelConfirm();
        }}
      />
      <div class="actions">
        <button
          type="button"
          class="danger"
          ?disabled=${!ok}
          @click=${() => void this.apply(this.typed.trim())}
        >
          Conferma e importa
        </button>
        <button type="button" class="secondary" @click=${() => this.cancelConfirm()}>
          Annulla
        </button>
      </div>
    </div>`;
  }

  /**
   * Sends nothing and returns the focus to the button that opened the dialog. The typed text may
   * stay, because `askApply` empties it on the next opening.
   */
  private cancelConfirm(): void {
    this.confirming = false;
    this.ctx.refresh();
    focusLater('#imp-importa');
  }

  /**
   * Table and mode come from the answer, so the counts are labelled as the dry run was made.
   * Counts are left out after a fatal outcome or while columns are unmapped. After an import the
   * outcome takes the place of "Importa", and its heading adds new, changed and removed rows: 3, 5
   * and 2 give 10, without the unchanged and refused ones.
   */
  private resultView(a: DryRunAnswer): TemplateResult {
    const applied = this.applied;
    return html`<section class="card result" aria-labelledby="imp-esito">
      <h2 id="imp-esito" tabindex="-1">Esito della prova: ${a.file}</h2>
      ${
        a.fatal !== undefined || this.phase === 'mapping'
          ? nothing
          : countsTable(
              a.counts,
              a.table,
              a.full,
              a.full ? 'Lista completa: cosa cambierebbe' : 'Cosa cambierebbe',
            )
      }
      ${this.phase === 'mapping' ? this.mappingView(a) : nothing} ${this.refusedView(a)}
      ${
        applied === undefined
          ? html`<div class="actions">
              <button
                id="imp-importa"
                type="button"
                ?disabled=${!a.applicable || this.busy || this.phase === 'mapping'}
                @click=${() => this.askApply()}
              >
                Importa
              </button>
              ${
                this.redo
                  ? html`<button type="button" class="secondary" @click=${() => void this.dryRun()}>
                      Ripeti la prova
                    </button>`
                  : nothing
              }
            </div>`
          : html`<div class="applied">
              <h2 id="imp-fatto" tabindex="-1">
                ${IMPORT_TEXTS.imported(
                  applied.counts.nuovo + applied.counts.modificato + applied.counts.rimossi,
                )}
              </h2>
              ${countsTable(applied.counts, a.table, a.full, 'Importazione eseguita')}
            </div>`
      }
      ${this.confirming && a.confirmWord !== undefined ? this.confirmView(a.confirmWord) : nothing}
    </section>`;
  }

  /**
   * The message and the result are drawn independently: unmapped columns or a failed import show
   * both, while a failed upload leaves only the message. The full-list switch needs both the
   * caller's option and a table that has such a mode.
   */
  view(): TemplateResult {
    return html`<form
        class="card"
        aria-label="File da importare"
        @submit=${(e: Event) => {
          e.preventDefault();
          void this.dryRun();
        }}
      >
        ${this.fileField()}
        ${
          this.fullOption && IMPORT_INFO[this.table].fullList !== null
            ? html`<label class="switch">
                <input
                  type="checkbox"
                  role="switch"
                  .checked=${this.full}
                  ?disabled=${this.busy}
                  @change=${(e: Event) => {
                    this.full = (e.target as HTMLInputElement).checked;
                    // The dry run shown was made in the other mode.
                    this.clear();
                  }}
                />
                <span
                  >Lista completa
                  (${
                    IMPORT_INFO[this.table].fullList === 'disattiva'
                      ? 'disattiva i record che mancano nel file'
                      : 'elimina i record che mancano nel file'
                  })</span
                >
              </label>`
            : nothing
        }
        <div class="actions">
          <button type="submit" ?disabled=${this.busy || this.file === undefined}>
            Carica e prova
          </button>
        </div>
      </form>
      ${this.progress()}
      ${
        this.error === ''
          ? nothing
          : html`<p id="imp-errore" class="error" role="alert" tabindex="-1">${this.error}</p>`
      }
      ${this.answer === undefined ? nothing : this.resultView(this.answer)}`;
  }
}

/** The value a refusal names: the reasons quote it between « and ». */
function valueOf(r: RefusedRow): string {
  // Takes the first quoted text: a reason with «abc» in it gives abc, and one without quotes gives
  // an empty cell.
  return /«([^»]*)»/.exec(r.motivo)?.[1] ?? '';
}

/**
 * Sizes under 1 MB are rounded to whole kB but never below 1, so 300 bytes, or an empty file, read
 * "1 kB". Larger ones get one decimal with the Italian comma: 1572864 bytes read "1,5 MB".
 */
function kb(bytes: number): string {
  if (bytes < 1024 * 1024) return `${Math.max(1, Math.round(bytes / 1024))} kB`;
  return `${(bytes / (1024 * 1024)).toFixed(1).replace('.', ',')} MB`;
}
