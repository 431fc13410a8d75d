// The company's webhooks: the addresses its systems get every new order and state change at, a
// new one (its signing secret shown this once), and each webhook's deliveries with their tries,
// the last answer and the next try, any of which can be sent again.
import { html, nothing } from 'lit-html';
import {
  DELIVERIES_PAGE,
  DELIVERY_STATE_LABELS,
  EVENT_TYPE_LABELS,
  type DeliveryView,
  type NewWebhookAnswer,
  type WebhookView,
} from '../../../protocol/webhooks';
import { call } from '../../api';
import { dateTime, formValues, type Screen, type ScreenCtx, Task } from '../../screen';

/**
 * The common root of the webhook calls; company 7 gives "/companies/7/webhooks".
 */
const hooks = (company: number) => `/companies/${company}/webhooks`;

/**
 * The calls to the back end, used only by this screen. Each one names the company in its path, and
 * the steps that change something go by POST, removal included.
 */
const webhookApi = {
  list: (company: number) => call<WebhookView[]>('GET', hooks(company)),
  add: (company: number, url: string) => call<NewWebhookAnswer>('POST', hooks(company), { url }),
  remove: (company: number, id: number) =>
    call<{ ok: true }>('POST', `${hooks(company)}/${id}/remove`),
  // `before` is the position of the oldest delivery already shown, and the answer holds those
  // preceding it. Without it the newest are returned. The test is against undefined, so a position
  // of 0 would still be sent.
  deliveries: (company: number, id: number, before?: number) =>
    call<DeliveryView[]>(
      'GET',
      `${hooks(company)}/${id}/deliveries${before === undefined ? '' : `?before=${before}`}`,
    ),
  resend: (company: number, id: number, pos: number) =>
    call<{ ok: true }>('POST', `${hooks(company)}/${id}/deliveries/${pos}/resend`),
};

/** The last answer of a delivery as one short text. */
export function answerText(d: Pick<DeliveryView, 'tries' | 'status' | 'answer'>): string {
  // The order of the tests matters: with no tries yet there is nothing to report, whatever the
  // other fields hold.
  if (d.tries === 0) return 'Nessun tentativo';
  const excerpt = d.answer.trim();
  // A null status means a try was made but no HTTP status came back, so the text stands alone.
  // Otherwise the status leads: 500 with " down " reads "HTTP 500: down", and 204 with an empty
  // answer reads "HTTP 204".
  if (d.status === null) return excerpt === '' ? 'Nessuna risposta' : excerpt;
  return excerpt === '' ? `HTTP ${d.status}` : `HTTP ${d.status}: ${excerpt}`;
}

/**
 * The functions below share these variables, each driving one part of the view: the table, the
 * form for a new webhook, the secret, the question before a removal, and the open deliveries. They
 * are independent, so several parts can be on screen together, and a change shows only after
 * ctx.refresh().
 */
export function webhookScreen(ctx: ScreenCtx, company: number): Screen {
  const task = new Task(ctx);
  let list: WebhookView[] | undefined;
  let adding = false;
  // The secret arrives only with the answer to the registration, and the screen keeps it nowhere
  // else: once this is cleared it cannot be shown again from here.
  let shown: { url: string; secret: string } | undefined;
  let confirming: WebhookView | undefined;
  // `rows` grows as older deliveries are asked for; `more` says whether to offer the button for
  // them.
  let open: { hook: WebhookView; rows: DeliveryView[]; more: boolean } | undefined;

  const focusLater = (selector: string): void => {
    // Waits for the pending drawing to finish; if the element is still not there, nothing happens.
    setTimeout(() => document.querySelector<HTMLElement>(selector)?.focus(), 0);
  };

  async function load(): Promise<void> {
    const got = await task.run('Caricamento dei webhook…', () => webhookApi.list(company));
    // Without an answer the old list stays, but the screen is redrawn in either case, which the
    // callers below rely on.
    if (got !== undefined) list = got;
    ctx.refresh();
  }

  async function add(e: Event): Promise<void> {
    e.preventDefault();
    const url = (formValues(e.target as HTMLFormElement).get('url') ?? '').trim();
    task.done = '';
    // The form has novalidate, so the browser does not stop an empty address; this check does,
    // before any request is made.
    if (url === '') {
      task.error = 'Scrivi l’indirizzo del webhook.';
      return ctx.refresh();
    }
    const made = await task.run('Registrazione del webhook…', () => webhookApi.add(company, url));
    // With no answer `adding` is still true, so the form stays open for another try.
    if (made === undefined) return;
    adding = false;
    // Stored before the list is reloaded, so the secret is shown even if that reload fails.
    shown = { url: made.view.url, secret: made.secret };
    await load();
    // The field exists only after the redraw done by load(), so the focus comes last. Receiving it
    // also selects the secret, ready to copy.
    focusLater('#segreto-nuovo');
  }

  async function remove(w: WebhookView): Promise<void> {
    // The question goes away before the request is made, whatever its outcome; after a failure the
    // user has to ask for the removal again.
    confirming = undefined;
    const ok = await task.run('Rimozione del webhook…', () => webhookApi.remove(company, w.id));
    if (ok === undefined) return;
    // The open panel holds the webhook as it was before the removal, still marked active, and
    // would go on offering to send its deliveries again.
    if (open?.hook.id === w.id) open = undefined;
    await load();
    // Set after the reload, which runs the same task, so that this message is what the last
    // drawing shows.
    task.done = `Webhook ${w.url} rimosso.`;
    ctx.refresh();
  }

  // Works in two ways: without `before` it opens the panel, or refreshes it, from the newest
  // deliveries; with it, it adds an older page below the rows already there.
  async function showDeliveries(w: WebhookView, before?: number): Promise<void> {
    const rows = await task.run('Caricamento delle consegne…', () =>
      webhookApi.deliveries(company, w.id, before),
    );
    if (rows === undefined) return;
    const earlier = before === undefined || open === undefined ? [] : open.rows;
    // A full page is taken to mean that there may be more. When the last page happens to be
    // exactly full the button is offered once more; the next answer is then empty, and the button
    // disappears.
    open = { hook: w, rows: [...earlier, ...rows], more: rows.length === DELIVERIES_PAGE };
    ctx.refresh();
    // Older rows leave the focus where the user is reading and do not reload the list of webhooks.
    if (before !== undefined) return;
    focusLater('#consegne-titolo');
    // The counts beside each webhook, as of these deliveries.
    await load();
  }

  async function resend(d: DeliveryView): Promise<void> {
    if (open === undefined) return;
    // Kept in a local, since the panel can be closed or changed while the request is under way.
    const hook = open.hook;
    const ok = await task.run('Nuovo invio…', () => webhookApi.resend(company, hook.id, d.pos));
    if (ok === undefined) return;
    // Starts again from the newest page, so older pages loaded earlier are dropped from the panel.
    // It also reloads the webhooks, which is why the message below is set only afterwards.
    await showDeliveries(hook);
    task.done = `Ordine ${d.orderNum}: sarà inviato di nuovo a breve.`;
    ctx.refresh();
  }

  // Cancelling only hides the form; the submit button is off while a request is under way, so the
  // same address is not sent twice.
  const form = () =>
    html`<form class="card" @submit=${add} novalidate aria-label="Nuovo webhook">
      <h2>Nuovo webhook</h2>
      <label for="wh-url">Indirizzo</label>
      <input
        id="wh-url"
        name="url"
        type="url"
        maxlength="500"
        required
        placeholder="https://gestionale.example.it/ordini"
      />
      <p class="hint">
        Un indirizzo https. Riceverà un POST per ogni nuovo ordine e per ogni cambio di stato.
      </p>
      <div class="actions">
        <button type="submit" ?disabled=${task.busy !== undefined}>Registra</button>
        <button
          type="button"
          class="secondary"
          @click=${() => {
            adding = false;
            ctx.refresh();
          }}
        >
          Annulla
        </button>
      </div>
    </form>`;

  // Browsers offer the clipboard only in secure contexts. Where it is missing, the optional call
  // skips the whole chain, the "copied" message included, and the user can still copy from the
  // field, which selects itself on focus.
  const secretCard = (s: { url: string; secret: string }) =>
    html`<div class="card" role="status" aria-labelledby="segreto-titolo">
      <h2 id="segreto-titolo">Webhook registrato</h2>
      <p>
        Il segreto di ${s.url} firma ogni invio. Copialo ora nel gestionale e conservalo al sicuro:
        non sarà più mostrato.
      </p>
      <input
        id="segreto-nuovo"
        readonly
        aria-label="Il segreto del webhook"
        .value=${s.secret}
        @focus=${(e: Event) => (e.target as HTMLInputElement).select()}
      />
      <div class="actions">
        <button
          type="button"
          @click=${() =>
            void navigator.clipboard?.writeText(s.secret).then(() => {
              task.done = 'Segreto copiato.';
              ctx.refresh();
            })}
        >
          Copia
        </button>
        <button
          type="button"
          class="secondary"
          @click=${() => {
            shown = undefined;
            ctx.refresh();
          }}
        >
          Chiudi
        </button>
      </div>
    </div>`;

  // Nothing is removed until "Rimuovi" is pressed. The button that opens this card moves the focus
  // to "Annulla", so a hasty Enter cancels instead of removing.
  const confirmation = (w: WebhookView) =>
    html`<div
      class="card confirm"
      role="alertdialog"
      aria-labelledby="conferma-titolo"
      aria-describedby="conferma-testo"
    >
      <h2 id="conferma-titolo">Rimuovere il webhook ${w.url}?</h2>
      <p id="conferma-testo">
        Non riceverà più nulla, nemmeno gli invii ancora in attesa. Non si può annullare.
      </p>
      <div class="actions">
        <button type="button" class="danger" @click=${() => void remove(w)}>Rimuovi</button>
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

  // A removed webhook keeps its row, greyed by class and with the date of removal. Its deliveries
  // can still be read, but the button to remove it is gone.
  const hookRow = (w: WebhookView) =>
    html`<tr class=${w.removedAt === null ? '' : 'off'}>
      <td class="wrap">${w.url}</td>
      <td>${dateTime(w.createdAt)}</td>
      <td>${w.pending.toLocaleString('it-IT')}</td>
      <td>${w.failed.toLocaleString('it-IT')}</td>
      <td>${w.lastDoneAt === null ? 'Mai' : dateTime(w.lastDoneAt)}</td>
      <td>${w.removedAt === null ? 'Attivo' : `Rimosso il ${dateTime(w.removedAt)}`}</td>
      <td class="row-actions">
        <button
          type="button"
          class="secondary"
          aria-label="Consegne di ${w.url}"
          ?disabled=${task.busy !== undefined}
          @click=${() => void showDeliveries(w)}
        >
          Consegne
        </button>
        ${
          w.removedAt === null
            ? html`<button
                type="button"
                class="danger"
                aria-label="Rimuovi ${w.url}"
                ?disabled=${task.busy !== undefined}
                @click=${() => {
                  confirming = w;
                  ctx.refresh();
                  focusLater('#conferma-no');
                }}
              >
                Rimuovi
              </button>`
            : nothing
        }
      </td>
    </tr>`;

  // `live` is false for a removed webhook, whose deliveries can be read but not sent again. An
  // event type without a label is shown as it is, and a missing date as a dash.
  const deliveryRow = (d: DeliveryView, live: boolean) =>
    html`<tr>
      <td>${EVENT_TYPE_LABELS[d.type] ?? d.type}</td>
      <td>${d.orderNum}</td>
      <td>${DELIVERY_STATE_LABELS[d.state]}</td>
      <td>${d.tries.toLocaleString('it-IT')}</td>
      <td class="wrap">${answerText(d)}</td>
      <td>${d.lastTryAt === null ? '—' : dateTime(d.lastTryAt)}</td>
      <td>${d.nextAt === null ? '—' : dateTime(d.nextAt)}</td>
      <td class="row-actions">
        ${
          live
            ? html`<button
                type="button"
                class="secondary"
                aria-label="Invia di nuovo l’ordine ${d.orderNum}"
                ?disabled=${task.busy !== undefined}
                @click=${() => void resend(d)}
              >
                Invia di nuovo
              </button>`
            : nothing
        }
      </td>
    </tr>`;

  // The rows run from newest to oldest, so the position of the last one is the starting point for
  // the older page. The heading has tabindex -1 so that code can focus it when the panel opens,
  // without adding a stop for the Tab key.
  const deliveries = (o: NonNullable<typeof open>) =>
    html`<section aria-labelledby="consegne-titolo">
      <h2 id="consegne-titolo" tabindex="-1">Consegne a ${o.hook.url}</h2>
      <div class="toolbar">
        <button type="button" class="secondary" @click=${() => void showDeliveries(o.hook)}>
          Aggiorna le consegne
        </button>
        <button
          type="button"
          class="secondary"
          @click=${() => {
            open = undefined;
            ctx.refresh();
          }}
        >
          Chiudi
        </button>
      </div>
      <table>
        <caption>
          ${o.rows.length} consegne, le più recenti per prime
        </caption>
        <thead>
          <tr>
            <th scope="col">Evento</th>
            <th scope="col">Ordine</th>
            <th scope="col">Stato</th>
            <th scope="col">Tentativi</th>
            <th scope="col">Ultima risposta</th>
            <th scope="col">Ultimo tentativo</th>
            <th scope="col">Prossimo tentativo</th>
            <th scope="col"><span class="sr">Azioni</span></th>
          </tr>
        </thead>
        <tbody>
          ${
            o.rows.length === 0
              ? html`<tr>
                  <td colspan="8">Nessuna consegna.</td>
                </tr>`
              : o.rows.map((d) => deliveryRow(d, o.hook.removedAt === null))
          }
        </tbody>
      </table>
      ${
        o.more
          ? html`<button
              type="button"
              class="secondary"
              @click=${() => void showDeliveries(o.hook, o.rows[o.rows.length - 1]?.pos)}
            >
              Mostra le precedenti
            </button>`
          : nothing
      }
    </section>`;

  // Begins the first load without waiting for it; until it answers the view draws no table, which
  // keeps "Nessun webhook." for a list that really came back empty.
  void load();
  return {
    heading: 'Webhook',
    // Opening the form for a new webhook clears the secret still on screen, so the card never sits
    // beside a form for another address. It also clears an old error, which would otherwise seem
    // to be about the new form.
    view: () =>
      html`<section>
        <p>
          Un webhook manda al gestionale dell'azienda ogni nuovo ordine e ogni cambio di stato,
          firmato con il suo segreto; se non risponde, l'invio è ripetuto per 24 ore.
        </p>
        <div class="toolbar">
          <button
            type="button"
            @click=${() => {
              adding = true;
              shown = undefined;
              task.error = '';
              ctx.refresh();
              focusLater('#wh-url');
            }}
          >
            Nuovo webhook
          </button>
          <button type="button" class="secondary" @click=${() => void load()}>Aggiorna</button>
        </div>
        ${adding ? form() : nothing} ${shown === undefined ? nothing : secretCard(shown)}
        ${confirming === undefined ? nothing : confirmation(confirming)} ${task.view()}
        ${
          list === undefined
            ? nothing
            : html`<table>
                <caption>
                  ${list.length} webhook
                </caption>
                <thead>
                  <tr>
                    <th scope="col">Indirizzo</th>
                    <th scope="col">Registrato</th>
                    <th scope="col">In attesa</th>
                    <th scope="col">Abbandonati</th>
                    <th scope="col">Ultima consegna</th>
                    <th scope="col">Stato</th>
                    <th scope="col"><span class="sr">Azioni</span></th>
                  </tr>
                </thead>
                <tbody>
                  ${
                    list.length === 0
                      ? html`<tr>
                          <td colspan="7">Nessun webhook.</td>
                        </tr>`
                      : list.map(hookRow)
                  }
                </tbody>
              </table>`
        }
        ${open === undefined ? nothing : deliveries(open)}
      </section>`,
  };
}
