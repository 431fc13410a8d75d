// The web build as an app for the home screen: Chrome's own installability check, the manifest
// and the icons it names as the back end serves them, and the worker keeping them for an offline
// start.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { useBackEnd } from './harness';

/**
 * The hooks this registers at file level wrap those of the suite below: the back end is up before
 * the suite's set-up runs and is removed after its clean-up. Until then `backEnd()` throws, so it
 * is called only inside hooks and tests.
 */
const backEnd = useBackEnd();

/** The width and height a PNG's header gives. */
function pngSize(b: Buffer): [number, number] | undefined {
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // The height ends at byte 24, so a shorter body cannot hold both numbers. Anything that is not a
  // PNG gives undefined, which then fails the comparison with the stated size.
  if (b.length < 24 || !b.subarray(0, 8).equals(signature)) return undefined;
  // The header chunk comes first in a PNG, after 8 bytes of signature and 8 of chunk length and
  // type, so the width is at 16 and the height at 20, both big-endian.
  return [b.readUInt32BE(16), b.readUInt32BE(20)];
}

interface Manifest {
  name?: string;
  short_name?: string;
  lang?: string;
  display?: string;
  start_url?: string;
  scope?: string;
  theme_color?: string;
  icons?: { src: string; sizes: string; type?: string; purpose?: string }[];
}

describe('the web app on the home screen', () => {
  // A profile on disk: Chrome does not offer to install from an incognito one.
  let profile: string;
  let ctx: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    profile = mkdtempSync(join(tmpdir(), 'mv-install-'));
    ctx = await chromium.launchPersistentContext(profile, {
      executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
      viewport: { width: 390, height: 844 },
    });
    ctx.setDefaultTimeout(10_000);
    // A persistent context normally opens with a page of its own, which is used before making
    // another.
    page = ctx.pages()[0] ?? (await ctx.newPage());
    await page.goto(`${backEnd().url}/?look=md&test=1&sw=1`);
    // `ready` resolves once a worker is active and never rejects: if none gets registered, this
    // set-up waits until its time runs out.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
  });

  afterAll(async () => {
    // Closing the context ends its browser too, which must let go of the profile before the
    // directory is deleted.
    await ctx?.close();
    rmSync(profile, { recursive: true, force: true });
  });

  it("passes Chrome's installability check", async () => {
    const cdp = await ctx.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors).toEqual([]);
  });

  it('links a manifest, served as one, that names the app in Italian, standalone', async () => {
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    // Fetched from Node, not in the page, so the answer comes from the back end and not from the
    // worker. A missing link gives '', which resolves to the page itself and fails on the content
    // type.
    const res = await fetch(new URL(href ?? '', page.url()));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/manifest\+json/);
    const m = (await res.json()) as Manifest;
    expect(m).toMatchObject({
      name: 'Mirvo Vazudi',
      lang: 'it',
      display: 'standalone',
      start_url: './',
      scope: './',
    });
    expect(m.short_name?.length ?? 0).toBeGreaterThan(0);
    // `purpose` is a space-separated list: "any maskable" counts as well as "maskable".
    expect(m.icons?.some((i) => i.purpose?.split(' ').includes('maskable'))).toBe(true);
  });

  it('serves every icon it and the page name, PNGs of the sizes they say', async () => {
    const base = new URL(page.url());
    const manifest = (await (
      await fetch(new URL('manifest.webmanifest', base))
    ).json()) as Manifest;
    const named = (manifest.icons ?? []).map((i) => ({ src: i.src, sizes: i.sizes }));
    expect(named.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    const apple = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    named.push({ src: apple ?? 'missing', sizes: '180x180' });
    for (const { src, sizes } of named) {
      const res = await fetch(new URL(src, base));
      expect(res.status, src).toBe(200);
      expect(res.headers.get('content-type'), src).toBe('image/png');
      // The size is compared as text, [192, 192] becoming "192x192", so an icon must state exactly
      // one size.
      expect(pngSize(Buffer.from(await res.arrayBuffer()))?.join('x'), src).toBe(sizes);
    }
    const favicons = await page
      .locator('link[rel="icon"]')
      .evaluateAll((ls) => ls.map((l) => (l as HTMLLinkElement).href));
    expect(favicons.length).toBeGreaterThan(0);
    for (const f of favicons) {
      // Fetching a data: address would succeed without asking the back end for anything.
      expect(f).not.toMatch(/^data:/);
      const res = await fetch(f);
      expect(res.status, f).toBe(200);
      expect((await res.arrayBuffer()).byteLength, f).toBeGreaterThan(0);
    }
  });

  it('keeps the manifest and its icons for an offline start', async () => {
    const missing = await page.evaluate(async () => {
      const href = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.href ?? '';
      const m = (await (await fetch(href)).json()) as { icons: { src: string }[] };
      // Icon paths are relative to the manifest's address, not to the page's.
      const urls = [href, ...m.icons.map((i) => new URL(i.src, href).href)];
      const out: string[] = [];
      // `caches.match` looks through all the caches of the origin; the addresses found in none are
      // returned, so a failure names them.
      for (const u of urls) if ((await caches.match(u)) === undefined) out.push(u);
      return out;
    });
    expect(missing).toEqual([]);
  });

  it.each([
    ['md', '#ffffff'],
    ['ios', '#f7f7f7'],
  ])('the %s look sets its own theme colour', async (look, colour) => {
    await page.goto(`${backEnd().url}/?look=${look}&test=1`);
    await expect
      .poll(() => page.locator('meta[name="theme-color"]').getAttribute('content'))
      .toBe(colour);
    // The look must leave a single tag, not add its own beside another.
    expect(await page.locator('meta[name="theme-color"]').count()).toBe(1);
  });
});
