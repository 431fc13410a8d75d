// The route table: every path of the app, by name, and the parameters its screen is opened with.
// The screens themselves register here (src/pages/routes.ts); navigation takes only these paths.

import type { Screen } from '../platform/screen';
import type { RigoArt } from '../protocol/layouts';

export type { Screen };

export const ROUTES = {
  home: '/',
  impostazioni: '/impostazioni/',
  modificaNome: '/modifica-nome/',
  articoli: '/articoli/',
  categorieCatalogo: '/seleziona-categoria-catalogo/',
  schedaArticolo: '/scheda-articolo/',
  clienti: '/clienti/',
  schedaCliente: '/scheda-cliente/',
  nuovoCliente: '/nuovo-cliente/',
  modificaCliente: '/modifica-cliente/',
  selezionaAgente: '/seleziona-agente/',
  selezionaCliente: '/seleziona-cliente/',
  consegna: '/consegna/',
  nuovaConsegna: '/nuova-consegna/',
  selezionaArticoli: '/seleziona-articoli/',
  selezionaCategoria: '/seleziona-categoria/',
  articoliAcquistati: '/seleziona-articoli-acquistati/',
  scan: '/scan/',
  selezionaVarianti: '/seleziona-varianti/',
  selezionaQta: '/seleziona-qta/',
  selezionaPrznet: '/seleziona-prznet/',
  dettaglioVarianti: '/dettaglio-varianti/',
  nuovoOrdine: '/nuovo-ordine/',
  dettaglioOrdine: '/dettaglio-ordine/',
  ordini: '/ordini/',
  errGiacenza: '/err-giacenza/',
  agenti: '/agenti/',
  modificaAgenti: '/modifica-agenti/',
  impostazioniAzienda: '/impostazioni-azienda/',
} as const;

export type RoutePath = (typeof ROUTES)[keyof typeof ROUTES];

/** Keys that are not paths of the table are refused. */
type OnPaths<T extends { [K in keyof T]: K extends RoutePath ? object : never }> = T;

/** The parameters of the routes that take any; the others take none. */
type Params = OnPaths<{
  '/articoli/': { categoria?: string | number };
  '/scheda-articolo/': { idarticolo: string; fvar: boolean };
  '/seleziona-articoli/': { categoria?: string };
  '/seleziona-varianti/': { varcod: string; idarticolo: string };
  '/seleziona-qta/': { idarticolo: string; fvar: boolean; focus?: boolean };
  '/seleziona-prznet/': {
    idarticolo: string;
    /** Takes the picked earlier line into the quantity screen that opened the picker. */
    prendi?: (line: RigoArt) => void;
  };
  '/dettaglio-varianti/': { artcod: string };
  '/dettaglio-ordine/': { id: string };
  '/err-giacenza/': { ids?: string };
  '/modifica-agenti/': { idage: string };
}>;

export type NoParams = Readonly<Record<string, never>>;

export type ParamsOf<P extends RoutePath> = P extends keyof Params ? Readonly<Params[P]> : NoParams;

/** The parameters argument of a path: left out when the route takes none or only optional ones. */
export type ParamArgs<P extends RoutePath> =
  NoParams extends ParamsOf<P> ? [params?: ParamsOf<P>] : [params: ParamsOf<P>];

export type RouteParams = Readonly<Record<string, unknown>>;

/**
 * What opens the screen of a path. A path opened by hand (the browser tests' hook) may lack any
 * parameter, so a screen reads them as optional.
 */
export type ScreenFactory<P extends RoutePath> = (
  params: Partial<ParamsOf<P>>,
  path: string,
) => Screen;

/** What opens a path's screen once its code is loaded. */
export type Create = (params: RouteParams, path: string) => Screen;

export interface Route {
  path: string;
  /** The iOS swipe from the left edge goes back; unset: off for the screens of NO_SWIPE_BACK. */
  swipeBack?: boolean;
  /** Opens the screen: at once, or (`load`) once the screen's code has loaded. */
  create: Create | { load(): Promise<Create> };
}

const table = new Map<string, Route>();
let fallback: Route | undefined;

export const HOME = ROUTES.home;

/** Screens where the swipe from the left edge must not go back. */
export const NO_SWIPE_BACK: ReadonlySet<string> = new Set<RoutePath>([
  ROUTES.agenti,
  ROUTES.articoli,
  ROUTES.clienti,
  ROUTES.impostazioniAzienda,
  ROUTES.impostazioni,
  ROUTES.modificaAgenti,
  ROUTES.nuovoOrdine,
  ROUTES.ordini,
  ROUTES.scan,
  ROUTES.selezionaCliente,
]);

export function swipeBackOn(route: Route): boolean {
  return route.swipeBack ?? !NO_SWIPE_BACK.has(route.path);
}

export function registerRoute(route: Route): void {
  table.set(route.path, route);
}

/** The screen for every path that the table does not hold. */
export function registerFallback(route: Route): void {
  fallback = route;
}

export function hasRoute(path: string): boolean {
  return table.has(path);
}

/** The route of a path, or the fallback (the error screen). */
export function findRoute(path: string): Route | undefined {
  return table.get(path) ?? fallback;
}

/**
 * What opens a route's screen: at once when its code is in hand, or once it has loaded; from
 * then on the route opens at once.
 */
export function opener(route: Route): Create | Promise<Create> {
  const c = route.create;
  if (typeof c === 'function') return c;
  return c.load().then((create) => {
    if (table.get(route.path) === route) table.set(route.path, { ...route, create });
    return create;
  });
}
