import type { Drawing, DrawGeo } from '../drawings';
import type { Pt } from './geometry';

/** Distance in canvas pixels from a point to a drawing as painted through a geometry. */
export type DrawingDistance = (d: Drawing, g: DrawGeo, p: Pt) => number;

/** What a drawing without points is away from everything. */
export const FAR = 1e9;

function _toSegment(p: Pt, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy;
  const u = len2 > 0 ? Math.max(0, Math.min(1, ((p.x - ax) * dx + (p.y - ay) * dy) / len2)) : 0;
  return Math.hypot(p.x - (ax + u * dx), p.y - (ay + u * dy));
}

/**
 * A drawing taken as the polyline through its points: the distance to the nearest point or the
 * segment between two neighbours. Points that map to no finite position are skipped.
 */
export function polylineDistance(d: Drawing, g: DrawGeo, p: Pt): number {
  let best = FAR;
  let px = NaN;
  let py = NaN;
  for (const q of d.pts) {
    const x = g.xOfTime(q.t);
    const y = g.yOfPrice(q.price);
    if (!Number.isFinite(x) || !Number.isFinite(y)) {
      px = NaN;
      continue;
    }
    best = Math.min(best, Number.isFinite(px) ? _toSegment(p, px, py, x, y) : Math.hypot(p.x - x, p.y - y));
    px = x;
    py = y;
  }
  return best;
}

/**
 * The hit distance that taps and drags of drawings use. The drawing tools install the exact
 * distance of their painter here; until they do, every drawing is its polyline.
 */
export class DrawingHit {
  private constructor() {}

  static distance: DrawingDistance = polylineDistance;
}
