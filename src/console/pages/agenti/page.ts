// The company's agents: the list with a filter, a new agent, a change, and disabling one (with a
// confirmation: his app stops working at once), and enabling him again.
import { html, nothing } from 'lit-html';
import { api, type Agent, type AgentChange } from '../../api';
import { confirmCard, focusLater, formActions, listTable } from '../../parts';
import { formValues, type Screen, type ScreenCtx, SearchFilter, Task } from '../../screen';

/**
 * Lists a company's agents and lets the user add, edit, disable and enable them. The state lives
 * in the closure: the loaded list, the agent in the form and the agent awaiting confirmation, of
 * which the last two are never set together. Each write goes through the shared task, and when it
 * succeeds the list is loaded again from the back end instead of being patched in place. The
 * success message is set after that reload, which runs on the same task.
 */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The form's agent: a new one (id 0) or the one being changed. */
type Editing = { id: number; agent: AgentChange } | undefined;

/**
 * Shared by each opening of the blank form, so it must not be modified; save builds its own object
 * from the form and leaves this one blank.
 */
const NEW_AGENT: AgentChange = {
  nome: '',
  email: '',
  cod: '',
  ris: '',
  superage: false,
  disabled: false,
};

export function agentiScreen(ctx: ScreenCtx, company: number): Screen {
  const task = new Task(ctx);
  let agents: Agent[] | undefined;
  const filter = new SearchFilter(ctx);
  let editing: Editing;
  let confirming: Agent | undefined;

  async function load(): Promise<void> {
    const list = await task.run('Caricamento degli agenti…', () => api.agents(company));
    // When the load gives nothing, the list already on screen stays; on a first load agents stays
    // undefined and no table is drawn.
    if (list !== undefined) agents = list;
    ctx.refresh();
  }

  // Opens the form with an agent, or closes it with undefined. It drops a pending confirmation
  // just as ask drops the form, which keeps the two from showing at once.
  function edit(e: Editing): void {
    editing = e;
    confirming = undefined;
    task.error = '';
    task.done = '';
    ctx.refresh();
    if (e !== undefined) focusLater('#ag-nome');
  }

  async function save(e: Event): Promise<void> {
    e.preventDefault();
    if (editing === undefined) return;
    const f = formValues(e.target as HTMLFormElement);
    const value = (k: string): string => (f.get(k) ?? '').trim();
    // An unchecked box is absent from form data, so superage is tested by presence. The form has
    // no field for disabled, so it is carried over from the agent being edited; otherwise saving a
    // new name could change the agent's state.
    const agent: AgentChange = {
      nome: value('nome'),
      email: value('email').toLowerCase(),
      cod: value('cod'),
      ris: value('ris'),
      superage: f.has('superage'),
      disabled: editing.agent.disabled,
    };
    task.done = '';
    if (agent.nome === '') task.error = 'Il nome è obbligatorio.';
    else if (!EMAIL.test(agent.email)) task.error = 'Inserisci un indirizzo e-mail valido.';
    // The lines above only choose the message; this one stops the save. The typed text stays in
    // the inputs, since the values bound to them have not changed.
    if (agent.nome === '' || !EMAIL.test(agent.email)) return ctx.refresh();
    // Kept in a constant because editing is cleared before the final message, which still needs to
    // tell a new agent from a changed one.
    const id = editing.id;
    // Id 0 creates, and sends no disabled value; another id sends the full agent, disabled
    // included.
    const ok = await task.run<unknown>('Salvataggio dell’agente…', () =>
      id === 0
        ? api.newAgent(company, {
            nome: agent.nome,
            email: agent.email,
            cod: agent.cod,
            ris: agent.ris,
            superage: agent.superage,
          })
        : api.changeAgent(company, id, agent),
    );
    // On failure the form stays open with what was typed, ready for another try.
    if (ok === undefined) return;
    editing = undefined;
    await load();
    task.done = id === 0 ? `Agente ${agent.nome} aggiunto.` : `Agente ${agent.nome} modificato.`;
    ctx.refresh();
  }

  async function setDisabled(a: Agent, disabled: boolean): Promise<void> {
    confirming = undefined;
    // The change carries the agent's other fields too, so they are copied from the row and only
    // disabled is replaced; the id travels as its own argument.
    const { id: _id, ...rest } = a;
    const ok = await task.run(disabled ? 'Disattivazione…' : 'Riattivazione…', () =>
      api.changeAgent(company, a.id, { ...rest, disabled }),
    );
    if (ok === undefined) return;
    await load();
    task.done = disabled ? `Agente ${a.nome} disattivato.` : `Agente ${a.nome} riattivato.`;
    ctx.refresh();
  }

  // Nothing is sent yet: the request starts from the card's run. The focus goes to #conferma-no,
  // so a stray Enter does not confirm.
  function ask(a: Agent): void {
    confirming = a;
    editing = undefined;
    ctx.refresh();
    focusLater('#conferma-no');
  }

  // The filter looks in name, e-mail and code joined by spaces; the notes in ris are not searched.
  const shown = (): readonly Agent[] =>
    filter.shown(agents, (a) => `${a.nome} ${a.email} ${a.cod}`);

  const form = (e: NonNullable<Editing>) =>
    html`<form
      class="card"
      @submit=${save}
      novalidate
      aria-label=${e.id === 0 ? 'Nuovo agente' : 'Modifica agente'}
    >
      <h2>${e.id === 0 ? 'Nuovo agente' : `Modifica di ${e.agent.nome}`}</h2>
      <div class="grid">
        <div>
          <label for="ag-nome">Nome</label>
          <input id="ag-nome" name="nome" maxlength="80" .value=${e.agent.nome} required />
        </div>
        <div>
          <label for="ag-email">E-mail</label>
          <input
            id="ag-email"
            name="email"
            type="email"
            maxlength="120"
            .value=${e.agent.email}
            required
          />
        </div>
        <div>
          <label for="ag-cod">Codice</label>
          <input id="ag-cod" name="cod" maxlength="20" .value=${e.agent.cod} />
        </div>
        <div>
          <label for="ag-ris">Note riservate</label>
          <input id="ag-ris" name="ris" maxlength="200" .value=${e.agent.ris} />
        </div>
      </div>
      <label class="switch">
        <input type="checkbox" role="switch" name="superage" .checked=${e.agent.superage} />
        <span>Super-agente (vede i clienti di tutti gli agenti)</span>
      </label>
      ${formActions('Salva', task.busy !== undefined, () => edit(undefined))}
    </form>`;

  // Wording and action both derive from the agent's present state. For an active agent, disabled
  // is false: the title asks "Disattivare", danger is true and run calls setDisabled(a, true).
  const confirmation = (a: Agent) =>
    confirmCard({
      title: `${a.disabled ? 'Riattivare' : 'Disattivare'} ${a.nome}?`,
      text: a.disabled
        ? "L'agente potrà di nuovo chiedere il codice e accedere all'app."
        : "L'agente non potrà più accedere all'app e il suo accesso in corso termina subito.",
      action: a.disabled ? 'Riattiva' : 'Disattiva',
      danger: !a.disabled,
      run: () => void setDisabled(a, !a.disabled),
      cancel: () => {
        confirming = undefined;
        ctx.refresh();
      },
    });

  // The edit button splits the id from the rest, because the form's state holds them apart and an
  // id of 0 there means a new agent.
  const row = (a: Agent) =>
    html`<tr data-email=${a.email} class=${a.disabled ? 'off' : ''}>
      <td>${a.nome}</td>
      <td class="wrap">${a.email}</td>
      <td>${a.cod}</td>
      <td>${a.superage ? 'Sì' : 'No'}</td>
      <td>${a.disabled ? 'Disattivato' : 'Attivo'}</td>
      <td class="row-actions">
        <button
          type="button"
          class="secondary"
          aria-label="Modifica ${a.nome}"
          @click=${() => {
            const { id, ...agent } = a;
            edit({ id, agent });
          }}
        >
          Modifica
        </button>
        <button
          type="button"
          class=${a.disabled ? 'secondary' : 'danger'}
          aria-label="${a.disabled ? 'Riattiva' : 'Disattiva'} ${a.nome}"
          ?disabled=${task.busy !== undefined}
          @click=${() => ask(a)}
        >
          ${a.disabled ? 'Riattiva' : 'Disattiva'}
        </button>
      </td>
    </tr>`;

  // Not awaited: the screen is returned at once and its view draws no table until the list
  // arrives.
  void load();
  return {
    heading: 'Agenti',
    view: () =>
      html`<section>
        <div class="toolbar">
          ${filter.view()}
          <button type="button" @click=${() => edit({ id: 0, agent: NEW_AGENT })}>
            Nuovo agente
          </button>
        </div>
        ${editing === undefined ? nothing : form(editing)}
        ${confirming === undefined ? nothing : confirmation(confirming)} ${task.view()}
        ${
          agents === undefined
            ? nothing
            : listTable({
                caption: `${shown().length} agenti`,
                columns: ['Nome', 'E-mail', 'Codice', 'Super-agente', 'Stato'],
                actions: true,
                rows: shown(),
                row,
                empty: 'Nessun agente.',
              })
        }
      </section>`,
  };
}
