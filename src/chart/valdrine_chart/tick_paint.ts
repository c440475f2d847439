import { mergeRects, rectUnion, type Rect } from '../../paint';
import type { Frame } from './frame';
import type { ChartLayer, LayerEnv, LayerSet } from './layer_set';

/**
 * What a tick changes of a painted chart. A tick of the live data moves the last bar in place and
 * a tick of the clock moves the countdown; while the layout stays (the same bars in view on the
 * same scales), only the changed bars' columns and a few places the layers name differ from the
 * picture before. Those are painted again inside one clip; everything else keeps its pixels.
 */

/** A tick that changed more than this many bars at the end paints the whole picture. */
const TAIL_MAX = 3;
/** Room left of the first changed bar's column for the joins and widths of the lines ending there. */
const TAIL_PAD = 10;

/** Whether two frames lay out the same bars on the same areas and scales. */
export function sameLayout(a: Frame, b: Frame): boolean {
  return (
    a.W === b.W &&
    a.H === b.H &&
    a.dpr === b.dpr &&
    a.list === b.list &&
    a.n === b.n &&
    a.span === b.span &&
    a.offset === b.offset &&
    a.firstIdx === b.firstIdx &&
    a.lastIdx === b.lastIdx &&
    a.lowT === b.lowT &&
    a.highT === b.highT &&
    a.logOn === b.logOn &&
    a.mainH === b.mainH &&
    a.paneH === b.paneH &&
    a.panes.length === b.panes.length &&
    a.panes.every((k, i) => k === b.panes[i])
  );
}

/**
 * What a tick paints: the rects on the base canvas (those of the layers that move with the price
 * apart), and the layers of the top canvas that change.
 */
export interface TickRegion {
  /** The changed bars' columns and the places the layers that stay with the layout name. */
  readonly rects: readonly Rect[];
  /** The places of the layers that move with the price, before and after the tick. */
  readonly moving: readonly Rect[];
  /** The layers on the top canvas whose picture the tick changes. */
  readonly topLayers: readonly ChartLayer[];
  /** Whether the top canvas changes. */
  readonly top: boolean;
}

/** Where a tick that changed the bars from `from` on reaches from: the tail's left edge. */
export function tailX(f: Frame, from: number): number {
  return Math.max(0, f.xOf(from - 1) - f.barW / 2 - TAIL_PAD);
}

/** The left edge of the tail of the most bars a tick may change and still be painted as what changed. */
export function widestTailX(f: Frame): number {
  return Math.min(f.plotW, tailX(f, f.n - TAIL_MAX));
}

/**
 * The region a tick changes from the frame `before` to the frame `f` of the same layout, or null
 * when it cannot be told (a layer that is on says nothing, or a layer's key changed): then the
 * whole picture is painted again.
 */
export function tickRegion(set: LayerSet, env: LayerEnv, before: Frame, f: Frame): TickRegion | null {
  if (!sameLayout(before, f)) return null;
  const n = f.n;
  // The clock alone when the list is as it was; else the lowest bar changed since.
  const from = f.version === before.version ? n : f.list.changedSince(before.version);
  if (from < n - TAIL_MAX) return null;
  const rects: Rect[] = [];
  const moving: Rect[] = [];
  const topLayers: ChartLayer[] = [];
  let tail = false;
  for (const l of set.layers) {
    const on = l.on(f, env);
    if (on !== l.on(before, env)) return null;
    if (!on) continue;
    const t = l.tick?.(f, env) ?? null;
    if (l.canvas === 'top') {
      // The top canvas holds little: a layer there that changes has it painted again whole.
      if (t === null && from < n) topLayers.push(l);
      continue;
    }
    if (t === null) return null;
    if (l.tickKey !== undefined && before.tickKeys.get(l.id) !== l.tickKey(f, env)) return null;
    const to = l.movesWithPrice === true ? moving : rects;
    // What the layer covered before comes from when it was painted: the list has moved since.
    if (from < n) to.push(...(before.tickRects.get(l.id) ?? []), ...(l.tickRects?.(f, env) ?? []));
    else to.push(...(before.clockRects.get(l.id) ?? []), ...(l.clockRects?.(f, env) ?? []));
    if (t === 'tail' && from < n) tail = true;
  }
  if (tail) {
    const x = tailX(f, from);
    if (x < f.plotW) rects.push({ x, y: 0, w: f.plotW - x, h: f.mainH + f.panes.length * f.paneH });
  }
  const some = (r: Rect) => r.w > 0 && r.h > 0;
  return { rects: rects.filter(some), moving: moving.filter(some), topLayers, top: topLayers.length > 0 };
}

/**
 * Notes with a frame whose base canvas was just painted what the next tick compares with: the
 * layers' keys and the rects they cover, by layer id. The list grows in place, so none of it
 * could be read from the frame later.
 */
export function noteTick(set: LayerSet, env: LayerEnv, f: Frame): void {
  const keys = new Map<string, string>();
  const ticks = new Map<string, readonly Rect[]>();
  const clocks = new Map<string, readonly Rect[]>();
  for (const l of set.layers) {
    if (l.canvas !== 'base' || !l.on(f, env)) continue;
    if (l.tickKey !== undefined) keys.set(l.id, l.tickKey(f, env));
    if (l.tickRects !== undefined) ticks.set(l.id, l.tickRects(f, env));
    if (l.clockRects !== undefined) clocks.set(l.id, l.clockRects(f, env));
  }
  f.tickKeys = keys;
  f.tickRects = ticks;
  f.clockRects = clocks;
}

/**
 * A rect in device pixels, grown by one logical pixel and out to whole pixels. Hairlines lie on
 * the areas' edges (the price axis's rule, a pane's top): a clip edge on one of them would cut it
 * where it meets another line, and the rasteriser blends such a cut pixel apart from the whole.
 */
export function deviceRect(r: Rect, dpr: number): Rect {
  const x0 = Math.floor((r.x - 1) * dpr);
  const y0 = Math.floor((r.y - 1) * dpr);
  return { x: x0, y: y0, w: Math.ceil((r.x + r.w + 1) * dpr) - x0, h: Math.ceil((r.y + r.h + 1) * dpr) - y0 };
}

/** A rect in device pixels as logical pixels, unchanged in extent. */
export function logicalRect(d: Rect, dpr: number): Rect {
  return { x: d.x / dpr, y: d.y / dpr, w: d.w / dpr, h: d.h / dpr };
}

/** The rects in device pixels, each as `deviceRect` gives it. */
export function deviceRects(rects: readonly Rect[], dpr: number): Rect[] {
  return rects.map((r) => deviceRect(r, dpr));
}

function _area(r: Rect): number {
  return Math.max(0, r.w) * Math.max(0, r.h);
}

/**
 * The rects gathered into a few blocks, each painted under a clip of its own: two rects become
 * their bounding box where it is hardly larger than the two (the tail and the price axis beside
 * it, the price band before and after), and stay apart where it would be far larger (a band
 * across the plot and the tail). A clip of one rect lets the rasteriser leave out all it cuts; a
 * clip of many rects does not.
 */
export function tickBlocks(rects: readonly Rect[]): Rect[] {
  const some = rects.filter((r) => r.w > 0 && r.h > 0).map((r) => ({ ...r }));
  return mergeRects(some, (a, b) => _area(rectUnion(a, b)) <= 1.25 * (_area(a) + _area(b)));
}

/** Whether two lists of numbers are equal value for value (NaN equal to NaN). */
export function sameNumbers(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((v, i) => Object.is(v, b[i]));
}
