// The company's audit log: who changed what, and when, newest first.
import { html, nothing } from 'lit-html';
import { api, type AuditEntry } from '../../api';
import { listTable, listToolbar } from '../../parts';
import { dateTime, type Screen, type ScreenCtx, SearchFilter, Task } from '../../screen';

/**
 * Labels for the known roles; the row falls back to the raw role for one not listed here.
 */
const ROLES = { admin: 'amministratore', operator: 'operatore' } as const;

export function registroScreen(ctx: ScreenCtx, company: number): Screen {
  const task = new Task(ctx);
  let entries: AuditEntry[] | undefined;
  const filter = new SearchFilter(ctx);

  async function load(): Promise<void> {
    const list = await task.run('Caricamento del registro…', () => api.audit(company));
    // When the request gives nothing, the entries already loaded stay.
    if (list !== undefined) entries = list;
    ctx.refresh();
  }

  // The search covers the actor, the action and the detail; the date and the role shown in the row
  // are not searched.
  const shown = (): readonly AuditEntry[] =>
    filter.shown(entries, (e) => `${e.actor} ${e.action} ${e.detail}`);

  // Started before the screen is returned, so the first drawing usually has no entries yet.
  void load();
  return {
    heading: 'Registro',
    // Before the first answer only the toolbar and the task are drawn, so "Nessuna modifica
    // registrata." appears only once a list has arrived, either empty or with nothing matching the
    // search.
    view: () =>
      html`<section>
        ${listToolbar(filter, () => void load())} ${task.view()}
        ${
          entries === undefined
            ? nothing
            : listTable({
                cls: 'audit',
                caption: `${shown().length} modifiche (le più recenti per prime)`,
                columns: ['Quando', 'Chi', 'Operazione', 'Dettaglio'],
                rows: shown(),
                row: (e) =>
                  html`<tr>
                    <td>${dateTime(e.at)}</td>
                    <td class="wrap">${e.actor} <small>(${ROLES[e.role] ?? e.role})</small></td>
                    <td>${e.action}</td>
                    <td class="wrap detail">${e.detail}</td>
                  </tr>`,
                empty: 'Nessuna modifica registrata.',
              })
        }
      </section>`,
  };
}
