// The company console's page: the top bar, the screen of the address after "#", and the session.
import { html, nothing, render } from 'lit-html';
import './console.css';
import { api, ApiError, useSession, type Session } from './api';
import { hashOf, placeOf, reachable, type Place } from './routes';
import type { Screen, ScreenCtx } from './screen';
import { accessoScreen } from './pages/accesso/page';
import { aziendeScreen } from './pages/aziende/page';
import { aziendaScreen } from './pages/azienda/page';
import { agentiScreen } from './pages/agenti/page';
import { registroScreen } from './pages/registro/page';
import { ordiniScreen } from './pages/ordini/page';
import { fotoScreen } from './pages/foto/page';
import { importaScreen } from './pages/importa/page';
import { giacenzeScreen } from './pages/giacenze/page';
import { importazioniScreen } from './pages/importazioni/page';
import { chiaviScreen } from './pages/chiavi/page';
import { webhookScreen } from './pages/webhook/page';

/**
 * Runs the page as one loop: the address after "#" gives a place, the place gives a screen, and
 * the screen is drawn under the top bar into one root element. Session, place and screen are
 * shared variables here, and the screens reach them through ctx. A change of address or of session
 * goes through open, which builds a new screen, while refresh and companyName only redraw the
 * present one. At startup the session is asked for first, because the choice of screen depends on
 * it.
 */
const root = document.getElementById('console')!;
let session: Session | undefined;
let place: Place = { screen: 'accesso' };
let screen: Screen | undefined;
let starting = true;
let leaving = false;
const names = new Map<number, string>();

/**
 * The session is a getter because each screen keeps this one object: a plain property would hold
 * the undefined of load time for good.
 */
const ctx: ScreenCtx = {
  get session() {
    return session;
  },
  refresh: draw,
  // Only the address is set here; the hashchange listener then calls open, so links and code take
  // the same path.
  go: (p) => {
    window.location.hash = hashOf(p);
  },
  signedIn(s) {
    setSession(s);
    open(undefined);
  },
  expired() {
    setSession(undefined);
    open(undefined);
  },
  companyName(id, name) {
    names.set(id, name);
    draw();
  },
};

/**
 * The names go with the session, so the next user's top bar starts without company names gathered
 * by the previous one.
 */
function setSession(s: Session | undefined): void {
  session = s;
  useSession(s);
  names.clear();
}

function make(p: Place): Screen {
  switch (p.screen) {
    case 'accesso':
      return accessoScreen(ctx);
    case 'aziende':
      return aziendeScreen(ctx);
    case 'azienda':
      return aziendaScreen(ctx, p.company);
    case 'agenti':
      return agentiScreen(ctx, p.company);
    case 'registro':
      return registroScreen(ctx, p.company);
    case 'ordini':
      return ordiniScreen(ctx, p.company);
    case 'foto':
      return fotoScreen(ctx, p.company);
    case 'importa':
      return importaScreen(ctx, p.company);
    case 'giacenze':
      return giacenzeScreen(ctx, p.company);
    case 'importazioni':
      return importazioniScreen(ctx, p.company);
    case 'chiavi':
      return chiaviScreen(ctx, p.company);
    case 'webhook':
      return webhookScreen(ctx, p.company);
  }
}

/** Opens the screen of the address, or the session's home when it may not go there. */
function open(hash: string | undefined): void {
  // A hash passed in wins over the address bar. Sign-out uses this to leave the current page,
  // while signedIn and expired pass undefined and let reachable judge the address already there.
  place = reachable(placeOf(hash ?? window.location.hash), session);
  const want = hashOf(place);
  // replaceState adds no history entry and fires no hashchange, so correcting the address does not
  // call open a second time.
  if (window.location.hash !== want) history.replaceState(null, '', want);
  // A new screen is made on each open, even for the same place, so half-filled forms and loaded
  // lists of the old one are dropped.
  screen = make(place);
  draw();
  // The screen's heading takes the focus, so a keyboard or a screen reader starts there.
  root.querySelector<HTMLElement>('main h1')?.focus();
  document.title = `${screen.heading} – Console Mirvo Vazudi`;
}

async function signOut(): Promise<void> {
  leaving = true;
  draw();
  try {
    await api.signOut();
  } catch (err) {
    // An ended session is signed out already; anything else is worth saying.
    if (!(err instanceof ApiError && err.status === 401)) {
      leaving = false;
      draw();
      window.alert(err instanceof ApiError ? err.message : 'Uscita non riuscita: riprova.');
      return;
    }
  }
  // Reset before the next session can draw its bar, or its exit button would stay disabled.
  leaving = false;
  setSession(undefined);
  open('#/accesso');
}

/**
 * Only the screen name is compared. That is enough because the company links in the bar are built
 * with the company of the current place.
 */
function link(p: Place, text: string) {
  const current = place.screen === p.screen;
  return html`<a href=${hashOf(p)} aria-current=${current ? 'page' : 'false'}>${text}</a>`;
}

function topBar() {
  if (session === undefined)
    return html`<header class="top"><span class="brand">Console Mirvo Vazudi</span></header>`;
  const company =
    place.screen === 'aziende' || place.screen === 'accesso' ? undefined : place.company;
  // Undefined until some screen has reported the name through companyName; the bar shows an empty
  // text meanwhile.
  const name = company === undefined ? undefined : names.get(company);
  return html`<header class="top">
    <span class="brand">Console Mirvo Vazudi</span>
    <span class="company" data-testid="azienda-corrente">${name ?? ''}</span>
    <nav aria-label="Sezioni">
      ${session.role === 'operator' ? link({ screen: 'aziende' }, 'Aziende') : nothing}
      ${
        company === undefined
          ? nothing
          : html`${link({ screen: 'azienda', company }, 'Azienda')}
            ${link({ screen: 'agenti', company }, 'Agenti')}
            ${link({ screen: 'ordini', company }, 'Ordini')}
            ${link({ screen: 'foto', company }, 'Foto')}
            ${link({ screen: 'importa', company }, 'Importa dati')}
            ${link({ screen: 'giacenze', company }, 'Giacenze')}
            ${link({ screen: 'importazioni', company }, 'Storico importazioni')}
            ${link({ screen: 'chiavi', company }, 'Chiavi API')}
            ${link({ screen: 'webhook', company }, 'Webhook')}
            ${link({ screen: 'registro', company }, 'Registro')}`
      }
    </nav>
    <span class="user"
      >${session.email}
      <small>(${session.role === 'operator' ? 'operatore' : 'amministratore'})</small></span
    >
    <button type="button" class="secondary" ?disabled=${leaving} @click=${() => void signOut()}>
      Esci
    </button>
  </header>`;
}

/**
 * The whole page is described again each time, but lit-html touches only bindings whose value
 * changed, so text being typed survives a redraw.
 */
function draw(): void {
  render(
    html`${topBar()}
      <main>
        ${
          starting || screen === undefined
            ? html`<div class="busy" role="status">
                <progress aria-label="Avvio…"></progress><span>Avvio…</span>
              </div>`
            : html`<h1 tabindex="-1">${screen.heading}</h1>
                ${screen.view()}`
        }
      </main>`,
    root,
  );
}

async function start(): Promise<void> {
  draw();
  try {
    setSession(await api.session());
  } catch {
    // No session (or no back end): the sign-in screen says what the next request finds.
    setSession(undefined);
  }
  // Must be cleared before open: while it is true draw shows the progress bar, and there would be
  // no h1 to focus.
  starting = false;
  open(undefined);
  // Added only now, so a change of address cannot open a screen before the session is known.
  window.addEventListener('hashchange', () => open(undefined));
}

void start();
