// The operator's companies: the list, a filter, and a new company with its first administrator.
import { html, nothing } from 'lit-html';
import { api, type Company } from '../../api';
import { formActions, listTable } from '../../parts';
import { formValues, type Screen, type ScreenCtx, SearchFilter, Task } from '../../screen';

/**
 * Lists the companies, filters them on the page, and creates a new one together with its first
 * administrator. The list, the filter and the adding flag live in the closure, and the view is
 * rebuilt from them on each refresh. A creation that succeeds closes the form and loads the list
 * again, so the new row comes from the back end. Opening a row moves to that company's screen
 * through the address.
 */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function aziendeScreen(ctx: ScreenCtx): Screen {
  const task = new Task(ctx);
  let companies: Company[] | undefined;
  const filter = new SearchFilter(ctx);
  let adding = false;

  async function load(): Promise<void> {
    const list = await task.run('Caricamento delle aziende…', () => api.companies());
    // An undefined result leaves the earlier list in place, so a failed reload does not empty the
    // table.
    if (list !== undefined) companies = list;
    ctx.refresh();
  }

  // Sends company and administrator in one request. The name and a plausible e-mail are required,
  // while the administrator's name may be empty.
  async function add(e: Event): Promise<void> {
    e.preventDefault();
    const f = formValues(e.target as HTMLFormElement);
    const ras = (f.get('ras') ?? '').trim();
    const adminEmail = (f.get('adminEmail') ?? '').trim().toLowerCase();
    const adminName = (f.get('adminName') ?? '').trim();
    if (ras === '') task.error = 'La ragione sociale è obbligatoria.';
    else if (!EMAIL.test(adminEmail))
      task.error = "Inserisci un indirizzo e-mail valido per l'amministratore.";
    // Repeats both tests because the lines above only pick the message. With both fields wrong the
    // user sees the company name's message first, then the e-mail's on the next try.
    if (ras === '' || !EMAIL.test(adminEmail)) return ctx.refresh();
    const made = await task.run('Creazione dell’azienda…', () =>
      api.newCompany(ras, adminEmail, adminName),
    );
    // The form stays open after a failure, since adding is cleared only below.
    if (made === undefined) return;
    adding = false;
    await load();
    // Set after the reload, because load runs on the same task and the message should be the last
    // thing written to it.
    task.done = `Azienda "${ras}" creata.`;
    ctx.refresh();
  }

  // The number is part of the searched text, so a company can be found by its id as well as by
  // name or town; the province shown beside the town is not searched.
  const shown = (): readonly Company[] =>
    filter.shown(companies, (c) => `${c.ras} ${c.slo} ${c.id}`);

  // Starts the request without waiting; until it answers, companies is undefined and the view
  // leaves the table out.
  void load();
  return {
    heading: 'Aziende',
    // The same button opens and closes the form, and closing removes its inputs from the page. In
    // a row, "Apri" reports the company's name before changing the address, so the top bar can
    // show it while the next screen is still loading. The town cell drops empty parts: with no
    // province, only the town is shown, without a trailing space.
    view: () =>
      html`<section>
        <div class="toolbar">
          ${filter.view()}
          <button
            type="button"
            @click=${() => {
              adding = !adding;
              ctx.refresh();
            }}
            aria-expanded=${adding ? 'true' : 'false'}
          >
            Nuova azienda
          </button>
        </div>
        ${
          adding
            ? html`<form class="card" @submit=${add} novalidate aria-label="Nuova azienda">
                <div class="grid">
                  <div>
                    <label for="n-ras">Ragione sociale</label>
                    <input id="n-ras" name="ras" maxlength="80" required />
                  </div>
                  <div>
                    <label for="n-email">E-mail dell'amministratore</label>
                    <input id="n-email" name="adminEmail" type="email" maxlength="120" required />
                  </div>
                  <div>
                    <label for="n-nome">Nome dell'amministratore</label>
                    <input id="n-nome" name="adminName" maxlength="80" />
                  </div>
                </div>
                ${formActions('Crea azienda', task.busy !== undefined, () => {
                  adding = false;
                  ctx.refresh();
                })}
              </form>`
            : nothing
        }
        ${task.view()}
        ${
          companies === undefined
            ? nothing
            : listTable({
                caption: `${shown().length} aziende`,
                columns: ['N.', 'Ragione sociale', 'Località'],
                actions: true,
                rows: shown(),
                row: (c) =>
                  html`<tr data-company=${c.id}>
                    <td>${c.id}</td>
                    <td>${c.ras}</td>
                    <td>${[c.slo, c.spr].filter(Boolean).join(' ')}</td>
                    <td class="row-actions">
                      <button
                        type="button"
                        class="secondary"
                        @click=${() => {
                          ctx.companyName(c.id, c.ras);
                          ctx.go({ screen: 'azienda', company: c.id });
                        }}
                      >
                        Apri
                      </button>
                    </td>
                  </tr>`,
                empty: 'Nessuna azienda.',
              })
        }
      </section>`,
  };
}
