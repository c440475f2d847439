import { beginPaint, clearBacking, clearDevice, rectCut, rectHolds, rectsMeet, type Ctx, type Rect, type Surface } from '../../paint';
import type { Frame } from './frame';
import type { LayerCanvas, LayerEnv, LayerSet } from './layer_set';
import { canvasSize, leftOf, liveLayout, placeable, sameLive, type LiveLayout } from './live_layout';
import { reaches, type PatchLayers } from './painter';
import { deviceRect, deviceRects, logicalRect, type TickRegion } from './tick_paint';

/** What the live canvases ask of the painter of one build. */
export interface LivePainter {
  readonly frame?: Frame | null;
  readonly set?: LayerSet;
  paintTick?(ctx: Ctx, w: number, h: number, before: Frame): { top: boolean } | null;
  paintCross?(ctx: Ctx, w: number, h: number): void;
  tickPlan?(w: number, h: number, dpr: number, before: Frame): TickRegion | null;
  paintPlanned?(ctx: Ctx, region: TickRegion, before: Frame): { top: boolean } | null;
  finishTick?(before: Frame): boolean;
  paintPatch?(ctx: Ctx, rect: Rect, canvas: LayerCanvas, which: PatchLayers): void;
  paintHoles?(ctx: Ctx, holes: readonly Rect[], before: Frame): void;
  boxes?(): Rect | null;
}

type Full = Required<LivePainter> & LayerEnv;

function _full(p: LivePainter): p is Full {
  return p.tickPlan !== undefined && p.paintPlanned !== undefined && p.paintPatch !== undefined && p.paintHoles !== undefined && p.finishTick !== undefined && p.boxes !== undefined && p.paintTick !== undefined && p.set !== undefined;
}

/**
 * Where the ticks of one chart are painted. A tick changes little of the picture, but painted on
 * the large canvases it still has the compositor take each of them over again whole. So a tick
 * after a whole picture places small canvases (patches) over what ticks change: the strip of the
 * last bars and the price axis, the panes' titles, the tiles for the last-price line and, over the
 * top canvas, the header. The next tick paints its change on them and leaves holes in the large
 * canvases under them; from then on a tick paints only the patches it changes. Any other repaint
 * paints the large canvases whole again and clears the patches.
 *
 * The canvas host draws desynchronized, handing a canvas over as it is drawn on, a frame ahead of
 * the page's own changes: so a patch is placed a tick before anything is painted on it, and it
 * never moves while it shows a picture.
 */
export class LiveCanvases {
  /** The base canvas's patches as placed; blank unless `live`. */
  private _placed: LiveLayout | null = null;
  private _base: readonly Ctx[] = [];
  /** The base canvas has holes under its patches, which show the picture there. */
  private _live = false;
  /** The tiles that show something. */
  private readonly _inked = new Set<number>();
  /** The top canvas's patch as placed, blank unless `_topLive`. */
  private _head: Rect | null = null;
  private _topLive = false;
  /** Where the top canvas's boxed layers painted last, in device pixels. */
  private _box: Rect | null = null;

  /** Whether ticks are painted on the base canvas's patches. */
  get live(): boolean {
    return this._live;
  }

  /** Whether the header is painted on its patch over the top canvas. */
  get topLive(): boolean {
    return this._topLive;
  }

  /** The canvases were laid out anew: all blank, and no patches. */
  reset(): void {
    this._placed = null;
    this._base = [];
    this._live = false;
    this._inked.clear();
    this._head = null;
    this._topLive = false;
    this._box = null;
  }

  /** The base canvas was painted whole: its patches go blank. */
  baseWhole(): void {
    if (!this._live) return;
    this._live = false;
    const spots = this._placed!.spots.length;
    this._base.forEach((ctx, i) => {
      if (i <= spots || this._inked.has(i - 1 - spots)) clearBacking(ctx);
    });
    this._inked.clear();
  }

  /** The top canvas was painted whole by the painter: its patch goes blank. */
  topWhole(sf: Surface, painter: LivePainter): void {
    this._box = _device(painter.boxes?.() ?? null, painter.frame ?? null);
    if (!this._topLive) return;
    this._topLive = false;
    const ctx = sf.patches?.place('top', [this._head!])[0];
    if (ctx !== undefined) clearBacking(ctx);
  }

  /**
   * Paints a tick from the frame `before`; answers false when it needs the whole picture. With
   * patches the tick goes on them where it can; else the base canvas is painted where the tick
   * changed it, and the top canvas whole when the tick changed it or `topStale` says it is stale.
   */
  tick(painter: LivePainter, before: Frame, sf: Surface, topStale: boolean): boolean {
    if (sf.top === null || painter.paintCross === undefined) return false;
    const patches = sf.patches ?? null;
    if (patches === null || !_full(painter)) {
      if (painter.paintTick === undefined) return false;
      sf.base.setTransform(sf.dpr, 0, 0, sf.dpr, 0, 0);
      const done = painter.paintTick(sf.base, sf.w, sf.h, before);
      if (done === null) return false;
      if (done.top || topStale) this._paintTop(sf, painter);
      return true;
    }
    const region = painter.tickPlan(sf.w, sf.h, sf.dpr, before);
    if (region === null) return false;
    const f = painter.frame!;
    const layout = liveLayout(painter.set, painter, f);
    const placed = this._placed !== null && sameLive(this._placed, layout);
    if (this._live) {
      if (!placed || !this._paintPatches(painter, f, region, false) || !painter.finishTick(before)) return false;
    } else if (placed && this._paintPatches(painter, f, region, true)) {
      // Placed a tick ago: the patches hold the picture now, and the base canvas gets its holes.
      this._live = true;
      if (!painter.finishTick(before)) return false;
      painter.paintHoles(sf.base, [layout.strip, ...layout.spots], before);
    } else {
      // Placed now and painted on from the next tick; this one goes on the base canvas as before.
      this._placed = layout;
      this._base = patches.place('base', _rectsOf(layout));
      sf.base.setTransform(sf.dpr, 0, 0, sf.dpr, 0, 0);
      if (painter.paintPlanned(sf.base, region, before) === null) return false;
    }
    this._tickTop(sf, painter, region, topStale);
    return true;
  }

  /**
   * Paints the patches of the base canvas that the tick changed (all with `all`); answers false,
   * having painted none, when a change lies where no patch can show it.
   */
  private _paintPatches(p: Full, f: Frame, region: TickRegion, all: boolean): boolean {
    const layout = this._placed!;
    const { cw, ch } = canvasSize(f);
    const canvas = { x: 0, y: 0, w: cw, h: ch };
    const inside = (rs: readonly Rect[]) => deviceRects(rs, f.dpr).map((d) => rectCut(d, canvas)).filter((d): d is Rect => d !== null);
    const changed = inside(region.rects);
    const moved = inside(region.moving);
    const x = layout.strip.x;
    for (const d of changed) {
      const left = leftOf(d, x);
      if (left !== null && !layout.spots.some((s) => rectHolds(s, left))) return false;
    }
    const tiles = layout.tiles;
    const last = tiles[tiles.length - 1];
    const foot = last === undefined ? 0 : last.y + last.h;
    for (const d of moved) {
      const left = leftOf(d, x);
      if (left !== null && (left.y + left.h > foot || !_clearAbove(p, f, left))) return false;
    }
    const ctxs = this._base;
    if (ctxs.length !== 1 + layout.spots.length + tiles.length) return false;
    const touches = (r: Rect) => changed.some((d) => rectsMeet(d, r)) || moved.some((d) => rectsMeet(d, r));
    if (all || touches(layout.strip)) p.paintPatch(ctxs[0]!, layout.strip, 'base', 'all');
    layout.spots.forEach((s, i) => {
      if (all || touches(s)) p.paintPatch(ctxs[1 + i]!, s, 'base', 'still');
    });
    // What moves with the price lies now where the layers say; before, where the tiles show it.
    const now = inside(p.set.layers.filter((l) => l.movesWithPrice === true && l.canvas === 'base' && l.on(f, p)).flatMap((l) => l.tickRects?.(f, p) ?? []));
    tiles.forEach((t, i) => {
      const ink = now.some((d) => rectsMeet(d, t));
      if (!ink && !this._inked.has(i)) return;
      p.paintPatch(ctxs[1 + layout.spots.length + i]!, t, 'base', 'moving');
      if (ink) this._inked.add(i);
      else this._inked.delete(i);
    });
    return true;
  }

  /**
   * The top canvas after a tick on the patches: only its header patch when the tick changed only
   * boxed layers and their box stays inside the patch, else the whole canvas.
   */
  private _tickTop(sf: Surface, p: Full, region: TickRegion, stale: boolean): void {
    if (!region.top && !stale) return;
    const box = this._box;
    if (stale || box === null || !region.topLayers.every((l) => l.box !== undefined)) {
      this._paintTop(sf, p);
      return;
    }
    if (this._head === null || !rectHolds(this._head, box)) {
      // Placed now, blank, and painted on from the next tick.
      this._paintTop(sf, p);
      this._head = this._box;
      sf.patches!.place('top', this._head === null ? [] : [this._head]);
      return;
    }
    const head = this._head;
    const ctx = sf.patches!.place('top', [head])[0];
    if (ctx === undefined) {
      this._paintTop(sf, p);
      return;
    }
    p.paintPatch(ctx, head, 'top', 'all');
    const now = _device(p.boxes(), p.frame);
    if (now === null || !rectHolds(head, now)) {
      // The header grew past its patch: the patch goes blank and the top canvas shows it whole.
      this._topLive = true;
      this._paintTop(sf, p);
      return;
    }
    this._box = now;
    if (!this._topLive) {
      this._paintTop(sf, p, head);
      this._topLive = true;
    }
  }

  /** The top canvas painted whole, or with a hole (device pixels) under its patch. */
  private _paintTop(sf: Surface, p: LivePainter, hole?: Rect): void {
    const top = sf.top!;
    beginPaint(top, sf.w, sf.h, sf.dpr);
    p.paintCross!(top, sf.w, sf.h);
    if (hole === undefined) {
      this.topWhole(sf, p);
      return;
    }
    clearDevice(top, [hole]);
  }
}

/** The base canvas's patches of a layout in the host's order: the strip, the spots, the tiles. */
function _rectsOf(l: LiveLayout): Rect[] {
  return [l.strip, ...l.spots, ...l.tiles];
}

/** Whether nothing painted after the layers that move with the price reaches a part (device pixels) left of the strip. */
function _clearAbove(p: Full, f: Frame, d: Rect): boolean {
  const r = logicalRect(d, f.dpr);
  const list = p.set.layers;
  const first = list.findIndex((l) => l.movesWithPrice === true);
  for (let i = first + 1; i < list.length; i++) {
    const l = list[i]!;
    if (l.canvas === 'base' && l.movesWithPrice !== true && l.on(f, p) && reaches(l, f, r)) return false;
  }
  return true;
}

/** A box in logical pixels as the device rect of a patch over it. */
function _device(r: Rect | null, f: Frame | null): Rect | null {
  if (r === null || f === null) return null;
  const { cw, ch } = canvasSize(f);
  const p = placeable(deviceRect(r, f.dpr), f.dpr, cw, ch);
  return p.w > 0 && p.h > 0 ? p : null;
}
