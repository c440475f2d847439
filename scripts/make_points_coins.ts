// Draws the gold coin of the points badge and screen in Chromium and writes it at 64, 128 and 512
// pixels to public/assets/points/. Run with `npx tsx scripts/make_points_coins.ts`.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { launch } from '../e2e/harness';

const out = fileURLToPath(new URL('../public/assets/points/', import.meta.url));

/** Runs in the page: one coin face on a transparent square of `n` pixels, as a data URL. */
function draw(n: number): string {
  const c = document.createElement('canvas');
  c.width = c.height = n;
  const g = c.getContext('2d')!;
  const s = n / 512;
  g.scale(s, s);
  const ring = (r: number, stops: [number, string][], x0 = 256, y0 = 40, x1 = 256, y1 = 472) => {
    const grad = g.createLinearGradient(x0, y0, x1, y1);
    for (const [at, col] of stops) grad.addColorStop(at, col);
    g.fillStyle = grad;
    g.beginPath();
    g.arc(256, 256, r, 0, Math.PI * 2);
    g.fill();
  };
  // Rim, a dark groove, then the face, lit from the top left.
  ring(244, [[0, '#FFF1C4'], [0.45, '#F2C14E'], [1, '#9A6A16']], 80, 60, 430, 470);
  ring(214, [[0, '#8A5A12'], [1, '#C98E2A']]);
  ring(204, [[0, '#FFE9A8'], [0.42, '#F7D27A'], [0.72, '#E2A93A'], [1, '#B98322']], 120, 80, 400, 460);
  // The mark: a "V" of two bars, embossed.
  const mark = (dx: number, dy: number, colour: string) => {
    g.fillStyle = colour;
    g.beginPath();
    g.moveTo(166 + dx, 150 + dy);
    g.lineTo(216 + dx, 150 + dy);
    g.lineTo(256 + dx, 286 + dy);
    g.lineTo(296 + dx, 150 + dy);
    g.lineTo(346 + dx, 150 + dy);
    g.lineTo(282 + dx, 362 + dy);
    g.lineTo(230 + dx, 362 + dy);
    g.closePath();
    g.fill();
  };
  mark(0, 8, 'rgba(120, 78, 10, 0.55)');
  mark(0, 0, '#FFF4D2');
  // A soft highlight across the upper left of the face.
  const hi = g.createRadialGradient(190, 150, 10, 190, 150, 220);
  hi.addColorStop(0, 'rgba(255,255,255,0.45)');
  hi.addColorStop(1, 'rgba(255,255,255,0)');
  g.fillStyle = hi;
  g.beginPath();
  g.arc(256, 256, 204, 0, Math.PI * 2);
  g.fill();
  return c.toDataURL('image/png');
}

const browser = await launch();
try {
  const page = await browser.newPage();
  // tsx names the inner arrow functions through a helper that the page does not have.
  await page.addInitScript('globalThis.__name = (f) => f');
  await page.goto('about:blank');
  await mkdir(out, { recursive: true });
  for (const n of [64, 128, 512]) {
    const url = await page.evaluate(draw, n);
    await writeFile(path.join(out, `coin-${n}.png`), Buffer.from(url.split(',')[1]!, 'base64'));
  }
  console.log(`Coins written to ${out}`);
} finally {
  await browser.close();
}
