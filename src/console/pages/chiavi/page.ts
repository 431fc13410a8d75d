// The company's API keys: the list with each key's scopes, limit and last use, a new key (shown
// this once, to be copied now), and revoking one (with a confirmation: it stops working at once).
import { html, nothing } from 'lit-html';
import {
  API_SCOPES,
  DEFAULT_PER_MINUTE,
  MAX_PER_MINUTE,
  SCOPE_LABELS,
  isScope,
  type ApiKeyView,
  type ApiScope,
} from '../../../protocol/apikeys';
import { api } from '../../api';
import { dateTime, formValues, type Screen, type ScreenCtx, Task } from '../../screen';

/** The form's fields as a new key, or the text of what is wrong with them. */
export function newKeyOf(
  f: Map<string, string>,
  scopes: readonly string[],
): { name: string; scopes: ApiScope[]; perMinute: number } | string {
  // The checks run in the order name, scopes, limit, and the first failure is returned, so one
  // message shows at a time. A name of only spaces trims to '' and is refused.
  const name = (f.get('name') ?? '').trim();
  if (name === '') return 'Dai un nome alla chiave.';
  // Unknown scopes are dropped without a message and the count is taken after that:
  // ['orders:read', 'tutto'] goes on with one scope, ['tutto'] alone is refused.
  const chosen = scopes.filter(isScope);
  if (chosen.length === 0) return 'Scegli almeno un permesso.';
  const text = (f.get('perMinute') ?? '').trim();
  // Number('') would be 0, so an empty field is caught first and takes the default.
  const perMinute = text === '' ? DEFAULT_PER_MINUTE : Number(text);
  // Number gives NaN for text that is no number, and isInteger refuses that as well as 1.5. Both
  // bounds are themselves allowed.
  if (!Number.isInteger(perMinute) || perMinute < 1 || perMinute > MAX_PER_MINUTE)
    return `Il limite è un numero intero da 1 a ${MAX_PER_MINUTE.toLocaleString('it-IT')}.`;
  return { name, scopes: chosen, perMinute };
}

/**
 * The variables below are shared by the handlers and the templates: a handler changes them and
 * asks for ctx.refresh(), and view reads their current values. One Task serves the requests, and
 * its busy state disables the buttons that create and revoke.
 */
export function chiaviScreen(ctx: ScreenCtx, company: number): Screen {
  const task = new Task(ctx);
  // Undefined until a list has arrived, which view shows as no table; an empty list gives a table
  // with 'Nessuna chiave.'
  let keys: ApiKeyView[] | undefined;
  let making = false;
  /** The key just made: shown until the screen is left or another is made. */
  let shownKey: { name: string; key: string } | undefined;
  let confirming: ApiKeyView | undefined;

  // The timer lets the current handler finish, so that an element added by the refresh can be in
  // the page before it is looked up. If it is missing, nothing happens.
  const focusLater = (selector: string): void => {
    setTimeout(() => document.querySelector<HTMLElement>(selector)?.focus(), 0);
  };

  async function load(): Promise<void> {
    const list = await task.run('Caricamento delle chiavi…', () => api.apiKeys(company));
    // An undefined result means there is no new list: the old rows stay, and the refresh still
    // runs.
    if (list !== undefined) keys = list;
    ctx.refresh();
  }

  async function make(e: Event): Promise<void> {
    e.preventDefault();
    const form = e.target as HTMLFormElement;
    // The checkboxes share the name 'scope' and a Map holds one value per name, so the ticked ones
    // are read from the form itself.
    const scopes = [...form.querySelectorAll<HTMLInputElement>('input[name="scope"]:checked')].map(
      (i) => i.value,
    );
    const k = newKeyOf(formValues(form), scopes);
    task.done = '';
    if (typeof k === 'string') {
      task.error = k;
      return ctx.refresh();
    }
    const made = await task.run('Creazione della chiave…', () => api.newApiKey(company, k));
    // Without a result making is still true, so the form stays open for another try.
    if (made === undefined) return;
    making = false;
    // Set before load(), whose refresh then swaps the form for the new key even when the list
    // cannot be fetched again. The focus comes last because the field must be drawn first, and
    // focusing it selects the key.
    shownKey = { name: made.view.name, key: made.key };
    await load();
    focusLater('#chiave-nuova');
  }

  async function revoke(k: ApiKeyView): Promise<void> {
    // Cleared before the request, so the question goes away whatever the outcome; after a failure
    // the user starts again from the row.
    confirming = undefined;
    const ok = await task.run('Revoca della chiave…', () => api.revokeApiKey(company, k.id));
    if (ok === undefined) return;
    await load();
    // load() has already refreshed by now, so this message needs a refresh of its own.
    task.done = `Chiave ${k.name} revocata.`;
    ctx.refresh();
  }

  /** Without the clipboard (a page over plain http) the key stays selected, to copy by hand. */
  async function copy(key: string): Promise<void> {
    task.done = '';
    task.error = '';
    try {
      // Thrown to reach the catch below, so a missing clipboard and a refused write end in the
      // same way.
      if (navigator.clipboard === undefined) throw new Error('no clipboard');
      await navigator.clipboard.writeText(key);
      task.done = 'Chiave copiata.';
    } catch {
      document.querySelector<HTMLInputElement>('#chiave-nuova')?.select();
      task.error = 'Copia non riuscita: la chiave è selezionata, copiala con Ctrl+C.';
    }
    ctx.refresh();
  }

  // With novalidate the browser does not stop the submit on required, min or max, so newKeyOf's
  // messages are the ones shown. lit-html writes a bound value again only when it has changed, so
  // a redraw with the same default leaves a typed limit alone.
  const form = () =>
    html`<form class="card" @submit=${make} novalidate aria-label="Nuova chiave API">
      <h2>Nuova chiave API</h2>
      <div class="grid">
        <div>
          <label for="ch-nome">Nome</label>
          <input id="ch-nome" name="name" maxlength="80" required placeholder="Gestionale" />
        </div>
        <div>
          <label for="ch-limite">Richieste al minuto</label>
          <input
            id="ch-limite"
            name="perMinute"
            type="number"
            min="1"
            max=${MAX_PER_MINUTE}
            step="1"
            .value=${String(DEFAULT_PER_MINUTE)}
          />
        </div>
      </div>
      <fieldset>
        <legend>Permessi</legend>
        ${API_SCOPES.map(
          (s) =>
            html`<label class="switch">
              <input type="checkbox" name="scope" value=${s} ?checked=${s === 'orders:read'} />
              <span>${SCOPE_LABELS[s]}</span>
            </label>`,
        )}
      </fieldset>
      <div class="actions">
        <button type="submit" ?disabled=${task.busy !== undefined}>Crea chiave</button>
        <button
          type="button"
          class="secondary"
          @click=${() => {
            making = false;
            ctx.refresh();
          }}
        >
          Annulla
        </button>
      </div>
    </form>`;

  // The rows show just a prefix, so once Chiudi clears shownKey this screen cannot bring the full
  // key back.
  const shown = (s: { name: string; key: string }) =>
    html`<div class="card" role="status" aria-labelledby="chiave-titolo">
      <h2 id="chiave-titolo">Chiave ${s.name} creata</h2>
      <p>Copiala ora e conservala al sicuro: non sarà più mostrata.</p>
      <input
        id="chiave-nuova"
        readonly
        aria-label="La nuova chiave API"
        .value=${s.key}
        @focus=${(e: Event) => (e.target as HTMLInputElement).select()}
      />
      <div class="actions">
        <button type="button" @click=${() => void copy(s.key)}>Copia</button>
        <button
          type="button"
          class="secondary"
          @click=${() => {
            shownKey = undefined;
            ctx.refresh();
          }}
        >
          Chiudi
        </button>
      </div>
    </div>`;

  // The row's button puts the focus on Annulla, so a stray Enter backs out instead of revoking.
  const confirmation = (k: ApiKeyView) =>
    html`<div
      class="card confirm"
      role="alertdialog"
      aria-labelledby="conferma-titolo"
      aria-describedby="conferma-testo"
    >
      <h2 id="conferma-titolo">Revocare la chiave ${k.name}?</h2>
      <p id="conferma-testo">
        Le richieste con questa chiave saranno rifiutate da subito. Non si può annullare.
      </p>
      <div class="actions">
        <button type="button" class="danger" @click=${() => void revoke(k)}>Revoca</button>
        <button
          id="conferma-no"
          type="button"
          class="secondary"
          @click=${() => {
            confirming = undefined;
            ctx.refresh();
          }}
        >
          Annulla
        </button>
      </div>
    </div>`;

  // revokedAt decides the state of the row: null means active, with a button to revoke; otherwise
  // the row gets the class 'off', the date and no button. The button only opens the question, and
  // the request is sent from there.
  const row = (k: ApiKeyView) =>
    html`<tr class=${k.revokedAt === null ? '' : 'off'}>
      <td>${k.name}</td>
      <td><code>${k.prefix}…</code></td>
      <td class="wrap">${k.scopes.map((s) => SCOPE_LABELS[s]).join(', ')}</td>
      <td>${k.perMinute.toLocaleString('it-IT')}</td>
      <td>${k.lastUsedAt === null ? 'Mai' : dateTime(k.lastUsedAt)}</td>
      <td>${k.uses.toLocaleString('it-IT')}</td>
      <td>${k.revokedAt === null ? 'Attiva' : `Revocata il ${dateTime(k.revokedAt)}`}</td>
      <td class="row-actions">
        ${
          k.revokedAt === null
            ? html`<button
                type="button"
                class="danger"
                aria-label="Revoca ${k.name}"
                ?disabled=${task.busy !== undefined}
                @click=${() => {
                  confirming = k;
                  ctx.refresh();
                  focusLater('#conferma-no');
                }}
              >
                Revoca
              </button>`
            : nothing
        }
      </td>
    </tr>`;

  // Not awaited, so view can be called while keys is still undefined.
  void load();
  return {
    heading: 'Chiavi API',
    // Opening the form clears shownKey, and making a key closes the form, so the two cards do not
    // show together.
    view: () =>
      html`<section>
        <p>
          Con una chiave il gestionale dell'azienda legge gli ordini, ne cambia lo stato e importa i
          dati attraverso l'API (<a href="/api/v1/openapi.json">la sua descrizione OpenAPI</a>).
        </p>
        <div class="toolbar">
          <button
            type="button"
            @click=${() => {
              making = true;
              shownKey = undefined;
              task.error = '';
              ctx.refresh();
              focusLater('#ch-nome');
            }}
          >
            Nuova chiave
          </button>
          <button type="button" class="secondary" @click=${() => void load()}>Aggiorna</button>
        </div>
        ${making ? form() : nothing} ${shownKey === undefined ? nothing : shown(shownKey)}
        ${confirming === undefined ? nothing : confirmation(confirming)} ${task.view()}
        ${
          keys === undefined
            ? nothing
            : html`<table>
                <caption>
                  ${keys.length} chiavi
                </caption>
                <thead>
                  <tr>
                    <th scope="col">Nome</th>
                    <th scope="col">Chiave</th>
                    <th scope="col">Permessi</th>
                    <th scope="col">Al minuto</th>
                    <th scope="col">Ultimo uso</th>
                    <th scope="col">Usi</th>
                    <th scope="col">Stato</th>
                    <th scope="col"><span class="sr">Azioni</span></th>
                  </tr>
                </thead>
                <tbody>
                  ${
                    keys.length === 0
                      ? html`<tr>
                          <td colspan="8">Nessuna chiave.</td>
                        </tr>`
                      : keys.map(row)
                  }
                </tbody>
              </table>`
        }
      </section>`,
  };
}
