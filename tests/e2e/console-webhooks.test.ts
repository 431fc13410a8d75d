// The console's webhooks in a desktop browser: a receiver registered, its secret shown once and
// signing what arrives; the deliveries with their tries and answer, one sent again, the webhook
// removed; the screen meets the accessibility rules.
import AxeBuilder from '@axe-core/playwright';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { startReceiver, until, type Receiver } from '../../server/test/receiver';
import { onEachDatabase, useBackEnd, useBrowser, type BackEnd } from './harness';

const ADMIN = 'amministrazione@demo.mirvo.it';
const browser = useBrowser();

onEachDatabase('the console webhooks', (db) => {
  // The tries and the order pickup are timed by these two settings; small values keep the waits on
  // the receiver short.
  const backEnd = useBackEnd({ WEBHOOK_POLL_MS: '20', WEBHOOK_RETRY_MS: '50' }, db);
  let be: BackEnd;
  let ctx: BrowserContext;
  let p: Page;
  let receiver: Receiver;

  beforeAll(async () => {
    be = backEnd();
    // The first try is refused, the next ones taken.
    receiver = await startReceiver((n) => (n === 0 ? 500 : 200));
    ctx = await browser().newContext({ viewport: { width: 1280, height: 800 } });
    ctx.setDefaultTimeout(10_000);
    p = await ctx.newPage();
    await p.goto(`${be.url}/console/`);
    await p.getByLabel('Indirizzo e-mail').fill(ADMIN);
    await p.getByRole('button', { name: 'Invia codice' }).click();
    // The code is asked for only after "Invia codice" was pressed, since that press requests it.
    await p.getByLabel('Codice ricevuto').fill(await be.code(ADMIN));
    await p.getByRole('button', { name: 'Accedi' }).click();
    await p.getByRole('heading', { level: 1, name: 'Azienda' }).waitFor();
    await p.getByRole('link', { name: 'Webhook' }).click();
    await p.getByRole('heading', { level: 1, name: 'Webhook' }).waitFor();
  });
  afterAll(async () => {
    // If beforeAll fails early, ctx or receiver is still undefined; the optional calls let the
    // cleanup run all the same.
    await ctx?.close();
    await receiver?.close();
  });

  it('registers a receiver that gets each order signed, shows its deliveries and sends one again', async () => {
    await p.getByRole('button', { name: 'Nuovo webhook' }).click();
    // A plain http address is refused with a message and the form stays open, so the same field is
    // filled again below.
    await p.getByLabel('Indirizzo', { exact: true }).fill('http://erp.example.it/ordini');
    await p.getByRole('button', { name: 'Registra' }).click();
    await p.getByText('Serve un indirizzo https://').waitFor();

    await p.getByLabel('Indirizzo', { exact: true }).fill(receiver.url);
    await p.getByRole('button', { name: 'Registra' }).click();
    const shown = p.getByLabel('Il segreto del webhook');
    await shown.waitFor();
    // The receiver gets the secret before any order is inserted: it needs it to tell whether a
    // delivery is rightly signed.
    receiver.secret = await shown.inputValue();
    expect(receiver.secret).toMatch(/^whsec_[A-Za-z0-9_-]{43}$/);
    // A locator is looked up again at each use, so this one also serves after the removal at the
    // end.
    const row = p.locator('tbody tr', { hasText: receiver.url });
    expect(await row.textContent()).toContain('Attivo');

    // The order goes straight into the table, with no call to the back end, which has to find it
    // by itself. Its num 7001 and sn W appear on the screen as 7001/W.
    await be.query(
      `INSERT INTO orders (id, company_id, agent_id, customer_id, num, sn, sco, tfa, tim, tiv, dra,
         din, dnc, dlo, dpr, dca, dna, sta, nota, dat, stp, tms)
       VALUES ('e2ewebhook0000000000000000000001', 1, 1, 1, 7001, 'W', '0', '12.20', '10.00',
         '2.20', '', '', '', '', '', '', '', '40', '', '2027-01-04 10:00:00', '0', '0')`,
    );
    await until(() => receiver.accepted().length === 1, 'the order at the receiver');
    // Two arrivals for one accepted: try 0 got 500 and try 1 got 200. Both must be signed, the
    // refused one too.
    expect(receiver.got.map((g) => g.signed)).toEqual([true, true]);

    await p.getByRole('button', { name: 'Chiudi' }).click();
    expect(await p.getByLabel('Il segreto del webhook').count()).toBe(0);
    await p.getByRole('button', { name: `Consegne di ${receiver.url}` }).click();
    // Reading the text of a locator fails if it matches several rows, so both tries must show as a
    // single delivery.
    const delivery = p.locator('section[aria-labelledby="consegne-titolo"] tbody tr');
    await expect.poll(() => delivery.textContent()).toContain('Consegnato');
    const text = (await delivery.textContent()) ?? '';
    expect(text).toContain('Nuovo ordine');
    expect(text).toContain('7001/W');
    expect(text).toContain('HTTP 200: ok');

    const axe = await new AxeBuilder({ page: p }).withTags(['wcag2a', 'wcag2aa']).analyze();
    expect(axe.violations.map((v) => `${v.id}: ${v.nodes.length}`)).toEqual([]);

    await p.getByRole('button', { name: 'Invia di nuovo l’ordine 7001/W' }).click();
    // The resend is arrival 2, answered 200, which makes the second accepted one.
    await until(() => receiver.accepted().length === 2, 'the order sent again');
    const [first, again] = receiver.accepted();
    // The same event id and an identical body let a receiver recognise the repeat.
    expect(again!.eventId).toBe(first!.eventId);
    expect(again!.body).toBe(first!.body);

    await p.getByRole('button', { name: `Rimuovi ${receiver.url}` }).click();
    await p.getByRole('alertdialog').getByRole('button', { name: 'Rimuovi' }).click();
    // The removed webhook keeps its row, with a new state.
    await expect.poll(() => row.textContent()).toContain('Rimosso');
  });
});
