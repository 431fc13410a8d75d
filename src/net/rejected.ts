// The back end no longer accepts this device's sign-in (the account signed in elsewhere). The
// tables and files stay; the agent signs in again to go on.

import { ui } from '../platform/ui-port';

export const MSG_REJECTED =
  'Il tuo account è in uso su un altro dispositivo. Accedi di nuovo per continuare.';

export function rejectedSignIn(): void {
  ui.alert(MSG_REJECTED);
  ui.showStartScreen();
}
