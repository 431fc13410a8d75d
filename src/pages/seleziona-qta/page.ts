// The quantity screen (`/seleziona-qta/`): one row's quantity, gift, base price and discounts,
// or in grid mode the quantities of every variant of an article. Each field hands its events
// to the rules of the order entry and the screen redraws from the form.

import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { add, remove } from 'ionicons/icons';
import { goBack, navigate } from '../../shell/navigation';
import { ROUTES, type ScreenFactory } from '../../shell/routes';
import { ui } from '../../platform/ui-port';
import { LitScreen, backBar } from '../shared/page';
import { headedTable } from '../../ui/table';
import {
  chiudiSelezionaQta,
  scegliPrezzoNetto,
  confermaQta,
  importoRiga,
  InitSelezionaQta,
  intestazione,
  omgFocusIn,
  omgFocusOut,
  omgInput,
  omgMeno,
  omgPiu,
  prezziNettiRifiuto,
  przFocusOut,
  przInput,
  qtaFocusIn,
  qtaFocusOut,
  qtaInput,
  qtaMeno,
  qtaPiu,
  scFocusIn,
  scInput,
  scontiFocusOut,
  type QtaForm,
} from '../../orderentry/qta';
import {
  cellaFocusIn,
  cellaFocusOut,
  cellaInput,
  giacenzaCella,
  NON_DEFINITO,
  omgCellaInput,
  omgTutteFocusIn,
  omgTutteFocusOut,
  omgTutteInput,
  omgTutteMeno,
  omgTuttePiu,
  tutteFocusIn,
  tutteFocusOut,
  tutteInput,
  tutteMeno,
  tuttePiu,
  type GridState,
} from '../../orderentry/grid';
import { defineOrderArticleComponents, linkBar, whileInStack } from '../shared/picker-view';

export const QTA_ID = 'mv-qs-qta';

/**
 * Ionic's `ionInput` carries the field's text in `detail.value`. A missing detail or a null value
 * becomes an empty string, so a rule is handed a string in every case. The native inputs of the
 * grid have no such detail and read `e.target.value` instead.
 */
const text = (e: Event): string =>
  String((e as CustomEvent<{ value?: unknown }>).detail?.value ?? '');

/** What the fields hand their events to: each rule changes the form, then the screen redraws. */
interface Events {
  /**
   * Binds a rule to its arguments when the template is drawn; the DOM event itself is dropped.
   * `ev.on(scFocusIn, form, 1)` gives a listener that calls `scFocusIn(form, 1)` and then redraws.
   */
  on<A extends unknown[]>(rule: (...a: A) => void, ...a: A): () => void;
  onText(rule: (t: string) => void): (e: Event) => void;
  apriPrezziNetti(): void;
}

/** The rules of one stepper field, on the form or the grid that holds it. */
interface StepRules<T> {
  meno(x: T): void;
  piu(x: T): void;
  input(x: T, t: string): void;
  focus(x: T): void;
  blur(x: T): void;
}

const QTA_RULES: StepRules<QtaForm> = {
  meno: qtaMeno,
  piu: qtaPiu,
  input: qtaInput,
  focus: qtaFocusIn,
  blur: qtaFocusOut,
};
const OMG_RULES: StepRules<QtaForm> = {
  meno: omgMeno,
  piu: omgPiu,
  input: omgInput,
  focus: omgFocusIn,
  blur: omgFocusOut,
};
/**
 * These two sets work on the grid state, not on the form, so `stepperRow` has to get `g` as its
 * `x`. The shared type parameter makes the compiler refuse a form paired with grid rules.
 */
const TUTTE_RULES: StepRules<GridState> = {
  meno: tutteMeno,
  piu: tuttePiu,
  input: tutteInput,
  focus: tutteFocusIn,
  blur: tutteFocusOut,
};
const OMG_TUTTE_RULES: StepRules<GridState> = {
  meno: omgTutteMeno,
  piu: omgTuttePiu,
  input: omgTutteInput,
  focus: omgTutteFocusIn,
  blur: omgTutteFocusOut,
};

const heading = (label: string): TemplateResult =>
  html`<ion-list class="mv-qs-list">
    <div role="listitem">
      <ion-list-header><ion-label>${label}</ion-label></ion-list-header>
    </div>
  </ion-list>`;

/**
 * Keeps no state of its own: a tap or a keystroke runs a rule on `x`, and the redraw that follows
 * passes the new `value` back in. `value` comes separately because the row does not know which
 * field of `x` holds its text.
 */
function stepperRow<T>(
  ev: Events,
  id: string,
  value: string,
  x: T,
  rules: StepRules<T>,
  label = 'Quantità',
): TemplateResult {
  // `live` compares with what the input really holds, not with the last value drawn. If the form
  // holds "5", the user types "5x" and the rule leaves "5", a plain binding would see no change
  // and leave "5x" on screen.
  return html`<div class="mv-qs-stepper">
    <ion-button fill="outline" class="mv-qs-meno" aria-label="Meno" @click=${ev.on(rules.meno, x)}
      ><ion-icon aria-hidden="true" slot="icon-only" .icon=${remove}></ion-icon
    ></ion-button>
    <ion-input
      id=${id}
      inputmode="decimal"
      aria-label=${label}
      .value=${live(value)}
      @ionInput=${ev.onText((t) => rules.input(x, t))}
      @ionFocus=${ev.on(rules.focus, x)}
      @ionBlur=${ev.on(rules.blur, x)}
    ></ion-input>
    <ion-button fill="outline" class="mv-qs-piu" aria-label="Più" @click=${ev.on(rules.piu, x)}
      ><ion-icon aria-hidden="true" slot="icon-only" .icon=${add}></ion-icon
    ></ion-button>
  </div>`;
}

/** The gift quantity, when the company keeps one. */
function giftBlock<T>(
  ev: Events,
  form: QtaForm,
  id: string,
  value: string,
  x: T,
  rules: StepRules<T>,
  label = 'Quantità omaggio',
): TemplateResult | typeof nothing {
  // Only null hides the block; an empty string is a gift quantity not filled in yet and still
  // draws. `gridBody` tests for this same `nothing` to drop its gift table.
  if (form.omg === null) return nothing;
  return html`${heading('Quantità omaggio')} ${stepperRow(ev, id, value, x, rules, label)}`;
}

/**
 * The index runs from 0 to 2 in the form and the rules but shows as 1 to 3, so `sc[0]` is "Sconto
 * 1". Input and focus rules get the index, while the blur rule gets the whole form. `as const`
 * keeps `i` typed as 0, 1 or 2 instead of any number.
 */
function sconti(ev: Events, form: QtaForm): TemplateResult {
  return html`${([0, 1, 2] as const).map(
    (i) =>
      html`<ion-item class="mv-qs-sconto">
        <ion-input
          class="mv-qs-sc${i + 1}"
          label=${`Sconto ${i + 1}`}
          label-placement="stacked"
          placeholder=${`Sconto percentuale ${i + 1}`}
          inputmode="decimal"
          .value=${live(form.sc[i])}
          @ionInput=${ev.onText((t) => scInput(form, i, t))}
          @ionFocus=${ev.on(scFocusIn, form, i)}
          @ionBlur=${ev.on(scontiFocusOut, form)}
          ><span slot="end" class="mv-qs-perc">%</span></ion-input
        >
      </ion-item>`,
  )}`;
}

/**
 * Two settings of the form give four layouts. With `prz` null, the discounts stand alone or
 * nothing is drawn. With a price, the base price shows, and the discounts add a second list that
 * ends with the net price. The link to the net prices depends on a price being shown.
 */
function priceBlock(ev: Events, form: QtaForm): TemplateResult {
  if (form.prz === null) {
    return form.sconti
      ? html`<ion-list class="mv-qs-list">
          <ion-list-header><ion-label>Sconti</ion-label></ion-list-header>
          ${sconti(ev, form)}
        </ion-list>`
      : html``;
  }
  // An empty `prz` still counts as a price here, since only null was handled above. The net price
  // field has no listeners: it shows `form.netto` as the rules left it at the last redraw.
  return html`<ion-list class="mv-qs-list">
      <ion-list-header><ion-label>Prezzo Base</ion-label></ion-list-header>
      <ion-item>
        <ion-input
          class="mv-qs-prz"
          aria-label="Prezzo Base"
          inputmode="decimal"
          ?readonly=${form.przReadOnly}
          .value=${live(form.prz)}
          @ionInput=${ev.onText((t) => przInput(form, t))}
          @ionBlur=${ev.on(przFocusOut, form)}
        ></ion-input>
      </ion-item>
      ${
        form.prezziNetti
          ? html`<ion-item button class="mv-qs-prznet" @click=${ev.apriPrezziNetti}
              ><ion-label>Seleziona prezzo netto</ion-label></ion-item
            >`
          : nothing
      }
    </ion-list>
    ${
      form.sconti
        ? html`<ion-list class="mv-qs-list">
            <ion-list-header><ion-label>Prezzo Applicato</ion-label></ion-list-header>
            ${sconti(ev, form)}
            <ion-item class="mv-qs-netto">
              <ion-input
                class="mv-qs-netto-in"
                label="Prezzo netto"
                label-placement="stacked"
                placeholder="Prezzo"
                readonly
                .value=${live(form.netto)}
              ></ion-input>
            </ion-item>
          </ion-list>`
        : nothing
    }`;
}

/**
 * `cells`, `qta` and `omg` share the same indexes, row first and then column. `cell` is called
 * only where a variant exists: with two columns and one row, a missing `cells[0][1]` gives one
 * input followed by one `NON_DEFINITO` cell.
 */
function gridTable(
  g: GridState,
  kind: 'qta' | 'omg',
  cell: (r: number, c: number) => TemplateResult,
): TemplateResult {
  return headedTable(
    'mv-vg-scroll',
    `mv-vg mv-vg-${kind}`,
    g.cols,
    g.rows.map((v2, r) => ({
      head: v2,
      cells: g.cols.map((_, c) =>
        g.cells[r]?.[c]
          ? html`<td>${cell(r, c)}</td>`
          : html`<td class="mv-vg-nd">${NON_DEFINITO}</td>`,
      ),
    })),
  );
}

/** A cell of the grid is named by its variant: the column's value, then the row's. */
const cellName = (g: GridState, r: number, c: number): string =>
  `${g.cols[c] ?? ''} ${g.rows[r] ?? ''}`.trim();

function gridBody(ev: Events, form: QtaForm, g: GridState): TemplateResult {
  // Typing calls `cellaInput` directly, without `ev.on`, so a keystroke changes the grid state but
  // does not redraw the screen. Focus and blur do redraw, and that is when values worked out from
  // the cells catch up.
  const qtaCell = (r: number, c: number): TemplateResult => {
    const v = g.cells[r]?.[c];
    return html`<input
        class="mv-vg-cell"
        aria-label=${cellName(g, r, c)}
        data-id=${v?.id ?? ''}
        inputmode="decimal"
        placeholder="0"
        .value=${live(g.qta[r]?.[c] ?? '')}
        @input=${(e: Event) => cellaInput(g, r, c, (e.target as HTMLInputElement).value)}
        @focus=${ev.on(cellaFocusIn, g, r, c)}
        @blur=${ev.on(cellaFocusOut, g, r, c)}
      />
      <div class="mv-vg-gia">${v ? giacenzaCella(v) : ''} ${v?.cum ?? ''}</div>`;
  };
  // Gift cells have an input rule only. What they hold shows again at the next redraw that another
  // field or a return to the screen causes.
  const omgCell = (r: number, c: number): TemplateResult =>
    html`<input
      class="mv-vg-omg"
      aria-label=${`Omaggio ${cellName(g, r, c)}`}
      data-id=${g.cells[r]?.[c]?.id ?? ''}
      inputmode="decimal"
      placeholder="0"
      .value=${live(g.omg[r]?.[c] ?? '')}
      @input=${(e: Event) => omgCellaInput(g, r, c, (e.target as HTMLInputElement).value)}
    />`;
  // Built ahead of the template because its result decides two things: the stepper for all gifts
  // and the gift table under it. The form only says whether gifts exist; the values and the rules
  // are the grid's.
  const gift = giftBlock(
    ev,
    form,
    'mv-qs-omgtutte',
    g.omgTutte,
    g,
    OMG_TUTTE_RULES,
    'Quantità omaggio di tutte le varianti',
  );
  return html`${heading('Seleziona quantità')}
  ${stepperRow(ev, 'mv-qs-tutte', g.tutte, g, TUTTE_RULES, 'Quantità di tutte le varianti')}
  ${gridTable(g, 'qta', qtaCell)}
  ${gift === nothing ? nothing : html`${gift} ${gridTable(g, 'omg', omgCell)}`}
  ${priceBlock(ev, form)}`;
}

/** The article the screen is about. */
function articleHead(form: QtaForm): TemplateResult {
  const h = intestazione(form);
  return html`<ion-list class="mv-qs-list mv-qs-art">
    <ion-item lines="none">
      <ion-label class="ion-text-wrap">
        <h2 class="mv-qs-des">${h.titolo}</h2>
        <p class="mv-qs-cod">Codice: ${h.codice}</p>
      </ion-label>
    </ion-item>
  </ion-list>`;
}

/** The line's amount with the fields as they stand. */
function amountRow(form: QtaForm): TemplateResult | typeof nothing {
  // Worked out again at each redraw, so it follows every keystroke in the single-row fields.
  // Undefined means there is no amount to show, and the whole row goes.
  const t = importoRiga(form);
  if (t === undefined) return nothing;
  return html`<ion-list class="mv-qs-list">
    <ion-item class="mv-qs-totale" lines="none">
      <ion-label>Totale</ion-label>
      <ion-note slot="end" class="mv-qs-totale-val">${t}</ion-note>
    </ion-item>
  </ion-list>`;
}

/**
 * The `?? ''` only satisfies the type, as `giftBlock` returns before using the value when `omg` is
 * null.
 */
function singleBody(ev: Events, form: QtaForm): TemplateResult {
  return html`${heading('Seleziona quantità')} ${stepperRow(ev, QTA_ID, form.qta, form, QTA_RULES)}
    <div class="mv-qs-gia">Giacenza: ${form.giacenza} ${form.row.cum ?? ''}</div>
    ${giftBlock(ev, form, 'mv-qs-omg', form.omg ?? '', form, OMG_RULES)} ${priceBlock(ev, form)}
    ${amountRow(form)}`;
}

/**
 * The factory draws a loading text first; `beforeShow` then builds the form, and from there the
 * listeners change `f` and redraw. `ev`, `body` and `conferma` all read `f` when they run, so they
 * see the form although it is built after them.
 */
export const selezionaQtaScreen: ScreenFactory<typeof ROUTES.selezionaQta> = (params) => {
  defineOrderArticleComponents();
  const idart = String(params.idarticolo ?? '');
  const gridMode = params.fvar === true;
  /** undefined until built; null when the row is not in the table. */
  let f: QtaForm | null | undefined;

  const ev: Events = {
    // The rule must finish before the redraw, which reads what it wrote. `s` is declared further
    // down, which works because no listener can run before the screen exists.
    on:
      (rule, ...a) =>
      () => {
        rule(...a);
        s.update();
      },
    onText: (rule) => (e) => {
      rule(text(e));
      s.update();
    },
    apriPrezziNetti: () => {
      // A returned text is the reason the list cannot open and is shown as an alert; undefined
      // lets the navigation go on.
      const no = prezziNettiRifiuto();
      if (no !== undefined) ui.alert(no);
      else
        navigate(ROUTES.selezionaPrznet, {
          idarticolo: idart,
          // Writes the picked line into this screen's form without a redraw; `beforeShow` draws it
          // on the way back.
          prendi: (line) => {
            if (f) scegliPrezzoNetto(f, { line });
          },
        });
    },
  };

  // `f.grid` chooses the body, not `gridMode`, which is only handed to `InitSelezionaQta`.
  const body = (): TemplateResult => {
    if (f === undefined) return html`<p class="mv-pk-empty">Caricamento...</p>`;
    if (f === null) return html`<p class="mv-pk-empty">Articolo inesistente!</p>`;
    return html`${articleHead(f)} ${f.grid ? gridBody(ev, f, f.grid) : singleBody(ev, f)}`;
  };

  // "Conferma" and the back control apply the screen; the back key and a swipe do not.
  const conferma = (): void => {
    // The form is applied before going back, because leaving the stack closes it. With no form,
    // the button simply goes back.
    if (f) confermaQta(f);
    goBack();
  };

  const s = new LitScreen(
    () =>
      html`${backBar('Seleziona quantità', undefined, conferma)}
        <ion-content class="mv-qs">${body()}</ion-content>
        ${linkBar('Conferma', conferma, 'mv-qs-conferma')}`,
  );
  s.update();
  // The outer function sets nothing up and returns the teardown. That reads `f` when it runs, so
  // it closes the form built later by `beforeShow`.
  whileInStack(s.el, () => () => {
    if (f) chiudiSelezionaQta(f);
  });

  let focused = false;
  s.beforeShow = () => {
    // Built once: coming back from the previous prices keeps what was picked there.
    if (f === undefined) {
      // Turning undefined into null records that the lookup was done: the screen says the article
      // does not exist instead of staying on the loading text, and later shows do not search
      // again.
      f = InitSelezionaQta(idart, gridMode) ?? null;
    }
    s.update();
  };
  // The focus is given once, so returning from the net prices does not take it again. In grid mode
  // no element has this id and the call does nothing.
  s.afterShow = () => {
    if (focused || params.focus !== true) return;
    focused = true;
    const input = s.el.querySelector(`#${QTA_ID}`) as HTMLIonInputElement | null;
    // After the transition has settled: the list's quantity field that was tapped lets go first.
    setTimeout(() => void input?.setFocus(), 0);
  };
  return s;
};
