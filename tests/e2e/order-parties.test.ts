/*
 * Drives the customer, delivery-place and agent choices of the order screens in a browser page,
 * once per look, and checks what they show against rows read straight from the database. The
 * helpers that change screen wait for the new route before returning, so a test can tap again at
 * once. `seed` loads the customers of company 1 into `all`, from which the tests work out the
 * names and counts they expect. Phone, sign-in and database carry over from test to test within a
 * look, so the order matters: the second test starts signed in on the home screen where the first
 * ended, and the last needs the super-agent whom the second signed in.
 */
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import {
  backKey,
  DEMO_AGENT,
  DEMO_SUPER,
  front,
  openMenu,
  pressAlert,
  route,
  signIn,
  tapMenu,
  type AppPage,
  type BackEnd,
  type Look,
  settledRoute,
  title,
  useBrowser,
  onSecondPhone,
  usePhone,
} from './harness';
import { statoOrdine } from '../../src/orders/detail';

/**
 * A customer row as the tests read it. `sta` is 'A' for an active customer, and any other value
 * counts as inactive. `idageazi` holds the agent's id as text, so it is compared with '2', not 2.
 */
interface Cust {
  id: number;
  ras: string;
  piv: string;
  cfi: string;
  sin: string;
  slo: string;
  spr: string;
  sca: string;
  idageazi: string;
  sta: string;
}
/**
 * A stored delivery place. The order screen joins the address as din, dca, dlo, dpr, which is not
 * the order of the fields here.
 */
interface Place {
  dra: string;
  din: string;
  dlo: string;
  dpr: string;
  dca: string;
}

/**
 * A function, not a browser: usePhone takes it as it is, while the tests call it to hand
 * onSecondPhone an actual browser.
 */
const browser = useBrowser();

/**
 * Reads the rows once without waiting, so a caller that has just typed a search has to poll it.
 */
const rowNames = (p: Page) => front(p).locator('.mv-pick-item .mv-li-label').allInnerTexts();
const box = (p: Page, cls: string) => front(p).locator(`.${cls} ion-label`).innerText();
/**
 * Splits a box into trimmed, non-empty lines, so blank lines between blocks don't matter:
 * "Bianchi", an empty line and " P.IVA: 1 " give ['Bianchi', 'P.IVA: 1'].
 */
const lines = async (p: Page, cls: string) =>
  (await box(p, cls))
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean);

/**
 * Walks home from wherever the previous step left the app, in at most five moves, then opens a new
 * order. A screen with a menu gets home in one move; on the others each pass taps back once. From
 * /nuovo-ordine/, the first pass taps back, the second sees '/' and stops. If five moves are not
 * enough, the check for '/' after the loop fails the test.
 */
async function nuovoOrdine(p: Page): Promise<void> {
  // The order screens have no menu: their back control leads home.
  for (let i = 0; i < 5; i++) {
    const from = await settledRoute(p);
    if (from === '/') break;
    if ((await front(p).locator('ion-menu-button').count()) > 0) {
      await openMenu(p);
      await tapMenu(p, 'Home');
    } else await front(p).locator('.mv-back').click();
    // Waits for any route other than the old one, since where back leads depends on the screen.
    // Without the wait, the next pass could read the old route and tap on a screen that is
    // leaving.
    await expect.poll(() => route(p)).not.toBe(from);
  }
  await expect.poll(() => route(p)).toBe('/');
  await front(p).locator('.mv-new-order').click();
  await expect.poll(() => route(p)).toBe('/nuovo-ordine/');
}

/**
 * `cls` is the class of the button without its dot. Only the route is awaited, not the rows, so
 * callers poll the title or the list before they read it.
 */
async function openPicker(p: Page, cls: string, path: string): Promise<void> {
  await front(p).locator(`.${cls}`).click();
  await expect.poll(() => route(p)).toBe(path);
}

/**
 * Narrows the list by searching, then takes the row whose text is exactly the name, because the
 * search can also leave longer names that contain it. Two rows with the very same name would make
 * the click fail. The tap only marks the row; "Conferma" or the back control of the picker commits
 * it.
 */
async function tapRow(p: Page, name: string): Promise<void> {
  await front(p).locator('ion-searchbar input').fill(name);
  await front(p)
    .locator('.mv-pick-item')
    .filter({ has: p.getByText(name, { exact: true }) })
    .click();
}

/**
 * Commits the choice marked in a picker. It expects to land on the new order, so the picker must
 * have been opened from there.
 */
async function conferma(p: Page): Promise<void> {
  await front(p).locator('.mv-conferma').click();
  await expect.poll(() => route(p)).toBe('/nuovo-ordine/');
}

/**
 * The address line expected when the goods go to the customer himself. Empty parts are left out
 * along with their dash: 'via Po 1', '', 'Torino', 'TO' give 'via Po 1 - Torino - TO'. Unlike the
 * address of a stored place, it is not put in capitals.
 */
function ownAddress(c: Cust): string {
  return [c.sin, c.sca, c.slo, c.spr].filter(Boolean).join(' - ');
}

describe.each<Look>(['md', 'ios'])('order parties, %s look', (look) => {
  let be: BackEnd;
  let db: Database.Database;
  let app: AppPage;
  // The query that fills this sets no order, so `all[0]` and `find` give some fitting customer,
  // not a particular one.
  let all: Cust[];

  // Places come in id order, and a customer without any gives an empty array, which is how the
  // first test looks for one who has some.
  const placesOf = (id: number): Place[] =>
    db
      .prepare(
        'SELECT dra, din, dlo, dpr, dca FROM delivery_places WHERE customer_id = ? ORDER BY id',
      )
      .all(id) as Place[];

  // Only reads. `all` is a snapshot, so later changes to the customers table would not show in it.
  const seed = (d: Database.Database): void => {
    all = d
      .prepare(
        'SELECT id, ras, piv, cfi, sin, slo, spr, sca, idageazi, sta FROM customers WHERE company_id = 1',
      )
      .all() as Cust[];
  };
  // The callback fills the outer variables, so be, db and app may be read inside the tests but not
  // while the suite is being declared. No email is given here, so the first test signs in by
  // itself.
  usePhone(browser, look, { open: true, seed }, (s) => ({ be, db, app } = s));

  it('an agent: his active customers, a customer, a delivery place chosen and one typed', async () => {
    const p = app.page;
    await signIn(app, be, DEMO_AGENT);
    await nuovoOrdine(p);
    // No agent block for an agent; the company has two series.
    expect(await front(p).locator('.mv-ord-agente').count()).toBe(0);
    // ion-select is a custom element that keeps its choice in a `value` property, hence the
    // evaluate instead of an input read.
    const serie = front(p).locator('.mv-ord-serie ion-select');
    expect(await serie.evaluate((e) => (e as HTMLIonSelectElement).value)).toBe('A');
    expect(await box(p, 'mv-ord-cliente-box')).toBe('Nessun cliente selezionato.');
    expect(await front(p).locator('.mv-ord-consegna').count()).toBe(0);
    // The hardware back key does nothing here.
    await backKey(p);
    expect(await route(p)).toBe('/nuovo-ordine/');

    await openPicker(p, 'mv-ord-cliente-pick', '/seleziona-cliente/');
    // The same rule the app should apply for an agent: his own customers, active ones only. The
    // count in the title must match it.
    const mine = all.filter((c) => c.idageazi === '2' && c.sta === 'A');
    await expect.poll(() => title(p)).toBe(`Seleziona Cliente (${mine.length})`);
    await front(p).locator('ion-searchbar input').fill('zzzz');
    await expect
      .poll(() => front(p).locator('.mv-pick-empty').innerText())
      .toBe('Nessun risultato.');
    // Not one of his: an inactive customer of his, and another agent's.
    const inactive = all.find((c) => c.idageazi === '2' && c.sta !== 'A');
    const other = all.find((c) => c.idageazi === '3');
    // If the data had no such customer, `c!.ras` would throw, so the check cannot pass for lack of
    // a candidate.
    for (const c of [inactive, other]) {
      await front(p).locator('ion-searchbar input').fill(c!.ras);
      await expect.poll(() => rowNames(p)).toEqual([]);
    }
    // Needs both a stored place and a P.IVA, because the next steps check the P.IVA line and then
    // choose a place.
    const withPlaces = mine.find((c) => placesOf(c.id).length > 0 && c.piv !== '')!;
    await tapRow(p, withPlaces.ras);
    await conferma(p);
    expect(await lines(p, 'mv-ord-cliente-box')).toEqual([
      withPlaces.ras,
      `P.IVA: ${withPlaces.piv}`,
    ]);
    // Before any place is chosen, the delivery box falls back to the customer's own name and
    // address.
    expect(await lines(p, 'mv-ord-consegna-box')).toEqual([withPlaces.ras, ownAddress(withPlaces)]);

    // A stored place, committed by "Conferma".
    const place = placesOf(withPlaces.id)[0]!;
    await openPicker(p, 'mv-ord-consegna-pick', '/consegna/');
    await expect.poll(() => title(p)).toBe('Luogo di Consegna');
    await front(p).locator('.mv-cons-item').filter({ hasText: place.dra }).click();
    await conferma(p);
    // The name of a stored place stays as stored; only its address line is put in capitals.
    expect(await lines(p, 'mv-ord-consegna-box')).toEqual([
      place.dra,
      [place.din, place.dca, place.dlo, place.dpr].join(' - ').toUpperCase(),
    ]);

    // A typed place: an empty postcode stores nothing, then it is saved and shown in capitals.
    await openPicker(p, 'mv-ord-consegna-pick', '/consegna/');
    await front(p).locator('.mv-cons-add').click();
    await expect.poll(() => route(p)).toBe('/nuova-consegna/');
    // The keys are the endings of the field ids. The tags in the name must come out as plain text,
    // and the empty `sca` is there to be refused on the first save.
    const typed = {
      ras: 'Rossi <b>Mario</b>',
      sin: 'via Verdi 9',
      sca: '',
      slo: 'Roma',
      spr: 'rm',
    };
    for (const [k, v] of Object.entries(typed))
      await front(p).locator(`#mv-cons-${k} input`).fill(v);
    // The form has two save controls, and both are used: this one meets the empty postcode,
    // `.mv-save` then saves the completed form.
    await front(p).locator('.mv-cons-save').click();
    await expect
      .poll(() => front(p).locator('#mv-cons-sca').getAttribute('class'))
      .toContain('ion-invalid');
    // Checked after the field has turned invalid, so the save has already been handled and the
    // unchanged route means it was refused.
    expect(await route(p)).toBe('/nuova-consegna/');
    await front(p).locator('#mv-cons-sca input').fill('00184');
    await front(p).locator('.mv-save').click();
    await expect.poll(() => route(p)).toBe('/nuovo-ordine/');
    // A typed place takes two address lines, street first, then postcode, town and province, where
    // a stored one is shown on a single line.
    expect(await lines(p, 'mv-ord-consegna-box')).toEqual([
      'ROSSI <B>MARIO</B>',
      'VIA VERDI 9',
      '00184 - ROMA - RM',
    ]);

    // Back from the order: plain back, no question, to the home screen.
    await front(p).locator('.mv-back').click();
    await expect.poll(() => route(p)).toBe('/');
    expect(app.errors).toEqual([]);
  });

  it('the super-agent chooses the agent: the customer goes, his customers only', async () => {
    const p = app.page;
    // The agent signed in by the previous test is still there, and has to leave through the
    // settings before the super-agent can sign in.
    await expect.poll(() => route(p)).toBe('/');
    await openMenu(p);
    await tapMenu(p, 'Impostazioni');
    await front(p).locator('.mv-esci').click();
    await signIn(app, be, DEMO_SUPER);
    await nuovoOrdine(p);
    expect(await box(p, 'mv-ord-agente-nome')).toBe('Giulia Ferrari');
    await openPicker(p, 'mv-ord-cliente-pick', '/seleziona-cliente/');
    // For himself a super-agent sees every customer, inactive ones too.
    await expect.poll(() => title(p)).toBe(`Seleziona Cliente (${all.length})`);
    // A customer of agent 3, so that moving to Marco Rossi, whose customers carry '2', has to
    // clear him from the order.
    const first = all.find((c) => c.idageazi === '3' && c.sta === 'A')!;
    await tapRow(p, first.ras);
    await conferma(p);
    expect(await lines(p, 'mv-ord-cliente-box')).toContain(first.ras);

    await openPicker(p, 'mv-ord-agente-pick', '/seleziona-agente/');
    await expect.poll(() => title(p)).toBe('Seleziona Agente');
    await front(p).locator('ion-searchbar input').fill('');
    // Marco Rossi is in this list, yet there is no R: the dividers follow the name as displayed,
    // first name first.
    expect(await front(p).locator('.mv-pick-divider').allInnerTexts()).toEqual(['G', 'L', 'M']);
    await tapRow(p, 'Marco Rossi');
    // The back control commits too.
    await front(p).locator('.mv-back').click();
    await expect.poll(() => route(p)).toBe('/nuovo-ordine/');
    expect(await box(p, 'mv-ord-agente-nome')).toBe('Marco Rossi');
    expect(await box(p, 'mv-ord-cliente-box')).toBe('Nessun cliente selezionato.');
    // Without a customer the article block is not drawn at all, so no articles can be picked yet.
    expect(await front(p).locator('.mv-ord-articoli').count()).toBe(0);

    await openPicker(p, 'mv-ord-cliente-pick', '/seleziona-cliente/');
    // No filter on `sta` here: when the super-agent acts for Marco he also gets the inactive
    // customers, whom Marco himself does not see.
    const marcos = all.filter((c) => c.idageazi === '2');
    await expect.poll(() => title(p)).toBe(`Seleziona Cliente (${marcos.length})`);
    const inactive = marcos.find((c) => c.sta !== 'A')!;
    await tapRow(p, inactive.ras);
    await conferma(p);
    expect(await lines(p, 'mv-ord-cliente-box')).toContain(inactive.ras);
    expect(app.errors).toEqual([]);
  });

  it('a sent order opens read-only with its state, its lines and their variant lines', async () => {
    // One of Marco's sent orders with a line of a variant article.
    const o = db
      .prepare(
        `SELECT o.id, o.num, o.sn, o.sta, c.ras, a.cod FROM orders o
         JOIN customers c ON c.id = o.customer_id
         JOIN order_lines l ON l.order_seq = o.seq
         JOIN articles a ON CAST(a.id AS TEXT) = l.idart
         WHERE o.agent_id = 2 AND o.sta <> '0' AND a.fvar <> '' ORDER BY o.seq LIMIT 1`,
      )
      .get() as { id: string; num: number; sn: string; sta: string; ras: string; cod: string };
    // The order belongs to agent 2, while the main phone is signed in as the super-agent by now,
    // so the agent gets a phone of his own.
    await onSecondPhone(
      browser(),
      be,
      look,
      DEMO_AGENT,
      { servedByBackEnd: true },
      async (agent) => {
        const q = agent.page;
        // Jumps straight to the order instead of looking for its row in the list. The function
        // runs inside the page and cannot see the test's variables, so the id is passed as an
        // argument.
        await q.evaluate(
          (id) =>
            (window as unknown as { mv: { navigate(p: string, x: object): void } }).mv.navigate(
              '/dettaglio-ordine/',
              { id },
            ),
          o.id,
        );
        await expect.poll(() => route(q)).toBe('/dettaglio-ordine/');
        // The expected text comes from the app's own statoOrdine, so this checks that the screen
        // shows the right state, not how the state is worded.
        await expect
          .poll(() => front(q).locator('.mv-ord-stato').innerText())
          .toBe(statoOrdine(o.sta).msg);
        expect(await front(q).locator('.mv-ord-numero').innerText()).toBe(`${o.num}/${o.sn}`);
        expect((await lines(q, 'mv-ord-cliente-box'))[0]).toBe(o.ras);
        // Nothing to change on a sent order.
        for (const cls of ['mv-ord-articoli-pick', 'mv-ord-consegna-pick', 'mv-ord-rimuovi'])
          expect(await front(q).locator(`.${cls}`).count()).toBe(0);
        const nota = front(q).locator('.mv-ord-nota-field');
        expect(await nota.evaluate((e) => (e as HTMLIonTextareaElement).readonly)).toBe(true);
        const rows = front(q).locator('.mv-ord-riga');
        expect(await rows.count()).toBeGreaterThan(0);
        await expect
          .poll(() => front(q).locator('.mv-ord-riepilogo-text').innerText())
          .toMatch(/^Quantità ordinata: /);
        // hasText matches part of the text, so several rows can contain the code; first() keeps
        // the click from failing on more than one match.
        const variant = rows.filter({ hasText: `Codice: ${o.cod}` }).first();
        {
          const cod = o.cod;
          await variant.locator('.mv-li-label').click();
          await expect.poll(() => route(q)).toBe('/dettaglio-varianti/');
          await expect.poll(() => front(q).locator('.mv-ord-riga').count()).toBeGreaterThan(0);
          // The texts are read once, without waiting. The poll just before makes sure there are
          // rows, since with none the loop would check nothing.
          for (const t of await front(q).locator('.mv-ord-riga').allInnerTexts())
            expect(t).toContain(`Codice: ${cod}`);
          await front(q).locator('.mv-torna').click();
          await expect.poll(() => route(q)).toBe('/dettaglio-ordine/');
        }
        expect(agent.errors).toEqual([]);
      },
    );
  });

  it('without flag 3 an agent may not add a delivery place; the super-agent may', async () => {
    const p = app.page;
    // Written before the second phone opens, so the agent starts with the new flags. The main
    // phone still holds the data it loaded earlier.
    db.prepare("UPDATE companies SET flags = '0100111010' WHERE id = 1").run();
    await onSecondPhone(browser(), be, look, DEMO_AGENT, {}, async (agent) => {
      const q = agent.page;
      await nuovoOrdine(q);
      await openPicker(q, 'mv-ord-cliente-pick', '/seleziona-cliente/');
      const c = all.find((x) => x.idageazi === '2' && x.sta === 'A')!;
      await tapRow(q, c.ras);
      await conferma(q);
      await openPicker(q, 'mv-ord-consegna-pick', '/consegna/');
      await front(q).locator('.mv-cons-add').click();
      await pressAlert(q, 'Non puoi aggiungere un nuovo luogo di consegna');
      expect(await route(q)).toBe('/consegna/');
      // The back control leaves without committing.
      await front(q).locator('.mv-cons-item').nth(0).click();
      await front(q).locator('.mv-back').click();
      await expect.poll(() => route(q)).toBe('/nuovo-ordine/');
      expect(agent.errors).toEqual([]);
    });
    await nuovoOrdine(p);
    await front(p).locator('.mv-back').click();
    await openMenu(p);
    // Brings the changed flags to the main phone. Without this, the super-agent could be allowed
    // to add a place merely because his data were old.
    await tapMenu(p, 'Aggiorna dati');
    await pressAlert(p, 'Dati aggiornati con successo');
    await nuovoOrdine(p);
    await openPicker(p, 'mv-ord-cliente-pick', '/seleziona-cliente/');
    // Any customer will do, since a super-agent acting for himself sees them all.
    await tapRow(p, all[0]!.ras);
    await conferma(p);
    await openPicker(p, 'mv-ord-consegna-pick', '/consegna/');
    await front(p).locator('.mv-cons-add').click();
    await expect.poll(() => route(p)).toBe('/nuova-consegna/');
    expect(app.errors).toEqual([]);
  });
});
