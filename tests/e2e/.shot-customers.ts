/*
 * Takes screenshots of the customer list, the letter index while it is pressed, a search, a card
 * and its edit form, against a back end that already runs. The first argument chooses the look and
 * the second the e-mail to sign in with. The steps share one page, so each screenshot depends on
 * the steps before it.
 */
import {
  appPage,
  launch,
  phone,
  signIn,
  openMenu,
  tapMenu,
  front,
  DEMO_AGENT,
  type BackEnd,
} from './harness';
import { readFileSync } from 'node:fs';
const look = (process.argv[2] ?? 'md') as 'md' | 'ios';
const be = {
  url: 'http://127.0.0.1:8093',
  // The sign-in code is the first free-standing run of five digits in the last mail to that
  // address; with no such mail this throws.
  async code(email: string) {
    const mails = readFileSync('/tmp/mv-cust/data/outbox.jsonl', 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l))
      .filter((m: { to: string }) => m.to === email);
    return /\b(\d{5})\b/.exec(mails.at(-1).text)![1]!;
  },
} as unknown as BackEnd;
const out = '/tmp/mv-cust/shots/' + look;
const browser = await launch();
const ctx = await phone(browser);
const app = await appPage(ctx, be, look);
await app.open();
await signIn(app, be, process.argv[3] ?? DEMO_AGENT);
const p = app.page;
console.log('errors0', app.errors);
await openMenu(p);
console.log(await p.locator('ion-menu ion-item').allInnerTexts());
await tapMenu(p, 'Clienti');
await p.waitForTimeout(800);
await p.screenshot({ path: `${out}-list.png` });
const strip = front(p).locator('.mv-letter-strip');
const box = await strip.boundingBox();
if (box) {
  await p.mouse.move(box.x + box.width / 2, box.y + box.height * 0.6);
  // The button stays down until the screenshot is taken, so that the picture shows the index in
  // use.
  await p.mouse.down();
  await p.mouse.move(box.x + box.width / 2, box.y + box.height * 0.7, { steps: 3 });
  await p.waitForTimeout(300);
  await p.screenshot({ path: `${out}-index.png` });
  await p.mouse.up();
}
await front(p).locator('ion-searchbar input').fill('mar');
await p.waitForTimeout(300);
await p.screenshot({ path: `${out}-search.png` });
await front(p).locator('.mv-cli-item').first().click();
await p.waitForTimeout(600);
await p.screenshot({ path: `${out}-card.png` });
await front(p).locator('.mv-cli-edit').click();
await p.waitForTimeout(600);
await p.screenshot({ path: `${out}-edit.png` });
await front(p).locator('.mv-cli-save').click();
await p.waitForTimeout(300);
console.log('errors', app.errors);
await browser.close();
