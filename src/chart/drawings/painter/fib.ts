import { fp } from '../../../theme';
import { withOpacity } from '../../../paint';
import { FIB_LEVELS, FIB_ROUND_LEVELS, FIB_TIME_LEVELS, FIB_TREND_TIME_LEVELS, GANN_LEVELS, type LevelRow } from '../look';
import type { DrawFrame } from './frame';

/** Fibonacci and Gann tools: level lines with their bands and labels, time zones, fans, circles, squares. */

const _GREY = 0xff787b86;
const _MID_GREY = 0xff808080;

/** A ratio as a label: whole ratios as integers, others in their shortest decimal form. */
export function ratioText(r: number): string {
  return String(r + 0);
}

/** The ratio r of a retracement (0 at the second point) or a trend-based extension (0 at the third). */
function _priceAt(f: DrawFrame, r: number, rev: boolean): number {
  const pts = f.d.pts;
  const p0 = pts[0]!.price;
  const p1 = pts[1]!.price;
  if (f.d.type === 'fibext') {
    const p2 = pts[2]!.price;
    return rev ? p2 - (p1 - p0) * r : p2 + (p1 - p0) * r;
  }
  return rev ? p0 + (p1 - p0) * r : p1 + (p0 - p1) * r;
}

/** Opacity of a level band: the look's, dimmed for the drawing being placed. */
function _bandOpacity(f: DrawFrame, o: number): number {
  return f.ghost ? o * 0.6 : o;
}

/** "fib", "fibext": horizontal levels over a span, bands between neighbours, "ratio (price)" labels. */
function _retracement(f: DrawFrame): void {
  const { xs, ys } = f;
  const ext = f.d.type === 'fibext';
  if (ext && f.n < 3) {
    f.line(xs[0]!, ys[0]!, xs[1]!, ys[1]!, f.thinP(_GREY));
    return;
  }
  const rev = f.look.flag('rev', false);
  let left: number;
  let right: number;
  if (ext) {
    left = xs[2]!;
    right = left + Math.max(80, Math.abs(xs[1]! - xs[0]!));
  } else {
    left = Math.min(xs[0]!, xs[1]!);
    right = Math.max(xs[0]!, xs[1]!);
  }
  if (f.extL) left = 0;
  if (f.extR) right = f.W;
  const levels = f.levels('lv', FIB_LEVELS, true);
  const yOf = f.geo.yOfPrice;
  if (f.look.flag('bg', true)) {
    // The look's fill opacity is the style's background transparency, which the bands follow
    // whether or not closed shapes are filled.
    const o = _bandOpacity(f, f.look.fillOpacity);
    let prev = levels.length > 0 ? yOf(_priceAt(f, levels[0]!.ratio, rev)) : 0;
    for (let i = 1; i < levels.length; i++) {
      const y = yOf(_priceAt(f, levels[i]!.ratio, rev));
      _fillRect(f, left, Math.min(prev, y), right - left, Math.abs(y - prev), withOpacity(levels[i]!.colour, o));
      prev = y;
    }
  }
  const labels = f.keptTexts() ?? f.keepTexts(levels.map((lv) => `${ratioText(lv.ratio)} (${fp(_priceAt(f, lv.ratio, rev))})`));
  for (let i = 0; i < levels.length; i++) {
    const lv = levels[i]!;
    const y = yOf(_priceAt(f, lv.ratio, rev));
    f.line(left, y, right, y, f.thinP(lv.colour));
    if (y > 14 && y < f.H - 2) f.txt(labels[i]!, left - 4, y - 13, false, lv.colour, false, 9.5);
  }
  const trend = f.thinP(withOpacity(_GREY, 0.7), 1);
  f.line(xs[0]!, ys[0]!, xs[1]!, ys[1]!, trend);
  if (ext) f.line(xs[1]!, ys[1]!, xs[2]!, ys[2]!, f.thinP(withOpacity(_GREY, 0.7), 1));
}

function _fillRect(f: DrawFrame, x: number, y: number, w: number, h: number, colour: number): void {
  if (((colour >>> 24) & 0xff) === 0) return;
  f.fillIn(colour);
  f.ctx.fillRect(x, y, w, h);
}

/** "fibch": the line p0–p1 repeated at each level of the distance to p2, with bands between. */
function _channel(f: DrawFrame): void {
  const { xs, ys } = f;
  const x0 = xs[0]!;
  const y0 = ys[0]!;
  const x1 = xs[1]!;
  const y1 = ys[1]!;
  if (f.n < 3) {
    f.line(x0, y0, x1, y1);
    return;
  }
  const d = f.channelShift();
  const levels = f.levels('lv', FIB_LEVELS, true);
  if (f.look.flag('bg', true)) {
    const o = _bandOpacity(f, 0.2);
    for (let i = 1; i < levels.length; i++) {
      const a = d * levels[i - 1]!.ratio;
      const b = d * levels[i]!.ratio;
      const c = withOpacity(levels[i]!.colour, o);
      if (((c >>> 24) & 0xff) === 0) continue;
      f.fillQuad(c, x0, y0 + a, x1, y1 + a, x1, y1 + b, x0, y0 + b);
    }
  }
  for (const lv of levels) f.line(x0, y0 + d * lv.ratio, x1, y1 + d * lv.ratio, f.thinP(lv.colour, 1.2));
}

/** "fibtime", "fibttime": vertical lines at bars spaced by the ratios of the span between two points. */
function _time(f: DrawFrame): void {
  const { xs, ys, geo } = f;
  const trend = f.d.type === 'fibttime';
  if (trend && f.n < 3) {
    f.line(xs[0]!, ys[0]!, xs[1]!, ys[1]!, f.thinP(_GREY));
    return;
  }
  const pts = f.d.pts;
  const b0 = geo.barOfTime(pts[0]!.t);
  const b1 = geo.barOfTime(pts[1]!.t);
  const origin = trend ? geo.barOfTime(pts[2]!.t) : b0;
  const s = b1 - b0;
  const levels = f.levels('lv', trend ? FIB_TREND_TIME_LEVELS : FIB_TIME_LEVELS);
  const labels = f.keptTexts() ?? f.keepTexts(levels.map((lv) => ratioText(lv.ratio)));
  for (let i = 0; i < levels.length; i++) {
    const lv = levels[i]!;
    const x = geo.xOfBar(origin + s * lv.ratio);
    f.line(x, 0, x, f.H, f.thinP(lv.colour));
    f.txt(labels[i]!, x + 3, f.H - 18, false, lv.colour, false, 9.5);
  }
  f.line(xs[0]!, ys[0]!, xs[1]!, ys[1]!, f.thinP(_MID_GREY, 1));
}

/** "fibfan" and "gannbox" over the box spanned by p0 and p1. */
function _box(f: DrawFrame): void {
  const { xs, ys } = f;
  const x0 = xs[0]!;
  const y0 = ys[0]!;
  const x1 = xs[1]!;
  const y1 = ys[1]!;
  const left = Math.min(x0, x1);
  const top = Math.min(y0, y1);
  const w = Math.abs(x1 - x0);
  const h = Math.abs(y1 - y0);
  if (f.d.type === 'gannbox') {
    for (const lv of f.levels('plv', GANN_LEVELS)) {
      const y = top + h * lv.ratio;
      const x = left + w * lv.ratio;
      f.line(left, y, left + w, y, f.thinP(lv.colour));
      f.line(x, top, x, top + h, f.thinP(lv.colour));
    }
    return;
  }
  for (const lv of f.levels('hlv', GANN_LEVELS)) {
    const r = lv.ratio;
    if (r === 0) continue;
    f.far(x0, y0, x1, y0 + (y1 - y0) * r);
    f.line(x0, y0, f.fx, f.fy, f.thinP(lv.colour));
    f.far(x0, y0, x0 + (x1 - x0) * r, y1);
    f.line(x0, y0, f.fx, f.fy, f.thinP(lv.colour));
  }
  const p = f.thinP(withOpacity(_GREY, 0.4));
  const ctx = f.ctx;
  ctx.beginPath();
  ctx.rect(left, top, w, h);
  f.strokeIn(p);
}

/** "fibcirc" (circles on the diameter p0–p1) and "fibarcs" (half circles around p1, open towards p0). */
function _circles(f: DrawFrame): void {
  const { xs, ys, ctx } = f;
  const x0 = xs[0]!;
  const y0 = ys[0]!;
  const x1 = xs[1]!;
  const y1 = ys[1]!;
  const d = Math.hypot(x1 - x0, y1 - y0);
  const arcs = f.d.type === 'fibarcs';
  const cx = arcs ? x1 : (x0 + x1) / 2;
  const cy = arcs ? y1 : (y0 + y1) / 2;
  const unit = arcs ? d : d / 2;
  const start = y0 < y1 ? Math.PI : 0;
  for (const lv of f.levels('lv', FIB_ROUND_LEVELS)) {
    const r = unit * lv.ratio;
    // A negative ratio has no circle; the canvas would throw on its radius.
    if (!(r >= 0)) continue;
    ctx.beginPath();
    if (arcs) ctx.arc(cx, cy, r, start, start + Math.PI);
    else ctx.arc(cx, cy, r, 0, Math.PI * 2);
    f.strokeIn(f.thinP(lv.colour));
  }
  f.line(x0, y0, x1, y1, f.thinP(_MID_GREY));
}

/** The wedge's levels: the first six rows of the circles table (0.236 to 1). */
const _wedgeLevels: readonly LevelRow[] = FIB_ROUND_LEVELS.slice(0, 6);

/** "fibwedge": two edges from p0 and arcs between them at the level radii. */
function _wedge(f: DrawFrame): void {
  const { xs, ys, ctx } = f;
  const x0 = xs[0]!;
  const y0 = ys[0]!;
  f.line(x0, y0, xs[1]!, ys[1]!);
  if (f.n < 3) return;
  f.line(x0, y0, xs[2]!, ys[2]!);
  const a1 = Math.atan2(ys[1]! - y0, xs[1]! - x0);
  const a2 = Math.atan2(ys[2]! - y0, xs[2]! - x0);
  const d = Math.hypot(xs[1]! - x0, ys[1]! - y0);
  for (const lv of f.levels('lv', _wedgeLevels)) {
    const r = d * lv.ratio;
    if (!(r >= 0)) continue;
    ctx.beginPath();
    ctx.arc(x0, y0, r, a1, a2, a2 < a1);
    f.strokeIn(f.thinP(lv.colour));
  }
}

const _SPIRAL_STEPS = 377;

/** "fibspiral": a golden spiral around p0 through p1, growing by 1.618 per quarter turn. */
function _spiral(f: DrawFrame): void {
  const { xs, ys, ctx } = f;
  const x0 = xs[0]!;
  const y0 = ys[0]!;
  const d = Math.hypot(xs[1]! - x0, ys[1]! - y0);
  const a = Math.atan2(ys[1]! - y0, xs[1]! - x0);
  ctx.beginPath();
  for (let i = 0; i < _SPIRAL_STEPS; i++) {
    const th = -4 * Math.PI + i * 0.05;
    const r = d * Math.pow(1.618, th / (Math.PI / 2));
    const x = x0 + Math.cos(a + th) * r;
    const y = y0 + Math.sin(a + th) * r;
    if (i === 0) ctx.moveTo(x, y);
    else ctx.lineTo(x, y);
  }
  f.strokeIn();
  f.line(x0, y0, xs[1]!, ys[1]!, f.thinP(withOpacity(f.colour, 0.4)));
}

/** Colours of the Gann square's five divisions, edges first. */
const _SQ_COLOURS = [_GREY, 0xffff9800, 0xff00bcd4, 0xff4caf50, 0xff089981, _GREY];

/** "gannsq", "gannsqf": a 5 by 5 grid over the box (a square at its top-left corner for the fixed one). */
function _square(f: DrawFrame): void {
  const { xs, ys } = f;
  const left = Math.min(xs[0]!, xs[1]!);
  const top = Math.min(ys[0]!, ys[1]!);
  let w = Math.abs(xs[1]! - xs[0]!);
  let h = Math.abs(ys[1]! - ys[0]!);
  if (f.d.type === 'gannsqf') w = h = Math.min(w, h);
  for (let i = 0; i <= 5; i++) {
    const c = _SQ_COLOURS[i]!;
    const y = top + (h * i) / 5;
    const x = left + (w * i) / 5;
    f.line(left, y, left + w, y, f.thinP(c));
    f.line(x, top, x, top + h, f.thinP(c));
  }
  f.line(left, top + h, left + w, top, f.thinP(0xff4caf50));
  f.line(left, top, left + w, top + h, f.thinP(0xff00bcd4));
}

/** The Gann fan's rays: price factor, time factor, colour; from the flattest to the steepest. */
const _FAN: readonly (readonly [number, number, number])[] = [
  [1, 8, 0xffff9800],
  [1, 4, 0xff089981],
  [1, 3, 0xff4caf50],
  [1, 2, 0xff089981],
  [1, 1, 0xff00bcd4],
  [2, 1, 0xff2962ff],
  [3, 1, 0xff9c27b0],
  [4, 1, 0xffe91e63],
  [8, 1, 0xfff23645],
];

/** "gannfan": fixed rays from p0; the 1:1 ray passes through p1. */
function _gannFan(f: DrawFrame): void {
  const x0 = f.xs[0]!;
  const y0 = f.ys[0]!;
  const dx = f.xs[1]! - x0;
  const dy = f.ys[1]! - y0;
  for (const [a, b, c] of _FAN) {
    f.far(x0, y0, x0 + dx * b, y0 + dy * a);
    f.line(x0, y0, f.fx, f.fy, f.thinP(c));
  }
}

export const fibTools: ReadonlySet<string> = new Set([
  'fib', 'fibext', 'fibch', 'fibtime', 'fibttime', 'fibfan', 'gannbox', 'fibcirc', 'fibarcs', 'fibwedge', 'fibspiral', 'gannsq', 'gannsqf', 'gannfan',
]);

/** The tools of row 10 of the dispatch. None of them paints dots. */
export function paintFib(f: DrawFrame): void {
  switch (f.d.type) {
    case 'fib':
    case 'fibext':
      return _retracement(f);
    case 'fibch':
      return _channel(f);
    case 'fibtime':
    case 'fibttime':
      return _time(f);
    case 'fibfan':
    case 'gannbox':
      return _box(f);
    case 'fibcirc':
    case 'fibarcs':
      return _circles(f);
    case 'fibwedge':
      return _wedge(f);
    case 'fibspiral':
      return _spiral(f);
    case 'gannsq':
    case 'gannsqf':
      return _square(f);
    default:
      return _gannFan(f);
  }
}
