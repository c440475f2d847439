import { mergeRects, rectsMeet, type Rect } from '../../paint';
import type { Frame } from './frame';
import type { LayerEnv, LayerSet } from './layer_set';
import { deviceRect, deviceRects, widestTailX } from './tick_paint';

/**
 * Where the small canvases lie that ticks are painted on while the layout stays, in device pixels
 * of the chart's canvases. A tick changes the last bars' columns, the price axis, a few places the
 * layers name (the panes' titles) and the last-price line across the plot: the strip and the spots
 * show the base canvas's picture there, the tiles show only the layers that move with the price,
 * left of the strip. The tiles are bands of a fixed height across the plot, so a line that moves
 * repaints the one or two it lies on and no canvas has to move with it.
 */
export interface LiveLayout {
  /** The widest tail a tick paints as what changed, with the price axis, top to bottom. */
  readonly strip: Rect;
  /** The places left of the strip that a tick changes, apart from each other. */
  readonly spots: readonly Rect[];
  /** Bands left of the strip from the top of the main area down past its foot; none while no layer moves with the price. */
  readonly tiles: readonly Rect[];
}

/** Height of a tile in logical pixels: a line moving within it repaints one tile. */
const TILE_H = 48;

/** The part of r left of x, or null when none is. */
export function leftOf(r: Rect, x: number): Rect | null {
  const w = Math.min(r.x + r.w, x) - r.x;
  return w > 0 && r.h > 0 ? { x: r.x, y: r.y, w, h: r.h } : null;
}

/**
 * A device rect grown out to multiples of the ratio where it is whole, and kept on the canvas: the
 * small canvas over it is then placed on whole logical pixels too, which every page layout keeps
 * on the device's pixels.
 */
export function placeable(r: Rect, dpr: number, cw: number, ch: number): Rect {
  const k = Number.isInteger(dpr) && dpr > 0 ? dpr : 1;
  const x0 = Math.max(0, Math.floor(r.x / k) * k);
  const y0 = Math.max(0, Math.floor(r.y / k) * k);
  const x1 = Math.min(cw, Math.ceil((r.x + r.w) / k) * k);
  const y1 = Math.min(ch, Math.ceil((r.y + r.h) / k) * k);
  return { x: x0, y: y0, w: Math.max(0, x1 - x0), h: Math.max(0, y1 - y0) };
}

/** The size of the chart's canvases in device pixels, as the canvas host sizes them. */
export function canvasSize(f: Frame): { cw: number; ch: number } {
  return { cw: Math.round(f.W * f.dpr), ch: Math.round(f.H * f.dpr) };
}

/** The live layout of a frame: see `LiveLayout`. */
export function liveLayout(set: LayerSet, env: LayerEnv, f: Frame): LiveLayout {
  const dpr = f.dpr;
  const { cw, ch } = canvasSize(f);
  const sx = widestTailX(f);
  const strip = placeable(deviceRect({ x: sx, y: 0, w: f.W - sx, h: f.H }, dpr), dpr, cw, ch);
  const spots: Rect[] = [];
  let moving = false;
  for (const l of set.layers) {
    if (l.canvas !== 'base' || !l.on(f, env)) continue;
    if (l.movesWithPrice === true) {
      moving = true;
      continue;
    }
    const rects = [...(l.tickRects?.(f, env) ?? []), ...(l.clockRects?.(f, env) ?? [])];
    for (const d of deviceRects(rects, dpr)) {
      const left = leftOf(d, strip.x);
      if (left === null) continue;
      const p = placeable(left, dpr, strip.x, ch);
      if (p.w > 0 && p.h > 0) spots.push(p);
    }
  }
  const tiles: Rect[] = [];
  if (moving && strip.x > 0) {
    // The last price is drawn only inside the main area; a tick that puts it below still finds a tile.
    const foot = placeable({ x: 0, y: 0, w: 1, h: (f.mainH + 2) * dpr }, dpr, cw, ch).h;
    const step = placeable({ x: 0, y: 0, w: 1, h: TILE_H * dpr }, dpr, cw, ch).h;
    for (let y = 0; y < foot && step > 0; y += step) tiles.push({ x: 0, y, w: strip.x, h: Math.min(step, foot - y) });
  }
  // Spots that share a pixel become one, so no two patches lie over the same place.
  return { strip, spots: mergeRects(spots, rectsMeet), tiles };
}

/** Whether two live layouts place the same canvases. */
export function sameLive(a: LiveLayout, b: LiveLayout): boolean {
  const same = (x: Rect, y: Rect) => x.x === y.x && x.y === y.y && x.w === y.w && x.h === y.h;
  const all = (xs: readonly Rect[], ys: readonly Rect[]) => xs.length === ys.length && xs.every((r, i) => same(r, ys[i]!));
  return same(a.strip, b.strip) && all(a.spots, b.spots) && all(a.tiles, b.tiles);
}
