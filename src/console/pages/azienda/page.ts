// The company: name, address, stock mode, decimals, the order mail and the permission flags.
import { html, nothing } from 'lit-html';
import { FLAG_GROUPS, FLAGS } from '../../../protocol/flags';
import { api, type Company, type CompanyChange } from '../../api';
import { formValues, Task, type Screen, type ScreenCtx } from '../../screen';

/**
 * Shows one company's settings in a single form and saves them together. The loaded company fills
 * the inputs; save reads them all back into one change, sends it, and on success merges it into
 * the local copy without loading again. The permission flags are a string with one character per
 * entry of FLAGS, and the position in that list ties together label, checkbox name and stored
 * character. The company's name is passed to the top bar after loading and after saving.
 */
const STOCK_MODES: readonly [string, string][] = [
  ['0', 'Non gestite (sempre disponibili)'],
  ['1', 'Visibili e limitanti'],
  ['2', 'Visibili, non limitanti'],
];
/**
 * Strings, because the options are compared with the company's ndi and ndp by strict equality.
 */
const DECIMALS = ['0', '1', '2', '3', '4', '5'];

/**
 * The key serves as the company's property, the input's name and the end of its id ("ras" gives
 * "az-ras"). Since save names each key itself, a new field must be added there as well as in
 * TEXT_FIELDS.
 */
interface TextField {
  key: 'ras' | 'piv' | 'pec' | 'sin' | 'sca' | 'slo' | 'spr';
  label: string;
  max: number;
  type?: string;
}

const TEXT_FIELDS: readonly TextField[] = [
  { key: 'ras', label: 'Ragione sociale', max: 80 },
  { key: 'piv', label: 'Partita IVA', max: 20 },
  { key: 'pec', label: 'E-mail (PEC)', max: 120, type: 'email' },
  { key: 'sin', label: 'Indirizzo e numero civico', max: 80 },
  { key: 'sca', label: 'CAP', max: 10 },
  { key: 'slo', label: 'Località', max: 60 },
  { key: 'spr', label: 'Provincia', max: 4 },
];

export function aziendaScreen(ctx: ScreenCtx, id: number): Screen {
  const task = new Task(ctx);
  let company: Company | undefined;

  async function load(): Promise<void> {
    const c = await task.run('Caricamento dell’azienda…', () => api.company(id));
    // Without a company the view draws no form, so there is nothing to save over data that failed
    // to load.
    if (c === undefined) return;
    company = c;
    ctx.companyName(id, c.ras);
    ctx.refresh();
  }

  async function save(e: Event): Promise<void> {
    e.preventDefault();
    if (company === undefined) return;
    const f = formValues(e.target as HTMLFormElement);
    const value = (k: string): string => (f.get(k) ?? '').trim();
    // Builds the full change, not just the edited fields. Flags are written by position: with
    // three flags, the first and third checked, the string is "101". A box that is not drawn reads
    // as "0", so each flag's group must be in FLAG_GROUPS.
    const change: CompanyChange = {
      ras: value('ras'),
      piv: value('piv'),
      pec: value('pec'),
      sin: value('sin'),
      sca: value('sca'),
      slo: value('slo'),
      spr: value('spr').toUpperCase(),
      qta: value('qta'),
      ndi: value('ndi'),
      ndp: value('ndp'),
      flags: FLAGS.map((_, i) => (f.has(`flag${i}`) ? '1' : '0')).join(''),
      mailCustomer: f.has('mailCustomer'),
    };
    // The required attribute does not block a novalidate form, so an empty name is caught here.
    if (change.ras === '') {
      task.error = 'La ragione sociale è obbligatoria.';
      task.done = '';
      return ctx.refresh();
    }
    const ok = await task.run(
      'Salvataggio…',
      () => api.changeCompany(id, change),
      'Dati dell’azienda salvati.',
    );
    if (ok === undefined) return;
    // The change overwrites the fields it holds, and the company's others, such as its id, stay as
    // loaded.
    company = { ...company, ...change };
    // This also redraws the page, so no separate refresh follows.
    ctx.companyName(id, change.ras);
  }

  const field = (c: Company, t: TextField) =>
    html`<div>
      <label for="az-${t.key}">${t.label}</label>
      <input
        id="az-${t.key}"
        name=${t.key}
        type=${t.type ?? 'text'}
        maxlength=${t.max}
        .value=${c[t.key]}
        ?required=${t.key === 'ras'}
      />
    </div>`;

  // The value must equal one of the option values exactly; otherwise none is marked as selected.
  const select = (
    name: string,
    label: string,
    value: string,
    options: readonly (readonly [string, string])[],
  ) =>
    html`<div>
      <label for="az-${name}">${label}</label>
      <select id="az-${name}" name=${name}>
        ${options.map(([v, text]) => html`<option value=${v} ?selected=${v === value}>${text}</option>`)}
      </select>
    </div>`;

  // Each group walks the whole of FLAGS and skips foreign entries instead of filtering first, so i
  // stays the index in the full list. A flag at index 7 is "flag7" and reads c.flags[7] in
  // whichever group it appears; an index within the group would mix up the permissions.
  const form = (c: Company) =>
    html`<form @submit=${save} novalidate>
      <fieldset>
        <legend>Dati dell’azienda</legend>
        <div class="grid">${TEXT_FIELDS.map((t) => field(c, t))}</div>
      </fieldset>
      <fieldset>
        <legend>Giacenze e decimali</legend>
        <div class="grid">
          ${select('qta', 'Gestione giacenze', c.qta, STOCK_MODES)}
          ${select(
            'ndi',
            'Decimali importi',
            c.ndi,
            DECIMALS.map((d) => [d, d] as const),
          )}
          ${select(
            'ndp',
            'Decimali prezzi',
            c.ndp,
            DECIMALS.map((d) => [d, d] as const),
          )}
        </div>
      </fieldset>
      <fieldset>
        <legend>Mail dell’ordine</legend>
        <div class="switches">
          <label class="switch">
            <input type="checkbox" role="switch" name="mailCustomer" .checked=${c.mailCustomer} />
            <span>Invia l’ordine anche al cliente (se ha un indirizzo e-mail)</span>
          </label>
        </div>
      </fieldset>
      ${FLAG_GROUPS.map(
        (g) =>
          html`<fieldset>
            <legend>${g}</legend>
            <div class="switches">
              ${FLAGS.map((fl, i) =>
                fl.group !== g
                  ? nothing
                  : html`<label class="switch">
                      <input
                        type="checkbox"
                        role="switch"
                        name="flag${i}"
                        .checked=${c.flags[i] === '1'}
                      />
                      <span>${fl.label}</span>
                    </label>`,
              )}
            </div>
          </fieldset>`,
      )}
      <div class="actions">
        <button type="submit" ?disabled=${task.busy !== undefined}>Salva</button>
      </div>
    </form>`;

  void load();
  return {
    heading: 'Azienda',
    view: () =>
      html`<section>${company === undefined ? nothing : form(company)} ${task.view()}</section>`,
  };
}
