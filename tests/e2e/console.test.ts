// The company console in a desktop browser, served by the back end: the administrator's sign-in,
// his company's settings, his agents and the audit log; the operator's new company.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { onEachDatabase, useBackEnd, useBrowser, type BackEnd } from './harness';

const ADMIN = 'amministrazione@demo.mirvo.it';
const OPERATOR = 'operatore@servizio.example';
const browser = useBrowser();

onEachDatabase('the company console', (db) => {
  const backEnd = useBackEnd({ OPERATOR_EMAIL: OPERATOR }, db);

  // One page and one session serve all the tests below, which depend on their order: the company
  // name saved early is looked for later, and the administrator must sign out before the operator
  // signs in.
  let ctx: BrowserContext;
  let p: Page;
  let be: BackEnd;

  beforeAll(async () => {
    be = backEnd();
    ctx = await browser().newContext({ viewport: { width: 1280, height: 800 } });
    ctx.setDefaultTimeout(10_000);
    p = await ctx.newPage();
  });

  afterAll(async () => {
    await ctx?.close();
  });

  // A function, because p is assigned only in beforeAll. A name given as a string matches part of
  // the heading, ignoring case, yet "Azienda" does not match "Aziende", so the two screens stay
  // apart.
  const heading = (name: string) => p.getByRole('heading', { level: 1, name });

  // Ends with the press on "Accedi" and does not wait for the result: the caller waits for the
  // heading its user should land on. It needs a signed-out session, or the "Accesso" heading never
  // comes.
  async function signIn(email: string, wrongFirst = false): Promise<void> {
    await p.goto(`${be.url}/console/`);
    await heading('Accesso').waitFor();
    await p.getByLabel('Indirizzo e-mail').fill(email);
    await p.getByRole('button', { name: 'Invia codice' }).click();
    // Read once and used after the wrong try as well, so one mistake must not use up the mailed
    // code.
    const code = await be.code(email);
    const field = p.getByLabel('Codice ricevuto');
    if (wrongFirst) {
      // The wrong code must never be right by chance: for a real code 48213 it is 00000, and for a
      // real 00000 it is 11111.
      await field.fill(code === '00000' ? '11111' : '00000');
      await p.getByRole('button', { name: 'Accedi' }).click();
      // The back end's own message.
      await p.getByRole('alert').filter({ hasText: 'Codice errato o scaduto.' }).waitFor();
    }
    await field.fill(code);
    await p.getByRole('button', { name: 'Accedi' }).click();
  }

  /** The page fits the window's width: nothing to scroll sideways. */
  async function fitsAt(width: number): Promise<boolean> {
    await p.setViewportSize({ width, height: 800 });
    // scrollWidth is at least clientWidth, so the test holds only when they are equal; one pixel
    // of overflow makes it false.
    const fits = await p.evaluate(
      () => document.documentElement.scrollWidth <= document.documentElement.clientWidth,
    );
    // Back to the width of beforeAll, so the steps that follow do not run in the narrower window.
    await p.setViewportSize({ width: 1280, height: 800 });
    return fits;
  }

  const focusedTag = () => p.evaluate(() => document.activeElement?.tagName ?? '');

  describe('the company console, as the administrator', () => {
    it('signs in with the mailed code and lands on his company, heading focused', async () => {
      await signIn(ADMIN, true);
      await heading('Azienda').waitFor();
      await expect.poll(focusedTag).toBe('H1');
      // The heading can be there before the company's data, so the field is polled until it is
      // filled.
      await expect.poll(() => p.getByLabel('Ragione sociale').inputValue()).not.toBe('');
      const cookies = await ctx.cookies();
      // A missing cookie gives undefined here and fails just as one readable by scripts would.
      expect(cookies.find((c) => c.name === 'mv_console')?.httpOnly).toBe(true);
      await expect.poll(() => p.locator('header.top').innerText()).toContain(ADMIN);
    });

    it('changes the company: saved, kept over a reload, and in the records the app downloads', async () => {
      const name = 'Vazudi Ingrosso Console S.r.l.';
      await p.getByLabel('Ragione sociale').fill(name);
      // Typed in small letters on purpose: after the reload and in the table it must be MI.
      await p.getByLabel('Provincia').fill('mi');
      const flag = p.getByRole('switch', { name: 'Quantità omaggio' });
      const wasOn = await flag.isChecked();
      // The switch is turned to the opposite of what it was, so the test does not depend on the
      // demo company's starting value.
      await flag.setChecked(!wasOn);
      const mailCustomer = () => p.getByRole('switch', { name: /Invia l’ordine anche al cliente/ });
      expect(await mailCustomer().isChecked()).toBe(false);
      await mailCustomer().check();
      await p.getByRole('button', { name: 'Salva' }).click();
      await p.getByText('Dati dell’azienda salvati.').waitFor();
      // The name shown for the current company must follow the save without a reload.
      await expect.poll(() => p.getByTestId('azienda-corrente').innerText()).toBe(name);
      expect(await fitsAt(1024)).toBe(true);

      await p.reload();
      await heading('Azienda').waitFor();
      // The name is polled first; once it is in, the other fields are read a single time.
      await expect.poll(() => p.getByLabel('Ragione sociale').inputValue()).toBe(name);
      expect(await p.getByLabel('Provincia').inputValue()).toBe('MI');
      expect(await p.getByRole('switch', { name: 'Quantità omaggio' }).isChecked()).toBe(!wasOn);
      expect(await mailCustomer().isChecked()).toBe(true);

      const rows = await be.query(
        'SELECT ras, spr, mail_customer FROM companies WHERE ras = ?',
        name,
      );
      // The flag's type can differ between databases; Number turns true, 1 or "1" into 1.
      // Comparing the whole list also demands that exactly one company has this name.
      expect(rows.map((r) => ({ ...r, mail_customer: Number(r.mail_customer) }))).toEqual([
        { ras: name, spr: 'MI', mail_customer: 1 },
      ]);
    });

    it('refuses an empty name with a message and keeps the stored one', async () => {
      // Spaces alone must count as empty. The reload then shows the name saved by the test before.
      await p.getByLabel('Ragione sociale').fill('   ');
      await p.getByRole('button', { name: 'Salva' }).click();
      await p
        .getByRole('alert')
        .filter({ hasText: 'La ragione sociale è obbligatoria.' })
        .waitFor();
      await p.reload();
      await expect
        .poll(() => p.getByLabel('Ragione sociale').inputValue())
        .toBe('Vazudi Ingrosso Console S.r.l.');
    });

    it('adds an agent, refuses a taken e-mail, and disables him after a confirmation', async () => {
      await p.getByRole('link', { name: 'Agenti' }).click();
      await heading('Agenti').waitFor();
      await expect.poll(focusedTag).toBe('H1');
      const email = 'nuovo.agente@demo.mirvo.it';
      const row = p.locator(`tr[data-email="${email}"]`);
      // The list is in before the form opens: a save while it loads would wait on its request.
      await p.locator('tr[data-email="marco.rossi@demo.mirvo.it"]').waitFor();

      // Another agent's address: the back end's refusal is shown, the form stays.
      await p.getByRole('button', { name: 'Nuovo agente' }).click();
      // Without exact, a label that merely contains "Nome" would match too.
      await p.getByLabel('Nome', { exact: true }).fill('Nuovo Agente');
      await p.getByLabel('E-mail', { exact: true }).fill('marco.rossi@demo.mirvo.it');
      await p.getByRole('button', { name: 'Salva' }).click();
      await p.getByRole('alert').filter({ hasText: 'già di un altro agente' }).waitFor();

      // The form is still the one that was refused: only the e-mail and the code are filled, and
      // the name typed before must have survived, as the row's text proves.
      await p.getByLabel('E-mail', { exact: true }).fill(email);
      await p.getByLabel('Codice', { exact: true }).fill('AG9');
      await p.getByRole('button', { name: 'Salva' }).click();
      await row.waitFor();
      await expect
        .poll(() => row.innerText())
        .toMatch(/Nuovo Agente[\s\S]*AG9[\s\S]*No[\s\S]*Attivo/);
      expect(await fitsAt(1024)).toBe(true);

      await row.getByRole('button', { name: 'Modifica' }).click();
      await expect.poll(() => p.getByLabel('E-mail', { exact: true }).inputValue()).toBe(email);
      await p.getByRole('switch', { name: /Super-agente/ }).check();
      await p.getByRole('button', { name: 'Salva' }).click();
      // Stricter than the pattern above: only white space may stand between the code, the
      // super-agent column and the state.
      await expect.poll(() => row.innerText()).toMatch(/AG9\s+Sì\s+Attivo/);

      await row.getByRole('button', { name: 'Disattiva' }).click();
      const dialog = p.getByRole('alertdialog');
      await dialog.getByRole('button', { name: 'Annulla' }).click();
      // The row is read only once the dialog is gone, so that a cancelled request has had its
      // effect, if any.
      await dialog.waitFor({ state: 'detached' });
      // The capital matters: neither "Disattivato" nor the button "Disattiva" contains "Attivo".
      expect(await row.innerText()).toContain('Attivo');

      await row.getByRole('button', { name: 'Disattiva' }).click();
      // The row's button has the same name, so this one is looked for inside the dialog.
      await dialog.getByRole('button', { name: 'Disattiva' }).click();
      await expect.poll(() => row.innerText()).toContain('Disattivato');
      await row.getByRole('button', { name: 'Riattiva' }).waitFor();
      // Disabling one agent must leave the others alone. The dot does not cross a line break,
      // which keeps the match from running on into later rows.
      expect(await p.getByRole('table').innerText()).toMatch(/Marco Rossi\s.*Attivo/);
    });

    it('shows the changes in the audit log with who made them', async () => {
      await p.getByRole('link', { name: 'Registro' }).click();
      await heading('Registro').waitFor();
      const rows = p.locator('table.audit tbody tr');
      // These entries come from the tests above. Several rows may match an action, and waitFor
      // accepts only one, hence first().
      for (const action of ['azienda modificata', 'agente aggiunto', 'agente disabilitato'])
        await rows.filter({ hasText: action }).filter({ hasText: ADMIN }).first().waitFor();
      expect(await fitsAt(1024)).toBe(true);
    });

    it('signs out: the session is gone and a screen address leads to the sign-in', async () => {
      await p.getByRole('button', { name: 'Esci' }).click();
      await heading('Accesso').waitFor();
      await p.goto(`${be.url}/console/#/aziende/1/agenti`);
      await heading('Accesso').waitFor();
    });
  });

  describe('the company console, as the operator', () => {
    it('lists the companies and creates one with its first administrator', async () => {
      // Works in the same browser context, so it relies on the administrator's sign-out just
      // before.
      await signIn(OPERATOR);
      await heading('Aziende').waitFor();
      await p.getByRole('cell', { name: 'Vazudi Ingrosso Console S.r.l.' }).waitFor();

      await p.getByRole('button', { name: 'Nuova azienda' }).click();
      await p.getByLabel('Ragione sociale').fill('Gamma Forniture S.p.A.');
      await p.getByLabel("E-mail dell'amministratore").fill('capo@gamma.example');
      await p.getByRole('button', { name: 'Crea azienda' }).click();
      // Each company's row can have its own "Apri", so the row is picked by the cell with the
      // name.
      const row = p.locator('tr', { has: p.getByRole('cell', { name: 'Gamma Forniture S.p.A.' }) });
      await row.getByRole('button', { name: 'Apri' }).click();
      await heading('Azienda').waitFor();
      await expect
        .poll(() => p.getByLabel('Ragione sociale').inputValue())
        .toBe('Gamma Forniture S.p.A.');
      await expect
        .poll(() => p.getByTestId('azienda-corrente').innerText())
        .toBe('Gamma Forniture S.p.A.');

      await p.getByRole('link', { name: 'Registro' }).click();
      // Both filters apply to the same row, and without first() exactly one may match: the
      // creation is logged once, with the administrator's address.
      await p
        .locator('table.audit tbody tr')
        .filter({ hasText: 'azienda creata' })
        .filter({ hasText: 'capo@gamma.example' })
        .waitFor();
    });
  });
});
