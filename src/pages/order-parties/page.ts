// Agent (`/seleziona-agente/`), customer (`/seleziona-cliente/`) and delivery place (`/consegna/`,
// `/nuova-consegna/`) of the order in progress.

import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { addControl as addClienteControl } from '../../customers/card';
import {
  CAMPI_CONSEGNA,
  canAddConsegna,
  cercaConsegne,
  cercaRighe,
  clientiPickerTitle,
  confermaAgente,
  confermaCliente,
  confermaConsegna,
  consegnaSegnata,
  GetNuovaConsegna,
  MSG_NO_CONSEGNA,
  MSG_NO_RISULTATI,
  pickRowHeight,
  ShowAgentiOrdine,
  ShowClientiOrdine,
  ShowConsegneDisponibili,
  tapAgente,
  tapCliente,
  tapConsegna,
  TITLE_AGENTI,
  TITLE_CLIENTI,
  type ConsegnaRow,
  type PickRow,
} from '../../orderentry/parties';
import {
  session,
  emptyNuovaConsegna,
  withFields,
  type NuovaConsegna,
} from '../../orderentry/state';
import { goBack, navigate } from '../../shell/navigation';
import { hasRoute, ROUTES, type ScreenFactory } from '../../shell/routes';
import { look } from '../../ui/ionic';
import { addButton, backBar, backButton, formBar, LitScreen } from '../shared/page';
import { ui } from '../../platform/ui-port';
import { fieldErrorText } from '../../ui/validation';
import { CAP_MAX } from '../../customers/edit';
import { VirtualList } from '../../ui/virtual-list';
import { backToOrderScreen, defineOrderComponents, mark } from '../shared/order-common';
import { searchToolbar } from '../../ui/searchbar';

/**
 * Lets the user choose the agent, customer or delivery place of the order in the session, or type
 * in a new place. The agent and customer screens share pickerScreen, which rebuilds its rows at
 * each showing, filters them by the query and draws them through a VirtualList; the delivery list
 * filters and redraws as plain markup. A tap marks a tentative choice, and confirming stores new
 * parti with session.update before going back. The new-place form stores what GetNuovaConsegna
 * returns and, when no field is bad, goes back past the delivery list to the order screen.
 */
type IonContent = HTMLIonContentElement;

const searchBar = (placeholder: string, onQuery: (q: string) => void): TemplateResult =>
  searchToolbar('mv-pick-search', placeholder, onQuery);

function confermaBar(onConferma: () => void): TemplateResult {
  return html`<ion-footer>
    <ion-toolbar>
      <ion-buttons slot="end">
        <ion-button class="mv-conferma" strong @click=${onConferma}>Conferma</ion-button>
      </ion-buttons>
    </ion-toolbar>
  </ion-footer>`;
}

/**
 * A picker of agents or customers: letter dividers and rows with a mark, in a virtual list,
 * with a search bar. Tapping a row makes it the tentative choice; `commit` runs on leaving by
 * the back control or "Conferma".
 */
function pickerScreen(opts: {
  /**
   * Gets undefined until the rows have been built for the first time, so a title must also work
   * without a number.
   */
  title: (count: number | undefined) => string;
  placeholder: string;
  /**
   * The count is given apart from the rows because the rows can include letter dividers.
   */
  rows: () => { rows: PickRow[]; count: number };
  /**
   * Called again for each row drawn, so it must return the current choice and not one captured
   * earlier.
   */
  tentative: () => string;
  /**
   * Has to change what tentative() returns: the list is refreshed right after it, and that is how
   * the mark moves.
   */
  tap: (id: string) => void;
  commit: () => void;
  end?: () => TemplateResult;
}): LitScreen {
  defineOrderComponents();
  let all: PickRow[] | undefined;
  let count: number | undefined;
  let query = '';
  let vlist: VirtualList<PickRow> | undefined;
  // Commits before going back, so the screen underneath finds the new choice in the session when
  // it shows.
  const leave = (): void => {
    opts.commit();
    goBack();
  };
  // The mark stands before the name in the Material look and after it in the iOS look, matching
  // the slot that mark() sets in each. It is worked out while the row is drawn, hence the refresh
  // after a tap.
  const row = (r: PickRow): TemplateResult =>
    r.divider
      ? html`<div class="mv-li mv-li-divider mv-pick-divider" role="heading" aria-level="2">
          ${r.letter}
        </div>`
      : html`<button
          type="button"
          class="mv-li mv-pick-item"
          data-id=${r.id}
          @click=${() => {
            opts.tap(r.id);
            vlist?.refresh();
          }}
        >
          ${look() === 'ios' ? nothing : mark(opts.tentative() === r.id)}
          <span class="mv-li-label">${r.name}</span>
          ${look() === 'ios' ? mark(opts.tentative() === r.id) : nothing}
        </button>`;

  const s = new LitScreen(
    () =>
      html`<ion-header>
          <ion-toolbar>
            ${backButton(leave)}
            <ion-title>${opts.title(count)}</ion-title>
            ${opts.end?.() ?? nothing}
          </ion-toolbar>
          ${searchBar(opts.placeholder, (q) => {
            query = q;
            if (all) vlist?.setItems(cercaRighe(all, query));
          })}
        </ion-header>
        <ion-content class="mv-pick-content">
          ${all ? nothing : html`<p class="mv-pick-loading ion-padding">Caricamento...</p>`}
          <ion-list class="mv-pick-list"><div class="mv-pick-rows"></div></ion-list>
        </ion-content>
        ${confermaBar(leave)}`,
  );
  // Draws once before the first showing, because beforeShow looks up ion-content and .mv-pick-rows
  // in the rendered DOM. At this point `all` is undefined, so the loading text shows.
  s.update();
  let first = true;
  // Built anew each time the screen is shown: a customer added from here is in the list when it
  // comes back. Coming back keeps the row tapped before, the query and the place in the list.
  s.beforeShow = () => {
    // Made once and kept: later showings only hand it new items.
    if (!vlist) {
      vlist = new VirtualList<PickRow>({
        content: s.el.querySelector('ion-content') as IonContent,
        host: s.el.querySelector('.mv-pick-rows') as HTMLElement,
        // The height depends on both the kind of row and the look, so a change to the row markup
        // or its styles may need pickRowHeight changed too.
        size: (r) => pickRowHeight(r, look() === 'ios'),
        // The prefixes keep dividers and rows apart, and the index keeps a repeated id unique:
        // letter B gives "dB", and id 12 at index 3 gives "r12/3". The index is the place in the
        // filtered list, so a row's key can change with the query.
        key: (r, i) => (r.divider ? 'd' + r.letter : 'r' + r.id + '/' + i),
        row,
        empty: () => html`<p class="mv-pick-empty ion-padding">${MSG_NO_RISULTATI}</p>`,
      });
      // Not awaited, so setItems below may run before mounting has finished.
      void vlist.mount();
    }
    // Read before opts.rows() runs and tapped again after it, so the rebuild cannot lose the
    // user's choice. On the first showing it is undefined and whatever rows() leaves selected
    // stands; an empty string is not undefined, so it is tapped again like any id.
    const tapped = first ? undefined : opts.tentative();
    const built = opts.rows();
    if (tapped !== undefined) opts.tap(tapped);
    all = built.rows;
    count = built.count;
    s.update();
    // Filters by the query kept from before, so the list agrees with the text still in the search
    // bar. The first showing starts at the top; later ones keep the scroll position.
    vlist.setItems(cercaRighe(all, query), { keepScroll: !first });
    first = false;
  };
  return s;
}

export const selezionaAgenteScreen: ScreenFactory<typeof ROUTES.selezionaAgente> = () =>
  pickerScreen({
    title: () => TITLE_AGENTI,
    placeholder: 'Cerca Agenti',
    // Here the count includes any dividers, which does no harm as the agents' title ignores it.
    rows: () => {
      const rows = ShowAgentiOrdine();
      return { rows, count: rows.length };
    },
    // Goes through session.order on each call, so an order replaced by session.update is still
    // read correctly.
    tentative: () => session.order.glb_IdAgenteClicked,
    tap: tapAgente,
    commit: () => session.update(withFields({ parti: confermaAgente(session.order.parti) })),
  });

export const selezionaClienteScreen: ScreenFactory<typeof ROUTES.selezionaCliente> = () =>
  pickerScreen({
    // Shows the plain title until the first build has supplied a number.
    title: (n) => (n === undefined ? TITLE_CLIENTI : clientiPickerTitle(n)),
    placeholder: 'Cerca Clienti',
    rows: ShowClientiOrdine,
    tentative: () => session.order.glb_IdClienteClicked,
    tap: tapCliente,
    commit: () => session.update(withFields({ parti: confermaCliente(session.order.parti) })),
    end: () =>
      addButton('mv-pick-add', 'Nuovo Cliente', () =>
        addClienteControl(() => {
          // Navigates only when the new-customer path is registered; otherwise the tap leads
          // nowhere.
          if (hasRoute(ROUTES.nuovoCliente)) navigate(ROUTES.nuovoCliente);
        }),
      ),
  });

// ---- delivery place -------------------------------------------------------------------------

export const consegnaScreen: ScreenFactory<typeof ROUTES.consegna> = () => {
  defineOrderComponents();
  let rows: ConsegnaRow[] = [];
  let query = '';
  // Undefined means that no row has been tapped on this screen yet.
  let tapped: string | undefined;
  const item = (r: ConsegnaRow): TemplateResult => {
    // A tap here wins over the stored mark: with "2" from consegnaSegnata(), row 2 is marked until
    // row 5 is tapped, then only row 5.
    const on = (tapped ?? consegnaSegnata()) === r.id;
    return html`<ion-item
      button
      detail="false"
      class="mv-cons-item"
      data-id=${r.id}
      @click=${() => {
        tapConsegna(r.id);
        tapped = r.id;
        s.update();
      }}
    >
      ${look() === 'ios' ? nothing : mark(on)}
      <ion-label class="ion-text-wrap">
        <h2>${r.title}</h2>
        <p>${r.sub}</p>
      </ion-label>
      ${look() === 'ios' ? mark(on) : nothing}
    </ion-item>`;
  };
  // Filters on each render, so a query change or a tap needs nothing more than s.update().
  const s = new LitScreen(() => {
    const shown = cercaConsegne(rows, query);
    return html`${backBar(
        'Luogo di Consegna',
        addButton('mv-cons-add', 'Nuova Consegna', () => {
          if (canAddConsegna()) navigate(ROUTES.nuovaConsegna);
          else ui.alert(MSG_NO_CONSEGNA);
        }),
        undefined,
        searchBar('Cerca', (q) => {
          query = q;
          s.update();
        }),
      )}
      <ion-content>
        <ion-list class="mv-cons-list">
          ${
            shown.length > 0
              ? shown.map(item)
              : html`<p class="mv-pick-empty ion-padding">${MSG_NO_RISULTATI}</p>`
          }
        </ion-list>
      </ion-content>
      ${confermaBar(() => {
        session.update(withFields({ parti: confermaConsegna(session.order.parti) }));
        goBack();
      })}`;
  });
  let first = true;
  // Reads the places on the first showing only; coming back from the new-place screen without
  // saving finds the same rows, query and tapped row. The screen is also drawn here for the first
  // time.
  s.beforeShow = () => {
    if (first) {
      first = false;
      rows = ShowConsegneDisponibili();
    }
    s.update();
  };
  return s;
};

/**
 * Used both to render the field and to find it again in save, so the two cannot drift apart: 'sca'
 * gives "mv-cons-sca".
 */
const fieldId = (k: keyof NuovaConsegna): string => `mv-cons-${k}`;

export const nuovaConsegnaScreen: ScreenFactory<typeof ROUTES.nuovaConsegna> = () => {
  defineOrderComponents();
  const el = (k: keyof NuovaConsegna): HTMLIonInputElement | null =>
    s.el.querySelector(`#${fieldId(k)}`);
  // The place as typed.
  let typed = emptyNuovaConsegna();
  // Works on a copy, so the checks and the error texts use the same values and `typed` is not
  // touched. The returned parti are stored even when some fields are bad; only leaving the screen
  // depends on the check.
  const save = (): void => {
    const v = { ...typed };
    const { bad, view } = GetNuovaConsegna(v, session.order.parti);
    session.update(withFields({ parti: view }));
    for (const f of CAMPI_CONSEGNA) {
      const e = el(f.key);
      if (!e || !bad.includes(f.key)) continue;
      // The 'sca' field is checked as a number against CAP_MAX, while the others are text limited
      // by their own f.max.
      const rule =
        f.key === 'sca'
          ? ({ required: true, kind: 'number', max: CAP_MAX } as const)
          : ({ required: true, kind: 'text', max: f.max } as const);
      e.errorText = fieldErrorText(rule, v[f.key]);
      // Ionic shows errorText only with both classes set. They are removed when the user types in
      // that field, not by the next save.
      e.classList.add('ion-invalid', 'ion-touched');
    }
    // Skips the delivery list: with the order screen at index 1 of a four-screen stack, popTo(1)
    // removes the list and this form in one step.
    if (bad.length === 0) void backToOrderScreen();
  };
  const s = new LitScreen(
    () =>
      html`${formBar('Nuova Consegna', save, {
          cls: 'mv-cons-save-bar',
          button: 'mv-cons-save',
          label: 'Salva Consegna',
        })}
        <ion-content>
          <ion-list>
            <ion-list-header><ion-label>Dati Consegna</ion-label></ion-list-header>
            ${CAMPI_CONSEGNA.map(
              (f) =>
                html`<ion-item>
                  <ion-input
                    id=${fieldId(f.key)}
                    class="mv-upper mv-required"
                    label=${f.label}
                    label-placement="stacked"
                    placeholder="..."
                    inputmode=${f.key === 'sca' ? 'numeric' : 'text'}
                    maxlength=${f.max}
                    required
                    clear-input
                    .value=${live(typed[f.key])}
                    @ionInput=${(e: Event) => {
                      const text = (e as CustomEvent<{ value?: unknown }>).detail?.value;
                      typed = { ...typed, [f.key]: String(text ?? '') };
                      (e.currentTarget as HTMLElement).classList.remove(
                        'ion-invalid',
                        'ion-touched',
                      );
                    }}
                  ></ion-input>
                </ion-item>`,
            )}
          </ion-list>
        </ion-content>`,
  );
  // The only draw made here: typing updates `typed` without a redraw, and each new screen starts
  // from an empty place.
  s.update();
  return s;
};
