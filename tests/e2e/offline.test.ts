/*
 * Stops the back end under a signed-in agent and then a super-agent, restarts the app and checks
 * that it comes up from what it kept on the device. In each group the two tests share one page and
 * one back end and depend on their order: the first leaves the back end stopped and the menu open,
 * and the second begins from there and starts it again. The recorded request codes show what the
 * app tried to send, even when nobody could answer.
 */
import { describe, expect, it } from 'vitest';
import {
  codes,
  DEMO_AGENT,
  DEMO_SUPER,
  front,
  menuTexts,
  openMenu,
  pressAlert,
  route,
  signIn,
  startScreen,
  tapMenu,
  type AppPage,
  type BackEnd,
  useBrowser,
  usePhone,
} from './harness';

const browser = useBrowser();

describe('an agent without network', () => {
  let be: BackEnd;
  let app: AppPage;

  usePhone(browser, 'md', { email: DEMO_AGENT }, (s) => ({ be, app } = s));

  it('a changed name survives a restart from the files', async () => {
    const p = app.page;
    await openMenu(p);
    await tapMenu(p, 'Impostazioni');
    await front(p).locator('.mv-edit-name').click();
    // The field is filled just before the screen shows.
    await expect.poll(() => p.locator('#mv-name input').inputValue()).toBe('Marco Rossi');
    // Typing waits for the stored name to be in the field; filled in later, it would overwrite
    // this text.
    await p.locator('#mv-name input').fill('Marco Offline');
    // Enter only takes the focus away.
    await p.keyboard.press('Enter');
    expect(await p.evaluate(() => document.activeElement?.tagName)).not.toBe('INPUT');
    await front(p).locator('.mv-save').click();
    await expect.poll(() => route(p)).toBe('/impostazioni/');
    expect(codes(app).at(-1)).toBe('27');

    // The name was sent while the back end was still up. From here only the device can supply it,
    // so the menu below proves that the new name was kept.
    await be.stop();
    await app.open();
    // The start screen goes away without a sign-in, so the stored session was enough.
    await startScreen(p).waitFor({ state: 'hidden' });
    await expect.poll(() => route(p)).toBe('/');
    await openMenu(p);
    expect(await p.locator('ion-menu .mv-user-name').innerText()).toBe('Marco Offline');
    expect(await menuTexts(p)).not.toContain('Super Agente');
    // No toast told the agent that the data came from the device.
    expect(await p.locator('ion-toast').count()).toBe(0);
  });

  it('"Aggiorna dati" fails without network and succeeds once it is back', async () => {
    const p = app.page;
    await tapMenu(p, 'Aggiorna dati');
    await pressAlert(p, 'Aggiornamento fallito');
    expect(await p.locator('ion-toast').count()).toBe(0);
    await be.start();
    // The first tap used the menu left open by the test before; this one has to open it again.
    await openMenu(p);
    await tapMenu(p, 'Aggiorna dati');
    await pressAlert(p, 'Dati aggiornati con successo');
    expect(codes(app).at(-1)).toBe('888');
  });
});

describe('a super-agent without network, iOS look', () => {
  let be: BackEnd;
  let app: AppPage;

  usePhone(browser, 'ios', { email: DEMO_SUPER }, (s) => ({ be, app } = s));

  it("the restart from the files shows the stored role's menu", async () => {
    const p = app.page;
    await openMenu(p);
    expect(await menuTexts(p)).toContain('Super Agente');
    await tapMenu(p, 'Home');
    await be.stop();
    // Marks where the codes of the restart begin, so the check sees one request, tried in vain.
    const before = app.requests.length;
    await app.open();
    await startScreen(p).waitFor({ state: 'hidden' });
    expect(codes(app).slice(before)).toEqual(['888']);
    await openMenu(p);
    const texts = await menuTexts(p);
    // Compares the menu from this heading to its end, order included. Were the heading missing,
    // indexOf would give -1 and the slice just the last entry, so the check would still fail.
    expect(texts.slice(texts.indexOf('Super Agente'))).toEqual([
      'Super Agente',
      'Impostazioni',
      'Agenti',
      'Aggiorna dati',
    ]);
    expect(await p.locator('ion-menu .mv-user-email').innerText()).toBe(DEMO_SUPER);
  });

  it('the super-agent\'s settings offer "Esci"; signing in again uncovers the home screen', async () => {
    const p = app.page;
    await tapMenu(p, 'Impostazioni');
    await expect.poll(() => route(p)).toBe('/impostazioni/');
    expect(await front(p).locator('.mv-edit-name').count()).toBe(0);
    await front(p).locator('.mv-esci').click();
    await startScreen(p).waitFor({ state: 'visible' });
    // The back end was stopped by the test before and has to run again before the sign-in.
    await be.start();
    await signIn(app, be, DEMO_SUPER);
    await expect.poll(() => route(p)).toBe('/');
    // Depth 1 shows that the settings screen left at "Esci" is no longer in the stack.
    await expect.poll(() => p.locator('ion-nav > .ion-page').count()).toBe(1);
  });
});
