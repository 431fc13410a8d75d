// Sign-in: the address, then the code mailed to it.
import { html } from 'lit-html';
import { api, type Session } from '../../api';
import { formValues, Task, type Screen, type ScreenCtx } from '../../screen';

/**
 * Signs a user in with two forms shown in turn, chosen by the asked flag. The first sends the
 * address and, once the request succeeds, keeps it in email; the second sends that kept address
 * with the typed code. The session that comes back goes to ctx.signedIn, which stores it and opens
 * the screen of the address. Both forms report through the same task.
 */
export function accessoScreen(ctx: ScreenCtx): Screen {
  const task = new Task(ctx);
  let email = '';
  let asked = false;

  async function askCode(e: Event): Promise<void> {
    e.preventDefault();
    const v = (formValues(e.target as HTMLFormElement).get('email') ?? '').trim().toLowerCase();
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(v)) {
      task.error = 'Inserisci un indirizzo e-mail valido.';
      ctx.refresh();
      return;
    }
    const ok = await task.run('Invio del codice…', () => api.askCode(v));
    if (ok === undefined) return;
    // Set only after the request went through, so a failure leaves the user on the address form.
    email = v;
    asked = true;
    task.done = `Se l'indirizzo è abilitato, riceverai un codice a ${v}.`;
    ctx.refresh();
    // The code field exists only after the refresh above has drawn the second form.
    document.querySelector<HTMLInputElement>('#codice')?.focus();
  }

  async function signIn(e: Event): Promise<void> {
    e.preventDefault();
    const code = (formValues(e.target as HTMLFormElement).get('code') ?? '').trim();
    // The code stays a string, so leading zeros count: "00412" is accepted and sent whole.
    if (!/^\d{5}$/.test(code)) {
      task.error = 'Il codice è di 5 cifre.';
      ctx.refresh();
      return;
    }
    const s: Session | undefined = await task.run('Accesso…', () => api.signIn(email, code));
    if (s !== undefined) ctx.signedIn(s);
  }

  // The email is kept, so the first form comes back filled with the address to correct.
  function again(): void {
    asked = false;
    task.done = '';
    task.error = '';
    ctx.refresh();
  }

  return {
    heading: 'Accesso',
    view: () =>
      html`<section class="narrow">
        ${
          asked
            ? html`<form @submit=${signIn} novalidate>
                <p>Codice inviato a <strong>${email}</strong>.</p>
                <label for="codice">Codice ricevuto</label>
                <input
                  id="codice"
                  name="code"
                  inputmode="numeric"
                  autocomplete="one-time-code"
                  maxlength="5"
                  required
                />
                <div class="actions">
                  <button type="submit" ?disabled=${task.busy !== undefined}>Accedi</button>
                  <button type="button" class="secondary" @click=${again}>Cambia indirizzo</button>
                </div>
              </form>`
            : html`<form @submit=${askCode} novalidate>
                <label for="email">Indirizzo e-mail</label>
                <input
                  id="email"
                  name="email"
                  type="email"
                  autocomplete="email"
                  maxlength="120"
                  .value=${email}
                  required
                />
                <div class="actions">
                  <button type="submit" ?disabled=${task.busy !== undefined}>Invia codice</button>
                </div>
              </form>`
        }
        ${task.view()}
      </section>`,
  };
}
