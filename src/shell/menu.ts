// The main menu for each role. An entry whose screen is not built into the app is left out, so
// the panel never offers a screen that does not exist; an entry appears once the route table holds
// its screen.

import { hasRoute, HOME, ROUTES } from './routes';

export interface MenuEntry {
  label: string;
  route: string;
}

const HOME_ENTRY: MenuEntry = { label: 'Home', route: HOME };
const COMMON: MenuEntry[] = [
  HOME_ENTRY,
  { label: 'Ordini', route: ROUTES.ordini },
  { label: 'Catalogo', route: ROUTES.articoli },
  { label: 'Clienti', route: ROUTES.clienti },
];
const SETTINGS: MenuEntry = { label: 'Impostazioni', route: ROUTES.impostazioni };
const AGENTS: MenuEntry = { label: 'Agenti', route: ROUTES.agenti };

export interface MenuModel {
  main: MenuEntry[];
  /** The "Super Agente" section; absent for an agent. */
  superAgent: MenuEntry[] | null;
}

const built = (entries: MenuEntry[]): MenuEntry[] =>
  entries.filter((e) => e === HOME_ENTRY || hasRoute(e.route));

export function menuModel(superAgent: boolean): MenuModel {
  return superAgent
    ? { main: built(COMMON), superAgent: built([SETTINGS, AGENTS]) }
    : { main: built([...COMMON, SETTINGS]), superAgent: null };
}

/** Where an entry leads when its screen decides at the tap (the catalogue opens on its categories). */
const targets = new Map<string, () => string>();

export function setMenuTarget(route: string, target: () => string): void {
  targets.set(route, target);
}

export function menuTarget(entry: MenuEntry): string {
  return targets.get(entry.route)?.() ?? entry.route;
}
