// The screens of the app, one for every path of the route table; the compiler refuses a path
// without its screen. Each entry is the factory its folder exports, so that it may later become a
// loader of the folder's module.

import {
  registerFallback,
  registerRoute,
  ROUTES,
  type RoutePath,
  type ScreenFactory,
} from '../shell/routes';
// In the order the screens were first loaded in, which is the order of their styles.
import { homeScreen } from './home/page';
import { notFoundScreen } from './not-found/page';
import { impostazioniScreen } from './impostazioni/page';
import { modificaNomeScreen } from './modifica-nome/page';
import { clientiScreen } from './clienti/page';
import { schedaClienteScreen } from './scheda-cliente/page';
import { nuovoClienteScreen } from './nuovo-cliente/page';
import { modificaClienteScreen } from './modifica-cliente/page';
import { articoliScreen } from './articoli/page';
import { categorieCatalogoScreen } from './seleziona-categoria-catalogo/page';
import { schedaArticoloScreen } from './scheda-articolo/page';
import { selezionaCategoriaScreen } from './seleziona-categoria/page';
import { selezionaArticoliScreen } from './seleziona-articoli/page';
import { articoliAcquistatiScreen } from './seleziona-articoli-acquistati/page';
import { selezionaVariantiScreen } from './seleziona-varianti/page';
import { scanScreen } from './scan/page';
import { selezionaQtaScreen } from './seleziona-qta/page';
import { selezionaPrznetScreen } from './seleziona-prznet/page';
import { nuovoOrdineScreen } from './nuovo-ordine/page';
import { dettaglioOrdineScreen } from './dettaglio-ordine/page';
import { dettaglioVariantiScreen } from './dettaglio-varianti/page';
import {
  consegnaScreen,
  nuovaConsegnaScreen,
  selezionaAgenteScreen,
  selezionaClienteScreen,
} from './order-parties/page';
import { agentiScreen } from './agenti/page';
import { modificaAgentiScreen } from './modifica-agenti/page';
import { impostazioniAziendaScreen } from './impostazioni-azienda/page';
import { ordiniScreen } from './ordini/page';
import { errGiacenzaScreen } from './err-giacenza/page';

export type ScreenTable = { readonly [P in RoutePath]: ScreenFactory<P> };

export const SCREENS: ScreenTable = {
  [ROUTES.home]: homeScreen,
  [ROUTES.impostazioni]: impostazioniScreen,
  [ROUTES.modificaNome]: modificaNomeScreen,
  [ROUTES.articoli]: articoliScreen,
  [ROUTES.categorieCatalogo]: categorieCatalogoScreen,
  [ROUTES.schedaArticolo]: schedaArticoloScreen,
  [ROUTES.clienti]: clientiScreen,
  [ROUTES.schedaCliente]: schedaClienteScreen,
  [ROUTES.nuovoCliente]: nuovoClienteScreen,
  [ROUTES.modificaCliente]: modificaClienteScreen,
  [ROUTES.selezionaAgente]: selezionaAgenteScreen,
  [ROUTES.selezionaCliente]: selezionaClienteScreen,
  [ROUTES.consegna]: consegnaScreen,
  [ROUTES.nuovaConsegna]: nuovaConsegnaScreen,
  [ROUTES.selezionaArticoli]: selezionaArticoliScreen,
  [ROUTES.selezionaCategoria]: selezionaCategoriaScreen,
  [ROUTES.articoliAcquistati]: articoliAcquistatiScreen,
  [ROUTES.scan]: scanScreen,
  [ROUTES.selezionaVarianti]: selezionaVariantiScreen,
  [ROUTES.selezionaQta]: selezionaQtaScreen,
  [ROUTES.selezionaPrznet]: selezionaPrznetScreen,
  [ROUTES.dettaglioVarianti]: dettaglioVariantiScreen,
  [ROUTES.nuovoOrdine]: nuovoOrdineScreen,
  [ROUTES.dettaglioOrdine]: dettaglioOrdineScreen,
  [ROUTES.ordini]: ordiniScreen,
  [ROUTES.errGiacenza]: errGiacenzaScreen,
  [ROUTES.agenti]: agentiScreen,
  [ROUTES.modificaAgenti]: modificaAgentiScreen,
  [ROUTES.impostazioniAzienda]: impostazioniAziendaScreen,
};

/** Puts every screen in the route table, and the error screen for any other path. */
export function registerScreens(): void {
  for (const [path, create] of Object.entries(SCREENS)) registerRoute({ path, create });
  registerFallback({ path: '*', create: notFoundScreen });
}
