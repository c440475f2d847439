// Paints the service's preset profile pictures in Chromium and writes each at 96 and 256 pixels as
// WebP to server/assets/avatars/ ("<name>-96.webp", "<name>-256.webp"), the files the local service
// serves under "/site/avatars/". Run with `npx tsx scripts/make_avatar_presets.ts`.
import { fileURLToPath } from 'node:url';
import { writeIconWebps, type IconPicture } from './icon_webps';

const out = fileURLToPath(new URL('../server/assets/avatars/', import.meta.url));

/** Name, icon of the Material round set, and the two colours of the background's diagonal. */
const PRESETS: IconPicture[] = [
  ['rocket', 'rocket_launch', '#7C4DFF', '#12E2B3'],
  ['diamond', 'diamond', '#4FC3F7', '#7C4DFF'],
  ['bolt', 'bolt', '#F59F00', '#FF5A6E'],
  ['paw', 'pets', '#12B886', '#0B7285'],
  ['piggy', 'savings', '#E64980', '#F59F00'],
  ['candles', 'candlestick_chart', '#26263A', '#7C4DFF'],
  ['flame', 'whatshot', '#FF8A3D', '#E64980'],
  ['graph', 'auto_graph', '#94D82D', '#12B886'],
];

/** Runs in the page: the white icon on the gradient, `n` pixels square, as a WebP data URL. */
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
  const img = new Image();
  img.src = 'data:image/svg+xml;base64,' + btoa(svg);
  await img.decode();
  const s = n * 0.52;
  g.shadowColor = 'rgba(0,0,0,0.25)';
  g.shadowBlur = n * 0.04;
  g.shadowOffsetY = n * 0.015;
  g.drawImage(img, (n - s) / 2, (n - s) / 2, s, s);
  return c.toDataURL('image/webp', 0.9);
}

await writeIconWebps(out, draw, PRESETS);
