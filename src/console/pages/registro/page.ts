// The company's audit log: who changed what, and when, newest first.
import { html, nothing } from 'lit-html';
import { api, type AuditEntry } from '../../api';
import { dateTime, type Screen, type ScreenCtx, SearchFilter, Task } from '../../screen';

const ROLES = { admin: 'amministratore', operator: 'operatore' } as const;

export function registroScreen(ctx: ScreenCtx, company: number): Screen {
  const task = new Task(ctx);
  let entries: AuditEntry[] | undefined;
  const filter = new SearchFilter(ctx);

  async function load(): Promise<void> {
    const list = await task.run('Caricamento del registro…', () => api.audit(company));
    if (list !== undefined) entries = list;
    ctx.refresh();
  }

  const shown = (): readonly AuditEntry[] =>
    filter.shown(entries, (e) => `${e.actor} ${e.action} ${e.detail}`);

  void load();
  return {
    heading: 'Registro',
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
            : html`<table class="audit">
                <caption>
                  ${shown().length} modifiche (le più recenti per prime)
                </caption>
                <thead>
                  <tr>
                    <th scope="col">Quando</th>
                    <th scope="col">Chi</th>
                    <th scope="col">Operazione</th>
                    <th scope="col">Dettaglio</th>
                  </tr>
                </thead>
                <tbody>
                  ${
                    shown().length === 0
                      ? html`<tr>
                          <td colspan="4">Nessuna modifica registrata.</td>
                        </tr>`
                      : nothing
                  }
                  ${shown().map(
                    (e) =>
                      html`<tr>
                        <td>${dateTime(e.at)}</td>
                        <td class="wrap">${e.actor} <small>(${ROLES[e.role] ?? e.role})</small></td>
                        <td>${e.action}</td>
                        <td class="wrap detail">${e.detail}</td>
                      </tr>`,
                  )}
                </tbody>
              </table>`
        }
      </section>`,
  };
}
