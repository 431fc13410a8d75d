// The company's orders: filters and search answered by the back end a page at a time, a table
// sorted by its headers, the export of the filtered orders, and an order opened as its public page
// shows it, with the state the office sets.
import { html, nothing } from 'lit-html';
import { companyDecimals, FmtFloatString } from '../../../money/numbers';
import { ORDER_STATES, orderStateLabel } from '../../../protocol/orderstates';
import {
  api,
  orderExportUrl,
  orderPageUrl,
  type OrderChoices,
  type OrderPage,
  type OrderRow,
} from '../../api';
import { formValues, type Screen, type ScreenCtx, Task } from '../../screen';
import './styles.css';

/**
 * These keys are also the values sent to the back end as "sort", so a rename here changes the
 * request.
 */
type Sort = 'dat' | 'num' | 'customer' | 'agent' | 'total' | 'sta';

/**
 * The order here is the order of the headers, and the cells in the table's rows are written by
 * hand in the same order. A new column needs a new cell there and a wider colspan on the empty
 * row.
 */
const COLUMNS: [Sort, string][] = [
  ['dat', 'Data'],
  ['num', 'Numero'],
  ['customer', 'Cliente'],
  ['agent', 'Agente'],
  ['total', 'Totale'],
  ['sta', 'Stato'],
];

/**
 * Each name is at once a key of the filters, the name of a form field and a parameter of the
 * query; the order here is the order in the query.
 */
const FILTERS = ['from', 'to', 'agent', 'customer', 'sta', 'sn', 'q'] as const;
type Filters = Partial<Record<(typeof FILTERS)[number], string>>;

/** The query of the filters; an empty series is a series too, "every series" is left out. */
export function filterQuery(f: Filters): URLSearchParams {
  const q = new URLSearchParams();
  for (const k of FILTERS) {
    const v = f[k];
    if (v === undefined) continue;
    // The series has its own rule: only "*" is left out, and its blanks are kept, so '' gives
    // "sn=" and ' B' gives "sn=+B". The other filters are trimmed and dropped when nothing
    // remains. A series that is undefined was already skipped above, which gives the same query as
    // "*".
    if (k === 'sn' ? v !== '*' : v.trim() !== '') q.set(k, k === 'sn' ? v : v.trim());
  }
  return q;
}

/** "2026-12-01 10:05:00" as "01/12/2026 10:05". */
export function shownDate(dat: string): string {
  // The pattern is tied to the start only, so what follows the minutes, such as seconds, is
  // dropped. The time is optional: without it m[4] is undefined and the date stands alone. Text
  // that does not match comes back unchanged.
  const m = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}))?/.exec(dat);
  if (m === null) return dat;
  return `${m[3]}/${m[2]}/${m[1]}` + (m[4] === undefined ? '' : ` ${m[4]}:${m[5]}`);
}

/** The total as the order page shows it, with the company's decimals of amounts. */
function shownTotal(tfa: string, c: OrderChoices | undefined): string {
  // Until the choices have arrived the decimals are worked out from an empty object, so a total
  // can be drawn without them.
  const d = companyDecimals(c ?? {});
  return '€ ' + FmtFloatString(tfa, d.importi, d);
}

/**
 * Number 12 with series "A" reads "12/A"; with the empty series it is just "12".
 */
const number = (o: Pick<OrderRow, 'num' | 'sn'>): string =>
  o.sn === '' ? `${o.num}` : `${o.num}/${o.sn}`;

/**
 * The functions below share these variables. The filters, sort, direction and page say what to ask
 * for, `result` is the last answer received, and `opened` decides whether the list or a single
 * order is drawn. Whoever changes the first group must call load() for the table to follow.
 */
export function ordiniScreen(ctx: ScreenCtx, company: number): Screen {
  const task = new Task(ctx);
  let choices: OrderChoices | undefined;
  // The star asks for every series from the start; an empty string here would ask only for orders
  // without a series.
  let filters: Filters = { sn: '*' };
  let sort: Sort = 'dat';
  let desc = true;
  let page = 1;
  let result: OrderPage | undefined;
  let opened: OrderRow | undefined;
  let state = '';

  const query = (): URLSearchParams => filterQuery(filters);

  async function load(): Promise<void> {
    // Sort, direction and page are added to a fresh query here and not in query(), because the
    // export links use that one and must carry the filters alone.
    const q = query();
    q.set('sort', sort);
    q.set('dir', desc ? 'desc' : 'asc');
    q.set('page', String(page));
    const r = await task.run('Caricamento degli ordini…', () => api.orders(company, q.toString()));
    // With no answer the previous page of orders stays on screen.
    if (r !== undefined) result = r;
    ctx.refresh();
  }

  // The choices come first, so that the first table can already use the company's decimals. The
  // orders are loaded even when the choices did not arrive; the agent and series lists then offer
  // just their "all" option.
  async function start(): Promise<void> {
    const c = await task.run('Caricamento degli ordini…', () => api.orderChoices(company));
    if (c !== undefined) choices = c;
    await load();
  }

  function applyFilters(e: Event): void {
    e.preventDefault();
    const f = formValues(e.target as HTMLFormElement);
    // The whole set is rebuilt from the form, so a field the user cleared replaces its old value
    // instead of keeping it.
    filters = Object.fromEntries(FILTERS.map((k) => [k, f.get(k) ?? ''])) as Filters;
    // Back to the first page, since the new filters may match fewer pages than the one being
    // viewed.
    page = 1;
    void load();
  }

  // Clicking the current header turns the direction round; another header starts with its own:
  // descending for date and total, ascending for the rest. From the initial date order, one click
  // on "Numero" gives ascending numbers and a second gives descending ones.
  function sortBy(s: Sort): void {
    if (sort === s) desc = !desc;
    else {
      sort = s;
      desc = s === 'dat' || s === 'total';
    }
    page = 1;
    void load();
  }

  // Opens an order, or goes back to the list when given undefined.
  function open(o: OrderRow | undefined): void {
    // Read before `opened` is overwritten: on the way back it is the only trace of which row the
    // focus should return to.
    const back = opened;
    opened = o;
    state = o?.sta ?? '';
    // The list and the open order draw the same task, so a message left by one would otherwise
    // appear in the other.
    task.error = '';
    task.done = '';
    ctx.refresh();
    // The keyboard stays where it was: on the state, or back on the order's row.
    const target =
      o !== undefined
        ? '#ord-stato'
        : back !== undefined
          ? `tr[data-order="${CSS.escape(back.id)}"] button`
          : undefined;
    // The timeout lets the new view be drawn before the element is looked up. The id is escaped
    // because it sits inside a selector, and if the row is no longer there the focus is simply not
    // moved.
    if (target !== undefined)
      setTimeout(() => document.querySelector<HTMLElement>(target)?.focus(), 0);
  }

  async function saveState(e: Event): Promise<void> {
    e.preventDefault();
    // Held in a local because `opened` can change during the wait; the request and the row updated
    // after it then concern the same order.
    const o = opened;
    if (o === undefined) return;
    const sta = (formValues(e.target as HTMLFormElement).get('sta') ?? '').trim();
    const ok = await task.run('Salvataggio dello stato…', () =>
      api.setOrderState(company, o.id, sta),
    );
    if (ok === undefined) return;
    // The order is the same object as the row in `result`, so the list shows the new state on
    // return without a reload. The row also stays when it no longer matches the state filter,
    // until the next load.
    o.sta = sta;
    state = sta;
    task.done = `Stato dell’ordine ${number(o)}: ${orderStateLabel(sta)}.`;
    ctx.refresh();
  }

  // With 41 orders and 20 to a page this gives 3. No orders would give 0 pages, hence the minimum
  // of 1.
  const pages = (): number =>
    result === undefined ? 1 : Math.max(1, Math.ceil(result.total / result.size));

  // Keeps the requested page between 1 and the last page known from the current result, then loads
  // it.
  const go = (p: number): void => {
    page = Math.min(Math.max(1, p), pages());
    void load();
  };

  // The fields show the filters in force, which change only on submit. lit-html writes a bound
  // value only when it differs from the one it last set, so text being typed survives a redraw.
  const filterForm = () =>
    html`<form class="order-filters" @submit=${applyFilters} aria-label="Filtri degli ordini">
      <label>Dal <input type="date" name="from" .value=${filters.from ?? ''} /></label>
      <label>Al <input type="date" name="to" .value=${filters.to ?? ''} /></label>
      <label
        >Agente
        <select name="agent">
          <option value="" ?selected=${(filters.agent ?? '') === ''}>Tutti</option>
          ${(choices?.agents ?? []).map(
            (a) =>
              html`<option value=${String(a.id)} ?selected=${filters.agent === String(a.id)}>
                ${a.nome}
              </option>`,
          )}
        </select></label
      >
      <label
        >Cliente <input name="customer" maxlength="100" .value=${filters.customer ?? ''}
      /></label>
      <label
        >Stato
        <select name="sta">
          <option value="" ?selected=${(filters.sta ?? '') === ''}>Tutti</option>
          ${ORDER_STATES.map(
            (s) =>
              html`<option value=${s.sta} ?selected=${filters.sta === s.sta}>
                ${s.label} (${s.sta})
              </option>`,
          )}
        </select></label
      >
      <label
        >Serie
        <select name="sn">
          <option value="*" ?selected=${filters.sn === '*'}>Tutte</option>
          ${(choices?.series ?? []).map(
            (sn) =>
              html`<option value=${sn} ?selected=${filters.sn === sn}>
                ${sn === '' ? 'Senza serie' : sn}
              </option>`,
          )}
        </select></label
      >
      <label
        >Cerca
        <input type="search" name="q" maxlength="100" .value=${filters.q ?? ''} />
      </label>
      <button type="submit">Filtra</button>
    </form>`;

  // The links are built from the filters last submitted, not from what is typed in the form, and
  // cover the filtered orders of all pages.
  const exports = () => {
    const q = query().toString();
    return html`<div class="order-exports">
      <a class="button secondary" href=${orderExportUrl(company, 'csv', q)} download>Esporta CSV</a>
      <a class="button secondary" href=${orderExportUrl(company, 'xlsx', q)} download
        >Esporta XLSX</a
      >
    </div>`;
  };

  // Only the sorted column carries a direction and an arrow; the others say "none" to screen
  // readers.
  const header = ([s, label]: [Sort, string]) => {
    const aria = sort !== s ? 'none' : desc ? 'descending' : 'ascending';
    return html`<th scope="col" aria-sort=${aria} class=${s === 'total' ? 'num' : ''}>
      <button type="button" class="sort" @click=${() => sortBy(s)}>
        ${label}${sort === s ? (desc ? ' ▼' : ' ▲') : ''}
      </button>
    </th>`;
  };

  // The caption gives the total over all pages, not the rows drawn here. The empty row spans 7
  // columns: the six of COLUMNS and the one for the buttons.
  const table = (r: OrderPage) =>
    html`<table class="orders">
        <caption>
          ${r.total === 1 ? '1 ordine' : `${r.total} ordini`}
        </caption>
        <thead>
          <tr>
            ${COLUMNS.map(header)}
            <th scope="col"><span class="sr-only">Azioni</span></th>
          </tr>
        </thead>
        <tbody>
          ${
            r.rows.length === 0
              ? html`<tr>
                  <td colspan="7">Nessun ordine.</td>
                </tr>`
              : nothing
          }
          ${r.rows.map(
            (o) =>
              html`<tr data-order=${o.id}>
                <td>${shownDate(o.dat)}</td>
                <td>${number(o)}</td>
                <td class="wrap">${o.customer}</td>
                <td class="wrap">${o.agent}</td>
                <td class="num">${shownTotal(o.tfa, choices)}</td>
                <td>${orderStateLabel(o.sta)}</td>
                <td class="row-actions">
                  <button
                    type="button"
                    class="secondary"
                    aria-label=${`Apri l’ordine ${number(o)}`}
                    @click=${() => open(o)}
                  >
                    Apri
                  </button>
                </td>
              </tr>`,
          )}
        </tbody>
      </table>
      <nav class="pager" aria-label="Pagine">
        <button
          type="button"
          class="secondary"
          ?disabled=${r.page <= 1}
          @click=${() => go(page - 1)}
        >
          Precedente
        </button>
        <span>Pagina ${r.page} di ${pages()}</span>
        <button
          type="button"
          class="secondary"
          ?disabled=${r.page >= pages()}
          @click=${() => go(page + 1)}
        >
          Successiva
        </button>
      </nav>`;

  // The order's page is framed with an empty sandbox, the strictest setting: its scripts do not
  // run, its forms do not submit, and it is treated as a foreign origin, so it cannot reach the
  // console.
  const detail = (o: OrderRow) =>
    html`<section class="order-open" aria-label=${`Ordine ${number(o)}`}>
      <div class="toolbar">
        <form class="order-state" @submit=${(e: Event) => void saveState(e)}>
          <label for="ord-stato">Stato dell’ordine</label>
          <select id="ord-stato" name="sta">
            ${ORDER_STATES.map(
              (s) =>
                html`<option value=${s.sta} ?selected=${state === s.sta}>
                  ${s.label} (${s.sta})
                </option>`,
            )}
          </select>
          <button type="submit">Salva stato</button>
        </form>
        <button type="button" class="secondary" @click=${() => open(undefined)}>
          Torna agli ordini
        </button>
      </div>
      ${task.view()}
      <iframe
        class="order-page"
        title=${`Ordine ${number(o)}`}
        sandbox=""
        src=${orderPageUrl(company, o.id)}
      ></iframe>
    </section>`;

  void start();
  return {
    heading: 'Ordini',
    // While an order is open the list's filters, page and result stay in memory, so going back
    // draws the same page without a new request.
    view: () =>
      opened !== undefined
        ? detail(opened)
        : html`<section>
            ${filterForm()} ${exports()} ${task.view()}
            ${result === undefined ? nothing : table(result)}
          </section>`,
  };
}
