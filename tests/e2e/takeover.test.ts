/*
 * Signs one agent in on two phones that share a back end, then checks that the first is sent back
 * to the start screen while the second works on. The second sign-in has to fall between the first
 * phone's sign-in and its next request.
 */
import { describe, expect, it } from 'vitest';
import {
  appPage,
  codes,
  DEMO_AGENT,
  openMenu,
  phone,
  pressAlert,
  signIn,
  startScreen,
  tapMenu,
  useBackEnd,
  useBrowser,
} from './harness';

const browser = useBrowser();
const backEnd = useBackEnd();

describe('the same agent on a second device', () => {
  it('pushes the first out at its next request', async () => {
    const first = await appPage(await phone(browser()), backEnd(), 'md');
    await first.open();
    await signIn(first, backEnd(), DEMO_AGENT);

    const second = await appPage(await phone(browser()), backEnd(), 'ios');
    await second.open();
    await signIn(second, backEnd(), DEMO_AGENT);

    // The first phone learns of the takeover only from a request, and this menu entry sends one.
    const p = first.page;
    await openMenu(p);
    await tapMenu(p, 'Aggiorna dati');
    await pressAlert(p, 'Il tuo account è in uso su un altro dispositivo.');
    await startScreen(p).waitFor({ state: 'visible' });
    expect(codes(first).at(-1)).toBe('888');
    // count() does not wait, so it comes after the start screen is visible; zero means no second
    // alert was stacked.
    expect(await p.locator('ion-alert').count()).toBe(0);

    // A relaunch tries the stored token again, is refused, and stays on the start screen.
    await first.open();
    await pressAlert(p, 'Il tuo account è in uso su un altro dispositivo.');
    await startScreen(p).waitFor({ state: 'visible' });

    // The second device goes on.
    await openMenu(second.page);
    await tapMenu(second.page, 'Aggiorna dati');
    await pressAlert(second.page, 'Dati aggiornati con successo');
  });
});
