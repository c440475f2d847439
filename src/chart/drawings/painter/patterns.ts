import type { DrawFrame } from './frame';

/** Chart patterns and Elliott waves (labelled polylines through the points) and the three cycle tools. */

/** The point labels of each pattern and wave, one per point in placing order; '' is no label. */
const _LABELS: ReadonlyMap<string, readonly string[]> = new Map<string, readonly string[]>([
  ['xabcd', ['X', 'A', 'B', 'C', 'D']],
  ['cypher', ['X', 'A', 'B', 'C', 'D']],
  ['abcd', ['A', 'B', 'C', 'D']],
  ['tripat', ['A', 'B', 'C', 'D']],
  ['three', ['0', '1', 'A', '2', 'B', '3', '']],
  ['hs', ['', 'LS', '', 'H', '', 'RS', '']],
  ['elliott', ['0', '1', '2', '3', '4', '5']],
  ['elliottc', ['0', 'A', 'B', 'C']],
  ['elliotttri', ['0', 'A', 'B', 'C', 'D', 'E']],
  ['ellwxy', ['0', 'W', 'X', 'Y']],
  ['ellwxyxz', ['0', 'W', 'X', 'Y', 'X', 'Z']],
]);

/** Cycles stop at the first repeat at or beyond this far right of the plot. */
const _RIGHT_MARGIN = 4;
/** Step of the sine line's path, in px. */
const _SINE_STEP = 2;

/** A filled triangle in the fill paint. */
function _fillTri(f: DrawFrame, a: number, b: number, c: number): void {
  const { xs, ys } = f;
  f.fillQuad(null, xs[a]!, ys[a]!, xs[b]!, ys[b]!, xs[c]!, ys[c]!, xs[c]!, ys[c]!);
}

/** A pattern or wave: the XABCD triangles, the polyline through the points, the dots and the labels. */
function _pattern(f: DrawFrame, labels: readonly string[]): void {
  const { xs, ys, n } = f;
  const type = f.d.type;
  if (type === 'xabcd' || type === 'cypher') {
    if (n >= 3) _fillTri(f, 0, 1, 2);
    if (n >= 5) _fillTri(f, 2, 3, 4);
  }
  const ctx = f.ctx;
  ctx.beginPath();
  ctx.moveTo(xs[0]!, ys[0]!);
  for (let i = 1; i < n; i++) ctx.lineTo(xs[i]!, ys[i]!);
  f.strokeIn();
  f.dots();
  f.labels(labels);
}

/** The period of a cycle in bars (at least half a bar counts, else one) and its first bar. */
function _period(f: DrawFrame): { b0: number; p: number } {
  const pts = f.d.pts;
  const b0 = f.geo.barOfTime(pts[0]!.t);
  const d = Math.abs(f.geo.barOfTime(pts[1]!.t) - b0);
  _cycle.b0 = b0;
  _cycle.p = d < 0.5 ? 1 : d;
  return _cycle;
}
const _cycle = { b0: 0, p: 1 };

/**
 * The first repeat worth painting: the last one left of the plot. Those before it draw nothing
 * visible (the chart may be panned far from the first point), so the loops cover the plot only.
 */
function _firstRepeat(f: DrawFrame, b0: number, p: number): number {
  const x0 = f.geo.xOfBar(b0);
  const step = f.geo.xOfBar(b0 + p) - x0;
  if (!(x0 < 0) || !(step > 0)) return 0;
  return Math.max(0, Math.floor(-x0 / step) - 1);
}

/** "cyclic": vertical lines every period from the first point to the right edge. */
function _cyclic(f: DrawFrame): void {
  const { b0, p } = _period(f);
  const W = f.W + _RIGHT_MARGIN;
  let last = -Infinity;
  for (let k = _firstRepeat(f, b0, p); ; k++) {
    const x = f.geo.xOfBar(b0 + k * p);
    // A geometry that does not move right with the bars would never reach the edge.
    if (!(x < W) || !(x > last)) return;
    last = x;
    f.line(x, 0, x, f.H);
  }
}

/** "tcycles": half ellipses between neighbouring repeats, over the top when p1 is lower on the screen. */
function _timeCycles(f: DrawFrame): void {
  const { b0, p } = _period(f);
  const { ys, ctx } = f;
  const y0 = ys[0]!;
  const a = Math.abs(ys[1]! - y0) || 30;
  const over = ys[1]! > y0;
  const W = f.W + _RIGHT_MARGIN;
  for (let k = _firstRepeat(f, b0, p); ; k++) {
    const xa = f.geo.xOfBar(b0 + k * p);
    if (!(xa < W)) return;
    const xb = f.geo.xOfBar(b0 + (k + 1) * p);
    if (!(xb > xa)) return;
    ctx.beginPath();
    ctx.moveTo(xa, y0);
    ctx.ellipse((xa + xb) / 2, y0, (xb - xa) / 2, a, 0, Math.PI, 0, !over);
    f.strokeIn();
    ctx.closePath();
    f.fillPath(f.fillColour);
  }
}

/** "sine": a cosine wave between the heights of the two points, one point distance per half wave. */
function _sine(f: DrawFrame): void {
  const { b0, p } = _period(f);
  const { xs, ys, ctx } = f;
  const x0 = xs[0]!;
  const y0 = ys[0]!;
  const dy = ys[1]! - y0;
  const l = Math.max(1, f.geo.xOfBar(b0 + p) - x0);
  const W = f.W + _RIGHT_MARGIN;
  // Steps left of the plot draw nothing; the path starts at the last of them, on the same grid.
  const skip = x0 < -_SINE_STEP ? Math.floor((-x0 - _SINE_STEP) / _SINE_STEP) : 0;
  let drawn = false;
  ctx.beginPath();
  for (let x = x0 + skip * _SINE_STEP; x < W; x += _SINE_STEP) {
    const y = y0 + (dy * (1 - Math.cos((Math.PI * (x - x0)) / l))) / 2;
    if (drawn) ctx.lineTo(x, y);
    else ctx.moveTo(x, y);
    drawn = true;
  }
  if (drawn) f.strokeIn();
}

/** The tools of row 11 of the dispatch. */
export function paintPattern(f: DrawFrame): void {
  const labels = _LABELS.get(f.d.type);
  if (labels !== undefined) return _pattern(f, labels);
  switch (f.d.type) {
    case 'cyclic':
      return _cyclic(f);
    case 'tcycles':
      return _timeCycles(f);
    default:
      return _sine(f);
  }
}

export const patternTools: ReadonlySet<string> = new Set(['cyclic', 'tcycles', 'sine', ..._LABELS.keys()]);
