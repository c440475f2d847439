import type { Drawing } from './drawing';
import type { DrawGeo } from './geo';

/** A touch position in plot-area pixels. */
export interface TouchPoint {
  readonly x: number;
  readonly y: number;
}

/** What a drawing without points is away from every touch. */
export const FAR = 1e9;
/** A tap selects the nearest drawing closer than this. */
export const SELECT_LIMIT = 18;
/** The eraser takes the nearest drawing closer than this: a little more forgiving than selection. */
export const ERASE_LIMIT = 22;

/** Tools whose two first points span a box that counts as hit all over. */
const BOXES: ReadonlySet<string> = new Set([
  'rect',
  'ellipse',
  'circle',
  'fib',
  'prange',
  'drange',
  'dprange',
  'measure',
  'fvp',
  'gannbox',
  'gannsq',
  'gannsqf',
  'image',
]);
/** Slack around a box, so its thin outline is as easy to touch as a line. */
const BOX_PAD = 6;
/** Slack around a position's zones. */
const POSITION_PAD = 4;
/** A position always reaches at least this far right of its entry. */
const POSITION_MIN_W = 20;
/** A horizontal ray counts from this far left of its anchor. */
const RAY_SLACK = 6;

function _segment(qx: number, qy: number, ax: number, ay: number, bx: number, by: number): number {
  const vx = bx - ax;
  const vy = by - ay;
  let u = ((qx - ax) * vx + (qy - ay) * vy) / Math.max(1e-9, vx * vx + vy * vy);
  u = u < 0 ? 0 : u > 1 ? 1 : u;
  return Math.hypot(qx - (ax + u * vx), qy - (ay + u * vy));
}

/** Right and bottom edges are outside, so two boxes side by side never both hold a touch. */
function _inside(qx: number, qy: number, left: number, top: number, right: number, bottom: number): boolean {
  return left <= qx && qx < right && top <= qy && qy < bottom;
}

/**
 * How far, in plot pixels, a touch lies from a drawing. Only the drawing's placed points and the
 * straight segments between neighbours count (plus the inside of box-like tools), whatever the
 * painter draws around them, so what a tap takes does not depend on the look.
 */
export function drawingDistance(d: Drawing, g: DrawGeo, q: TouchPoint): number {
  const n = d.pts.length;
  if (n === 0) return FAR;
  const xs = new Float64Array(n);
  const ys = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const p = d.pts[i]!;
    xs[i] = g.xOfTime(p.t);
    ys[i] = g.yOfPrice(p.price);
  }
  const x0 = xs[0]!;
  const y0 = ys[0]!;
  switch (d.type) {
    case 'hline':
      return Math.abs(q.y - y0);
    case 'hray':
      return q.x >= x0 - RAY_SLACK ? Math.abs(q.y - y0) : Math.hypot(q.x - x0, q.y - y0);
    case 'vline':
      return Math.abs(q.x - x0);
    case 'crossline':
      return Math.min(Math.abs(q.x - x0), Math.abs(q.y - y0));
  }
  if (n === 1) return Math.hypot(q.x - x0, q.y - y0);

  // Comparisons rather than Math.min: a point that maps to no position (NaN) is left out instead
  // of making the whole drawing untouchable.
  let best = FAR;
  for (let i = 0; i + 1 < n; i++) {
    const s = _segment(q.x, q.y, xs[i]!, ys[i]!, xs[i + 1]!, ys[i + 1]!);
    if (s < best) best = s;
  }
  for (let i = 0; i < n; i++) {
    const s = Math.hypot(q.x - xs[i]!, q.y - ys[i]!);
    if (s < best) best = s;
  }

  const x1 = xs[1]!;
  const y1 = ys[1]!;
  if (BOXES.has(d.type)) {
    const inBox = _inside(
      q.x,
      q.y,
      Math.min(x0, x1) - BOX_PAD,
      Math.min(y0, y1) - BOX_PAD,
      Math.max(x0, x1) + BOX_PAD,
      Math.max(y0, y1) + BOX_PAD,
    );
    if (inBox) return 0;
  } else if ((d.type === 'long' || d.type === 'short') && n >= 3) {
    const y2 = ys[2]!;
    const inZones = _inside(
      q.x,
      q.y,
      x0 - POSITION_PAD,
      Math.min(y0, y1, y2) - POSITION_PAD,
      Math.max(x1, x0 + POSITION_MIN_W) + POSITION_PAD,
      Math.max(y0, y1, y2) + POSITION_PAD,
    );
    if (inZones) return 0;
  }
  return best;
}

/**
 * The index of the drawing a touch takes: the one with the smallest distance below `limit`, the
 * earliest in the list on equal distances; -1 when none is that close.
 */
export function nearestDrawing(list: readonly Drawing[], g: DrawGeo, q: TouchPoint, limit: number): number {
  let best = -1;
  let bestD = limit;
  for (let i = 0; i < list.length; i++) {
    const dd = drawingDistance(list[i]!, g, q);
    if (dd < bestD) {
      best = i;
      bestD = dd;
    }
  }
  return best;
}
