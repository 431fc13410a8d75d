/*
 * Walks one phone page through a new user's first session, once for each look. The tests share be
 * and app and must run in order, because each starts on the screen the one before it left: only
 * the first and the last open the app. They check what the screen shows and also what was sent,
 * through the growing list app.requests and the codes read from it.
 */
import { describe, expect, it } from 'vitest';
import {
  codes,
  codeScreen,
  DEMO_AGENT,
  filesSettled,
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
  type Look,
  useBrowser,
  usePhone,
} from './harness';

const browser = useBrowser();

describe.each<Look>(['md', 'ios'])('a new user, %s look', (look) => {
  // Both are filled in by the callback passed to usePhone, so tests read them in their bodies, not
  // while describe registers them.
  let be: BackEnd;
  let app: AppPage;

  // As `npm start` runs it: the back end serves the app.
  usePhone(browser, look, { servedByBackEnd: true }, (s) => ({ be, app } = s));

  it('first launch: the start screen, and nothing is sent', async () => {
    await app.open();
    const p = app.page;
    await startScreen(p).getByText('Benvenuto su Mirvo Vazudi.').waitFor({ state: 'visible' });
    // The start has looked for the stored sign-in and found none.
    await filesSettled(p);
    expect(app.requests).toEqual([]);
  });

  it('an invalid address is refused without a request', async () => {
    const p = app.page;
    await p.locator('#mv-email input').fill('marco@');
    await p.keyboard.press('Enter');
    await p.locator('#mv-email.ion-invalid').waitFor();
    // The list still holds everything since the first launch, so empty here covers both tests.
    expect(app.requests).toEqual([]);
  });

  it('the code field takes five characters at most', async () => {
    const p = app.page;
    await p.locator('#mv-email input').fill(DEMO_AGENT);
    await p.locator('ion-button.mv-accedi').click();
    await pressAlert(p, 'Un codice di verifica è stato inviato a questo indirizzo e-mail.');
    await p.locator('#mv-code input').pressSequentially('123456');
    // The sixth character is dropped: typing 123456 leaves 12345.
    expect(await p.locator('#mv-code input').inputValue()).toBe('12345');
    // A wrong code: the alert, the code screen stays.
    await p.locator('ion-button.mv-conferma').click();
    await pressAlert(p, 'Codice errato!');
    await codeScreen(p).waitFor({ state: 'visible' });
    await p.locator('#mv-code-screen .mv-back').click();
    await codeScreen(p).waitFor({ state: 'hidden' });
    // Two entries for the whole session so far: neither the refused address nor the back button
    // added one.
    expect(codes(app)).toEqual(['21', '22']);
  });

  it('signs in with the mailed code: the home screen and the agent menu', async () => {
    const p = app.page;
    await signIn(app, be, DEMO_AGENT);
    await front(p)
      .getByText('Crea un nuovo ordine in pochi semplici passi.')
      .waitFor({ state: 'visible' });
    await openMenu(p);
    expect(await p.locator('ion-menu .mv-user-name').innerText()).toBe('Marco Rossi');
    expect(await p.locator('ion-menu .mv-user-email').innerText()).toBe(DEMO_AGENT);
    const texts = await menuTexts(p);
    // On an array, toContain compares whole entries, so a longer entry that merely includes these
    // words would not match.
    expect(texts).not.toContain('Super Agente');
    expect(texts[0]).toBe('Menu');
    expect(texts).toContain('Impostazioni');
    expect(texts.at(-1)).toBe('Aggiorna dati');
  });

  it('"Aggiorna dati" succeeds', async () => {
    const p = app.page;
    await tapMenu(p, 'Aggiorna dati');
    await pressAlert(p, 'Dati aggiornati con successo');
    expect(codes(app).at(-1)).toBe('888');
  });

  it('changes the name, then "Esci", then a reload comes back signed in by token', async () => {
    const p = app.page;
    await openMenu(p);
    await tapMenu(p, 'Impostazioni');
    await front(p).locator('.mv-edit-name').click();
    await expect.poll(() => route(p)).toBe('/modifica-nome/');
    const field = p.locator('#mv-name input');
    // Wait for the current name to appear before typing, or a late fill of the field could
    // overwrite the new one.
    await expect.poll(() => field.inputValue()).toBe('Marco Rossi');
    await field.fill('Marco R.');
    await p.locator('.mv-save-name').click();
    await expect.poll(() => route(p)).toBe('/impostazioni/');
    await openMenu(p);
    expect(await p.locator('ion-menu .mv-user-name').innerText()).toBe('Marco R.');
    await tapMenu(p, 'Impostazioni');
    await front(p).locator('.mv-esci').click();
    await startScreen(p).waitFor({ state: 'visible' });

    // Opening the app again does not clear the list, so the length taken here marks where the
    // relaunch begins: with 6 earlier requests, slice(6) leaves only the new ones.
    const before = app.requests.length;
    await app.open();
    await startScreen(p).waitFor({ state: 'hidden' });
    await expect.poll(() => route(p)).toBe('/');
    expect(codes(app).slice(before)).toEqual(['888']);
    const body = new URLSearchParams(app.requests.at(-1));
    expect(body.get('token')).not.toBe('');
    expect(body.get('ids')).toBe('');
    await openMenu(p);
    // The edited name has survived both "Esci" and the reload.
    expect(await p.locator('ion-menu .mv-user-name').innerText()).toBe('Marco R.');
    expect(app.errors).toEqual([]);
  });
});
