import { expect, it } from 'vitest';
import {
  DEMO_AGENT,
  filesSettled,
  openMenu,
  pressAlert,
  tapMenu,
  useBrowser,
  usePhone,
  type SuitePhone,
} from './harness';

// A download arriving slowly shows on the progress bar: how much has arrived when its length is
// known (an answer sent as it is), a moving bar when it is not (a compressed answer).

const browser = useBrowser();
let s!: SuitePhone;
usePhone(browser, 'md', { email: DEMO_AGENT }, (o) => (s = o));

interface Sample {
  type: string | null;
  value: number;
}

it.each([
  // The throughputs make each answer of the demo company take a few seconds.
  ['compressed', undefined, 'gzip', 'indeterminate', 5_000],
  ['sent as it is', 'identity', undefined, 'determinate', 20_000],
])('an answer %s: the bar while it arrives', async (_, accept, encoding, type, throughput) => {
  const p = s.app.page;
  await filesSettled(p);
  const cdp = await s.ctx.newCDPSession(p);
  await cdp.send('Network.enable');
  if (accept) {
    await cdp.send('Network.setExtraHTTPHeaders', { headers: { 'Accept-Encoding': accept } });
  }
  // Without the stamp every table travels again.
  await p.route('**/*', async (r) => {
    const form = new URLSearchParams(r.request().postData() ?? '');
    if (form.get('f') !== '888') return r.fallback();
    form.delete('p1');
    return r.fallback({ postData: form.toString() });
  });
  await p.evaluate(() => {
    const w = window as unknown as { samples: Sample[] };
    w.samples = [];
    setInterval(() => {
      const bar = document.querySelector<HTMLElement & { value: number }>('.mv-progress');
      if (bar && !bar.hidden) w.samples.push({ type: bar.getAttribute('type'), value: bar.value });
    }, 20);
  });
  const answered = p.waitForResponse((r) => r.request().postData()?.includes('f=888') ?? false);
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: throughput,
    uploadThroughput: -1,
  });
  await openMenu(p);
  await tapMenu(p, 'Aggiorna dati');
  const res = await answered;
  expect(res.headers()['content-encoding']).toBe(encoding);
  await pressAlert(p, 'Dati aggiornati con successo');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  if (accept) await cdp.send('Network.setExtraHTTPHeaders', { headers: {} });
  await p.unrouteAll();
  const samples = await p.evaluate(() => (window as unknown as { samples: Sample[] }).samples);
  expect(samples.some((x) => x.type === type)).toBe(true);
  if (type === 'determinate') {
    const shares = samples.filter((x) => x.type === 'determinate').map((x) => x.value);
    expect(shares.some((v) => v > 0 && v < 1)).toBe(true);
    expect(shares.every((v, i) => v <= 1 && v >= (shares[i - 1] ?? 0))).toBe(true);
  } else {
    expect(samples.some((x) => x.type === 'determinate')).toBe(false);
  }
});
