// Paints the league's 29 medal pictures in Chromium and writes each at 96 and 256 pixels as WebP
// to server/assets/medals/ ("<id>-96.webp", "<id>-256.webp"), the files the local service serves
// under "/site/img/medals/". Run with `npx tsx scripts/make_medals.ts`.
import { fileURLToPath } from 'node:url';
import { writeIconWebps } from './icon_webps';

const out = fileURLToPath(new URL('../server/assets/medals/', import.meta.url));

/** The disc's light and dark colour per look: the podium metals, then one per group. */
const LOOKS = {
  gold: ['#FFE873', '#C98A12'],
  silver: ['#F1F3F7', '#8A909C'],
  bronze: ['#F2B47E', '#9A5624'],
  violet: ['#B39BFF', '#5A2FD6'],
  type: ['#8FC7FF', '#3C5BD6'],
  skill: ['#7FF0CF', '#0C8F72'],
  life: ['#FFD36B', '#B8620F'],
  warn: ['#FF9AA8', '#C02640'],
} as const;

/** Id, icon of the Material round set, and look. */
const MEDALS: [id: string, icon: string, look: keyof typeof LOOKS][] = [
  ['champion', 'emoji_events', 'gold'],
  ['second', 'military_tech', 'silver'],
  ['third', 'military_tech', 'bronze'],
  ['top10', 'star', 'violet'],
  ['dynasty', 'workspace_premium', 'gold'],
  ['sniper', 'gps_fixed', 'type'],
  ['guardian', 'shield', 'type'],
  ['scalper', 'bolt', 'type'],
  ['swing', 'waves', 'type'],
  ['runner', 'directions_run', 'type'],
  ['hunter', 'hourglass_bottom', 'type'],
  ['perma_bull', 'trending_up', 'type'],
  ['perma_bear', 'trending_down', 'type'],
  ['planner', 'flag', 'skill'],
  ['hot_streak', 'local_fire_department', 'skill'],
  ['comeback', 'restart_alt', 'skill'],
  ['both_ways', 'swap_vert', 'skill'],
  ['cool_head', 'ac_unit', 'skill'],
  ['big_fish', 'phishing', 'skill'],
  ['regular', 'event_repeat', 'life'],
  ['veteran', 'verified', 'life'],
  ['legend', 'diamond', 'life'],
  ['gambler', 'casino', 'warn'],
  ['overtrader', 'repeat', 'warn'],
  ['revenge', 'sports_mma', 'warn'],
  ['tilt', 'sentiment_very_dissatisfied', 'warn'],
  ['stop_mover', 'unfold_more', 'warn'],
  ['fomo', 'running_with_errors', 'warn'],
  ['paper_hands', 'back_hand', 'warn'],
];

/** Runs in the page: a round medal `n` pixels square with the icon in white, as a WebP data URL. */
async function draw([svg, light, dark, n]: readonly [string, string, string, number]): Promise<string> {
  const c = document.createElement('canvas');
  c.width = c.height = n;
  const g = c.getContext('2d')!;
  const mid = n / 2;
  const disc = (r: number, fill: string | CanvasGradient) => {
    g.beginPath();
    g.arc(mid, mid, r, 0, Math.PI * 2);
    g.fillStyle = fill;
    g.fill();
  };
  g.shadowColor = 'rgba(0,0,0,0.35)';
  g.shadowBlur = n * 0.05;
  g.shadowOffsetY = n * 0.02;
  const rim = g.createLinearGradient(0, 0, n, n);
  rim.addColorStop(0, light);
  rim.addColorStop(1, dark);
  disc(n * 0.46, rim);
  g.shadowColor = 'transparent';
  const face = g.createRadialGradient(mid * 0.8, mid * 0.7, 0, mid, mid, n * 0.4);
  face.addColorStop(0, light);
  face.addColorStop(0.55, dark);
  face.addColorStop(1, dark);
  disc(n * 0.38, face);
  g.beginPath();
  g.arc(mid, mid, n * 0.38, 0, Math.PI * 2);
  g.strokeStyle = 'rgba(255,255,255,0.45)';
  g.lineWidth = Math.max(1, n * 0.015);
  g.stroke();
  // A soft highlight on the upper face, fading out before its lower edge so it leaves no line.
  const shine = g.createLinearGradient(0, n * 0.13, 0, n * 0.42);
  shine.addColorStop(0, 'rgba(255,255,255,0.32)');
  shine.addColorStop(1, 'rgba(255,255,255,0)');
  g.beginPath();
  g.ellipse(mid, n * 0.33, n * 0.28, n * 0.2, 0, 0, Math.PI * 2);
  g.fillStyle = shine;
  g.fill();
  const img = new Image();
  img.src = 'data:image/svg+xml;base64,' + btoa(svg);
  await img.decode();
  const s = n * 0.42;
  g.shadowColor = 'rgba(0,0,0,0.35)';
  g.shadowBlur = n * 0.03;
  g.shadowOffsetY = n * 0.012;
  g.drawImage(img, (n - s) / 2, (n - s) / 2, s, s);
  return c.toDataURL('image/webp', 0.9);
}

await writeIconWebps(
  out,
  draw,
  MEDALS.map(([id, icon, look]) => [id, icon, ...LOOKS[look]] as const),
);
