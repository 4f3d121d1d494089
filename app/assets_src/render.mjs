// Rasterises the SVG drawings in this folder into the app's pictures (app/public/assets/).
// Run from the repository root: node app/assets_src/render.mjs
// Needs playwright-core and a Chromium (CHROMIUM_PATH, default /usr/bin/chromium).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
const outDir = join(here, '..', 'public', 'assets');

// [source, output, width, height]; the page scale stays 1 so the sizes are the pixel sizes.
const jobs = process.argv.length > 2 ? JSON.parse(process.argv[2]) : [
  ['logo.svg', 'logo.png', 256, 256],
  ['logo_round.svg', 'logo_round.png', 256, 256],
  ['ic_notification.svg', 'ic_notification.png', 96, 96],
  ['bg.svg', 'bg.jpg', 1080, 720],
  ['night-bg.svg', 'night-bg.png', 1080, 480],
  ['education.svg', 'education.png', 800, 320],
  ['ask_question.svg', 'ask_question.png', 800, 520],
  // The installed web app's icons (named by app/public/manifest.webmanifest and index.html).
  ['app_icon.svg', '../icons/icon-192.png', 192, 192],
  ['app_icon.svg', '../icons/icon-512.png', 512, 512],
  ['app_icon_maskable.svg', '../icons/icon-maskable-512.png', 512, 512],
  ['app_icon_maskable.svg', '../icons/icon-maskable-192.png', 192, 192],
  // iOS draws its own rounded corners over an opaque square.
  ['app_icon_maskable.svg', '../icons/apple-touch-icon.png', 180, 180],
];

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  headless: true,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
    '--disable-component-update', '--disable-sync'],
});
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const [src, out, width, height] of jobs) {
    const svg = readFileSync(join(here, src), 'utf8');
    await page.setViewportSize({ width, height });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">` +
      `<img src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}" width="${width}" height="${height}" style="display:block"></body></html>`,
    );
    await page.waitForFunction(() => document.images[0]?.complete);
    const jpeg = out.endsWith('.jpg');
    const image = await page.screenshot({
      type: jpeg ? 'jpeg' : 'png',
      quality: jpeg ? 82 : undefined,
      omitBackground: !jpeg,
      clip: { x: 0, y: 0, width, height },
    });
    mkdirSync(dirname(resolve(outDir, out)), { recursive: true });
    writeFileSync(resolve(outDir, out), image);
    console.log(`${out}: ${width}x${height}, ${image.length} bytes`);
  }
} finally {
  await browser.close();
}
