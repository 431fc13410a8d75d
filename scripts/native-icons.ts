// Makes the Android and iOS launcher icons and splash screens from the logo, drawn by sharp:
// `npx tsx scripts/native-icons.ts`. The PNGs are committed with the native projects; run this
// again when the logo changes (scripts/icons.ts makes the web app's).
import { readFileSync, writeFileSync } from 'node:fs';
import sharp from 'sharp';

const LOGO = 'src/pages/app/logo.svg';
/** The logo's ground: the launcher's background and the splash screen's. */
const GROUND = '#1f6f8b';
const ANDROID_RES = 'android/app/src/main/res';
const IOS_ASSETS = 'ios/App/App/Assets.xcassets';

const glyphs = [...readFileSync(LOGO, 'utf8').matchAll(/<path [^>]*\/>/g)]
  .map((m) => m[0])
  .join('');

/** The letters, `scale` of the square, centred; on the ground unless `ground` is none. */
function letters(scale: number, ground: 'square' | 'circle' | 'none'): string {
  const bg =
    ground === 'square'
      ? `<rect width="120" height="120" fill="${GROUND}"/>`
      : ground === 'circle'
        ? `<circle cx="60" cy="60" r="60" fill="${GROUND}"/>`
        : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120">${bg}` +
    `<g transform="translate(60 60) scale(${scale}) translate(-70 -60)">${glyphs}</g></svg>`
  );
}

async function png(svg: string, w: number, h: number, file: string, opaque = false) {
  const side = Math.min(w, h);
  const picture = await sharp(Buffer.from(svg), { density: Math.ceil((72 * side) / 120) + 1 })
    .resize(side, side)
    .png()
    .toBuffer();
  let img = sharp({
    create: {
      width: w,
      height: h,
      channels: 4,
      background: opaque ? GROUND : { r: 0, g: 0, b: 0, alpha: 0 },
    },
  }).composite([{ input: picture, gravity: 'centre' }]);
  if (opaque) img = img.flatten({ background: GROUND });
  writeFileSync(file, await img.png().toBuffer());
}

// Launcher icons by density: the square and round ones, and the adaptive icon's foreground,
// whose letters stay inside the middle 66 % that every launcher's mask keeps.
const DENSITIES: [string, number][] = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];
for (const [d, k] of DENSITIES) {
  const dir = `${ANDROID_RES}/mipmap-${d}`;
  await png(letters(1, 'square'), 48 * k, 48 * k, `${dir}/ic_launcher.png`);
  await png(letters(0.9, 'circle'), 48 * k, 48 * k, `${dir}/ic_launcher_round.png`);
  await png(letters(0.62, 'none'), 108 * k, 108 * k, `${dir}/ic_launcher_foreground.png`);
}
writeFileSync(
  `${ANDROID_RES}/values/ic_launcher_background.xml`,
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${GROUND.toUpperCase()}</color>\n</resources>\n`,
);

// Splash screens: the letters on the ground, a third of the shorter side.
const SPLASH: [string, number, number][] = [
  ['drawable', 480, 320],
  ['drawable-land-mdpi', 480, 320],
  ['drawable-land-hdpi', 800, 480],
  ['drawable-land-xhdpi', 1280, 720],
  ['drawable-land-xxhdpi', 1600, 960],
  ['drawable-land-xxxhdpi', 1920, 1280],
  ['drawable-port-mdpi', 320, 480],
  ['drawable-port-hdpi', 480, 800],
  ['drawable-port-xhdpi', 720, 1280],
  ['drawable-port-xxhdpi', 960, 1600],
  ['drawable-port-xxxhdpi', 1280, 1920],
];
const splash = (w: number, h: number) => {
  const side = Math.round(Math.min(w, h) / 3);
  return { svg: letters(1, 'none'), side };
};
for (const [dir, w, h] of SPLASH) {
  const { svg, side } = splash(w, h);
  await splashPng(svg, side, w, h, `${ANDROID_RES}/${dir}/splash.png`);
}
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  const { svg, side } = splash(2732, 2732);
  await splashPng(svg, side, 2732, 2732, `${IOS_ASSETS}/Splash.imageset/${name}`);
}

// The App Store icon: full bleed and without transparency, iOS cuts its corners.
await png(
  letters(1, 'square'),
  1024,
  1024,
  `${IOS_ASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`,
  true,
);

async function splashPng(svg: string, side: number, w: number, h: number, file: string) {
  const picture = await sharp(Buffer.from(svg), { density: Math.ceil((72 * side) / 120) + 1 })
    .resize(side, side)
    .png()
    .toBuffer();
  const img = sharp({ create: { width: w, height: h, channels: 3, background: GROUND } })
    .composite([{ input: picture, gravity: 'centre' }])
    .png({ compressionLevel: 9 });
  writeFileSync(file, await img.toBuffer());
}
