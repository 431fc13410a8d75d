// Every route of the console, each file's table in its place.
import { ORDER_ROUTES } from './orders.js';
import { CONSOLE_ROUTES, type ConsoleRoute } from './routes.js';

export const ALL_CONSOLE_ROUTES: readonly ConsoleRoute[] = [...CONSOLE_ROUTES, ...ORDER_ROUTES];
