// Renders the phone projects' app icons and launch screens from the drawings in this folder.
// Run from the repository root: node app/assets_src/render_native.mjs
// Needs playwright-core and a Chromium (CHROMIUM_PATH, default /usr/bin/chromium).
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

/**
 * Also the base for the shorter paths printed in the log, which are cut using this folder's
 * length.
 */
const here = dirname(fileURLToPath(import.meta.url));
const res = join(here, '..', 'android', 'app', 'src', 'main', 'res');
const xcassets = join(here, '..', 'ios', 'App', 'App', 'Assets.xcassets');

const SPLASH_BACKGROUND = '#1d1d3a';
const ICON_BACKGROUND = '#333366';

/**
 * Embeds the drawing in the page as a data URI, so the HTML given to setContent depends on no file
 * path.
 */
const svg = (name) =>
  `data:image/svg+xml;base64,${Buffer.from(readFileSync(join(here, name), 'utf8')).toString('base64')}`;
// iOS masks the icon itself and refuses transparency: the square drawing without its corners.
const squareLogo = `data:image/svg+xml;base64,${Buffer.from(
  readFileSync(join(here, 'logo.svg'), 'utf8').replace('rx="56"', 'rx="0"'),
).toString('base64')}`;

/** A picture of the given size: `art` centred at `scale` of the shorter side on `background`. */
const page = (art, scale, background) => (width, height) => {
  // A portrait splash of 1280x1920 at scale 0.3 gives a 384 pixel square, and so does its
  // landscape twin, because only the shorter side counts.
  const side = Math.round(Math.min(width, height) * scale);
  return (
    `<html><body style="margin:0;width:${width}px;height:${height}px;display:grid;` +
    `place-items:center;background:${background}">` +
    `<img src="${art}" width="${side}" height="${side}" style="display:block"></body></html>`
  );
};

const legacyIcon = page(svg('logo.svg'), 1, 'transparent');
const roundIcon = page(svg('logo_round.svg'), 1, 'transparent');
// Adaptive icons keep their drawing inside the middle 66 of 108 units.
const adaptiveForeground = page(svg('ic_notification.svg'), 0.55, 'transparent');
/**
 * The background fills whatever the drawing leaves clear, so the icon comes out opaque.
 */
const iosIcon = page(squareLogo, 1, ICON_BACKGROUND);
const splash = page(svg('logo_round.svg'), 0.3, SPLASH_BACKGROUND);

/**
 * Multipliers of the mdpi size: a 48 unit icon becomes 72 pixels at hdpi and 192 at xxxhdpi, and
 * the 108 unit foreground becomes 432. Both products stay whole numbers at these factors.
 */
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
/**
 * Each job is [page maker, width, height, output path, transparent]; the render loop unpacks them
 * in that order.
 */
const jobs = [];
for (const [d, k] of Object.entries(densities)) {
  jobs.push([legacyIcon, 48 * k, 48 * k, join(res, `mipmap-${d}`, 'ic_launcher.png'), true]);
  jobs.push([roundIcon, 48 * k, 48 * k, join(res, `mipmap-${d}`, 'ic_launcher_round.png'), true]);
  jobs.push([
    adaptiveForeground,
    108 * k,
    108 * k,
    join(res, `mipmap-${d}`, 'ic_launcher_foreground.png'),
    true,
  ]);
}
/**
 * Sizes are portrait, width first; the loop below swaps them for the landscape folders.
 */
const splashSizes = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};
for (const [d, [w, h]] of Object.entries(splashSizes)) {
  jobs.push([splash, w, h, join(res, `drawable-port-${d}`, 'splash.png'), false]);
  jobs.push([splash, h, w, join(res, `drawable-land-${d}`, 'splash.png'), false]);
}
// The folder without a qualifier is Android's fallback when no density or orientation folder
// matches.
jobs.push([splash, 480, 320, join(res, 'drawable', 'splash.png'), false]);
jobs.push([iosIcon, 1024, 1024, join(xcassets, 'AppIcon.appiconset', 'AppIcon-512@2x.png'), false]);
// The same picture is written under three names, with the suffixes '', '-1' and '-2'.
for (const suffix of ['', '-1', '-2']) {
  jobs.push([
    splash,
    2732,
    2732,
    join(xcassets, 'Splash.imageset', `splash-2732x2732${suffix}.png`),
    false,
  ]);
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  headless: true,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
try {
  // With a scale factor of 1, one CSS pixel is one picture pixel, so a 48x48 job gives a 48x48
  // file.
  const tab = await browser.newPage({ deviceScaleFactor: 1 });
  for (const [make, width, height, out, transparent] of jobs) {
    await tab.setViewportSize({ width, height });
    await tab.setContent(make(width, height));
    await tab.waitForFunction(() => document.images[0]?.complete);
    // omitBackground drops the browser's white page, which keeps the alpha channel of the
    // 'transparent' icons; the other jobs paint their own colour.
    const image = await tab.screenshot({
      type: 'png',
      omitBackground: transparent,
      clip: { x: 0, y: 0, width, height },
    });
    // No folder is created here, so the target folder must already exist or the write throws and
    // ends the run.
    writeFileSync(out, image);
    console.log(`${out.slice(here.length - 'assets_src'.length)}: ${width}x${height}`);
  }
} finally {
  await browser.close();
}
