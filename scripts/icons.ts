// Makes the web app's icons from the logo, rendered by Chromium: `npx tsx scripts/icons.ts`. The
// PNGs are committed, so the build needs no image tool; run this again when the logo changes.
import { copyFileSync, readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';

const LOGO = 'src/pages/app/logo.svg';
const OUT = 'public';
/** The logo's ground, filling the whole square where the platform cuts its own shape. */
const GROUND = '#1f6f8b';

const logo = readFileSync(LOGO, 'utf8');
const glyphs = [...logo.matchAll(/<path [^>]*\/>/g)].map((m) => m[0]).join('');

/**
 * The letters on a full ground: a maskable icon keeps them inside the middle circle (80 %), an
 * Apple one gets its corners cut by iOS.
 */
function fullBleed(scale: number): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120">` +
    `<rect width="120" height="120" fill="${GROUND}"/>` +
    `<g transform="translate(60 60) scale(${scale}) translate(-70 -60)">${glyphs}</g></svg>`
  );
}

const icons: { file: string; size: number; svg: string }[] = [
  { file: 'icons/icon-192.png', size: 192, svg: logo },
  { file: 'icons/icon-512.png', size: 512, svg: logo },
  { file: 'icons/maskable-512.png', size: 512, svg: fullBleed(0.85) },
  { file: 'icons/apple-touch-icon.png', size: 180, svg: fullBleed(1) },
  { file: 'icons/favicon-32.png', size: 32, svg: logo },
];

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
});
try {
  for (const { file, size, svg } of icons) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    // The logo's own size goes: the picture fills the page.
    const sized = svg.replace(/<svg [^>]*?>/, (tag) =>
      tag
        .replace(/ (width|height)="\d+"/g, '')
        .replace('<svg ', `<svg width="${size}" height="${size}" `),
    );
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block}</style>${sized}`,
    );
    await page.screenshot({ path: `${OUT}/${file}`, omitBackground: true });
    await page.close();
  }
} finally {
  await browser.close();
}
copyFileSync(LOGO, `${OUT}/favicon.svg`);
