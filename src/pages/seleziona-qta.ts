// The quantity screen (`/seleziona-qta/`): one row's quantity, gift, base price and discounts,
// or in grid mode the quantities of every variant of an article. Each field hands its events
// to the rules of the order entry and the screen redraws from the form.

import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { add, remove } from 'ionicons/icons';
import { goBack, navigate } from '../shell/navigation';
import { registerRoute } from '../shell/routes';
import { ui } from '../platform/ui-port';
import { LitScreen, backBar } from '../ui/page';
import {
  chiudiSelezionaQta,
  confermaQta,
  InitSelezionaQta,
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
} from '../orderentry/qta';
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
} from '../orderentry/grid';
import {
  defineOrderArticleComponents,
  linkBar,
  ROUTE_PRZNET,
  ROUTE_QTA,
  whileInStack,
} from './picker-view';

/**
 * Registers the screen where an order row's quantity, gift, price and discounts are entered, for
 * one article or for a grid of its variants. The form `f` is the shared state: it is created just
 * before the first show, event handlers pass it to the order entry's rules, and the templates draw
 * what the rules leave in it. Most handlers run a rule and then redraw, whereas typing in a grid
 * cell changes the state without redrawing. Confirming applies the form and goes back; a separate
 * step closes the form when the screen leaves the stack.
 */
export const QTA_ID = 'mv-qs-qta';

/**
 * Ionic inputs carry their text in the event's `detail`. A null or missing value becomes an empty
 * string, so the rules receive text in every case.
 */
const text = (e: Event): string =>
  String((e as CustomEvent<{ value?: unknown }>).detail?.value ?? '');

// Runs when the module is loaded: importing it is what makes the route known.
registerRoute({
  path: ROUTE_QTA,
  create(params) {
    defineOrderArticleComponents();
    const idart = String(params.idarticolo ?? '');
    // Strictly true: a missing parameter or a text such as 'true' gives the single-article form.
    const gridMode = params.fvar === true;
    /** undefined until built; null when the row is not in the table. */
    let f: QtaForm | null | undefined;

    // Every rule changes the form; the screen then shows the form again.
    const on =
      <A extends unknown[]>(rule: (...a: A) => void, ...a: A) =>
      (): void => {
        // The rule comes first, as the redraw reads the form it changes. The handler ignores the
        // event: its arguments are those bound when the template was drawn, so `on(scFocusIn,
        // form, 1)` keeps acting on the second discount.
        rule(...a);
        s.update();
      };
    // The counterpart of `on` for typed text: the rule gets the field's current content, and the
    // redraw may then replace it with what the rule stored.
    const onText = (rule: (t: string) => void) => (e: Event) => {
      rule(text(e));
      s.update();
    };

    // `input` must be passed as a plain rule, because it is wrapped in `onText` here; the other
    // four have to arrive already wrapped in `on`, or nothing would be redrawn. `live` compares
    // with what the field really holds: if the form says "1", the user types "1x" and the rule
    // keeps "1", the field is put back to "1". Without it lit-html would see no change since the
    // last drawing and leave "1x".
    const stepperRow = (
      id: string,
      value: string,
      h: { meno(): void; piu(): void; input(t: string): void; focus(): void; blur(): void },
    ): TemplateResult =>
      html`<div class="mv-qs-stepper">
        <ion-button fill="outline" class="mv-qs-meno" aria-label="Meno" @click=${h.meno}
          ><ion-icon slot="icon-only" .icon=${remove}></ion-icon
        ></ion-button>
        <ion-input
          id=${id}
          inputmode="decimal"
          aria-label="Quantità"
          .value=${live(value)}
          @ionInput=${onText(h.input)}
          @ionFocus=${h.focus}
          @ionBlur=${h.blur}
        ></ion-input>
        <ion-button fill="outline" class="mv-qs-piu" aria-label="Più" @click=${h.piu}
          ><ion-icon slot="icon-only" .icon=${add}></ion-icon
        ></ion-button>
      </div>`;

    // The index counts from 0 in the form and from 1 on screen: index 0 is `form.sc[0]`, labelled
    // "Sconto 1". `as const` keeps the indexes as the literals 0, 1 and 2, the type used for `sc`
    // and `scInput`. Leaving a field calls a rule for the whole form, without an index.
    const sconti = (form: QtaForm): TemplateResult =>
      html`${([0, 1, 2] as const).map(
        (i) =>
          html`<ion-item class="mv-qs-sconto">
            <ion-input
              class="mv-qs-sc${i + 1}"
              label=${`Sconto ${i + 1}`}
              label-placement="stacked"
              placeholder=${`Sconto percentuale ${i + 1}`}
              inputmode="decimal"
              .value=${live(form.sc[i])}
              @ionInput=${onText((t) => scInput(form, i, t))}
              @ionFocus=${on(scFocusIn, form, i)}
              @ionBlur=${on(scontiFocusOut, form)}
              ><span slot="end" class="mv-qs-perc">%</span></ion-input
            >
          </ion-item>`,
      )}`;

    const priceBlock = (form: QtaForm): TemplateResult => {
      // A null price means that no base price is shown, and an empty string is still a price
      // field. Discounts are a separate switch: with a null price they appear alone, without the
      // net price, and if they are off too the block is empty.
      if (form.prz === null) {
        return form.sconti
          ? html`<ion-list class="mv-qs-list">
              <ion-list-header><ion-label>Sconti</ion-label></ion-list-header>
              ${sconti(form)}
            </ion-list>`
          : html``;
      }
      // With a price, the base price list is always drawn, though its field may be read-only. The
      // button for earlier net prices and the discounts with the resulting net price each depend
      // on their own flag.
      return html`<ion-list class="mv-qs-list">
          <ion-list-header><ion-label>Prezzo Base</ion-label></ion-list-header>
          <ion-item>
            <ion-input
              class="mv-qs-prz"
              aria-label="Prezzo Base"
              inputmode="decimal"
              ?readonly=${form.przReadOnly}
              .value=${live(form.prz)}
              @ionInput=${onText((t) => przInput(form, t))}
              @ionBlur=${on(przFocusOut, form)}
            ></ion-input>
          </ion-item>
          ${
            form.prezziNetti
              ? html`<ion-item button class="mv-qs-prznet" @click=${apriPrezziNetti}
                  ><ion-label>Seleziona prezzo netto</ion-label></ion-item
                >`
              : nothing
          }
        </ion-list>
        ${
          form.sconti
            ? html`<ion-list class="mv-qs-list">
                <ion-list-header><ion-label>Prezzo Applicato</ion-label></ion-list-header>
                ${sconti(form)}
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
    };

    // Serves both the quantities and the gifts; `kind` sets the class and `cell` draws the field.
    // Not every combination of row and column has to exist: with two rows and three columns, an
    // empty `g.cells[1][2]` shows `NON_DEFINITO` in the last place and `cell` is not called for
    // it.
    const gridTable = (
      g: GridState,
      kind: 'qta' | 'omg',
      cell: (r: number, c: number) => TemplateResult,
    ): TemplateResult =>
      html`<div class="mv-vg-scroll">
        <table class="mv-vg mv-vg-${kind}">
          <tr>
            <th></th>
            ${g.cols.map((c) => html`<th>${c}</th>`)}
          </tr>
          ${g.rows.map(
            (v2, r) =>
              html`<tr>
                <th>${v2}</th>
                ${g.cols.map((_, c) => {
                  const v = g.cells[r]?.[c];
                  return v
                    ? html`<td>${cell(r, c)}</td>`
                    : html`<td class="mv-vg-nd">${NON_DEFINITO}</td>`;
                })}
              </tr>`,
          )}
        </table>
      </div>`;

    // `form` carries the price and discounts, while `g` carries the quantities of the variants. A
    // press on the stepper above a table goes to the rules for all variants, and the redraw then
    // shows what they left in each cell.
    const gridBody = (form: QtaForm, g: GridState): TemplateResult => {
      const qtaCell = (r: number, c: number): TemplateResult => {
        const v = g.cells[r]?.[c];
        // These are native inputs, so the text is read from the target and not from `detail`.
        // Typing calls the rule without a redraw; the redraw comes with focus and blur, whose
        // rules may rewrite the cell's text. An unset quantity is drawn as an empty string, which
        // lets the placeholder 0 show.
        return html`<input
            class="mv-vg-cell"
            data-id=${v?.id ?? ''}
            inputmode="decimal"
            placeholder="0"
            .value=${live(g.qta[r]?.[c] ?? '')}
            @input=${(e: Event) => cellaInput(g, r, c, (e.target as HTMLInputElement).value)}
            @focus=${on(cellaFocusIn, g, r, c)}
            @blur=${on(cellaFocusOut, g, r, c)}
          />
          <div class="mv-vg-gia">${v ? giacenzaCella(v) : ''} ${v?.cum ?? ''}</div>`;
      };
      // Gift cells have no rules for focus or blur, so what is typed goes to the grid state and
      // this field asks for no redraw of its own.
      const omgCell = (r: number, c: number): TemplateResult =>
        html`<input
          class="mv-vg-omg"
          data-id=${g.cells[r]?.[c]?.id ?? ''}
          inputmode="decimal"
          placeholder="0"
          .value=${live(g.omg[r]?.[c] ?? '')}
          @input=${(e: Event) => omgCellaInput(g, r, c, (e.target as HTMLInputElement).value)}
        />`;
      // `form.omg` acts purely as a switch here: when it is not null the gift stepper and table
      // appear, but their values come from `g.omgTutte` and `g.omg`.
      return html`<ion-list class="mv-qs-list">
          <ion-list-header><ion-label>Seleziona quantità</ion-label></ion-list-header>
        </ion-list>
        ${stepperRow('mv-qs-tutte', g.tutte, {
          meno: on(tutteMeno, g),
          piu: on(tuttePiu, g),
          input: (t) => tutteInput(g, t),
          focus: on(tutteFocusIn, g),
          blur: on(tutteFocusOut, g),
        })}
        ${gridTable(g, 'qta', qtaCell)}
        ${
          form.omg !== null
            ? html`<ion-list class="mv-qs-list">
                  <ion-list-header><ion-label>Quantità omaggio</ion-label></ion-list-header>
                </ion-list>
                ${stepperRow('mv-qs-omgtutte', g.omgTutte, {
                  meno: on(omgTutteMeno, g),
                  piu: on(omgTuttePiu, g),
                  input: (t) => omgTutteInput(g, t),
                  focus: on(omgTutteFocusIn, g),
                  blur: on(omgTutteFocusOut, g),
                })}
                ${gridTable(g, 'omg', omgCell)}`
            : nothing
        }
        ${priceBlock(form)}`;
    };

    // Here the values come from the form itself, including the gift quantity, whose null hides the
    // whole gift section. This is also the one body that uses `QTA_ID`, the field that `afterShow`
    // looks for.
    const singleBody = (form: QtaForm): TemplateResult =>
      html`<ion-list class="mv-qs-list">
          <ion-list-header><ion-label>Seleziona quantità</ion-label></ion-list-header>
        </ion-list>
        ${stepperRow(QTA_ID, form.qta, {
          meno: on(qtaMeno, form),
          piu: on(qtaPiu, form),
          input: (t) => qtaInput(form, t),
          focus: on(qtaFocusIn, form),
          blur: on(qtaFocusOut, form),
        })}
        <div class="mv-qs-gia">Giacenza: ${form.giacenza} ${form.row.cum ?? ''}</div>
        ${
          form.omg !== null
            ? html`<ion-list class="mv-qs-list">
                  <ion-list-header><ion-label>Quantità omaggio</ion-label></ion-list-header>
                </ion-list>
                ${stepperRow('mv-qs-omg', form.omg, {
                  meno: on(omgMeno, form),
                  piu: on(omgPiu, form),
                  input: (t) => omgInput(form, t),
                  focus: on(omgFocusIn, form),
                  blur: on(omgFocusOut, form),
                })}`
            : nothing
        }
        ${priceBlock(form)}`;

    const body = (): TemplateResult => {
      if (f === undefined) return html`<p class="mv-pk-empty">Caricamento...</p>`;
      if (f === null) return html`<p class="mv-pk-empty">Articolo inesistente!</p>`;
      // The choice follows the grid actually present in the form, not `gridMode`, so a form
      // without a grid is drawn as a single article.
      return f.grid ? gridBody(f, f.grid) : singleBody(f);
    };

    const apriPrezziNetti = (): void => {
      // Returns the text of a refusal, or undefined when the earlier prices may be opened. The
      // check runs at each tap, not when the button is drawn.
      const no = prezziNettiRifiuto();
      if (no !== undefined) ui.alert(no);
      else navigate(ROUTE_PRZNET, { idarticolo: idart });
    };

    // "Conferma" and the back control apply the screen; the back key and a swipe do not.
    const conferma = (): void => {
      // While the form is loading or the article does not exist there is nothing to apply, yet the
      // control still goes back. Applying comes first, so the previous screen returns after the
      // row has been handled.
      if (f) confermaQta(f);
      goBack();
    };

    // `conferma` is handed to both the back bar and the link at the bottom, which keeps the two
    // ways out identical.
    const s = new LitScreen(
      () =>
        html`${backBar('Seleziona quantità', undefined, conferma)}
          <ion-content class="mv-qs">${body()}</ion-content>
          ${linkBar('Conferma', conferma, 'mv-qs-conferma')}`,
    );
    // `f` is undefined at this point, so the first drawing is the loading text; the form is made
    // in `beforeShow`.
    s.update();
    // The callback returns the closing step, which reads `f` when it runs. Taking the form here
    // would capture undefined, since it does not exist yet.
    whileInStack(s.el, () => () => {
      if (f) chiudiSelezionaQta(f);
    });

    // Keeps the focus to the first show, so returning from the earlier prices does not jump back
    // into the quantity field.
    let focused = false;
    s.beforeShow = () => {
      // Built once: coming back from the previous prices keeps what was picked there.
      if (f === undefined) {
        // `?? null` marks a lookup that found nothing. As null is not undefined, an article that
        // does not exist is not looked up again at the next show.
        f = InitSelezionaQta(idart, gridMode) ?? null;
        // Lets the form ask for a redraw itself, for changes that do not pass through the handlers
        // built by `on` and `onText`.
        if (f) f.onChange = () => s.update();
      }
      // Outside the check on purpose: a return to the screen redraws the existing form with
      // whatever changed in the meantime.
      s.update();
    };
    s.afterShow = () => {
      // The opener has to ask for the focus with exactly true; otherwise `focused` stays false and
      // nothing is focused.
      if (focused || params.focus !== true) return;
      focused = true;
      // In grid mode, or when the article was not found, no element has this id; the query gives
      // null and the optional call below skips it.
      const input = s.el.querySelector(`#${QTA_ID}`) as HTMLIonInputElement | null;
      // After the transition has settled: the list's quantity field that was tapped lets go first.
      setTimeout(() => void input?.setFocus(), 0);
    };
    return s;
  },
});
