// The screens of the app, one for every path of the route table; the compiler refuses a path
// without its screen. The home screen and the error screen are at hand from the start; every
// other screen's code, with the components it uses, loads when the screen first opens (the
// offline cache keeps every piece, so an offline start opens them all).

import {
  registerFallback,
  registerRoute,
  ROUTES,
  type Create,
  type RoutePath,
  type ScreenFactory,
} from '../shell/routes';
import { setMenuTarget } from '../shell/menu';
import { userMay } from '../data/tables';
import { homeScreen } from './home/page';
import { notFoundScreen } from './not-found/page';

/** A screen whose code loads when it first opens. */
interface Lazy<P extends RoutePath> {
  load(): Promise<ScreenFactory<P>>;
}

const lazy = <P extends RoutePath>(load: () => Promise<ScreenFactory<P>>): Lazy<P> => ({ load });

export type ScreenTable = { readonly [P in RoutePath]: ScreenFactory<P> | Lazy<P> };

export const SCREENS: ScreenTable = {
  [ROUTES.home]: homeScreen,
  [ROUTES.impostazioni]: lazy(async () => (await import('./impostazioni/page')).impostazioniScreen),
  [ROUTES.modificaNome]: lazy(
    async () => (await import('./modifica-nome/page')).modificaNomeScreen,
  ),
  [ROUTES.articoli]: lazy(async () => (await import('./articoli/page')).articoliScreen),
  [ROUTES.categorieCatalogo]: lazy(
    async () => (await import('./seleziona-categoria-catalogo/page')).categorieCatalogoScreen,
  ),
  [ROUTES.schedaArticolo]: lazy(
    async () => (await import('./scheda-articolo/page')).schedaArticoloScreen,
  ),
  [ROUTES.clienti]: lazy(async () => (await import('./clienti/page')).clientiScreen),
  [ROUTES.schedaCliente]: lazy(
    async () => (await import('./scheda-cliente/page')).schedaClienteScreen,
  ),
  [ROUTES.nuovoCliente]: lazy(
    async () => (await import('./nuovo-cliente/page')).nuovoClienteScreen,
  ),
  [ROUTES.modificaCliente]: lazy(
    async () => (await import('./modifica-cliente/page')).modificaClienteScreen,
  ),
  [ROUTES.selezionaAgente]: lazy(
    async () => (await import('./order-parties/page')).selezionaAgenteScreen,
  ),
  [ROUTES.selezionaCliente]: lazy(
    async () => (await import('./order-parties/page')).selezionaClienteScreen,
  ),
  [ROUTES.consegna]: lazy(async () => (await import('./order-parties/page')).consegnaScreen),
  [ROUTES.nuovaConsegna]: lazy(
    async () => (await import('./order-parties/page')).nuovaConsegnaScreen,
  ),
  [ROUTES.selezionaArticoli]: lazy(
    async () => (await import('./seleziona-articoli/page')).selezionaArticoliScreen,
  ),
  [ROUTES.selezionaCategoria]: lazy(
    async () => (await import('./seleziona-categoria/page')).selezionaCategoriaScreen,
  ),
  [ROUTES.articoliAcquistati]: lazy(
    async () => (await import('./seleziona-articoli-acquistati/page')).articoliAcquistatiScreen,
  ),
  [ROUTES.scan]: lazy(async () => (await import('./scan/page')).scanScreen),
  [ROUTES.selezionaVarianti]: lazy(
    async () => (await import('./seleziona-varianti/page')).selezionaVariantiScreen,
  ),
  [ROUTES.selezionaQta]: lazy(
    async () => (await import('./seleziona-qta/page')).selezionaQtaScreen,
  ),
  [ROUTES.selezionaPrznet]: lazy(
    async () => (await import('./seleziona-prznet/page')).selezionaPrznetScreen,
  ),
  [ROUTES.dettaglioVarianti]: lazy(
    async () => (await import('./dettaglio-varianti/page')).dettaglioVariantiScreen,
  ),
  [ROUTES.nuovoOrdine]: lazy(async () => (await import('./nuovo-ordine/page')).nuovoOrdineScreen),
  [ROUTES.dettaglioOrdine]: lazy(
    async () => (await import('./dettaglio-ordine/page')).dettaglioOrdineScreen,
  ),
  [ROUTES.ordini]: lazy(async () => (await import('./ordini/page')).ordiniScreen),
  [ROUTES.errGiacenza]: lazy(async () => (await import('./err-giacenza/page')).errGiacenzaScreen),
  [ROUTES.agenti]: lazy(async () => (await import('./agenti/page')).agentiScreen),
  [ROUTES.modificaAgenti]: lazy(
    async () => (await import('./modifica-agenti/page')).modificaAgentiScreen,
  ),
  [ROUTES.impostazioniAzienda]: lazy(
    async () => (await import('./impostazioni-azienda/page')).impostazioniAziendaScreen,
  ),
};

/** Puts every screen in the route table, and the error screen for any other path. */
export function registerScreens(): void {
  // The catalogue's menu entry opens its categories when the company wants it so, for
  // super-agents too; it is known before the catalogue's code is.
  setMenuTarget(ROUTES.articoli, () =>
    userMay('byCategory') ? ROUTES.categorieCatalogo : ROUTES.articoli,
  );
  for (const [path, screen] of Object.entries(SCREENS)) {
    // A screen reads its parameters as optional, which is what a path opened by hand gives.
    const s = screen as Create | { load(): Promise<Create> };
    registerRoute({ path, create: s });
  }
  registerFallback({ path: '*', create: notFoundScreen });
}
