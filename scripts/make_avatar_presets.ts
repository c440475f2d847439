// Paints the service's preset profile pictures in Chromium and writes each at 96 and 256 pixels as
// WebP to server/assets/avatars/ ("<name>-96.webp", "<name>-256.webp"), the files the local service
// serves under "/site/avatars/". Run with `npx tsx scripts/make_avatar_presets.ts`.
import { readFile, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { launch } from '../e2e/harness';

const out = fileURLToPath(new URL('../server/assets/avatars/', import.meta.url));
const icons = fileURLToPath(new URL('../node_modules/@material-design-icons/svg/round/', import.meta.url));

/** Name, icon of the Material round set, and the two colours of the background's diagonal. */
const PRESETS: [name: string, icon: string, from: string, to: string][] = [
  ['rocket', 'rocket_launch', '#7C4DFF', '#12E2B3'],
  ['diamond', 'diamond', '#4FC3F7', '#7C4DFF'],
  ['bolt', 'bolt', '#F59F00', '#FF5A6E'],
  ['paw', 'pets', '#12B886', '#0B7285'],
  ['piggy', 'savings', '#E64980', '#F59F00'],
  ['candles', 'candlestick_chart', '#26263A', '#7C4DFF'],
  ['flame', 'whatshot', '#FF8A3D', '#E64980'],
  ['graph', 'auto_graph', '#94D82D', '#12B886'],
];

/** Runs in the page: the icon's SVG in white on the gradient, `n` pixels square, as a WebP data URL. */
async function draw([svg, from, to, n]: readonly [string, string, string, number]): Promise<string> {
  const c = document.createElement('canvas');
  c.width = c.height = n;
  const g = c.getContext('2d')!;
  const grad = g.createLinearGradient(0, 0, n, n);
  grad.addColorStop(0, from);
  grad.addColorStop(1, to);
  g.fillStyle = grad;
  g.fillRect(0, 0, n, n);
  const glow = g.createRadialGradient(n * 0.3, n * 0.25, 0, n * 0.3, n * 0.25, n * 0.8);
  glow.addColorStop(0, 'rgba(255,255,255,0.28)');
  glow.addColorStop(1, 'rgba(255,255,255,0)');
  g.fillStyle = glow;
  g.fillRect(0, 0, n, n);
  const white = svg.replace('<svg ', '<svg fill="#FFFFFF" ');
  const img = new Image();
  img.src = 'data:image/svg+xml;base64,' + btoa(white);
  await img.decode();
  const s = n * 0.52;
  g.shadowColor = 'rgba(0,0,0,0.25)';
  g.shadowBlur = n * 0.04;
  g.shadowOffsetY = n * 0.015;
  g.drawImage(img, (n - s) / 2, (n - s) / 2, s, s);
  return c.toDataURL('image/webp', 0.9);
}

const browser = await launch();
try {
  const page = await browser.newPage();
  // tsx names the inner arrow functions through a helper that the page does not have.
  await page.addInitScript('globalThis.__name = (f) => f');
  await page.goto('about:blank');
  for (const [name, icon, from, to] of PRESETS) {
    const svg = await readFile(`${icons}${icon}.svg`, 'utf8');
    for (const n of [96, 256]) {
      const url = await page.evaluate(draw, [svg, from, to, n] as const);
      if (!url.startsWith('data:image/webp;base64,')) throw new Error('this Chromium cannot encode WebP');
      await writeFile(`${out}${name}-${n}.webp`, Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'));
    }
  }
} finally {
  await browser.close();
}
