// The company's imports, newest first: who, when, which file, the counts and the outcome, with the
// refused rows' file while it is kept.
import { html, nothing } from 'lit-html';
import {
  IMPORT_INFO,
  OUTCOME_LABEL,
  REFUSED_KEEP_DAYS,
  type HistoryEntry,
} from '../../../protocol/imports';
import { importApi, refusedUrl } from '../../importapi';
import { dateTime, type Screen, type ScreenCtx, SearchFilter, Task } from '../../screen';

/**
 * Joins the counts into one line for the "Righe" cell. With 2 new, 0 changed, 5 unchanged and 1
 * refused it reads "2 nuovi, 0 modificati, 5 invariati, 1 scartati": zeros are written out, not
 * skipped.
 */
function counts(h: HistoryEntry): string {
  const c = h.counts;
  const parts = [
    `${c.nuovo} nuovi`,
    `${c.modificato} modificati`,
    `${c.invariato} invariati`,
    `${c.scartato} scartati`,
  ];
  // The removed count is added only when the import is marked as a full list. The word follows the
  // table's entry in IMPORT_INFO; a table without an entry gets "disattivati", since undefined is
  // not 'elimina'.
  if (h.full)
    parts.push(
      `${c.rimossi} ${IMPORT_INFO[h.table]?.fullList === 'elimina' ? 'eliminati' : 'disattivati'}`,
    );
  return parts.join(', ');
}

export function importazioniScreen(ctx: ScreenCtx, company: number): Screen {
  const task = new Task(ctx);
  let entries: HistoryEntry[] | undefined;
  const filter = new SearchFilter(ctx);

  async function load(): Promise<void> {
    const list = await task.run('Caricamento dello storico…', () => importApi.history(company));
    // An undefined result leaves the earlier entries in place, so a reload that brings nothing
    // back does not empty a table already drawn.
    if (list !== undefined) entries = list;
    ctx.refresh();
  }

  // A table key that IMPORT_INFO does not list is shown as it stands, so such an import still has
  // a title and can be found by it.
  const title = (h: HistoryEntry): string => IMPORT_INFO[h.table]?.title ?? h.table;
  // The search looks at the person, the file, the title and the outcome's label, but not at dates
  // or counts. It runs again on each call, so the caption and the rows agree within one drawing.
  const shown = (): readonly HistoryEntry[] =>
    filter.shown(entries, (h) => `${h.chi} ${h.file} ${title(h)} ${OUTCOME_LABEL[h.esito] ?? ''}`);

  // The link to the refused rows needs both conditions: the file is still available and at least
  // one row was refused.
  const row = (h: HistoryEntry) =>
    html`<tr data-run=${h.run}>
      <td>
        ${dateTime(h.quando)}
        ${
          h.applicato === undefined
            ? nothing
            : html`<br /><small>importato ${dateTime(h.applicato)}</small>`
        }
      </td>
      <td class="wrap">${h.chi}</td>
      <td>${title(h)}${h.full ? html`<br /><small>lista completa</small>` : nothing}</td>
      <td class="wrap">${h.file}</td>
      <td class="wrap">${counts(h)}</td>
      <td>${OUTCOME_LABEL[h.esito] ?? h.esito}</td>
      <td>
        ${
          h.scartiDisponibili && h.counts.scartato > 0
            ? html`<a href=${refusedUrl(company, h.run)} download
                >Scarti<span class="sr"> di ${h.file}</span></a
              >`
            : nothing
        }
      </td>
    </tr>`;

  // The first load starts before the screen is returned, so the view has to cope with entries
  // still undefined; it then draws the toolbar and the task without a table.
  void load();
  return {
    heading: 'Storico importazioni',
    view: () =>
      html`<section>
        <div class="toolbar">
          ${filter.view()}
          <button type="button" class="secondary" @click=${() => void load()}>Aggiorna</button>
        </div>
        ${task.view()}
        ${
          entries === undefined
            ? nothing
            : html`<table class="history">
                <caption>
                  ${shown().length} importazioni (le più recenti per prime; i file degli scarti
                  restano per ${REFUSED_KEEP_DAYS} giorni)
                </caption>
                <thead>
                  <tr>
                    <th scope="col">Quando</th>
                    <th scope="col">Chi</th>
                    <th scope="col">Tabella</th>
                    <th scope="col">File</th>
                    <th scope="col">Righe</th>
                    <th scope="col">Esito</th>
                    <th scope="col">Righe scartate</th>
                  </tr>
                </thead>
                <tbody>
                  ${
                    shown().length === 0
                      ? html`<tr>
                          <td colspan="7">Nessuna importazione.</td>
                        </tr>`
                      : shown().map(row)
                  }
                </tbody>
              </table>`
        }
      </section>`,
  };
}
