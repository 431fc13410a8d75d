// The route table. Each screen module registers its route here when it is imported; a later
// screen adds itself to src/pages/index.ts and is reachable from then on.

export type RouteParams = Readonly<Record<string, unknown>>;

/** A screen on the stack: its element and the events of its life there. */
export interface Screen {
  el: HTMLElement;
  /** Just before the screen is shown, every time (also when uncovered by going back). */
  beforeShow?(): void;
  /** Right after it is shown. */
  afterShow?(): void;
  /** Just before it is left, covered or dropped; may run more than once. */
  beforeLeave?(): void;
}

export interface Route {
  path: string;
  /** The iOS swipe from the left edge goes back; unset: off for the screens of NO_SWIPE_BACK. */
  swipeBack?: boolean;
  create(params: RouteParams, path: string): Screen;
}

const table = new Map<string, Route>();
let fallback: Route | undefined;

export const HOME = '/';

/** Screens where the swipe from the left edge must not go back. */
export const NO_SWIPE_BACK: ReadonlySet<string> = new Set([
  '/agenti/',
  '/articoli/',
  '/clienti/',
  '/impostazioni-azienda/',
  '/impostazioni/',
  '/modifica-agenti/',
  '/nuovo-ordine/',
  '/ordini/',
  '/scan/',
  '/seleziona-cliente/',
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
