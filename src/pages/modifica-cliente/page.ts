// Customer change (`/modifica-cliente/`).

import type { ROUTES, ScreenFactory } from '../../shell/routes';
import { formScreen } from '../shared/cliente-form';

/**
 * Hands the whole screen to the shared customer form in its 'edit' mode.
 */
export const modificaClienteScreen: ScreenFactory<typeof ROUTES.modificaCliente> = () =>
  formScreen('edit');
