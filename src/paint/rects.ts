import type { Rect } from './canvas';

/**
 * Rectangle arithmetic as the painters reckon with it: the parts of a canvas a change reaches,
 * the small canvases over them, the blocks painted under one clip. Edges are exclusive: two rects
 * that only touch share no pixel.
 */

/** Whether two rects share any pixel. */
export function rectsMeet(a: Rect, b: Rect): boolean {
  return a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;
}

/** Whether a holds b. */
export function rectHolds(a: Rect, b: Rect): boolean {
  return b.x >= a.x && b.y >= a.y && b.x + b.w <= a.x + a.w && b.y + b.h <= a.y + a.h;
}

/** The bounding box of two rects. */
export function rectUnion(a: Rect, b: Rect): Rect {
  const x = Math.min(a.x, b.x);
  const y = Math.min(a.y, b.y);
  return { x, y, w: Math.max(a.x + a.w, b.x + b.w) - x, h: Math.max(a.y + a.h, b.y + b.h) - y };
}

/** The part of a inside b, or null when they share no pixel. */
export function rectCut(a: Rect, b: Rect): Rect | null {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const w = Math.min(a.x + a.w, b.x + b.w) - x;
  const h = Math.min(a.y + a.h, b.y + b.h) - y;
  return w > 0 && h > 0 ? { x, y, w, h } : null;
}

/**
 * The rects with any two that `join` takes replaced by their bounding box, again and again until
 * it takes no pair; the first of a pair keeps its place in the list.
 */
export function mergeRects(rects: readonly Rect[], join: (a: Rect, b: Rect) => boolean): Rect[] {
  const out = rects.slice();
  for (let merged = true; merged; ) {
    merged = false;
    for (let i = 0; i < out.length && !merged; i++) {
      for (let j = i + 1; j < out.length && !merged; j++) {
        if (!join(out[i]!, out[j]!)) continue;
        out[i] = rectUnion(out[i]!, out[j]!);
        out.splice(j, 1);
        merged = true;
      }
    }
  }
  return out;
}
