// New customer (`/nuovo-cliente/`).

import type { ROUTES, ScreenFactory } from '../../shell/routes';
import { formScreen } from '../shared/cliente-form';

/**
 * Hands the whole screen to the shared customer form in its 'new' mode.
 */
export const nuovoClienteScreen: ScreenFactory<typeof ROUTES.nuovoCliente> = () =>
  formScreen('new');
