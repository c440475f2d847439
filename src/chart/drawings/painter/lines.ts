import { fp } from '../../../theme';
import { parseCss } from '../../style_web';
import { withOpacity } from '../../../paint';
import { PITCH_LEVELS, type LevelRow } from '../look';
import type { DrawFrame } from './frame';

/** Straight-line tools: horizontal and vertical lines, trend lines, the angle, channels, regression, pitchforks. */

const _RED = 0xfff23645;

/** The price label of a horizontal line or ray, unless the style turns it off. */
function _priceLabel(f: DrawFrame): void {
  if (!f.look.flag('plabel', true)) return;
  const text = (f.keptTexts() ?? f.keepTexts([fp(f.d.pts[0]!.price)]))[0]!;
  f.txt(text, f.W - 76, f.ys[0]! - 18);
}

/** "hline", "hray", "vline", "crossline": one point. */
export function paintLevelLine(f: DrawFrame): void {
  const x0 = f.xs[0]!;
  const y0 = f.ys[0]!;
  switch (f.d.type) {
    case 'hline':
      f.line(0, y0, f.W, y0);
      _priceLabel(f);
      return;
    case 'hray':
      f.line(x0, y0, f.W, y0);
      f.dots();
      _priceLabel(f);
      return;
    case 'vline':
      f.line(x0, 0, x0, f.H);
      return;
    default:
      f.line(0, y0, f.W, y0);
      f.line(x0, 0, x0, f.H);
  }
}

/** "trend", "ray", "ext": the segment p0–p1, extended as the look says; dots except on "ext". */
export function paintTrend(f: DrawFrame): void {
  f.through(f.extL, f.extR);
  f.line(f.sx, f.sy, f.ex, f.ey);
  if (f.d.type !== 'ext') f.dots();
}

function _angleText(a: number): string {
  return `${a.toFixed(1)}°`;
}

/** "angle": the line, a 60-px horizontal reference and the angle above the horizontal in degrees. */
function _angle(f: DrawFrame): void {
  const { xs, ys } = f;
  f.line(xs[0]!, ys[0]!, xs[1]!, ys[1]!);
  f.line(xs[0]!, ys[0]!, xs[0]! + 60, ys[0]!, f.thinP(withOpacity(f.colour, 0.5)));
  const a = Math.atan2(ys[1]! - ys[0]!, xs[1]! - xs[0]!) * (-180 / Math.PI);
  f.txt(f.textOf(a, _angleText), xs[0]! + 64, ys[0]! - 18);
  f.dots();
}

/** "channel", "flat", "disjoint" with three points or more: a second edge, the band between, the edges. */
function _channel(f: DrawFrame): void {
  const { xs, ys } = f;
  const x0 = xs[0]!;
  const y0 = ys[0]!;
  const x1 = xs[1]!;
  const y1 = ys[1]!;
  const x2 = xs[2]!;
  const y2 = ys[2]!;
  let q0x: number, q0y: number, q1x: number, q1y: number;
  const type = f.d.type;
  if (type === 'channel') {
    const d = f.channelShift();
    q0x = x0;
    q0y = y0 + d;
    q1x = x1;
    q1y = y1 + d;
  } else if (type === 'flat') {
    q0x = x0;
    q0y = y2;
    q1x = x1;
    q1y = y2;
  } else {
    q0x = x2;
    q0y = y2;
    q1x = f.n >= 4 ? xs[3]! : x2;
    q1y = f.n >= 4 ? ys[3]! : y2;
  }
  f.fillQuad(null, x0, y0, x1, y1, q1x, q1y, q0x, q0y);
  f.line(x0, y0, x1, y1);
  f.line(q0x, q0y, q1x, q1y);
  if (type === 'channel') f.line((x0 + q0x) / 2, (y0 + q0y) / 2, (x1 + q1x) / 2, (y1 + q1y) / 2, f.thinP(withOpacity(f.colour, 0.45), 1));
  f.dots();
}

/** "regression": a least-squares line through the closes of the bars between the two points, with a 2σ band. */
function _regression(f: DrawFrame): void {
  const { xs, ys, geo } = f;
  const pts = f.d.pts;
  const t0 = pts[0]!.t;
  const t1 = pts[1]!.t;
  const a = geo.barIndexAt(Math.min(t0, t1));
  const b = geo.barIndexAt(Math.max(t0, t1));
  const n = b - a;
  if (n < 2) {
    f.line(xs[0]!, ys[0]!, xs[1]!, ys[1]!);
    return;
  }
  const bars = geo.bars;
  const N = n + 1;
  let si = 0;
  let sc = 0;
  let sic = 0;
  let sii = 0;
  for (let i = 0; i <= n; i++) {
    const c = bars[a + i]!.close;
    si += i;
    sc += c;
    sic += i * c;
    sii += i * i;
  }
  const m = (N * sic - si * sc) / (N * sii - si * si);
  const k = (sc - m * si) / N;
  let ss = 0;
  for (let i = 0; i <= n; i++) {
    const r = bars[a + i]!.close - (k + m * i);
    ss += r * r;
  }
  const sd = Math.sqrt(ss / N);
  const xa = geo.xOfBar(a);
  const xb = geo.xOfBar(b);
  const ka = k;
  const kb = k + m * n;
  const ua = geo.yOfPrice(ka + 2 * sd);
  const ub = geo.yOfPrice(kb + 2 * sd);
  const la = geo.yOfPrice(ka - 2 * sd);
  const lb = geo.yOfPrice(kb - 2 * sd);
  f.fillQuad(null, xa, ua, xb, ub, xb, lb, xa, la);
  f.line(xa, geo.yOfPrice(ka), xb, geo.yOfPrice(kb), f.thinP(_RED, f.width));
  f.line(xa, ua, xb, ub);
  f.line(xa, la, xb, lb);
}

/** The pitchfan's own rays: each ratio twice, as the fan has always been drawn. */
const _fanLevels: readonly LevelRow[] = [
  [0.5, 0xff00bcd4, true],
  [1, 0xff2962ff, true],
  [0.5, 0xff089981, true],
  [1, 0xff2962ff, true],
];

/** "pitchfork", "schiff", "mschiff", "inside", "pitchfan" with three points or more. */
function _fork(f: DrawFrame): void {
  const { xs, ys } = f;
  const x0 = xs[0]!;
  const y0 = ys[0]!;
  const x1 = xs[1]!;
  const y1 = ys[1]!;
  const x2 = xs[2]!;
  const y2 = ys[2]!;
  const mx = (x1 + x2) / 2;
  const my = (y1 + y2) / 2;
  const type = f.d.type;
  let ox = x0;
  let oy = y0;
  if (type === 'schiff') oy = (y0 + y1) / 2;
  else if (type === 'mschiff') {
    ox = (x0 + x1) / 2;
    oy = (y0 + y1) / 2;
  }
  if (type === 'pitchfan') {
    for (const lv of f.levels('lv', _fanLevels)) {
      const s = lv.ratio / 2 + 0.5;
      f.far(ox, oy, x1 + (x2 - x1) * s, y1 + (y2 - y1) * s);
      f.line(ox, oy, f.fx, f.fy, f.thinP(lv.colour));
    }
    f.far(ox, oy, mx, my);
    f.line(ox, oy, f.fx, f.fy, f.thinP(_RED, 1));
  } else {
    const med = f.look.style['med'];
    const medColour = (typeof med === 'object' && med !== null && !Array.isArray(med) ? parseCss((med as Record<string, unknown>)['c']) : null) ?? _RED;
    f.far(ox, oy, mx, my);
    f.line(ox, oy, f.fx, f.fy, f.thinP(medColour, 2));
    const k = 5000 / Math.max(1, Math.hypot(mx - ox, my - oy));
    const dx = (mx - ox) * k;
    const dy = (my - oy) * k;
    for (const lv of f.levels('lv', PITCH_LEVELS)) {
      const r = lv.ratio;
      const ax = mx + (x1 - mx) * r;
      const ay = my + (y1 - my) * r;
      const bx = mx + (x2 - mx) * r;
      const by = my + (y2 - my) * r;
      f.line(ax, ay, ax + dx, ay + dy, f.thinP(lv.colour, 1.4));
      f.line(bx, by, bx + dx, by + dy, f.thinP(lv.colour, 1.4));
    }
  }
  f.line(x1, y1, x2, y2, f.thinP(withOpacity(f.colour, 0.5)));
  f.dots();
}

/** The tools of row 9 of the dispatch: angle, channels, regression, pitchforks and the pitchfan. */
export function paintShapedLine(f: DrawFrame): void {
  switch (f.d.type) {
    case 'angle':
      _angle(f);
      return;
    case 'regression':
      _regression(f);
      return;
  }
  if (f.n < 3) {
    f.line(f.xs[0]!, f.ys[0]!, f.xs[1]!, f.ys[1]!);
    f.dots();
    return;
  }
  if (f.d.type === 'channel' || f.d.type === 'flat' || f.d.type === 'disjoint') _channel(f);
  else _fork(f);
}

export const shapedLineTools: ReadonlySet<string> = new Set(['angle', 'channel', 'flat', 'disjoint', 'regression', 'pitchfork', 'schiff', 'mschiff', 'inside', 'pitchfan']);
