// Renders the app's PNG icons from its SVG icons in Chromium: `node scripts/icons.mjs` after a
// change to public/icon.svg or public/icon-maskable.svg. The PNGs are committed.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';

const out = [
  // [source, size, target]: the rounded icon where the platform shows it as it is, the full-bleed
  // one where the platform cuts its own shape (home screens, iOS).
  ['public/icon.svg', 192, 'public/icon-192.png'],
  ['public/icon.svg', 512, 'public/icon-512.png'],
  ['public/icon-maskable.svg', 512, 'public/icon-maskable-512.png'],
  ['public/icon-maskable.svg', 180, 'public/apple-touch-icon.png'],
];

const exe = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath: exe, headless: true, args: ['--disable-gpu', '--no-first-run'] });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const [src, size, target] of out) {
    const svg = readFileSync(src, 'utf8');
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><img style="display:block" width="${size}" height="${size}" src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}"></body></html>`,
    );
    await page.waitForFunction(() => document.images[0]?.complete === true);
    writeFileSync(target, await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } }));
    console.log(`${target} ${size}x${size}`);
  }
} finally {
  await browser.close();
}
